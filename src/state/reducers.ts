/*
 * Computes the next state tree from an action, with one reducer per slice and all of them combined
 * at the end. Every action reaches every reducer; one that has no case for it returns its state
 * object untouched, which keeps that slice's reference stable for selectors. Matching cases build
 * a new slice by spreading the old one and must never write into it, since the starting objects
 * are shared through the exported defaults. Paged lists go through one merge helper, and records
 * are matched by id text.
 */
import { combineReducers } from 'redux';
import * as T from './actionTypes';
import { initialState } from './initialState';
import { pageMerge } from './pageMerge';
import type {
  Action,
  Cabang,
  CabangSlice,
  EventSlice,
  GallerySlice,
  IntroSlice,
  MemberSlice,
  MenusSlice,
  MinistrySlice,
  NimbraSlice,
  Post,
  PostsSlice,
  StateTree,
} from './types';

/** The values every slice starts with (the same objects the reducers start from). */
export const init = initialState();

// A number id and its decimal text name the same record.
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/**
 * One-way: no case sets the flag back to false.
 */
export function intro(state: IntroSlice = init.intro, action: Action): IntroSlice {
  switch (action.type) {
    case T.FINISH_INTRO:
      return { ...state, intro: true };
    default:
      return state;
  }
}

export function cabang(state: CabangSlice = init.cabang, action: Action): CabangSlice {
  switch (action.type) {
    case T.RECEIVE_CABANG: {
      const list: Cabang[] = action.payload.cabang;
      const activeId = state.activeCabang.id;
      // Before a branch is chosen the active id is undefined, and sameId rejects missing ids on
      // either side. Without that rule a received entry lacking an id would be selected by
      // accident.
      const fresh = list.find((c) => sameId(c?.id, activeId));
      // The active branch is replaced by its newly received record, so edited details show up. If
      // it is no longer listed, the choice becomes the empty record.
      return { ...state, cabang: list, activeCabang: fresh ?? {} };
    }
    case T.SELECT_CABANG:
      return { ...state, activeCabang: action.payload.cabang };
    default:
      return state; // REQUEST_CABANG included: no change
  }
}

export function nimbra(state: NimbraSlice = init.nimbra, action: Action): NimbraSlice {
  // May be undefined for an action without a payload, so its fields are read only inside the
  // cases.
  const p = action.payload;
  switch (action.type) {
    case T.REQUEST_NIMBRA:
      // Moves the page number before the records arrive; the list stays as it is until the
      // matching receive action.
      return { ...state, page: p.page };
    case T.RECEIVE_NIMBRA:
      // The payload's page decides between replacing and appending, not the page in the state,
      // which a request may already have changed. Receiving page 2 after [a] gives [a, b];
      // receiving page 1 gives [b].
      return { ...state, nimbra: pageMerge(state.nimbra, p.page, p.nimbra), page: p.page };
    case T.RECEIVE_NIMBRA_POST:
      return { ...state, pinned: p.pinned };
    case T.SET_IS_ALL:
      return { ...state, isAll: p.isAll };
    default:
      return state;
  }
}

export function ministry(state: MinistrySlice = init.ministry, action: Action): MinistrySlice {
  const p = action.payload;
  switch (action.type) {
    case T.REQUEST_MINISTRY:
      return { ...state, page: p.page };
    case T.RECEIVE_MINISTRY:
      return { ...state, ministry: pageMerge(state.ministry, p.page, p.ministry), page: p.page };
    default:
      return state;
  }
}

export function event(state: EventSlice = init.event, action: Action): EventSlice {
  const p = action.payload;
  switch (action.type) {
    case T.REQUEST_EVENT:
      return { ...state, page: p.page };
    case T.RECEIVE_EVENT:
      return { ...state, event: pageMerge(state.event, p.page, p.event), page: p.page };
    default:
      return state;
  }
}

