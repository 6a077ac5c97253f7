// Look-alikes of one e-mail address are one address: over real connections, and for the rows of an older file.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { MIGRATIONS, openStore } from '../src/store/db.ts';
import { makeApp, tempDir, sqliteOnly, undoKindsSchema } from './helpers.ts';
import { call, listen } from './sockets.ts';

/**
 * Shared by the whole file; each test takes a file name of its own in it, so no members carry over
 * from one to another.
 */
const tmp = tempDir();
after(() => tmp.cleanup());

// look-alikes of rina@contoh.id
const LOOK_ALIKES: [string, string][] = [
  ['a leading zero-width space', '\u200brina@contoh.id'],
  ['a zero-width joiner inside', 'ri\u200dna@contoh.id'],
  ['a byte-order mark', '\ufeffrina@contoh.id'],
  ['a soft hyphen', 'ri\u00adna@contoh.id'],
  ['a right-to-left mark', 'rina@contoh.id\u200f'],
  ['full-width letters', 'ｒｉｎａ＠ｃｏｎｔｏｈ.ｉｄ'],
  ['no-break spaces around', '\u00a0rina@contoh.id\u3000'],
  ['capitals', 'RINA@Contoh.ID'],
  ['an emoji variation selector', 'ri\ufe0fna@contoh.id'],
  ['a combining grapheme joiner', 'rin\u034fa@contoh.id'],
  ['a Hangul filler', 'rina\u3164@contoh.id'],
  ['a half-width Hangul filler', 'ri\uffa0na@contoh.id'],
  ['a Hangul choseong filler', '\u115frina@contoh.id'],
  ['a blank Braille pattern', 'rina@\u2800contoh.id'],
  ['a tag character', 'rina@contoh.id\u{e0041}'],
  ['a dotless i with a dot above', 'r\u0131\u0307na@contoh.id'],
  ['a Turkish capital dotted I', 'R\u0130NA@contoh.id'],
  ['an i with a second dot', 'ri\u0307na@contoh.id'],
  ['an accent on a letter', 'r\u00edna@contoh.id'],
  ['a combining mark over a letter', 'rin\u0303a@contoh.id'],
  ['a mark and a filler together', 'r\u0131\u034f\u0307na\ufe0f@contoh.id'],
];

// The tests here share one server and its members: an address registered by one is taken for those
// after it, which is why they use different names.
describe('look-alike addresses over HTTP', () => {
  let app: FastifyInstance;
  let port: number;
  // every registration from an address of its own, so the registration slow-down stays out of the way
  let from = 0;
  // The password is the same for everybody, so which member a login reaches depends on the address
  // alone. The counter is shared with login below and ends at 56 here; it is the last part of an
  // IPv4 address, so it has to stay under 256.
  const register = (email: string) =>
    call(port, {
      method: 'POST',
      path: '/kaj/members',
      body: { nama: 'Rina', alamat: '', handphone: '', email, password: 'kasih123', cabang: 'arvena' },
      from: `127.0.3.${++from}`,
    });
  const login = (email: string) => call(port, { method: 'POST', path: '/kaj/login', body: { email, password: 'kasih123' }, from: `127.0.4.${++from}` });

  before(async () => {
    app = await makeApp(tmp.path('emails.sqlite'));
    port = await listen(app);
    // The plain address the look-alikes are held against. Without this member the first of them
    // would register with 200 instead of 409.
    assert.equal((await register('rina@contoh.id')).status, 200);
  });
  after(() => app.close());

  // Both ways in are tried for each spelling: the 409 shows that registration finds the member
  // under it, the login that the lookup does too.
  test('register no second account and log in to the first', async () => {
    for (const [what, email] of LOOK_ALIKES) {
      const res = await register(email);
      assert.deepEqual([res.status, res.body], [409, { message: 'Email sudah terdaftar' }], what);
      const session = await login(email);
      assert.equal(session.status, 200, what);
      assert.equal(session.body.email, 'rina@contoh.id', what);
    }
  });

  test('an address typed with look-alikes is stored in its plain form', async () => {
    const res = await register('\u200b\u212Aevin@contoh.id');
    assert.equal(res.status, 200);
    // Capitals survive in the stored address and do not count when two are compared: Kevin is
    // kept, yet kevin is refused as taken just below and logs in.
    assert.equal(res.body.member.email, 'Kevin@contoh.id', 'the Kelvin sign is a K, the zero-width space is gone');
    assert.equal((await register('kevin@contoh.id')).status, 409);
    assert.equal((await login('kevin@contoh.id')).status, 200);
  });

  test('what a member typed logs in as typed, and as its plain look-alike', async () => {
    // An e followed by a combining acute accent and an invisible variation selector; the stored
    // form has the single letter U+00E9 in their place.
    const typed = 'Jose\u0301\ufe0f@contoh.id';
    const res = await register(typed);
    assert.equal(res.status, 200);
    assert.equal(res.body.member.email, 'Jos\u00e9@contoh.id', 'the accent kept, the invisible gone');
    // As typed, composed, without the accent, and in capitals with the accent apart: four
    // spellings, one member. The accent is kept for display but makes no second address. A refused
    // login has no matching id, so it fails here as well.
    for (const email of [typed, 'Jos\u00e9@contoh.id', 'jose@contoh.id', 'JOSE\u0301@contoh.id']) {
      assert.equal((await login(email)).body.id, res.body.member.id, email);
    }
    assert.equal((await register('jose@contoh.id')).status, 409);
  });

  test('control characters, or marks with no letter under them, are no address', async () => {
    for (const email of ['ri\u0000na@contoh.id', 'ri\u0001na@contoh.id', '\u0301\u0307@contoh.id', 'rina@\u0301.id']) {
      const res = await register(email);
      assert.deepEqual([res.status, res.body], [400, { message: 'Format email tidak valid' }], JSON.stringify(email));
    }
  });
});

