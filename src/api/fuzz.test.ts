/**
 * Generated answers from a real loopback server for every content fetch, for apiRequest and for login:
 * bodies that are not JSON or are cut short, every wrong shape, records with fields of the wrong kind,
 * error statuses with HTML or JSON, empty bodies, and a few bodies of several MB.
 *
 * Repeatable: a fixed seed, or FC_SEED=<n>; FC_RUNS=<n> sets the runs of each property. A longer soak:
 *   FC_RUNS=20000 npx jest src/api/fuzz
 */
import * as fc from 'fast-check';
import { Alert } from 'react-native';
import { MERGE_STORED } from '@/app/persistence';
import { createAppStore } from '@/app/store';
import { apiBaseUrl } from '@/config';
import { initialState } from '@/state/initialState';
import { sameId } from '@/state/reducers';
import type { AsyncOperation, ServerRecord, StateTree } from '@/state/types';
import { anyShape, anyValue, fuzzSettings, serverList, serverRecord } from '@/test/arbitraries';
import { memoryStorage } from '@/test/memoryStorage';
import { startTestServer } from '@/test/testServer';
import { apiRequest } from './apiRequest';
import { cabangOperations, eventOperations, galleryOperations, menusOperations, nimbraOperations, postsOperations } from './index';
import { memberOperations } from './member';
import { secureStoreStandIn } from '@/test/secureStore';

// jest-expo's secure store keeps nothing; this one keeps what is written, so a kept token can be checked.
const secure = secureStoreStandIn().__data;

const { seed, runs } = fuzzSettings(200);
/**
 * With 200 runs this gives 8 large cases; at 150 runs or fewer the floor of 6 applies. Each case
 * can carry up to about 4 MB, so the count grows far more slowly than that of the small
 * properties.
 */
const LARGE_RUNS = Math.max(6, Math.ceil(runs / 25));
// Room for every generated case of one property; nothing here measures speed.
jest.setTimeout(60_000 + runs * 100);

// ---------------------------------------------------------------------------------------------
// Answers

type Answer = { status: number; text: string };

const OK = 200;
const ERROR_STATUSES = [400, 401, 403, 404, 409, 422, 500, 502, 503];
/**
 * Four of the sixteen entries are 200, so about a quarter of these draws can succeed everywhere.
 * 201 is in the list because the content fetches take it and apiRequest does not; 204 and 304
 * because they carry no body.
 */
const status = fc.constantFrom(OK, OK, OK, OK, 201, 204, 304, ...ERROR_STATUSES);

const HTML_PAGES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
  '<html><body><p>Internal Server Error</p></body></html>',
  '<h1>Not Found</h1>',
  '<?xml version="1.0"?><error>maintenance</error>',
];
/**
 * The random strings may by chance be valid JSON, such as a single digit. That does no harm: what
 * a case expects is worked out by parsing the text, not from the generator it came from.
 */
const notJson = fc.oneof(
  fc.constantFrom(
    ...HTML_PAGES,
    'undefined',
    'NaN',
    'Infinity',
    "{'id':1}",
    '[1,2,]',
    '{"id":1}}',
    '[{}] x',
    'nul',
    'True',
    '01',
    '+1',
    '.5',
    '"tidak ditutup',
    '[',
    '{"a":',
    '\u0000',
    '// komentar\n[]',
  ),
  fc.string({ maxLength: 60 }),
  fc.string({ maxLength: 30, unit: 'binary' }),
);
const json = (arb: fc.Arbitrary<unknown>) => arb.map((v) => JSON.stringify(v));
const someJson = fc.oneof(json(serverList), json(serverRecord), json(anyShape));
// The text of a list or record cut at some point before its end.
const cutShort = fc
  .tuple(fc.oneof(json(serverList), json(serverRecord)), fc.nat())
  .filter(([text]) => text.length > 1)
  .map(([text, at]) => text.slice(0, at % (text.length - 1) + 1));

/**
 * A text from cutShort keeps at least 1 character and at most length - 1, so the closing bracket
 * is always lost and it can't parse. Surrounding whitespace is legal in JSON and must change
 * nothing, while a leading BOM has to be dropped before parsing.
 */
