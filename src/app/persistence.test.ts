/*
 * Drives the saving and loading of the app's state through a store built by createAppStore over an
 * in-memory storage. A test usually seeds the text under STORAGE_KEY, creates the store, awaits
 * `loaded`, dispatches actions, and then polls with `until` for what reached the storage. Storage
 * methods are replaced before the store is created, because the load starts by itself and would
 * otherwise run past the replacement. Results are judged by the store's state, the stored text,
 * the list of writes, and the lines sent to console.debug and console.warn. The last block calls
 * mergeStored and the storage engine directly, without a store.
 */
import { initialState } from '@/state/initialState';
import { rootReducer } from '@/state/reducers';
import * as T from '@/state/actionTypes';
import { memoryStorage } from '@/test/memoryStorage';
import type { Action, StateTree } from '@/state/types';
import { createStorageEngine, DAMAGED_KEY, mergeStored, type Persistence, STORAGE_KEY } from './persistence';
import { createAppStore, type AppStore } from './store';

/**
 * The tree is changed in place, so this relies on initialState() giving a new object at each call.
 * Lists are paired with a page number where it matters: gallery has page 4, so a test can tell
 * whether a replaced list also brought its own page.
 */
const storedTree = () => {
  const s = initialState();
  s.cabang.cabang = [{ id: 1, name: 'Arvena', slug: 'arvena' }];
  s.cabang.activeCabang = { id: 1, name: 'Arvena', slug: 'arvena' };
  s.menus.fontSize = 20;
  s.menus.isAllCabang = true;
  s.nimbra.isAll = true;
  s.member.member = { id: 7, nama: 'Maria' };
  s.menus.renungan = [{ id: 3, title: 'Kasih' }];
  s.posts.posts = [{ id: 9, title: 'Berita' }];
  s.gallery = { gallery: [{ id: 1 }], page: 4 };
  return s;
};

