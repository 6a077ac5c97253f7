import { log } from './log';

/**
 * Web: registers the service worker that the export writes beside index.html (scripts/pwa.mjs). Only
 * a production build has one; the development server and Jest never register.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => log.warn('Service worker not registered ', String(error)));
  };
  // After the page has loaded, so that the precache does not hold back the app's own start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
