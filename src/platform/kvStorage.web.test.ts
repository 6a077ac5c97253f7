/*
 * Exercises the web storage, first on its own and then beneath stores built by createAppStore,
 * which play the pages and tabs of a browser. A page being closed is a store whose setItem never
 * settles, so its tree can survive only in localStorage; the next start is a further store over
 * the same kvStorage. The stores share the IndexedDB entry, localStorage and the channel name, so
 * the hooks of the second block empty the storage before a test and flush stores and close
 * channels after it. Results that land in the background are polled for with until.
 */
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';
import { STORAGE_KEY } from '@/app/persistence';
import { createAppStore } from '@/app/store';
import { RECEIVE_MEMBER, SELECT_CABANG, SET_FONT_SIZE } from '@/state/actionTypes';
import { initialState } from '@/state/initialState';
import type { StateTree } from '@/state/types';
import { createSaveCounter, createSyncCopy, createTabShare, kvStorage, type KeyValueStorage, type TabShare } from './kvStorage';

describe('web key-value storage', () => {
  it('keeps a value of several MB whole and replaces it', async () => {
    // An item takes 117 fixed characters plus its id twice, so at least 119, and the text is
    // longer than 40000 × 119 = 4,760,000: more than three times what COPY_LIMIT allows a
    // localStorage copy.
    const big = JSON.stringify({ list: Array.from({ length: 40000 }, (_, i) => ({ id: i, title: `Judul ${i}`, excerpt: 'x'.repeat(80) })) });
    expect(big.length).toBeGreaterThan(4_000_000);
    await kvStorage.setItem('tavoru', big);
    await expect(kvStorage.getItem('tavoru')).resolves.toBe(big);
    await kvStorage.setItem('tavoru', '{}');
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{}');
    await kvStorage.removeItem('tavoru');
    await expect(kvStorage.getItem('tavoru')).resolves.toBeNull();
  });

  it("takes the page's early read of the tree once, and reads the database after", async () => {
    // The stored text and the early one differ, so each expectation below shows which of the two
    // sources answered.
    await kvStorage.setItem('tavoru', '{"now":1}');
    const w = globalThis as { __storedRead?: Promise<unknown> };
    w.__storedRead = Promise.resolve('{"early":1}');
    await expect(kvStorage.getItem('other')).resolves.toBeNull();
    // another key than the tree's does not use it, and consumes it
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"now":1}');
    // Set again because the read of 'other' cleared the field. Of the two reads that follow, the
    // first takes this promise and the second finds the field undefined and goes to the database.
    w.__storedRead = Promise.resolve('{"early":1}');
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"early":1}');
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"now":1}');
    // an early read that found nothing is no value
    w.__storedRead = Promise.resolve(undefined);
    await expect(kvStorage.getItem('tavoru')).resolves.toBe('{"now":1}');
    await kvStorage.removeItem('tavoru');
  });
});

// jsdom has no BroadcastChannel; Node's delivers between the channels of one process as a browser's
// does between tabs.
(globalThis as any).BroadcastChannel ??= NodeBroadcastChannel;

/**
 * Handed to createSyncCopy and createTabShare below, so a test can look into localStorage under
 * the very key the store writes to.
 */
const COPY_KEY = `${STORAGE_KEY}.copy`;
const MEMBER_KEY = `${STORAGE_KEY}.member`;
const branch = { id: 2, name: 'Belmora', slug: 'belmora' };

/**
 * Repeats a check every 2 ms until it stops throwing. Only a throw or a rejection counts as "not
 * yet": a check that merely returns false passes. After the deadline the last error is thrown on,
 * so the test fails with the expectation that did not hold.
 */
