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
 * The local state and handlers of a paged list screen. Neither handler waits for a running fetch:
 * `_loadMore` tests only `finish`, and the indicator drops at the first completion.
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

  const update = useCallback((change: Partial<Flags>) => {
    if (change.finish !== undefined) finishRef.current = change.finish;
    setFlags((f) => ({ ...f, ...change }));
  }, []);

  const run = useCallback((page: number | undefined): Promise<unknown> => {
    // A fetch never rejects; guard anyway so the indicator always drops.
    return Promise.resolve()
      .then(() => (page === undefined ? (optionsRef.current.fetch as () => unknown)() : optionsRef.current.fetch(page)))
      .catch(() => false);
  }, []);

  const firstPage = paged ? 1 : undefined;

  const onRefresh = useCallback(() => {
    update({ isRefreshing: true, finish: false });
    void run(firstPage).then(() => update({ isRefreshing: false }));
  }, [update, run, firstPage]);

  const _loadMore = useCallback(() => {
    if (finishRef.current) return;
    update({ isRefreshing: true });
    const { pageKey } = optionsRef.current;
    const page = paged ? (pageKey ? Number(pageKey(store.getState())) || 1 : 1) + 1 : undefined;
    void run(page).then((result) => {
      // false has no length and leaves finish as it was.
      if (Array.isArray(result) && result.length === 0) update({ finish: true, isRefreshing: false });
      else update({ isRefreshing: false });
    });
  }, [update, run, paged, store]);

  useEffect(() => {
    const load = () => {
      update({ isRefreshing: true });
      void run(firstPage).then(() => update({ isRefreshing: false }));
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
