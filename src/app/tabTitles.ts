import { useEffect } from 'react';
import { Platform } from 'react-native';
import { documentTitle } from './linking';
import { navigationRef, NOT_FOUND } from './navigation';

// What each detail route on the stack shows, by route key: the title of its item, or that there is
// none. Its browser tab names that item, so the entries of the history can be told apart.
const MISSING = Symbol('missing');
const shown = new Map<string, string | typeof MISSING>();

/** The tab title of a route: its item's title where it shows one, "Not Found" where it found none. */
export function tabTitle(route: { name: string; key?: string } | undefined): string {
  const item = route?.key ? shown.get(route.key) : undefined;
  if (item === MISSING) return documentTitle(NOT_FOUND);
  return documentTitle(route?.name, item);
}

/**
 * Web: while mounted, the route `key` shows `item` (a title), or null for an item that does not exist;
 * undefined while it is not known yet. The tab changes at once when the route is the one on top.
 */
export function useTabTitle(key: string | undefined, item: string | null | undefined): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !key || item === undefined) return;
    shown.set(key, item === null ? MISSING : item);
    const top = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
    if (top?.key === key) document.title = tabTitle(top);
    return () => {
      shown.delete(key);
    };
  }, [key, item]);
}
