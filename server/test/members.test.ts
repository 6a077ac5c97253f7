/*
 * Exercises member registration, login, the session check and the slow-down of repeated login
 * failures, mostly through injected requests, with direct database reads to see what was stored.
 * One app and one database serve the registration and session tests, and their order matters: the
 * first counts no members and the next exactly one. The slow-down cases start servers on databases
 * of their own, with a delay that is recorded or held and sometimes a clock that can be moved, so
 * failures counted in one case do not slow another. One case drives the Throttle class without a
 * server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openStore } from '../src/store/db.ts';
import { Throttle } from '../src/members/throttle.ts';
import { SEED_NOW, type TestDb, databaseFor, makeApp, onPostgres, openTestDb, postJson, tempDir } from './helpers.ts';

const tmp = tempDir();
const dbPath = tmp.path('members.sqlite');
let app: FastifyInstance;

before(async () => {
  // The shared app gets a delay that ends at once, because the wrong logins below pile up on one
  // account and one client and would otherwise cost real seconds.
  app = await makeApp(dbPath, { slowDownWait: async () => {} });
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Opens a connection for one read and closes it whatever happens. The await in the return matters:
 * without it the finally block would close the database while the query is still running.
 */
async function readDb<T>(read: (db: TestDb) => Promise<T>): Promise<T> {
  const db = await openTestDb(dbPath);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}
const memberCount = (): Promise<number> => readDb((db) => db.value<number>('SELECT count(*) n FROM member'));

/**
 * A complete, valid form. The overrides are spread last, so a case names just the field it spoils
 * and a refusal can be put down to that field.
 */
const form = (over: Record<string, unknown> = {}) => ({
  nama: 'Rina Hutagalung',
  alamat: 'Jl. Melati II No. 4, Arvena',
  handphone: '0812-555-0101',
  email: 'rina@contoh.id',
  password: 'kasih123',
  cabang: 'arvena',
  ...over,
});

/**
 * Without an argument no token header is sent at all, whereas an empty string sends an empty
 * header. The refusal cases use both.
 */
const me = (token?: string) =>
  app.inject({ method: 'GET', url: '/kaj/me', headers: token === undefined ? {} : { 'x-access-token': token } });

