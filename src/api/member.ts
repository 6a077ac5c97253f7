import { apiBaseUrl } from '@/config';
import { log, registerSecret } from '@/platform/log';
import { getPushToken } from '@/platform/push';
import { removeToken, setToken, takeTokenForRevocation } from '@/platform/secureStore';
import { RECEIVE_MEMBER } from '@/state/actionTypes';
import type { AsyncOperation, Member } from '@/state/types';
import { apiRequest } from './apiRequest';
import { reason, revokePending } from './revocation';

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

export { LOGOUT_TIMEOUT_MS } from './revocation';

/**
 * Forgets the member at once and the token right after; the token waits among the logouts to
 * confirm (sealed as it was stored) until the server has revoked it, so that a logout without a
 * network still ends the session once one is there. Completes when this attempt has ended, at the
 * latest after LOGOUT_TIMEOUT_MS per pending logout; callers need not wait.
 */
export function logout(): AsyncOperation<Promise<void>> {
  return (dispatch) => {
    dispatch(receiveMember(null));
    const taken = takeTokenForRevocation().catch(async (error: unknown) => {
      log.warn('Failed to remove the token', reason(error));
      await removeToken().catch(() => undefined);
    });
    return taken.then(() => revokePending());
  };
}

export const memberOperations = { login, register, logout, receiveMember };
