/*
 * Drives login and registration through a listening app, with the slow-down wait replaced by a
 * stub that records or holds it. `server` starts the app on a database file, `login` and
 * `register` send from a chosen loopback address, and `sideBySide` separates the early refusals
 * from the full set of answers. Tests that hold waits must keep one order: collect the refusals,
 * see two waits held, release them, and only then await all answers, since the held requests
 * cannot finish before that.
 */
import { createHash } from 'node:crypto';
// Guessing passwords and probing registrations over real connections: what is
// sent side by side gains nothing, and the counts outlive other keys and restarts.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { insertRows, openStore } from '../src/store/db.ts';
import { SEED_NOW, makeApp, tempDir, databaseFor } from './helpers.ts';
import { type Answer, call, heldWaits, listen } from './sockets.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const TOO_MANY = { message: 'Terlalu banyak percobaan, silakan coba lagi beberapa saat lagi' };
const PASSWORD = 'benar-sekali';

let dbCount = 0;
/**
 * The default path is worked out on each call, so a server gets a new database unless the caller
 * passes a path to reopen. `makeApp` fixes the app's clock at `SEED_NOW`, so by that clock no time
 * passes between attempts.
 */
async function server(options: Parameters<typeof makeApp>[1] = {}, dbPath = tmp.path(`guess-${dbCount++}.sqlite`)) {
  const app = await makeApp(dbPath, options);
  return { app, port: await listen(app), dbPath };
}

const form = (email: string) => ({ nama: 'Ester', alamat: '', handphone: '', email, password: PASSWORD, cabang: 'arvena' });
const login = (port: number, email: string, password: string, from: string) =>
  call(port, { method: 'POST', path: '/kaj/login', body: { email, password }, from });
const register = (port: number, email: string, from: string) => call(port, { method: 'POST', path: '/kaj/members', body: form(email), from });

/** Sends all at once; resolves once `refusals` of them are refused, with the others still pending. */
function sideBySide(send: (() => Promise<Answer>)[], refusals: number): { refused: Promise<Answer[]>; all: Promise<Answer[]> } {
  const refused: Answer[] = [];
  // A placeholder, since TypeScript does not see that the promise below runs its callback at once
  // and replaces it.
  let done: (answers: Answer[]) => void = () => {};
  const refusedPromise = new Promise<Answer[]>((resolve) => (done = resolve));
  const all = Promise.all(
    send.map((s) =>
      s().then((answer) => {
        if (answer.status === 429) {
          refused.push(answer);
          // Fires once, when the count is reached. With fewer refusals this promise never settles,
          // and the suite's timeout ends the test.
          if (refused.length === refusals) done(refused);
        }
        return answer;
      }),
    ),
  );
  return { refused: refusedPromise, all };
}

describe('guesses sent side by side', { timeout: 60_000 }, () => {
  test('on one account past the free failures: two wait, every further one is refused at once', async () => {
    const waits = heldWaits();
    const { app, port } = await server({ slowDownWait: waits.wait });
    try {
      assert.equal((await register(port, 'ester@contoh.id', '127.0.0.20')).status, 200);
      // Uses up the three free failures. They come from another address than the registration,
      // which counts against its own address.
      for (let i = 0; i < 3; i++) assert.equal((await login(port, 'ester@contoh.id', `salah-${i}`, '127.0.0.21')).status, 401);

      // from ten client addresses, so only the account's bound holds them back; the right password among them
      const guesses = Array.from({ length: 10 }, (_, i) => () => login(port, 'ester@contoh.id', i === 9 ? PASSWORD : `tebak-${i}`, `127.0.1.${i + 1}`));
      const { refused, all } = sideBySide(guesses, 8);
      for (const answer of await refused) {
        assert.deepEqual(answer.body, TOO_MANY);
        assert.equal(answer.headers['access-control-allow-origin'], '*');
      }
      await waits.held(2);
      // Arrival order over ten connections is not fixed, hence the sort; it is numeric because the
      // default one compares text and would put 1000 before 500.
      assert.deepEqual([...waits.asked].sort((a, b) => a - b), [500, 1000], 'the two admitted wait as if sent one after another');
      waits.releaseAll();
      const statuses = (await all).map((a) => a.status).sort();
      // Which two guesses got in depends on arrival, so the right password may be among the
      // refused; only the number of refusals is certain.
      assert.equal(statuses.filter((s) => s === 429).length, 8);
      assert.equal(statuses.length, 10);
    } finally {
      await app.close();
    }
  });

  test('from a slowed client address over many e-mails: two wait, every further one is refused at once', async () => {
    const waits = heldWaits();
    const { app, port } = await server({ slowDownWait: waits.wait });
    try {
      // A different e-mail each time, so no account gathers more than one failure and only the
      // address reaches its limit.
      for (let i = 0; i < 3; i++) assert.equal((await login(port, `tamu${i}@contoh.id`, 'salah', '127.0.0.30')).status, 401);
      const spray = Array.from({ length: 12 }, (_, i) => () => login(port, `semprot${i}@contoh.id`, 'salah', '127.0.0.30'));
      const { refused, all } = sideBySide(spray, 10);
      assert.equal((await refused).length, 10);
      await waits.held(2);
      waits.releaseAll();
      assert.deepEqual((await all).map((a) => a.status).filter((s) => s !== 429), [401, 401]);

      // another address is not held back by it
      assert.equal((await login(port, 'semprot0@contoh.id', 'salah', '127.0.0.31')).status, 401);
    } finally {
      await app.close();
    }
  });
});

