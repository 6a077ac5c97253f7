// Floods over real connections: pipelined requests never read, logins from many
// addresses at once, another client's guesses in flight, and more idle sockets
// than the process may hold. Content is answered through each of them.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { databaseFor, makeApp, onPostgres, openTestDb, tempDir } from './helpers.ts';
import { type Answer, type RawSocket, call, connect, heldWaits, listen, parseAnswer } from './sockets.ts';

/**
 * The folder above test, from which the child process finds src/main.ts.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const tmp = tempDir();
after(() => tmp.cleanup());

/**
 * The refusal of a login attempt. A connection refused before HTTP is read gets another message,
 * which is how the tests tell the two apart.
 */
const TOO_MANY = { message: 'Terlalu banyak percobaan, silakan coba lagi beberapa saat lagi' };
const PASSWORD = 'benar-sekali';
const form = (email: string) => ({ nama: 'Ester', alamat: '', handphone: '', email, password: PASSWORD, cabang: 'arvena' });
/**
 * The server counts by client address, so every test uses loopback addresses of its own; a reused
 * one would bring along the failures counted against it.
 */
const login = (port: number, email: string, password: string, from: string) => call(port, { method: 'POST', path: '/kaj/login', body: { email, password }, from });
const register = (port: number, email: string, from: string) => call(port, { method: 'POST', path: '/kaj/members', body: form(email), from });

let dbCount = 0;
/**
 * A new name on each call, flood-0, flood-1 and so on, so each server starts without the members
 * and slow-downs of the one before.
 */
const dbPath = () => tmp.path(`flood-${dbCount++}.sqlite`);

