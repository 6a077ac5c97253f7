import { act, render, waitFor } from '@testing-library/react-native';
import { Root } from '@/app/Root';
import { rootStack } from '@/app/rootStack';
import { createAppStore } from '@/app/store';
import { MERGE_STORED } from '@/app/persistence';
import { navigationRef, type Route } from '@/app/navigation';
import type { StateTree } from '@/state/types';
import { memoryStorage } from './memoryStorage';

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? Partial<T[K]> : T[K] };

/**
 * Renders the whole app (real store, real navigation) with `state` merged into the initial tree and
 * the stack reset to `routes`. Returns the testing-library queries, the store and the stack handle.
 */
export async function renderApp(opts: { state?: DeepPartial<StateTree>; routes?: Route[] } = {}) {
  const { storage, writes } = memoryStorage();
  const { store, loaded } = createAppStore(storage, { saveDelayMs: 0 });
  await loaded;
  trackOperations(store);
  if (opts.state) store.dispatch({ type: MERGE_STORED, payload: opts.state });
  // The stack reference and the container ref outlive a test: wait for this render's own container.
  rootStack.current = null;
  const utils = render(<Root store={store} />);
  const stack = await waitForStack();
  const routes = opts.routes ?? [{ name: 'intro' }];
  await act(async () => {
    stack.reset(routes[0]);
    for (const r of routes.slice(1)) stack.push(r);
  });
  return { ...utils, store, stack, writes };
}

let running = new Set<PromiseLike<unknown>>();

// Screens dispatch their operations through store.dispatch: keep each completion still to come.
function trackOperations(store: { dispatch: (action: any) => any }) {
  const mine = new Set<PromiseLike<unknown>>();
  running = mine;
  const dispatch = store.dispatch;
  store.dispatch = (action: any) => {
    const result = dispatch(action);
    if (result && typeof result.then === 'function') {
      mine.add(result);
      const done = () => void mine.delete(result);
      result.then(done, done);
    }
    return result;
  };
}

// After each test (jest.after-env.ts): the operations still running end before the app is unmounted; one
// whose answer a test holds back is left after a while.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
(globalThis as { settleRenderedApp?: () => Promise<void> }).settleRenderedApp = async () => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<'gave up'>((resolve) => (timer = realSetTimeout(() => resolve('gave up'), 2000)));
  try {
    while (running.size > 0) {
      if ((await Promise.race([Promise.allSettled([...running]), gaveUp])) === 'gave up') return;
    }
  } finally {
    realClearTimeout(timer);
  }
};

/** Waits until every operation the screens of the last rendered app dispatched has completed. */
export async function operationsSettled() {
  await waitFor(() => expect(running.size).toBe(0));
}

async function waitForStack() {
  await waitFor(() => {
    expect(rootStack.current).not.toBeNull();
    expect(navigationRef.isReady()).toBe(true);
  });
  return rootStack.current!;
}

/** Name of the route on top of the stack. */
export function topRoute(): string | undefined {
  const routes = rootStack.current?.getCurrentRoutes() ?? [];
  return routes[routes.length - 1]?.name;
}