const bodyText = fc.oneof(
  { weight: 4, arbitrary: json(serverList) },
  { weight: 3, arbitrary: json(serverRecord) },
  { weight: 4, arbitrary: json(anyShape) },
  { weight: 2, arbitrary: cutShort },
  { weight: 2, arbitrary: notJson },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: someJson.map((t) => ` \n\t${t}\r\n`) },
  { weight: 1, arbitrary: someJson.map((t) => `\uFEFF${t}`) },
);

const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ status, text: bodyText }) },
  // an error page from a proxy in front of the server
  { weight: 1, arbitrary: fc.record({ status: fc.constantFrom(...ERROR_STATUSES), text: fc.constantFrom(...HTML_PAGES) }) },
  // the server's own refusal, whose message may be blank or not a text
  {
    weight: 1,
    arbitrary: fc.record({
      status: fc.constantFrom(201, ...ERROR_STATUSES),
      text: json(fc.record({ message: fc.oneof(fc.constantFrom('Email sudah terdaftar', '', ' ', '\n\t'), anyValue) })),
    }),
  },
);

/** The body as the client reads it: no body for 204 and 304, text as UTF-8 and a leading BOM dropped. */
function wireText({ status: s, text }: Answer): string {
  // This comes first because a generated text may accompany these statuses, yet none of it reaches
  // the client. The empty string then fails to parse, so a 204 counts as a failure for a content
  // fetch although it is a 2xx.
  if (s === 204 || s === 304) return '';
  // The round trip through UTF-8 turns a lone surrogate into U+FFFD, just as sending it does;
  // without it the expected value could differ from the received one. A single BOM is removed, so
  // a second one would stay and make the text invalid JSON.
  return Buffer.from(text, 'utf8').toString('utf8').replace(/^\uFEFF/, '');
}

/**
 * The result is wrapped because null and false are valid JSON bodies and must stay distinct from a
 * text that doesn't parse.
 */
function parsed(a: Answer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(wireText(a)) };
  } catch {
    return { ok: false };
  }
}

const isRecord = (v: unknown): v is ServerRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// The tree before each request: every list and record filled, the page fields past 1

type Setup = { page: number; chosen: boolean; isAll: boolean; isAllCabang: boolean };
/**
 * Page 1 replaces a list and pages 2 to 4 append to it, so this range reaches both paths. The
 * three flags decide which address is built, or whether one can be built at all.
 */
const setup: fc.Arbitrary<Setup> = fc.record({
  page: fc.integer({ min: 1, max: 4 }),
  chosen: fc.boolean(),
  isAll: fc.boolean(),
  isAllCabang: fc.boolean(),
});

/**
 * The slug must agree with the one that slug() returns, since expected addresses are built from
 * that. The same record serves as list entry and as chosen branch.
 */
const ARVENA = { id: 1, slug: 'arvena', name: 'Arvena', menus: [{ id: 31, title: 'Jadwal' }] };
/**
 * Id 5 is the one fetchSinglePost asks for, so an answer with that id has an entry to update,
 * while the entry with id 6 shows that others are left alone.
 */
const two = (kind: string) => [
  { id: 5, title: `${kind} lama 1`, content: '<p>lama</p>' },
  { id: 6, title: `${kind} lama 2` },
];

/**
 * The page fields start at 2 so that a request for page 1 visibly moves them, and a failure must
 * visibly move them back. Starting at 1, a missing restore would go unnoticed. Filled lists
 * likewise reveal a failed answer that empties them.
 */