/** Resolves once `check` passes (retried on every turn of the timers), or fails with its last error. */
async function until(check: () => void, ms = 5000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // The deadline is looked at only after a failed check, so the check runs at least once and a
      // timeout reports the real assertion error.
      if (Date.now() > end) throw error;
      // A real timer, not just a resolved promise, so that the save and retry timers under test
      // get their turn between two checks.
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

/**
 * Throws while nothing is stored yet, since undefined is not JSON; inside `until` that counts as
 * one more failed check and is retried.
 */
const savedTree = (data: Map<string, string>) => JSON.parse(data.get(STORAGE_KEY) as string);

/** A storage whose reads wait until `release` is called. */
function heldLoad(initial: Record<string, string>) {
  const mem = memoryStorage(initial);
  let release!: () => void;
  // The promise runs its function at once, so `release` is already set when heldLoad returns.
  const gate = new Promise<void>((r) => (release = r));
  // Taken before the replacement below, which would otherwise call itself without end.
  const getItem = mem.storage.getItem;
  mem.storage.getItem = async (k) => {
    await gate;
    return getItem(k);
  };
  // The spread passes on the same `storage` object, so the caller gets the one with the held
  // getItem.
  return { ...mem, release };
}

describe('persistence', () => {
  let debug: jest.SpyInstance;
  let warn: jest.SpyInstance;
  // New spies for each test, so call counts such as "warned once" cover that test alone.
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    debug.mockRestore();
    warn.mockRestore();
  });

  it('restores a stored tree after a restart', async () => {
    const { storage } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    expect(store.getState()).toEqual(initialState()); // the app does not wait for the load
    await expect(loaded).resolves.toBe(true);
    expect(store.getState()).toEqual(storedTree());
    expect(debug).toHaveBeenCalledWith('Loaded state ');
  });

  // The first text fails in JSON.parse; the other two parse but are no record. All three end as
  // DamagedStoredText, which the loader does not retry.
  it.each([
    ['not JSON', '{"cabang": {'],
    ['a list', '[1,2]'],
    ['a text', '"tavoru"'],
  ])('a stored text that is %s gives the initial tree and the failure line; it is kept aside before the next save repairs it', async (_, text) => {
    const { storage, data, writes } = memoryStorage({ [STORAGE_KEY]: text });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    await expect(loaded).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('Failed to load previous state');
    expect(store.getState()).toEqual(initialState());
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    // The exact list fixes the order too: the save awaits keepAside before it writes the tree, so
    // the damaged text is never replaced before its copy exists.
    await until(() => expect(writes.map((w) => w.key)).toEqual([DAMAGED_KEY, STORAGE_KEY]));
    expect(data.get(DAMAGED_KEY)).toBe(text);
    expect(savedTree(data).menus.fontSize).toBe(10);
  });

  it('a read that fails is tried again, and no save is made before one succeeds', async () => {
    const { storage, data, writes } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const getItem = storage.getItem;
    let failing = true;
    let reads = 0;
    storage.getItem = (k) => {
      reads++;
      return failing ? Promise.reject(new Error('disk busy')) : getItem(k);
    };
    // With a first wait of 1 ms the loader's retries follow after 1, 4, 16, 64 and 256 ms. By
    // default `loaded` resolves false at the third failure, while the reads go on until the sixth.
    const { store, persistence, loaded } = createAppStore(storage, { saveDelayMs: 0, loadRetryMs: 1 });
    // the first tries fail: the app goes on with the initial tree and says so
    await expect(loaded).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('Failed to load previous state');
    expect(store.getState().cabang.activeCabang).toEqual({});
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    // Asks for a write at once, so the empty list below shows that saves are held back, not that a
    // delay has yet to pass.
    await persistence.hidden();
    expect(writes).toEqual([]);
    // a later read succeeds: the stored tree comes back with the change made meanwhile
    const readsSoFar = reads;
    failing = false;
    await until(() => expect(debug).toHaveBeenCalledWith('Loaded state '));
    expect(reads).toBeGreaterThan(readsSoFar);
    // The font size was logged while the load ran and is reduced again over the stored tree: 20
    // from the storage becomes 10, and the other fields come back as stored.
    expect(store.getState()).toEqual({ ...storedTree(), menus: { ...storedTree().menus, fontSize: 10 } });
    await until(() => expect(writes).toHaveLength(1));
    expect(savedTree(data).cabang.activeCabang.name).toBe('Arvena');
    expect(savedTree(data).menus.fontSize).toBe(10);
  });

  it.each<[string, ((from: string, to: string) => Promise<boolean>) | undefined, string]>([
    ['a storage that cannot copy it', undefined, 'nothing of it could be kept'],
    ['a file store that copies it whole', async () => true, `what it held is kept under ${DAMAGED_KEY}`],
  ])('a stored entry that can never be read is given up after the retries and saving goes on (%s)', async (_, copyItem, kept) => {
    const { storage, data } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const copied: string[] = [];
    // Each read fails, including the one keepUnreadable falls back on when the storage has no
    // copyItem; that is why the first row reports that nothing was kept.
    storage.getItem = () => Promise.reject(new Error('unreadable'));
    if (copyItem) {
      storage.copyItem = async (from, to) => {
        copied.push(`${from} → ${to}`);
        return copyItem(from, to);
      };
    }
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0, loadRetryMs: 1 });
    await expect(loaded).resolves.toBe(false);
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    // The stored text starts with font size 20, so reading 10 proves that a new write replaced the
    // unreadable entry.
    await until(() => expect(savedTree(data).menus.fontSize).toBe(10));
    // Comparing the whole list of calls also shows that no save was refused on the way, as that
    // would have warned too.
    expect(warn.mock.calls).toEqual([[`Stored state could not be read; saving again, ${kept}`]]);
    expect(copied).toEqual(copyItem ? [`${STORAGE_KEY} → ${DAMAGED_KEY}`] : []);
    // once saving again, a change is saved as any other
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 20 } });
    await until(() => expect(savedTree(data).menus.fontSize).toBe(20));
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a logout writes the stored tree without the member at once, not after the gathering delay', async () => {
    const maria = { id: 7, nama: 'Maria Tan', email: 'maria@contoh.id', alamat: 'Jl. Damai 1', handphone: '0812 7777' };
    const { storage, data } = memoryStorage({ [STORAGE_KEY]: JSON.stringify({ ...storedTree(), member: { member: maria } }) });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 3_600_000 });
    await loaded;
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    // Going from a member to null clears the waiting timer and saves the whole tree, so the font
    // size set just before goes out in the same write.
    store.dispatch({ type: T.RECEIVE_MEMBER, payload: { member: null } });
    await until(() => expect(savedTree(data).member.member).toBeNull());
    // The id is looked for with its field name, because a bare 7 could be a digit of some other
    // number in the text.
    for (const field of Object.values(maria)) expect(data.get(STORAGE_KEY)).not.toContain(String(field === 7 ? '"id":7' : field));
    expect(savedTree(data).menus.fontSize).toBe(10);
  });

  // Answers and choices that arrive while the stored tree is still being read.
  it.each<[string, Action, (s: StateTree) => void]>([
    [
      'a branch list holding the chosen branch refreshes it',
      { type: T.RECEIVE_CABANG, payload: { cabang: [{ id: '1', name: 'Arvena Baru', slug: 'arvena' }, { id: 2 }] } },
      (s) => {
        // The stored id is the number 1 and the answer's is the text '1': the branch must still be
        // recognised and take the new record.
        expect(s.cabang.activeCabang).toEqual({ id: '1', name: 'Arvena Baru', slug: 'arvena' });
        expect(s.cabang.cabang).toHaveLength(2);
      },
    ],
    [
      'a branch list without the chosen branch clears it',
      { type: T.RECEIVE_CABANG, payload: { cabang: [{ id: 2 }] } },
      (s) => expect(s.cabang.activeCabang).toEqual({}),
    ],
    [
      'a first page replaces the stored list and brings its own page number',
      { type: T.RECEIVE_GALLERY, payload: { page: 1, gallery: [{ id: 50 }] } },
      (s) => expect(s.gallery).toEqual({ gallery: [{ id: 50 }], page: 1 }),
    ],
    [
      'a later page is added to the stored list',
      { type: T.RECEIVE_POST, payload: { page: 2, posts: [{ id: 10 }] } },
      (s) => expect(s.posts).toMatchObject({ posts: [{ id: 9, title: 'Berita' }, { id: 10 }], page: 2 }),
    ],
    [
      'a new font size wins over the stored one',
      { type: T.SET_FONT_SIZE, payload: { fontSize: 10 } },
      (s) => expect(s.menus.fontSize).toBe(10),
    ],
    ['a logout wins over the stored member', { type: T.RECEIVE_MEMBER, payload: { member: null } }, (s) => expect(s.member.member).toBeNull()],
  ])('during the load, %s; every other stored field stays', async (_, action, check) => {
    const { storage, data, release } = heldLoad({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    // Dispatched while the read is held, so the action is first reduced over the initial tree and
    // logged for the replay over the stored one.
    store.dispatch(action);
    release();
    await loaded;
    const state = store.getState();
    check(state);
    // the rest is as stored
    const expected = rootReducer(storedTree(), action);
    // The expected tree is the same action reduced straight over the stored tree; comparing it
    // whole catches a change to a field the row's own check does not look at.
    expect(state).toEqual(expected);
    // The JSON round trip drops undefined fields, as saving does, and toMatchObject leaves room
    // for the saveCount written beside the slices.
    await until(() => expect(savedTree(data)).toMatchObject(JSON.parse(JSON.stringify(expected))));
  });

  it('entries of a restored list that are not records are dropped', async () => {
    const lists: [string, string][] = [];
    const tree: Record<string, Record<string, unknown>> = {};
    // The lists are found by walking the initial tree, so a list field added to a slice later is
    // covered without a change here.
    for (const [sliceKey, slice] of Object.entries(initialState())) {
      tree[sliceKey] = {};
      for (const [field, value] of Object.entries(slice)) {
        if (!Array.isArray(value)) continue;
        lists.push([sliceKey, field]);
        // Six entries of which two are records: null, the number, the text and the nested list
        // must go, leaving ids 1 and 3 in their order.
        tree[sliceKey][field] = [null, { id: 1, title: 'Ada' }, 7, 'teks', [{ id: 2 }], { id: 3 }];
      }
    }
    // Guards against a walk that finds too little, in which case the loop at the end would check
    // nothing and still pass.
    expect(lists).toEqual(expect.arrayContaining([['menus', 'renungan'], ['menus', 'notification'], ['menus', 'khotbah'], ['cabang', 'cabang']]));
    const { storage } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(tree) });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    await loaded;
    const state = store.getState() as unknown as Record<string, Record<string, unknown>>;
    for (const [sliceKey, field] of lists) {
      // The `at` field is there only to name the slice and field in the failure message.
      expect({ at: `${sliceKey}.${field}`, list: state[sliceKey][field] }).toEqual({
        at: `${sliceKey}.${field}`,
        list: [{ id: 1, title: 'Ada' }, { id: 3 }],
      });
    }
  });

  it('holds back saves until the load has ended, then saves the merged tree once', async () => {
    const { storage, writes, release } = heldLoad({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const { store, persistence, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    store.dispatch({ type: T.RECEIVE_PINNED, payload: { pinned: [{ id: 5 }] } });
    // Save returns before touching the storage while the load is running, so even an explicit
    // flush writes nothing.
    await persistence.flush();
    expect(writes).toHaveLength(0);
    release();
    await loaded;
    await until(() => expect(writes).toHaveLength(1));
    // Would bring out a second pending write if there were one; the count must stay at 1.
    await persistence.flush();
    expect(writes).toHaveLength(1);
    const saved = JSON.parse(writes[0].value);
    expect(saved.cabang.activeCabang.name).toBe('Arvena');
    expect(saved.menus.fontSize).toBe(20);
    expect(saved.posts.pinned).toEqual([{ id: 5 }]);
  });

  it('gathers a burst of actions into one write of the whole tree, and none for the tree just loaded', async () => {
    const { storage, writes } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const { store, persistence, loaded } = createAppStore(storage, { saveDelayMs: 20 });
    await loaded;
    // When nothing changed during the load, loadEnded marks the current tree as the last saved
    // one, and the flush finds nothing to write.
    await persistence.flush();
    expect(writes).toHaveLength(0);
    // The loop never yields, so no timer can fire inside it; each action only moves the pending
    // timer.
    for (let i = 1; i <= 100; i++) store.dispatch({ type: T.RECEIVE_POST, payload: { page: i, posts: [{ id: i }] } });
    await until(() => expect(writes).toHaveLength(1));
    await persistence.flush();
    expect(writes).toHaveLength(1);
    // The count is written beside the slices and is not part of the state, so it is split off
    // before comparing. It is 1 because the seeded tree carries none, which counts as 0.
    const { saveCount, ...tree } = JSON.parse(writes[0].value);
    expect(saveCount).toBe(1);
    expect(tree).toEqual(store.getState());
  });

  it('never runs two writes at once, also when the app leaves the foreground during one', async () => {
    const { storage, data } = memoryStorage();
    const setItem = storage.setItem;
    const gates: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    let onWrite: () => void = () => {};
    storage.setItem = async (key, value) => {
      // Counted before the first await, so a second write that starts while one is held at its
      // gate would raise `most` to 2.
      most = Math.max(most, ++inFlight);
      onWrite();
      await new Promise<void>((r) => gates.push(r));
      await setItem(key, value);
      inFlight--;
    };
    const { store, persistence, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    await loaded;
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 20 } });
    await until(() => expect(gates).toHaveLength(1)); // first write under way
    store.dispatch({ type: T.RECEIVE_PINNED, payload: { pinned: [{ id: 5 }] } });
    const flushed = persistence.flush(); // a second save, and the one of going to the background, wait for it
    // an action reduced just as the second write starts
    onWrite = () => {
      // Unhooks itself first, so only one write sets off the dispatch. By then that write has
      // already taken its tree, so font size 10 needs a third write; marking the current state as
      // saved, not the tree written, would lose it.
      onWrite = () => {};
      store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    };
    // each write is let through once it has started, until the last change is stored
    await until(() => {
      // Emptying the list while releasing leaves it free to collect the gate of the next write,
      // which starts only after this one has ended.
      gates.splice(0).forEach((release) => release());
      expect(data.has(STORAGE_KEY) && savedTree(data).menus.fontSize).toBe(10);
    });
    await flushed;
    expect(most).toBe(1);
    expect(savedTree(data).posts.pinned).toEqual([{ id: 5 }]);
  });

  // A refused save stays pending until one is accepted.
  it.each<[string, (p: { store: AppStore; persistence: Persistence }) => unknown, number]>([
    ['after a back-off', () => undefined, 1],
    ['at the next change', ({ store }) => store.dispatch({ type: T.RECEIVE_PINNED, payload: { pinned: [{ id: 5 }] } }), 3_600_000],
    ['when the app is hidden', ({ persistence }) => persistence.hidden(), 3_600_000],
  ])('a save the storage refused is tried again %s', async (_, trigger, saveRetryMs) => {
    const { storage, data } = memoryStorage();
    const setItem = storage.setItem;
    let tries = 0;
    // Only the first write is refused; the second and later ones reach the real setItem.
    storage.setItem = (k, v) => (++tries === 1 ? Promise.reject(new Error('quota')) : setItem(k, v));
    // In the last two rows the back-off outlasts the five seconds `until` allows, even at the
    // default cap of 60 s, so the save must come from the row's own trigger.
    const { store, persistence, loaded } = createAppStore(storage, { saveDelayMs: 0, saveRetryMs });
    await loaded;
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 20 } });
    await until(() => expect(warn).toHaveBeenCalledWith('Failed to save state', 'Error: quota'));
    expect(store.getState().menus.fontSize).toBe(20);
    await trigger({ store, persistence });
    await until(() => expect(data.has(STORAGE_KEY)).toBe(true));
    expect(savedTree(data).menus.fontSize).toBe(20);
    await persistence.flush();
    // One refused and one accepted write; the flush before this adds none, because the accepted
    // tree is remembered as the last saved.
    expect(tries).toBe(2); // nothing is pending once a save was accepted
  });
});

