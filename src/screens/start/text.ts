// Server records are JSON from outside: a field shown as text may be absent, null, a number or worse.
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A picture address, or undefined when the field holds none. */
export function asImage(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A record's fields, or the empty record when the value is not one. */
export function asRecord<T extends object>(value: T | null | undefined): Partial<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

export function asList<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}