function priorTree(s: Setup): StateTree {
  return {
    intro: { intro: true },
    cabang: { cabang: [ARVENA, { id: 2, slug: 'belmora' }], activeCabang: s.chosen ? ARVENA : {} },
    nimbra: { nimbra: two('nimbra'), pinned: two('nimbra post'), page: 2, isAll: s.isAll },
    ministry: { ministry: two('ministry'), page: 2 },
    event: { event: two('event'), page: 2 },
    posts: {
      posts: two('post'),
      pinned: two('pinned'),
      appSettings: { thumbnails: { posts: 'http://127.0.0.1/p.png' }, categories: ['Berita'] },
      activePost: { id: 5, title: 'post lama 1' },
      page: 2,
    },
    menus: {
      activePage: { id: 31, title: 'Jadwal' },
      about: { content: '<p>tentang</p>' },
      khotbah: two('khotbah'),
      activeKhotbah: { id: 5 },
      renungan: two('renungan'),
      activeRenungan: { id: 5 },
      pageRenungan: 2,
      weeklyNews: two('weekly'),
      isAllCabang: s.isAllCabang,
      pageKhotbah: 2,
      fontSize: 20,
      youtubes: two('video'),
      notification: two('notification'),
      pageNotification: 2,
      activeNotification: { id: 5 },
    },
    gallery: { gallery: two('gallery'), page: 2 },
    member: { member: { id: 7, nama: 'Maria' } },
  };
}

