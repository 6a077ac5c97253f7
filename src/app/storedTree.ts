// The load of the stored tree, started with the app's first script; read by whoever must act on the
// stored state rather than on the initial one.
let load: Promise<unknown> = Promise.resolve();

export function setStoredTreeLoad(loaded: Promise<unknown>): void {
  load = loaded;
}

/** Settles when the stored tree's load has ended, whatever its outcome. */
export function storedTreeLoaded(): Promise<void> {
  return load.then(
    () => undefined,
    () => undefined,
  );
}
