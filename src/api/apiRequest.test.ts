import { Alert } from 'react-native';
import { apiBaseUrl } from '@/config';
import { type Handler, startTestServer } from '@/test/testServer';
import { apiRequest } from './apiRequest';
import { secureStoreStandIn } from '@/test/secureStore';

// jest-expo's secure store is a no-op; this in-memory one keeps what is written.
const SecureStore = secureStoreStandIn();

type Server = Awaited<ReturnType<typeof startTestServer>>;


// The test server closes every connection after its answer (no kept-alive socket outlives a test).
const serve = (handler: Handler) => startTestServer(handler);

describe('apiRequest', () => {
  let server: Server | undefined;
  let alert: jest.SpyInstance;
  beforeEach(() => {
    SecureStore.__data.clear();
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    alert.mockRestore();
    await server?.close();
    server = undefined;
  });

  it('sends the three fixed headers and no token when none is stored; a caller Content-Type is replaced', async () => {
    server = await serve(() => ({ body: { ok: true } }));
    const result = await apiRequest(`${apiBaseUrl}/kaj/members`, {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'text/plain', ACCEPT: 'text/html', 'X-Client': 'app' },
    });
    expect(result).toEqual({ ok: true });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/kaj/members');
    expect(req.body).toBe('{"a":1}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['cache-control']).toBe('no-cache');
    expect(req.headers['x-client']).toBe('app');
    expect(req.headers).not.toHaveProperty('x-access-token');
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends the caller headers first, then Accept, Content-Type, Cache-Control and the token, in that order', async () => {
    SecureStore.__data.set('token', 'stored-token-abc');
    let names: string[] = [];
    server = await serve((req) => {
      const own = new Set(['x-client', 'x-trace', 'accept', 'content-type', 'cache-control', 'x-access-token']);
      names = req.rawHeaders.filter((_, i) => i % 2 === 0).filter((name) => own.has(name.toLowerCase()));
      return { body: {} };
    });
    await apiRequest(`${apiBaseUrl}/kaj/login`, {
      method: 'POST',
      body: '{}',
      headers: { 'X-Client': 'app', 'Cache-Control': 'max-age=60', 'X-Trace': '1' },
    });
    expect(names.map((n) => n.toLowerCase())).toEqual(['x-client', 'x-trace', 'accept', 'content-type', 'cache-control', 'x-access-token']);
  });

  it('sends the stored token as x-access-token, in place of a caller header of that name', async () => {
    SecureStore.__data.set('token', 'stored-token-abc');
    server = await serve(() => ({ body: [1, 2] }));
    await expect(
      apiRequest(`${apiBaseUrl}/kaj/me`, { method: 'GET', headers: { 'X-Access-Token': 'forged' } }),
    ).resolves.toEqual([1, 2]);
    expect(server.received[0].headers['x-access-token']).toBe('stored-token-abc');
  });

  it.each([
    ['201 with a message', 201, { message: 'Pendaftaran berhasil' }, false, 'Pendaftaran berhasil'],
    ['401 with a message', 401, { message: 'Email atau password salah' }, false, 'Email atau password salah'],
    ['409 whose message is not a text', 409, { message: { code: 1 } }, false, 'Terjadi kesalahan (status 409)'],
    ['400 without a message', 400, { error: 'x' }, false, 'Terjadi kesalahan (status 400)'],
    ['500 with an empty record', 500, {}, false, 'Terjadi kesalahan (status 500)'],
  ])('%s: shows the dialog and fails with the status and message', async (_case, status, body, raw, message) => {
    server = await serve(() => ({ status, body, raw }));
    await expect(apiRequest(`${apiBaseUrl}/kaj/login`, { method: 'POST', body: '{}' })).rejects.toEqual({ status, message });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][1]).toBe(message);
  });

  it.each([
    ['a 200 body', 200, 'not json'],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty error body', 500, ''],
  ])('fails without a dialog when %s is not JSON', async (_case, status, body) => {
    server = await serve(() => ({ status, body, raw: true }));
    await expect(apiRequest(`${apiBaseUrl}/kaj/login`, { method: 'POST', body: '{}' })).rejects.toBeInstanceOf(Error);
    expect(alert).not.toHaveBeenCalled();
  });

  it('fails without a dialog when the server cannot be reached', async () => {
    await expect(apiRequest(`${apiBaseUrl}/kaj/login`, { method: 'POST', body: '{}' })).rejects.toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it('fails without a dialog, and sends nothing, when the credential storage cannot be read', async () => {
    server = await serve(() => ({ body: {} }));
    SecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(apiRequest(`${apiBaseUrl}/kaj/login`, { method: 'POST', body: '{}' })).rejects.toThrow('keystore locked');
    expect(server.received).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });
});
