import { applyMiddleware, createStore, type Store } from 'redux';
import type { KeyValueStorage } from '@/platform/kvStorage';
import { rootReducer } from '@/state/reducers';
import { asyncOperationRunner } from '@/state/thunk';
import type { Action, AppDispatch, StateTree } from '@/state/types';
import { createPersistence, createStorageEngine, loadStoredState, persistReducer, STORAGE_KEY } from './persistence';

export type AppStore = Omit<Store<StateTree, Action>, 'dispatch'> & { dispatch: AppDispatch };

/**
 * Makes the storage engine and the persistence middleware, creates the Store (operation runner first,
 * persistence second; every slice at its initial value) and starts the loader without waiting for it.
 */
export function createAppStore(storage: KeyValueStorage, opts: { saveDelayMs?: number } = {}) {
  const engine = createStorageEngine(STORAGE_KEY, storage);
  const persistence = createPersistence(engine, { delayMs: opts.saveDelayMs });
  const store = createStore(
    persistReducer(rootReducer) as any,
    applyMiddleware(asyncOperationRunner, persistence.middleware),
  ) as unknown as AppStore;
  const loaded = loadStoredState(store, engine, persistence);
  return { store, persistence, loaded };
}
