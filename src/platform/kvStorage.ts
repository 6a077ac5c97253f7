import { createStore, del, get, set } from 'idb-keyval';

/** The phone's key-value storage, web form: IndexedDB, which has room for trees of many MB. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const db = typeof indexedDB !== 'undefined' ? createStore('tavoru', 'keyval') : undefined;

function requireDb() {
  if (!db) throw new Error('IndexedDB is not available');
  return db;
}

export const kvStorage: KeyValueStorage = {
  async getItem(key) {
    const value = await get(key, requireDb());
    return typeof value === 'string' ? value : value === undefined ? null : String(value);
  },
  async setItem(key, value) {
    await set(key, value, requireDb());
  },
  async removeItem(key) {
    await del(key, requireDb());
  },
};
