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

/** The token a sealed value holds, or undefined when it cannot be opened (key gone, damaged). */
async function unseal(sealed: unknown): Promise<string | undefined> {
  const key = await storedKey();
  try {
    if (!key || !isSealed(sealed)) return undefined;
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    const token = new TextDecoder().decode(plain);
    if (token === '') return undefined;
    registerSecret(token);
    return token;
  } catch {
    return undefined;
  }
}

export function getToken(): Promise<string | null> {
  return inOrder(async () => {
    const sealed = await get<unknown>(TOKEN, store());
    if (sealed === undefined) return null;
    subtle();
    const token = await unseal(sealed);
    // Sealed under a key that is gone, or damaged: it can never be read again, so it is dropped and
    // the member logs in anew.
    if (token === undefined) await del(TOKEN, store());
    return token ?? null;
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

// A deleted value's bytes stay in the browser's files until the space is reused: zeros of the same
// length go over a sealed token first. Should the deletion then fail, the zeros open to nothing.
const zeros = (sealed: unknown): Sealed => ({ iv: new Uint8Array(12), data: new ArrayBuffer(isSealed(sealed) ? sealed.data.byteLength : 0) });

async function wipeToken(): Promise<void> {
  const sealed = await get<unknown>(TOKEN, store());
  if (sealed === undefined) return;
  await set(TOKEN, zeros(sealed), store());
  await del(TOKEN, store());
}

export function removeToken(): Promise<void> {
  return inOrder(wipeToken);
}

// Logged-out tokens whose revocation the server has not confirmed yet, sealed as the token was: no
// member data goes with them.
const PENDING = 'revoke';
const MAX_PENDING = 20;

async function pendingList(): Promise<unknown[]> {
  const list = await get<unknown>(PENDING, store());
  return Array.isArray(list) ? list : [];
}

async function writePending(before: unknown[], after: unknown[]): Promise<void> {
  // What goes out of the list is overwritten with zeros first, as the token itself.
  if (after.length < before.length) await set(PENDING, before.map(zeros), store());
  if (after.length === 0) await del(PENDING, store());
  else await set(PENDING, after, store());
}

/**
 * Logout: the stored token leaves its place (wiped as by removeToken) for the revocations still to
 * be confirmed, sealed as it was. Yields the token, for the request that revokes it; null when none.
 */
export function takeTokenForRevocation(): Promise<string | null> {
  return inOrder(async () => {
    const sealed = await get<unknown>(TOKEN, store());
    if (sealed === undefined) return null;
    const token = await unseal(sealed);
    if (token !== undefined) {
      const list = await pendingList();
      await set(PENDING, [...list, sealed].slice(-MAX_PENDING), store());
    }
    await wipeToken();
    return token ?? null;
  });
}

/** The logged-out tokens the server has not yet confirmed revoked (those that cannot be opened are dropped). */
export function pendingRevocations(): Promise<string[]> {
  return inOrder(async () => {
    const list = await pendingList();
    const tokens = await Promise.all(list.map(unseal));
    const readable = list.filter((_, i) => tokens[i] !== undefined);
    if (readable.length < list.length) await writePending(list, readable);
    return tokens.filter((t): t is string => t !== undefined);
  });
}

/** The server has revoked `token`: it leaves the pending ones. */
export function revocationConfirmed(token: string): Promise<void> {
  return inOrder(async () => {
    const list = await pendingList();
    const tokens = await Promise.all(list.map(unseal));
    const rest = list.filter((_, i) => tokens[i] !== token);
    if (rest.length < list.length) await writePending(list, rest);
  });
}
