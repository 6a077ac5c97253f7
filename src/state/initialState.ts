/*
 * Builds a complete new state tree on each call, so two callers share no object. The reducers take
 * their defaults from one such tree, while a test can patch its own without touching them. Lists
 * start empty and page numbers at 1.
 */
import type { StateTree } from './types';

/** Every slice's initial value, fields in their documented order. */
export function initialState(): StateTree {
  return {
    intro: { intro: false },
    cabang: { cabang: [], activeCabang: {} },
    nimbra: { nimbra: [], pinned: [], page: 1, isAll: false },
    ministry: { ministry: [], page: 1 },
    event: { event: [], page: 1 },
    posts: { posts: [], pinned: [], appSettings: {}, activePost: {}, page: 1 },
    menus: {
      activePage: {},
      about: {},
      khotbah: [],
      activeKhotbah: {},
      renungan: [],
      activeRenungan: {},
      pageRenungan: 1,
      weeklyNews: [],
      isAllCabang: false,
      pageKhotbah: 1,
      fontSize: 13,
      youtubes: [],
      notification: [],
      pageNotification: 1,
      activeNotification: {},
    },
    gallery: { gallery: [], page: 1 },
    member: { member: null },
  };
}
