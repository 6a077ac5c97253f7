// Moving a SQLite database into PostgreSQL: the answers, the members and their sessions come along.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { moveToPostgres } from '../src/move.ts';
import { PUBLIC_URL, SEED_NOW, databaseFor, onPostgres, postJson, tempDir } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const PATHS = ['/cabang', '/posts?page=1', '/posts?page=4', '/pinned', '/khotbah/dms?page=2', '/nimbra?page=3', '/event?page=1', '/pushnotification?page=1', '/appsettings?cabang=arvena', '/weeklynews', '/youtubes/galuna', '/gallery?page=2', '/splash', '/about'];

async function answers(app: FastifyInstance): Promise<string[]> {
  return Promise.all(PATHS.map(async (url) => (await app.inject(url)).body));
}

test('the SQLite data moves into an empty PostgreSQL database, and only into an empty one', { skip: !onPostgres && 'needs the PostgreSQL run' }, async () => {
  const file = tmp.path('demo.sqlite');
  const options = { publicUrl: PUBLIC_URL, now: () => SEED_NOW, slowDownWait: async () => {} };
  const before = await buildApp({ dbPath: file, ...options });
  const form = { nama: 'Miryam', email: 'miryam@contoh.id', password: 'bernyanyi1', cabang: 'efrano', alamat: 'Jl. Anggrek 3', handphone: '0813' };
  assert.equal((await postJson(before, '/kaj/members', form)).status, 200);
  const { token } = (await postJson(before, '/kaj/login', { email: form.email, password: form.password })).body;
  const seen = await answers(before);
  await before.close();

  const target = await databaseFor(tmp.path('moved'));
  const moved = await moveToPostgres(file, target.databaseUrl!);
  assert.equal(moved.find((m) => m.table === 'member')?.rows, 1);
  assert.ok(moved.find((m) => m.table === 'article')!.rows > 100);

  const after = await buildApp({ ...target, ...options });
  try {
    assert.deepEqual(await answers(after), seen, 'every answer the same, byte for byte');
    const me = await after.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': token } });
    assert.equal(me.statusCode, 200, 'the session goes on');
    assert.equal(me.json().alamat, 'Jl. Anggrek 3');
    assert.equal((await postJson(after, '/kaj/login', { email: form.email, password: form.password })).status, 200);
    const next = await postJson(after, '/kaj/members', { ...form, email: 'yael@contoh.id' });
    assert.equal(next.status, 200, 'new rows get ids past the moved ones');
    assert.equal(next.body.member.id, 2);
  } finally {
    await after.close();
  }
  await assert.rejects(moveToPostgres(file, target.databaseUrl!), /already holds data/);
});
