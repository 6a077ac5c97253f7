/** Phones: no service worker. */
export function registerServiceWorker(): void {}

/** Phones load every screen with the app: nothing to reload into. */
export function reloadIntoNewRelease(): boolean {
  return false;
}
