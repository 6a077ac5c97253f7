// Behind a load balancer: the client address comes from X-Forwarded-For of the trusted proxies
// only, and /health and /ready answer its probes.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import pg from 'pg';
import { after, describe, test } from 'node:test';
import { makeApp, tempDir, PG_URL, databaseFor } from './helpers.ts';
import { call, connect, listen } from './sockets.ts';

const tmp = tempDir();
after(() => tmp.cleanup());
/**
 * Numbers the database files, so that every server started here has a database of its own and no
 * failed logins carry over from one case to the next.
 */
let dbCount = 0;

/**
 * Returns dbPath as well, because the probe test has to reach the same database behind the running
 * server's back.
 */
async function server(options: Parameters<typeof makeApp>[1] = {}) {
  const dbPath = tmp.path(`proxy-${dbCount++}.sqlite`);
  const app = await makeApp(dbPath, options);
  return { app, port: await listen(app), dbPath };
}

describe('the client address of the login slow-down', { timeout: 60_000 }, () => {
  // four failed logins on four e-mail addresses: only the client address's count can slow the fourth
  const cases: { name: string; trustProxy?: string[]; from: string; forwarded: (i: number) => string | undefined; waits: number[] }[] = [
    { name: 'without TRUST_PROXY a forged header changes nothing', from: '127.0.0.70', forwarded: (i) => `203.0.113.${i}`, waits: [500] },
    { name: 'a sender that is not a trusted proxy is keyed by its own address', trustProxy: ['127.0.0.1'], from: '127.0.0.71', forwarded: (i) => `203.0.113.${i}`, waits: [500] },
    { name: 'through the trusted proxy each forwarded client has its own count', trustProxy: ['127.0.0.1'], from: '127.0.0.1', forwarded: (i) => `203.0.113.${i}`, waits: [] },
    { name: 'through the trusted proxy one forwarded client is slowed', trustProxy: ['127.0.0.0/8'], from: '127.0.0.1', forwarded: () => '198.51.100.7', waits: [500] },
    { name: 'the address the proxy saw counts, not what the client put before it', trustProxy: ['127.0.0.1'], from: '127.0.0.1', forwarded: (i) => `10.9.9.${i}, 198.51.100.8`, waits: [500] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const waits: number[] = [];
      // The injected wait records the milliseconds and resolves at once, so the slow-down is
      // measured without being sat through. `void` drops the number that push returns, as the
      // callback has to resolve to nothing.
      const { app, port } = await server({ trustProxy: c.trustProxy, slowDownWait: async (ms) => void waits.push(ms) });
      try {
        for (let i = 0; i < 4; i++) {
          const forwarded = c.forwarded(i);
          const answer = await call(port, {
            method: 'POST',
            path: '/kaj/login',
            body: { email: `tamu${i}@contoh.id`, password: 'salah-sekali' },
            from: c.from,
            headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
          });
          // The slowed attempt gets the same 401 as the others: it is delayed, not refused.
          assert.equal(answer.status, 401);
        }
        assert.deepEqual(waits, c.waits);
      } finally {
        await app.close();
      }
    });
  }

  test('the trusted proxy is not held to the connection bound of one client; others are', async () => {
    const { app, port } = await server({ trustProxy: ['127.0.0.1'], limits: { perClient: 2 } });
    const sockets = [];
    try {
      for (let i = 0; i < 4; i++) sockets.push(await connect(port, '127.0.0.1'));
      const fromProxy = await call(port, { path: '/health', from: '127.0.0.1' });
      assert.equal(fromProxy.status, 200, 'a fifth connection of the proxy is served');

      for (let i = 0; i < 2; i++) sockets.push(await connect(port, '127.0.0.72'));
      const third = await call(port, { path: '/health', from: '127.0.0.72' });
      assert.equal(third.status, 429);
    } finally {
      // The idle sockets go first, so that closing the app does not have to deal with connections
      // the test still holds.
      for (const s of sockets) s.socket.destroy();
      await app.close();
    }
  });
});

/** Turns a test database's connections off (the open ones ended) or on again. */
async function cutOff(databaseUrl: string, off: boolean): Promise<void> {
  // The path "/name" without its slash. ALTER DATABASE takes no bound parameter, so the name is
  // put into the statement unquoted and has to be a plain lower-case identifier; the
  // pg_stat_activity query compares it exactly.
  const name = new URL(databaseUrl).pathname.slice(1);
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    // New connections are refused before the open ones are ended; the other way round, the
    // server's pool could reconnect in between.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${off ? 'false' : 'true'}`);
    if (off) await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
  } finally {
    await admin.end();
  }
}

describe('probes of the load balancer', () => {
  test('/health answers while the process runs; /ready only while the database answers', async () => {
    const { app, port, dbPath } = await server();
    try {
      for (const path of ['/health', '/ready']) {
        const answer = await call(port, { path });
        assert.deepEqual([answer.status, answer.body], [200, { status: 'ok' }], path);
        assert.equal(answer.headers['cache-control'], 'no-store');
      }

      const database = await databaseFor(dbPath);
      // Both branches break the database while the server runs. For a file, the -wal and -shm
      // files are overwritten too, at their old sizes, so that no intact page can still be read
      // from the log.
      if (database.databaseUrl) {
        // the database refuses connections and drops the open ones (a failover, a restart)
        await cutOff(database.databaseUrl, true);
      } else {
        // the file damaged under the running server (a failed disk, a bad restore)
        for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) fs.writeFileSync(file, Buffer.alloc(fs.statSync(file).size, 7));
      }

      const ready = await call(port, { path: '/ready' });
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { message: 'Server belum siap: basis data tidak dapat dihubungi' });
      assert.match(String(ready.headers['content-type']), /^application\/json/);
      assert.equal((await call(port, { path: '/health' })).status, 200, 'the process itself still lives');

      // Only the PostgreSQL branch can be undone; the overwritten file stays damaged, so recovery
      // is not tested there.
      if (database.databaseUrl) {
        await cutOff(database.databaseUrl, false);
        assert.equal((await call(port, { path: '/ready' })).status, 200, 'ready again once the database answers');
      }
    } finally {
      await app.close();
    }
  });
});
