import { scriptAnsweredHtml, watchChunkScripts } from './releaseGone';

// The web build's later scripts, loaded by script element. A file answered as HTML (a host that answers
// every missing path with index.html) loads, runs and stops at its first '<': it counts as a failure,
// so that it is asked for again, and is not kept as loaded.

declare global {
  var __METRO_GLOBAL_PREFIX__: string | undefined;
}

export type ScriptError = Error & { request: string };

const loaded = new Map<string, Promise<void>>();

/** Loads the script at `address` once; a failure is forgotten, so the next call asks again. */
export function loadScript(address: string): Promise<void> {
  const url = new URL(address, window.location.href).href;
  const known = loaded.get(url);
  if (known) return known;
  watchChunkScripts();
  const promise = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    const failed = () => {
      loaded.delete(url);
      script.remove();
      reject(Object.assign(new Error(`Loading ${url} failed`), { request: url }) as ScriptError);
    };
    script.onload = () => {
      if (scriptAnsweredHtml(url)) return failed();
      script.remove();
      resolve();
    };
    script.onerror = failed;
    document.head.appendChild(script);
  });
  loaded.set(url, promise);
  return promise;
}

/**
 * Puts this loader in the place of the bundler runtime's own, which keeps a script that came as HTML
 * as loaded for good (its screens could then never come). Only for a built page: the development
 * server's loader reads its error pages.
 */
export function installScriptLoader(): void {
  if (process.env.NODE_ENV !== 'production' || typeof window === 'undefined' || typeof document === 'undefined') return;
  const key = `${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const runtime = globalThis as unknown as Record<string, unknown>;
  if (typeof runtime[key] !== 'function') return;
  runtime[key] = (bundlePath: string) => loadScript(bundlePath);
}