describe('the counts are kept in the database', { timeout: 60_000 }, () => {
  test('neither ten thousand other keys nor a restart give a slowed account its free guesses back', async () => {
    const waits: number[] = [];
    const slowDownWait = async (ms: number) => {
      waits.push(ms);
    };
    const first = await server({ slowDownWait });
    const { dbPath } = first;
    try {
      assert.equal((await register(first.port, 'ester@contoh.id', '127.0.0.40')).status, 200);
      // Each failure comes from a new address, leaving the account as the only shared key: three
      // are free, the fourth waits 500 ms and the fifth 1000.
      for (let i = 0; i < 5; i++) assert.equal((await login(first.port, 'ester@contoh.id', `salah-${i}`, `127.0.2.${i + 1}`)).status, 401);
      assert.deepEqual(waits, [500, 1000]);
    } finally {
      // Closed before the file is opened again below, so what the second server knows of the
      // account comes from the database.
      await first.app.close();
    }

    // 10,050 failures on other e-mails from rotating addresses, counted as a server counts them
    // (written as the server writes a failure: one row per key, under the key's SHA-256)
    const store = await openStore(await databaseFor(dbPath));
    try {
      // `last_at` is the servers' own fixed time, so these rows are as recent as the account's
      // failures.
      const failure = (key: string) => ({ table: 'throttle', row: { key: createHash('sha256').update(key).digest('hex'), count: 1, last_at: SEED_NOW.getTime() } });
      const rows = Array.from({ length: 10_050 }, (_, i) => [
        failure(`email:lain${i}@contoh.id`),
        failure(`ip:10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`),
      ]).flat();
      await store.write((trx) => insertRows(trx, rows));
    } finally {
      await store.close();
    }

    const second = await server({ slowDownWait }, dbPath);
    try {
      // An address not used before, so only the stored count of five can explain the doubled wait
      // of 2000 ms.
      assert.equal((await login(second.port, 'ester@contoh.id', 'salah-lagi', '127.0.2.99')).status, 401);
      assert.equal(waits.at(-1), 2000, 'the sixth failure waits as long as it did before');
    } finally {
      await second.app.close();
    }
  });
});

describe('registrations from one client address', { timeout: 60_000 }, () => {
  test('are slowed as failed logins are, and a taken address is still answered "taken"', async () => {
    const waits: number[] = [];
    const { app, port } = await server({ slowDownWait: async (ms) => void waits.push(ms) });
    try {
      assert.equal((await register(port, 'satu@contoh.id', '127.0.0.50')).status, 200);
      assert.equal((await register(port, 'dua@contoh.id', '127.0.0.50')).status, 200);
      // The capitals show that the e-mail is matched without regard to case. This refused attempt
      // is the third from the address, after two successes.
      const taken = await register(port, 'SATU@contoh.id', '127.0.0.50');
      assert.deepEqual([taken.status, taken.body], [409, { message: 'Email sudah terdaftar' }]);
      assert.deepEqual(waits, [], 'the first three cost nothing');

      // Fourth attempt, 500 ms; the successful one after it is the fifth, 1000 ms. Both outcomes
      // count, so the wait does not depend on whether the e-mail was taken.
      const probe = await register(port, 'dua@contoh.id', '127.0.0.50');
      assert.deepEqual([probe.status, probe.body], [409, { message: 'Email sudah terdaftar' }], 'a probe waits, then hears "taken"');
      assert.equal((await register(port, 'tiga@contoh.id', '127.0.0.50')).status, 200);
      assert.deepEqual(waits, [500, 1000]);

      assert.equal((await register(port, 'empat@contoh.id', '127.0.0.51')).status, 200);
      assert.deepEqual(waits, [500, 1000], 'counted per client address');
    } finally {
      await app.close();
    }
  });

  test('sent side by side past the free ones: two wait, every further one is refused at once', async () => {
    const waits = heldWaits();
    const { app, port } = await server({ slowDownWait: waits.wait });
    try {
      // Successful registrations use up the free attempts too, so the ten that follow all start
      // past them.
      for (let i = 0; i < 3; i++) assert.equal((await register(port, `awal${i}@contoh.id`, '127.0.0.60')).status, 200);
      const probes = Array.from({ length: 10 }, (_, i) => () => register(port, `uji${i}@contoh.id`, '127.0.0.60'));
      const { refused, all } = sideBySide(probes, 8);
      for (const answer of await refused) assert.deepEqual(answer.body, TOO_MANY);
      await waits.held(2);
      waits.releaseAll();
      // The two admitted are delayed, not turned away: once released, they register as usual.
      assert.deepEqual((await all).map((a) => a.status).filter((s) => s !== 429), [200, 200]);
    } finally {
      await app.close();
    }
  });
});