describe('registration', () => {
  test('refusals say in Indonesian what is wrong, and register nobody', async () => {
    // The messages show the order of the checks. An empty e-mail is reported as missing, not as
    // badly formed, and all missing fields are named together. Null and numbers are refused as
    // "not text" instead of being converted. Two cases sit just past a limit: a password of 5
    // characters against 6, and a name of 101 against 100.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['untouched form', { nama: '', alamat: '', handphone: '', email: '', password: '', cabang: '' }, 400, 'Nama, Email, Password dan Cabang wajib diisi'],
      ['empty body', {}, 400, 'Nama, Email, Password dan Cabang wajib diisi'],
      ['no name', form({ nama: '' }), 400, 'Nama wajib diisi'],
      ['blank name', form({ nama: '   ' }), 400, 'Nama wajib diisi'],
      ['no e-mail', form({ email: '' }), 400, 'Email wajib diisi'],
      ['no password', form({ password: '' }), 400, 'Password wajib diisi'],
      ['no branch', form({ cabang: '' }), 400, 'Cabang wajib diisi'],
      ['name and branch missing', form({ nama: '', cabang: '' }), 400, 'Nama dan Cabang wajib diisi'],
      ['e-mail without @', form({ email: 'rina.contoh.id' }), 400, 'Format email tidak valid'],
      ['e-mail without domain', form({ email: 'rina@' }), 400, 'Format email tidak valid'],
      ['e-mail without top-level domain', form({ email: 'rina@contoh' }), 400, 'Format email tidak valid'],
      ['e-mail with a blank', form({ email: 'ri na@contoh.id' }), 400, 'Format email tidak valid'],
      ['two @', form({ email: 'rina@@contoh.id' }), 400, 'Format email tidak valid'],
      ['password of five', form({ password: 'kasih' }), 400, 'Password minimal 6 karakter'],
      ['unknown branch', form({ cabang: 'jakarta' }), 400, 'Cabang tidak dikenal'],
      ['branch by name, not slug', form({ cabang: 'Delmara Sari' }), 400, 'Cabang tidak dikenal'],
      ['number for a name', form({ nama: 42 }), 400, 'Isian Nama harus berupa teks'],
      ['list for a password', form({ password: ['kasih123'] }), 400, 'Isian Password harus berupa teks'],
      ['null branch', form({ cabang: null }), 400, 'Isian Cabang harus berupa teks'],
      ['name too long', form({ nama: 'x'.repeat(101) }), 400, 'Isian Nama terlalu panjang (maksimal 100 karakter)'],
    ];
    for (const [what, body, status, message] of cases) {
      const res = await postJson(app, '/kaj/members', body);
      assert.equal(res.status, status, what);
      assert.deepEqual(res.body, { message }, what);
    }
    // Zero is exact here because no earlier test has registered anyone in this database.
    assert.equal(await memberCount(), 0);
  });

  test('success answers 200 with the member; the same address again, in other letters, is 409', async () => {
    const res = await postJson(app, '/kaj/members', form({ nama: '  Rina Hutagalung ' }));
    assert.equal(res.status, 200);
    assert.equal(res.body.message, 'Pendaftaran berhasil');
    // The id is set aside because its value is not fixed. Comparing all the rest as a whole would
    // also fail if the answer held the password or its hash.
    const { id, ...member } = res.body.member;
    assert.ok(Number.isInteger(id));
    assert.deepEqual(member, { nama: 'Rina Hutagalung', email: 'rina@contoh.id', alamat: 'Jl. Melati II No. 4, Arvena', handphone: '0812-555-0101', cabang: 'arvena' });

    // Capitals and outer blanks do not make a new address. Name and branch differ from the first
    // registration, so the 409 rests on the e-mail alone.
    for (const email of ['RINA@contoh.id', 'Rina@Contoh.ID', ' rina@contoh.id ']) {
      const again = await postJson(app, '/kaj/members', form({ email, nama: 'Orang Lain', cabang: 'dms' }));
      assert.equal(again.status, 409, email);
      assert.deepEqual(again.body, { message: 'Email sudah terdaftar' });
    }
    // One is the member registered at the start of this test, so the three refusals stored
    // nothing.
    assert.equal(await memberCount(), 1);
  });

  test('address and phone may stay empty', async () => {
    const res = await postJson(app, '/kaj/members', form({ email: 'tanpa.alamat@contoh.id', alamat: '', handphone: '' }));
    assert.equal(res.status, 200);
    assert.equal(res.body.member.alamat, '');
  });

  test('passwords are stored as salted scrypt hashes only', async () => {
    // Both members choose the same password, so unsalted hashes would come out equal and fail the
    // last check of this test.
    await postJson(app, '/kaj/members', form({ email: 'kembar1@contoh.id', password: 'samasama' }));
    await postJson(app, '/kaj/members', form({ email: 'kembar2@contoh.id', password: 'samasama' }));
    const hashes = await readDb((db) => db.all<{ h: string }>("SELECT password_hash h FROM member WHERE email LIKE 'kembar%' ORDER BY id"));
    assert.equal(hashes.length, 2);
    for (const { h } of hashes) {
      // The stored text has six parts set apart by "$": the word scrypt, three whole numbers and
      // two base64 values.
      assert.match(h, /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!h.includes('samasama'));
    }
    assert.notEqual(hashes[0]!.h, hashes[1]!.h, 'each member has a salt of its own');
  });
});

