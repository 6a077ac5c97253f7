import { apiBaseUrl } from '@/config';
import { log } from '@/platform/log';
import { pendingRevocations, revocationConfirmed } from '@/platform/secureStore';
import { apiRequest } from './apiRequest';

/** How long one revocation waits for the server. */
export const LOGOUT_TIMEOUT_MS = 5000;

// A refusal by status, an Error (or the DOMException of an abort) by its message.
export function reason(error: unknown): string {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  if (typeof status === 'number') return `status ${status}`;
  return typeof message === 'string' ? message : String(error);
}

/** Asks the server to delete one logged-out token; true once the server has (or knows it no longer). */
async function revoke(token: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOGOUT_TIMEOUT_MS);
  try {
    // The member has left already: a refusal is logged, not shown.
    await apiRequest(`${apiBaseUrl}/kaj/logout`, { method: 'POST', body: '{}', token, signal: abort.signal, showDialog: false });
    return true;
  } catch (error: unknown) {
    // 401: the server holds no such session, so nothing is left to revoke.
    if ((error as { status?: unknown } | null)?.status === 401) return true;
    log.warn('Logout not confirmed by the server', reason(error));
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let afterPass: ((allConfirmed: boolean) => void) | undefined;

/** One pass over the pending revocations; false when one of them is still to be confirmed. */
async function pass(): Promise<boolean> {
  let tokens: string[];
  try {
    tokens = await pendingRevocations();
  } catch (error: unknown) {
    log.warn('Pending logouts cannot be read', reason(error));
    return false;
  }
  let confirmed = true;
  for (const token of tokens) {
    if (await revoke(token)) await revocationConfirmed(token).catch(() => undefined);
    else confirmed = false;
  }
  return confirmed;
}

let queued: Promise<void> | undefined;
let passes: Promise<void> = Promise.resolve();

/**
 * Sends every logout the server has not confirmed. A call while a pass runs queues one more pass
 * (a token logged out meanwhile is in it); calls while one is queued share it. Never fails.
 */
export function revokePending(): Promise<void> {
  if (queued) return queued;
  const next = passes.then(async () => {
    queued = undefined;
    const confirmed = await pass();
    afterPass?.(confirmed);
  });
  queued = next;
  passes = next.catch(() => undefined);
  return next;
}

const FIRST_RETRY_MS = 30_000;
const MAX_RETRY_MS = 10 * 60_000;

/**
 * For the running app: pending logouts are sent now, at each `again` signal (back online, back in
 * the foreground), and after a failed pass again after a back-off (30 s, doubling to 10 min). Returns
 * the stop.
 */
export function keepRevoking(subscribe: (again: () => void) => () => void): () => void {
  let wait = FIRST_RETRY_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const retry = () => {
    timer = undefined;
    void revokePending();
  };
  afterPass = (confirmed) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (confirmed) wait = FIRST_RETRY_MS;
    else {
      timer = setTimeout(retry, wait);
      wait = Math.min(MAX_RETRY_MS, wait * 2);
    }
  };
  const unsubscribe = subscribe(() => void revokePending());
  void revokePending();
  return () => {
    unsubscribe();
    afterPass = undefined;
    if (timer !== undefined) clearTimeout(timer);
  };
}
