import type { StateTree } from '@/state/types';
import { listOperation } from './fetchOperation';

const slugOf = (state: StateTree): string => {
  const slug = state.cabang?.activeCabang?.slug;
  return typeof slug === 'string' ? slug : '';
};

/**
 * The server's search over the chosen branch's items and the church-wide ones. Its answer is the
 * screen's alone: nothing of it goes into the stored tree.
 */
export const fetchSearch = (query: string, page = 1) =>
  listOperation('fetchSearch', {
    path: (state) => {
      const slug = slugOf(state);
      return `/search?q=${encodeURIComponent(query)}${slug ? `&cabang=${encodeURIComponent(slug)}` : ''}&page=${page}`;
    },
    receive: (): never[] => [],
  });
