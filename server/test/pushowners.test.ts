// Who holds a phone's push token: the cap of phones per member holds for saves sent side by side to
// two instances, and one member's save or logout never ends the notifications of another's phone.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { addNotification } from '../src/content/content.ts';
import { openStore } from '../src/store/db.ts';
import { databaseFor, makeApp, openTestDb, tempDir } from './helpers.ts';
import { FakePushService } from './pushfake.ts';
import { call, listen } from './sockets.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const expoToken = (n: number | string) => `ExponentPushToken[milik-${n}]`;

/**
 * Polls every 10 ms without a limit of its own; the test that uses it sets a timeout of 60
 * seconds.
 */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

async function member(port: number, email: string): Promise<string> {
  const form = { nama: 'Hana', alamat: '', handphone: '', email, password: 'rahasia-1', cabang: 'galuna' };
  assert.equal((await call(port, { method: 'POST', path: '/kaj/members', body: form })).status, 200);
  const login = await call(port, { method: 'POST', path: '/kaj/login', body: { email, password: 'rahasia-1' } });
  assert.equal(login.status, 200);
  return login.body.token;
}

/**
 * `from` chooses the loopback address the request comes from, which lets one test act as many
 * clients.
 */
const register = (port: number, accessToken: string, token: string, from?: string) =>
  call(port, { method: 'POST', path: '/kaj/pushtoken', body: { token }, headers: { 'x-access-token': accessToken }, from });
const logout = (port: number, accessToken: string) => call(port, { method: 'POST', path: '/kaj/logout', headers: { 'x-access-token': accessToken } });

test('saves sent side by side to two instances keep a member to the newest 10 phones', async () => {
  const path = tmp.path('cap.sqlite');
  // a clock that moves, as in use: each save is the newest one
  const apps = [await makeApp(path, { poolMax: 20, now: () => new Date() }), await makeApp(path, { poolMax: 20, now: () => new Date() })];
  const db = await openTestDb(path);
  try {
    const ports = [await listen(apps[0]!), await listen(apps[1]!)];
    // The session is made on the first instance and used on both, which works because they share
    // the database.
    const session = await member(ports[0]!, 'hana@contoh.id');
    const other = await member(ports[1]!, 'lukas@contoh.id');
    // A phone of another member, there to show that trimming one member's list stays within that
    // member's rows.
    assert.equal((await register(ports[1]!, other, expoToken('lukas'))).status, 200);
    // The first round starts with no phones, the second with the list already full.
    for (const round of [0, 1]) {
      // Even n goes to the first instance and odd n to the second, 150 saves apiece. The 50 sender
      // addresses send six each, so that the load does not look like one client to the per-client
      // limits.
      const saves = Array.from({ length: 300 }, (_, n) => register(ports[n % 2]!, session, expoToken(`${round}-${n}`), `127.0.9.${n % 50}`));
      // Saves that are trimmed away at once still answer 200. The set reduces 300 statuses to the
      // different ones, so a single other status fails the check.
      assert.deepEqual(new Set((await Promise.all(saves)).map((r) => r.status)), new Set([200]));
      const rows = await db.value<number>("SELECT count(*) FROM push_token p JOIN member m ON m.id = p.member_id WHERE m.email = 'hana@contoh.id'");
      assert.equal(Number(rows), 10, `round ${round}`);
    }
    assert.equal(Number(await db.value('SELECT count(*) FROM push_token WHERE token = ?', expoToken('lukas'))), 1, "another member's phone is untouched");
  } finally {
    await db.close();
    for (const app of apps) await app.close();
  }
});

test("one member's save and logout never stop another member's phone from being notified", { timeout: 60_000 }, async () => {
  const fake = await new FakePushService().start();
  const path = tmp.path('owners.sqlite');
  const app = await makeApp(path, {
    now: () => new Date(),
    push: { serviceUrl: fake.url, intervalMs: 10, retryBaseMs: 20, maxRetryMs: 40, receiptDelayMs: 0, warn: () => {} },
  });
  const tool = await openStore(await databaseFor(path));
  const db = await openTestDb(path);
  const tokens = () => db.column<string>('SELECT DISTINCT token FROM push_token ORDER BY token');
  const outbox = () => db.value<number>('SELECT count(*) FROM push_outbox').then(Number);
  const notify = (title: string) => addNotification(tool, { title, text: 'Ibadah bersama.', now: new Date() });
  // Keeps duplicates, so a phone notified twice makes the list longer than expected.
  const sentTo = (title: string) => fake.batches.flat().filter((m) => m.title === title).map((m) => m.to).sort();
  try {
    const port = await listen(app);
    const ester = await member(port, 'ester@contoh.id');
    const ruth = await member(port, 'ruth@contoh.id');
    const phone = expoToken('ester');
    assert.equal((await register(port, ester, phone)).status, 200);
    assert.equal((await register(port, ester, expoToken('ester-2'))).status, 200);

    // Ruth learnt the token of Ester's phone: she registers it under her session and logs out
    assert.equal((await register(port, ruth, phone)).status, 200);
    assert.equal((await logout(port, ruth)).status, 200);
    assert.deepEqual(await tokens(), [phone, expoToken('ester-2')].sort());
    await eventually(async () => (await outbox()) === 0);
    await notify('Ibadah Pagi');
    // An exact count together with an empty outbox: both phones have been reached and nothing is
    // left to send.
    await eventually(async () => sentTo('Ibadah Pagi').length === 2 && (await outbox()) === 0);
    assert.deepEqual(sentTo('Ibadah Pagi'), [phone, expoToken('ester-2')].sort());

    // the phone passed on: Ruth logs in on it, then Ester's session ends; Ruth's phone is still notified, once
    const ruthAgain = (await call(port, { method: 'POST', path: '/kaj/login', body: { email: 'ruth@contoh.id', password: 'rahasia-1' } })).body.token;
    assert.equal((await register(port, ruthAgain, phone)).status, 200);
    await notify('Ibadah Siang');
    await eventually(async () => sentTo('Ibadah Siang').length === 2 && (await outbox()) === 0);
    assert.deepEqual(sentTo('Ibadah Siang'), [phone, expoToken('ester-2')].sort(), 'one message per phone, held by two members');
    // Ester's logout ends ester-2, which nobody else holds, while the shared phone stays through
    // Ruth's row.
    assert.equal((await logout(port, ester)).status, 200);
    assert.deepEqual(await tokens(), [phone]);
    await notify('Ibadah Sore');
    await eventually(async () => sentTo('Ibadah Sore').length === 1 && (await outbox()) === 0);
    assert.deepEqual(sentTo('Ibadah Sore'), [phone]);

    // when the last member holding it logs out, what still waited for that phone goes with it
    fake.mode = 'down';
    await notify('Ibadah Malam');
    // The three notifications before made one batch each, so a fourth batch is an attempt at this
    // one, answered with 503. One phone is left, hence one waiting row.
    await eventually(async () => (await outbox()) === 1 && fake.batches.length > 3);
    assert.equal((await logout(port, ruthAgain)).status, 200);
    assert.deepEqual(await tokens(), []);
    // Read straight after the logout without polling, so the waiting delivery must be gone by the
    // time the logout is answered, not at some later look at the outbox.
    assert.equal(await outbox(), 0);
  } finally {
    // The app is closed before the fake, so the delivery loop has ended by the time its service
    // disappears.
    await app.close();
    await tool.close();
    await db.close();
    await fake.stop();
  }
});