describe('mergeStored', () => {
  it('takes stored fields of the right kind and keeps the rest', () => {
    const merged = mergeStored(rootReducer(undefined, { type: '@@init' }), {
      cabang: { cabang: 'broken', activeCabang: { id: 2 } },
      menus: { fontSize: '20', isAllCabang: true, extra: 1 },
      member: { member: null },
      posts: 'not a slice',
    });
    // The text 'broken' does not fit a list and the initial empty list stays, while activeCabang,
    // an object for an object, is taken: fields are judged one by one, not by slice.
    expect(merged.cabang).toEqual({ cabang: [], activeCabang: { id: 2 } });
    // The text '20' is not converted; a number field takes only a whole number of at least 1, so
    // the starting 13 stays.
    expect(merged.menus.fontSize).toBe(13);
    expect(merged.menus.isAllCabang).toBe(true);
    // The merge walks the fields of the starting values, so a stored field unknown to them is not
    // looked at.
    expect(merged.menus).not.toHaveProperty('extra');
    expect(merged.posts).toEqual(initialState().posts);
  });

  it('the engine yields the empty record when nothing is stored', async () => {
    // An empty record, not null, lets a first start take the same merge as any other, with no
    // field to bring in.
    await expect(createStorageEngine('k', memoryStorage().storage).load()).resolves.toEqual({});
  });
});