test('an older file: addresses are normalised, a later look-alike is kept but can no longer log in', sqliteOnly, async () => {
  const path = tmp.path('older.sqlite');
  const old = new Database(path);
  // Only the first migration is run by hand. With user_version set to 1 below, the next open takes
  // it as done and goes on from the second.
  old.exec(MIGRATIONS[0] as string);
  old.exec("INSERT INTO cabang (id, slug, name, lat, lng, position) VALUES (1, 'arvena', 'Arvena', 0, 0, 1)");
  const insert = old.prepare(
    "INSERT INTO member (id, nama, email, email_key, cabang_id, password_hash, created_at) VALUES (?, ?, ?, ?, 1, ?, '2026-01-01T00:00:00Z')",
  );
  const { hashPassword } = await import('../src/members/members.ts');
  // One hash for all three members, so the password fits whichever row a login finds and the id in
  // the answer tells which address won.
  const hash = await hashPassword('kasih123');
  // keys as the older server made them: trimmed and in lower case only
  insert.run(1, 'Penyusup', '\u200bRina@contoh.id', '\u200brina@contoh.id', hash);
  // This row holds the plain key already, so it keeps it, though its id is higher than that of the
  // row it clashes with.
  insert.run(2, 'Rina', 'Rina@contoh.id', 'rina@contoh.id', hash);
  insert.run(3, 'Tomi', 'ｔｏｍｉ@contoh.id', 'ｔｏｍｉ@contoh.id', hash);
  // Both tokens run until 2099, so a missing one was removed by the migration and had not simply
  // expired.
  old.exec("INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES ('h1', 1, '2026-01-01', '2099-01-01'), ('h2', 2, '2026-01-01', '2099-01-01')");
  old.pragma('user_version = 1');
  // Closed before openStore opens the same file to migrate it.
  old.close();

  const warned: string[] = [];
  const warn = console.warn;
  // Collected instead of printed while the store opens. The finally on the next line puts the real
  // console.warn back even when opening fails, or later tests would write into this array.
  console.warn = (line: string) => void warned.push(line);
  await (await openStore({ dbPath: path }).finally(() => (console.warn = warn))).close();
  // Member 3 is rewritten too but met nobody, so there is no warning for it.
  assert.deepEqual(warned, ['Members 1 share their e-mail address with an older member and can no longer log in']);
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare('SELECT id, email, email_key FROM member ORDER BY id').all();
    // The blocked key begins with a space and carries the member's own id, so several members
    // pushed off one address still have different keys. Member 1 keeps the address as typed, while
    // member 3's is rewritten along with its key.
    assert.deepEqual(rows, [
      { id: 1, email: '\u200bRina@contoh.id', email_key: ' blocked 1 rina@contoh.id' },
      { id: 2, email: 'Rina@contoh.id', email_key: 'rina@contoh.id' },
      { id: 3, email: 'tomi@contoh.id', email_key: 'tomi@contoh.id' },
    ]);
    assert.deepEqual(db.prepare('SELECT member_id FROM member_token').pluck().all(), [2], 'the pushed-off member is logged out');
  } finally {
    db.close();
  }

  const app = await makeApp(path);
  try {
    const port = await listen(app);
    const login = (email: string) => call(port, { method: 'POST', path: '/kaj/login', body: { email, password: 'kasih123' } });
    // This is how member 1 typed the address, and the password fits that row as well; the answer
    // is member 2 because only its key matches.
    assert.equal((await login('\u200brina@contoh.id')).body.id, 2, 'the plain address belongs to the member who typed it plainly');
    assert.equal((await login('tomi@contoh.id')).body.id, 3);
  } finally {
    await app.close();
  }
});

