// The bench page of the web storage engine: the app's own persistence and store code over its web
// key-value storage (IndexedDB through idb-keyval), bundled for the browser by storage.mjs.
// The longest block of the page's thread is read from a heartbeat: a message posted to itself again and
// again, whose longest gap is the longest time the thread was held; long tasks (50 ms and more) are
// taken from the browser as well.
import { createStorageEngine, STORAGE_KEY } from '@/app/persistence';
import { createAppStore } from '@/app/store';
import { kvStorage } from '@/platform/kvStorage';
import type { StateTree } from '@/state/types';

type Measure = { ms: number; longestBlockMs: number; longTasks: number[] };

function watchThread() {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration)));
  observer.observe({ type: 'longtask' });
  return async () => {
    // one more turn so that the gap of the last task is seen
    await new Promise((r) => setTimeout(r, 0));
    running = false;
    longest = Math.max(longest, performance.now() - last);
    observer.takeRecords().forEach((e) => longTasks.push(e.duration));
    observer.disconnect();
    channel.port1.close();
    return { longestBlockMs: longest, longTasks };
  };
}

const idle = () => new Promise((r) => setTimeout(r, 50));

async function timed(work: () => Promise<unknown>): Promise<Measure> {
  await idle();
  const stop = watchThread();
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  return { ms, ...(await stop()) };
}

const engine = createStorageEngine(STORAGE_KEY, kvStorage);
let held: StateTree | undefined;

const bench = {
  /** Takes the tree into the page as the app holds it: an object, not text. */
  hold(text: string) {
    held = JSON.parse(text) as StateTree;
  },
  /** The save the persistence middleware makes: the whole tree as JSON text, put under the key. */
  async save() {
    const m = await timed(() => engine.save(held as StateTree));
    // the part of the block that is the JSON text alone
    const t0 = performance.now();
    JSON.stringify(held);
    return { ...m, stringifyMs: performance.now() - t0 };
  },
  /** A start of the app's store over the stored text: load, parse, merge; reports whether it came back whole. */
  async restore(expected: string) {
    let state: StateTree | undefined;
    let ok = false;
    const m = await timed(async () => {
      const { store, loaded } = createAppStore(kvStorage);
      ok = await loaded;
      state = store.getState();
    });
    return { ...m, loaded: ok, whole: JSON.stringify(state) === expected, length: JSON.stringify(state).length };
  },
  clear: () => kvStorage.removeItem(STORAGE_KEY),
};

(window as unknown as { storageBench: typeof bench }).storageBench = bench;
document.title = 'storage bench ready';
