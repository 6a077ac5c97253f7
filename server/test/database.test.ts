/*
 * Follows a database through first start, restart, outside edits, refused or failed openings and
 * an upgrade from an earlier schema. Each test uses paths of its own in one temporary folder, so
 * none relies on another's rows. Typically makeApp migrates and seeds, a direct connection changes
 * or inspects the tables, and a second start or a fresh look shows what was kept. Tests given
 * sqliteOnly open the file itself with better-sqlite3; the others go through openTestDb, which may
 * speak another dialect.
 */
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION, openStore } from '../src/store/db.ts';
import { STAFF_SCHEMA } from '../src/staff/schema.ts';
import { databaseFor, getJson, makeApp, openTestDb, postJson, sqliteOnly, tempDir, undoKindsSchema } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

test('a new file is created in its own folder, migrated, seeded, in WAL mode', sqliteOnly, async () => {
  // Neither folder exists yet, so opening the store has to create the whole path.
  const path = tmp.path('nested/folder/new.sqlite');
  const app = await makeApp(path);
  await app.close();
  assert.ok(existsSync(path));
  // Opened read-only, so the inspection can't itself create or change what it looks for.
  const db = new Database(path, { readonly: true });
  try {
    assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    assert.equal(n('SELECT count(*) n FROM cabang'), 7);
    // More than 30 posts means at least four pages of ten.
    assert.ok(n("SELECT count(*) n FROM article WHERE kind = 'post'") > 30);
  } finally {
    db.close();
  }
});

test('a seeded file is not seeded again on restart: changes survive', async () => {
  const path = tmp.path('restart.sqlite');
  const first = await makeApp(path);
  // A member is added through the app so that the restart is checked for people's data as well as
  // for content.
  assert.equal((await postJson(first, '/kaj/members', { nama: 'Lidia', email: 'lidia@contoh.id', password: 'kasih123', cabang: 'dms', alamat: '', handphone: '' })).status, 200);
  const posts = (await getJson(first, '/posts?page=1')).body;
  await first.close();

  // the church edits its content while the server is down
  const db = await openTestDb(path);
  // Removes the newest post, which a second seeding would bring back and which the first page
  // would show at once.
  await db.run('DELETE FROM article WHERE id = ?', posts[0].id);
  await db.run("UPDATE cabang SET name = 'Arvena Pusat' WHERE slug = 'arvena'");
  // Read before the restart and compared at the end: a second seeding would show as a new value.
  const seededAt = await db.value("SELECT value FROM meta WHERE key = 'seeded_at'");
  await db.close();

  // The clock is set years ahead, so anything seeded on this start would carry a plainly different
  // date.
  const second = await makeApp(path, { now: () => new Date('2030-01-01T00:00:00Z') });
  try {
    assert.equal((await getJson(second, `/posts/${posts[0].id}`)).status, 404, 'the deleted post stays deleted');
    // With the first post gone, the former second one leads the list.
    assert.equal((await getJson(second, '/posts?page=1')).body[0].id, posts[1].id);
    const branches = (await getJson(second, '/cabang')).body;
    assert.equal(branches.length, 7);
    assert.equal(branches[0].name, 'Arvena Pusat');
    const login = await postJson(second, '/kaj/login', { email: 'lidia@contoh.id', password: 'kasih123' });
    assert.equal(login.status, 200, 'the member is still there');
  } finally {
    await second.close();
  }
  const again = await openTestDb(path);
  assert.equal(await again.value("SELECT value FROM meta WHERE key = 'seeded_at'"), seededAt);
  assert.equal(await again.value('SELECT count(*) n FROM cabang'), 7);
  await again.close();
});

