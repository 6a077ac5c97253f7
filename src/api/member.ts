import { apiBaseUrl } from '@/config';
import { log, registerSecret } from '@/platform/log';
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
    const password = text(form?.password);
    registerSecret(password);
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
    return member;
  };
}

export function register(form: RegisterForm): AsyncOperation<Promise<unknown>> {
  return async () => {
    const password = text(form?.password);
    registerSecret(password);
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

/** Forgets the token and the member. The caller goes on at once; the removal ends on its own. */
export function logout(): AsyncOperation<Promise<void>> {
  return (dispatch) => {
    const removed = removeToken().catch((error: unknown) => {
      log.warn('Failed to remove the token', error instanceof Error ? error.message : String(error));
    });
    dispatch(receiveMember(null));
    return removed;
  };
}

export const memberOperations = { login, register, logout, receiveMember };
