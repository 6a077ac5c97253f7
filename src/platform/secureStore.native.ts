import * as SecureStore from 'expo-secure-store';
import { registerSecret } from './log';

// The access token lives in the phone's protected credential storage (Keystore / Keychain).
const KEY = 'token';

// Calls run one after another in the order made, so a read after logout never sees the old token.
let chain: Promise<unknown> = Promise.resolve();
function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

export function getToken(): Promise<string | null> {
  return inOrder(async () => {
    const value = await SecureStore.getItemAsync(KEY);
    if (typeof value !== 'string' || value === '') return null;
    registerSecret(value);
    return value;
  });
}

export function setToken(token: string): Promise<void> {
  registerSecret(token);
  return inOrder(() => SecureStore.setItemAsync(KEY, token));
}

export function removeToken(): Promise<void> {
  return inOrder(() => SecureStore.deleteItemAsync(KEY));
}

// Logged-out tokens whose revocation the server has not confirmed yet, in the same protected storage.
const PENDING = 'revoke';
const MAX_PENDING = 20;

async function pendingList(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(PENDING);
  try {
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

async function writePending(list: string[]): Promise<void> {
  if (list.length === 0) await SecureStore.deleteItemAsync(PENDING);
  else await SecureStore.setItemAsync(PENDING, JSON.stringify(list));
}

/** Logout: the stored token moves to the revocations still to be confirmed; yields it, or null when none. */
export function takeTokenForRevocation(): Promise<string | null> {
  return inOrder(async () => {
    const token = await SecureStore.getItemAsync(KEY);
    if (typeof token !== 'string' || token === '') return null;
    registerSecret(token);
    await writePending([...(await pendingList()), token].slice(-MAX_PENDING));
    await SecureStore.deleteItemAsync(KEY);
    return token;
  });
}

/** The logged-out tokens the server has not yet confirmed revoked. */
export function pendingRevocations(): Promise<string[]> {
  return inOrder(async () => {
    const list = await pendingList();
    list.forEach(registerSecret);
    return list;
  });
}

/** The server has revoked `token`: it leaves the pending ones. */
export function revocationConfirmed(token: string): Promise<void> {
  return inOrder(async () => {
    const list = await pendingList();
    if (list.includes(token)) await writePending(list.filter((t) => t !== token));
  });
}
