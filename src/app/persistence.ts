import type { Middleware } from 'redux';
import { log } from '@/platform/log';
import type { KeyValueStorage, SaveCounter, SyncCopy, TabShare } from '@/platform/kvStorage';
import { RECEIVE_MEMBER } from '@/state/actionTypes';
import { init as startValues } from '@/state/reducers';
import type { Action, StateTree } from '@/state/types';

export const STORAGE_KEY = 'tavoru';
export const MERGE_STORED = '@@tavoru/MERGE_STORED';
/** Where a stored text that could not be read as a tree is kept before the first save replaces it. */
export const DAMAGED_KEY = `${STORAGE_KEY}.damaged`;
// Written beside the slices: which of two stored trees (the store's and the page's copy) is newer. A
// count of saves, carried on from the stored tree, so that no change of the device clock can reorder them.
const SAVE_COUNT = 'saveCount';

/** The stored text is there but is no tree (not JSON, or not a record). */
export class DamagedStoredText extends Error {
  constructor(readonly text: string) {
    super('stored state is not a JSON record');
  }
}

export interface StorageEngine {
  /**
   * The stored tree, or {} when nothing is stored. Rejects with DamagedStoredText when the text is no
   * tree, and with the storage's own error when it cannot be read.
   */
  load(): Promise<Record<string, unknown>>;
  save(tree: StateTree, count?: number): Promise<void>;
  /** Keeps a damaged stored text under a second key (one copy). */
  keepAside(text: string): Promise<void>;
  /** Keeps what the storage still gives of an entry that cannot be read, under that key; true when kept. */
  keepUnreadable(): Promise<boolean>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function parseTree(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DamagedStoredText(text);
  }
  if (!isRecord(parsed)) throw new DamagedStoredText(text);
  return parsed;
}

// The count first, so a copy's age can be read off its first characters.
const serialize = (tree: StateTree, count: number) => JSON.stringify({ [SAVE_COUNT]: count, ...tree });

/** The save count a stored tree carries; 0 for a tree without one. */
export const saveCountOf = (tree: Record<string, unknown> | undefined) => {
  const count = tree?.[SAVE_COUNT];
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
};

