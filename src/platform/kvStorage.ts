import { createStore, del, get, set } from 'idb-keyval';

/** The phone's key-value storage, web form: IndexedDB, which has room for trees of many MB. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Copies an entry's stored bytes under another key without reading them as text; true when copied. */
  copyItem?(from: string, to: string): Promise<boolean>;
}

/**
 * One text written synchronously, for the last moment of a page: an IndexedDB write started while the
 * page is closed is not finished by the browser, a localStorage write is done when it returns.
 */
export interface SyncCopy {
  /** The most characters a copy may have. */
  readonly limit: number;
  read(): string | null;
  /** False when the storage refused the text. */
  write(text: string): boolean;
  remove(): void;
}

/** The last save count of any tab of the browser, so that tabs count their saves as one. */
export interface SaveCounter {
  read(): number;
  write(count: number): void;
}

/** The shared save count in localStorage under `key`; undefined where there is none. */
export function createSaveCounter(key: string): SaveCounter | undefined {
  const ls = local();
  if (!ls) return undefined;
  return {
    read() {
      try {
        const count = Number(ls.getItem(key));
        return Number.isSafeInteger(count) && count > 0 ? count : 0;
      } catch {
        return 0;
      }
    },
    write(count) {
      try {
        ls.setItem(key, String(count));
      } catch {
        // blocked storage: this tab counts on its own
      }
    },
  };
}

/** A value shared by the open tabs of the browser: the latest one written by any tab, and news of it. */
export interface TabShare {
  /** The value last written by any tab, or undefined when none is recorded. */
  read(): { value: unknown } | undefined;
  /** Records the value and tells the other open tabs at once. */
  write(value: unknown): void;
  /** Called with a value another tab wrote. */
  listen(onValue: (value: unknown) => void): void;
  close(): void;
}

const db = typeof indexedDB !== 'undefined' ? createStore('tavoru', 'keyval') : undefined;

function requireDb() {
  if (!db) throw new Error('IndexedDB is not available');
  return db;
}

// The page's first script has read the stored tree already, while the app's scripts were coming
// (scripts/start-frame.mjs): the first read of that key takes its answer, once.
function takeEarlyRead(key: string): Promise<unknown> | undefined {
  const w = globalThis as { __storedRead?: Promise<unknown> };
  const early = key === 'tavoru' ? w.__storedRead : undefined;
  w.__storedRead = undefined;
  return early;
}

export const kvStorage: KeyValueStorage = {
  async getItem(key) {
    const early = await takeEarlyRead(key);
    const value = early !== undefined ? early : await get(key, requireDb());
    return typeof value === 'string' ? value : value === undefined ? null : String(value);
  },
  async setItem(key, value) {
    await set(key, value, requireDb());
  },
  async removeItem(key) {
    await del(key, requireDb());
  },
};

function local(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    return undefined; // storage blocked by the browser's settings
  }
}

// localStorage holds about 5 MB per site (counted in UTF-16 units by some browsers): a copy stays
// well below that, leaving room for the shared member record.
const COPY_LIMIT = 1_500_000;

/** The page's copy of the tree in localStorage, under `key`; undefined where there is none. */
export function createSyncCopy(key: string): SyncCopy | undefined {
  const ls = local();
  if (!ls) return undefined;
  return {
    limit: COPY_LIMIT,
    read: () => {
      try {
        return ls.getItem(key);
      } catch {
        return null;
      }
    },
    write(text) {
      try {
        ls.setItem(key, text);
        return true;
      } catch {
        return false;
      }
    },
    remove() {
      try {
        ls.removeItem(key);
      } catch {
        // nothing to remove
      }
    },
  };
}

/**
 * A value shared by the tabs: recorded in localStorage under `key` (read synchronously before a save
 * and at start) and sent to the open tabs on a BroadcastChannel of the same name.
 */
export function createTabShare(key: string): TabShare | undefined {
  const ls = local();
  if (!ls) return undefined;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(key) : undefined;
  return {
    read() {
      try {
        const text = ls.getItem(key);
        if (text === null) return undefined;
        const parsed: unknown = JSON.parse(text);
        return parsed !== null && typeof parsed === 'object' && 'value' in parsed ? { value: (parsed as { value: unknown }).value } : undefined;
      } catch {
        return undefined;
      }
    },
    write(value) {
      try {
        ls.setItem(key, JSON.stringify({ value }));
      } catch {
        // An old record must not outvote this tab's newer value.
        try {
          ls.removeItem(key);
        } catch {
          // blocked storage: nothing recorded either
        }
      }
      channel?.postMessage({ value });
    },
    listen(onValue) {
      if (!channel) return;
      channel.onmessage = (event: MessageEvent) => {
        const data: unknown = event.data;
        if (data !== null && typeof data === 'object' && 'value' in data) onValue((data as { value: unknown }).value);
      };
    },
    close() {
      channel?.close();
    },
  };
}