test('a file of the previous server: addresses keyed the older way are keyed anew, a look-alike that met an older one cannot log in', sqliteOnly, async () => {
  const path = tmp.path('rekey.sqlite');
  // A first start builds the complete schema along with the cabang the rows below refer to; the
  // later parts of it are then taken out by hand.
  const first = await makeApp(path);
  const { hashPassword } = await import('../src/members/members.ts');
  const hash = await hashPassword('kasih123');
  await first.close();
  const old = new Database(path);
  const insert = old.prepare("INSERT INTO member (id, nama, email, email_key, cabang_id, password_hash, created_at) VALUES (?, ?, ?, ?, 1, ?, '2026-01-01T00:00:00Z')");
  // keys as the previous server made them: NFKC, format characters gone, lower case
  insert.run(1, 'Rina', 'Rina@contoh.id', 'rina@contoh.id', hash);
  insert.run(2, 'Penyusup', 'R\u0130na@contoh.id', 'ri\u0307na@contoh.id', hash);
  insert.run(3, 'Ilker', '\u0130lker@contoh.id', 'i\u0307lker@contoh.id', hash);
  // Blocked by an earlier run. It has to come through unchanged, neither blocked a second time nor
  // named in the warning.
  insert.run(4, 'Lama', 'lama@contoh.id', ' blocked 4 rina@contoh.id', hash);
  old.exec("INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES ('h1', 1, '2026-01-01', '2099-01-01'), ('h2', 2, '2026-01-01', '2099-01-01'), ('h3', 3, '2026-01-01', '2099-01-01')");
  // the moment of each push token came later still, the console's notifications and the other kinds'
  // life cycle after it
  undoKindsSchema(old);
  // The migrations after the chosen version run again on the next open, so what they add must be
  // gone first, or they would meet tables and columns that already exist. SQLite drops one column
  // per ALTER TABLE, hence a statement for each.
  old.exec(`DROP TABLE notice_cabang; DROP TABLE notice; ALTER TABLE staff DROP COLUMN may_send;
    ${['phones', 'reached', 'failed', 'removed'].map((c) => `ALTER TABLE push_notice DROP COLUMN ${c};`).join(' ')}`);
  old.exec('ALTER TABLE push_token DROP COLUMN after_article');
  // the second run of the normalisation
  old.pragma(`user_version = ${MIGRATIONS.lastIndexOf(MIGRATIONS[2]!)}`);
  // The version set above is the index of the last place where MIGRATIONS[2] stands in the list,
  // so the next open begins with that entry and runs on to the end.
  old.close();

  const warned: string[] = [];
  const warn = console.warn;
  console.warn = (line: string) => void warned.push(line);
  const app = await makeApp(path).finally(() => (console.warn = warn));
  try {
    assert.deepEqual(warned, ['Members 2 share their e-mail address with an older member and can no longer log in']);
    const db = new Database(path, { readonly: true });
    assert.deepEqual(db.prepare('SELECT id, email_key FROM member ORDER BY id').all(), [
      { id: 1, email_key: 'rina@contoh.id' },
      { id: 2, email_key: ' blocked 2 rina@contoh.id' },
      { id: 3, email_key: 'ilker@contoh.id' },
      { id: 4, email_key: ' blocked 4 rina@contoh.id' },
    ]);
    // Member 3 stays logged in although its key changed; only the member pushed off its address
    // loses the session.
    assert.deepEqual(db.prepare('SELECT member_id FROM member_token ORDER BY member_id').pluck().all(), [1, 3]);
    db.close();
    const port = await listen(app);
    const login = (email: string) => call(port, { method: 'POST', path: '/kaj/login', body: { email, password: 'kasih123' } });
    assert.equal((await login('R\u0130na@contoh.id')).body.id, 1);
    assert.equal((await login('\u0130lker@contoh.id')).body.id, 3, 'a member who typed a dotted I still logs in as typed');
    assert.equal((await login('ilker@contoh.id')).body.id, 3);
  } finally {
    await app.close();
  }
});
