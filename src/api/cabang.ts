/*
 * Loads the list of branches and marks the chosen one: the fetch dispatches its request action,
 * sends a GET for the list and hands the records of the answer to the receive action.
 */
import { RECEIVE_CABANG, REQUEST_CABANG, SELECT_CABANG } from '@/state/actionTypes';
import type { Cabang } from '@/state/types';
import { listOperation } from './fetchOperation';

export const requestCabang = () => ({ type: REQUEST_CABANG });
export const receiveCabang = (cabang: Cabang[]) => ({ type: RECEIVE_CABANG, payload: { cabang } });
export const selectCabang = (cabang: Cabang) => ({ type: SELECT_CABANG, payload: { cabang } });

export const fetchCabang = () =>
  listOperation('fetchCabang', {
    request: requestCabang(),
    path: () => '/cabang',
    receive: (cabang) => [receiveCabang(cabang)],
  });

export const cabangOperations = { fetchCabang, selectCabang, requestCabang, receiveCabang };
