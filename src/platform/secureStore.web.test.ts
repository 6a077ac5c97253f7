/*
 * Exercises the web token store against IndexedDB and checks both what its calls return and what
 * they leave in the database. The cases open the same `tavoru-secure` database through their own
 * idb-keyval handle, so they can read, scan or delete the raw `key`, `token` and `revoke` entries
 * behind the store's back. Where the order of writes matters, spies on the object store's `put`
 * and `delete` record the calls and pass them on to the real methods. The database is emptied
 * before each case, so none inherits a key or token.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { clear, createStore, del, entries, get } from 'idb-keyval';
import { getToken, pendingRevocations, removeToken, revocationConfirmed, setToken, takeTokenForRevocation } from './secureStore';

// jsdom has neither WebCrypto nor TextEncoder nor a structured clone that keeps a CryptoKey (the
// shared setup's clone goes through JSON): take Node's, which the browser has natively.
const g = globalThis as any;
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
g.TextEncoder = TextEncoder;
g.TextDecoder = TextDecoder;
// A clone must return its result synchronously, so the message is taken straight off the second
// port with `receiveMessageOnPort` instead of waiting for an event. A value that cannot be cloned
// makes `postMessage` throw, as the native function would.
g.structuredClone = (value: unknown) => {
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message;
  } finally {
    port1.close();
  }
};

const secure = createStore('tavoru-secure', 'keyval');
/**
 * Both originals are taken before a spy is installed: a mock that called the method through the
 * prototype would call itself without end.
 */
const originalPut = IDBObjectStore.prototype.put;
const originalDelete = IDBObjectStore.prototype.delete;
const TOKEN = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

// Every byte held by the store, read as text in the encodings a token could hide in.
async function persistedTexts(): Promise<string[]> {
  const texts: string[] = [];
  const walk = (v: unknown) => {
    if (typeof v === 'string') texts.push(v);
    else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v) || Object.prototype.toString.call(v) === '[object ArrayBuffer]') {
      // A view may cover only part of its buffer, hence the offset and length.
      const bytes = ArrayBuffer.isView(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : Buffer.from(v as ArrayBuffer);
      texts.push(bytes.toString('latin1'), bytes.toString('utf16le'), bytes.toString('hex'), bytes.toString('base64'));
    } else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  for (const [key, value] of await entries(secure)) {
    walk(key);
    walk(value);
  }
  return texts;
}

describe('web secure store', () => {
  beforeEach(() => clear(secure));

  it('gives back the token it was given and nothing after removal', async () => {
    await expect(getToken()).resolves.toBeNull();
    await setToken(TOKEN);
    await expect(getToken()).resolves.toBe(TOKEN);
    await setToken('second-token');
    await expect(getToken()).resolves.toBe('second-token');
    await removeToken();
    await expect(getToken()).resolves.toBeNull();
    // Removing when nothing is stored must resolve too.
    await removeToken();
    await expect(getToken()).resolves.toBeNull();
  });

  it('keeps no byte of the token in the clear, under a key that cannot be exported', async () => {
    await setToken(TOKEN);
    const texts = await persistedTexts();
    // Guards the loop below, which would pass without checking anything if the store were empty.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).not.toContain(TOKEN);

    const key = await get<CryptoKey>('key', secure);
    expect(key?.type).toBe('secret');
    expect(key?.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as any)).rejects.toBeTruthy();
  });

  it('seals each write with a fresh nonce', async () => {
    await setToken(TOKEN);
    const first = await get<{ iv: Uint8Array; data: ArrayBuffer }>('token', secure);
    await setToken(TOKEN);
    const second = await get<{ iv: Uint8Array; data: ArrayBuffer }>('token', secure);
    // The plaintext is the same both times, so equal ciphertexts would mean a nonce used twice
    // under one key.
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(Buffer.from(first!.data).equals(Buffer.from(second!.data))).toBe(false);
  });

  it('drops a token that can no longer be opened, so a new login can follow', async () => {
    await setToken(TOKEN);
    // Leaves the sealed token without its key. The read must then answer null and also delete the
    // useless entry.
    await del('key', secure);
    await expect(getToken()).resolves.toBeNull();
    await expect(get('token', secure)).resolves.toBeUndefined();
    await setToken('after-new-login');
    await expect(getToken()).resolves.toBe('after-new-login');
  });

  it('writes zeros over the sealed token before it deletes it', async () => {
    await setToken(TOKEN);
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('token', secure);
    const writes: [string, unknown][] = [];
    // A `function`, not an arrow, because `this` has to be the object store the call was made on.
    // Filtering on the key keeps writes to other entries out of the recorded order.
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === 'token') writes.push(['put', value]);
      return originalPut.call(this, value, key);
    });
    const remove = jest.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      if (key === 'token') writes.push(['delete', undefined]);
      return originalDelete.call(this, key);
    });
    try {
      await removeToken();
    } finally {
      put.mockRestore();
      remove.mockRestore();
    }
    expect(writes.map(([op]) => op)).toEqual(['put', 'delete']);
    const overwrite = writes[0][1] as { iv: Uint8Array; data: ArrayBuffer };
    // The overwrite must be as long as the sealed data, read before the removal, so that zeros
    // replace its full length.
    expect(overwrite.data.byteLength).toBe(sealed!.data.byteLength);
    expect([...new Uint8Array(overwrite.data), ...overwrite.iv].every((b) => b === 0)).toBe(true);
    await expect(get('token', secure)).resolves.toBeUndefined();
    await expect(getToken()).resolves.toBeNull();
  });

  it('a logged-out token waits for its revocation sealed, not in the clear, and leaves as zeros once confirmed', async () => {
    await expect(takeTokenForRevocation()).resolves.toBeNull();
    await setToken(TOKEN);
    await expect(takeTokenForRevocation()).resolves.toBe(TOKEN);
    await expect(getToken()).resolves.toBeNull();
    await setToken('second-session-token');
    // The second token joins the waiting list behind the first instead of replacing it; the next
    // check relies on that order.
    await expect(takeTokenForRevocation()).resolves.toBe('second-session-token');
    await expect(pendingRevocations()).resolves.toEqual([TOKEN, 'second-session-token']);
    for (const text of await persistedTexts()) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain('second-session-token');
    }
    const puts: unknown[] = [];
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === 'revoke') puts.push(value);
      return originalPut.call(this, value, key);
    });
    try {
      await revocationConfirmed(TOKEN);
    } finally {
      put.mockRestore();
    }
    // the whole list is overwritten with zeros before the shorter one is written
    const zeroed = puts[0] as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(zeroed).toHaveLength(2);
    expect(zeroed.every((z) => [...new Uint8Array(z.data), ...z.iv].every((b) => b === 0))).toBe(true);
    await expect(pendingRevocations()).resolves.toEqual(['second-session-token']);
    await revocationConfirmed('second-session-token');
    // Confirming the last waiting token removes the entry itself; no empty list stays behind.
    await expect(get('revoke', secure)).resolves.toBeUndefined();
    await expect(pendingRevocations()).resolves.toEqual([]);
  });

  it('runs calls in the order made: a read after removal never sees the old token', async () => {
    await setToken(TOKEN);
    // All three calls start before any is awaited, so `getToken` is called while the removal is
    // still pending. The last read starts only once `setToken('b')` has resolved.
    const [, afterRemoval, afterSet] = await Promise.all([removeToken(), getToken(), setToken('b').then(getToken)]);
    expect(afterRemoval).toBeNull();
    expect(afterSet).toBe('b');
  });
});
