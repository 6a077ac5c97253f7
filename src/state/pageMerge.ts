/** Page 1 replaces the list; every later page is appended as received. */
export function pageMerge<T>(list: T[], page: number, received: T[]): T[] {
  return page === 1 ? received : [...list, ...received];
}
