/*
 * Checks the root reducer as a pure function from state and action to the next state, with no
 * store or dispatch involved. The first block covers the initial tree, the table of action types
 * and the types that must change nothing. The second runs a table of single transitions, building
 * the expected tree by patching a copy of the starting one. The third replays the same page
 * sequences against lists that share the merge rule, reaching each through the field names in its
 * row. Object identity is checked as well as content, because unchanged slices must stay the same
 * objects.
 */
import * as T from './actionTypes';
import { initialState } from './initialState';
import { rootReducer } from './reducers';
import type { StateTree } from './types';

/**
 * Patches a fresh tree in place, so a row's changes can't leak into another row or into the
 * defaults held by the reducers. The patch's return value is ignored, which lets rows be written
 * as bare assignments.
 */
const tree = (patch: (s: StateTree) => void = () => {}) => {
  const s = initialState();
  patch(s);
  return s;
};

describe('root reducer', () => {
  it('starts with every slice at its initial value, slices and fields in order', () => {
    // An undefined state makes every slice reducer fall back to its default parameter, and this
    // type matches no case, so the result is purely the defaults.
    const s = rootReducer(undefined, { type: '@@init' });
    // Compared as JSON text, so that the order of slices and fields counts too.
    expect(JSON.stringify(s)).toBe(
      JSON.stringify({
        intro: { intro: false },
        cabang: { cabang: [], activeCabang: {} },
        nimbra: { nimbra: [], pinned: [], page: 1, isAll: false },
        ministry: { ministry: [], page: 1 },
        event: { event: [], page: 1 },
        posts: { posts: [], pinned: [], appSettings: {}, activePost: {}, page: 1 },
        menus: {
          activePage: {}, about: {}, khotbah: [], activeKhotbah: {}, renungan: [], activeRenungan: {}, pageRenungan: 1,
          weeklyNews: [], isAllCabang: false, pageKhotbah: 1, fontSize: 13, youtubes: [], notification: [],
          pageNotification: 1, activeNotification: {},
        },
        gallery: { gallery: [], page: 1 },
        member: { member: null },
      }),
    );
  });
  it('has the 38 action types, each valued by its own name', () => {
    // Takes the list out of the module's exports, leaving the single constants. A further export
    // whose value differs from its name would fail the filter below.
    const { ACTION_TYPES, ...named } = T;
    expect(ACTION_TYPES).toHaveLength(38);
    // Catches a repeated entry that the length alone would miss: 38 entries with one duplicate
    // give a set of 37.
    expect(new Set(ACTION_TYPES).size).toBe(38);
    // Comparing the offending pairs with an empty list, rather than testing a boolean, makes a
    // failure print the names that are wrong.
    expect(Object.entries(named).filter(([name, value]) => name !== value)).toEqual([]);
    // Both sides are sorted because only membership matters here. The list is copied first, since
    // sort works in place and would reorder the shared array.
    expect(Object.values(named).sort()).toEqual([...ACTION_TYPES].sort());
  });
  // No reducer has a case for these types. The empty payload also shows that payload fields are
  // read only inside a matching case.
  it.each([T.REQUEST_MENU, T.RECEIVE_MENU, T.RECEIVE_SINGLE_KHOTBAH, T.REQUEST_CABANG, 'UNKNOWN'])('%s changes no slice', (type) => {
    const s = tree((x) => {
      // One slice is made to differ from its initial value, so a reducer that fell back to its
      // defaults would be noticed.
      x.cabang.cabang = [{ id: 1 }];
    });
    const next = rootReducer(s, { type, payload: {} });
    // Uses toBe, not toEqual: an equal copy would still count as a change for anything that
    // compares slices by reference.
    for (const key of Object.keys(s) as (keyof StateTree)[]) expect(next[key]).toBe(s[key]);
  });
});

/**
 * The last function is applied to a second copy of the starting tree, so a row states only what
 * the action should alter.
 */
type Case = [string, (s: StateTree) => void, { type: string; payload?: any }, (s: StateTree) => void];

