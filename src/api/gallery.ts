/*
 * Builds the operation that loads one gallery page: listOperation gets the request action, the
 * address and the action that carries the answer. The same page number goes into all three, so an
 * answer keeps the page it was asked for.
 */
import { RECEIVE_GALLERY, REQUEST_GALLERY } from '@/state/actionTypes';
import type { ServerRecord } from '@/state/types';
import { listOperation } from './fetchOperation';

export const requestGallery = (page: number) => ({ type: REQUEST_GALLERY, payload: { page } });
export const receiveGallery = (page: number, gallery: ServerRecord[]) => ({
  type: RECEIVE_GALLERY,
  payload: { page, gallery },
});

export const fetchGallery = (page: number) =>
  listOperation('fetchGallery', {
    request: requestGallery(page),
    path: () => `/gallery?page=${page}`,
    page: { list: 'gallery', page, field: (s) => s.gallery.page, requestFor: requestGallery },
    receive: (gallery) => [receiveGallery(page, gallery)],
  });

export const galleryOperations = { fetchGallery, requestGallery, receiveGallery };