export function posts(state: PostsSlice = init.posts, action: Action): PostsSlice {
  const p = action.payload;
  switch (action.type) {
    case T.REQUEST_POST:
      return { ...state, page: p.page };
    case T.RECEIVE_POST:
      return { ...state, posts: pageMerge(state.posts, p.page, p.posts), page: p.page };
    case T.RECEIVE_APP_SETTINGS:
      return { ...state, appSettings: p.appSettings };
    case T.RECEIVE_PINNED:
      return { ...state, pinned: p.pinned };
    case T.RECEIVE_SINGLE_POST: {
      const post: Post = p.post;
      // Received fields win and fields missing from them are kept: { id: 1, excerpt: 'e' } merged
      // with { id: 1, title: 'A' } holds all three. Every entry with a matching id is updated, and
      // the others keep their references.
      const merged = state.posts.map((entry) => (sameId(entry?.id, post.id) ? { ...entry, ...post } : entry));
      // The post becomes active even if no list entry matched, so it can be opened without its
      // page having been loaded.
      return { ...state, activePost: post, posts: merged };
    }
    case T.CHANGE_ACTIVE_POST:
      return { ...state, activePost: p.post };
    default:
      return state;
  }
}

/**
 * Holds three paged lists in one slice, so each has its own page field. Only the khotbah page can
 * also move on a request; the other two change when their records are received.
 */
export function menus(state: MenusSlice = init.menus, action: Action): MenusSlice {
  const p = action.payload;
  switch (action.type) {
    case T.RECEIVE_SINGLE_PAGE:
      // Shares its target with the next case but reads another payload key, so the two are not
      // interchangeable.
      return { ...state, activePage: p.menu };
    case T.CHANGE_ACTIVE_PAGE:
      return { ...state, activePage: p.page };
    case T.RECEIVE_ABOUT:
      return { ...state, about: p.about };
    case T.REQUEST_KHOTBAH:
      return { ...state, pageKhotbah: p.pageKhotbah };
    case T.RECEIVE_KHOTBAH:
      return { ...state, khotbah: pageMerge(state.khotbah, p.pageKhotbah, p.khotbah), pageKhotbah: p.pageKhotbah };
    case T.RECEIVE_RENUNGAN:
      return {
        ...state,
        renungan: pageMerge(state.renungan, p.pageRenungan, p.renungan),
        pageRenungan: p.pageRenungan,
      };
    case T.RECEIVE_NOTIFICATION:
      return {
        ...state,
        notification: pageMerge(state.notification, p.pageNotification, p.notification),
        pageNotification: p.pageNotification,
      };
    case T.CHANGE_ACTIVE_KHOTBAH:
      return { ...state, activeKhotbah: p.khotbah };
    case T.CHANGE_ACTIVE_RENUNGAN:
      return { ...state, activeRenungan: p.renungan };
    case T.CHANGE_ACTIVE_NOTIFICATION:
      return { ...state, activeNotification: p.notification };
    case T.SET_IS_ALL_CABANG:
      return { ...state, isAllCabang: p.isAllCabang };
    case T.RECEIVE_WEEKLY_NEWS:
      // The payload key is 'videos' while the field is 'weeklyNews'; the youtubes list is separate
      // and has its own action.
      return { ...state, weeklyNews: p.videos };
    case T.RECEIVE_YOUTUBE:
      return { ...state, youtubes: p.youtubes };
    case T.SET_FONT_SIZE:
      return { ...state, fontSize: p.fontSize };
    default:
      return state;
  }
}

export function gallery(state: GallerySlice = init.gallery, action: Action): GallerySlice {
  const p = action.payload;
  switch (action.type) {
    case T.REQUEST_GALLERY:
      return { ...state, page: p.page };
    case T.RECEIVE_GALLERY:
      return { ...state, gallery: pageMerge(state.gallery, p.page, p.gallery), page: p.page };
    default:
      return state;
  }
}

export function member(state: MemberSlice = init.member, action: Action): MemberSlice {
  switch (action.type) {
    case T.RECEIVE_MEMBER:
      // A null member means logged out. Other slices have no case for this action, so the chosen
      // branch and loaded lists survive a logout.
      return { ...state, member: action.payload.member };
    default:
      return state;
  }
}

/** The nine slices in their order. */
export const rootReducer = combineReducers({
  intro,
  cabang,
  nimbra,
  ministry,
  event,
  posts,
  menus,
  gallery,
  member,
}) as unknown as (state: StateTree | undefined, action: Action) => StateTree;
