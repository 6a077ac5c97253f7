/*
 * Logs a member in against a local test server and checks what happens to the phone's push token
 * afterwards. Each test sets `mockPushToken`, and one also `pushAnswer`, before calling `login`;
 * the server reads `pushAnswer` at request time and records what it received. Registration may
 * finish after the login promise resolves, so its effects are waited for, and no outcome of it may
 * change the login's result.
 */
import { waitFor as waitForExpect } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { createAppStore } from '@/app/store';
import { memoryStorage } from '@/test/memoryStorage';
import { secureStoreStandIn } from '@/test/secureStore';
import { startTestServer } from '@/test/testServer';
import { memberOperations } from './member';

// Waits (with the testing library's limit) until `check` holds.
const waitFor = (check: () => boolean) => waitForExpect(() => expect(check()).toBe(true));

// The phone's push service is not here: the adapter answers as a phone with or without permission.
let mockPushToken: () => Promise<string | null>;
// Jest lifts this call above the imports, and lets the factory name an outer variable only because
// it begins with `mock`. The inner arrow reads the variable at call time, so every test can put in
// its own source.
jest.mock('@/platform/push', () => ({ getPushToken: () => mockPushToken() }));

secureStoreStandIn();
const ACCESS = 'e3b0c44298fc1c149afbf4c8996fb924';
const PUSH = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
const member = { id: 7, nama: 'Maria', email: 'maria@contoh.id', alamat: '', handphone: '', cabang: 'arvena' };

describe('the push token after login', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let pushAnswer: { status: number; body: unknown };
  let warn: jest.SpyInstance;
  beforeEach(async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    pushAnswer = { status: 200, body: { message: 'Token notifikasi tersimpan' } };
    server = await startTestServer((req) => {
      if (req.url === '/kaj/login') return { body: { ...member, token: ACCESS } };
      if (req.url === '/kaj/pushtoken') return pushAnswer;
      return undefined;
    });
  });
  afterEach(async () => {
    await server.close();
    // Puts back the real Alert and console methods, so calls counted in one test don't reach the
    // next.
    jest.restoreAllMocks();
  });

  const pushRequests = () => server.received.filter((r) => r.url === '/kaj/pushtoken');
  // A fresh store on its own memory storage for each login, so no member is carried over from an
  // earlier test.
  const login = () => createAppStore(memoryStorage().storage, { saveDelayMs: 0 }).store.dispatch(
    memberOperations.login({ email: member.email, password: 'rahasia-sekali' }),
  );

  it('is sent with the new access token when the phone allows notifications', async () => {
    mockPushToken = async () => PUSH;
    // The server's answer also holds the access token; toEqual would fail on that extra field, so
    // login must resolve to the member without it.
    await expect(login()).resolves.toEqual(member);
    await waitFor(() => pushRequests().length === 1);
    const [sent] = pushRequests();
    expect(sent!.method).toBe('POST');
    // Two tokens are in play: the access token from the login answer authorises the request in the
    // header, while the push token travels in the body.
    expect(sent!.headers['x-access-token']).toBe(ACCESS);
    expect(JSON.parse(sent!.body)).toEqual({ token: PUSH });
  });

  it.each([
    ['notifications are not allowed', async () => null, undefined],
    ['the token cannot be had', async () => Promise.reject(new Error('no project id')), 'no project id'],
  ])('is not sent when %s, and the login goes on', async (_case, source, logged) => {
    mockPushToken = source;
    await expect(login()).resolves.toEqual(member);
    // Only the rejected source leaves a warning to wait for. Once it is logged, the failure has
    // been handled, and the check for no request comes after it.
    if (logged) await waitFor(() => warn.mock.calls.some((c) => c.join(' ').includes(logged)));
    expect(pushRequests()).toEqual([]);
  });

  it('refused by the server: logged, never shown, the member stays logged in', async () => {
    mockPushToken = async () => PUSH;
    pushAnswer = { status: 400, body: { message: 'Token notifikasi tidak valid' } };
    await expect(login()).resolves.toEqual(member);
    await waitFor(() => warn.mock.calls.some((c) => c.join(' ').includes('Push token not registered')));
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
