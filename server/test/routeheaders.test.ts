// Headers that depend on the route are decided on the route the request reached, however its
// address was spelt (percent-encoded letters, a trailing slash).
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeApp, tempDir } from './helpers.ts';
import { call, listen } from './sockets.ts';

const tmp = tempDir();
let app: FastifyInstance;
let port: number;

before(async () => {
  app = await makeApp(tmp.path('routeheaders.sqlite'));
  port = await listen(app);
  const form = { nama: 'Yosua', alamat: '', handphone: '', email: 'yosua@contoh.id', password: 'kasih123', cabang: 'corvial' };
  assert.equal((await call(port, { method: 'POST', path: '/kaj/members', body: form })).status, 200);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

test('member answers are not stored, whichever spelling of their address reached them', async () => {
  const login = { email: 'yosua@contoh.id', password: 'kasih123' };
  const { token } = (await call(port, { method: 'POST', path: '/kaj/login', body: login })).body;
  const cases: [string, Parameters<typeof call>[1], number][] = [];
  for (const spelt of ['/%6Baj', '/%6baj', '/k%61j', '/%6B%61%6A', '/kaj']) {
    cases.push(
      [`${spelt}/login`, { method: 'POST', path: `${spelt}/login`, body: login }, 200],
      [`${spelt}/me`, { path: `${spelt}/me`, headers: { 'x-access-token': token } }, 200],
      [`${spelt}/me/`, { path: `${spelt}/me/`, headers: { 'x-access-token': token } }, 200],
      [`${spelt}/%6De`, { path: `${spelt}/%6De`, headers: { 'x-access-token': token } }, 200],
      [`${spelt}/pushtoken`, { method: 'POST', path: `${spelt}/pushtoken`, body: { token: 'ExpoPushToken[abc]' }, headers: { 'x-access-token': token } }, 200],
    );
  }
  for (const [what, request, status] of cases) {
    const res = await call(port, request);
    assert.equal(res.status, status, what);
    assert.equal(res.headers['cache-control'], 'no-store', what);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
  }
  // and the content keeps being cacheable, spelt as it may be
  for (const path of ['/%63abang', '/cabang']) {
    const res = await call(port, { path });
    assert.equal(res.status, 200, path);
    assert.notEqual(res.headers['cache-control'], 'no-store', path);
  }
});
