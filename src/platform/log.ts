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

// Enough for any log line; a value bigger than this is not handed on as it is.
const MAX_PARTS = 20_000;

/**
 * Every text a console could show of a value, whatever its shape: own fields (enumerable or not, never
 * through a getter), the entries of a Map, Set, URLSearchParams or other iterable, what toJSON and a
 * toString of its own give, BigInts and cycles included. Whether a secret is in a value is read off
 * this text. `cut` tells that the value was too big to be read whole.
 */
function textOf(value: unknown): { text: string; cut: boolean } {
  const parts: string[] = [];
  const seen = new Set<object>();
  let cut = false;
  const add = (text: string) => {
    if (parts.length >= MAX_PARTS) cut = true;
    else parts.push(text);
  };
  const attempt = (read: () => void) => {
    try {
      read();
    } catch {
      // a field or an iterator that throws shows nothing either
    }
  };
  const walk = (v: unknown): void => {
    if (cut) return;
    if (typeof v === 'string') return add(JSON.stringify(v));
    if (v === null || (typeof v !== 'object' && typeof v !== 'function')) return add(String(v));
    if (typeof v === 'function' || seen.has(v)) return;
    seen.add(v);
    add('{');
    if (isError(v)) {
      const { name, message, stack } = v;
      [name, message, stack].forEach(walk);
    }
    attempt(() => {
      const toJSON = (v as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === 'function') walk(toJSON.call(v));
    });
    attempt(() => {
      const toString = (v as { toString?: unknown }).toString;
      if (typeof toString === 'function' && toString !== Object.prototype.toString && toString !== Array.prototype.toString && !isError(v)) {
        add(String(toString.call(v)));
      }
    });
    attempt(() => {
      if (!Array.isArray(v) && typeof (v as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function') {
        for (const entry of v as Iterable<unknown>) {
          if (cut) break;
          walk(entry);
        }
      }
    });
    attempt(() => {
      for (const key of Reflect.ownKeys(v)) {
        if (cut) break;
        add(typeof key === 'symbol' ? String(key) : JSON.stringify(key));
        const field = Object.getOwnPropertyDescriptor(v, key);
        if (field && 'value' in field) walk(field.value);
      }
    });
    add('}');
  };
  walk(value);
  return { text: parts.join(' '), cut };
}

function errorFields(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return String(value);
  if (!isError(value)) return value;
  const { name, message, stack, cause } = value as Error & { cause?: unknown };
  return { ...value, name, message, stack, cause };
}

// The line as a console would write it: JSON where the value allows, else the text read above.
function asText(value: unknown, read: string): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, errorFields) ?? read;
  } catch {
    return read;
  }
}

// In a JSON text a secret stands escaped, in an address or a query encoded.
const formsOf = (secret: string) =>
  new Set([secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)]);

function hide(text: string): string {
  let masked = text;
  secrets.forEach((secret) => {
    for (const form of formsOf(secret)) masked = masked.split(form).join('***');
  });
  return masked;
}

/** The value as it is when it holds no secret; else a text of it with every secret masked. */
function mask(value: unknown): unknown {
  if (secrets.size === 0) return value;
  const read = textOf(value);
  const holds = read.cut || hide(read.text) !== read.text;
  if (!holds) return value;
  const line = asText(value, read.text);
  const masked = hide(line);
  // JSON may leave out what the console would show (a Map's entries, a field behind toJSON): then
  // the whole text read above goes out, masked.
  return masked !== line || read.cut ? masked : hide(read.text);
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
