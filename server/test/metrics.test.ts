// GET /metrics: what the operator's scraper reads, and who may read it.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { makeApp, onPostgres, openTestDb, tempDir } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());
let dbCount = 0;

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Prometheus's text format, line by line. */
export function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(m, `a sample line: ${line}`);
      const labels = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1]!, l[2]!]));
      return { name: m[1]!, labels, value: Number(m[3]) };
    });
}

/** The value of the one sample of `name` whose labels include `labels`. */
export function value(all: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  const found = all.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));
  assert.ok(found.length <= 1, `one sample ${name} ${JSON.stringify(labels)}, got ${found.length}`);
  return found[0]?.value;
}

test('counts answers by route pattern and status with their latency, slow-down refusals and cache rebuilds', async () => {
  const dbPath = tmp.path(`metrics-${dbCount++}.sqlite`);
  // every registration must wait, and none may: refused at once
  const app = await makeApp(dbPath, { now: () => new Date(), recheckMs: 0, registerThrottle: { freeAttempts: 0, slowedInFlight: 0 } });
  const db = await openTestDb(dbPath);
  try {
    for (const url of ['/posts/424242', '/posts/424243', '/posts/424244', '/cabang', '/tidak-ada']) await app.inject(url);
    const form = { nama: 'Ester', alamat: '', handphone: '', email: 'ester@contoh.id', password: 'rahasia-1', cabang: 'arvena' };
    assert.equal((await app.inject({ method: 'POST', url: '/kaj/members', payload: form })).statusCode, 429);
    // an edit made elsewhere: the cached answers are rebuilt
    await db.run("UPDATE cabang SET name = 'Cabang Baru' WHERE slug = 'arvena'");
    while (!(await app.inject('/cabang')).body.includes('Cabang Baru'));

    const res = await app.inject('/metrics');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    assert.ok(!res.body.includes('424242'), 'route patterns, never the addresses asked for');
    const all = samples(res.body);
    const notFound = { method: 'GET', route: '/posts/:id', status: '404' };
    assert.equal(value(all, 'http_requests_total', notFound), 3);
    assert.equal(value(all, 'http_request_duration_seconds_count', notFound), 3);
    assert.equal(value(all, 'http_request_duration_seconds_bucket', { ...notFound, le: '+Inf' }), 3);
    assert.ok(value(all, 'http_request_duration_seconds_sum', notFound)! > 0);
    assert.equal(value(all, 'http_requests_total', { route: '(unmatched)', status: '404' }), 1);
    assert.equal(value(all, 'http_requests_total', { route: '/kaj/members', status: '429' }), 1);
    assert.equal(value(all, 'slowdown_refusals_total', { route: '/kaj/members' }), 1);
    assert.ok(value(all, 'answer_cache_rebuilds_total')! >= 1);
    assert.equal(value(all, 'push_outbox_depth'), 0);
    assert.equal(value(all, 'push_sent_total'), 0);
    assert.ok(value(all, 'process_resident_memory_bytes')! > 0, 'the process itself');
    if (onPostgres) {
      for (const pool of ['content', 'login']) {
        const inUse = value(all, 'db_pool_connections', { pool, state: 'in_use' });
        assert.ok(inUse !== undefined && inUse >= 0 && value(all, 'db_pool_connections', { pool, state: 'idle' })! >= 0, pool);
        assert.equal(value(all, 'db_pool_waiting', { pool }), 0, pool);
      }
    } else {
      assert.equal(value(all, 'db_pool_waiting'), undefined, 'no pool on SQLite');
    }
  } finally {
    await db.close();
    await app.close();
  }
});

test('each PostgreSQL pool shows queries waiting for a connection', { skip: !onPostgres && 'needs the PostgreSQL run' }, async () => {
  const dbPath = tmp.path(`metrics-${dbCount++}.sqlite`);
  const app = await makeApp(dbPath, { poolMax: 1, loginPoolMax: 1 });
  const db = await openTestDb(dbPath);
  const login = (i: number) => app.inject({ method: 'POST', url: '/kaj/login', payload: { email: `antre${i}@contoh.id`, password: 'salah' }, remoteAddress: `127.0.80.${i + 1}` });
  // each pool's one connection held by a query that waits on a lock of the test's, and a second
  // query waiting for it: two pages not yet kept (built from the database), two logins
  const cases = [
    { pool: 'content', other: 'login', table: 'article', requests: () => [app.inject('/posts?page=1'), app.inject('/posts?page=2')] },
    { pool: 'login', other: 'content', table: 'throttle_attempt', requests: () => [login(0), login(1)] },
  ];
  try {
    for (const { pool, other, table, requests } of cases) {
      await db.run('BEGIN');
      await db.run(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
      const sent = requests();
      for (;;) {
        const all = samples((await app.inject('/metrics')).body);
        const waiting = value(all, 'db_pool_waiting', { pool });
        assert.notEqual(waiting, undefined, `the ${pool} pool is shown`);
        if (waiting! >= 1) {
          assert.equal(value(all, 'db_pool_connections', { pool, state: 'in_use' }), 1, pool);
          assert.equal(value(all, 'db_pool_waiting', { pool: other }), 0, `nothing waits for the ${other} pool`);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await db.run('COMMIT');
      await Promise.all(sent);
    }
  } finally {
    await db.close();
    await app.close();
  }
});

test('only the allowed may read it: loopback by default, else the listed addresses and/or the bearer token', async () => {
  const token = 'metrik-rahasia-0123456789';
  const bearer = { authorization: `Bearer ${token}` };
  const wrong = { authorization: 'Bearer metrik-salah-0123456789' };
  const cases: [string, object, string, Record<string, string>, number][] = [
    ['no setting', {}, '127.0.0.1', {}, 200],
    ['no setting', {}, '::1', {}, 200],
    ['no setting', {}, '10.0.0.7', {}, 403],
    ['addresses', { allow: ['10.0.0.0/8'] }, '10.0.0.7', {}, 200],
    ['addresses', { allow: ['10.0.0.0/8'] }, '127.0.0.1', {}, 403],
    ['token', { token }, '192.0.2.9', bearer, 200],
    ['token', { token }, '192.0.2.9', wrong, 401],
    ['token', { token }, '127.0.0.1', {}, 401],
    ['both', { allow: ['10.0.0.0/8'], token }, '10.0.0.7', bearer, 200],
    ['both', { allow: ['10.0.0.0/8'], token }, '10.0.0.7', wrong, 401],
    ['both', { allow: ['10.0.0.0/8'], token }, '192.0.2.9', bearer, 403],
  ];
  const dbPath = tmp.path(`metrics-${dbCount++}.sqlite`);
  for (const [what, metrics, remoteAddress, headers, status] of cases) {
    const app = await makeApp(dbPath, { metrics });
    try {
      const res = await app.inject({ url: '/metrics', remoteAddress, headers });
      const label = `${what}, from ${remoteAddress} ${JSON.stringify(headers)}`;
      assert.equal(res.statusCode, status, label);
      if (status === 200) assert.match(res.body, /^# HELP /m, label);
      else {
        assert.match(String(res.headers['content-type']), /^application\/json/, label);
        assert.ok(typeof res.json().message === 'string' && !res.body.includes('http_requests_total'), label);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
      }
    } finally {
      await app.close();
    }
  }
});
