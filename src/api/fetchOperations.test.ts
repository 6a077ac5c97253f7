/*
 * Runs the content fetch operations against a test server and a real store, and checks what they
 * send, dispatch, store, log and yield. A table of rows states the expected address, body and
 * actions, and one set of cases runs over the whole table: a good answer, then the failures.
 * Single tests then cover what spans several requests, such as late answers, refreshes and the
 * page field. The last two groups check the names in the operation groups and the way of plain
 * actions through the reducers. In the fetch tests the server and the captured console are shared
 * variables, renewed around each test.
 */
import { createAppStore } from '@/app/store';
import { apiBaseUrl } from '@/config';
import type { Action, AppDispatch, AsyncOperation, StateTree } from '@/state/types';
import { memoryStorage } from '@/test/memoryStorage';
import { type Handler, startTestServer } from '@/test/testServer';
import { cabangOperations, eventOperations, galleryOperations, menusOperations, nimbraOperations, postsOperations } from './index';
import * as groupsByName from './index';
import { memberOperations } from './member';


type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * The rows mix operations that yield lists with ones that yield a record; unknown lets one table
 * hold both.
 */
type Op = AsyncOperation<Promise<unknown>>;

// The test server closes every connection after its answer (no kept-alive socket outlives a test).
const serve = (handler: Handler) => startTestServer(handler);

/**
 * The two records differ in their fields, one of them nested, so an equality check shows that
 * records reach the store whole.
 */
const LIST = [
  { id: 1, title: 'Ibadah Raya', slug: 'arvena' },
  { id: 2, title: 'Doa Pagi', extra: { nested: true } },
];
const RECORD = { id: 5, title: 'Kabar Minggu Ini', content: '<p>Isi</p>', thumbnails: { posts: 'http://x/p.png' } };
const ARVENA = { id: 1, slug: 'arvena', name: 'Arvena' };

/**
 * One operation with all it is expected to do. The `before` actions go out ahead of the request
 * and the `after` actions once the body is parsed, so a failure must leave only `before`. What
 * `setup` dispatches goes straight to the store and is not among the recorded actions.
 */
type Row = {
  name: string;
  /**
   * A function, so that each test builds its own operation when it runs.
   */
  op: () => Op;
  setup?: (dispatch: AppDispatch) => void;
  path: string;
  body: unknown;
  before: Action[];
  after: Action[];
  /**
   * Reads the field that must hold the body once the receive actions went through.
   */
  stored: (s: StateTree) => unknown;
  /**
   * Failures leave no log line, except an error status, which is logged even so.
   */
  quiet?: boolean;
  logsAddress?: boolean;
};

const chooseArvena = (d: AppDispatch) => d(cabangOperations.selectCabang(ARVENA));

/**
 * The order and the names matter. The first row has no setup, and later tests use it as a neutral
 * start. Where all rows are sent at once, a further page of a list goes out before its page 1. The
 * part of a name before the comma is the name expected in the log: 'fetchNimbra, all branches'
 * gives 'fetchNimbra'.
 */
