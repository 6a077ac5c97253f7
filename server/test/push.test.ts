// Push delivery over real HTTP: phones register their tokens, a notification added to the content
// goes to a local stand-in of Expo's push service, and the outbox survives a service that is down.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '../src/http/app.ts';
import { addNotification } from '../src/content/content.ts';
import { MIGRATIONS, openStore } from '../src/store/db.ts';
import { moveToPostgres } from '../src/store/move.ts';
import { makeApp, onPostgres, postJson, tempDir, databaseFor, openTestDb, undoKindsSchema } from './helpers.ts';
import { FakePushService } from './pushfake.ts';
import { call, listen } from './sockets.ts';

const tmp = tempDir();
after(() => tmp.cleanup());
/**
 * Advances when a test makes a new path, so tests do not share databases. A test that needs the
 * same database twice keeps the path in a variable of its own.
 */
let dbCount = 0;

/**
 * The number or word tells the phones apart: expoToken(1) is ExponentPushToken[ph0ne-1_xYz].
 */
const expoToken = (n: number | string) => `ExponentPushToken[ph0ne-${n}_xYz]`;

/** Waits until `check` holds (the outbox is worked on in the background). */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  // There is no limit here: a condition that never comes true is ended by the 60-second timeout of
  // the describe blocks that use this.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Starts an app that delivers to the fake and gives the test its own ways into the same database.
 * The path default is evaluated only when the argument is left out; passing a path again starts a
 * second server on the first one's data.
 */
async function server(fake: FakePushService, dbPath = tmp.path(`push-${dbCount++}.sqlite`), warnings: string[] = []) {
  // The throttle and the cap of 200 leave room for the 150 phones one member registers below. The
  // short push intervals bring retries and receipt look-ups within milliseconds, at most 40 ms
  // apart for retries.
  const app = await makeApp(dbPath, {
    // retries fall due as time goes by
    now: () => new Date(),
    registerThrottle: { freeAttempts: 1000 },
    pushTokensPerMember: 200,
    push: { serviceUrl: fake.url, intervalMs: 10, retryBaseMs: 20, maxRetryMs: 40, receiptDelayMs: 0, warn: (line) => warnings.push(line) },
  });
  const port = await listen(app);
  // a second connection to the file, as the church's own tools have
  const where = await databaseFor(dbPath);
  // Notifications are written through this store and not through the app, so the server has to
  // discover them in the database by itself.
  const store = await openStore(where);
  const db = await openTestDb(dbPath);
  return {
    app,
    port,
    dbPath,
    warnings,
    // Counts the deliveries still waiting. Zero can also mean that the server has not noticed a
    // new notification yet, so tests pair it with a sign that something was sent.
    outbox: () => db.value<number>('SELECT count(*) FROM push_outbox'),
    // DISTINCT because a phone held by two members has a row for each of them.
    tokens: () => db.column<string>('SELECT DISTINCT token FROM push_token ORDER BY token'),
    notify: (title: string, text: string) => addNotification(store, { title, text, now: new Date() }),
    close: async () => {
      await app.close();
      await db.close();
      await store.close();
    },
  };
}

/**
 * Signs a new member up and logs in; the result is the session token that the other requests send
 * as x-access-token.
 */
async function member(port: number, email: string): Promise<string> {
  const form = { nama: 'Ester', alamat: '', handphone: '', email, password: 'rahasia-1', cabang: 'arvena' };
  assert.equal((await call(port, { method: 'POST', path: '/kaj/members', body: form })).status, 200);
  const login = await call(port, { method: 'POST', path: '/kaj/login', body: { email, password: 'rahasia-1' } });
  assert.equal(login.status, 200);
  return login.body.token;
}

/**
 * `token` is unknown so that a test can send a number, and without an access token the header is
 * left out altogether.
 */
const register = (port: number, accessToken: string | undefined, token: unknown) =>
  call(port, { method: 'POST', path: '/kaj/pushtoken', body: { token }, headers: accessToken ? { 'x-access-token': accessToken } : {} });

