import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { StateTree } from '@/state/types';

export type PagedListOptions<T> = {
  /** The member's bound fetch; its completion yields the received list, or false. Unpaged members' fetches take no page. */
  fetch: (page: number) => unknown;
  /** The member's list in the store; the rows are rebuilt from it whenever it changes. */
  list?: (state: StateTree) => readonly T[] | undefined;
  /** The member's page key, read from the store when the next page is asked for. */
  pageKey?: (state: StateTree) => number;
  /** Paged members ask for page 1 and page key + 1; unpaged ones call their fetch with no page. */
  paged?: boolean;
  /**
   * 'always': fetch page 1 when first shown. 'ifEmpty': on the next turn, only when the list is
   * still empty. 'never': nothing until a pull-to-refresh or the end of the list.
   */
  firstLoad?: 'always' | 'ifEmpty' | 'never';
};

export type PagedList<T> = {
  dataSource: readonly T[];
  isRefreshing: boolean;
  finish: boolean;
  onRefresh: () => void;
  _loadMore: () => void;
};

const NO_ROWS: readonly never[] = [];

type Flags = { isRefreshing: boolean; finish: boolean };

/**
 * The local state and handlers of a paged list screen. The indicator drops at the first completion.
 * One further page is asked for at a time, so each page is asked for once and appended in order.
 */
export function usePagedList<T = Record<string, unknown>>(options: PagedListOptions<T>): PagedList<T> {
  const { list, firstLoad = 'always' } = options;
  const paged = options.paged ?? options.pageKey !== undefined;
  const store = useStore<StateTree>();

  const rows = useSelector((state: StateTree) => {
    const value = list?.(state);
    return Array.isArray(value) ? value : NO_ROWS;
  });

  const [flags, setFlags] = useState<Flags>({ isRefreshing: false, finish: false });
  // The handlers read the latest finish and options without being rebuilt.
  const finishRef = useRef(false);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  const loadingMore = useRef(false);
  // While a page 1 runs, the list stands at this page, whatever the slice's page key still says
  // (some members move it only when an answer arrives); null when no page 1 runs.
  const refreshes = useRef(0);
  const cursor = useRef<number | null>(null);

  const update = useCallback((change: Partial<Flags>) => {
    if (change.finish !== undefined) finishRef.current = change.finish;
    setFlags((f) => ({ ...f, ...change }));
  }, []);

  // Started at once, so that a request action has moved the page key before the handler returns.
  const run = useCallback((page: number | undefined): Promise<unknown> => {
    try {
      const { fetch } = optionsRef.current;
      // A fetch never rejects; guard anyway so the indicator always drops.
      return Promise.resolve(page === undefined ? (fetch as () => unknown)() : fetch(page)).catch(() => false);
    } catch {
      return Promise.resolve(false);
    }
  }, []);

  const firstPage = paged ? 1 : undefined;

  const loadFirst = useCallback(() => {
    refreshes.current += 1;
    cursor.current = 1;
    void run(firstPage).then(() => {
      refreshes.current -= 1;
      if (refreshes.current === 0) cursor.current = null;
      update({ isRefreshing: false });
    });
  }, [update, run, firstPage]);

  const onRefresh = useCallback(() => {
    update({ isRefreshing: true, finish: false });
    loadFirst();
  }, [update, loadFirst]);

  const _loadMore = useCallback(() => {
    if (finishRef.current || loadingMore.current) return;
    loadingMore.current = true;
    update({ isRefreshing: true });
    const { pageKey } = optionsRef.current;
    const base = cursor.current ?? (pageKey ? Number(pageKey(store.getState())) || 1 : 1);
    const page = paged ? base + 1 : undefined;
    void run(page).then((result) => {
      loadingMore.current = false;
      if (page !== undefined && cursor.current !== null && Array.isArray(result)) cursor.current = page;
      // false has no length and leaves finish as it was.
      if (Array.isArray(result) && result.length === 0) update({ finish: true, isRefreshing: false });
      else update({ isRefreshing: false });
    });
  }, [update, run, paged, store]);

  useEffect(() => {
    const load = () => {
      update({ isRefreshing: true });
      loadFirst();
    };
    if (firstLoad === 'always') {
      load();
      return undefined;
    }
    if (firstLoad === 'ifEmpty') {
      // Right after the first drawing, and only when nothing is stored by then.
      const timer = setTimeout(() => {
        const value = optionsRef.current.list?.(store.getState());
        if (!Array.isArray(value) || value.length === 0) load();
      }, 0);
      return () => clearTimeout(timer);
    }
    return undefined;
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { dataSource: rows as readonly T[], isRefreshing: flags.isRefreshing, finish: flags.finish, onRefresh, _loadMore };
}
