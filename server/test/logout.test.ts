// Logging out over real connections: the token sent stops working at once; a token's lifetime is a setting.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SEED_NOW, makeApp, tempDir } from './helpers.ts';
import { call, listen } from './sockets.ts';

const tmp = tempDir();
const DAY = 24 * 60 * 60 * 1000;
/**
 * The app reads the time through this object at each call, so a test moves the server's clock by
 * assigning to now, without waiting.
 */
const clock = { now: SEED_NOW };
let app: FastifyInstance;
let port: number;

before(async () => {
  app = await makeApp(tmp.path('logout.sqlite'), { now: () => clock.now, tokenLifetimeMs: 2 * DAY });
  port = await listen(app);
  const form = { nama: 'Daniel', alamat: '', handphone: '', email: 'daniel@contoh.id', password: 'kasih123', cabang: 'dms' };
  assert.equal((await call(port, { method: 'POST', path: '/kaj/members', body: form })).status, 200);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Logs in anew at each call, so every test has a session that no other test ends. It needs the
 * member registered in before(), and a failed login shows here rather than as a puzzling 401
 * later.
 */
async function freshToken(): Promise<string> {
  const res = await call(port, { method: 'POST', path: '/kaj/login', body: { email: 'daniel@contoh.id', password: 'kasih123' } });
  assert.equal(res.status, 200);
  return res.body.token as string;
}
const me = (token: string) => call(port, { path: '/kaj/me', headers: { 'x-access-token': token } });
const logout = (headers: Record<string, string>) => call(port, { method: 'POST', path: '/kaj/logout', headers });

describe('POST /kaj/logout', () => {
  test('ends the session of the token sent, and that one only', async () => {
    // Two logins of the same member give two sessions side by side, like two devices.
    const phone = await freshToken();
    const browser = await freshToken();
    const res = await logout({ 'x-access-token': phone, origin: 'http://localhost:8081' });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { message: 'Berhasil keluar' });
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal((await me(phone)).status, 401, 'the logged-out token is refused');
    assert.equal((await me(browser)).status, 200, 'the other session goes on');
  });

  test('answers the same for a token that is gone, unknown, malformed or missing, with or without a body', async () => {
    const token = await freshToken();
    assert.equal((await logout({ 'x-access-token': token })).status, 200);
    const cases: [string, Record<string, string>][] = [
      ['the same token again', { 'x-access-token': token }],
      ['an unknown token', { 'x-access-token': 'a'.repeat(64) }],
      ['a malformed token', { 'x-access-token': "' OR 1=1 --" }],
      ['no token', {}],
    ];
    // The 64 letters "a" have the shape of a real token, so that case gets past a check of the
    // form and must be looked up. All four cases answer like a real logout, so the answer does not
    // tell whether a token was valid.
    for (const [what, headers] of cases) {
      const res = await logout(headers);
      assert.deepEqual([res.status, res.body], [200, { message: 'Berhasil keluar' }], what);
    }
    // the app may send an empty JSON body, or a JSON one
    const other = await freshToken();
    // Fastify's stock JSON parser answers 400 to an empty body under this content type. The 200,
    // and the 401 that follows, show that the logout is carried out all the same.
    const withEmptyJson = await call(port, { method: 'POST', path: '/kaj/logout', headers: { 'x-access-token': other, 'content-type': 'application/json' } });
    assert.equal(withEmptyJson.status, 200);
    assert.equal((await me(other)).status, 401);
    const third = await freshToken();
    const withJson = await call(port, { method: 'POST', path: '/kaj/logout', headers: { 'x-access-token': third }, body: { semua: true } });
    assert.equal(withJson.status, 200);
    assert.equal((await me(third)).status, 401);
  });

  test('a browser may send it: the preflight allows the token header', async () => {
    // x-access-token is not among the headers a browser may send across origins unasked, so it
    // first sends this OPTIONS request and gives up the logout if the header is not allowed.
    const res = await call(port, {
      method: 'OPTIONS',
      path: '/kaj/logout',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-access-token' },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.match(String(res.headers['access-control-allow-headers']), /x-access-token/);
  });
});

test('a token is valid for the lifetime set, then refused', async () => {
  const token = await freshToken();
  try {
    // The token was issued at SEED_NOW and lives two days, 172,800,000 ms. It is tried 60,000 ms
    // before that moment and then exactly at it, so the end itself no longer counts as valid.
    clock.now = new Date(SEED_NOW.getTime() + 2 * DAY - 60_000);
    assert.equal((await me(token)).status, 200, 'a minute before its end');
    clock.now = new Date(SEED_NOW.getTime() + 2 * DAY);
    assert.equal((await me(token)).status, 401, 'at its end');
  } finally {
    // The clock is shared by the whole file, so it goes back even when an assertion fails.
    clock.now = SEED_NOW;
  }
});