/** Every field of the tree has the kind of its start value: lists hold only records, records are records. */
function expectTreeShape(tree: StateTree) {
  // The start state acts as the schema, so a field added there is checked without any change here.
  // The casts only permit access by name.
  const start = initialState() as unknown as Record<string, Record<string, unknown>>;
  const now = tree as unknown as Record<string, Record<string, unknown>>;
  for (const slice of Object.keys(start)) {
    for (const [field, initial] of Object.entries(start[slice])) {
      const value = now[slice][field];
      const where = `${slice}.${field}`;
      // A start value of null stands for a field that may hold null or a record. Arrays are tested
      // first, and the last branch compares plain typeof, which covers numbers, booleans and
      // strings.
      if (Array.isArray(initial)) {
        // The field's name is put on both sides so that a failed comparison says which field
        // broke; a bare true or false would not. Line order matters too, as the next check calls
        // every() and needs a real array.
        expect({ where, list: Array.isArray(value) }).toEqual({ where, list: true });
        expect({ where, records: (value as unknown[]).every(isRecord) }).toEqual({ where, records: true });
      } else if (initial === null) expect({ where, ok: value === null || isRecord(value) }).toEqual({ where, ok: true });
      else if (isRecord(initial)) expect({ where, record: isRecord(value) }).toEqual({ where, record: true });
      else expect({ where, kind: typeof value }).toEqual({ where, kind: typeof initial });
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The operations

type Row = {
  name: string;
  /**
   * Selects the rule in expectedData: a list must be an array and loses its entries that aren't
   * records, whereas a record must itself be a plain object.
   */
  shape: 'list' | 'record';
  op: (s: Setup) => AsyncOperation<Promise<unknown>>;
  /** null: nothing is sent (the address needs a branch and none is chosen). */
  path: (s: Setup) => string | null;
  /** The field that holds what this operation receives. */
  stored: (t: StateTree) => unknown;
  /** What that field holds after `data` was received onto `t`. */
  after: (t: StateTree, data: any, s: Setup) => unknown;
  /** The page field that the request action moves before the answer arrives. */
  pageField?: (t: StateTree) => unknown;
};

/**
 * Mirrors priorTree, where no chosen branch means an empty activeCabang and thus no slug for an
 * address.
 */
const slug = (s: Setup) => (s.chosen ? 'arvena' : null);
const slugged = (s: Setup, address: (slug: string) => string) => {
  const value = slug(s);
  return value === null ? null : address(value);
};
/**
 * Page 3 with one received entry onto the two old ones gives three, in that order; page 1 gives
 * just the received one. Entries are not matched by id, so a received id 5 stands beside the old
 * id 5.
 */
const merged = (list: unknown[], page: number, data: unknown[]) => (page === 1 ? data : [...list, ...data]);

const rows: Row[] = [
  {
    name: 'fetchCabang',
    shape: 'list',
    op: () => cabangOperations.fetchCabang(),
    path: () => '/cabang',
    stored: (t) => t.cabang,
    // The chosen branch is refreshed from the new list, or no branch is chosen.
    after: (t, data) => ({
      cabang: data,
      activeCabang: data.find((c: ServerRecord) => sameId(c.id, t.cabang.activeCabang.id)) ?? {},
    }),
  },
  {
    name: 'fetchPost',
    shape: 'list',
    op: (s) => postsOperations.fetchPost(s.page),
    path: (s) => `/posts?page=${s.page}`,
    stored: (t) => t.posts.posts,
    after: (t, data, s) => merged(t.posts.posts, s.page, data),
    // A row with a pageField must have `stored` return the tree's own reference, because runCase
    // compares it with toBe. Rows whose `stored` builds a new object or array have no pageField
    // and are compared by content.
    pageField: (t) => t.posts.page,
  },
  {
    name: 'fetchPinned',
    shape: 'list',
    op: () => postsOperations.fetchPinned(),
    path: () => '/pinned',
    stored: (t) => t.posts.pinned,
    after: (_t, data) => data,
  },
  {
    name: 'fetchAppSettings',
    shape: 'record',
    op: () => postsOperations.fetchAppSettings(),
    path: (s) => slugged(s, (b) => `/appsettings?cabang=${b}`),
    stored: (t) => t.posts.appSettings,
    after: (_t, data) => data,
  },
  {
    name: 'fetchSinglePost',
    shape: 'record',
    op: () => postsOperations.fetchSinglePost(5),
    path: () => '/posts/5',
    stored: (t) => ({ activePost: t.posts.activePost, posts: t.posts.posts }),
    // The received record becomes the active post and is also laid over each listed post with the
    // same id. Its fields win and fields it lacks survive: an answer of id 5 with only a new title
    // keeps the old content.
    after: (t, data) => ({
      activePost: data,
      posts: t.posts.posts.map((p) => (sameId(p.id, data.id) ? { ...p, ...data } : p)),
    }),
  },
  {
    name: 'fetchSinglePage',
    shape: 'record',
    op: () => menusOperations.fetchSinglePage(31),
    // Pages come from the same address as posts, but the answer goes to menus.activePage and
    // leaves the posts list untouched.
    path: () => '/posts/31',
    stored: (t) => t.menus.activePage,
    after: (_t, data) => data,
  },
  {
    name: 'fetchAbout',
    shape: 'record',
    op: () => menusOperations.fetchAbout(),
    path: () => '/about',
    stored: (t) => t.menus.about,
    after: (_t, data) => data,
  },
  {
    name: 'fetchKhotbah',
    shape: 'list',
    op: (s) => menusOperations.fetchKhotbah(s.page),
    // The all-branches flag outranks the chosen branch, so a request goes out even with none
    // chosen. For page 3 the address is /khotbah/?page=3 with the flag, /khotbah/arvena?page=3
    // without it, and null if there is no branch either.
    path: (s) => (s.isAllCabang ? `/khotbah/?page=${s.page}` : slugged(s, (b) => `/khotbah/${b}?page=${s.page}`)),
    stored: (t) => t.menus.khotbah,
    after: (t, data, s) => merged(t.menus.khotbah, s.page, data),
    pageField: (t) => t.menus.pageKhotbah,
  },
  {
    name: 'fetchRenungan',
    shape: 'list',
    op: (s) => menusOperations.fetchRenungan(s.page),
    path: (s) => `/renungan?page=${s.page}`,
    // Here the page number changes together with the list when the answer is received, not at the
    // request. It is therefore part of what is stored, and a failed fetch must leave both as they
    // were.
    stored: (t) => [t.menus.renungan, t.menus.pageRenungan],
    after: (t, data, s) => [merged(t.menus.renungan, s.page, data), s.page],
  },
  {
    name: 'fetchNotification',
    shape: 'list',
    op: (s) => menusOperations.fetchNotification(s.page),
    path: (s) => `/pushnotification?page=${s.page}`,
    stored: (t) => [t.menus.notification, t.menus.pageNotification],
    after: (t, data, s) => [merged(t.menus.notification, s.page, data), s.page],
  },
  {
    name: 'fetchWeeklyNews',
    shape: 'list',
    op: () => menusOperations.fetchWeeklyNews(),
    path: () => '/weeklynews',
    stored: (t) => t.menus.weeklyNews,
    after: (_t, data) => data,
  },
  {
    name: 'fetchYoutube',
    shape: 'list',
    op: () => menusOperations.fetchYoutube(),
    path: (s) => slugged(s, (b) => `/youtubes/${b}`),
    stored: (t) => t.menus.youtubes,
    after: (_t, data) => data,
  },
  {
    name: 'fetchNimbra',
    shape: 'list',
    op: (s) => nimbraOperations.fetchNimbra(s.page),
    path: (s) => (s.isAll ? `/nimbra/?page=${s.page}` : slugged(s, (b) => `/nimbra/${b}?page=${s.page}`)),
    stored: (t) => t.nimbra.nimbra,
    after: (t, data, s) => merged(t.nimbra.nimbra, s.page, data),
    pageField: (t) => t.nimbra.page,
  },
  {
    name: 'fetchNimbraPost',
    shape: 'list',
    op: () => nimbraOperations.fetchNimbraPost(),
    path: () => '/nimbrapost',
    stored: (t) => t.nimbra.pinned,
    after: (_t, data) => data,
  },
  {
    name: 'fetchEvent',
    shape: 'list',
    op: (s) => eventOperations.fetchEvent(s.page),
    path: (s) => `/event?page=${s.page}`,
    stored: (t) => t.event.event,
    after: (t, data, s) => merged(t.event.event, s.page, data),
    pageField: (t) => t.event.page,
  },
  {
    name: 'fetchGallery',
    shape: 'list',
    op: (s) => galleryOperations.fetchGallery(s.page),
    path: (s) => `/gallery?page=${s.page}`,
    stored: (t) => t.gallery.gallery,
    after: (t, data, s) => merged(t.gallery.gallery, s.page, data),
    pageField: (t) => t.gallery.page,
  },
];

/** What the completion must yield for this answer: the body of a 2xx when it has the expected form, else false. */
function expectedData(row: Row, a: Answer): unknown {
  // Any 2xx will do for a content fetch, unlike apiRequest, which accepts 200 alone. False can't
  // be mistaken for data, because a success yields an array or an object; a list such as [1, null]
  // is still a success and becomes [].
  if (a.status < 200 || a.status > 299) return false;
  const p = parsed(a);
  if (!p.ok) return false;
  // Entries that are not records are dropped; the records are taken.
  if (row.shape === 'list') return Array.isArray(p.value) ? p.value.filter(isRecord) : false;
  return isRecord(p.value) ? p.value : false;
}

// ---------------------------------------------------------------------------------------------

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * The one server reads this at the moment a request arrives, so it must be set before dispatching
 * and cases must run one after another. Two overlapping cases would receive each other's answers.
 */
let current: Answer = { status: 200, text: '[]' };
/**
 * Collects errors that no promise chain handled. They would not show up in the result of the
 * operation under test, so afterEach checks that this stayed empty.
 */
const escaped: unknown[] = [];
const onEscape = (error: unknown) => escaped.push(error);
let logLines: string[] = [];
let consoleSpies: jest.SpyInstance[] = [];

beforeAll(async () => {
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
  server = await startTestServer(() => ({ status: current.status, body: current.text, raw: true }));
});
afterAll(async () => {
  process.off('unhandledRejection', onEscape);
  process.off('uncaughtException', onEscape);
  await server.close();
});
beforeEach(() => {
  logLines = [];
  // Console output is captured instead of printed, so the login test can search it for the
  // password and token. Values that aren't strings are serialised, which lets a secret inside a
  // logged object be found as well.
  consoleSpies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logLines.push(args.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));
    }),
  );
});
afterEach(() => {
  // The spies are restored before the assertion, so a failing check doesn't leave the console
  // silenced for the next test.
  consoleSpies.forEach((s) => s.mockRestore());
  expect(escaped).toEqual([]);
});

