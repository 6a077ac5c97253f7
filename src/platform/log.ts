// Device log: plain "label value" lines. Secrets registered here are masked in every line, as a
// second guard behind the rule that callers never log them.
const secrets = new Set<string>();

export function registerSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 4) secrets.add(secret);
}

function mask(value: unknown): unknown {
  if (secrets.size === 0) return value;
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  let masked = text;
  secrets.forEach((s) => {
    masked = masked.split(s).join('***');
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
