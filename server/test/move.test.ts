// Moving a SQLite database into PostgreSQL: the answers, the members and their sessions come along.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/http/app.ts';
import { moveToPostgres } from '../src/store/move.ts';
import { PUBLIC_URL, SEED_NOW, databaseFor, onPostgres, openTestDb, postJson, tempDir } from './helpers.ts';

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

function runMove(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/move-to-postgres.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

test('a source that is no database of this server is refused with one line, and nothing is made on either side', { timeout: 60_000 }, async () => {
  const target = onPostgres ? (await databaseFor(tmp.path('untouched'))).databaseUrl! : 'postgres://tavoru:sandi-rahasia@127.0.0.1:1/tavoru';
  const typo = tmp.path('tpyo/tavoru.sqlite');
  const empty = tmp.path('empty.sqlite');
  writeFileSync(empty, '');
  const text = tmp.path('notes.sqlite');
  writeFileSync(text, 'not a database at all, but long enough to have a header of sorts'.repeat(4));
  const cases: [string, RegExp][] = [
    [typo, /^Nothing moved: there is no SQLite database at .+tpyo\/tavoru\.sqlite \(TAVORU_DB\)$/],
    [empty, /^Nothing moved: .+empty\.sqlite holds no data of this server$/],
    [text, /^Nothing moved: .+notes\.sqlite is not a SQLite database \(.+\)$/],
  ];
  for (const [file, line] of cases) {
    const { code, stdout, stderr } = await runMove({ TAVORU_DB: file, DATABASE_URL: target });
    assert.equal(code, 1, file);
    assert.equal(stdout, '');
    assert.match(stderr, new RegExp(line.source.replace(/\$$/, '\\n$')), file);
  }
  assert.ok(!existsSync(typo) && !existsSync(path.dirname(typo)), 'neither the file nor its folder is made');
  assert.equal(statSync(empty).size, 0, 'the empty file stays empty');
  if (onPostgres) {
    const db = await openTestDb(tmp.path('untouched'));
    try {
      assert.equal(Number(await db.value("SELECT count(*) FROM pg_tables WHERE schemaname = 'public'")), 0, 'no schema in the target');
    } finally {
      await db.close();
    }
  }
});
