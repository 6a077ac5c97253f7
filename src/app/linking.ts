import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import * as ExpoLinking from 'expo-linking';
import { Linking } from 'react-native';
import { webUrl } from '@/config';
import type { ServerRecord, StateTree } from '@/state/types';
import { navigationRef, NOT_FOUND, type RouteParams } from './navigation';

/** The address of every route (`:id` is the record's id). Kept in the README's table. */
export const routePaths: Record<string, string> = {
  intro: '',
  home: 'home',
  cabangSelect: 'pilih-cabang',
  renungan: 'renungan',
  renunganDetail: 'renungan/:id',
  notification: 'notifikasi',
  notificationDetail: 'notifikasi/:id',
  infoPage: 'info-cabang',
  nimbraPage: 'nimbra',
  eventPage: 'event',
  postPage: 'info-terbaru',
  video: 'video',
  galleryPage: 'galeri',
  aboutPage: 'tentang',
  khotbahListPage: 'khotbah',
  khotbahDetail: 'khotbah/:id',
  nimbraDetail: 'nimbra/:id',
  eventDetail: 'event/:id',
  postDetail: 'info-terbaru/:id',
  pageDetail: 'halaman/:id',
  weeklyNewsPage: 'warta-mingguan',
  settingsPage: 'pengaturan',
  registerPage: 'daftar',
  loginPage: 'masuk',
  forgotPassword: 'lupa-password',
  resetPassword: 'atur-password',
  searchPage: 'cari',
};

const NOT_FOUND_PATH = '/tidak-ditemukan';

/** The screen's name in the browser tab. */
export const routeTitles: Record<string, string> = {
  intro: 'Velunda Korimba',
  home: 'Beranda',
  cabangSelect: 'Pilih Cabang',
  renungan: 'Renungan Harian',
  renunganDetail: 'Renungan',
  notification: 'Notifikasi',
  notificationDetail: 'Notifikasi',
  infoPage: 'Info Cabang',
  nimbraPage: 'Nimbra',
  eventPage: 'Event',
  postPage: 'Info Terbaru',
  video: 'Video',
  galleryPage: 'Gallery',
  aboutPage: 'Tentang Velunda Korimba',
  khotbahListPage: 'Ringkasan Khotbah',
  khotbahDetail: 'Khotbah',
  nimbraDetail: 'Nimbra',
  eventDetail: 'Event',
  postDetail: 'Info',
  pageDetail: 'Halaman',
  weeklyNewsPage: 'Weekly News',
  settingsPage: 'Pengaturan',
  registerPage: 'Daftar Anggota Jemaat',
  loginPage: 'Login',
  forgotPassword: 'Lupa Password',
  resetPassword: 'Atur Password Baru',
  searchPage: 'Cari',
  [NOT_FOUND]: 'Not Found',
};

export function documentTitle(routeName: string | undefined, item?: string): string {
  const title = routeTitles[routeName ?? ''] ?? routeTitles[NOT_FOUND];
  if (routeName === 'intro') return title;
  // A detail names its item first, then what kind of screen it is.
  return item ? `${item} - ${title} - Velunda Korimba` : `${title} - Velunda Korimba`;
}

// Detail routes opened with an active record carry no data: their id is the active record's.
const activeRecord: Record<string, (tree: StateTree) => ServerRecord | undefined> = {
  renunganDetail: (t) => t.menus.activeRenungan,
  notificationDetail: (t) => t.menus.activeNotification,
  khotbahDetail: (t) => t.menus.activeKhotbah,
  pageDetail: (t) => t.menus.activePage,
  postDetail: (t) => t.posts.activePost,
};

const hasId = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number';

const withId = new Set(Object.keys(routePaths).filter((name) => routePaths[name].endsWith('/:id')));

/** The id a route's address shows: from the address it came by, its data, or the active record. */
export function routeId(name: string, params: (RouteParams & { id?: unknown }) | undefined, tree: StateTree): string | undefined {
  if (!withId.has(name)) return undefined;
  const data = params?.data as ServerRecord | undefined;
  const id = hasId(params?.id) ? params.id : hasId(data?.id) ? data.id : activeRecord[name]?.(tree)?.id;
  return hasId(id) ? String(id) : undefined;
}

// Opened by an address, these stand alone; every other screen gets the screen it is reached from
// beneath it (home, or the intro before a branch is chosen), so its back icon leads somewhere.
const standalone = new Set(['intro', 'home', 'cabangSelect', NOT_FOUND]);

const hasBranch = (tree: StateTree) => {
  const name = tree.cabang.activeCabang?.name;
  return typeof name === 'string' && name !== '';
};

const config = {
  screens: { ...routePaths, [NOT_FOUND]: '*' },
};

// Screens that show the chosen branch's own content (its fields, or lists asked for by its slug): without
// a branch they would show nothing. The other screens show the same for every branch.
export const branchBound = new Set([
  'home',
  'infoPage',
  'pageDetail',
  'video',
  'nimbraPage',
  'nimbraDetail',
  'khotbahListPage',
  'khotbahDetail',
  'postPage',
]);

