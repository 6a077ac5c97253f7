import { sameId } from '@/state/reducers';
import type { AsyncOperation, ServerRecord } from '@/state/types';
import { idOf, listOperation, recordOperation, type Completion } from './fetchOperation';

/** Pages of a list looked through for a record the server has no address of its own for. */
export const MAX_PAGES_SEARCHED = 20;

/** One record at its own address; nothing is dispatched (the opener decides where it goes). */
export const fetchRecordById = (name: string, path: (id: string) => string, id: unknown) =>
  recordOperation(name, { path: () => path(idOf(id)), receive: () => [] });

/**
 * A record found by its id in the pages of its list, first page first, until it is found, a page
 * comes back empty, a request fails or MAX_PAGES_SEARCHED pages were read. The pages are not stored:
 * the list the member scrolls keeps its own pages.
 */
export function findInPages(
  name: string,
  path: (page: number) => string,
  id: unknown,
): AsyncOperation<Completion<ServerRecord>> {
  return async (dispatch) => {
    for (let page = 1; page <= MAX_PAGES_SEARCHED; page++) {
      const list = await dispatch(listOperation(name, { path: () => path(page), receive: () => [] }));
      if (!list || list.length === 0) return false;
      const found = list.find((r) => sameId(r.id, id));
      if (found) return found;
    }
    return false;
  };
}

/** How each detail route gets its record by id. */
export const recordById = {
  postDetail: (id: unknown) => fetchRecordById('fetchSinglePost', (i) => `/posts/${encodeURIComponent(i)}`, id),
  // A page is served at the same address as a post.
  pageDetail: (id: unknown) => fetchRecordById('fetchSinglePage', (i) => `/posts/${encodeURIComponent(i)}`, id),
  khotbahDetail: (id: unknown) => findInPages('fetchKhotbah', (p) => `/khotbah/?page=${p}`, id),
  renunganDetail: (id: unknown) => findInPages('fetchRenungan', (p) => `/renungan?page=${p}`, id),
  notificationDetail: (id: unknown) => findInPages('fetchNotification', (p) => `/pushnotification?page=${p}`, id),
  eventDetail: (id: unknown) => findInPages('fetchEvent', (p) => `/event?page=${p}`, id),
  nimbraDetail: (id: unknown) => findInPages('fetchNimbra', (p) => `/nimbra/?page=${p}`, id),
};

export type LinkedRoute = keyof typeof recordById;