describe('login and /kaj/me', () => {
  // Registers the account once for this block. The tests below log in as this member, and none of
  // them changes the password.
  before(async () => {
    await postJson(app, '/kaj/members', form({ email: 'yosef@contoh.id', nama: 'Yosef Tambunan', cabang: 'galuna', password: 'setia-selalu' }));
  });

  test('login answers the member with a fresh token; /kaj/me knows the member by it', async () => {
    const first = await postJson(app, '/kaj/login', { email: 'Yosef@Contoh.id', password: 'setia-selalu' });
    assert.equal(first.status, 200);
    // The token is split off because it differs at each login. The id is kept, to be compared with
    // what /kaj/me answers.
    const { token, id, ...member } = first.body;
    assert.match(token, /^[0-9a-f]{64}$/);
    assert.deepEqual(member, { nama: 'Yosef Tambunan', email: 'yosef@contoh.id', alamat: 'Jl. Melati II No. 4, Arvena', handphone: '0812-555-0101', cabang: 'galuna' });

    const second = await postJson(app, '/kaj/login', { email: 'yosef@contoh.id', password: 'setia-selalu' });
    assert.notEqual(second.body.token, token);
    // The first token must still work after the second login, so a new login does not end an older
    // session.
    for (const t of [token, second.body.token]) {
      const res = await me(t);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { id, ...member }, 'the member record, without a token');
    }
  });

  test('wrong password and unknown address get the same 401', async () => {
    // The password with a blank at its end is wrong: passwords are not trimmed, unlike names and
    // e-mails. The last case is no e-mail address at all, yet it gets the same 401 and no remark
    // about its format.
    for (const body of [
      { email: 'yosef@contoh.id', password: 'setia-selalu ' },
      { email: 'yosef@contoh.id', password: 'SETIA-SELALU' },
      { email: 'siapa@contoh.id', password: 'setia-selalu' },
      { email: "' OR '1'='1", password: "' OR '1'='1" },
    ]) {
      const res = await postJson(app, '/kaj/login', body);
      assert.equal(res.status, 401, JSON.stringify(body));
      assert.deepEqual(res.body, { message: 'Email atau password salah' });
    }
  });

  test('missing fields are 400', async () => {
    // An e-mail of one blank counts as missing, since it is trimmed first. A password sent as a
    // number is refused as "not text" and is not turned into a string to compare.
    const cases: [unknown, string][] = [
      [{}, 'Email dan Password wajib diisi'],
      [{ email: 'yosef@contoh.id' }, 'Password wajib diisi'],
      [{ email: ' ', password: 'setia-selalu' }, 'Email wajib diisi'],
      [{ email: 'yosef@contoh.id', password: 12345678 }, 'Isian Password harus berupa teks'],
    ];
    for (const [body, message] of cases) {
      const res = await postJson(app, '/kaj/login', body);
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { message });
    }
  });

  test('/kaj/me refuses a missing, malformed or unknown token', async () => {
    // An absent and an empty token both mean "not logged in". Everything else that matches no
    // session gets the other message, whether its shape is wrong or it is 64 digits that were
    // never issued.
    const cases: [string | undefined, string][] = [
      [undefined, 'Silakan login terlebih dahulu'],
      ['', 'Silakan login terlebih dahulu'],
      ['abc', 'Sesi tidak valid, silakan login kembali'],
      ['0'.repeat(64), 'Sesi tidak valid, silakan login kembali'],
      ["' OR 1=1 --", 'Sesi tidak valid, silakan login kembali'],
    ];
    for (const [token, message] of cases) {
      const res = await me(token);
      assert.equal(res.statusCode, 401, String(token));
      assert.deepEqual(res.json(), { message });
    }
    // the stored hash of a token is no token
    const login = await postJson(app, '/kaj/login', { email: 'yosef@contoh.id', password: 'setia-selalu' });
    const hash = createHash('sha256').update(login.body.token).digest('hex');
    // The hash is 64 hex digits just like a token, so checking the shape alone would let it
    // through. Someone who can read the token table still cannot log in with what is in it.
    assert.equal((await me(hash)).statusCode, 401);
  });

  test('tokens are kept only as their SHA-256, nowhere in the clear', async () => {
    const { body } = await postJson(app, '/kaj/login', { email: 'yosef@contoh.id', password: 'setia-selalu' });
    const rows = await readDb((db) => db.all<{ token_hash: string }>('SELECT token_hash FROM member_token'));
    // One matching row is enough, as earlier tests left sessions of their own in the table.
    assert.ok(rows.some((r) => r.token_hash === createHash('sha256').update(body.token).digest('hex')));
    assert.ok(rows.every((r) => r.token_hash !== body.token));
    // nor anywhere in the files of the database
    for (const file of [dbPath, `${dbPath}-wal`]) {
      // SQLite may still hold fresh rows in the "-wal" file, so that one is searched too. A file
      // that is not there is skipped. The search runs over raw bytes, so it would also find a
      // token outside the known tables.
      if (existsSync(file)) assert.ok(!readFileSync(file).includes(body.token), `${file} does not hold the token`);
    }
  });

  test('a token stops working when it expires', async () => {
    const { body } = await postJson(app, '/kaj/login', { email: 'yosef@contoh.id', password: 'setia-selalu' });
    // A second server opens the same database with its clock 91 days ahead, so the session is aged
    // without touching its row.
    const later = await makeApp(dbPath, { now: () => new Date(SEED_NOW.getTime() + 91 * 24 * 3600 * 1000) });
    try {
      const res = await later.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': body.token } });
      assert.equal(res.statusCode, 401);
    } finally {
      await later.close();
    }
    // The first server, whose clock was not moved, still accepts the token. The refusal above thus
    // came from the time and did not delete the session.
    assert.equal((await me(body.token)).statusCode, 200);
  });
});

