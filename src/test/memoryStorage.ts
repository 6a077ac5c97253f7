/*
 * Backs the asynchronous storage with a Map, returned live with the write log so callers see later
 * changes.
 */
import type { KeyValueStorage } from '@/platform/kvStorage';

/** A key-value storage held in memory, with a log of writes. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: { key: string; value: string }[] = [];
  const storage: KeyValueStorage = {
    async getItem(key) {
      // An empty string that was stored comes back as itself, not null.
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      writes.push({ key, value });
      data.set(key, value);
    },
    async removeItem(key) {
      // Removals leave no entry in `writes`.
      data.delete(key);
    },
  };
  return { storage, data, writes };
}