const countOfText = (text: string) => Number(/^\{"saveCount":(\d+)/.exec(text)?.[1] ?? 0);

export function createStorageEngine(key: string, storage: KeyValueStorage): StorageEngine {
  return {
    async load() {
      const text = await storage.getItem(key);
      if (text === null || text === undefined) return {};
      return parseTree(text);
    },
    async save(tree, count = 0) {
      await storage.setItem(key, serialize(tree, count));
    },
    async keepAside(text) {
      await storage.setItem(`${key}.damaged`, text);
    },
    async keepUnreadable() {
      try {
        if (storage.copyItem) return await storage.copyItem(key, `${key}.damaged`);
        const text = await storage.getItem(key);
        if (text === null || text === undefined) return false;
        await storage.setItem(`${key}.damaged`, text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);

// A stored field is taken only when it has the kind of the field it replaces, so a tree written by
// another version, or damaged, can never put a text where a list belongs.
function fits(initial: unknown, stored: unknown): boolean {
  const k = kind(initial);
  if (k === 'null') return stored === null || kind(stored) === 'object'; // member
  if (k === 'number') return typeof stored === 'number' && Number.isInteger(stored) && stored >= 1;
  return kind(stored) === k;
}

/**
 * Per slice the stored fields win over those of `state`; fields the stored tree lacks, or holds in the
 * wrong kind, keep theirs. Entries of a stored list that are not records are dropped, as a fetch
 * never takes them.
 */
export function mergeStored(state: StateTree, stored: Record<string, unknown>): StateTree {
  const init = startValues as unknown as Record<string, Record<string, unknown>>;
  const next = { ...state } as unknown as Record<string, Record<string, unknown>>;
  for (const sliceKey of Object.keys(init)) {
    const storedSlice = stored[sliceKey];
    if (!isRecord(storedSlice)) continue;
    const slice = { ...next[sliceKey] };
    for (const field of Object.keys(init[sliceKey])) {
      const value = storedSlice[field];
      if (value === undefined || !fits(init[sliceKey][field], value)) continue;
      slice[field] = Array.isArray(value) ? value.filter(isRecord) : value;
    }
    next[sliceKey] = slice;
  }
  return next as unknown as StateTree;
}

type MergeAction = Action & { payload: Record<string, unknown>; replay?: Action[] };

/**
 * The reducer wrapper: merges a loaded tree into the running one. The loader's merge carries the
 * actions reduced while the load ran: they are reduced again over the stored tree, so a field keeps
 * its stored value unless one of them changed it, and a list keeps the page number it came with.
 */
export function persistReducer(root: (s: StateTree | undefined, a: Action) => StateTree) {
  return (state: StateTree | undefined, action: Action): StateTree => {
    if (action.type !== MERGE_STORED || !state) return root(state, action);
    const { payload, replay } = action as MergeAction;
    if (!replay) return mergeStored(state, payload);
    return replay.reduce(root, mergeStored(root(undefined, { type: '@@tavoru/START' }), payload));
  };
}

export interface Persistence {
  middleware: Middleware<object, StateTree>;
  /** The merge of a loaded tree, with the actions to reduce again over it. */
  mergeAction(stored: Record<string, unknown>): Action;
  /**
   * Marks the load as ended; saves are held back until then so the initial tree never overwrites a
   * stored one. `damaged` is the stored text that was no tree (kept aside before the first save);
   * `write` says that the merged tree differs from the stored one.
   */
  loadEnded(opts?: LoadEnd): void;
  /** The actions reduced while the load runs. */
  readonly waiting: number;
  /** Writes the pending tree now. */
  flush(): Promise<void>;
  /** The app leaves the screen: keeps the pending tree in the page's copy at once, then writes it. */
  hidden(): Promise<void>;
}

export type LoadEnd = {
  damaged?: string;
  write?: boolean;
  copyFound?: boolean;
  /** The save count of the newest stored tree found; later saves count on from it. */
  count?: number;
  /** The stored entry could never be read: what can be had of it is kept aside before the first save. */
  unreadable?: boolean;
};

export type PersistenceOptions = {
  /** Gathering delay of a burst (ms), and the longest a burst waits. */
  delayMs?: number;
  maxWaitMs?: number;
  /** First wait after a refused save (ms); doubled at each further refusal, up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  /** A copy written synchronously when the page is hidden (web). */
  copy?: SyncCopy;
  /** The member shared with the other tabs of the browser (web). */
  tabs?: TabShare;
  /** The save count shared with the other tabs (web): a later save of any tab counts higher. */
  counter?: SaveCounter;
};

const fromTab = (action: Action) => (action as { fromTab?: boolean }).fromTab === true;
const sameValue = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The member record, checked: null, a record, or undefined for anything else. */
const memberOf = (v: unknown) => (v === null || isRecord(v) ? v : undefined);

export function receiveMemberFromTab(member: unknown): Action {
  return { type: RECEIVE_MEMBER, payload: { member }, fromTab: true } as Action;
}

/**
 * Saves are gathered: a burst of actions leads to one write, `delayMs` after the last action of the
 * burst (and no later than `maxWaitMs` after its first), of the whole tree. A refused write leaves the
 * tree pending: it is tried again after a back-off, at the next change, and when the app is hidden.
 */
export function createPersistence(engine: StorageEngine, opts: PersistenceOptions = {}): Persistence {
  const delayMs = opts.delayMs ?? 250;
  const maxWaitMs = opts.maxWaitMs ?? 1000;
  const retryMs = opts.retryMs ?? 1000;
  const retryMaxMs = opts.retryMaxMs ?? 60_000;
  const { copy, tabs, counter } = opts;
  let loaded = false;
  let merged = false;
  let replay: Action[] = [];
  let replayed = false;
  let api: { getState: () => StateTree; dispatch: (a: Action) => unknown } | undefined;
  let lastSaved: StateTree | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timerIsRetry = false;
  let firstPendingAt = 0;
  let writing: Promise<void> | undefined;
  let failures = 0;
  let aside: string | undefined;
  let unreadable = false;
  let lastCount = 0;
  let copied: StateTree | undefined;
  // A copy may be in the page's storage (this tab wrote one, or the load found one).
  let copyMaybe = false;

  const nextCount = () => {
    lastCount = Math.max(lastCount, counter?.read() ?? 0) + 1;
    counter?.write(lastCount);
    return lastCount;
  };

  // Another tab may have logged in or out since this one last heard: its word on the member is the
  // latest, so this tab takes it before writing, and never writes back a member that tab removed.
  function adoptTabMember() {
    if (!tabs || !api) return;
    const shared = tabs.read();
    if (!shared) return;
    const member = memberOf(shared.value);
    if (member !== undefined && !sameValue(member, api.getState().member.member)) api.dispatch(receiveMemberFromTab(member));
  }

  function dropCopyUpTo(count: number) {
    if (!copy || !copyMaybe) return;
    const text = copy.read();
    if (text === null || countOfText(text) <= count) copy.remove();
    copyMaybe = false;
  }

  function retryLater() {
    if (timer !== undefined) return;
    const wait = Math.min(retryMaxMs, retryMs * 2 ** Math.max(0, failures - 1));
    timerIsRetry = true;
    timer = setTimeout(() => void save(), wait);
  }

  async function save(): Promise<void> {
    timer = undefined;
    if (!loaded || !api) return;
    // One write at a time: two overlapping writes of the phone's file store can delete each other's
    // file. A save that waited may find that another waiting save has started a newer write.
    while (writing) await writing;
    adoptTabMember();
    const tree = api.getState();
    if (tree === lastSaved) return;
    const count = nextCount();
    const mine = (async () => {
      if (aside !== undefined) {
        await engine.keepAside(aside);
        aside = undefined;
      }
      if (unreadable) {
        unreadable = false;
        const kept = await engine.keepUnreadable();
        log.warn(`Stored state could not be read; saving again, ${kept ? `what it held is kept under ${DAMAGED_KEY}` : 'nothing of it could be kept'}`);
      }
      await engine.save(tree, count);
    })().then(
      () => {
        lastSaved = tree;
        failures = 0;
        dropCopyUpTo(count);
      },
      (error: unknown) => {
        failures++;
        log.warn('Failed to save state', String(error));
        retryLater();
      },
    );
    writing = mine;
    await mine;
    if (writing === mine) writing = undefined;
  }

  function schedule() {
    if (!loaded) return;
    const now = Date.now();
    if (timer === undefined || timerIsRetry) firstPendingAt = now;
    if (timer !== undefined) clearTimeout(timer);
    timerIsRetry = false;
    const wait = Math.max(0, Math.min(delayMs, firstPendingAt + maxWaitMs - now));
    timer = setTimeout(() => void save(), wait);
  }

  function writeCopy() {
    if (!copy || !api || !loaded) return;
    const tree = api.getState();
    if (tree === lastSaved || tree === copied) return;
    const text = copyText(tree, nextCount(), copy.limit);
    copyMaybe = true;
    if (text !== undefined && copy.write(text)) copied = tree;
    else {
      // A copy older than the pending tree must not win at the next start.
      copy.remove();
      log.warn('Failed to keep a copy of the state');
    }
  }

  const middleware: Middleware<object, StateTree> = (store) => {
    api = store as typeof api;
    tabs?.listen((value) => {
      const member = memberOf(value);
      if (member !== undefined) store.dispatch(receiveMemberFromTab(member));
    });
    return (next) => (action) => {
      const a = action as Action;
      if (a.type === MERGE_STORED) return next(action);
      // Logged before it is reduced: a listener may dispatch from inside.
      if (!merged) replay.push(a);
      const before = store.getState();
      const result = next(action);
      const after = store.getState();
      if (a.type === RECEIVE_MEMBER && !fromTab(a) && tabs) tabs.write(after.member.member);
      if (after !== before && loaded) {
        // A member who logs out leaves no name, address or phone behind a gathering delay: the
        // stored tree (and the page's copy, where one may be) is written without them at once.
        if (a.type === RECEIVE_MEMBER && after.member.member === null && before.member.member !== null) void leaveNoMember();
        else schedule();
      }
      return result;
    };
  };

  const flush = async () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    await save();
  };

  function leaveNoMember() {
    if (copyMaybe) writeCopy();
    return flush();
  }

  return {
    middleware,
    get waiting() {
      return replay.length;
    },
    mergeAction(stored) {
      const action = { type: MERGE_STORED, payload: stored, replay };
      replayed = replay.length > 0;
      replay = [];
      merged = true;
      return action;
    },
    loadEnded({ damaged, write, copyFound, count, unreadable: cannotRead } = {}) {
      if (loaded || !api) return;
      const changed = replayed || replay.length > 0 || write === true;
      merged = true;
      replay = [];
      loaded = true;
      aside = damaged;
      unreadable = cannotRead === true;
      lastCount = Math.max(lastCount, count ?? 0);
      if (copyFound) copyMaybe = true;
      // The tree just loaded needs no write; actions reduced while the load ran, or a newer copy, do.
      if (changed) schedule();
      else lastSaved = api.getState();
    },
    flush,
    hidden() {
      writeCopy();
      return flush();
    },
  };
}

// List fields and the page field each travels with: a copy that leaves a list out leaves its page out too.
const PAGE_OF: Record<string, Record<string, string>> = {
  nimbra: { nimbra: 'page' },
  ministry: { ministry: 'page' },
  event: { event: 'page' },
  posts: { posts: 'page' },
  menus: { khotbah: 'pageKhotbah', renungan: 'pageRenungan', notification: 'pageNotification' },
  gallery: { gallery: 'page' },
};

/**
 * The tree as the page's copy holds it: whole when it fits in `limit` characters; otherwise without
 * its biggest lists (each with its page field), which the next start then takes from the stored tree.
 * Undefined when even that does not fit.
 */
export function copyText(tree: StateTree, count: number, limit: number): string | undefined {
  const whole = serialize(tree, count);
  if (whole.length <= limit) return whole;
  const slices = Object.fromEntries(Object.entries(tree).map(([k, v]) => [k, { ...v }])) as Record<string, Record<string, unknown>>;
  const lists = Object.entries(slices)
    .flatMap(([sliceKey, slice]) =>
      Object.keys(slice)
        .filter((field) => Array.isArray(slice[field]))
        .map((field) => ({ sliceKey, field, size: JSON.stringify(slice[field]).length })),
    )
    .sort((a, b) => b.size - a.size);
  let estimate = whole.length;
  for (const { sliceKey, field, size } of lists) {
    if (estimate <= limit) break;
    delete slices[sliceKey][field];
    const page = PAGE_OF[sliceKey]?.[field];
    if (page) delete slices[sliceKey][page];
    estimate -= size;
  }
  const text = JSON.stringify({ [SAVE_COUNT]: count, ...slices });
  return text.length <= limit ? text : undefined;
}

/** The copy's fields over the stored tree's, slice by slice (the copy may lack some lists). */
function overlay(stored: Record<string, unknown>, newer: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(newer)) {
    out[key] = isRecord(value) && isRecord(stored[key]) ? { ...(stored[key] as object), ...value } : value;
  }
  return out;
}

export type LoaderOptions = {
  copy?: SyncCopy;
  tabs?: TabShare;
  /** Wait before the first retry of a failed read (ms); multiplied by 4 at each further try, up to 30 s. */
  retryMs?: number;
  /** Failed reads after which the failure is logged and the app goes on with what it has. */
  triesBeforeGivingUp?: number;
  /**
   * Failed reads after which the stored entry is taken as lost: saving resumes (what can be had of it
   * kept aside first), so that the app does not start as new every time.
   */
  maxTries?: number;
  /** Actions reduced meanwhile beyond which the reads are given up at once. */
  maxWaiting?: number;
};

/**
 * The loader: loads the stored tree and has it merged in. A read that fails is tried again, quietly
 * after the first few tries, and saves stay held until a read succeeds or the text is known damaged.
 * Resolves true when the tree was merged, false when the text was damaged or the first tries failed;
 * never throws.
 */
export function loadStoredState(
  store: { dispatch: (a: Action) => unknown; getState: () => StateTree },
  engine: StorageEngine,
  persistence: Persistence,
  opts: LoaderOptions = {},
): Promise<boolean> {
  const { copy, tabs } = opts;
  const retryMs = opts.retryMs ?? 100;
  const tries = opts.triesBeforeGivingUp ?? 3;
  const maxTries = Math.max(tries, opts.maxTries ?? 6);
  const maxWaiting = opts.maxWaiting ?? 1000;

  const readCopy = (): Record<string, unknown> | undefined => {
    const text = copy?.read();
    if (text === null || text === undefined) return undefined;
    try {
      return parseTree(text);
    } catch {
      copy?.remove();
      return undefined;
    }
  };

  const merge = (stored: Record<string, unknown>, damaged?: string, unreadable = false) => {
    let tree = stored;
    let write = unreadable;
    const newer = readCopy();
    // Only a copy saved after the stored tree wins; a copy from before it is spent.
    const copyFound = newer !== undefined && saveCountOf(newer) > saveCountOf(tree);
    const count = Math.max(saveCountOf(tree), saveCountOf(newer));
    if (copyFound) {
      tree = overlay(tree, newer);
      write = true;
    } else if (newer) copy?.remove(); // the stored tree is as new: the copy is spent
    const shared = tabs?.read();
    const member = shared ? memberOf(shared.value) : undefined;
    if (member !== undefined) {
      const storedMember = isRecord(tree.member) ? tree.member.member : undefined;
      if (!sameValue(storedMember, member)) write = true;
      tree = { ...tree, member: { member } };
    }
    store.dispatch(persistence.mergeAction(tree));
    persistence.loadEnded({ damaged, write, copyFound, count, unreadable });
  };

  return new Promise<boolean>((resolve) => {
    let failed = 0;
    const attempt = async () => {
      try {
        const stored = await engine.load();
        merge(stored);
        log.debug('Loaded state ');
        resolve(true);
        return;
      } catch (error) {
        if (error instanceof DamagedStoredText) {
          merge({}, error.text);
          log.debug('Failed to load previous state');
          resolve(false);
          return;
        }
      }
      failed++;
      if (failed === tries) {
        log.debug('Failed to load previous state');
        resolve(false);
      }
      if (failed >= maxTries || persistence.waiting > maxWaiting) {
        // Held saves would keep every start a first start: go on with what this run has (and the
        // page's copy, when there is one), and save again.
        merge({}, undefined, true);
        resolve(false);
        return;
      }
      setTimeout(() => void attempt(), Math.min(30_000, retryMs * 4 ** (failed - 1)));
    };
    void attempt();
  });
}
