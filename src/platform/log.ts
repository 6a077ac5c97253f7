// Device log: plain "label value" lines. Secrets registered here are masked in every line, as a
// second guard behind the rule that callers never log them.
const secrets = new Set<string>();

export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 4) secrets.add(secret);
}

// An Error's fields are not enumerable, so JSON would write it as "{}" and hide what it holds. Known by
// its tag too: a fetch failure may come from another realm, an abort as a DOMException.
function isError(value: unknown): value is Error {
  const tag = Object.prototype.toString.call(value);
  return value instanceof Error || tag === '[object Error]' || tag === '[object DOMException]';
}

function errorFields(_key: string, value: unknown): unknown {
  if (!isError(value)) return value;
  const { name, message, stack, cause } = value as Error & { cause?: unknown };
  return { ...value, name, message, stack, cause };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, errorFields) ?? String(value);
  } catch {
    return String(value);
  }
}

function mask(value: unknown): unknown {
  if (secrets.size === 0) return value;
  const text = asText(value);
  let masked = text;
  secrets.forEach((secret) => {
    // In a JSON text a secret stands in its escaped form.
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) masked = masked.split(form).join('***');
  });
  return masked === text ? value : masked;
}

function args(label: string, values: unknown[]): unknown[] {
  return [label, ...values.map(mask)];
}

export const log = {
  debug(label: string, ...values: unknown[]): void {
    console.debug(...args(label, values));
  },
  warn(label: string, ...values: unknown[]): void {
    console.warn(...args(label, values));
  },
  error(label: string, ...values: unknown[]): void {
    console.error(...args(label, values));
  },
};
