// Over a real socket on loopback, as the app and the browser reach the server.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app.ts';
import { databaseFor, tempDir } from './helpers.ts';

const tmp = tempDir();
let app: FastifyInstance;
let base: string;

before(async () => {
  // The public URL names port 1 while the test connects elsewhere, so a picture address built from
  // the listening socket would fail the startsWith check below. It stands after the spread, so it
  // wins over whatever databaseFor() returns.
  app = await buildApp({ ...(await databaseFor(tmp.path('http.sqlite'))), publicUrl: 'http://127.0.0.1:1' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address can be put together only once listen()
  // has resolved.
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
after(async () => {
  // The app closes first, so the directory is not removed under a running server.
  await app.close();
  tmp.cleanup();
});

test('content, member requests and pictures over HTTP', async () => {
  const branches = await fetch(`${base}/cabang`, { headers: { origin: 'http://localhost:8081' } });
  assert.equal(branches.status, 200);
  assert.equal(branches.headers.get('access-control-allow-origin'), '*');
  const list = (await branches.json()) as { slug: string; image: string }[];
  assert.equal(list.length, 7);
  assert.ok(list[0]!.image.startsWith('http://127.0.0.1:1/media/'), 'addresses use the public URL');

  const headers = { 'content-type': 'application/json', accept: 'application/json', 'cache-control': 'no-cache' };
  const form = { nama: 'Tomi', alamat: '', handphone: '', email: 'tomi@contoh.id', password: 'kasih123', cabang: 'efrano' };
  assert.equal((await fetch(`${base}/kaj/members`, { method: 'POST', headers, body: JSON.stringify(form) })).status, 200);
  const login = await fetch(`${base}/kaj/login`, { method: 'POST', headers, body: JSON.stringify({ email: form.email, password: form.password }) });
  const { token } = (await login.json()) as { token: string };
  const me = await fetch(`${base}/kaj/me`, { headers: { 'x-access-token': token } });
  // The branch given at registration comes back through the token alone, which ties the three
  // member requests together.
  assert.equal(((await me.json()) as { cabang: string }).cabang, 'efrano');

  // The stored address points at the public URL, where this test has no server. Only its path is
  // taken and asked of the real base.
  const path = new URL(list[0]!.image).pathname;
  const picture = await fetch(`${base}${path}`);
  assert.equal(picture.status, 200);
  assert.equal(picture.headers.get('content-type'), 'image/png');
  const etag = picture.headers.get('etag');
  assert.ok(etag);
  // Reading the whole body shows that real picture bytes arrive, not just a status and headers.
  assert.ok((await picture.arrayBuffer()).byteLength > 1000);
  // fetch() itself would add "cache-control: no-cache", which forbids a 304; a browser revalidating sends max-age=0
  const again = await fetch(`${base}${path}`, { headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' } });
  assert.equal(again.status, 304, 'a cached picture is not sent again');
});
