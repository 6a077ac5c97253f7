import { log } from '@/platform/log';

// A chunk of the web build that the server no longer has (404), or answers with a page instead (hosts
// that answer every missing path with index.html), means a new release is out: the page reloads into
// it, once per missing file, so that a release which lacks it too cannot start a loop.

const RELOADED_FOR = 'tavoru.reloadedFor';
const SCRIPTS = '/_expo/static/js/';

const htmlAnswered = new Set<string>();
let watching = false;

function isChunk(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  try {
    const url = new URL(address);
    return url.origin === window.location.origin && url.pathname.startsWith(SCRIPTS);
  } catch {
    return false;
  }
}

/**
 * Notes chunk files that ran as HTML: the browser reports them as a SyntaxError of that file, which
 * is taken here as the chunk's failure (and not left on the console as the page's own error).
 */
export function watchChunkScripts(): void {
  if (watching || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  watching = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    if (!(event.error instanceof SyntaxError) || !isChunk(event.filename)) return;
    htmlAnswered.add(event.filename);
    event.preventDefault();
  });
}

/** Whether the script at that address came as HTML (checked once its load is over). */
export function scriptAnsweredHtml(address: string): boolean {
  return htmlAnswered.has(address);
}

// What the server answers for the address now: a missing file or a page is gone; a script, or no
// answer at all (offline, between networks), is not.
async function gone(address: string): Promise<boolean> {
  if (htmlAnswered.has(address)) return true;
  try {
    const res = await fetch(address, { cache: 'no-store' });
    if (res.status === 404 || res.status === 410) return true;
    return res.ok && (res.headers.get('content-type') ?? '').includes('text/html');
  } catch {
    return false;
  }
}

// The files this tab has reloaded for already; undefined when the tab's storage cannot be used.
function reloadedFor(): string[] | undefined {
  try {
    const list: unknown = JSON.parse(window.sessionStorage.getItem(RELOADED_FOR) ?? '[]');
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
  } catch {
    return undefined;
  }
}

/**
 * After a chunk failed: when its file is gone from the server, reloads into the new release (unless
 * this tab already did for that file). Failures of the network are left to the chunk's retries.
 */
export async function noticeGone(error: unknown, reload: () => boolean): Promise<void> {
  if (typeof window === 'undefined' || typeof fetch !== 'function') return;
  const request = (error as { request?: unknown } | null)?.request;
  const candidates = new Set<string>(htmlAnswered);
  if (isChunk(request)) candidates.add(request);
  for (const address of candidates) {
    if (!(await gone(address))) continue;
    const before = reloadedFor();
    // without storage to remember it in, a reload could not tell it had been tried
    if (before === undefined || before.includes(address)) return;
    try {
      window.sessionStorage.setItem(RELOADED_FOR, JSON.stringify([...before.slice(-20), address]));
    } catch {
      return;
    }
    log.warn('A script of this build is gone from the server, loading the new release', address);
    reload();
    return;
  }
}