test('content edited while the server runs is answered a moment later; members joining do not disturb the answers', async () => {
  const path = tmp.path('live-edit.sqlite');
  let clock = Date.parse('2026-12-16T03:30:00Z');
  // Reads clock on each call, so moving the variable moves the server's time.
  const app = await makeApp(path, { now: () => new Date(clock) });
  const db = await openTestDb(path);
  // the server looks for edits made elsewhere at most every 100 ms
  const edit = async (sql: string, ...params: unknown[]) => {
    await db.run(sql, ...params);
    // Moves the server's time to its next look for changes. Without this step a kept answer from
    // before the edit could still be given.
    clock += 100;
  };
  try {
    // These first requests matter: they let the server keep answers, so the checks after the edits
    // fail if an old one is still handed out.
    const posts = (await getJson(app, '/posts?page=1')).body;
    const post = (await getJson(app, `/posts/${posts[1].id}`)).body;
    assert.equal((await getJson(app, '/cabang')).body[0].name, 'Arvena');
    const page2 = (await getJson(app, '/posts?page=2')).body;

    // The title plays no part in the order by date, so the post is expected at the same index
    // afterwards.
    await edit('UPDATE article SET title = ? WHERE id = ?', 'Judul Baru', posts[1].id);
    await edit("UPDATE cabang SET name = 'Arvena Pusat' WHERE slug = 'arvena'");
    assert.equal((await getJson(app, '/posts?page=1')).body[1].title, 'Judul Baru');
    assert.equal((await getJson(app, `/posts/${posts[1].id}`)).body.title, 'Judul Baru');
    assert.equal((await getJson(app, '/cabang')).body[0].name, 'Arvena Pusat');

    await edit('DELETE FROM article WHERE id = ?', post.id);
    assert.equal((await getJson(app, `/posts/${post.id}`)).status, 404);
    // The deleted post was second on page one, so each later record moves up by one: the twelfth
    // becomes the eleventh, which is the first of page two.
    assert.equal((await getJson(app, '/posts?page=2')).body[0].id, page2[1].id, 'the pages after it move up');

    // Joining writes to the same database as the content. The branch answer asked for after it
    // must still show the earlier edit.
    assert.equal((await postJson(app, '/kaj/members', { nama: 'Rut', email: 'rut@contoh.id', password: 'setia123', cabang: 'arvena', alamat: '', handphone: '' })).status, 200);
    clock += 100;
    assert.equal((await getJson(app, '/cabang')).body[0].name, 'Arvena Pusat');
  } finally {
    await db.close();
    await app.close();
  }
});

test('a file from a newer server is refused and left as it was', sqliteOnly, async () => {
  const path = tmp.path('future.sqlite');
  const db = new Database(path);
  // One above what this code knows. The file holds only this number and no tables, so any table
  // found later would have been made by openStore.
  db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  db.close();
  await assert.rejects(openStore({ dbPath: path }), /newer than this server/);
  const check = new Database(path, { readonly: true });
  assert.equal(check.pragma('user_version', { simple: true }), SCHEMA_VERSION + 1);
  // sqlite_master lists tables, indexes and triggers alike, so zero means that nothing at all was
  // created before the refusal.
  assert.equal(check.prepare("SELECT count(*) n FROM sqlite_master").pluck().get(), 0);
  check.close();
  rmSync(path);
});

test('a failed seed leaves no half-made schema behind', sqliteOnly, async () => {
  const path = tmp.path('failing.sqlite');
  const db = new Database(path);
  // a table in the way makes the first migration fail part-way
  db.exec('CREATE TABLE event (x)');
  db.close();
  await assert.rejects(openStore({ dbPath: path }));
  const check = new Database(path, { readonly: true });
  try {
    // The version must stay at 0 too. If it had been raised, a later start would skip migrations
    // whose tables are not there.
    assert.equal(check.pragma('user_version', { simple: true }), 0);
    const made = check.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    // Tables made before the failing statement must have been rolled back with it.
    assert.deepEqual(made, [{ name: 'event' }], 'only the table that was there before');
  } finally {
    check.close();
  }
});

test('a database from a newer server, or one a migration fails on, is refused and left as it was', async () => {
  const newer = await openTestDb(tmp.path('future-pg'));
  const failing = await openTestDb(tmp.path('failing-pg'));
  try {
    // SQLite is covered by the two tests above. Returning here still runs the finally block, which
    // closes both connections.
    if (newer.dialect === 'sqlite') return; // the files above
    await newer.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    await newer.run('INSERT INTO schema_version (version) VALUES (?)', SCHEMA_VERSION + 1);
    // databaseFor is given the same path as openTestDb above, so both must lead to the same
    // database.
    await assert.rejects(openStore(await databaseFor(tmp.path('future-pg'))), /newer than this server/);
    assert.deepEqual(await newer.column("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'"), ['schema_version']);

    // Clashes with a table the migrations create, so they fail after the opening has begun. The
    // list of tables then shows whether the earlier steps were undone.
    await failing.run('CREATE TABLE event (x INTEGER)');
    await assert.rejects(openStore(await databaseFor(tmp.path('failing-pg'))));
    assert.deepEqual(
      await failing.column("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'"),
      ['event'],
      'only the table that was there before',
    );
  } finally {
    await newer.close();
    await failing.close();
  }
});

