import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, openDatabase } from '../src/db.ts';
import { getJson, makeApp, postJson, tempDir } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

test('a new file is created in its own folder, migrated, seeded, in WAL mode', async () => {
  const path = tmp.path('nested/folder/new.sqlite');
  const app = await makeApp(path);
  await app.close();
  assert.ok(existsSync(path));
  const db = new Database(path, { readonly: true });
  try {
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    assert.equal(n('SELECT count(*) n FROM cabang'), 7);
    assert.ok(n("SELECT count(*) n FROM article WHERE kind = 'post'") > 30);
  } finally {
    db.close();
  }
});

test('a seeded file is not seeded again on restart: changes survive', async () => {
  const path = tmp.path('restart.sqlite');
  const first = await makeApp(path);
  assert.equal((await postJson(first, '/kaj/members', { nama: 'Lidia', email: 'lidia@contoh.id', password: 'kasih123', cabang: 'dms', alamat: '', handphone: '' })).status, 200);
  const posts = (await getJson(first, '/posts?page=1')).body;
  await first.close();

  // the church edits its content while the server is down
  const db = new Database(path);
  db.prepare('DELETE FROM article WHERE id = ?').run(posts[0].id);
  db.prepare("UPDATE cabang SET name = 'Arvena Pusat' WHERE slug = 'arvena'").run();
  const seededAt = (db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as { value: string }).value;
  db.close();

  const second = await makeApp(path, { now: () => new Date('2030-01-01T00:00:00Z') });
  try {
    assert.equal((await getJson(second, `/posts/${posts[0].id}`)).status, 404, 'the deleted post stays deleted');
    assert.equal((await getJson(second, '/posts?page=1')).body[0].id, posts[1].id);
    const branches = (await getJson(second, '/cabang')).body;
    assert.equal(branches.length, 7);
    assert.equal(branches[0].name, 'Arvena Pusat');
    const login = await postJson(second, '/kaj/login', { email: 'lidia@contoh.id', password: 'kasih123' });
    assert.equal(login.status, 200, 'the member is still there');
  } finally {
    await second.close();
  }
  const again = new Database(path, { readonly: true });
  assert.equal((again.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get() as { value: string }).value, seededAt);
  assert.equal((again.prepare("SELECT count(*) n FROM cabang").get() as { n: number }).n, 7);
  again.close();
});

test('content edited while the server runs is answered a moment later; members joining do not disturb the answers', async () => {
  const path = tmp.path('live-edit.sqlite');
  let clock = Date.parse('2026-12-16T03:30:00Z');
  const app = await makeApp(path, { now: () => new Date(clock) });
  const db = new Database(path);
  // the server looks for edits made elsewhere at most every 100 ms
  const edit = (sql: string, ...params: unknown[]) => {
    db.prepare(sql).run(...params);
    clock += 100;
  };
  try {
    const posts = (await getJson(app, '/posts?page=1')).body;
    const post = (await getJson(app, `/posts/${posts[1].id}`)).body;
    assert.equal((await getJson(app, '/cabang')).body[0].name, 'Arvena');
    const page2 = (await getJson(app, '/posts?page=2')).body;

    edit('UPDATE article SET title = ? WHERE id = ?', 'Judul Baru', posts[1].id);
    edit("UPDATE cabang SET name = 'Arvena Pusat' WHERE slug = 'arvena'");
    assert.equal((await getJson(app, '/posts?page=1')).body[1].title, 'Judul Baru');
    assert.equal((await getJson(app, `/posts/${posts[1].id}`)).body.title, 'Judul Baru');
    assert.equal((await getJson(app, '/cabang')).body[0].name, 'Arvena Pusat');

    edit('DELETE FROM article WHERE id = ?', post.id);
    assert.equal((await getJson(app, `/posts/${post.id}`)).status, 404);
    assert.equal((await getJson(app, '/posts?page=2')).body[0].id, page2[1].id, 'the pages after it move up');

    assert.equal((await postJson(app, '/kaj/members', { nama: 'Rut', email: 'rut@contoh.id', password: 'setia123', cabang: 'arvena', alamat: '', handphone: '' })).status, 200);
    clock += 100;
    assert.equal((await getJson(app, '/cabang')).body[0].name, 'Arvena Pusat');
  } finally {
    db.close();
    await app.close();
  }
});

test('a file from a newer server is refused and left as it was', () => {
  const path = tmp.path('future.sqlite');
  const db = new Database(path);
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  assert.throws(() => openDatabase(path), /newer than this server/);
  const check = new Database(path, { readonly: true });
  assert.equal(check.pragma('user_version', { simple: true }), SCHEMA_VERSION + 1);
  assert.equal(check.prepare("SELECT count(*) n FROM sqlite_master").pluck().get(), 0);
  check.close();
  rmSync(path);
});

test('a failed seed leaves no half-made schema behind', () => {
  const path = tmp.path('failing.sqlite');
  const db = new Database(path);
  // a table in the way makes the first migration fail part-way
  db.exec('CREATE TABLE event (x)');
  db.close();
  assert.throws(() => openDatabase(path));
  const check = new Database(path, { readonly: true });
  try {
    assert.equal(check.pragma('user_version', { simple: true }), 0);
    const made = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    assert.deepEqual(made, [{ name: 'event' }], 'only the table that was there before');
  } finally {
    check.close();
  }
});