/** The server as `npm start` runs it, in a process of its own (a flood that kills it must not kill the tests); `shell` runs before it. */
async function startProcess(env: Record<string, string> = {}, shell = ''): Promise<{ child: ChildProcess; port: number; output: () => string; stop: () => Promise<void> }> {
  const where = await databaseFor(dbPath());
  // exec puts Node in the shell's place under the same process id. So child.pid is the server
  // itself, both for reading its memory and for SIGKILL, and a limit set in the shell part still
  // holds for it. The test's own env is spread last and wins over the defaults.
  const child = spawn('sh', ['-c', `${shell} exec "${process.execPath}" --import tsx src/main.ts`], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVORU_DB: where.dbPath, DATABASE_URL: where.databaseUrl ?? '', PUSH_SERVICE_URL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // PORT 0 lets the system pick a free port, so the number is read from the log. The search runs
  // over all output so far, since the line may arrive in two pieces. An exit before that line
  // rejects with the output; after it, the reject has no effect.
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m) resolve(Number(m[1]));
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', () => reject(new Error(`the server ended before listening:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    port,
    output: () => output,
    stop: async () => {
      // Killed only if still running. A server that has already ended leaves exited resolved, so
      // stop can be called in a finally whatever happened. SIGKILL also ends a process too busy to
      // handle SIGTERM.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * Linux gives VmRSS in kB, so 204800 there becomes 200 here.
 */
const residentMb = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe('pipelined requests never read', { timeout: 120_000 }, () => {
  test('leave the process up, its memory bounded and the content answered; each connection is cut past its bound', async () => {
    const server = await startProcess();
    try {
      assert.equal((await call(server.port, { path: '/cabang' })).status, 200);
      // Taken after one answered request, so the cost of starting up and of the first answer is
      // not counted as growth.
      const before = residentMb(server.child.pid!);
      // 4 addresses x 128 connections, each writing 3,000 requests in one go and reading nothing
      const flood = Buffer.from('GET /cabang HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(3000));
      // 512 connections over 4 addresses make 128 each. A request is 33 bytes, so each connection
      // writes 99,000, about 50 MB in all. The one Buffer is shared by all the sockets, not built
      // again for each.
      const sockets: RawSocket[] = await Promise.all(
        Array.from({ length: 512 }, async (_, i) => {
          const raw = await connect(server.port, `127.0.40.${(i % 4) + 1}`);
          // Paused before writing, so the answers stay unread and pile up towards the server.
          raw.socket.pause();
          raw.socket.write(flood);
          return raw;
        }),
      );
      // From an address outside the flood, and sent while all 512 sockets are still paused.
      const probe = await call(server.port, { path: '/cabang', from: '127.0.41.1' });
      assert.equal(probe.status, 200, 'content answered through the flood');
      // Measured before the sockets are resumed, while the server may still be holding answers
      // nobody has read.
      const grown = residentMb(server.child.pid!) - before;
      assert.ok(grown < 150, `the process grew by ${Math.round(grown)} MB`);

      // read what each connection was answered before it was cut
      for (const raw of sockets) raw.socket.resume();
      // Splitting on the status line gives one piece more than there are answers, hence the minus
      // one. closed resolves only when a connection ends, so a connection the server never cut
      // would keep the test here until its timeout.
      const answered = (await Promise.all(sockets.map((raw) => raw.closed))).map((text) => text.split('HTTP/1.1 200').length - 1);
      assert.ok(Math.max(...answered) <= 16, `at most 16 answers on one connection, got ${Math.max(...answered)}`);
      assert.equal(server.child.exitCode, null, 'the server is still running');
      // From one of the flooding addresses: being cut costs the connection, and does not shut the
      // address out.
      assert.equal((await call(server.port, { path: '/posts?page=1', from: '127.0.40.1' })).status, 200, 'the flooding addresses are answered again');
    } finally {
      await server.stop();
    }
  });

  test('connections cut with requests unanswered leave nothing behind: wave after wave fits in a small heap', async () => {
    // each cut connection once kept its unanswered answers for good: 6,144 of them outgrew it
    const server = await startProcess({ NODE_OPTIONS: '--max-old-space-size=256' });
    try {
      const flood = Buffer.from('GET /cabang HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(200));
      // Six waves of 1,024 connections make the 6,144. Each wave has a range of its own, 127.0.50
      // to 127.0.55, so no address comes back with the count of an earlier wave.
      for (let wave = 0; wave < 6; wave++) {
        // 64 addresses, 16 connections each: all served at once, each cut at the 17th request
        await Promise.all(
          Array.from({ length: 1024 }, async (_, i) => {
            const raw = await connect(server.port, `127.0.${50 + wave}.${(i % 64) + 1}`);
            raw.socket.write(flood);
            // The wave is over only when all its connections are closed. Were the waves to
            // overlap, the heap would fill with live connections, and the test would no longer
            // show what the closed ones leave behind.
            return raw.closed;
          }),
        );
        assert.equal(server.child.exitCode, null, `the server is still running after wave ${wave}`);
      }
      const probe = await call(server.port, { path: '/cabang', from: '127.0.60.1' });
      assert.equal(probe.status, 200, `answered ${probe.status}: ${probe.text}\n${server.output().slice(-3000)}`);
    } finally {
      await server.stop();
    }
  });

  test('a client pipelining a few requests is answered in order', async () => {
    const { app, port } = await inProcess();
    try {
      const raw = await connect(port);
      // Only the last request asks for the connection to be closed, which lets closed resolve with
      // everything received. Six requests stay well under the 16 answers a connection may get.
      raw.socket.write('GET /about HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(5) + 'GET /cabang HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      const text = await raw.closed;
      assert.equal(text.split('HTTP/1.1 200').length - 1, 6);
    } finally {
      await app.close();
    }
  });
});

/**
 * Runs the server inside the test process, so a test can hand it functions such as slowDownWait,
 * which environment variables could not carry. The caller has to close the app.
 */
async function inProcess(options: Parameters<typeof makeApp>[1] = {}) {
  const app = await makeApp(dbPath(), options);
  return { app, port: await listen(app) };
}

/** Keeps `width` logins in flight from `from` on unknown addresses until stopped; counts the answers by status. */
function loginFlood(port: number, from: string, width: number) {
  const statuses: Record<number, number> = {};
  let stopped = false;
  // Gives every guess an e-mail address of its own, so failures add up against the client's
  // address and never against one account.
  let sent = 0;
  const loops = Array.from({ length: width }, async () => {
    while (!stopped) {
      // A connection that breaks is counted as status 0 and the loop goes on. The test compares
      // the exact set of statuses, so even one of these shows up there.
      const answer = await login(port, `acak${sent++}-${from}@contoh.id`, 'tebakan', from).catch(() => ({ status: 0 }) as Answer);
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  });
  return {
    statuses,
    stop: async () => {
      // The flag is read only between two logins, so stop waits for those still in flight. One
      // held in its slow-down has to be released meanwhile, or this never resolves.
      stopped = true;
      await Promise.all(loops);
    },
  };
}

describe('a login flood from many addresses', { timeout: 120_000 }, () => {
  test('past the bound of password checks a fresh address waits its turn, a flood is refused at once; the member and the content get in', async () => {
    // Slow-down waits are held until the test releases them, so it can count who is waiting
    // without depending on the clock.
    const waits = heldWaits();
    // a flooder's connections are held a second, not ten: the floods' loops end sooner; the turns
    // are waited for as long as they take on a busy machine
    const { app, port } = await inProcess({ slowDownWait: waits.wait, passwordChecks: 4, attemptWaitMs: 60_000, limits: { floodingHoldMs: 1000 } });
    try {
      assert.equal((await register(port, 'ester@contoh.id', '127.0.50.1')).status, 200);
      // 40 fresh addresses at once, far more than the checks the process takes at a time: each
      // first attempt is checked in its turn, as a member's would be
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => login(port, `tamu${i}@contoh.id`, 'salah', `127.0.51.${i + 1}`)));
      // Forty attempts for four checks, and 401 is the only status: everyone was checked and
      // nobody refused, however long the queue. The generous attemptWaitMs is what lets the last
      // ones stay in it.
      assert.deepEqual([...new Set(burst.map((a) => a.status))], [401]);

      // then 20 addresses keep 8 logins each in flight; an address may have 4 at once, and once it
      // has failed, 2 that wait (held here)
      const floods = Array.from({ length: 20 }, (_, i) => loginFlood(port, `127.0.52.${i + 1}`, 8));
      // Reached when each of the 20 addresses has its two waiting attempts held, so the flood is
      // at full strength before the member tries.
      await waits.held(20 * 2);
      const member = await login(port, 'ester@contoh.id', PASSWORD, '127.0.53.1');
      assert.equal(member.status, 200, 'the member logs in during the flood');
      assert.match(member.body.token, /^[0-9a-f]{64}$/);
      for (const p of ['/cabang', '/ready', '/posts?page=2']) assert.equal((await call(port, { path: p, from: '127.0.53.2' })).status, 200, p);
      waits.releaseAll();
      // Calling stop sets every flag at once, but a loop may just have sent another login that
      // will be held in turn. So the promise is kept and awaited only after the repeated release
      // has been started.
      const stopping = Promise.all(floods.map((f) => f.stop()));
      // held waits keep coming while the floods wind down
      const release = setInterval(() => waits.releaseAll(), 5);
      await stopping;
      clearInterval(release);
      // The exact set for each flooder: some guesses were checked, some refused, and no connection
      // broke or ended in a server error.
      for (const f of floods) assert.deepEqual(Object.keys(f.statuses).sort(), ['401', '429']);
    } finally {
      await app.close();
    }
  });

  test('a fresh address has few logins in flight at once', async () => {
    // With room for 64 checks, 12 logins cannot fill the process, so the refusals can only come
    // from the bound on a single address.
    const { app, port } = await inProcess({ passwordChecks: 64 });
    try {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(port, `baru${i}@contoh.id`, 'salah', '127.0.54.1')));
      const refused = answers.filter((a) => a.status === 429).length;
      // Eight refusals or more mean that at most four of the twelve got through.
      assert.ok(refused >= 12 - 4, `${refused} of 12 refused`);
      assert.equal((await login(port, 'lain@contoh.id', 'salah', '127.0.54.2')).status, 401, 'another address is not held back');
    } finally {
      await app.close();
    }
  });

  test('a client refused often has its further connections held and refused before HTTP reads them; the member gets in', async () => {
    const { app, port } = await inProcess({ limits: { floodingHoldMs: 200 } });
    try {
      assert.equal((await register(port, 'ester@contoh.id', '127.0.57.1')).status, 200);
      // connections the client had open before it flooded
      const earlier = await Promise.all(Array.from({ length: 4 }, () => connect(port, '127.0.58.1')));
      // 24 at once: 4 may be under way, the rest are refused at once
      const burst = await Promise.all(Array.from({ length: 24 }, (_, i) => login(port, `banjir${i}@contoh.id`, 'salah', '127.0.58.1')));
      // About 20 of the 24 are expected; 16 leaves room for attempts that end early and free a
      // place for later ones.
      assert.ok(burst.filter((a) => a.status === 429).length >= 16, 'most are refused');
      // Opened after the refusals, so it is held from the start. Its request is for content and
      // would otherwise get 200.
      const held = await connect(port, '127.0.58.1');
      held.socket.write('GET /cabang HTTP/1.1\r\nHost: x\r\n\r\n');
      const member = await login(port, 'ester@contoh.id', PASSWORD, '127.0.59.1');
      assert.equal(member.status, 200, 'the member logs in meanwhile');
      const answer = parseAnswer(await held.closed);
      assert.equal(answer.status, 429, 'the content was never asked for');
      // Speaks of connections, not of attempts as TOO_MANY does, so the refusal did not come from
      // the login route.
      assert.deepEqual(JSON.parse(answer.body), { message: 'Terlalu banyak koneksi dari alamat Anda, silakan coba lagi nanti' });
      for (const raw of earlier) raw.socket.destroy();
    } finally {
      await app.close();
    }
  });

  // Under PostgreSQL the skip value is false and the test runs; otherwise the text is given as the
  // reason for skipping it.
  test('a client refused often, failed nowhere, gets only the half of the checks kept for others', { skip: !onPostgres && 'a lock held in PostgreSQL' }, async () => {
    const path = dbPath();
    // Raised for all three limits so that a query waiting behind the lock is not cancelled, and
    // keeps its check until the test commits.
    const long = 60_000;
    const app = await makeApp(path, { passwordChecks: 4, loginPoolMax: 8, pgLimits: { lockTimeoutMs: long, statementTimeoutMs: long, connectionTimeoutMs: long } });
    const port = await listen(app);
    const db = await openTestDb(path);
    // PostgreSQL holds a table lock until the transaction ends, so BEGIN comes first, and COMMIT
    // or ROLLBACK sets the waiting checks free.
    const lockMembers = async () => {
      await db.run('BEGIN');
      // every password check waits behind it for its member's row, holding its room
      await db.run('LOCK TABLE member IN ACCESS EXCLUSIVE MODE');
    };
    // Looks every 20 ms until at least n sessions of this database wait for a lock. It has no
    // limit of its own; the suite's timeout ends it if they never come.
    const waitingChecks = async (n: number) => {
      for (;;) {
        // inside the lock's transaction the activity view keeps its first look unless told otherwise
        await db.run('SELECT pg_stat_clear_snapshot()');
        if ((await db.value<number>("SELECT count(*)::int FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")) >= n) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    try {
      assert.equal((await register(port, 'ester@contoh.id', '127.0.63.1')).status, 200);
      await lockMembers();
      // one client takes every check there is, while another sends 24 at once: each of those is
      // refused (no check free, or too many of its own), and none is counted as a failure
      const first = Array.from({ length: 4 }, (_, i) => login(port, `satu${i}@contoh.id`, 'salah', '127.0.64.1'));
      // Without this wait the second client could take some of the four checks, and not all of its
      // logins would be refused.
      await waitingChecks(4);
      const refused = await Promise.all(Array.from({ length: 24 }, (_, i) => login(port, `dua${i}@contoh.id`, 'salah', '127.0.64.2')));
      // These answers arrive while the table is still locked, so the refusals are decided without
      // reading a member row.
      assert.deepEqual([...new Set(refused.map((a) => a.status))], [429]);
      await db.run('COMMIT');
      assert.deepEqual((await Promise.all(first)).map((a) => a.status), [401, 401, 401, 401]);

      // that client comes again while the checks wait: it gets 2 of the 4, and the member one
      await lockMembers();
      const again = Array.from({ length: 8 }, (_, i) => login(port, `tiga${i}@contoh.id`, 'salah', '127.0.64.2'));
      // Both checks open to this client are taken before the member comes, so the member's can
      // only be one it was not given.
      await waitingChecks(2);
      const member = login(port, 'ester@contoh.id', PASSWORD, '127.0.65.1');
      // Two of the client's and the member's own: the member has a check before anything is
      // released, not merely after the others are done.
      await waitingChecks(3);
      await db.run('COMMIT');
      assert.equal((await member).status, 200);
      const statuses = (await Promise.all(again)).map((a) => a.status).sort();
      // Of eight logins two were checked and six refused, which is half of the four checks.
      assert.deepEqual(statuses, [401, 401, 429, 429, 429, 429, 429, 429]);
    } finally {
      // If an assertion failed while the table was locked, this lets the waiting logins go before
      // the app is closed. After a COMMIT there is nothing left to undo.
      await db.run('ROLLBACK').catch(() => {});
      await db.close();
      await app.close();
    }
  });

  test('logins stuck in the database leave the content and /ready their own connections', { skip: !onPostgres && 'PostgreSQL pools' }, async () => {
    const path = dbPath();
    const app = await makeApp(path, { poolMax: 4 });
    const port = await listen(app);
    const db = await openTestDb(path);
    try {
      // every login's slow-down bookkeeping waits behind this lock
      await db.run('BEGIN');
      await db.run('LOCK TABLE throttle_attempt IN ACCESS EXCLUSIVE MODE');
      // Thirty logins against a pool of four: if they drew on the same connections as the content,
      // the requests below would wait behind the lock too.
      const stuck = Array.from({ length: 30 }, (_, i) => login(port, `macet${i}@contoh.id`, 'salah', `127.0.55.${i + 1}`));
      for (const p of ['/ready', '/posts?page=3', '/khotbah/belmora?page=1', '/ready']) {
        assert.equal((await call(port, { path: p, from: '127.0.56.1' })).status, 200, p);
      }
      // Released only after all four requests were answered, so those answers came while the
      // logins were stuck.
      await db.run('COMMIT');
      const statuses = new Set((await Promise.all(stuck)).map((a) => a.status));
      // How many get a check depends on timing, so both statuses are accepted; any other, such as
      // a server error, is not.
      assert.ok([...statuses].every((s) => s === 401 || s === 429), [...statuses].join(','));
    } finally {
      await db.close();
      await app.close();
    }
  });
});

describe("another client's guesses in flight", { timeout: 60_000 }, () => {
  test('do not refuse the member logging in from elsewhere; the guesser is still bounded', async () => {
    const waits = heldWaits();
    const { app, port } = await inProcess({ slowDownWait: waits.wait });
    try {
      assert.equal((await register(port, 'ester@contoh.id', '127.0.60.1')).status, 200);
      // One after another and answered without a release, so the first three failures cost no
      // wait. The waits seen below begin with the fourth attempt.
      for (let i = 0; i < 3; i++) assert.equal((await login(port, 'ester@contoh.id', `salah-${i}`, '127.0.61.1')).status, 401);
      const guesses = [login(port, 'ester@contoh.id', 'tebak-1', '127.0.61.1'), login(port, 'ester@contoh.id', 'tebak-2', '127.0.61.1')];
      // Both guesses must be waiting before the next is sent, or it might not be the third in
      // flight.
      await waits.held(2);
      const third = await login(port, 'ester@contoh.id', 'tebak-3', '127.0.61.1');
      assert.deepEqual([third.status, third.body], [429, TOO_MANY], 'a third guess in flight is refused');

      const member = login(port, 'ester@contoh.id', PASSWORD, '127.0.62.1');
      await waits.held(3);
      // The two guesses were sent together and may ask for their waits in either order, so a
      // sorted copy is compared. The array itself keeps its order, so the member, who came later,
      // is surely at index 2.
      assert.deepEqual([...waits.asked.slice(0, 2)].sort((a, b) => a - b), [500, 1000]);
      // With three failures behind them, the two guesses wait 500 and 1000 ms and the member 2000:
      // attempts still in flight count towards the doubling before they have failed.
      assert.equal(waits.asked[2], 2000, 'the member waits as the next attempt on the address would');
      waits.releaseAll();
      assert.equal((await member).status, 200);
      assert.deepEqual((await Promise.all(guesses)).map((a) => a.status), [401, 401]);
    } finally {
      // a failed check must not leave the held attempts keeping the server from closing
      waits.releaseAll();
      await app.close();
    }
  });
});

describe('more connections than the process may hold', { timeout: 60_000 }, () => {
  test('the longest idle kept-alive connection goes first, then one that sent nothing; content is answered', async () => {
    // The timeouts are far longer than the test should take, so a connection that closes was shed
    // to make room and did not time out.
    const { app, port } = await inProcess({ limits: { total: 12, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 60_000 } });
    try {
      const kept: RawSocket[] = [];
      for (let i = 0; i < 3; i++) {
        const raw = await connect(port, `127.0.70.${i + 1}`);
        const answered = new Promise<void>((resolve) => raw.socket.once('data', () => resolve()));
        raw.socket.write('GET /about HTTP/1.1\r\nHost: x\r\n\r\n');
        // Each is answered before the next is opened, which fixes the order in which they fall
        // idle: kept0 first, kept2 last.
        await answered;
        kept.push(raw);
      }
      const silent: RawSocket[] = [];
      // Three kept alive and nine silent make exactly the 12 allowed, so nothing is shed yet.
      for (let i = 0; i < 9; i++) silent.push(await connect(port, `127.0.71.${i + 1}`));

      const closedOrder: string[] = [];
      kept.forEach((k, i) => void k.closed.then(() => closedOrder.push(`kept${i}`)));
      // Registered before the next four are added to the same array, so those are not in
      // closedOrder.
      silent.forEach((s, i) => void s.closed.then(() => closedOrder.push(`silent${i}`)));
      // the process is full: each new connection sheds one, the kept-alive ones oldest first
      for (let i = 0; i < 4; i++) silent.push(await connect(port, `127.0.72.${i + 1}`));
      await Promise.all(kept.map((k) => k.closed));
      await silent[0]!.closed;
      // Four newcomers, four closed: the three that had been answered, then the oldest of the
      // silent ones. Nothing else may have closed by now.
      assert.deepEqual(closedOrder, ['kept0', 'kept1', 'kept2', 'silent0']);
      for (const p of ['/cabang', '/posts?page=1', '/about']) assert.equal((await call(port, { path: p, from: '127.0.73.1' })).status, 200, p);
      // Three probes shed only one of the connections followed here, not one each.
      assert.equal(closedOrder.length, 5, 'the first probe shed one more');
    } finally {
      await app.close();
    }
  });

  test('under a low descriptor limit, thousands of idle sockets leave the content answered', async () => {
    // 600 sockets from 20 addresses are 30 each. The bound per client is lifted to 1,000 so that
    // it does not cut them first, and the limit of 300 descriptors for the process is what they
    // run into.
    const server = await startProcess({ MAX_CONNECTIONS_PER_CLIENT: '1000' }, 'ulimit -n 300 &&');
    const sockets: net.Socket[] = [];
    let stopped = false;
    try {
      // far past the limit, from 20 addresses; each one cut is opened again
      const open = (i: number) => {
        // A reopening may still be on its 100 ms timer when the test ends; it must not open a
        // socket that nobody would destroy.
        if (stopped) return;
        const s = net.connect({ port: server.port, host: '127.0.0.1', localAddress: `127.0.75.${(i % 20) + 1}` });
        // An error event without a listener would be thrown and bring down the test process. Node
        // emits close after it, so the reopening is left to that.
        s.on('error', () => {});
        // opened again a little later, as an attacker holding sockets open would
        s.once('close', () => setTimeout(() => open(i), 100));
        sockets.push(s);
      };
      for (let i = 0; i < 600; i++) open(i);
      for (let i = 0; i < 20; i++) {
        // Even turns ask /ready and odd ones the content, one after another while the cut sockets
        // keep coming back.
        const probe = await call(server.port, { path: i % 2 ? '/cabang' : '/ready', from: '127.0.74.1' });
        assert.equal(probe.status, 200);
      }
    } finally {
      // Set before the sockets are destroyed, since each destroy leads to a close event and so to
      // another try at opening.
      stopped = true;
      for (const s of sockets) s.destroy();
      await server.stop();
    }
  });
});

describe('client addresses', () => {
  test('an IPv6 client is counted by its /64, an IPv4 one written as IPv6 as IPv4', async () => {
    const { clientKey } = await import('../src/http/addresses.ts');
    // A /64 is the first four groups of the address, so 2001:db8:1:2:3:4:5:6 is counted under
    // 2001:db8:1:2::/64. In ::ffff:7f00:2 the last two groups are an IPv4 address in hexadecimal:
    // 7f00 is 127.0 and 2 is 0.2. Capitals are lowered and the zone after the percent sign is
    // dropped.
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:127.0.0.1', '127.0.0.1'],
      ['::ffff:7f00:2', '127.0.0.2'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['::1', '::/64'],
      ['fe80::1%eth0', 'fe80::/64'],
      ['', ''],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  test('failed logins over IPv6 loopback and over a dual-stack socket are counted under those keys', async () => {
    const path = dbPath();
    const app = await makeApp(path);
    // A socket on :: normally takes IPv4 clients as well and shows them in their IPv6 form, so the
    // second login below puts that conversion to use on a real connection.
    await app.listen({ host: '::', port: 0 });
    const port = (app.server.address() as net.AddressInfo).port;
    const db = await openTestDb(path);
    try {
      const v6 = await new Promise<number>((resolve, reject) => {
        // The length sent below counts characters, which equals bytes only while this body stays
        // plain ASCII.
        const body = JSON.stringify({ email: 'enam@contoh.id', password: 'salah' });
        const req = net.connect({ host: '::1', port }, () =>
          req.write(`POST /kaj/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`),
        );
        let text = '';
        req.on('data', (c: Buffer) => (text += c.toString()));
        // The request asks for the connection to be closed, so close comes after the whole answer.
        // Without a status line the result is NaN, which fails the comparison with 401.
        req.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1])));
        req.on('error', reject);
      });
      assert.equal(v6, 401);
      assert.equal((await login(port, 'empat@contoh.id', 'salah', '127.0.80.1')).status, 401);
      const stored = await db.column<string>('SELECT key FROM throttle');
      // The table holds hashes and not addresses, so the expected keys are hashed the same way:
      // the prefix ip: and then the client key, which for ::1 gives ip:::/64.
      const hash = (key: string) => createHash('sha256').update(key).digest('hex');
      assert.ok(stored.includes(hash('ip:::/64')), 'under the /64 of ::1');
      assert.ok(stored.includes(hash('ip:127.0.80.1')), 'under the IPv4 address');
    } finally {
      await db.close();
      await app.close();
    }
  });
});
