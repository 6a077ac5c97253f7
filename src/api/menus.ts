/*
 * Defines the actions and fetch operations for sermons, devotions, notifications, weekly news,
 * videos, the about page and single pages. Each fetch hands an address and a `receive` function to
 * listOperation or recordOperation, and `receive` turns the answer into the actions to dispatch.
 * Where an address or a decision depends on the app state, the state is passed in as an argument,
 * so it is not fixed when the fetch function is called.
 */
import { sameId } from '@/state/reducers';
import {
  CHANGE_ACTIVE_KHOTBAH,
  CHANGE_ACTIVE_NOTIFICATION,
  CHANGE_ACTIVE_PAGE,
  CHANGE_ACTIVE_RENUNGAN,
  RECEIVE_ABOUT,
  RECEIVE_KHOTBAH,
  RECEIVE_NOTIFICATION,
  RECEIVE_RENUNGAN,
  RECEIVE_SINGLE_PAGE,
  RECEIVE_WEEKLY_NEWS,
  RECEIVE_YOUTUBE,
  REQUEST_KHOTBAH,
  SET_FONT_SIZE,
  SET_IS_ALL_CABANG,
} from '@/state/actionTypes';
import type { MenuPage, ServerRecord } from '@/state/types';
import { idOf, listOperation, recordOperation, slugOf } from './fetchOperation';

/**
 * Serves twice in fetchKhotbah: as the action announcing the request, and as `requestFor`, which
 * builds the same action for a page number.
 */
export const requestKhotbah = (pageKhotbah: number) => ({ type: REQUEST_KHOTBAH, payload: { pageKhotbah } });
export const receiveKhotbah = (pageKhotbah: number, khotbah: ServerRecord[]) => ({
  type: RECEIVE_KHOTBAH,
  payload: { pageKhotbah, khotbah },
});
export const receiveRenungan = (pageRenungan: number, renungan: ServerRecord[]) => ({
  type: RECEIVE_RENUNGAN,
  payload: { pageRenungan, renungan },
});
export const receiveNotification = (pageNotification: number, notification: ServerRecord[]) => ({
  type: RECEIVE_NOTIFICATION,
  payload: { pageNotification, notification },
});
// The weekly news list travels in the payload field `videos`.
export const receiveWeeklyNews = (videos: ServerRecord[]) => ({ type: RECEIVE_WEEKLY_NEWS, payload: { videos } });
export const receiveYoutube = (youtubes: ServerRecord[]) => ({ type: RECEIVE_YOUTUBE, payload: { youtubes } });
export const receiveAbout = (about: ServerRecord) => ({ type: RECEIVE_ABOUT, payload: { about } });
/**
 * The payload field is `menu` here but `page` in changeActivePage, though both carry a MenuPage; a
 * reducer has to read the right one.
 */
export const receiveSinglePage = (menu: MenuPage) => ({ type: RECEIVE_SINGLE_PAGE, payload: { menu } });
export const changeActivePage = (page: MenuPage) => ({ type: CHANGE_ACTIVE_PAGE, payload: { page } });
export const changeActiveKhotbah = (khotbah: ServerRecord) => ({ type: CHANGE_ACTIVE_KHOTBAH, payload: { khotbah } });
export const changeActiveNotification = (notification: ServerRecord) => ({
  type: CHANGE_ACTIVE_NOTIFICATION,
  payload: { notification },
});
export const changeActiveRenungan = (renungan: ServerRecord) => ({
  type: CHANGE_ACTIVE_RENUNGAN,
  payload: { renungan },
});
export const setIsAllCabang = (isAllCabang: boolean) => ({ type: SET_IS_ALL_CABANG, payload: { isAllCabang } });
export const setFontSize = (fontSize: number) => ({ type: SET_FONT_SIZE, payload: { fontSize } });

// A page is served at the same address as a post.
export const fetchSinglePage = (id: number | string | undefined) =>
  recordOperation('fetchSinglePage', {
    // The page has to be the active one by the time the answer is handled. With id 8 active, an
    // answer for id 5 gives an empty list and changes nothing.
    path: () => `/posts/${idOf(id)}`,
    // A late answer for a page the user has already left is dropped: it must not replace the page now open.
    receive: (menu, state) => (sameId(state.menus.activePage?.id, id) ? [receiveSinglePage(menu)] : []),
  });

export const fetchAbout = () =>
  recordOperation('fetchAbout', {
    path: () => '/about',
    receive: (about) => [receiveAbout(about)],
  });

/**
 * With the slug arvena, page 2 is asked for at /khotbah/arvena?page=2, and with all branches at
 * /khotbah/?page=2. Only an exact true drops the slug, so an unset flag still lists one branch.
 */
export const fetchKhotbah = (page: number) =>
  listOperation('fetchKhotbah', {
    request: requestKhotbah(page),
    // The slug is left out when all branches are listed.
    path: (state) => `/khotbah/${state.menus.isAllCabang === true ? '' : slugOf(state)}?page=${page}`,
    page: { list: 'khotbah', page, field: (s) => s.menus.pageKhotbah, requestFor: requestKhotbah },
    receive: (khotbah) => [receiveKhotbah(page, khotbah)],
  });

export const fetchRenungan = (page: number) =>
  listOperation('fetchRenungan', {
    // Has no branch in the address and no request action, so unlike the khotbah list it names no
    // state field for the page.
    path: () => `/renungan?page=${page}`,
    page: { list: 'renungan', page },
    receive: (renungan) => [receiveRenungan(page, renungan)],
  });

export const fetchNotification = (page: number) =>
  listOperation('fetchNotification', {
    path: () => `/pushnotification?page=${page}`,
    page: { list: 'notification', page },
    // The page number comes from the call, so the list is labelled with the page that was asked
    // for.
    receive: (notification) => [receiveNotification(page, notification)],
  });

export const fetchWeeklyNews = () =>
  listOperation('fetchWeeklyNews', {
    path: () => '/weeklynews',
    receive: (videos) => [receiveWeeklyNews(videos)],
  });

export const fetchYoutube = () =>
  listOperation('fetchYoutube', {
    // Uses the slug whatever isAllCabang says; that switch affects the khotbah address only.
    path: (state) => `/youtubes/${slugOf(state)}`,
    logAddress: true,
    receive: (youtubes) => [receiveYoutube(youtubes)],
  });

export const menusOperations = {
  fetchSinglePage,
  fetchAbout,
  fetchKhotbah,
  fetchRenungan,
  fetchNotification,
  fetchWeeklyNews,
  fetchYoutube,
  requestKhotbah,
  receiveKhotbah,
  receiveRenungan,
  receiveNotification,
  receiveWeeklyNews,
  receiveYoutube,
  receiveAbout,
  receiveSinglePage,
  changeActivePage,
  changeActiveKhotbah,
  changeActiveNotification,
  changeActiveRenungan,
  setIsAllCabang,
  setFontSize,
};