// [name, state before, action, state after] — each row also checks that no other slice changed.
const cases: Case[] = [
  ['FINISH_INTRO', () => {}, { type: T.FINISH_INTRO }, (s) => (s.intro.intro = true)],
  ['SELECT_CABANG', () => {}, { type: T.SELECT_CABANG, payload: { cabang: { id: 2, name: 'B' } } }, (s) => (s.cabang.activeCabang = { id: 2, name: 'B' })],
  [
    'RECEIVE_CABANG refreshes the chosen branch by id (number matches its decimal text)',
    (s) => (s.cabang.activeCabang = { id: 2, name: 'Old' }),
    { type: T.RECEIVE_CABANG, payload: { cabang: [{ id: '1' }, { id: '2', name: 'New' }, { id: 2, name: 'Later' }] } },
    (s) => {
      s.cabang.cabang = [{ id: '1' }, { id: '2', name: 'New' }, { id: 2, name: 'Later' }];
      // The chosen id is the number 2. Entry '1' doesn't match, '2' matches by its text and ends
      // the search, so 'Later' is not taken although its id is strictly equal. The stored id
      // becomes the text '2', because the whole received record replaces the old one.
      s.cabang.activeCabang = { id: '2', name: 'New' };
    },
  ],
  [
    'RECEIVE_CABANG without the chosen branch empties it',
    (s) => (s.cabang.activeCabang = { id: 9, name: 'Gone' }),
    { type: T.RECEIVE_CABANG, payload: { cabang: [{ id: 1 }] } },
    (s) => {
      s.cabang.cabang = [{ id: 1 }];
      // No received id reads as 9, so the old record is dropped instead of being kept as a stale
      // choice. An empty object, not null, stands for no choice.
      s.cabang.activeCabang = {};
    },
  ],
  [
    'RECEIVE_CABANG before any branch was chosen keeps none chosen',
    () => {},
    { type: T.RECEIVE_CABANG, payload: { cabang: [{ id: 1 }] } },
    (s) => (s.cabang.cabang = [{ id: 1 }]),
  ],
  ['REQUEST_NIMBRA', () => {}, { type: T.REQUEST_NIMBRA, payload: { page: 4 } }, (s) => (s.nimbra.page = 4)],
  ['RECEIVE_NIMBRA_POST', () => {}, { type: T.RECEIVE_NIMBRA_POST, payload: { pinned: [{ id: 1 }] } }, (s) => (s.nimbra.pinned = [{ id: 1 }])],
  ['SET_IS_ALL changes only isAll', () => {}, { type: T.SET_IS_ALL, payload: { isAll: true } }, (s) => (s.nimbra.isAll = true)],
  ['REQUEST_MINISTRY', () => {}, { type: T.REQUEST_MINISTRY, payload: { page: 2 } }, (s) => (s.ministry.page = 2)],
  [
    'RECEIVE_MINISTRY page 2 appends',
    (s) => (s.ministry.ministry = [{ id: 1 }]),
    { type: T.RECEIVE_MINISTRY, payload: { page: 2, ministry: [{ id: 2 }] } },
    (s) => Object.assign(s.ministry, { ministry: [{ id: 1 }, { id: 2 }], page: 2 }),
  ],
  ['REQUEST_EVENT', () => {}, { type: T.REQUEST_EVENT, payload: { page: 3 } }, (s) => (s.event.page = 3)],
  ['REQUEST_POST', () => {}, { type: T.REQUEST_POST, payload: { page: 2 } }, (s) => (s.posts.page = 2)],
  ['RECEIVE_PINNED', () => {}, { type: T.RECEIVE_PINNED, payload: { pinned: [{ id: 1 }] } }, (s) => (s.posts.pinned = [{ id: 1 }])],
  ['RECEIVE_APP_SETTINGS', () => {}, { type: T.RECEIVE_APP_SETTINGS, payload: { appSettings: { categories: ['A'] } } }, (s) => (s.posts.appSettings = { categories: ['A'] })],
  ['CHANGE_ACTIVE_POST', () => {}, { type: T.CHANGE_ACTIVE_POST, payload: { post: { id: 1 } } }, (s) => (s.posts.activePost = { id: 1 })],
  [
    'RECEIVE_SINGLE_POST merges into every entry with the id and sets activePost',
    (s) => (s.posts.posts = [{ id: 1, title: 'a', excerpt: 'e' }, { id: 2, title: 'b' }, { id: '1', only: true }]),
    { type: T.RECEIVE_SINGLE_POST, payload: { post: { id: 1, title: 'A', content: 'c' } } },
    (s) => {
      // The active post is the received record itself, without the excerpt that the list entry
      // had.
      s.posts.activePost = { id: 1, title: 'A', content: 'c' };
      // In the first entry the excerpt survives because the received post has none, while the
      // title is overwritten. The second has another id and stays as it was. The third matches as
      // '1' against 1, keeps its own field and ends up with the numeric id, since received fields
      // win.
      s.posts.posts = [{ id: 1, title: 'A', excerpt: 'e', content: 'c' }, { id: 2, title: 'b' }, { id: 1, only: true, title: 'A', content: 'c' }];
    },
  ],
  [
    'RECEIVE_SINGLE_POST for a post not in the list leaves the list',
    (s) => (s.posts.posts = [{ id: 2 }]),
    { type: T.RECEIVE_SINGLE_POST, payload: { post: { id: 5 } } },
    (s) => (s.posts.activePost = { id: 5 }),
  ],
  ['RECEIVE_SINGLE_PAGE', () => {}, { type: T.RECEIVE_SINGLE_PAGE, payload: { menu: { id: 4 } } }, (s) => (s.menus.activePage = { id: 4 })],
  ['CHANGE_ACTIVE_PAGE', () => {}, { type: T.CHANGE_ACTIVE_PAGE, payload: { page: { id: 4 } } }, (s) => (s.menus.activePage = { id: 4 })],
  ['RECEIVE_ABOUT', () => {}, { type: T.RECEIVE_ABOUT, payload: { about: { content: 'x' } } }, (s) => (s.menus.about = { content: 'x' })],
  ['REQUEST_KHOTBAH', () => {}, { type: T.REQUEST_KHOTBAH, payload: { pageKhotbah: 4 } }, (s) => (s.menus.pageKhotbah = 4)],
  ['CHANGE_ACTIVE_KHOTBAH', () => {}, { type: T.CHANGE_ACTIVE_KHOTBAH, payload: { khotbah: { id: 1 } } }, (s) => (s.menus.activeKhotbah = { id: 1 })],
  ['CHANGE_ACTIVE_RENUNGAN', () => {}, { type: T.CHANGE_ACTIVE_RENUNGAN, payload: { renungan: { id: 1 } } }, (s) => (s.menus.activeRenungan = { id: 1 })],
  ['CHANGE_ACTIVE_NOTIFICATION', () => {}, { type: T.CHANGE_ACTIVE_NOTIFICATION, payload: { notification: { id: 1 } } }, (s) => (s.menus.activeNotification = { id: 1 })],
  ['SET_IS_ALL_CABANG changes only isAllCabang', () => {}, { type: T.SET_IS_ALL_CABANG, payload: { isAllCabang: true } }, (s) => (s.menus.isAllCabang = true)],
  [
    'RECEIVE_WEEKLY_NEWS stores videos in weeklyNews and leaves youtubes',
    (s) => (s.menus.youtubes = [{ id: 'y' }]),
    { type: T.RECEIVE_WEEKLY_NEWS, payload: { videos: [{ id: 'w' }] } },
    (s) => (s.menus.weeklyNews = [{ id: 'w' }]),
  ],
  ['RECEIVE_YOUTUBE', () => {}, { type: T.RECEIVE_YOUTUBE, payload: { youtubes: [{ id: 'y' }] } }, (s) => (s.menus.youtubes = [{ id: 'y' }])],
  ['SET_FONT_SIZE', () => {}, { type: T.SET_FONT_SIZE, payload: { fontSize: 20 } }, (s) => (s.menus.fontSize = 20)],
  ['REQUEST_GALLERY', () => {}, { type: T.REQUEST_GALLERY, payload: { page: 2 } }, (s) => (s.gallery.page = 2)],
  ['RECEIVE_MEMBER', () => {}, { type: T.RECEIVE_MEMBER, payload: { member: { id: 1 } } }, (s) => (s.member.member = { id: 1 })],
  [
    'RECEIVE_MEMBER null logs out and keeps the branch and lists',
    (s) => {
      s.member.member = { id: 1 };
      // Branch and list are filled beforehand so that the comparison would show it if logging out
      // cleared more than the member.
      s.cabang.activeCabang = { id: 1, name: 'A' };
      s.posts.posts = [{ id: 1 }];
    },
    { type: T.RECEIVE_MEMBER, payload: { member: null } },
    (s) => (s.member.member = null),
  ],
];

