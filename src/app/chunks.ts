import { startTransition, useEffect, useState } from 'react';
import { log } from '@/platform/log';
import { reloadIntoNewRelease } from '@/platform/serviceWorker';
import { inTasks } from './inTasks';
import { noticeGone } from './releaseGone';
import { installScriptLoader, loadScript } from './scriptLoader';

// The web build's later code, in two chunks: home first (the usual next screen), then the other
// screens. The export moves every module that two chunks both import into a common chunk; the page
// does not load it with the first scripts (scripts/start-frame.mjs names it in `window.__commonChunk`):
// it comes before either chunk.

declare global {
  interface Window {
    __commonChunk?: string;
  }
}

export type Chunk<T> = { load: () => Promise<T>; loaded: () => T | undefined };

/** A later chunk: fetched once at its first `load`, asked for again after a failure. */
export function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    loaded: () => loaded,
    load: () => {
      // The bundler's runtime puts its own loader in place when its module first runs, which may be
      // after this module's (a start with a branch stored fetches home's chunk at once): ours again.
      installScriptLoader();
      return (pending ??= fetch().then(
        (m) => (loaded = m),
        (error: unknown) => {
          // a chunk that did not come is asked for again by the next one that needs it
          pending = undefined;
          void noticeGone(error, reloadIntoNewRelease);
          throw error;
        },
      ));
    },
  };
}

function loadCommon(): Promise<void> {
  const url = typeof window !== 'undefined' ? window.__commonChunk : undefined;
  if (!url || typeof document === 'undefined') return Promise.resolve();
  return loadScript(url);
}

export const homeChunk = chunk(() =>
  loadCommon()
    .then(() => import('./homeScreens'))
    .then((m) => inTasks(m.HOME_MODULES).then(() => m)),
);
export const laterChunk = chunk(() => loadCommon().then(() => import('./routeScreens')));

/** The longest wait before a chunk that did not come is asked for again. */
export const CHUNK_RETRY_MAX_MS = 30_000;

/**
 * The chunk's module once it has come (at once when it already has); undefined until then. A chunk that
 * did not come (a phone between networks, a server restarting) is asked for again after 1 s, doubling up
 * to 30 s, and at once when the browser is back online: the screen waiting for it comes by itself.
 */
export function useChunk<T>(c: Chunk<T>, name = 'chunk'): T | undefined {
  const [module, setModule] = useState(c.loaded);
  const [failures, setFailures] = useState(0);
  useEffect(() => {
    if (module) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (shown) setFailures((n) => n + 1);
    };
    const online = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
    c.load().then(
      // the screen that waited renders in slices, the page kept free between them
      (m) => shown && startTransition(() => setModule(() => m)),
      () => {
        if (!shown) return;
        const wait = Math.min(1000 * 2 ** failures, CHUNK_RETRY_MAX_MS);
        log.warn(`Loading ${name} failed, asking again in ${wait / 1000} s`);
        timer = setTimeout(again, wait);
        if (online) window.addEventListener('online', again);
      },
    );
    return () => {
      shown = false;
      if (timer !== undefined) clearTimeout(timer);
      if (online) window.removeEventListener('online', again);
    };
  }, [c, module, failures, name]);
  return module;
}

/** Home's chunk, then the other screens'; failures are left to the screen that needs the chunk. */
export function preloadChunks(): void {
  homeChunk
    .load()
    .catch(() => undefined)
    .then(() => laterChunk.load())
    .catch(() => undefined);
}
