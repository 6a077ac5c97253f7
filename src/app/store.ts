import { applyMiddleware, createStore, type Store } from 'redux';
import type { KeyValueStorage, SaveCounter, SyncCopy, TabShare } from '@/platform/kvStorage';
import { rootReducer } from '@/state/reducers';
import { asyncOperationRunner } from '@/state/thunk';
import type { Action, AppDispatch, StateTree } from '@/state/types';
import { createPersistence, createStorageEngine, loadStoredState, persistReducer, STORAGE_KEY } from './persistence';

export type AppStore = Omit<Store<StateTree, Action>, 'dispatch'> & { dispatch: AppDispatch };

export type AppStoreOptions = {
  saveDelayMs?: number;
  /** First back-off after a refused save, and after a failed read (ms). */
  saveRetryMs?: number;
  loadRetryMs?: number;
  /** The page's synchronous copy and the tabs' shared member (web). */
  copy?: SyncCopy;
  tabs?: TabShare;
  counter?: SaveCounter;
};

/**
 * Makes the storage engine and the persistence middleware, creates the Store (operation runner first,
 * persistence second; every slice at its initial value) and starts the loader without waiting for it.
 */
export function createAppStore(storage: KeyValueStorage, opts: AppStoreOptions = {}) {
  const engine = createStorageEngine(STORAGE_KEY, storage);
  const { copy, tabs, counter } = opts;
  const persistence = createPersistence(engine, { delayMs: opts.saveDelayMs, retryMs: opts.saveRetryMs, copy, tabs, counter });
  const store = createStore(
    persistReducer(rootReducer) as any,
    applyMiddleware(asyncOperationRunner, persistence.middleware),
  ) as unknown as AppStore;
  const loaded = loadStoredState(store, engine, persistence, { copy, tabs, retryMs: opts.loadRetryMs });
  return { store, persistence, loaded };
}
