import { log } from './log';
import { hideReleaseBar, showReleaseBar } from './releaseBar';

// A new release installs in the background and waits while the old one controls the page, so that a
// running app never meets scripts of another build. The page says so and offers to reload into it;
// at a start of the app in its only window, before its later scripts load, the new one takes over at
// once (scripts/pwa.mjs).

let reloading = false;
// Set when this page asked the new worker to take over: its taking control then reloads the page.
let asked = false;
// While the start asks a waiting worker whether it takes over: no offer meanwhile.
let deciding = false;

function reload(): void {
  if (reloading) return;
  reloading = true;
  hideReleaseBar();
  window.location.reload();
}

// How long a waiting worker may take to answer whether this is the app's only window.
const ANSWER_WAIT_MS = 5000;

/**
 * Reloads once `worker` has taken over. Not on a timer: the browser activates it only after the old
 * worker's requests in flight end, and a reload before that would bring back the old page, whose
 * scripts the new worker then no longer holds. `gone` runs when it never takes over.
 */
function reloadWhenActive(worker: ServiceWorker, gone: () => void): void {
  asked = true;
  const check = () => {
    if (worker.state === 'activating' || worker.state === 'activated') reload();
    else if (worker.state === 'redundant') {
      asked = false;
      gone();
    }
  };
  worker.addEventListener('statechange', check);
  check();
}

/** Asks the waiting worker to take over, then reloads into it; a plain reload when none waits. */
function reloadIntoWaiting(waiting: ServiceWorker | null | undefined): void {
  if (!waiting) return reload();
  reloadWhenActive(waiting, reload);
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

function offer(registration: ServiceWorkerRegistration): void {
  // A page without a controller is a first visit: the worker that installs is its own build.
  if (!registration.waiting || !navigator.serviceWorker.controller || reloading || deciding || asked) return;
  showReleaseBar(() => reloadIntoWaiting(registration.waiting));
}

function watch(registration: ServiceWorkerRegistration): void {
  // The page's own navigation may have started an update before this runs: one may be installing.
  const track = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(registration);
    });
  track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
  offer(registration);
}

/** Whether the waiting worker sees this window as the app's only one; undefined when it does not answer. */
function askAlone(waiting: ServiceWorker): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<{ alone?: unknown }>) => {
      clearTimeout(timer);
      resolve(event.data?.alone === true);
    };
    waiting.postMessage({ type: 'TAKE_OVER_IF_ALONE' }, [channel.port2]);
  });
}

const ASKS = 3;
const STILL_WAITING_MS = 10_000;
const ASK_AGAIN_MS = 700;

/** At start: a release that already waits takes over now when this is the app's only window. */
async function takeOverAtStart(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !registration || !navigator.serviceWorker.controller) return;
  deciding = true;
  let answer = await askAlone(waiting);
  // The previous document of a reload may still be counted for a moment: a "no" is asked again.
  for (let ask = 1; ask < ASKS && answer === false && registration.waiting === waiting; ask++) {
    await new Promise((resolve) => setTimeout(resolve, ASK_AGAIN_MS));
    answer = await askAlone(waiting);
  }
  deciding = false;
  // It skips waiting by itself once it has answered yes; asked once more, as the page's own button
  // does, in case that was lost. Still waiting after a while: the release is offered instead.
  if (answer) {
    reloadWhenActive(waiting, () => offer(registration));
    waiting.postMessage({ type: 'SKIP_WAITING' });
    setTimeout(() => {
      if (reloading || registration.waiting !== waiting) return;
      asked = false;
      offer(registration);
    }, STILL_WAITING_MS);
  }
  else {
    // an older worker without the handler never answers: then the release is offered
    if (answer === undefined) log.warn('Waiting release did not answer ', 'offered instead');
    offer(registration);
  }
}

/**
 * A script of this build is gone from the server: a new release is out. Reloads into it (through the
 * waiting worker when there is one). Returns false when that is not possible here.
 */
export function reloadIntoNewRelease(): boolean {
  if (typeof window === 'undefined' || typeof window.location?.reload !== 'function') return false;
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    reload();
    return true;
  }
  navigator.serviceWorker.getRegistration().then(
    (registration) => reloadIntoWaiting(navigator.serviceWorker.controller ? registration?.waiting : undefined),
    () => reload(),
  );
  return true;
}

/**
 * Web: registers the service worker that the export writes beside index.html (scripts/pwa.mjs). Only
 * a production build has one; the development server and Jest never register.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const controlledAtStart = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    // The first visit's worker claiming the page is the page's own build.
    if (!controlledAtStart && !asked) return;
    if (asked) reload();
    // Another window took the new release: this one runs the old build until it reloads.
    else showReleaseBar(reload);
  });
  takeOverAtStart().catch((error: unknown) => log.warn('Service worker not asked ', String(error)));
  const register = () => {
    container
      .register('/sw.js')
      .then(watch)
      .catch((error: unknown) => log.warn('Service worker not registered ', String(error)));
  };
  // After the page has loaded, so that the precache does not hold back the app's own start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
