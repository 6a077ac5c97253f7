import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { registerSecret } from './log';

// The browser has no protected credential storage. The token is kept encrypted (AES-GCM) under a
// WebCrypto key that cannot be exported; the key object itself is stored in IndexedDB, so no stored
// byte holds the token in the clear and script on the page can use the key but never read it out.
const TOKEN = 'token';
const CRYPTO_KEY = 'key';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let db: UseStore | undefined;
function store(): UseStore {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  db ??= createStore('tavoru-secure', 'keyval');
  return db;
}

function subtle(): SubtleCrypto {
  // Only a secure context (https or localhost) has it.
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

let chain: Promise<unknown> = Promise.resolve();
function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

async function storedKey(): Promise<CryptoKey | undefined> {
  const key = await get<CryptoKey>(CRYPTO_KEY, store());
  return key && typeof key === 'object' ? key : undefined;
}

async function keyForWriting(): Promise<CryptoKey> {
  const existing = await storedKey();
  if (existing) return existing;
  const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await set(CRYPTO_KEY, key, store());
  return key;
}

function isSealed(value: unknown): value is Sealed {
  const v = value as Sealed | null | undefined;
  return !!v && typeof v === 'object' && ArrayBuffer.isView(v.iv) && v.data !== null && typeof v.data === 'object';
}

export function getToken(): Promise<string | null> {
  return inOrder(async () => {
    const sealed = await get<unknown>(TOKEN, store());
    if (sealed === undefined) return null;
    const cipher = subtle();
    const key = await storedKey();
    let token: string;
    try {
      if (!key || !isSealed(sealed)) throw new Error('unreadable');
      const plain = await cipher.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      token = new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: it can never be read again, so it is dropped and
      // the member logs in anew.
      await del(TOKEN, store());
      return null;
    }
    if (token === '') return null;
    registerSecret(token);
    return token;
  });
}

export function setToken(token: string): Promise<void> {
  registerSecret(token);
  return inOrder(async () => {
    const key = await keyForWriting();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    const sealed: Sealed = { iv, data };
    await set(TOKEN, sealed, store());
  });
}

export function removeToken(): Promise<void> {
  return inOrder(async () => {
    const sealed = await get<unknown>(TOKEN, store());
    if (sealed === undefined) return;
    // A deleted value's bytes stay in the browser's files until the space is reused: zeros of the same
    // length go over the sealed token first. Should the deletion then fail, the zeros open to nothing.
    const length = isSealed(sealed) ? sealed.data.byteLength : 0;
    await set(TOKEN, { iv: new Uint8Array(12), data: new ArrayBuffer(length) } satisfies Sealed, store());
    await del(TOKEN, store());
  });
}
