import { registerRootComponent } from 'expo';
import { createElement, startTransition, useEffect, useState, type ReactNode } from 'react';
import { keepRevoking } from '@/api/revocation';
import { AppState, Platform } from 'react-native';
import { createSaveCounter, createSyncCopy, createTabShare, kvStorage } from '@/platform/kvStorage';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { withUpdates } from '@/platform/updates';
import { installBackKeyHandler } from './backKey';
import { STORAGE_KEY } from './persistence';
import { Root } from './Root';
import { registerApp } from './registerApp';
import { preloadHome } from './preloadHome';
import { setStoredTreeLoad } from './storedTree';
import { FIRST_RENDER_MODULES } from './firstRenderModules';
import { inTasks } from './inTasks';
import { createAppStore } from './store';

/** The start sequence, run once when the app's code is loaded. */
export function start(): void {
  const { store, persistence, loaded } = createAppStore(kvStorage, {
    copy: createSyncCopy(`${STORAGE_KEY}.copy`),
    tabs: createTabShare(`${STORAGE_KEY}.member`),
    counter: createSaveCounter(`${STORAGE_KEY}.count`),
  });
  setStoredTreeLoad(loaded);
  // With a branch stored the next screen is home: its code need not wait for the intro to be drawn.
  void loaded.then(() => {
    const active = store.getState().cabang.activeCabang as { name?: unknown } | null | undefined;
    if (active && typeof active === 'object' && active.name) preloadHome();
  }, () => undefined);
  // Nothing dispatched before the app leaves the foreground is lost. A page may be closed at any
  // moment after it is hidden, and its last IndexedDB write may never finish: `hidden` also keeps a
  // synchronous copy.
  AppState.addEventListener('change', (next) => {
    if (next !== 'active') void persistence.hidden();
  });
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => void persistence.hidden());
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void persistence.hidden();
      });
    }
  }
  const web = Platform.OS === 'web';
  const App = withUpdates(() => (web ? createElement(InSlices, null, createElement(Root, { store, loaded })) : createElement(Root, { store, loaded })));
  const steps = [
    // Logouts the server has not confirmed yet are sent again: now, when the app is back in the
    // foreground or the browser back online, and after a back-off.
    () =>
      keepRevoking((again) => {
        const foreground = AppState.addEventListener('change', (next) => {
          if (next === 'active') again();
        });
        const online = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
        if (online) window.addEventListener('online', again);
        return () => {
          foreground.remove();
          if (online) window.removeEventListener('online', again);
        };
      }),
    installBackKeyHandler,
    () => registerApp(App),
    registerServiceWorker,
  ];
  if (!web) {
    for (const step of steps) step();
    // Expo's runtime starts the component registered as "main".
    registerRootComponent(App);
    return;
  }
  // Web: the page's frame stands while the app starts, so a slow phone's thread is held in short
  // tasks, not long ones. A module's code runs when it is first used: the modules the first render
  // needs run one task each (naming an import runs its module), then the steps above, Expo's runtime,
  // the root's module, and the first render, itself in slices.
  void inTasks([...FIRST_RENDER_MODULES, ...steps, () => void registerRootComponent, () => void Root, () => registerRootComponent(App)]);
}

/** Renders its children as a transition, which React renders in slices with the page free between them. */
function InSlices({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown ? children : null;
}
