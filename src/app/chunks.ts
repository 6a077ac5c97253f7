import { useEffect, useState } from 'react';

// The web build's later code, in two chunks: home first (the usual next screen), then the other
// screens. The export moves every module that two chunks both import into a common chunk loaded
// with the first script, so the other screens never import home's modules: what they share with
// home (the carousel) they take from the home chunk at run time.

export type Chunk<T> = { load: () => Promise<T>; loaded: () => T | undefined };

function chunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    loaded: () => loaded,
    load: () =>
      (pending ??= fetch().then(
        (m) => (loaded = m),
        (error: unknown) => {
          // a chunk that did not come is asked for again by the next one that needs it
          pending = undefined;
          throw error;
        },
      )),
  };
}

export const homeChunk = chunk(() => import('./homeScreens'));
export const laterChunk = chunk(() => import('./routeScreens'));

/** The chunk's module once it has come (at once when it already has); undefined until then. */
export function useChunk<T>(c: Chunk<T>): T | undefined {
  const [module, setModule] = useState(c.loaded);
  useEffect(() => {
    if (module) return;
    let shown = true;
    c.load().then(
      (m) => shown && setModule(() => m),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [c, module]);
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
