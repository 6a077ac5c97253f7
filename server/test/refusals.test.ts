// Refusals of every layer over raw sockets, and the headers every answer carries.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeApp, tempDir } from './helpers.ts';
import { call, exchange, listen, parseAnswer } from './sockets.ts';

const tmp = tempDir();
let app: FastifyInstance;
let port: number;

before(async () => {
  app = await makeApp(tmp.path('refusals.sqlite'), { slowDownWait: async () => {} });
  port = await listen(app);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: x\r\nOrigin: http://localhost:8081\r\n${extra}Connection: close\r\n\r\n`;

describe('refusals', () => {
  test('are JSON with an Indonesian message and the CORS headers, and never echo the request', async () => {
    const marker = 'zzpenandazz';
    const cases: [string, string, number, string][] = [
      ['an address that cannot be decoded', get(`/posts/%E0%A4%A${marker}`), 400, 'Alamat permintaan tidak valid'],
      ['a path part over its length', get(`/khotbah/${marker}${'a'.repeat(300)}?page=1`), 414, 'Alamat permintaan terlalu panjang'],
      ['headers over their size', get(`/cabang?${marker}`, `X-Besar: ${'a'.repeat(20_000)}\r\n`), 431, 'Header permintaan terlalu besar'],
      ['a request line that is no HTTP', `${marker} BUKAN HTTP\r\n\r\n`, 400, 'Permintaan tidak valid'],
      ['a header with a bad character', get(`/cabang?${marker}`, 'X-Rusak: a\u0001b\r\n'), 400, 'Permintaan tidak valid'],
      ['an unknown address', get(`/${marker}`), 404, 'Tidak ditemukan'],
      ['an unknown method', `PUT /cabang/${marker} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`, 404, 'Tidak ditemukan'],
    ];
    for (const [what, bytes, status, message] of cases) {
      const answer = parseAnswer(await exchange(port, bytes));
      assert.equal(answer.status, status, what);
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/, what);
      assert.deepEqual(JSON.parse(answer.body), { message }, what);
      assert.equal(answer.headers['access-control-allow-origin'], '*', what);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
      assert.ok(!answer.body.includes(marker), `${what}: the request is not echoed`);
    }
  });
});

describe('headers of every answer', () => {
  test('nosniff everywhere; no-store on member answers only', async () => {
    const token = await (async () => {
      const form = { nama: 'Maria', alamat: '', handphone: '', email: 'maria@contoh.id', password: 'kasih123', cabang: 'belmora' };
      assert.equal((await call(port, { method: 'POST', path: '/kaj/members', body: form })).status, 200);
      return (await call(port, { method: 'POST', path: '/kaj/login', body: { email: form.email, password: form.password } })).body.token as string;
    })();
    const member: [string, Parameters<typeof call>[1], number][] = [
      ['login', { method: 'POST', path: '/kaj/login', body: { email: 'maria@contoh.id', password: 'kasih123' } }, 200],
      ['a failed login', { method: 'POST', path: '/kaj/login', body: { email: 'maria@contoh.id', password: 'salah' } }, 401],
      ['the member record', { path: '/kaj/me', headers: { 'x-access-token': token } }, 200],
      ['no token', { path: '/kaj/me' }, 401],
      ['a refused registration', { method: 'POST', path: '/kaj/members', body: {} }, 400],
      ['logout', { method: 'POST', path: '/kaj/logout', headers: { 'x-access-token': token } }, 200],
    ];
    for (const [what, request, status] of member) {
      const res = await call(port, request);
      assert.equal(res.status, status, what);
      assert.equal(res.headers['cache-control'], 'no-store', what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
    }

    const cabang = await call(port, { path: '/cabang' });
    const picture = await call(port, { path: new URL(cabang.body[0].image).pathname });
    for (const [what, res] of [['content', cabang], ['a picture', picture], ['a missing post', await call(port, { path: '/posts/999999' })]] as const) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.notEqual(res.headers['cache-control'], 'no-store', what);
    }
    assert.match(String(picture.headers['cache-control']), /public, max-age=86400/);
  });
});