describe('slice transitions', () => {
  it.each(cases)('%s', (_, before, action, change) => {
    const prev = tree(before);
    // A second tree is built rather than reusing the first: the change below mutates it, and a
    // shared object would alter the reducer's input too.
    const expected = tree(before);
    change(expected);
    const next = rootReducer(prev, action);
    expect(next).toEqual(expected);
    for (const key of Object.keys(prev) as (keyof StateTree)[]) {
      // Slices that the row leaves equal must come back as the same object. The equality check
      // above would accept a needless copy, so this one is made separately.
      if (JSON.stringify(prev[key]) === JSON.stringify(expected[key])) expect(next[key]).toBe(prev[key]);
    }
  });
});

// Every paged list: [receive type, slice, list field, page field, list payload field, page payload field]
const paged = [
  [T.RECEIVE_NIMBRA, 'nimbra', 'nimbra', 'page', 'nimbra', 'page'],
  [T.RECEIVE_EVENT, 'event', 'event', 'page', 'event', 'page'],
  [T.RECEIVE_POST, 'posts', 'posts', 'page', 'posts', 'page'],
  [T.RECEIVE_GALLERY, 'gallery', 'gallery', 'page', 'gallery', 'page'],
  [T.RECEIVE_KHOTBAH, 'menus', 'khotbah', 'pageKhotbah', 'khotbah', 'pageKhotbah'],
  [T.RECEIVE_RENUNGAN, 'menus', 'renungan', 'pageRenungan', 'renungan', 'pageRenungan'],
  [T.RECEIVE_NOTIFICATION, 'menus', 'notification', 'pageNotification', 'notification', 'pageNotification'],
] as const;

