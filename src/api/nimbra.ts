/*
 * Builds the store actions for the nimbra list and its pinned posts, and the two fetches that lead
 * to them. A fetch gives listOperation a path and a `receive` that turns the answer into actions.
 * The paged one reads `state.nimbra.isAll` when its path is built, so that choice must be in the
 * store before then.
 */
import { RECEIVE_NIMBRA, RECEIVE_NIMBRA_POST, REQUEST_NIMBRA, SET_IS_ALL } from '@/state/actionTypes';
import type { Post, ServerRecord } from '@/state/types';
import { listOperation, slugOf } from './fetchOperation';

export const requestNimbra = (page: number) => ({ type: REQUEST_NIMBRA, payload: { page } });
export const receiveNimbra = (page: number, nimbra: ServerRecord[]) => ({
  type: RECEIVE_NIMBRA,
  payload: { page, nimbra },
});
export const receiveNimbraPost = (pinned: Post[]) => ({ type: RECEIVE_NIMBRA_POST, payload: { pinned } });
export const setIsAll = (isAll: boolean) => ({ type: SET_IS_ALL, payload: { isAll } });

/**
 * With `isAll` true, page 2 asks for `/nimbra/?page=2`; any other value, undefined too, puts the
 * slug before the query.
 */
export const fetchNimbra = (page: number) =>
  listOperation('fetchNimbra', {
    request: requestNimbra(page),
    // The slug is left out when the groups of all branches are listed.
    path: (state) => `/nimbra/${state.nimbra.isAll === true ? '' : slugOf(state)}?page=${page}`,
    page: { list: 'nimbra', page, field: (s) => s.nimbra.page, requestFor: requestNimbra },
    logAddress: true,
    receive: (nimbra) => [receiveNimbra(page, nimbra)],
  });

export const fetchNimbraPost = () =>
  listOperation('fetchNimbraPost', {
    path: () => '/nimbrapost',
    receive: (pinned) => [receiveNimbraPost(pinned)],
  });

export const nimbraOperations = { fetchNimbra, fetchNimbraPost, setIsAll, requestNimbra, receiveNimbra, receiveNimbraPost };
