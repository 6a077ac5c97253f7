// Storage writes of the app's store (its real reducers, middleware and persistence) in Node, on the
// in-memory storage of the tests, which logs every write. The refresh burst is the home screen's: its
// three fetches, sent to the reference server named by EXPO_PUBLIC_API_BASE_URL.
//   EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:PORT node --import tsx bench/app/writes.ts TREE.json
// prints one JSON document.
import { readFileSync } from 'node:fs';
import { fetchCabang } from '@/api/cabang';
import { fetchAppSettings, fetchPinned } from '@/api/posts';
import { STORAGE_KEY } from '@/app/persistence';
import { createAppStore } from '@/app/store';
import { CHANGE_ACTIVE_POST } from '@/state/actionTypes';
import type { StateTree } from '@/state/types';
import { memoryStorage } from '@/test/memoryStorage';

type Result = {
  burst: { writes: number; writesBeforeLoadEnded: number; answers: number; ms: number };
  burstDuringLoad: { writes: number; writesBeforeLoadEnded: number };
  actions100: { writes: number; writesBeforeLoadEnded: number };
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// longer than the gathering delay and its longest wait together
const SETTLE_MS = 1500;

async function countWrites(tree: StateTree): Promise<Result> {
  const text = JSON.stringify(tree);

  /** A store over a storage holding the tree, whose load ends only when `release` is called. */
  const start = () => {
    const mem = memoryStorage({ [STORAGE_KEY]: text });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const getItem = mem.storage.getItem;
    mem.storage.getItem = async (key) => {
      await gate;
      return getItem(key);
    };
    const { store, loaded } = createAppStore(mem.storage);
    let loadEndedAt = Infinity;
    const ended = loaded.then(() => (loadEndedAt = mem.writes.length));
    return { mem, store, release, ended, writesBeforeLoadEnded: () => (loadEndedAt === Infinity ? mem.writes.length : loadEndedAt) };
  };

  const burstOf = (store: ReturnType<typeof start>['store']) =>
    Promise.all([store.dispatch(fetchPinned()), store.dispatch(fetchAppSettings()), store.dispatch(fetchCabang())]);

  // the burst after the load, as home sends it when first shown
  const a = start();
  a.release();
  await a.ended;
  const t0 = performance.now();
  const answers = (await burstOf(a.store)).filter((x) => x !== false).length;
  const ms = performance.now() - t0;
  await sleep(SETTLE_MS);

  // the same burst answered while the load still runs
  const b = start();
  await burstOf(b.store);
  await sleep(SETTLE_MS);
  const beforeB = b.mem.writes.length;
  b.release();
  await b.ended;
  await sleep(SETTLE_MS);

  // 100 actions back to back, each changing the tree
  const c = start();
  c.release();
  await c.ended;
  const posts = tree.posts.posts.slice(0, 100);
  for (let i = 0; i < 100; i++) c.store.dispatch({ type: CHANGE_ACTIVE_POST, payload: { post: posts[i % posts.length] ?? { id: i } } });
  await sleep(SETTLE_MS);

  return {
    burst: { writes: a.mem.writes.length, writesBeforeLoadEnded: a.writesBeforeLoadEnded(), answers, ms },
    burstDuringLoad: { writes: b.mem.writes.length, writesBeforeLoadEnded: beforeB },
    actions100: { writes: c.mem.writes.length, writesBeforeLoadEnded: c.writesBeforeLoadEnded() },
  };
}

const tree = JSON.parse(readFileSync(process.argv[2], 'utf8')) as StateTree;
// the app's debug lines would mix with the JSON
console.debug = () => undefined;
countWrites(tree).then((result) => process.stdout.write(JSON.stringify(result)));