const rows: Row[] = [
  {
    name: 'fetchCabang',
    op: () => cabangOperations.fetchCabang(),
    path: '/cabang',
    body: LIST,
    before: [{ type: 'REQUEST_CABANG' }],
    after: [{ type: 'RECEIVE_CABANG', payload: { cabang: LIST } }],
    stored: (s) => s.cabang.cabang,
  },
  {
    name: 'fetchPost',
    op: () => postsOperations.fetchPost(2),
    path: '/posts?page=2',
    body: LIST,
    before: [{ type: 'REQUEST_POST', payload: { page: 2 } }],
    after: [{ type: 'RECEIVE_POST', payload: { page: 2, posts: LIST } }],
    stored: (s) => s.posts.posts,
    quiet: true,
  },
  {
    name: 'fetchPinned',
    op: () => postsOperations.fetchPinned(),
    path: '/pinned',
    body: LIST,
    before: [],
    after: [{ type: 'RECEIVE_PINNED', payload: { pinned: LIST } }],
    stored: (s) => s.posts.pinned,
    quiet: true,
  },
  {
    name: 'fetchAppSettings',
    op: () => postsOperations.fetchAppSettings(),
    setup: chooseArvena,
    path: '/appsettings?cabang=arvena',
    body: RECORD,
    before: [],
    after: [{ type: 'RECEIVE_APP_SETTINGS', payload: { appSettings: RECORD } }],
    stored: (s) => s.posts.appSettings,
    quiet: true,
  },
  {
    name: 'fetchSinglePost',
    op: () => postsOperations.fetchSinglePost(5),
    // The open post has the id as text while the answer has it as a number; both must count as the
    // same post, or the answer would not be stored.
    setup: (d) => d(postsOperations.changeActivePost({ id: '5', title: 'Kabar' })),
    path: '/posts/5',
    body: RECORD,
    before: [],
    after: [
      { type: 'RECEIVE_SINGLE_POST', payload: { post: RECORD } },
      { type: 'CHANGE_ACTIVE_POST', payload: { post: RECORD } },
    ],
    stored: (s) => s.posts.activePost,
  },
  {
    name: 'fetchSinglePage',
    op: () => menusOperations.fetchSinglePage('31'),
    // Page 31 is open and asked for, but the answer carries id 5. The record is still expected in
    // the store, so whether the page is still open must be judged by the id asked for, not by the
    // id in the answer.
    setup: (d) => d(menusOperations.changeActivePage({ id: 31, title: 'Jadwal' })),
    path: '/posts/31',
    body: RECORD,
    before: [],
    after: [{ type: 'RECEIVE_SINGLE_PAGE', payload: { menu: RECORD } }],
    stored: (s) => s.menus.activePage,
  },
  {
    name: 'fetchAbout',
    op: () => menusOperations.fetchAbout(),
    path: '/about',
    body: RECORD,
    before: [],
    after: [{ type: 'RECEIVE_ABOUT', payload: { about: RECORD } }],
    stored: (s) => s.menus.about,
  },
  {
    name: 'fetchKhotbah, chosen branch',
    op: () => menusOperations.fetchKhotbah(2),
    setup: chooseArvena,
    path: '/khotbah/arvena?page=2',
    body: LIST,
    before: [{ type: 'REQUEST_KHOTBAH', payload: { pageKhotbah: 2 } }],
    after: [{ type: 'RECEIVE_KHOTBAH', payload: { pageKhotbah: 2, khotbah: LIST } }],
    stored: (s) => s.menus.khotbah,
  },
  {
    name: 'fetchKhotbah, all branches',
    op: () => menusOperations.fetchKhotbah(1),
    // A branch is chosen as well, so the row shows that the switch wins: the address has no slug
    // although one is at hand.
    setup: (d) => {
      chooseArvena(d);
      d(menusOperations.setIsAllCabang(true));
    },
    path: '/khotbah/?page=1',
    body: LIST,
    before: [{ type: 'REQUEST_KHOTBAH', payload: { pageKhotbah: 1 } }],
    after: [{ type: 'RECEIVE_KHOTBAH', payload: { pageKhotbah: 1, khotbah: LIST } }],
    stored: (s) => s.menus.khotbah,
  },
  {
    name: 'fetchKhotbah, all branches, no branch chosen',
    op: () => menusOperations.fetchKhotbah(1),
    // With the switch on no slug is needed, so a missing branch must not stop the fetch as it does
    // with the switch off.
    setup: (d) => d(menusOperations.setIsAllCabang(true)),
    path: '/khotbah/?page=1',
    body: LIST,
    before: [{ type: 'REQUEST_KHOTBAH', payload: { pageKhotbah: 1 } }],
    after: [{ type: 'RECEIVE_KHOTBAH', payload: { pageKhotbah: 1, khotbah: LIST } }],
    stored: (s) => s.menus.khotbah,
  },
  {
    name: 'fetchRenungan',
    op: () => menusOperations.fetchRenungan(3),
    path: '/renungan?page=3',
    body: LIST,
    before: [],
    after: [{ type: 'RECEIVE_RENUNGAN', payload: { pageRenungan: 3, renungan: LIST } }],
    stored: (s) => s.menus.renungan,
  },
  {
    name: 'fetchNotification',
    op: () => menusOperations.fetchNotification(2),
    path: '/pushnotification?page=2',
    body: LIST,
    before: [],
    after: [{ type: 'RECEIVE_NOTIFICATION', payload: { pageNotification: 2, notification: LIST } }],
    stored: (s) => s.menus.notification,
  },
  {
    name: 'fetchWeeklyNews',
    op: () => menusOperations.fetchWeeklyNews(),
    path: '/weeklynews',
    body: LIST,
    before: [],
    after: [{ type: 'RECEIVE_WEEKLY_NEWS', payload: { videos: LIST } }],
    stored: (s) => s.menus.weeklyNews,
  },
  {
    name: 'fetchYoutube',
    op: () => menusOperations.fetchYoutube(),
    setup: chooseArvena,
    path: '/youtubes/arvena',
    body: LIST,
    before: [],
    after: [{ type: 'RECEIVE_YOUTUBE', payload: { youtubes: LIST } }],
    stored: (s) => s.menus.youtubes,
    logsAddress: true,
  },
  {
    name: 'fetchNimbra, chosen branch',
    op: () => nimbraOperations.fetchNimbra(3),
    setup: chooseArvena,
    path: '/nimbra/arvena?page=3',
    body: LIST,
    before: [{ type: 'REQUEST_NIMBRA', payload: { page: 3 } }],
    after: [{ type: 'RECEIVE_NIMBRA', payload: { page: 3, nimbra: LIST } }],
    stored: (s) => s.nimbra.nimbra,
    logsAddress: true,
  },
  {
    name: 'fetchNimbra, all branches',
    op: () => nimbraOperations.fetchNimbra(1),
    // This list has a switch of its own, apart from the one the khotbah rows use.
    setup: (d) => {
      chooseArvena(d);
      d(nimbraOperations.setIsAll(true));
    },
    path: '/nimbra/?page=1',
    body: LIST,
    before: [{ type: 'REQUEST_NIMBRA', payload: { page: 1 } }],
    after: [{ type: 'RECEIVE_NIMBRA', payload: { page: 1, nimbra: LIST } }],
    stored: (s) => s.nimbra.nimbra,
    logsAddress: true,
  },
  {
    name: 'fetchNimbraPost',
    op: () => nimbraOperations.fetchNimbraPost(),
    path: '/nimbrapost',
    body: LIST,
    before: [],
    after: [{ type: 'RECEIVE_NIMBRA_POST', payload: { pinned: LIST } }],
    stored: (s) => s.nimbra.pinned,
  },
  {
    name: 'fetchEvent',
    op: () => eventOperations.fetchEvent(4),
    path: '/event?page=4',
    body: LIST,
    before: [{ type: 'REQUEST_EVENT', payload: { page: 4 } }],
    after: [{ type: 'RECEIVE_EVENT', payload: { page: 4, event: LIST } }],
    stored: (s) => s.event.event,
  },
  {
    name: 'fetchGallery',
    op: () => galleryOperations.fetchGallery(2),
    path: '/gallery?page=2',
    body: LIST,
    before: [{ type: 'REQUEST_GALLERY', payload: { page: 2 } }],
    after: [{ type: 'RECEIVE_GALLERY', payload: { page: 2, gallery: LIST } }],
    stored: (s) => s.gallery.gallery,
  },
];

