/*
 * Builds the actions and fetches for the post list, the pinned posts, the app settings and one
 * opened post. The fetches describe their request to listOperation or recordOperation, and
 * `receive` turns the answer into actions. The single post also looks at the state there, because
 * its answer counts only while that post is the active one.
 */
import {
  CHANGE_ACTIVE_POST,
  RECEIVE_APP_SETTINGS,
  RECEIVE_PINNED,
  RECEIVE_POST,
  RECEIVE_SINGLE_POST,
  REQUEST_POST,
} from '@/state/actionTypes';
import { sameId } from '@/state/reducers';
import type { AppSettings, Post } from '@/state/types';
import { idOf, listOperation, recordOperation, slugOf } from './fetchOperation';

export const requestPost = (page: number) => ({ type: REQUEST_POST, payload: { page } });
export const receivePost = (page: number, posts: Post[]) => ({ type: RECEIVE_POST, payload: { page, posts } });
export const receivePinned = (pinned: Post[]) => ({ type: RECEIVE_PINNED, payload: { pinned } });
export const receiveAppSettings = (appSettings: AppSettings) => ({
  type: RECEIVE_APP_SETTINGS,
  payload: { appSettings },
});
export const receiveSinglePost = (post: Post) => ({ type: RECEIVE_SINGLE_POST, payload: { post } });
export const changeActivePost = (post: Post) => ({ type: CHANGE_ACTIVE_POST, payload: { post } });

/**
 * The same page number goes into the request action, the query and the receive action, so an
 * answer is filed under the page that was asked for.
 */
export const fetchPost = (page: number) =>
  listOperation('fetchPost', {
    request: requestPost(page),
    path: () => `/posts?page=${page}`,
    page: { list: 'posts', page, field: (s) => s.posts.page, requestFor: requestPost },
    receive: (posts) => [receivePost(page, posts)],
    quiet: true,
  });

export const fetchPinned = () =>
  listOperation('fetchPinned', {
    path: () => '/pinned',
    receive: (pinned) => [receivePinned(pinned)],
    quiet: true,
  });

export const fetchAppSettings = () =>
  recordOperation('fetchAppSettings', {
    path: (state) => `/appsettings?cabang=${slugOf(state)}`,
    logBefore: 'APP SETTINGS',
    receive: (appSettings) => [receiveAppSettings(appSettings)],
    quiet: true,
  });

/**
 * The post must already be active in the state when its answer arrives. Open post 5, then post 8
 * while 5 loads: the answer for 5 meets active id 8, so `receive` returns an empty list and
 * neither the stored post nor the active one changes.
 */
export const fetchSinglePost = (id: number | string | undefined) =>
  recordOperation('fetchSinglePost', {
    path: () => `/posts/${idOf(id)}`,
    // A late answer for a post the user has already left is dropped: it must not replace the post now open.
    receive: (post, state) =>
      sameId(state.posts.activePost?.id, id) ? [receiveSinglePost(post), changeActivePost(post)] : [],
  });

export const postsOperations = {
  fetchPost,
  fetchPinned,
  fetchAppSettings,
  fetchSinglePost,
  changeActivePost,
  requestPost,
  receivePost,
  receivePinned,
  receiveAppSettings,
  receiveSinglePost,
};
