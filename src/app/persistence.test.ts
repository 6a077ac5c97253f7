import { waitFor } from '@testing-library/react-native';
import { initialState } from '@/state/initialState';
import { rootReducer } from '@/state/reducers';
import * as T from '@/state/actionTypes';
import { memoryStorage } from '@/test/memoryStorage';
import { createStorageEngine, mergeStored, STORAGE_KEY } from './persistence';
import { createAppStore } from './store';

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

const flush = () => new Promise((r) => setTimeout(r, 5));

describe('persistence', () => {
  let debug: jest.SpyInstance;
  beforeEach(() => {
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('restores a stored tree after a restart', async () => {
    const { storage } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    expect(store.getState()).toEqual(initialState()); // the app does not wait for the load
    await expect(loaded).resolves.toBe(true);
    expect(store.getState()).toEqual(storedTree());
    expect(debug).toHaveBeenCalledWith('Loaded state ');
  });

  it.each([
    ['not JSON', '{"cabang": {'],
    ['a list', '[1,2]'],
    ['a text', '"tavoru"'],
  ])('a stored text that is %s gives the initial tree and the failure line, and the next save repairs it', async (_, text) => {
    const { storage, data } = memoryStorage({ [STORAGE_KEY]: text });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    await expect(loaded).resolves.toBe(false);
    expect(debug).toHaveBeenCalledWith('Failed to load previous state');
    expect(store.getState()).toEqual(initialState());
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    await flush();
    expect(JSON.parse(data.get(STORAGE_KEY) as string).menus.fontSize).toBe(10);
  });

  it('a storage that cannot be read gives the initial tree', async () => {
    const { storage } = memoryStorage();
    storage.getItem = () => Promise.reject(new Error('disk gone'));
    const { store, loaded } = createAppStore(storage);
    await expect(loaded).resolves.toBe(false);
    expect(store.getState()).toEqual(initialState());
  });

  it('holds back saves until the load has ended, then saves the merged tree once', async () => {
    const { storage, writes } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getItem = storage.getItem;
    storage.getItem = async (k) => {
      await gate;
      return getItem(k);
    };
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    store.dispatch({ type: T.RECEIVE_PINNED, payload: { pinned: [{ id: 5 }] } });
    await flush();
    expect(writes).toHaveLength(0);
    release();
    await loaded;
    await flush();
    expect(writes).toHaveLength(1);
    const saved = JSON.parse(writes[0].value);
    expect(saved.cabang.activeCabang.name).toBe('Arvena');
    expect(saved.menus.fontSize).toBe(20);
    expect(saved.posts.pinned).toEqual([{ id: 5 }]);
  });

  it('gathers a burst of actions into one write of the whole tree, and none for the tree just loaded', async () => {
    const { storage, writes } = memoryStorage({ [STORAGE_KEY]: JSON.stringify(storedTree()) });
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 20 });
    await loaded;
    await new Promise((r) => setTimeout(r, 40));
    expect(writes).toHaveLength(0);
    for (let i = 1; i <= 100; i++) store.dispatch({ type: T.RECEIVE_POST, payload: { page: i, posts: [{ id: i }] } });
    await waitFor(() => expect(writes.length).toBeGreaterThan(0));
    // Long enough for a second write of the same burst to show, were there one.
    await new Promise((r) => setTimeout(r, 60));
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0].value)).toEqual(store.getState());
  });

  it('never runs two writes at once, also when the app leaves the foreground during one', async () => {
    const { storage, data } = memoryStorage();
    const setItem = storage.setItem;
    const gates: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    let onWrite: () => void = () => {};
    storage.setItem = async (key, value) => {
      most = Math.max(most, ++inFlight);
      onWrite();
      await new Promise<void>((r) => gates.push(r));
      await setItem(key, value);
      inFlight--;
    };
    const { store, persistence, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    await loaded;
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 20 } });
    await flush(); // first write under way
    store.dispatch({ type: T.RECEIVE_PINNED, payload: { pinned: [{ id: 5 }] } });
    await flush(); // a second save waits for it
    const flushed = persistence.flush(); // and so does the one of going to the background
    // an action reduced just as the second write starts
    onWrite = () => {
      onWrite = () => {};
      store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 10 } });
    };
    for (let released = 0; released < gates.length && released < 10; released++) {
      gates[released]();
      await flush();
    }
    await flushed;
    expect(most).toBe(1);
    const saved = JSON.parse(data.get(STORAGE_KEY) as string);
    expect(saved.menus.fontSize).toBe(10);
    expect(saved.posts.pinned).toEqual([{ id: 5 }]);
  });

  it('a storage that refuses to write is logged and the app goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { storage } = memoryStorage();
    storage.setItem = () => Promise.reject(new Error('quota'));
    const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
    await loaded;
    store.dispatch({ type: T.SET_FONT_SIZE, payload: { fontSize: 20 } });
    await flush();
    expect(warn).toHaveBeenCalledWith('Failed to save state', 'Error: quota');
    expect(store.getState().menus.fontSize).toBe(20);
    warn.mockRestore();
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
    expect(merged.cabang).toEqual({ cabang: [], activeCabang: { id: 2 } });
    expect(merged.menus.fontSize).toBe(13);
    expect(merged.menus.isAllCabang).toBe(true);
    expect(merged.menus).not.toHaveProperty('extra');
    expect(merged.posts).toEqual(initialState().posts);
  });

  it('the engine yields the empty record when nothing is stored', async () => {
    await expect(createStorageEngine('k', memoryStorage().storage).load()).resolves.toEqual({});
  });
});
