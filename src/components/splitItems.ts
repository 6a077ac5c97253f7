/** Deals `list` out in order into `n` columns: entry i goes to column i mod n. */
export function splitItems<T>(list: readonly T[], n: number): T[][] {
  const columns: T[][] = Array.from({ length: Math.max(0, n) }, () => []);
  if (columns.length === 0) return columns;
  list.forEach((entry, i) => columns[i % columns.length].push(entry));
  return columns;
}