describe('push tokens', () => {
  let fake: FakePushService;
  before(async () => (fake = await new FakePushService().start()));
  after(() => fake.stop());

  test('are taken from a signed-in member in Expo form only; a logout removes that session\'s', async () => {
    const s = await server(fake);
    try {
      const ester = await member(s.port, 'ester@contoh.id');
      const ruth = await member(s.port, 'ruth@contoh.id');
      // The rows run in order against one server, so what they save adds up. The seven refused
      // ones must leave nothing behind, and Ester's repeated expoToken(1) must not fail. Of the
      // five accepted saves, three different tokens remain.
      for (const [accessToken, token, status, message] of [
        [undefined, expoToken(1), 401, 'Silakan login terlebih dahulu'],
        ['0'.repeat(64), expoToken(1), 401, 'Sesi tidak valid, silakan login kembali'],
        [ester, 'ExponentPushToken[]', 400, 'Token notifikasi tidak valid'],
        [ester, 'ExponentPushToken[a b]', 400, 'Token notifikasi tidak valid'],
        [ester, 'fcm:abcdef', 400, 'Token notifikasi tidak valid'],
        [ester, '', 400, 'Token notifikasi tidak valid'],
        [ester, 42, 400, 'Isian token harus berupa teks'],
        [ester, expoToken(1), 200, 'Token notifikasi tersimpan'],
        [ester, 'ExpoPushToken[AbC-2]', 200, 'Token notifikasi tersimpan'],
        [ester, expoToken(1), 200, 'Token notifikasi tersimpan'],
        // the phone passed on to another member: she holds it too
        [ruth, expoToken(3), 200, 'Token notifikasi tersimpan'],
        [ruth, 'ExpoPushToken[AbC-2]', 200, 'Token notifikasi tersimpan'],
      ] as const) {
        const answer = await register(s.port, accessToken, token);
        assert.deepEqual([answer.status, answer.body], [status, { message }], `${String(token)} with ${accessToken ? 'a token' : 'none'}`);
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
      assert.deepEqual(await s.tokens(), ['ExpoPushToken[AbC-2]', expoToken(1), expoToken(3)].sort());

      // Ruth holds expoToken(3) alone and ExpoPushToken[AbC-2] together with Ester. Her logout
      // takes away both of her rows, so the first token disappears while the second stays through
      // Ester's row.
      assert.equal((await call(s.port, { method: 'POST', path: '/kaj/logout', headers: { 'x-access-token': ruth } })).status, 200);
      assert.deepEqual(await s.tokens(), ['ExpoPushToken[AbC-2]', expoToken(1)].sort(), "Ruth's phone gets nothing once she logged out; Ester's keep theirs");
    } finally {
      await s.close();
    }
  });

  test('a member keeps the newest phones only', async () => {
    // Three phones against a cap of 2: saving the third succeeds and pushes out the first, so a
    // full list is not a reason to refuse a phone.
    const app = await makeApp(tmp.path(`push-${dbCount++}.sqlite`), { pushTokensPerMember: 2 });
    try {
      await postJson(app, '/kaj/members', { nama: 'Ester', email: 'e@contoh.id', password: 'rahasia-1', cabang: 'arvena' });
      const { body } = await postJson(app, '/kaj/login', { email: 'e@contoh.id', password: 'rahasia-1' });
      for (const n of [1, 2, 3]) {
        const res = await app.inject({ method: 'POST', url: '/kaj/pushtoken', headers: { 'x-access-token': body.token }, payload: { token: expoToken(n) } });
        assert.equal(res.statusCode, 200);
      }
      // dbCount - 1 is the number this test's app took, which holds as long as no other path is
      // made in between.
      const db = await openTestDb(tmp.path(`push-${dbCount - 1}.sqlite`));
      assert.deepEqual(await db.column('SELECT token FROM push_token ORDER BY token'), [expoToken(2), expoToken(3)]);
      await db.close();
    } finally {
      await app.close();
    }
  });
});

describe('a notification added to the content', { timeout: 60_000 }, () => {
  test('reaches the push service once per registered phone, in batches of 100, and leaves the outbox', async () => {
    const fake = await new FakePushService().start();
    const s = await server(fake);
    try {
      const ester = await member(s.port, 'ester@contoh.id');
      for (let n = 0; n < 150; n++) assert.equal((await register(s.port, ester, expoToken(n))).status, 200);
      // This phone is registered and then logged out before the notification, so a total of
      // exactly 150 also shows that a logout stops delivery.
      const gone = await member(s.port, 'pergi@contoh.id');
      assert.equal((await register(s.port, gone, expoToken('gone'))).status, 200);
      await call(s.port, { method: 'POST', path: '/kaj/logout', headers: { 'x-access-token': gone } });
      // the seeded notifications were there before: nothing is sent for them
      await eventually(async () => (await s.outbox()) === 0);
      assert.equal(fake.batches.length, 0);

      const id = await s.notify('Ibadah Natal', 'Ibadah Natal dimulai pukul 18.00 & terbuka untuk umum.');
      // Both halves are needed: the outbox is still empty just after notify, and the messages
      // arrive before their deliveries are finished.
      await eventually(async () => fake.batches.flat().length >= 150 && (await s.outbox()) === 0);
      // 150 messages make one batch of 100 and one of 50. They may arrive in either order, hence
      // the sort, which is numeric because the default one compares text and would put 100 before
      // 50.
      assert.deepEqual(fake.batches.map((b) => b.length).sort((a, b) => a - b), [50, 100]);
      const sent = fake.batches.flat();
      assert.deepEqual(sent.map((m) => m.to).sort(), Array.from({ length: 150 }, (_, n) => expoToken(n)).sort(), 'each phone once');
      // The text arrives as written, with its & unescaped, and data carries the id that
      // addNotification returned.
      assert.deepEqual(
        { title: sent[0]!.title, body: sent[0]!.body, data: sent[0]!.data },
        { title: 'Ibadah Natal', body: 'Ibadah Natal dimulai pukul 18.00 & terbuka untuk umum.', data: { kind: 'notification', id } },
      );
      // Checked without another wait, so the receipts must have been asked for by the time the
      // outbox is empty. Flattening counts ids, however many requests they were split over.
      assert.deepEqual(fake.receiptAsks.flat().length, 150, 'every ticket looked up once');

      // the app's list shows it too, and later looks at the outbox send nothing again
      const list = await call(s.port, { path: '/pushnotification?page=1' });
      assert.equal(list.body[0].title, 'Ibadah Natal');
      // The number of receipt requests so far. Waiting for it to grow shows that the second
      // notification has gone through sending and look-up, which an empty outbox alone would not.
      const asked = fake.receiptAsks.length;
      await s.notify('Doa Pagi', 'Doa pagi bersama.');
      await eventually(async () => fake.receiptAsks.length > asked && (await s.outbox()) === 0);
      // 150 messages for each of two notifications. Were the first one sent again, the total would
      // pass 300 and its own count below would pass 150.
      assert.equal(fake.batches.flat().length, 300);
      assert.equal(fake.batches.flat().filter((m) => m.title === 'Ibadah Natal').length, 150);
    } finally {
      await s.close();
      await fake.stop();
    }
  });

  test('a phone the service calls not registered loses its token, at the ticket or at the receipt', async () => {
    const fake = await new FakePushService().start();
    const s = await server(fake);
    try {
      const ester = await member(s.port, 'ester@contoh.id');
      for (const n of [1, 2, 3]) assert.equal((await register(s.port, ester, expoToken(n))).status, 200);
      // Phone 1 is refused in the answer to the send itself. Phone 2 gets an ok ticket and is
      // reported gone only when its receipt is fetched, so the two take different paths to losing
      // their tokens.
      fake.goneAtSend.add(expoToken(1));
      fake.goneAtReceipt.add(expoToken(2));
      await s.notify('Pengumuman', 'Rapat majelis hari Sabtu.');
      // The token count is part of the condition because the removals happen in the background.
      await eventually(async () => (await s.outbox()) === 0 && (await s.tokens()).length === 1);
      assert.deepEqual(await s.tokens(), [expoToken(3)]);

      await s.notify('Pengumuman lagi', 'Rapat dipindah ke hari Minggu.');
      // Three phones fit one batch, so the first notification is batches[0] and the second is
      // batches[1]. A resend to a removed phone would show up in that second batch.
      await eventually(async () => fake.batches.length === 2 && (await s.outbox()) === 0);
      assert.deepEqual(fake.batches[1]!.map((m) => m.to), [expoToken(3)], 'the removed phones are not sent to again');
    } finally {
      await s.close();
      await fake.stop();
    }
  });

  test('a push service that hangs or is down neither holds up the content nor loses the notification', async () => {
    const fake = await new FakePushService().start();
    // The path is made here because the second server below has to open the same database.
    const dbPath = tmp.path(`push-${dbCount++}.sqlite`);
    const first = await server(fake, dbPath);
    try {
      const ester = await member(first.port, 'ester@contoh.id');
      for (const n of [1, 2]) assert.equal((await register(first.port, ester, expoToken(n))).status, 200);
      // Nothing may be pending before the fake starts to hang, or the held request could belong to
      // something else.
      await eventually(async () => (await first.outbox()) === 0);

      fake.mode = 'hang';
      await first.notify('Ibadah Pemuda', 'Ibadah pemuda hari Jumat.');
      // The fake stores the held response before it announces the request, so this resolves while
      // the server is still waiting for an answer.
      await fake.until(() => fake.heldCount === 1);
      // the push request is still open: content and members are answered meanwhile
      const list = await call(first.port, { path: '/pushnotification?page=1' });
      assert.deepEqual([list.status, list.body[0].title], [200, 'Ibadah Pemuda']);
      assert.equal((await call(first.port, { path: '/cabang' })).status, 200);
      assert.equal((await call(first.port, { path: '/kaj/me', headers: { 'x-access-token': ester } })).status, 200);

      // The mode has to change before release: the 503 sets off a retry, and in 'hang' mode that
      // retry would be held as well.
      fake.mode = 'down';
      fake.release();
      // The fake records a batch before answering it, so the held request is the first and two
      // retries make three. By the third, the server has met failures it must have logged.
      await fake.until(() => fake.batches.length >= 3);
      assert.ok(first.warnings.some((w) => /trying again later/.test(w)), 'the failures are logged');
      assert.ok(!first.warnings.some((w) => w.includes('PushToken')), 'no phone token in the log');
      // One row per phone: two phones, one notification.
      assert.equal(await first.outbox(), 2, 'both deliveries wait in the outbox');
    } finally {
      // Only the server is closed; the fake keeps running for the second one.
      await first.close();
    }

    // a new instance on the same database, the service back
    fake.mode = 'ok';
    // Batches up to here are failed attempts. Slicing from this point leaves what the second
    // server sent, which must be one message per phone.
    const before = fake.batches.length;
    const second = await server(fake, dbPath);
    try {
      await eventually(async () => (await second.outbox()) === 0);
      const delivered = fake.batches.slice(before).flat();
      assert.deepEqual(delivered.map((m) => m.to).sort(), [expoToken(1), expoToken(2)]);
      assert.ok(delivered.every((m) => m.title === 'Ibadah Pemuda'));
    } finally {
      await second.close();
      await fake.stop();
    }
  });
});

describe('what the push delivery tells the operator', { timeout: 60_000 }, () => {
  test('a notification given up for many phones is one line with the count; the metrics count sent and failed', async () => {
    const fake = await new FakePushService().start();
    const warnings: string[] = [];
    const dbPath = tmp.path(`push-${dbCount++}.sqlite`);
    // Built directly because server() has no way to pass giveUpAfterMs.
    const app = await makeApp(dbPath, {
      now: () => new Date(),
      registerThrottle: { freeAttempts: 1000 },
      pushTokensPerMember: 200,
      // given up at the first failure
      push: { serviceUrl: fake.url, intervalMs: 10, retryBaseMs: 20, maxRetryMs: 40, receiptDelayMs: 0, giveUpAfterMs: 0, warn: (line) => warnings.push(line) },
    });
    const store = await openStore(await databaseFor(dbPath));
    const db = await openTestDb(dbPath);
    // Reads one value from the text of /metrics, where a line is the name, a space and the number.
    // Labels belong to the name, as in push_failed_total{reason="given_up"} 30, and the added
    // space keeps a longer name from matching. A missing line gives NaN, which equals no expected
    // count.
    const metric = async (name: string) => {
      const line = (await app.inject('/metrics')).body.split('\n').find((l) => l.startsWith(`${name} `));
      return Number(line?.split(' ')[1]);
    };
    try {
      const port = await listen(app);
      const ester = await member(port, 'ester@contoh.id');
      for (let n = 0; n < 30; n++) assert.equal((await register(port, ester, expoToken(n))).status, 200);
      // The service is down before the notification exists, so the first attempt is bound to fail.
      fake.mode = 'down';
      const id = await addNotification(store, { title: 'Ibadah', text: 'Ibadah Minggu.', now: new Date() });
      await eventually(async () => warnings.some((w) => w.includes('given up')) && (await db.value<number>('SELECT count(*) FROM push_outbox')) === 0);
      // Filtering and comparing the whole list proves there is a single line for the 30 phones,
      // not one for each.
      assert.deepEqual(warnings.filter((w) => w.includes('given up')), [`Notification ${id} given up for 30 phones after 0 minutes`]);
      // The same 30 deliveries count under two reasons: "service" for the failed attempt and
      // "given_up" for being dropped. With a single attempt per delivery the two numbers agree.
      assert.equal(await metric('push_failed_total{reason="given_up"}'), 30);
      assert.equal(await metric('push_failed_total{reason="service"}'), 30);

      fake.mode = 'ok';
      fake.goneAtSend.add(expoToken(0));
      await addNotification(store, { title: 'Doa', text: 'Doa pagi.', now: new Date() });
      // Nothing was sent in the first round, so the counter starts from there: 30 phones less the
      // one refused at its ticket make 29.
      await eventually(async () => (await metric('push_sent_total')) === 29);
      assert.equal(await metric('push_failed_total{reason="DeviceNotRegistered"}'), 1);
    } finally {
      await app.close();
      await db.close();
      await store.close();
      await fake.stop();
    }
  });
});

describe('notifications there before a phone was registered', { timeout: 60_000 }, () => {
  /** The content's notifications that reached each phone, by title. */
  const received = (fake: FakePushService): Record<string, string[]> => {
    const byPhone: Record<string, string[]> = {};
    for (const m of fake.batches.flat()) (byPhone[m.to] ??= []).push(m.title);
    // Titles are sorted because notifications may arrive in any order; the expected lists are
    // alphabetical for the same reason.
    for (const titles of Object.values(byPhone)) titles.sort();
    return byPhone;
  };

  test('are not sent when push delivery is turned on later', async () => {
    const fake = await new FakePushService().start();
    const dbPath = tmp.path(`push-${dbCount++}.sqlite`);
    // push delivery off: nothing takes notice of the notifications meanwhile
    const off = await makeApp(dbPath, { now: () => new Date(), registerThrottle: { freeAttempts: 1000 } });
    const store = await openStore(await databaseFor(dbPath));
    try {
      const port = await listen(off);
      // The order of these three steps is the test: phone 1, a notification, phone 2. Phone 1 was
      // there when the notification came and is still owed it; phone 2 came later and must not get
      // it.
      assert.equal((await register(port, await member(port, 'ester@contoh.id'), expoToken(1))).status, 200);
      await addNotification(store, { title: 'Sesudah telepon 1', text: 'Untuk telepon 1 saja.', now: new Date() });
      assert.equal((await register(port, await member(port, 'ruth@contoh.id'), expoToken(2))).status, 200);
    } finally {
      await off.close();
      await store.close();
    }

    const on = await server(fake, dbPath);
    try {
      await on.notify('Sesudah keduanya', 'Untuk kedua telepon.');
      await eventually(async () => fake.batches.flat().filter((m) => m.title === 'Sesudah keduanya').length === 2 && (await on.outbox()) === 0);
      // Comparing the whole object also rules out the seeded notifications, which are older than
      // both phones.
      assert.deepEqual(received(fake), {
        [expoToken(1)]: ['Sesudah keduanya', 'Sesudah telepon 1'],
        [expoToken(2)]: ['Sesudah keduanya'],
      });
    } finally {
      await on.close();
      await fake.stop();
    }
  });

  test(`are not sent after a file of an older server that never pushed is ${onPostgres ? 'moved to PostgreSQL' : 'opened again'}`, async () => {
    const fake = await new FakePushService().start();
    const file = tmp.path(`never-pushed-${dbCount++}.sqlite`);
    // buildApp gets the file itself, as the steps below open it with better-sqlite3 even when the
    // tests run on PostgreSQL.
    const quiet = await buildApp({ dbPath: file, now: () => new Date(), registerThrottle: { freeAttempts: 1000 } });
    try {
      const port = await listen(quiet);
      const ester = await member(port, 'ester@contoh.id');
      for (const n of [1, 2]) assert.equal((await register(port, ester, expoToken(n))).status, 200);
    } finally {
      await quiet.close();
    }
    // as the server before this schema left it: tokens without the moment they came (and without
    // the console's notifications and the other kinds' life cycle, later steps)
    const old = new Database(file);
    // Later schema steps are undone before the one under test, since opening the file runs them
    // again and they would meet tables and columns that already exist.
    undoKindsSchema(old);
    old.exec(`DROP TABLE notice_cabang; DROP TABLE notice; ALTER TABLE staff DROP COLUMN may_send;
      ${['phones', 'reached', 'failed', 'removed'].map((c) => `ALTER TABLE push_notice DROP COLUMN ${c};`).join(' ')}`);
    old.exec('ALTER TABLE push_token DROP COLUMN after_article');
    // The index of the step that adds after_article equals the number of steps before it. If it
    // stood at index 5, user_version 5 would say that steps 0 to 4 are done, and the next opening
    // would go on with step 5.
    old.pragma(`user_version = ${MIGRATIONS.findIndex((step) => typeof step === 'string' && step.includes('after_article'))}`);
    old.close();

    let where = file;
    if (onPostgres) {
      // On PostgreSQL this path only picks the target database: databaseFor turns it into a URL
      // here, and server() resolves the same path again below.
      where = tmp.path(`moved-${dbCount++}`);
      const moved = await moveToPostgres(file, (await databaseFor(where)).databaseUrl!);
      assert.equal(moved.find((m) => m.table === 'push_token')?.rows, 2);
    }
    const on = await server(fake, where);
    try {
      await on.notify('Baru', 'Sesudah pemindahan.');
      await eventually(async () => fake.batches.flat().length >= 2 && (await on.outbox()) === 0);
      // Each phone gets the new title and nothing else, so tokens that carry no mark of when they
      // came are not treated as older than the existing notifications.
      assert.deepEqual(received(fake), { [expoToken(1)]: ['Baru'], [expoToken(2)]: ['Baru'] });
    } finally {
      await on.close();
      await fake.stop();
    }
  });
});
