import type { Middleware } from 'redux';
import { log } from '@/platform/log';
import type { KeyValueStorage } from '@/platform/kvStorage';
import { init as startValues } from '@/state/reducers';
import type { Action, StateTree } from '@/state/types';

export const STORAGE_KEY = 'tavoru';
export const MERGE_STORED = '@@tavoru/MERGE_STORED';

export interface StorageEngine {
  /** The stored tree, or {} when nothing is stored; rejects when the text is not JSON or unreadable. */
  load(): Promise<Record<string, unknown>>;
  save(tree: StateTree): Promise<void>;
}

export function createStorageEngine(key: string, storage: KeyValueStorage): StorageEngine {
  return {
    async load() {
      const text = await storage.getItem(key);
      if (text === null || text === undefined) return {};
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('stored state is not a record');
      }
      return parsed as Record<string, unknown>;
    },
    async save(tree) {
      await storage.setItem(key, JSON.stringify(tree));
    },
  };
}

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

// A stored field is taken only when it has the kind of the field it replaces, so a tree written by
// another version, or damaged, can never put a text where a list belongs.
function fits(initial: unknown, stored: unknown): boolean {
  const k = kind(initial);
  if (k === 'null') return stored === null || kind(stored) === 'object'; // member
  if (k === 'number') return typeof stored === 'number' && Number.isFinite(stored);
  return kind(stored) === k;
}

/**
 * Per slice the stored fields win over start values; fields the stored tree lacks keep theirs. A field
 * that an action already changed while the load ran (a fresh answer) is newer than the stored one and stays.
 */
export function mergeStored(state: StateTree, stored: Record<string, unknown>): StateTree {
  const init = startValues as unknown as Record<string, Record<string, unknown>>;
  const next = { ...state } as unknown as Record<string, Record<string, unknown>>;
  for (const sliceKey of Object.keys(init)) {
    const storedSlice = stored[sliceKey];
    if (kind(storedSlice) !== 'object') continue;
    const slice = { ...next[sliceKey] };
    for (const field of Object.keys(init[sliceKey])) {
      const value = (storedSlice as Record<string, unknown>)[field];
      const untouched = slice[field] === init[sliceKey][field];
      if (untouched && value !== undefined && fits(init[sliceKey][field], value)) slice[field] = value;
    }
    next[sliceKey] = slice;
  }
  return next as unknown as StateTree;
}

/** The reducer wrapper: merges a loaded tree into the running one. */
export function persistReducer(root: (s: StateTree | undefined, a: Action) => StateTree) {
  return (state: StateTree | undefined, action: Action): StateTree =>
    action.type === MERGE_STORED && state ? mergeStored(state, action.payload) : root(state, action);
}

export interface Persistence {
  middleware: Middleware<{}, StateTree>;
  /** Marks the load as ended; saves are held back until then so the initial tree never overwrites a stored one. */
  loadEnded(getState: () => StateTree): void;
  /** Writes the pending tree now (the app is going to the background). */
  flush(): Promise<void>;
}

/**
 * Saves are gathered: a burst of actions leads to one write, `delayMs` after the last action of the
 * burst (and no later than `maxWaitMs` after its first), of the whole tree.
 */
export function createPersistence(engine: StorageEngine, opts: { delayMs?: number; maxWaitMs?: number } = {}): Persistence {
  const delayMs = opts.delayMs ?? 250;
  const maxWaitMs = opts.maxWaitMs ?? 1000;
  let loaded = false;
  let getStateRef: (() => StateTree) | undefined;
  let lastSaved: StateTree | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstPendingAt = 0;
  let writing: Promise<void> | undefined;
  let changedBeforeLoad = false;

  async function save(): Promise<void> {
    timer = undefined;
    if (!loaded || !getStateRef) return;
    // One write at a time: two overlapping writes of the phone's file store can delete each other's
    // file. A save that waited may find that another waiting save has started a newer write.
    while (writing) await writing;
    const tree = getStateRef();
    if (tree === lastSaved) return;
    lastSaved = tree;
    const mine = engine.save(tree).catch((error: unknown) => {
      log.warn('Failed to save state', String(error));
    });
    writing = mine;
    await mine;
    if (writing === mine) writing = undefined;
  }

  function schedule() {
    if (!loaded) return;
    const now = Date.now();
    if (timer === undefined) firstPendingAt = now;
    else clearTimeout(timer);
    const wait = Math.max(0, Math.min(delayMs, firstPendingAt + maxWaitMs - now));
    timer = setTimeout(() => void save(), wait);
  }

  const middleware: Middleware<{}, StateTree> = (api) => {
    getStateRef = api.getState;
    return (next) => (action) => {
      const before = api.getState();
      const result = next(action);
      if (api.getState() !== before) {
        if (loaded) schedule();
        else if ((action as Action).type !== MERGE_STORED) changedBeforeLoad = true;
      }
      return result;
    };
  };

  return {
    middleware,
    loadEnded(getState) {
      getStateRef = getState;
      loaded = true;
      // The tree just loaded needs no write; actions reduced while the load ran do.
      if (changedBeforeLoad) schedule();
      else lastSaved = getState();
    },
    async flush() {
      if (timer !== undefined) clearTimeout(timer);
      await save();
    },
  };
}

/** The loader: loads the stored tree once and has it merged in. Never throws. */
export async function loadStoredState(
  store: { dispatch: (a: Action) => unknown; getState: () => StateTree },
  engine: StorageEngine,
  persistence: Persistence,
): Promise<boolean> {
  let ok = false;
  try {
    const stored = await engine.load();
    store.dispatch({ type: MERGE_STORED, payload: stored });
    ok = true;
  } catch {
    ok = false;
  }
  if (ok) log.debug('Loaded state ');
  else log.debug('Failed to load previous state');
  persistence.loadEnded(store.getState);
  return ok;
}