/** Branch selection's parameter: the address to go on to once a branch is chosen. */
export const NEXT_PARAM = 'lanjut';

type Store = { getState(): StateTree };

export function stateForPath(path: string, store: Store) {
  const state = stateFromPath(path, config);
  if (!state) return state;
  const top = state.routes[state.routes.length - 1];
  const tree = store.getState();
  const branch = hasBranch(tree);
  // A screen of the branch needs a branch: the address leads through the choice of one, then on to it.
  if (branchBound.has(top.name) && !branch) {
    const next = top.name === 'home' ? undefined : pathFromState({ routes: [{ name: top.name, params: top.params }] }, config);
    return { routes: [{ name: 'cabangSelect', params: next ? { [NEXT_PARAM]: next } : undefined }] };
  }
  if (standalone.has(top.name)) return { routes: [top] };
  return { index: 1, routes: [{ name: branch ? 'home' : 'intro' }, top] };
}

/**
 * Once a branch is chosen, the stack that branch selection's `next` address names (home beneath its screen),
 * or undefined when it names none of the screens that branch selection leads on to.
 */
export function stateAfterBranch(next: unknown, store: Store) {
  if (typeof next !== 'string' || !hasBranch(store.getState())) return undefined;
  const state = stateForPath(next, store);
  const top = state?.routes[state.routes.length - 1];
  return top && branchBound.has(top.name) && top.name !== 'home' ? state : undefined;
}

/** Branch selection, once a branch is chosen: on to the screen the address named. False when it named none. */
export function goOnAfterBranch(next: unknown, store: Store): boolean {
  const state = stateAfterBranch(next, store);
  if (!state || !navigationRef.isReady()) return false;
  navigationRef.reset(state as Parameters<typeof navigationRef.reset>[0]);
  return true;
}

export function pathForState(state: Parameters<typeof pathFromState>[0], store: Store): string {
  const tree = store.getState();
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const top = routes[routes.length - 1];
  if (!top) return '/';
  if (top.name === NOT_FOUND) return top.path ?? NOT_FOUND_PATH;
  // Branch selection keeps the address it leads on to, so that a reload there still does.
  const next = (top.params as Record<string, unknown> | undefined)?.[NEXT_PARAM];
  if (top.name === 'cabangSelect' && typeof next === 'string') return pathFromState({ routes: [{ name: top.name, params: { [NEXT_PARAM]: next } }] }, config);
  // The search keeps its words, so that a reload or a shared address shows the same search.
  const words = (top.params as Record<string, unknown> | undefined)?.q;
  if (top.name === 'searchPage' && typeof words === 'string' && words !== '') return pathFromState({ routes: [{ name: top.name, params: { q: words } }] }, config);
  // Only the id goes into the address: the records handed as data stay in the app.
  const id = routeId(top.name, top.params as RouteParams, tree);
  if (withId.has(top.name) && id === undefined) return NOT_FOUND_PATH;
  return pathFromState({ routes: [{ name: top.name, params: id === undefined ? undefined : { id } }] }, config);
}

// Addresses a phone opens the app by: the app's scheme, Expo Go's own form of it while developing
// (which needs the app's manifest: there is none under test), and the church's web address (App Links).
function appPrefixes(): string[] {
  const web = /^https:\/\//.test(webUrl) ? [`${webUrl}/`] : [];
  try {
    return [ExpoLinking.createURL('/'), 'tavoru://', ...web];
  } catch {
    return ['tavoru://', ...web];
  }
}
export const prefixes = appPrefixes();

/** The path of an opening link, without the app's prefix ('' for the start). */
export function pathOfUrl(url: string): string {
  const prefix = prefixes.find((p) => url.startsWith(p));
  // Expo Go's links put the path after "/--/".
  const rest = prefix ? url.slice(prefix.length) : url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*(\/--)?/i, '');
  return rest.replace(/^\/+/, '').replace(/[?#].*$/, '');
}

/**
 * The linking of the stack: an address per screen, titles in the browser tab, and on the phones the
 * link the app was opened by. A screen named by a link is resolved after the stored tree has loaded.
 */
export function createLinking(store: Store, loaded?: Promise<unknown>): LinkingOptions<Record<string, RouteParams>> {
  return {
    prefixes,
    config: config as LinkingOptions<Record<string, RouteParams>>['config'],
    getStateFromPath: (path) => stateForPath(path, store) as ReturnType<typeof stateFromPath>,
    getPathFromState: (state) => pathForState(state, store),
    getInitialURL() {
      // Synchronous when the link is known at once: a promise here holds the first drawing of the stack
      // back by a turn, also on a start without any link.
      let url: string | null | undefined;
      try {
        url = ExpoLinking.getLinkingURL();
      } catch {
        url = undefined;
      }
      const after = (link: string | null) => (link && pathOfUrl(link) !== '' && loaded ? loaded.then(() => link, () => link) : link);
      if (url === undefined) return Linking.getInitialURL().then(after);
      return after(url);
    },
  };
}
