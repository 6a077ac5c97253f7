import { apiBaseUrl } from '@/config';
import { log } from '@/platform/log';
import { removeToken } from '@/platform/secureStore';
import type { AsyncOperation, Member } from '@/state/types';
import { apiRequest } from './apiRequest';
import { logout, receiveMember } from './member';
import { reason } from './revocation';
import { clearSearches } from '@/search/history';

// The member's own account. Each operation shows the server's refusal in the dialog (apiRequest) and
// fails with it; on success it completes with the server's message, to be shown by the screen.

export type ProfileForm = { nama: string; alamat: string; handphone: string; cabang: string };

const messageOf = (answer: unknown): string => {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

const post = (path: string, body: unknown) => apiRequest(`${apiBaseUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });

/** Asks for a one-time link by e-mail; the server answers the same for any address. */
export function requestPasswordReset(email: string): AsyncOperation<Promise<string>> {
  return async () => messageOf(await post('/kaj/password/forgot', { email }));
}

/**
 * Sets a new password with the link's code. Every session of the member ends with it, so a member
 * logged in on this phone is logged out here too.
 */
export function resetPassword(kode: string, password: string): AsyncOperation<Promise<string>> {
  return async (dispatch, getState) => {
    const message = messageOf(await post('/kaj/password/reset', { kode, password }));
    // not awaited: the revocation goes on by itself (the server has ended the session already)
    if (getState().member.member) void dispatch(logout());
    return message;
  };
}

const isRecord = (value: unknown): value is Member => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The member's details as the server holds them now (changed on another phone, say). Quiet: a failure
 * keeps what is stored. An answer that comes after the member slice changed (a save, a logout, another
 * login) is older than what it holds, and is dropped.
 */
export function refreshMember(): AsyncOperation<Promise<void>> {
  return async (dispatch, getState) => {
    const before = getState().member.member;
    if (!before) return;
    let answer: unknown;
    try {
      answer = await apiRequest(`${apiBaseUrl}/kaj/me`, { method: 'GET', showDialog: false });
    } catch (error) {
      log.warn('Fetching the member details failed', reason(error));
      return;
    }
    if (getState().member.member !== before) return;
    if (!isRecord(answer) || answer.id !== before.id) {
      log.warn('The member details answer is not this member record; the stored details stay');
      return;
    }
    dispatch(receiveMember(answer));
  };
}

export function updateProfile(form: ProfileForm): AsyncOperation<Promise<string>> {
  return async (dispatch) => {
    const answer: unknown = await post('/kaj/me', form);
    const member = (answer as { member?: unknown } | null)?.member;
    if (isRecord(member)) dispatch(receiveMember(member));
    return messageOf(answer);
  };
}

/** The member's other sessions end; this one goes on. */
export function changePassword(password: string, passwordBaru: string): AsyncOperation<Promise<string>> {
  return async () => messageOf(await post('/kaj/me/password', { password, passwordBaru }));
}

/**
 * Deletes the account on the server, then the member's record, token and last searches on this phone. The token
 * needs no revocation: the server ended every session with the account.
 */
export function deleteAccount(password: string): AsyncOperation<Promise<string>> {
  return async (dispatch) => {
    const message = messageOf(await post('/kaj/me/delete', { password }));
    dispatch(receiveMember(null));
    // what the member searched for is theirs too
    clearSearches();
    await removeToken().catch((error: unknown) => log.warn('Failed to remove the token', reason(error)));
    return message;
  };
}

export const accountOperations = { refreshMember, requestPasswordReset, resetPassword, updateProfile, changePassword, deleteAccount };