/**
 * Silences five console methods and keeps each call as one line, its arguments joined by a space:
 * the call ('fetchEvent failed', 'status 503') becomes 'fetchEvent failed status 503'. Arguments
 * that are not text are written as JSON. The expected lines in the tests are built on this form.
 */
function captureConsole() {
  const lines: string[] = [];
  const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

/** A real store; the operation runs with a dispatch that records what it dispatches. */
async function prepare(row: Row) {
  // A new store over its own memory storage, so no test sees what another one stored.
  const { store, loaded } = createAppStore(memoryStorage().storage, { saveDelayMs: 0 });
  // Loading the saved state has to be over first, so that it cannot come between the setup and the
  // checks on the tree.
  await loaded;
  row.setup?.(store.dispatch);
  const actions: Action[] = [];
  // Notes an action before the store handles it, so the list keeps the order of dispatching even
  // if the store throws.
  const dispatch = ((a: Action) => {
    actions.push(a);
    return store.dispatch(a);
  }) as AppDispatch;
  // Callers hand the operation this store's own getState: the paged fetches count their reloads
  // per getState function, so stores with separate ones do not share counts.
  return { store, actions, dispatch };
}

describe('content fetch operations', () => {
  // Stays undefined in a test that starts no server; a request then finds nobody listening, which
  // is how the unreachable case is made.
  let server: Server | undefined;
  let output: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    // Capturing starts before the store is built, so the line about the loaded state is caught
    // too. That is why the checks below cut off or filter out the first lines.
    output = captureConsole();
  });
  afterEach(async () => {
    output.restore();
    await server?.close();
    // Cleared so that the next test, if it starts no server, does not close this one a second
    // time.
    server = undefined;
  });

  describe.each(rows)('$name', (row) => {
    it('asks for its address with a plain GET, dispatches in order and yields the body', async () => {
      const { store, actions, dispatch } = await prepare(row);
      let loggedOnArrival: string[] = [];
      server = await serve((req) => {
        // A copy taken when the request arrives: an address found in it was logged before the
        // answer, not after.
        loggedOnArrival = [...output.lines];
        return req.url === row.path ? { body: row.body } : undefined;
      });
      // Leaves out what was logged while the store was being made.
      const logsBefore = output.lines.length;
      // what had been logged when the first receive action went out
      let loggedAtReceive: string[] | undefined;
      const recording = ((a: Action) => {
        // Keeps the lines logged up to the first receive action; a later action of the same type
        // does not overwrite them.
        if (a.type === row.after[0].type) loggedAtReceive ??= output.lines.slice(logsBefore);
        return dispatch(a);
      }) as AppDispatch;
      // The operation is called directly with the recording dispatch. Given to the store instead,
      // its actions would bypass the recorder.
      await expect(row.op()(recording, store.getState)).resolves.toEqual(row.body);

      expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${row.path}`]);
      const headers = server.received[0].headers;
      // These are headers that member requests add. A content fetch must carry none of them, above
      // all not the token.
      for (const name of ['x-access-token', 'cache-control', 'content-type']) expect(headers).not.toHaveProperty(name);
      // fetch sends an Accept header of its own, so the value is compared and not the presence.
      expect(headers.accept).not.toBe('application/json');

      expect(actions).toEqual([...row.before, ...row.after]);
      expect(row.stored(store.getState())).toEqual(row.body);

      const address = `${apiBaseUrl}${row.path}`;
      // Compared both ways: a row without the flag must not log its address either.
      expect(loggedOnArrival.includes(address)).toBe(!!row.logsAddress);
      const ownLines = output.lines.slice(logsBefore).filter((l) => l !== address);
      // This operation logs its body under a label. The copy taken at the receive action must
      // already hold that line, which shows that it is logged before the dispatch and not after
      // it.
      if (row.name.startsWith('fetchAppSettings')) {
        expect(ownLines).toEqual([`APP SETTINGS ${JSON.stringify(row.body)}`]);
        expect(loggedAtReceive).toEqual(ownLines);
      } else expect(ownLines).toEqual([]);
    });

    // Valid JSON of the wrong shape. A list operation must refuse a record, and a record operation
    // must refuse a list, even an empty one. The empty list is not tried on list operations, since
    // there it is a good answer.
    const wrongForms = Array.isArray(row.body)
      ? [{ items: LIST }, 'Tidak ada', 42, null]
      : [[RECORD], [], 'Tidak ada', 42, null];
    // Each title goes with the handler that brings the failure about; null means that no server is
    // started. The 500 and 302 cases carry a body of the right form, so they pass only if the
    // status decides before the body is looked at.
    const failures: [string, Handler | null][] = [
      ['the server cannot be reached', null],
      ['the status is 503 with a JSON message', () => ({ status: 503, body: { message: 'Sedang perawatan' } })],
      ['the status is 500 with a body of the right form', () => ({ status: 500, body: row.body })],
      ['the status is 302 with a body of the right form', () => ({ status: 302, body: row.body })],
      ['the body is not JSON', () => ({ body: '<html><body>502 Bad Gateway</body></html>', raw: true })],
      ...wrongForms.map((form): [string, Handler] => [`the body is ${JSON.stringify(form)}`, () => ({ body: form })]),
    ];

    // A record operation has no entries to sort out, so this case is made for list rows only.
    if (Array.isArray(row.body)) {
      it('takes the records of a list whose other entries are not records', async () => {
        const { store, actions, dispatch } = await prepare(row);
        // Two records among four other entries: the null, the number, the text and the inner list
        // are dropped, and the two that stay keep their order.
        server = await serve(() => ({ body: [null, LIST[0], 7, 'Tidak ada', [], LIST[1]] }));
        await expect(row.op()(dispatch, store.getState)).resolves.toEqual(LIST);
        expect(actions).toEqual([...row.before, ...row.after]);
        expect(row.stored(store.getState())).toEqual(LIST);
      });
    }

    it.each(failures)('yields false when %s, after only its request action', async (_case, handler) => {
      const { store, actions, dispatch } = await prepare(row);
      if (handler) server = await serve(handler);
      const completion = row.op()(dispatch, store.getState);
      // An operation runs without a pause up to its fetch, so the request action has already gone
      // through when the call returns. This tree therefore holds the moved page field but nothing
      // from the answer.
      const afterRequest = store.getState();
      await expect(completion).resolves.toBe(false);

      // A page 1 that fails in a new store has no further page to return to, so no second request
      // action is expected here.
      expect(actions).toEqual(row.before);
      // The same object, not just an equal one: nothing was dispatched that changed the tree after
      // the request action.
      expect(store.getState()).toBe(afterRequest);
      const errorLines = output.lines.filter((l) => !l.startsWith(apiBaseUrl) && !l.startsWith('Loaded state'));
      // An error status is logged by every operation, with the status and the path, never the body.
      const status = /^the status is (\d+)/.exec(_case)?.[1];
      // The status is read from the title of the case, so the wording of the titles is part of the
      // check. 'the status is 503 with a JSON message' gives 503, and the event row then expects
      // 'fetchEvent failed status 503 for /event?page=4'.
      if (status) {
        expect(errorLines).toEqual([`${row.name.split(',')[0]} failed status ${status} for ${row.path}`]);
      } else expect(errorLines.length > 0).toBe(!row.quiet);
    });
  });

  it('a request action moves the page field even when the request then fails', async () => {
    const { store } = await prepare(rows[0]);
    store.dispatch(eventOperations.receiveEvent(3, LIST));
    // No server runs, so the fetch fails. Only a failed page 1 puts the field back; after this
    // page 4 it stays at 4 beside the records that came with page 3.
    await expect(store.dispatch(eventOperations.fetchEvent(4))).resolves.toBe(false);
    expect(store.getState().event).toEqual({ event: LIST, page: 4 });
  });

  it('an error answer on every content path leaves the stored records and lists as they were', async () => {
    const { store } = await prepare(rows[0]);
    server = await serve(() => ({ body: [ARVENA] }));
    await store.dispatch(cabangOperations.fetchCabang());
    store.dispatch(cabangOperations.selectCabang(ARVENA));
    store.dispatch(postsOperations.receiveAppSettings(RECORD));
    store.dispatch(postsOperations.changeActivePost(RECORD));
    store.dispatch(menusOperations.receiveAbout(RECORD));
    store.dispatch(menusOperations.changeActivePage(RECORD));
    store.dispatch(menusOperations.receiveRenungan(1, LIST));
    const stored = store.getState();
    // From here on the same server refuses everything, while the store keeps what the good answers
    // and the actions above put into it.
    server.setHandler(() => ({ status: 503, body: { message: 'Sedang perawatan' } }));
    // The setups of the rows are not run: the branch chosen above serves them all. Khotbah goes
    // out for page 2 and then twice for page 1. The first page 1 notes the field at 2, and when
    // the last of them has failed the field returns from 1 to 2. Nimbra goes from 3 to 1 and back
    // to 3 in the same way.
    const all = rows.map((row) => store.dispatch(row.op() as Op));
    await expect(Promise.all(all)).resolves.toEqual(rows.map(() => false));
    // only the page fields moved by the request actions; a failed page 1 puts its field back where the
    // further page sent before it had moved it
    const pages = { event: { ...stored.event, page: 4 }, gallery: { ...stored.gallery, page: 2 } };
    expect(store.getState()).toEqual({
      ...stored,
      ...pages,
      posts: { ...stored.posts, page: 2 },
      nimbra: { ...stored.nimbra, page: 3 },
      menus: { ...stored.menus, pageKhotbah: 2 },
    });
  });

  it('drops a post answer that arrives after another post was opened', async () => {
    const { store } = await prepare(rows[0]);
    server = await serve(() => ({ body: { id: 5, title: 'Lama', content: '<p>lama</p>' } }));
    store.dispatch(postsOperations.receivePost(1, [{ id: 5, title: 'Lama' }]));
    store.dispatch(postsOperations.changeActivePost({ id: 5 }));
    // Not awaited: the next line opens another post before the answer can be handled.
    const late = store.dispatch(postsOperations.fetchSinglePost(5));
    store.dispatch(postsOperations.changeActivePost({ id: 6, title: 'Baru' }));
    // The caller still gets the record it asked for; what must not happen is that it takes the
    // place of the post now open.
    await expect(late).resolves.toEqual({ id: 5, title: 'Lama', content: '<p>lama</p>' });
    expect(store.getState().posts.activePost).toEqual({ id: 6, title: 'Baru' });
  });

  // With the all-branches switch off, or for an address that always names the branch.
  it.each<[string, () => Op, (d: AppDispatch) => void, boolean]>([
    ['fetchKhotbah, no branch chosen', () => menusOperations.fetchKhotbah(2), () => {}, true],
    ['fetchKhotbah, a branch without a slug', () => menusOperations.fetchKhotbah(1), (d) => d(cabangOperations.selectCabang({ id: 4, name: 'Baru' })), true],
    ['fetchNimbra, no branch chosen', () => nimbraOperations.fetchNimbra(1), () => {}, true],
    ['fetchNimbra, an empty slug', () => nimbraOperations.fetchNimbra(2), (d) => d(cabangOperations.selectCabang({ id: 4, slug: '' })), true],
    ['fetchYoutube, no branch chosen', () => menusOperations.fetchYoutube(), () => {}, true],
    ['fetchYoutube, a slug that is not a text', () => menusOperations.fetchYoutube(), (d) => d(cabangOperations.selectCabang({ id: 4, slug: 12 as unknown as string })), true],
    ['fetchAppSettings, no branch chosen', () => postsOperations.fetchAppSettings(), () => {}, false],
  ])('%s: sends nothing, dispatches nothing and yields false', async (_case, op, setup, logs) => {
    const { store, actions, dispatch } = await prepare({ ...rows[0], setup });
    server = await serve(() => ({ body: LIST }));
    const before = store.getState();
    // The address is built before the request action goes out, so a slug that is missing, empty or
    // not a text stops the operation while even the page field is untouched.
    await expect(op()(dispatch, store.getState)).resolves.toBe(false);
    expect(server.received).toHaveLength(0);
    expect(actions).toEqual([]);
    expect(store.getState()).toBe(before);
    const lines = output.lines.filter((l) => !l.startsWith('Loaded state'));
    // The app settings operation is quiet and leaves no line. The others name the reason, as in
    // 'fetchYoutube failed no branch chosen'.
    expect(lines).toEqual(logs ? [`${_case.split(',')[0]} failed no branch chosen`] : []);
  });

  it('drops a page answer that arrives after another page was opened', async () => {
    const { store } = await prepare(rows[0]);
    server = await serve(() => ({ body: { id: 31, title: 'Lama', content: '<p>lama</p>' } }));
    store.dispatch(menusOperations.changeActivePage({ id: 31 }));
    // Left running while page 32 is opened, as with the posts above; the late answer goes to the
    // caller but not into the open page.
    const late = store.dispatch(menusOperations.fetchSinglePage(31));
    store.dispatch(menusOperations.changeActivePage({ id: 32, title: 'Baru' }));
    await expect(late).resolves.toEqual({ id: 31, title: 'Lama', content: '<p>lama</p>' });
    expect(store.getState().menus.activePage).toEqual({ id: 32, title: 'Baru' });
  });

  it('yields false and sends nothing for a page that has no id', async () => {
    const { store } = await prepare(rows[0]);
    server = await serve(() => ({ body: RECORD }));
    // An undefined id must not end up as text in an address, so the fetch fails before anything is
    // sent.
    await expect(store.dispatch(menusOperations.fetchSinglePage(undefined))).resolves.toBe(false);
    expect(server.received).toHaveLength(0);
  });

  it('yields false when a dispatch fails', async () => {
    const { store } = await prepare(rows[0]);
    server = await serve(() => ({ body: RECORD }));
    store.dispatch(postsOperations.changeActivePost(RECORD));
    // Throws on the second receive action, when the first has already reached the store. The
    // operation has to catch this, log it and yield false, since its completion must not reject.
    const failing = ((a: Action) => {
      if (a.type === 'CHANGE_ACTIVE_POST') throw new Error('listener failed');
      return store.dispatch(a);
    }) as AppDispatch;
    await expect(postsOperations.fetchSinglePost(5)(failing, store.getState)).resolves.toBe(false);
    expect(output.lines.some((l) => l.includes('listener failed'))).toBe(true);
  });

  it('pages append through the store: page 1 replaces, page 2 appends, an empty page leaves the list', async () => {
    const { store } = await prepare(rows[0]);
    // The third page is empty, as a server answers past the end of a list.
    const pages: Record<string, unknown[]> = { '/gallery?page=1': [LIST[0]], '/gallery?page=2': [LIST[1]], '/gallery?page=3': [] };
    server = await serve((req) => ({ body: pages[req.url ?? ''] }));
    await store.dispatch(galleryOperations.fetchGallery(1));
    await store.dispatch(galleryOperations.fetchGallery(2));
    // An empty page yields an empty list and not false, so a caller can tell the end of the list
    // from a failure.
    await expect(store.dispatch(galleryOperations.fetchGallery(3))).resolves.toEqual([]);
    // The list stays as it was, but the page field is at 3, moved there by the request action.
    expect(store.getState().gallery).toEqual({ gallery: LIST, page: 3 });
  });

  // [list, fetch of a page, the list as stored]
  const pagedLists: [string, (page: number) => Op, (s: StateTree) => unknown][] = [
    ['posts', (p) => postsOperations.fetchPost(p), (s) => s.posts.posts],
    ['event', (p) => eventOperations.fetchEvent(p), (s) => s.event.event],
    ['gallery', (p) => galleryOperations.fetchGallery(p), (s) => s.gallery.gallery],
    ['khotbah', (p) => menusOperations.fetchKhotbah(p), (s) => s.menus.khotbah],
    ['renungan', (p) => menusOperations.fetchRenungan(p), (s) => s.menus.renungan],
    ['notification', (p) => menusOperations.fetchNotification(p), (s) => s.menus.notification],
    ['nimbra', (p) => nimbraOperations.fetchNimbra(p), (s) => s.nimbra.nimbra],
  ];

  it.each(pagedLists)('%s: a further page that arrives after a refresh is dropped, not appended', async (_list, fetchPage, stored) => {
    // The khotbah and nimbra addresses need a slug, so a branch is chosen for all the lists.
    const { store } = await prepare({ ...rows[0], setup: chooseArvena });
    let release!: () => void;
    // A gate for the server: the function given to the promise runs at once, so release is set
    // before the first request is sent.
    const held = new Promise<void>((r) => (release = r));
    server = await serve(async (req) => {
      if (/page=2/.test(req.url ?? '')) {
        await held;
        return { body: [{ id: 20, title: 'Lama' }] };
      }
      return { body: [{ id: 1, title: 'Baru' }] };
    });
    // Sent while the reload count is 0. The page 1 below raises it to 1, and the answer that comes
    // after release finds 0 against 1 and is dropped.
    const late = store.dispatch(fetchPage(2));
    await expect(store.dispatch(fetchPage(1))).resolves.toEqual([{ id: 1, title: 'Baru' }]);
    // Opened only after page 1 has been stored, so the old page is sure to arrive last.
    release();
    await expect(late).resolves.toBe(false);
    expect(stored(store.getState())).toEqual([{ id: 1, title: 'Baru' }]);
    expect(output.lines).toContainEqual(expect.stringMatching(/page 2 dropped the list was loaded anew/));
    // With no refresh between, the next page appends as before.
    await expect(store.dispatch(fetchPage(2))).resolves.toEqual([{ id: 20, title: 'Lama' }]);
    // The gate is already open, so this page 2 is answered at once. It was sent after the reload,
    // its count still matches, and its record is appended.
    expect(stored(store.getState())).toEqual([{ id: 1, title: 'Baru' }, { id: 20, title: 'Lama' }]);
  });

  it('a list of a single null is taken as an empty list (the pinned posts)', async () => {
    const { store } = await prepare(rows[0]);
    store.dispatch(postsOperations.receivePinned(LIST));
    server = await serve(() => ({ body: [null] }));
    // A list holding only null is still a list, not a failure: the null is dropped, and the empty
    // rest replaces the two stored posts.
    await expect(store.dispatch(postsOperations.fetchPinned())).resolves.toEqual([]);
    expect(store.getState().posts.pinned).toEqual([]);
  });

  // [list, fetch of a page, the list as stored, its page field]
  const continuing: [string, (page: number) => Op, (s: StateTree) => unknown, (s: StateTree) => unknown][] = [
    ['event', (p) => eventOperations.fetchEvent(p), (s) => s.event.event, (s) => s.event.page],
    ['posts', (p) => postsOperations.fetchPost(p), (s) => s.posts.posts, (s) => s.posts.page],
    ['gallery', (p) => galleryOperations.fetchGallery(p), (s) => s.gallery.gallery, (s) => s.gallery.page],
    ['khotbah', (p) => menusOperations.fetchKhotbah(p), (s) => s.menus.khotbah, (s) => s.menus.pageKhotbah],
    ['nimbra', (p) => nimbraOperations.fetchNimbra(p), (s) => s.nimbra.nimbra, (s) => s.nimbra.page],
    ['renungan', (p) => menusOperations.fetchRenungan(p), (s) => s.menus.renungan, (s) => s.menus.pageRenungan],
    ['notification', (p) => menusOperations.fetchNotification(p), (s) => s.menus.notification, (s) => s.menus.pageNotification],
  ];

  it.each(continuing)('%s: a failed page 1 leaves the list and the page it continues from, so the next page is new', async (_list, fetchPage, stored, pageField) => {
    const { store } = await prepare({ ...rows[0], setup: chooseArvena });
    // Takes the page out of an address: '/event?page=3' gives 3. An address without a page gives
    // NaN, which matches no page.
    const pageOf = (url = '') => Number(/page=(\d+)/.exec(url)?.[1]);
    let refusing = false;
    server = await serve((req) => {
      const page = pageOf(req.url);
      if (refusing && page === 1) return { status: 503, body: { message: 'Sedang perawatan' } };
      // Pages 1 to 4 hold one record each, with ten times the page as its id, so the ids in the
      // store tell which pages were read and in what order.
      return { body: page <= 4 ? [{ id: page * 10, title: `Halaman ${page}` }] : [] };
    });
    for (const page of [1, 2, 3]) await store.dispatch(fetchPage(page));
    const threePages = stored(store.getState());
    refusing = true;
    // Two refreshes side by side, both refused.
    await expect(Promise.all([store.dispatch(fetchPage(1)), store.dispatch(fetchPage(1))])).resolves.toEqual([false, false]);
    // The same object as before: the refused refreshes did not touch the list.
    expect(stored(store.getState())).toBe(threePages);
    // The first refresh notes the field at 3 and the second finds one running, so it does not note
    // the 1 that the field may have been moved to. Only when both have failed is the field put
    // back to 3.
    expect(pageField(store.getState())).toBe(3);
    // Asks for page 3 + 1 = 4, as scrolling on would. Had the field stayed at 1, page 2 would be
    // asked for again, although its record is already in the list.
    await store.dispatch(fetchPage(Number(pageField(store.getState())) + 1));
    const ids = (stored(store.getState()) as { id: number }[]).map((r) => r.id);
    expect(ids).toEqual([10, 20, 30, 40]);
    // One line for each refused refresh; putting the field back logs no failure.
    expect(output.lines.filter((l) => l.includes('failed'))).toEqual([expect.stringContaining('status 503'), expect.stringContaining('status 503')]);
  });

  it('a page 1 that lands after a failed one leaves the page field at 1', async () => {
    const { store } = await prepare(rows[0]);
    let answers = 0;
    // Counts the answers: 1 to 3 serve the first three pages, the fourth is refused, and the fifth
    // is the refresh that lands with id 5.
    server = await serve(() => (++answers === 4 ? { status: 503, body: { message: 'Sedang perawatan' } } : { body: [{ id: answers }] }));
    for (const page of [1, 2, 3]) await store.dispatch(eventOperations.fetchEvent(page));
    await expect(store.dispatch(eventOperations.fetchEvent(1))).resolves.toBe(false);
    await expect(store.dispatch(eventOperations.fetchEvent(1))).resolves.toEqual([{ id: 5 }]);
    // The failed refresh put the field back to 3, and the next one notes that 3 again. Because it
    // lands, the noted page is not used and the field stays at 1.
    expect(store.getState().event).toEqual({ event: [{ id: 5 }], page: 1 });
  });

  it('page 1 of the groups of all branches, arriving after the switch went back off, does not replace the branch list', async () => {
    const { store } = await prepare({ ...rows[0], setup: chooseArvena });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server = await serve(async (req) => {
      // Only the address without a slug is held back; the branch's own page 1 is answered at once.
      if (req.url === '/nimbra/?page=1') {
        await held;
        return { body: [{ id: 7, title: 'Semua cabang' }] };
      }
      return { body: [{ id: 3, title: 'Arvena' }] };
    });
    store.dispatch(nimbraOperations.setIsAll(true));
    // Both requests are for page 1, so the page cannot tell them apart. This one is sent at reload
    // count 1, and the one for the branch raises it to 2.
    const late = store.dispatch(nimbraOperations.fetchNimbra(1));
    store.dispatch(nimbraOperations.setIsAll(false));
    await store.dispatch(nimbraOperations.fetchNimbra(1));
    release();
    // Its count of 1 no longer matches, so the answer is dropped. Nor does it put the page field
    // back, since the other page 1 has landed.
    await expect(late).resolves.toBe(false);
    expect(store.getState().nimbra.nimbra).toEqual([{ id: 3, title: 'Arvena' }]);
  });
});

describe('operation groups', () => {
  // Each group as screens bind it: its fetch operations and its plain creators, nothing else.
  const groups: [string, Record<string, unknown>, string[]][] = [
    ['posts', postsOperations, ['fetchPost', 'fetchPinned', 'fetchAppSettings', 'fetchSinglePost', 'requestPost', 'receivePost', 'receivePinned', 'receiveAppSettings', 'receiveSinglePost', 'changeActivePost']],
    ['menus', menusOperations, ['fetchSinglePage', 'fetchAbout', 'fetchKhotbah', 'fetchRenungan', 'fetchNotification', 'fetchWeeklyNews', 'fetchYoutube', 'requestKhotbah', 'receiveKhotbah', 'receiveRenungan', 'receiveNotification', 'receiveWeeklyNews', 'receiveYoutube', 'receiveAbout', 'receiveSinglePage', 'changeActivePage', 'changeActiveKhotbah', 'changeActiveNotification', 'changeActiveRenungan', 'setIsAllCabang', 'setFontSize']],
    ['cabang', cabangOperations, ['fetchCabang', 'requestCabang', 'receiveCabang', 'selectCabang']],
    ['nimbra', nimbraOperations, ['fetchNimbra', 'fetchNimbraPost', 'requestNimbra', 'receiveNimbra', 'receiveNimbraPost', 'setIsAll']],
    ['event', eventOperations, ['fetchEvent', 'requestEvent', 'receiveEvent']],
    ['gallery', galleryOperations, ['fetchGallery', 'requestGallery', 'receiveGallery']],
    ['member', memberOperations, ['login', 'register', 'logout', 'receiveMember']],
  ];

  it.each(groups)('%s holds exactly its operations and creators', (name, group, names) => {
    // Both sides are sorted, so only the set of names counts. A name added to a group or taken
    // from it has to be changed in the table above too.
    expect(Object.keys(group).sort()).toEqual([...names].sort());
    // exported under the group's short name too (the member group lives beside its operations)
    if (name !== 'member') expect((groupsByName as Record<string, unknown>)[name]).toBe(group);
    for (const name of names) expect(typeof group[name]).toBe('function');
  });
});

describe('plain creators', () => {
  const page = { id: 31, title: 'Sejarah' };
  // Each case gives an action, a reader and the value expected there. The two cases for the
  // all-branches switches read both switches, so [true, false] also shows that setting one leaves
  // the other off.
  const cases: [string, Action, (s: StateTree) => unknown, unknown][] = [
    ['selectCabang', cabangOperations.selectCabang(ARVENA), (s) => s.cabang.activeCabang, ARVENA],
    ['changeActivePost', postsOperations.changeActivePost(RECORD), (s) => s.posts.activePost, RECORD],
    ['changeActivePage', menusOperations.changeActivePage(page), (s) => s.menus.activePage, page],
    ['changeActiveKhotbah', menusOperations.changeActiveKhotbah(RECORD), (s) => s.menus.activeKhotbah, RECORD],
    ['changeActiveRenungan', menusOperations.changeActiveRenungan(RECORD), (s) => s.menus.activeRenungan, RECORD],
    ['changeActiveNotification', menusOperations.changeActiveNotification(RECORD), (s) => s.menus.activeNotification, RECORD],
    ['setIsAllCabang', menusOperations.setIsAllCabang(true), (s) => [s.menus.isAllCabang, s.nimbra.isAll], [true, false]],
    ['setIsAll', nimbraOperations.setIsAll(true), (s) => [s.nimbra.isAll, s.menus.isAllCabang], [true, false]],
    ['setFontSize', menusOperations.setFontSize(20), (s) => s.menus.fontSize, 20],
    ['requestKhotbah', menusOperations.requestKhotbah(6), (s) => s.menus.pageKhotbah, 6],
    ['receiveMember', memberOperations.receiveMember({ id: 2 }), (s) => s.member.member, { id: 2 }],
  ];

  it.each(cases)('%s reaches its field through the reducers', async (_name, action, read, expected) => {
    // A new store for each case, so a value cannot come from an earlier action.
    const { store } = await prepare(rows[0]);
    store.dispatch(action);
    expect(read(store.getState())).toEqual(expected);
  });

  it('requestCabang carries no payload', () => {
    expect(cabangOperations.requestCabang()).toEqual({ type: 'REQUEST_CABANG' });
  });
});
