import { useEffect, useSyncExternalStore } from 'react';
import { kvStorage } from '@/platform/kvStorage';
import { log } from '@/platform/log';
import { fold } from './text';

// The member's last searches, newest first, under a key of their own beside the stored tree: they
// survive a restart, and a save of the tree never waits for them.
export const HISTORY_KEY = 'tavoru.cari';
export const HISTORY_SIZE = 10;

let searches: string[] = [];
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

const tell = () => listeners.forEach((l) => l());

const save = () =>
  (searches.length > 0 ? kvStorage.setItem(HISTORY_KEY, JSON.stringify(searches)) : kvStorage.removeItem(HISTORY_KEY)).catch((error: unknown) =>
    log.warn('Saving the last searches failed', String(error)),
  );

function load(): Promise<void> {
  loading ??= kvStorage
    .getItem(HISTORY_KEY)
    .then((text) => {
      const stored: unknown = text ? JSON.parse(text) : [];
      // a search kept meanwhile comes first
      const kept = Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string' && s.trim() !== '') : [];
      searches = dedupe([...searches, ...kept]);
      tell();
    })
    .catch(() => undefined);
  return loading;
}

const dedupe = (list: string[]): string[] => {
  const seen = new Set<string>();
  return list.filter((s) => {
    const key = fold(s.trim());
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  }).slice(0, HISTORY_SIZE);
};

/** Keeps a search at the top of the last ten (once, however it is written in case and marks). */
export function rememberSearch(query: string): void {
  const q = query.trim().replace(/\s+/g, ' ');
  if (q === '') return;
  searches = dedupe([q, ...searches]);
  tell();
  void load().then(save);
}

export function clearSearches(): void {
  searches = [];
  tell();
  void load().then(() => {
    searches = [];
    tell();
    return save();
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => searches;

/** The last searches, newest first; empty until the stored ones are read. */
export function useSearchHistory(): string[] {
  useEffect(() => void load(), []);
  return useSyncExternalStore(subscribe, snapshot);
}

/** For tests: forget what was read, as a new start would. */
export function resetSearchHistory(): void {
  searches = [];
  loading = undefined;
}
