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
