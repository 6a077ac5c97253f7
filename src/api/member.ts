import { apiBaseUrl } from '@/config';
import { log, registerSecret } from '@/platform/log';
import { getPushToken } from '@/platform/push';
import { removeToken, setToken } from '@/platform/secureStore';
import { RECEIVE_MEMBER } from '@/state/actionTypes';
import type { AsyncOperation, Member } from '@/state/types';
import { apiRequest } from './apiRequest';

// The forms as the screens hold them; a field not filled in goes out as the empty text.
export type LoginForm = { email?: string; password?: string };
export type RegisterForm = {
  nama?: string;
  alamat?: string;
  handphone?: string;
  email?: string;
  password?: string;
  cabang?: string;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function receiveMember(member: Member | null) {
  return { type: RECEIVE_MEMBER, payload: { member } };
}

export function login(form: LoginForm): AsyncOperation<Promise<Member>> {
  return async (dispatch) => {
    const email = text(form?.email);
    // The password is not registered with the log mask: masking it would mask every other field that
    // happens to hold the same text (and so tell it). Nothing logs it.
    const password = text(form?.password);
    const answer: unknown = await apiRequest(`${apiBaseUrl}/kaj/login`, {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error('The login answer is not a record');
    }
    const { token, ...member } = answer as Member & { token?: unknown };
    if (typeof token !== 'string' || token === '') throw new Error('The login answer has no token');
    registerSecret(token);
    log.debug('LOGIN', member);
    await setToken(token);
    dispatch(receiveMember(member));
    // not awaited: the login is done whether or not the phone takes notifications
    void sendPushToken();
    return member;
  };
}

/** Tells the server where this phone takes notifications, when it may. Never fails: a refusal is logged. */
export async function sendPushToken(): Promise<void> {
  try {
    const token = await getPushToken();
    if (!token) return;
    await apiRequest(`${apiBaseUrl}/kaj/pushtoken`, { method: 'POST', body: JSON.stringify({ token }), showDialog: false });
  } catch (error: unknown) {
    log.warn('Push token not registered', reason(error));
  }
}

export function register(form: RegisterForm): AsyncOperation<Promise<unknown>> {
  return async () => {
    const password = text(form?.password);
    // The fields in the order the server documents, each a text.
    const body = {
      nama: text(form?.nama),
      alamat: text(form?.alamat),
      handphone: text(form?.handphone),
      email: text(form?.email),
      password,
      cabang: text(form?.cabang),
    };
    return apiRequest(`${apiBaseUrl}/kaj/members`, { method: 'POST', body: JSON.stringify(body) });
  };
}

/** How long a logout waits for the server to revoke the token; the member is logged out locally at once. */
export const LOGOUT_TIMEOUT_MS = 5000;

// A refusal by status, an Error (or the DOMException of an abort) by its message.
function reason(error: unknown): string {
  const { status, message } = (error ?? {}) as { status?: unknown; message?: unknown };
  if (typeof status === 'number') return `status ${status}`;
  return typeof message === 'string' ? message : String(error);
}

/** Asks the server to delete the stored token. Never fails: a logout goes on without the server. */
async function revokeToken(): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOGOUT_TIMEOUT_MS);
  try {
    // The member has left already: a refusal is logged, not shown.
    await apiRequest(`${apiBaseUrl}/kaj/logout`, { method: 'POST', body: '{}', signal: abort.signal, showDialog: false });
  } catch (error: unknown) {
    log.warn('Logout not confirmed by the server', reason(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Forgets the member at once and the token right after, and asks the server to revoke the token.
 * Completes when both have ended, at the latest after LOGOUT_TIMEOUT_MS; callers need not wait.
 */
export function logout(): AsyncOperation<Promise<void>> {
  return (dispatch) => {
    dispatch(receiveMember(null));
    // The credential storage runs its calls in the order made: the request reads the token before the
    // removal below, and the removal does not wait for the server's answer.
    const revoked = revokeToken();
    const removed = removeToken().catch((error: unknown) => {
      log.warn('Failed to remove the token', reason(error));
    });
    return Promise.all([revoked, removed]).then(() => undefined);
  };
}

export const memberOperations = { login, register, logout, receiveMember };
