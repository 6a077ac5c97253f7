// Instances on a PostgreSQL database that restarts, ends their sessions, locks a table or is not
// there yet, under load: no instance ends, only the requests the database could not serve fail
// (503 with a message), cached content keeps being answered, and everything is back once the
// database is. The cluster is this file's own: restarting it must not disturb the other files.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { DATABASE_UNAVAILABLE } from '../src/http/errors.ts';
import { onPostgres } from './helpers.ts';
import { type Cluster, findPostgresBin, startCluster } from './pgcluster.mjs';
import { type Instance, type Load, call, runLoad, startInstance, until } from './processes.ts';

const bin = onPostgres ? findPostgresBin() : undefined;

const databaseUrl = (cluster: Cluster, name: string) => cluster.url.replace(/\/postgres$/, `/${name}`);

async function admin<T>(cluster: Cluster, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Two instances on a new database, a member of it logged in, the content read once (so it is cached). */
async function twoInstances(cluster: Cluster, name: string, env: NodeJS.ProcessEnv = {}) {
  await admin(cluster, (c) => c.query(`CREATE DATABASE ${name}`));
  const settings = { DATABASE_URL: databaseUrl(cluster, name), DATABASE_POOL_MAX: '4', ...env };
  // one after the other: the first seeds the database
  const a = await startInstance(settings);
  const b = await startInstance(settings);
  const member = { nama: 'Yusuf', email: `yusuf@${name}.id`, password: 'mimpi-tujuh', cabang: 'arvena', alamat: '', handphone: '' };
  assert.equal((await call(a.url, '/kaj/members', { method: 'POST', body: member })).status, 200);
  const login = await call(b.url, '/kaj/login', { method: 'POST', body: { email: member.email, password: member.password } });
  const token = JSON.parse(login.body).token as string;
  const cached: Record<string, string> = {};
  for (const path of ['/cabang', '/posts?page=1']) {
    cached[path] = (await call(a.url, path)).body;
    assert.equal((await call(b.url, path)).body, cached[path]);
  }
  const paths = [{ path: '/kaj/me', headers: { 'x-access-token': token } }, { path: '/cabang' }, { path: '/kaj/me', headers: { 'x-access-token': token } }, { path: '/posts?page=1' }];
  return { a, b, token, cached, paths, instances: [a, b] };
}

const me = (instance: Instance, token: string) => call(instance.url, '/kaj/me', { headers: { 'x-access-token': token } });

/** Every answer of the load is 200, or for a member request 503 with the message; never an error, a 500 or an instance gone. */
function assertOnlyUnavailable(load: Load, cached: Record<string, string>, instances: Instance[]): void {
  for (const i of instances) assert.ok(i.alive(), `instance ${i.url} still runs:\n${i.output()}`);
  const bad = load.results.filter((r) => {
    if (r.status === 200) return cached[r.path] !== undefined && r.body !== cached[r.path];
    // the cached content is answered whatever the database does
    return r.path !== '/kaj/me' || r.status !== 503 || JSON.parse(r.body!).message !== DATABASE_UNAVAILABLE;
  });
  assert.deepEqual(bad.slice(0, 5), [], `${bad.length} of ${load.results.length} answers were neither 200 nor a member request's 503`);
}

/** Both instances answer a member request (which needs the database) and say they are ready, within 2 s. */
async function bothBack(instances: Instance[], token: string): Promise<void> {
  for (const i of instances) {
    await until(`${i.url} answers again`, async () => ((await me(i, token)).status === 200 && (await call(i.url, '/ready')).status === 200) || undefined, 2000);
  }
}

const loadUnderWay = (load: Load, n: number) => until('the load is under way', async () => load.results.length >= n || undefined);

describe('PostgreSQL that goes away', { skip: !bin && 'on the PostgreSQL run', timeout: 240_000 }, () => {
  let cluster: Cluster;
  const started: Instance[] = [];
  before(async () => {
    cluster = await startCluster(bin!);
  });
  after(async () => {
    for (const i of started) await i.kill();
    cluster?.stop();
  });

  test('sessions ended and restarts under load: no instance ends, only member requests fail meanwhile, answers come back', async () => {
    const { token, cached, paths, instances } = await twoInstances(cluster, 'ended');
    started.push(...instances);
    const load = runLoad(() => instances.map((i) => i.url), paths, 40);
    try {
      await loadUnderWay(load, 200);
      for (let round = 0; round < 3; round++) {
        const ended = await admin(cluster, (c) =>
          c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'ended' AND pid <> pg_backend_pid()"),
        );
        assert.ok(ended.rowCount! > 0, 'the instances had sessions to end');
        await bothBack(instances, token);
      }
      for (let round = 0; round < 3; round++) {
        const before = load.results.length;
        await cluster.restart();
        await bothBack(instances, token);
        await loadUnderWay(load, before + 100);
      }
    } finally {
      await load.stop();
    }
    assertOnlyUnavailable(load, cached, instances);
    assert.ok(load.results.some((r) => r.status === 503), 'some member requests met the database away');
  });

  test('a table locked for long: cached content and /ready are answered meanwhile, requests that need the table get 503', async () => {
    const { a, b, token, cached, paths, instances } = await twoInstances(cluster, 'locked', {
      DATABASE_LOCK_TIMEOUT_MS: '1000',
      DATABASE_STATEMENT_TIMEOUT_MS: '2000',
      DATABASE_POOL_WAIT_MS: '1000',
    });
    started.push(...instances);
    const locker = new pg.Client({ connectionString: databaseUrl(cluster, 'locked') });
    await locker.connect();
    // more member requests at once than the pools have connections
    const load = runLoad(() => [a.url, b.url], paths.filter((p) => p.path === '/kaj/me'), 16);
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE member IN ACCESS EXCLUSIVE MODE');
      // the login pools' connections (two an instance, where member requests go) wait for the lock
      // (seen from outside the locking transaction, whose view of the activity stands still)
      await until('the lock holds member requests up', async () => {
        const { rows } = await admin(cluster, (c) => c.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = 'locked' AND wait_event_type = 'Lock'"));
        return rows[0].n >= 4 || undefined;
      });
      // the lock is held until these are in: each is answered while it lasts
      for (const i of instances) {
        for (const path of ['/cabang', '/posts?page=1']) {
          const res = await call(i.url, path);
          assert.deepEqual([res.status, res.body], [200, cached[path]], `${path} from memory`);
        }
        const ready = await call(i.url, '/ready');
        assert.equal(ready.status, 200, `/ready: ${ready.body}`);
      }
      await until('member requests held up get 503', async () => load.results.some((r) => r.status === 503) || undefined);
      await locker.query('COMMIT');
      await bothBack(instances, token);
    } finally {
      await load.stop();
      await locker.end();
    }
    assertOnlyUnavailable(load, cached, instances);
  });

  test('the database stopped: cached content is answered, /ready and member requests say 503, all is back when it is', async () => {
    const { token, cached, instances } = await twoInstances(cluster, 'stopped');
    started.push(...instances);
    await cluster.halt();
    try {
      for (const i of instances) {
        for (const path of ['/cabang', '/posts?page=1']) {
          const res = await call(i.url, path);
          assert.deepEqual([res.status, res.body], [200, cached[path]], `${path} from memory`);
        }
        for (const res of [await call(i.url, '/ready'), await me(i, token)]) {
          assert.deepEqual([res.status, JSON.parse(res.body)], [503, { message: DATABASE_UNAVAILABLE }]);
        }
      }
    } finally {
      await cluster.resume();
    }
    await bothBack(instances, token);
    for (const i of instances) assert.ok(i.alive(), i.output());
  });

  test('an instance started before the database answers waits for it, saying so once, and then serves', async () => {
    await admin(cluster, (c) => c.query('CREATE DATABASE waited'));
    await cluster.halt();
    let instance: Instance & { listening: Promise<void> };
    try {
      instance = await startInstance({ DATABASE_URL: databaseUrl(cluster, 'waited') }, { waitListening: false });
      started.push(instance);
      await until('the instance says it waits', async () => /Waiting for the database/.test(instance.output()) || undefined);
      assert.ok(instance.alive(), instance.output());
    } finally {
      await cluster.resume();
    }
    await instance.listening;
    assert.equal((await call(instance.url, '/ready')).status, 200);
    assert.equal((await call(instance.url, '/cabang')).status, 200);
    const lines = instance.output().trim().split('\n');
    assert.equal(lines.filter((l) => l.includes('Waiting for the database')).length, 1, instance.output());
    assert.match(lines.find((l) => l.includes('Waiting'))!, /^Waiting for the database postgres:\/\/postgres@127\.0\.0\.1:\d+\/waited to answer \(.+\)/);
  });
});
