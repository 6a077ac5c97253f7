/** Phones load every screen with the app. */
export function preloadHome(): void {}