describe('login slow-down', () => {
  // a fresh server per case; its delay only records what it is asked for
  async function withServer(run: (app: FastifyInstance, waits: number[], clock: { now: Date }) => Promise<void>): Promise<void> {
    const waits: number[] = [];
    const clock = { now: SEED_NOW };
    // Failure counts live in the database, so each case needs a new file. The random part of the
    // name keeps the cases apart.
    const server = await makeApp(tmp.path(`throttle-${Math.random().toString(36).slice(2)}.sqlite`), {
      slowDownWait: async (ms) => {
        waits.push(ms);
      },
      now: () => clock.now,
    });
    try {
      await postJson(server, '/kaj/members', form({ email: 'ester@contoh.id', password: 'benar-sekali' }));
      await run(server, waits, clock);
    } finally {
      await server.close();
    }
  }
  // Address and client can be varied separately, which lets a case raise the count of one while
  // the other stays low.
  const attempt = (server: FastifyInstance, password: string, remoteAddress = '127.0.0.1', email = 'ester@contoh.id') =>
    postJson(server, '/kaj/login', { email, password }, { remoteAddress });

  test('after three failures each attempt waits twice as long, up to 8 s', async () => {
    await withServer(async (server, waits) => {
      // One attempt is awaited before the next is sent, so each finds all earlier failures already
      // counted.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(server, 'salah')).status, 401);
      assert.deepEqual(waits, [], 'the first failures cost nothing');
      for (let i = 0; i < 6; i++) assert.equal((await attempt(server, 'salah')).status, 401);
      // The delay follows the failures known when an attempt begins: three give 500 ms, four 1000,
      // five 2000, six 4000 and seven 8000. Eight would give 16,000 and is held at 8000.
      assert.deepEqual(waits, [500, 1000, 2000, 4000, 8000, 8000]);
      // the right password is slowed down too, so waiting is no hint
      assert.equal((await attempt(server, 'benar-sekali')).status, 200);
      assert.equal(waits.at(-1), 8000);
    });
  });

  test('counted per e-mail address across clients, and per client across addresses', async () => {
    await withServer(async (server, waits) => {
      // Each client fails just once, so the waits come from the account's count. The fourth and
      // fifth attempts find three and four failures, hence 500 and 1000.
      for (let i = 0; i < 5; i++) await attempt(server, 'salah', `10.0.0.${i + 1}`);
      assert.deepEqual(waits, [500, 1000], 'one address from many clients');
    });
    await withServer(async (server, waits) => {
      // The other way round: no address fails twice, and the client's count alone brings the same
      // two waits.
      for (let i = 0; i < 5; i++) await attempt(server, 'salah', '10.9.9.9', `tamu${i}@contoh.id`);
      assert.deepEqual(waits, [500, 1000], 'many addresses from one client');
    });
  });

  test('a success clears the address; a quiet quarter of an hour clears everything', async () => {
    await withServer(async (server, waits, clock) => {
      // A different client each time keeps the client counts at one, so what follows depends on
      // the account.
      for (let i = 0; i < 4; i++) await attempt(server, 'salah', `10.1.0.${i}`);
      assert.deepEqual(waits, [500]);
      assert.equal((await attempt(server, 'benar-sekali', '10.1.1.1')).status, 200);
      // The right password still waits 1000 ms, for the four failures known when it began. Its
      // success clears the count only afterwards.
      assert.deepEqual(waits, [500, 1000]);
      // Again a client not seen before, so any wait here could come only from an account count
      // that was not cleared.
      await attempt(server, 'salah', '10.1.2.2');
      assert.deepEqual(waits, [500, 1000], 'counting starts anew after the success');

      for (let i = 0; i < 4; i++) await attempt(server, 'salah', '10.2.0.1');
      assert.ok(waits.length > 2);
      const before = waits.length;
      // Sixteen minutes is just past the quarter of an hour. Account and client would otherwise
      // both have failures enough to bring a delay.
      clock.now = new Date(SEED_NOW.getTime() + 16 * 60 * 1000);
      await attempt(server, 'salah', '10.2.0.1');
      assert.equal(waits.length, before, 'forgotten after a quiet spell');
    });
  });

  test('one client trying many addresses at once is slowed only by its known failures', async () => {
    await withServer(async (server, waits) => {
      // members behind one shared address log in at the same moment without waiting (as many as a client may have in flight)
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) => attempt(server, 'salah', '10.5.5.5', `tamu${i}@contoh.id`)),
      );
      assert.deepEqual(answers.map((a) => a.status), [401, 401, 401, 401]);
      assert.deepEqual(waits, []);
      // The four failures have ended and count for the client now, so the next attempt waits 1000
      // ms although its address is new.
      await attempt(server, 'salah', '10.5.5.5', 'tamu9@contoh.id');
      assert.deepEqual(waits, [1000], 'four failures from the address are known now');
    });
  });

  test('an answer leaves only once its attempt has ended: a retry at once never meets it in flight', { skip: !onPostgres && 'a row lock of PostgreSQL holds the attempt open' }, async () => {
    const path = tmp.path('throttle-answer.sqlite');
    const server = await makeApp(path, { slowDownWait: async () => {} });
    const db = await openTestDb(path);
    try {
      await postJson(server, '/kaj/members', form({ email: 'ester@contoh.id', password: 'benar-sekali' }));
      let answered = false;
      // Not awaited, so the login runs alongside the loop below. The flag tells whether its answer
      // has already left.
      const answer = postJson(server, '/kaj/login', { email: 'ester@contoh.id', password: 'salah' }).finally(() => (answered = true));
      // hold the attempt's rows while the password is checked, so its end waits for this transaction
      let held = 0;
      // Tries to catch the short time in which the attempt has a row. A try that finds none
      // commits, so that the next BEGIN starts a new transaction. The one that finds the row
      // leaves its transaction open, and with it the lock. The loop also ends once the answer is
      // out, or after 2000 tries.
      for (let tries = 0; held === 0 && !answered && tries < 2000; tries++) {
        await db.run('BEGIN');
        held = (await db.all('SELECT attempt FROM throttle_attempt FOR UPDATE')).length;
        if (held === 0) await db.run('COMMIT');
      }
      assert.ok(held > 0, 'the attempt was held before its answer');
      // Gives the password check time to finish, so that a server answering before the attempt's
      // end would be noticed.
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(answered, false, 'no answer while the attempt is still in flight');
      // Ends the transaction and frees the row, so the server can remove it and then answer.
      await db.run('COMMIT');
      assert.equal((await answer).status, 401);
      // Read right after the answer and without polling, so the row must have gone before the
      // answer left.
      assert.equal(await db.value('SELECT count(*) FROM throttle_attempt'), 0);
    } finally {
      await db.close();
      await server.close();
    }
  });

  test('attempts that end leave nothing in flight; counts are kept only for counted attempts', async () => {
    const path = tmp.path('throttle-class.sqlite');
    const store = await openStore({ ...(await databaseFor(path)), now: SEED_NOW });
    const db = await openTestDb(path);
    try {
      const throttle = new Throttle(store);
      // The same pair of keys for each attempt, the account first and the client second. An
      // attempt still running counts as a failure for the account but not for the client, which is
      // why members behind one address do not slow each other down.
      const keys = (account: string, client: string) => [
        { key: `email:${account}`, pendingCounts: true },
        { key: `ip:${client}`, pendingCounts: false },
      ];
      // These fifty attempts end like successful logins. All share one client, and each is
      // released before the next begins, so they do not fill up the client's places in flight.
      for (let i = 0; i < 50; i++) {
        const a = (await throttle.begin(keys(`a${i}@contoh.id`, '10.0.0.1')))!;
        await a.clearFirst();
        await a.release();
      }
      // Released without any outcome, as when a login breaks off: nothing may be counted.
      for (let i = 0; i < 50; i++) await (await throttle.begin(keys(`b${i}@contoh.id`, '10.0.0.2')))!.release();
      assert.equal(await throttle.keysInFlight(), 0);
      assert.equal(await db.value('SELECT count(*) FROM throttle_attempt'), 0, 'no row of an ended attempt is left');
      assert.equal(await db.value('SELECT count(*) FROM throttle'), 0);

      const failing = (await throttle.begin(keys('c@contoh.id', '10.0.0.3')))!;
      // One attempt holds two keys, its account and its client.
      assert.equal(await throttle.keysInFlight(), 2);
      await failing.count();
      await failing.release();
      // Counting a second time, after the release, must change nothing. Otherwise the counts below
      // would be 2 and not 1.
      await failing.count();
      assert.equal(await db.value('SELECT count(*) FROM throttle'), 2, 'a failure is kept under the address and the client');
      assert.deepEqual(await db.column('SELECT count FROM throttle'), [1, 1], 'an outcome counts once');
      const stored = await db.column<string>('SELECT key FROM throttle');
      // A SHA-256 in hex is 64 digits long, so a stored key such as "email:" with the address
      // behind it would not match.
      assert.ok(stored.every((k) => /^[0-9a-f]{64}$/.test(k)), 'the typed address is not kept in the clear');
    } finally {
      await db.close();
      await store.close();
    }
  });

  test('the answer waits for the delay', async () => {
    // Does nothing until the server asks for a delay. Then it becomes the function that ends that
    // delay, so the test decides when the login may go on.
    let release: () => void = () => {};
    const asked: number[] = [];
    const server = await makeApp(tmp.path('throttle-wait.sqlite'), {
      slowDownWait: (ms) => {
        asked.push(ms);
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    try {
      // The first three failures ask for no delay, so they finish by themselves and the list stays
      // empty until the fourth.
      for (let i = 0; i < 3; i++) await attempt(server, 'salah');
      let answered = false;
      const pending = attempt(server, 'salah').then((r) => {
        answered = true;
        return r;
      });
      // Looks every 5 ms until the server has asked for its delay. From then on the login is known
      // to be held, and the flag can be checked.
      while (asked.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      assert.deepEqual(asked, [500]);
      assert.equal(answered, false, 'no answer before the delay ends');
      release();
      assert.equal((await pending).status, 401);
    } finally {
      await server.close();
    }
  });
});

test('registration answers no token and logs nobody in', async () => {
  const res = await postJson(app, '/kaj/members', form({ email: 'baru@contoh.id' }));
  assert.equal(res.status, 200);
  assert.equal('token' in res.body.member, false);
  // Counts the tokens of this one address, since the table also holds sessions of members from
  // earlier tests.
  const tokens = await readDb((db) => db.value<number>('SELECT count(*) n FROM member_token t JOIN member m ON m.id = t.member_id WHERE m.email = ?', 'baru@contoh.id'));
  assert.equal(tokens, 0);
});