/**
 * Each case gets its own storage and store, so nothing carries over. The initial load is awaited
 * first, because the tree merged next has to be the settled starting point for the comparisons by
 * reference.
 */
async function newStore(tree: StateTree) {
  const { store, loaded } = createAppStore(memoryStorage().storage, { saveDelayMs: 0 });
  await loaded;
  store.dispatch({ type: MERGE_STORED, payload: tree });
  return store;
}

/** One request of one operation against one answer, and every check that follows from it. */
async function runCase(row: Row, s: Setup, a: Answer) {
  const prior = priorTree(s);
  const store = await newStore(prior);
  // `prior` is the plain tree handed in and serves comparisons by content; `before` is the store's
  // own state, needed for toBe checks that prove no action changed anything.
  const before = store.getState();
  current = a;
  // The server's record grows over all cases, so the requests of this one are those from this
  // index on.
  const seen = server.received.length;

  // Not awaited yet, so that the next line can read the state after the request action but before
  // any answer has been handled.
  const completion = store.dispatch(row.op(s));
  const afterRequest = store.getState();
  const path = row.path(s);
  if (path === null) {
    // Nothing sent, nothing dispatched, not even the request action.
    await expect(completion).resolves.toBe(false);
    expect(server.received.length).toBe(seen);
    expect(store.getState()).toBe(before);
    return;
  }
  // Before the answer only the page field may have moved, to the page asked for.
  if (row.pageField) {
    expect(row.pageField(afterRequest)).toBe(s.page);
    expect(row.stored(afterRequest)).toBe(row.stored(before));
  } else expect(afterRequest).toBe(before);

  const result = await completion; // a rejection fails the case: no exception may escape
  const expected = expectedData(row, a);
  // Comparing the whole slice also catches a repeated or additional request, not just a wrong
  // address.
  expect(server.received.slice(seen).map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${path}`]);
  const after = store.getState();
  if (expected === false) {
    expect(result).toBe(false);
    expect(row.stored(after)).toEqual(row.stored(prior));
    // A failed page 1 puts back the page field it moved; otherwise nothing is dispatched after the request action.
    const pageBefore = row.pageField?.(before);
    // Example with the field at 2: asking for page 1 moves it to 1, and the failure returns it to
    // 2. Asking for page 3 moves it to 3, and after a failure it stays there, so the state must be
    // the very object seen after the request.
    if (s.page === 1 && typeof pageBefore === 'number' && Number.isInteger(pageBefore) && pageBefore > 1) {
      expect(row.pageField?.(after)).toBe(pageBefore);
      expect(row.stored(after)).toBe(row.stored(afterRequest));
    } else expect(after).toBe(afterRequest);
  } else {
    expect(result).toEqual(expected);
    // The expectation starts from the state after the request, since that is the tree onto which
    // the answer is received.
    expect(row.stored(after)).toEqual(row.after(afterRequest, expected, s));
  }
  expectTreeShape(after);
}

describe.each(rows)('$name with generated answers', (row) => {
  it('yields the data or false, never fails, and keeps the tree whole', async () => {
    await fc.assert(
      fc.asyncProperty(setup, answer, (s, a) => runCase(row, s, a)),
      { seed, numRuns: runs },
    );
  });
});

// A few bodies of several MB: a long valid list, the same cut short, one huge record, a huge error page.
describe('bodies of several MB', () => {
  const MB = 1024 * 1024;
  // Spreading the index last gives every entry its own id, whatever id the generated record had.
  // The content alone is 3,907 characters, so 2 MB needs at most 537 entries. The added 1 counts
  // the comma, and the total is approximate.
  const bigList = (rec: ServerRecord, size: number) => {
    const entry = { ...rec, content: `<p>${'isi renungan '.repeat(300)}</p>` };
    const one = JSON.stringify(entry).length + 1;
    return JSON.stringify(Array.from({ length: Math.ceil(size / one) }, (_, i) => ({ ...entry, id: i + 1 })));
  };
  const large: fc.Arbitrary<Answer> = fc
    .tuple(fc.constantFrom('list', 'cut list', 'record', 'html', 'text'), serverRecord, fc.integer({ min: 2 * MB, max: 4 * MB }), fc.nat())
    .map(([kind, rec, size, cut]) => {
      switch (kind) {
        case 'list':
          return { status: OK, text: bigList(rec, size) };
        case 'cut list': {
          const text = bigList(rec, size);
          // Removes 1 to 1000 characters from the end, so the closing bracket always goes. A cut
          // of 2500, for instance, leaves a remainder of 500 and drops 501 characters.
          return { status: OK, text: text.slice(0, text.length - 1 - (cut % 1000)) };
        }
        case 'record':
          return { status: OK, text: JSON.stringify({ ...rec, content: 'x'.repeat(size) }) };
        case 'html':
          // The repeated paragraph is 18 characters long, hence the division; repeat() drops the
          // fraction, so 2 MB gives 116,508 copies.
          return { status: 502, text: `<html><body>${'<p>Bad Gateway</p>'.repeat(size / 18)}</body></html>` };
        default:
          // Valid JSON, but a string at the top level, so every operation must answer false
          // however well it parses.
          return { status: OK, text: JSON.stringify('t'.repeat(size)) };
      }
    });

  it('yields the data or false for every operation', async () => {
    // The operation is drawn at random along with the answer, so a small number of runs need not
    // reach every row. Raising FC_RUNS raises this count too.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...rows), setup, large, (row, s, a) => runCase(row, s, a)),
      { seed, numRuns: LARGE_RUNS },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// apiRequest and login

describe('apiRequest with generated answers', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  const token = fc.option(fc.constantFrom('a1b2c3d4e5f6a7b8c9d0', 'token-lama-1234'), { nil: null });

  it('yields the body of a 200 that is JSON, and otherwise fails with an Error or the failure record', async () => {
    await fc.assert(
      fc.asyncProperty(answer, token, fc.constantFrom('POST', 'PUT'), async (a, stored, method) => {
        // These resets stand inside the property because beforeEach runs once for the whole test,
        // not once per generated case. Otherwise a token or alert from one case would be counted
        // in the next.
        secure.clear();
        if (stored) secure.set('token', stored);
        alert.mockClear();
        current = a;
        const seen = server.received.length;

        // Both outcomes become plain values, so a rejection reaches the checks below instead of
        // ending the case.
        const outcome = await apiRequest(`${apiBaseUrl}/kaj/members`, { method, body: '{"email":"a@b.c"}' }).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        );

        const sent = server.received.slice(seen);
        // A dash stands for a missing header: without a stored token the line must read "POST
        // /kaj/members -", which proves the header is left out and not sent empty.
        expect(sent.map((r) => `${r.method} ${r.url} ${r.headers['x-access-token'] ?? '-'}`)).toEqual([
          `${method} /kaj/members ${stored ?? '-'}`,
        ]);
        // the request leaves the stored token as it was
        expect(secure.get('token')).toBe(stored ?? undefined);

        const p = parsed(a);
        // A body that is not JSON fails without a dialog, whatever the status.
        if (!p.ok) {
          // Empty bodies and the statuses 204 and 304 end up here as well, since an empty text is
          // not JSON.
          expect(outcome.ok).toBe(false);
          expect((outcome as { error: unknown }).error).toBeInstanceOf(Error);
          expect(alert).not.toHaveBeenCalled();
          return;
        }
        // Only 200 succeeds. A 201 with a perfectly valid body goes on to the failure checks below
        // and must raise the dialog.
        if (a.status === OK) {
          expect(outcome).toEqual({ ok: true, value: p.value });
          expect(alert).not.toHaveBeenCalled();
          return;
        }
        expect(outcome.ok).toBe(false);
        const failure = (outcome as { error: { status: number; message: string } }).error;
        // Exactly these two keys, so nothing else from the answer or the request travels along
        // with the failure.
        expect(Object.keys(failure).sort()).toEqual(['message', 'status']);
        expect(failure.status).toBe(a.status);
        expect(typeof failure.message).toBe('string');
        expect(failure.message.trim()).not.toBe('');
        const serverMessage = p.ok && isRecord(p.value) ? p.value.message : undefined;
        // A usable message from the server must arrive unaltered. If it is blank, missing or not a
        // string, the checks above still demand some text that isn't blank, so the dialog is never
        // empty.
        if (typeof serverMessage === 'string' && serverMessage.trim() !== '') expect(failure.message).toBe(serverMessage);
        expect(alert).toHaveBeenCalledTimes(1);
        expect(alert.mock.calls[0][1]).toBe(failure.message);
        if (stored) expect(failure.message).not.toContain(stored);
      }),
      { seed, numRuns: runs },
    );
  });

  // At 32 random hex digits, a token is very unlikely to occur elsewhere in the answer, which the
  // search for leaks relies on.
  const freshToken = fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 32, maxLength: 32 });
  // General answers seldom hold a usable token, so the second group supplies one, with 200 in
  // three of five draws; its 201 and 401 must store nothing despite the token. The third puts
  // arbitrary values in its place.
  const loginAnswer: fc.Arbitrary<Answer> = fc.oneof(
    { weight: 2, arbitrary: answer },
    {
      weight: 2,
      arbitrary: fc
        .tuple(serverRecord, freshToken, fc.constantFrom(OK, OK, OK, 201, 401))
        .map(([rec, t, s]) => ({ status: s, text: JSON.stringify({ ...rec, token: t }) })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(serverRecord, anyValue).map(([rec, t]) => ({ status: OK, text: JSON.stringify({ ...rec, token: t }) })),
    },
  );
  const OLD_TOKEN = 'token-lama-5f2c9a71';
  const OLD_MEMBER = { id: 7, nama: 'Maria' };

  it('login stores the member and token only for a 200 record with a token, and keeps both otherwise', async () => {
    await fc.assert(
      fc.asyncProperty(loginAnswer, async (a) => {
        secure.clear();
        secure.set('token', OLD_TOKEN);
        alert.mockClear();
        logLines = [];
        const store = await newStore({ ...initialState(), member: { member: OLD_MEMBER } });
        // Kept by reference: after a refused login the member slice must be this same object, not
        // merely an equal one.
        const prior = store.getState().member;
        current = a;

        const outcome = await store.dispatch(memberOperations.login({ email: 'maria@contoh.id', password: 'rahasia-1234' })).then(
          (value) => ({ ok: true as const, value }),
          (error: unknown) => ({ ok: false as const, error }),
        );

        const p = parsed(a);
        const body = p.ok && isRecord(p.value) ? p.value : undefined;
        const given = body?.token;
        // All four conditions are needed for a login. A 200 record whose token is missing, empty
        // or a number has to fail and leave the old member and token in place.
        if (a.status === OK && body && typeof given === 'string' && given !== '') {
          // The token is split off because it belongs in the secure store alone; neither the
          // returned value nor the state may contain it.
          const { token: _dropped, ...member } = body;
          expect(outcome).toEqual({ ok: true, value: member });
          expect(store.getState().member.member).toEqual(member);
          expect(secure.get('token')).toBe(given);
          // (only a token that appears nowhere else in the answer can be traced)
          if (given.length >= 8 && wireText(a).split(given).length === 2) {
            expect(JSON.stringify(store.getState())).not.toContain(given);
            expect(logLines.filter((l) => l.includes(given))).toEqual([]);
          }
        } else {
          expect(outcome.ok).toBe(false);
          expect(store.getState().member).toBe(prior);
          expect(secure.get('token')).toBe(OLD_TOKEN);
          // A 401 with a JSON body shows one dialog. A 502 with an HTML page shows none, and
          // neither does a 200 without a usable token, which fails only after apiRequest has
          // succeeded.
          expect(alert).toHaveBeenCalledTimes(a.status !== OK && p.ok ? 1 : 0);
        }
        // Checked after success and failure alike, since the password may not reach the log on
        // either path.
        expect(logLines.filter((l) => l.includes('rahasia-1234'))).toEqual([]);
        expectTreeShape(store.getState());
      }),
      { seed, numRuns: runs },
    );
  });
});