async function until(check: () => unknown, ms = 5000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

/**
 * With no entry stored, JSON.parse turns the null into null, and reading a field of the result
 * throws, which until takes as "not yet".
 */
const stored = async () => JSON.parse((await kvStorage.getItem(STORAGE_KEY)) as string);

// The page is closed: its IndexedDB writes from then on never land.
const closing = (): KeyValueStorage => ({ ...kvStorage, setItem: () => new Promise<void>(() => {}) });

describe('the web tree across closes and tabs', () => {
  // stores on the real storage: their writes land before the next test empties it
  const made: ReturnType<typeof createAppStore>[] = [];
  // Stores made here are flushed by afterEach. Those on closing() are built with createAppStore
  // directly and stay off the list, as waiting for one of their writes would not end.
  const appOn = (options: Parameters<typeof createAppStore>[1]) => {
    const app = createAppStore(kvStorage, options);
    made.push(app);
    return app;
  };
  const links: TabShare[] = [];
  // Each tab needs a link of its own, since a BroadcastChannel does not deliver a message to the
  // object that posted it. The cast holds because createTabShare gives undefined only where there
  // is no localStorage.
  const tabs = () => {
    const link = createTabShare(MEMBER_KEY) as TabShare;
    links.push(link);
    return link;
  };
  let warn: jest.SpyInstance;
  let debug: jest.SpyInstance;
  beforeEach(async () => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    localStorage.clear();
    await kvStorage.removeItem(STORAGE_KEY);
  });
  afterEach(async () => {
    // splice(0) hands over the stores and empties the list in one step, so the next test starts
    // with none. The console stays silenced until these last writes are done.
    await Promise.all(made.splice(0).map((app) => app.persistence.flush()));
    // A link left open would hear the messages of later tests, which use the same channel name.
    links.splice(0).forEach((l) => l.close());
    warn.mockRestore();
    debug.mockRestore();
  });

  it('a change made just before the page closes is in its copy at once, and the next start prefers it', async () => {
    const older = { ...initialState(), menus: { ...initialState().menus, fontSize: 10 } };
    await kvStorage.setItem(STORAGE_KEY, JSON.stringify(older)); // a tree as the app of before wrote it
    const copy = createSyncCopy(COPY_KEY);
    // With a delay of a minute no timed save falls within the test, so the copy has to come from
    // hidden().
    const a = createAppStore(closing(), { copy, saveDelayMs: 60_000 });
    await a.loaded;
    a.store.dispatch({ type: SELECT_CABANG, payload: { cabang: branch } });
    a.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    void a.persistence.hidden(); // what the page gets to run as it is closed
    // Read with no await after hidden(), so this passes only if the copy is written synchronously,
    // which is all a closing page can count on.
    expect(JSON.parse(localStorage.getItem(COPY_KEY) as string)).toMatchObject({ cabang: { activeCabang: branch }, menus: { fontSize: 20 } });

    const b = appOn({ copy, saveDelayMs: 0 });
    await b.loaded;
    expect(b.store.getState().cabang.activeCabang).toEqual(branch);
    expect(b.store.getState().menus.fontSize).toBe(20);
    // once the store holds it, the copy goes
    await until(async () => expect((await stored()).menus.fontSize).toBe(20));
    await until(() => expect(localStorage.getItem(COPY_KEY)).toBeNull());
  });

  it('a copy older than the stored tree is not taken', async () => {
    const copy = createSyncCopy(COPY_KEY);
    const a = createAppStore(closing(), { copy, saveDelayMs: 60_000 });
    await a.loaded;
    // Font size 20 reaches the copy alone, because this store's IndexedDB writes stay pending. The
    // next store is given no copy and saves 10 to the database, so the two places disagree when
    // the third one starts.
    a.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    void a.persistence.hidden();
    // another tab saved a later tree
    const b = appOn({ saveDelayMs: 0 });
    await b.loaded;
    b.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 10 } });
    await b.persistence.flush();
    const c = appOn({ copy, saveDelayMs: 0 });
    await c.loaded;
    expect(c.store.getState().menus.fontSize).toBe(10);
    expect(localStorage.getItem(COPY_KEY)).toBeNull(); // spent
  });

  it('a copy written while the clock ran a day ahead does not beat a later save', async () => {
    const copy = createSyncCopy(COPY_KEY);
    const now = Date.now();
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day. The clock stays ahead until the copy is
    // written, so a choice by time alone would favour that copy over saves made after the clock is
    // set right.
    const ahead = jest.spyOn(Date, 'now').mockReturnValue(now + 86_400_000);
    const a = createAppStore(closing(), { copy, saveDelayMs: 60_000 });
    await a.loaded;
    a.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    void a.persistence.hidden();
    ahead.mockRestore();
    // the clock is right again: the next run takes the copy, and changes the font once more
    const b = appOn({ copy, saveDelayMs: 0 });
    await b.loaded;
    expect(b.store.getState().menus.fontSize).toBe(20);
    b.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 10 } });
    await b.persistence.flush();
    const c = appOn({ copy, saveDelayMs: 0 });
    await c.loaded;
    expect(c.store.getState().menus.fontSize).toBe(10);
  });

  it('tabs count their saves as one: the copy of the tab closed last wins over a busier tab', async () => {
    const copy = createSyncCopy(COPY_KEY);
    // Both stores get this one counter, kept in localStorage. Were each to count alone, the closed
    // tab's single save would stand at 1 against the busy tab's 3, and its later change would be
    // lost.
    const counter = createSaveCounter(`${STORAGE_KEY}.count`);
    const busy = appOn({ copy, counter, saveDelayMs: 0 });
    const closed = createAppStore(closing(), { copy, counter, saveDelayMs: 60_000 });
    await Promise.all([busy.loaded, closed.loaded]);
    // Neighbouring sizes differ so that a dispatch has something to change, and the flush after
    // each keeps the saves from merging into one.
    for (const fontSize of [10, 13, 10]) {
      busy.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize } });
      await busy.persistence.flush();
    }
    closed.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    void closed.persistence.hidden();
    const next = appOn({ copy, counter, saveDelayMs: 0 });
    await next.loaded;
    expect(next.store.getState().menus.fontSize).toBe(20);
  });

  it('a copy counted before the stored tree loses, whatever its clock said', async () => {
    const tree = (fontSize: number, saveCount: number, savedAt: number) =>
      JSON.stringify({ saveCount, savedAt, ...initialState(), menus: { ...initialState().menus, fontSize } });
    await kvStorage.setItem(STORAGE_KEY, tree(10, 8, 1_000));
    // The two orders are set against each other: the copy has the lower count, 7 against 8, but by
    // far the later time. Font size 10 can win only if the count decides.
    localStorage.setItem(COPY_KEY, tree(20, 7, 9_999_999_999_999));
    const a = appOn({ copy: createSyncCopy(COPY_KEY), saveDelayMs: 0 });
    await a.loaded;
    expect(a.store.getState().menus.fontSize).toBe(10);
    expect(localStorage.getItem(COPY_KEY)).toBeNull();
    // saves count on from the stored tree
    a.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 13 } });
    await a.persistence.flush();
    // The stored tree had 8, so the first save after it is 9; the losing copy's 7 plays no part.
    expect((await stored()).saveCount).toBe(9);
  });

  it('a logout writes the stored tree and the page copy without the member at once', async () => {
    const maria = { id: 7, nama: 'Maria Tan', email: 'maria@contoh.id', alamat: 'Jl. Damai 1', handphone: '0812 7777' };
    const withMaria = (saveCount: number) => JSON.stringify({ saveCount, ...initialState(), member: { member: maria } });
    await kvStorage.setItem(STORAGE_KEY, withMaria(1));
    // a copy left by a page closed before its last write landed
    localStorage.setItem(COPY_KEY, withMaria(2));
    // The delay is an hour while until gives up after 5 seconds, so a write seen below cannot be
    // the timed one.
    const a = appOn({ copy: createSyncCopy(COPY_KEY), tabs: tabs(), saveDelayMs: 3_600_000 });
    await a.loaded;
    a.store.dispatch({ type: RECEIVE_MEMBER, payload: { member: null } });
    // Joins the stored tree and every localStorage value into one text, so a member field is found
    // wherever it was left, in the copy or in the tabs' shared record too.
    const everywhere = async () => [await kvStorage.getItem(STORAGE_KEY), ...Object.keys(localStorage).map((k) => localStorage.getItem(k))].join('\n');
    await until(async () => expect((await stored()).member.member).toBeNull());
    const all = await everywhere();
    for (const field of ['Maria Tan', 'maria@contoh.id', 'Jl. Damai 1', '0812 7777']) expect(all).not.toContain(field);
  });

  it('an IndexedDB entry that can never be read gives way to the page copy, and saving goes on', async () => {
    localStorage.setItem(COPY_KEY, JSON.stringify({ saveCount: 3, ...initialState(), menus: { ...initialState().menus, fontSize: 20 } }));
    // Only reading fails: setItem is still the real one, so the saved tree can be read back
    // through kvStorage itself.
    const unreadable: KeyValueStorage = { ...kvStorage, getItem: () => Promise.reject(new Error('DataError')) };
    const a = createAppStore(unreadable, { copy: createSyncCopy(COPY_KEY), saveDelayMs: 0, loadRetryMs: 1 });
    await a.loaded;
    await until(() => expect(a.store.getState().menus.fontSize).toBe(20));
    await until(async () => expect((await stored()).menus.fontSize).toBe(20));
    expect(warn.mock.calls).toEqual([['Stored state could not be read; saving again, nothing of it could be kept']]);
    // Counting goes on from the copy's 3, as the database gave no count.
    expect((await stored()).saveCount).toBe(4);
  });

  it('a tree too large for the copy leaves out its largest lists with their page numbers, which the stored tree then gives', async () => {
    const big = Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Renungan ${i}`, excerpt: 'x'.repeat(50) }));
    const before: StateTree = { ...initialState(), menus: { ...initialState().menus, renungan: [{ id: 1 }], pageRenungan: 3 } };
    await kvStorage.setItem(STORAGE_KEY, JSON.stringify(before));
    // The spread may replace the limit because the copy's methods use the key and storage they
    // closed over, not the object they are called on. The 200 excerpts alone come to 10,000
    // characters, well above 4000.
    const small = { ...(createSyncCopy(COPY_KEY) as NonNullable<ReturnType<typeof createSyncCopy>>), limit: 4000 };
    const a = createAppStore(closing(), { copy: small, saveDelayMs: 60_000 });
    await a.loaded;
    a.store.dispatch({ type: 'RECEIVE_RENUNGAN', payload: { pageRenungan: 5, renungan: big } });
    a.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    a.store.dispatch({ type: SELECT_CABANG, payload: { cabang: branch } });
    void a.persistence.hidden();
    const text = localStorage.getItem(COPY_KEY) as string;
    expect(text.length).toBeLessThanOrEqual(4000);
    expect(JSON.parse(text).menus).not.toHaveProperty('renungan');
    expect(JSON.parse(text).menus).not.toHaveProperty('pageRenungan');

    const b = appOn({ copy: small, saveDelayMs: 0 });
    await b.loaded;
    const { menus, cabang } = b.store.getState();
    // Font size and branch come from the copy. The list and its page come together from the stored
    // tree: page 5 beside the old one-item list would not match.
    expect([menus.fontSize, cabang.activeCabang, menus.renungan, menus.pageRenungan]).toEqual([20, branch, [{ id: 1 }], 3]);
  });

  it('a tree that does not fit even without its lists leaves no copy behind, also no older one', async () => {
    const small = { ...(createSyncCopy(COPY_KEY) as NonNullable<ReturnType<typeof createSyncCopy>>), limit: 4000 };
    const a = createAppStore(closing(), { copy: small, saveDelayMs: 60_000 });
    await a.loaded;
    a.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    void a.persistence.hidden();
    expect(localStorage.getItem(COPY_KEY)).toContain('"fontSize":20');
    // The post's 5000 characters exceed the limit and are in no list that could be left out. The
    // copy with font size 20 must go as well, or the next start could take a tree that lacks this
    // change.
    a.store.dispatch({ type: 'CHANGE_ACTIVE_POST', payload: { post: { content: 'x'.repeat(5000) } } });
    void a.persistence.hidden();
    expect(localStorage.getItem(COPY_KEY)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Failed to keep a copy of the state');
  });

  it('a logout in one tab reaches the others at once, and no tab writes the member back', async () => {
    const maria = { id: 7, nama: 'Maria', email: 'maria@contoh.id', alamat: 'Jl. Damai 1', handphone: '0812' };
    await kvStorage.setItem(STORAGE_KEY, JSON.stringify({ member: { member: maria } }));
    const a = appOn({ tabs: tabs(), saveDelayMs: 0 });
    const b = appOn({ tabs: tabs(), saveDelayMs: 0 });
    await Promise.all([a.loaded, b.loaded]);
    expect(b.store.getState().member.member).toEqual(maria);

    // The other tab's dispatch follows in the same synchronous run, before any channel message can
    // be delivered. Its save can learn of the logout only from the record in localStorage.
    a.store.dispatch({ type: RECEIVE_MEMBER, payload: { member: null } });
    // tab B saves a change of its own before the news has reached it
    b.store.dispatch({ type: SET_FONT_SIZE, payload: { fontSize: 20 } });
    await b.persistence.flush();
    expect((await stored()).member.member).toBeNull();
    expect(JSON.stringify(await stored())).not.toContain('Maria');
    await until(() => expect(b.store.getState().member.member).toBeNull());
    // a tab opened now shows nobody, also if a stale tree came from an older tab
    await kvStorage.setItem(STORAGE_KEY, JSON.stringify({ member: { member: maria } }));
    // The shared record holds null as its value, which read() returns as { value: null }, unlike
    // the undefined for no record. That is how "logged out" can overrule the member in the stale
    // tree.
    const c = appOn({ tabs: tabs(), saveDelayMs: 0 });
    await c.loaded;
    expect(c.store.getState().member.member).toBeNull();

    // and a login reaches the open tabs
    a.store.dispatch({ type: RECEIVE_MEMBER, payload: { member: maria } });
    await until(() => expect([b.store.getState().member.member, c.store.getState().member.member]).toEqual([maria, maria]));
  });
});