describe.each(paged)('page merge of %s', (type, slice, listField, pageField, listKey, pageKey) => {
  // Computed keys put the page and the list under the payload names of the row, as 'pageKhotbah'
  // and 'khotbah' for one list or 'page' and 'event' for another.
  const receive = (s: StateTree, page: number, list: unknown[]) =>
    rootReducer(s, { type, payload: { [pageKey]: page, [listKey]: list } });
  // Must be called again after each receive, because the reducer returns a new slice and an
  // earlier result would be out of date.
  const read = (s: StateTree) => (s as any)[slice] as Record<string, any>;

  it('appends later pages in order and page 1 replaces pages 1 to 3', () => {
    let s = initialState();
    s = receive(s, 1, [{ id: 1 }, { id: 2 }]);
    // This page repeats id 2 on purpose. Merging doesn't remove duplicates, so the list grows from
    // 2 to 4 entries here and to 5 with the third page.
    s = receive(s, 2, [{ id: 2 }, { id: 3 }]);
    s = receive(s, 3, [{ id: 4 }]);
    expect(read(s)[listField]).toEqual([{ id: 1 }, { id: 2 }, { id: 2 }, { id: 3 }, { id: 4 }]);
    expect(read(s)[pageField]).toBe(3);
    // Going back to page 1 discards all five entries, and the page number drops from 3 to 1 with
    // them.
    s = receive(s, 1, [{ id: 9 }]);
    expect(read(s)[listField]).toEqual([{ id: 9 }]);
    expect(read(s)[pageField]).toBe(1);
  });

  it('an empty page 3 leaves the list and sets the page', () => {
    let s = receive(initialState(), 1, [{ id: 1 }]);
    // Page 2 is skipped: the merge needs no consecutive numbers, and any page other than 1
    // appends. The page is still stored when nothing arrived, so it can't be derived from the
    // length of the list.
    s = receive(s, 3, []);
    expect(read(s)[listField]).toEqual([{ id: 1 }]);
    expect(read(s)[pageField]).toBe(3);
  });
});
