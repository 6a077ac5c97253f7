/** Phones: no service worker. */
export function registerServiceWorker(): void {}