test('a file of the schema before keeps its members, their sessions and the content', sqliteOnly, async () => {
  const path = tmp.path('previous.sqlite');
  // Starts with the current schema to get real members, a session and content, then takes the
  // schema back by hand to what it was before STAFF_SCHEMA.
  const first = await makeApp(path);
  assert.equal((await postJson(first, '/kaj/members', { nama: 'Hana', email: 'hana@contoh.id', password: 'sukacita1', cabang: 'dms', alamat: 'Jl. Mawar', handphone: '0812' })).status, 200);
  const { token } = (await postJson(first, '/kaj/login', { email: 'hana@contoh.id', password: 'sukacita1' })).body;
  const before = (await getJson(first, '/cabang')).body;
  await first.close();
  // as the previous server left it, before the staff's tables and the articles' life cycle, push
  // tokens held per member, the wider e-mail keys, the moment of each push token, the reset links, the
  // console's notifications and the other kinds' life cycle:
  // one row per phone's push token, which the member's phone keeps
  const old = new Database(path);
  undoKindsSchema(old);
  // The order counts: linking tables go before the tables they link, and the index goes before the
  // columns, since SQLite refuses to drop a column that an index uses.
  old.exec(`DROP TABLE notice_cabang; DROP TABLE notice; DROP TABLE audit_log; DROP TABLE article_revision; DROP TABLE staff_invite; DROP TABLE staff_session; DROP TABLE staff_cabang; DROP TABLE staff;
    DROP INDEX article_by_status; ALTER TABLE article DROP COLUMN status; ALTER TABLE article DROP COLUMN deleted_at;
    ALTER TABLE article DROP COLUMN revision; ALTER TABLE article DROP COLUMN updated_at;`);
  old.exec('DROP TRIGGER push_token_released; DROP TABLE push_outbox; DROP TABLE push_token; DROP TABLE push_notice');
  // Runs the fourth migration again to bring back push_token in its earlier form, after the
  // current table of that name was dropped. The insert below relies on it.
  old.exec(MIGRATIONS[3] as string);
  // Ties the push token to the member's existing session by copying its hash, so the upgrade has a
  // real row to carry over.
  old.exec("INSERT INTO push_token (token, member_id, session_hash, created_at) SELECT 'ExpoPushToken[lama]', member_id, token_hash, created_at FROM member_token");
  // The version equals the number of migrations already applied. If STAFF_SCHEMA stood at index 5,
  // entries 0 to 4 would count as done and the next start would continue with entry 5.
  old.pragma(`user_version = ${MIGRATIONS.indexOf(STAFF_SCHEMA)}`);
  old.close();

  const second = await makeApp(path);
  try {
    // Uses the token handed out before the upgrade, without a new login.
    const me = await second.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': token } });
    assert.equal(me.statusCode, 200, 'the session goes on');
    assert.equal(me.json().alamat, 'Jl. Mawar');
    assert.deepEqual((await getJson(second, '/cabang')).body, before);
    // A wrong password must still be refused, so the upgrade may not have loosened the check on
    // it.
    assert.equal((await postJson(second, '/kaj/login', { email: 'hana@contoh.id', password: 'salah-sekali' })).status, 401);
    // Asked without a session, the route should answer 401; a missing staff table would show as
    // another status.
    assert.equal((await getJson(second, '/staff/me')).status, 401, 'the staff side works on the new tables');
  } finally {
    await second.close();
  }
  const check = new Database(path, { readonly: true });
  assert.equal(check.pragma('user_version', { simple: true }), SCHEMA_VERSION);
  // The token must come through the later changes to push_token exactly once, neither lost nor
  // doubled.
  assert.deepEqual(check.prepare('SELECT token FROM push_token').pluck().all(), ['ExpoPushToken[lama]']);
  check.close();
});
