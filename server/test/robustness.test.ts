import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { getJson, makeApp, openTestDb, postJson, tempDir } from './helpers.ts';

const tmp = tempDir();
const dbPath = tmp.path('robust.sqlite');
let app: FastifyInstance;

before(async () => {
  app = await makeApp(dbPath, { slowDownWait: async () => {} });
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Row counts of every table, to show that hostile requests changed nothing. The search index's own
 * tables are left out: they are made from the content, by the server at any moment.
 */
async function snapshot(): Promise<Record<string, number>> {
  const db = await openTestDb(dbPath);
  try {
    const tables = await db.column<string>(
      db.dialect === 'postgres'
        ? "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name"
        : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    const counts: Record<string, number> = {};
    for (const name of tables.filter((t) => !t.startsWith('search_'))) counts[name] = await db.value<number>(`SELECT count(*) n FROM "${name}"`);
    return counts;
  } finally {
    await db.close();
  }
}

/** A refusal is JSON holding only a message: no stack, no inner names. */
function assertRefusal(res: { statusCode: number; body: string; headers: Record<string, unknown> }, status: number, what: string): void {
  assert.equal(res.statusCode, status, `${what}: status`);
  assert.match(String(res.headers['content-type']), /^application\/json/, `${what}: JSON`);
  const body = JSON.parse(res.body);
  assert.deepEqual(Object.keys(body), ['message'], what);
  assert.equal(typeof body.message, 'string');
  assert.doesNotMatch(res.body, /node_modules|\.ts:|at [A-Za-z.]+ \(|SQLITE|Fastify|FST_/, `${what}: nothing of the inner working`);
}

describe('hostile input', () => {
  test('SQL in slugs, queries and pages finds nothing and changes nothing', async () => {
    const before = await snapshot();
    const probes = [
      "/khotbah/'%20OR%20'1'='1?page=1",
      '/khotbah/arvena%27%3B%20DROP%20TABLE%20article%3B--?page=1',
      "/nimbra/x'%20UNION%20SELECT%20*%20FROM%20member--?page=1",
      '/youtubes/%25',
      '/youtubes/%27%20OR%201%3D1--',
      '/posts?page=1%20OR%201=1',
      '/gallery?page=1;DELETE%20FROM%20gallery',
      '/nimbra/%5F%5F%5F?page=1',
      "/search?q=zzq'%20OR%201=1--",
      '/search?q=zzq%22%20OR%20b%20%3A%20*&cabang=%27%20OR%20%271%27=%271',
      '/search?q=zzq%3B%20DROP%20TABLE%20article%3B--&page=1%20OR%201=1',
    ];
    for (const url of probes) {
      const { status, body } = await getJson(app, url);
      assert.equal(status, 200, url);
      assert.deepEqual(body, [], url);
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('a quote in an e-mail address is data, not SQL', async () => {
    const email = "o'neil+test@contoh.id";
    const reg = await postJson(app, '/kaj/members', { nama: "Patrick O'Neil", email, password: "x'); DROP TABLE member;--", cabang: 'forvik', alamat: '', handphone: '' });
    assert.equal(reg.status, 200);
    assert.equal(reg.body.member.nama, "Patrick O'Neil");
    const login = await postJson(app, '/kaj/login', { email, password: "x'); DROP TABLE member;--" });
    assert.equal(login.status, 200);
    assert.equal(login.body.email, email);
  });

  test('bad bodies get a JSON 4xx and leave the data as it was', async () => {
    const before = await snapshot();
    const megabyte = JSON.stringify({ nama: 'x'.repeat(1024 * 1024), email: 'besar@contoh.id', password: 'kasih123', cabang: 'arvena' });
    const cases: [string, { url: string; headers?: Record<string, string>; payload?: string }, number][] = [
      ['a 1 MB body', { url: '/kaj/members', payload: megabyte }, 413],
      ['a 17 KB body', { url: '/kaj/login', payload: JSON.stringify({ email: 'a@b.id', password: 'p'.repeat(17 * 1024) }) }, 413],
      ['malformed JSON', { url: '/kaj/members', payload: '{"nama": "Budi", "email":' }, 400],
      ['not JSON at all', { url: '/kaj/login', payload: 'email=a@b.id&password=x' }, 400],
      ['an empty JSON body', { url: '/kaj/login', payload: '' }, 400],
      ['a JSON list', { url: '/kaj/members', payload: '[1,2,3]' }, 400],
      ['a JSON text', { url: '/kaj/login', payload: '"hello"' }, 400],
      ['JSON null', { url: '/kaj/login', payload: 'null' }, 400],
      ['__proto__ in the body', { url: '/kaj/members', payload: '{"__proto__": {"admin": true}, "nama": "x"}' }, 400],
      ['a nested object for a field', { url: '/kaj/login', payload: '{"email": {"$ne": ""}, "password": "x"}' }, 400],
      ['plain text', { url: '/kaj/members', headers: { 'content-type': 'text/plain' }, payload: 'nama=Budi' }, 415],
      ['a form', { url: '/kaj/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'email=a%40b.id&password=x' }, 415],
      ['multipart', { url: '/kaj/members', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' }, 415],
      ['XML', { url: '/kaj/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ];
    for (const [what, req, status] of cases) {
      const res = await app.inject({
        method: 'POST',
        url: req.url,
        headers: req.headers ?? { 'content-type': 'application/json' },
        payload: req.payload,
      });
      assertRefusal(res, status, what);
    }
    // no body and no content type at all
    assertRefusal(await app.inject({ method: 'POST', url: '/kaj/login' }), 400, 'no body');
    assert.deepEqual(await snapshot(), before);
  });

  test('a very long slug or id is refused or unknown, never an error', async () => {
    const long = 'a'.repeat(5000);
    for (const url of [`/khotbah/${long}?page=1`, `/youtubes/${long}`, `/posts/${'9'.repeat(500)}`, `/appsettings?cabang=${long}`]) {
      const res = await app.inject({ method: 'GET', url });
      assert.ok(res.statusCode < 500, `${url.slice(0, 30)}: ${res.statusCode}`);
      assert.match(String(res.headers['content-type']), /^application\/json/);
    }
  });

  test('an oversized or repeated token header is refused cleanly', async () => {
    for (const headers of [{ 'x-access-token': 'f'.repeat(10_000) }, { 'x-access-token': ['a'.repeat(64), 'b'.repeat(64)] }]) {
      assertRefusal(await app.inject({ method: 'GET', url: '/kaj/me', headers }), 401, 'token header');
    }
  });
});

describe('CORS', () => {
  test('any origin may read, and may send member requests with the token header', async () => {
    const get = await app.inject({ method: 'GET', url: '/cabang', headers: { origin: 'http://localhost:8081' } });
    assert.equal(get.headers['access-control-allow-origin'], '*');

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/kaj/login',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'accept,content-type,cache-control,x-access-token',
      },
    });
    assert.ok(preflight.statusCode === 204 || preflight.statusCode === 200);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const h of ['accept', 'content-type', 'cache-control', 'x-access-token']) assert.ok(allowed.includes(h), h);

    const refusal = await app.inject({ method: 'POST', url: '/kaj/login', headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' }, payload: '{}' });
    assert.equal(refusal.headers['access-control-allow-origin'], '*', 'refusals are readable by the web app too');
  });
});
