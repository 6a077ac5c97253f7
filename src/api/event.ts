/*
 * Loads the events page by page: the request action goes out ahead of the GET, the receive action
 * carries the records, and a failed page 1 puts the page field back through the same request
 * creator.
 */
import { RECEIVE_EVENT, REQUEST_EVENT } from '@/state/actionTypes';
import type { ServerRecord } from '@/state/types';
import { listOperation } from './fetchOperation';

export const requestEvent = (page: number) => ({ type: REQUEST_EVENT, payload: { page } });
export const receiveEvent = (page: number, event: ServerRecord[]) => ({ type: RECEIVE_EVENT, payload: { page, event } });

export const fetchEvent = (page: number) =>
  listOperation('fetchEvent', {
    request: requestEvent(page),
    path: () => `/event?page=${page}`,
    page: { list: 'event', page, field: (s) => s.event.page, requestFor: requestEvent },
    receive: (event) => [receiveEvent(page, event)],
  });

export const eventOperations = { fetchEvent, requestEvent, receiveEvent };
