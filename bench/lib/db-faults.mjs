// The load lines of a PostgreSQL that goes away under the instances: a restart of the database, its
// sessions ended (pg_terminate_backend), and a table locked for long. Each runs the cached content
// and member requests on every instance while the fault happens, then checks that no instance ended,
// that requests failed only while the database was away (503, never a cut connection), and, under the
// lock, that the cached content was answered as fast as ever.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { SERVER_DIR, runCannon } from './processes.mjs';
import { round, table } from './stats.mjs';

const pg = createRequire(join(SERVER_DIR, 'package.json'))('pg');

// errors may go on this long after the database answers again (connections made anew)
const RECOVERY_MS = 2000;

/** One load line with `fault` started a third of the way in; `fault` resolves with the moments the database was away. */
async function faultLine({ name, targets, tokens, contentPaths, connections, seconds, workDir, fault }) {
  const ended = targets.map(() => false);
  targets.forEach((t, i) => void t.exited.then(() => (ended[i] = true)));
  const load = Promise.all(
    targets.map((t) =>
      runCannon({
        options: { url: t.url, connections: Math.ceil(connections / targets.length), duration: seconds, timeout: 10 },
        scenario: 'fault-load',
        scenarioConfig: { tokens, contentPaths },
        workDir,
      }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, (seconds * 1000) / 3));
  const away = await fault();
  const runs = await load;

  const kinds = {};
  for (const { scenario } of runs) {
    for (const [kind, k] of Object.entries(scenario.kinds)) {
      const into = (kinds[kind] ??= { count: 0, statuses: {}, p99Ms: 0, maxMs: 0 });
      into.count += k.count;
      for (const [s, n] of Object.entries(k.statuses)) into.statuses[s] = (into.statuses[s] ?? 0) + n;
      // the worse of the instances
      into.p99Ms = Math.max(into.p99Ms, k.p99Ms ?? 0);
      into.maxMs = Math.max(into.maxMs, k.maxMs ?? 0);
    }
  }
  const failures = runs.flatMap((r) => r.scenario.failures);
  const outside = failures.filter((f) => f.at < away.from || f.at > away.until + RECOVERY_MS);
  const non503 = failures.filter((f) => f.status !== 503);
  const cut = runs.reduce((n, r) => n + r.result.errors + r.result.timeouts, 0);
  return {
    name,
    awayMs: round(away.until - away.from, 0),
    kinds,
    failures: failures.length,
    failuresOutside: outside.length,
    failuresNot503: non503.length,
    lastFailureAfterBackMs: failures.length ? round(Math.max(...failures.map((f) => f.at)) - away.until, 0) : null,
    cutConnections: cut,
    instancesEnded: ended.filter(Boolean).length,
  };
}

/**
 * The three lines on the instances `targets` (each with `url` and `exited`) of `databaseUrl` in
 * `cluster` (test/pgcluster.mjs); `members` log in first, `check(name, ok, detail)` records a check.
 */
export async function dbFaultLines({ targets, cluster, databaseUrl, members, contentPaths, connections, seconds, workDir, call, check }) {
  const tokens = [];
  // members whose logins the earlier lines never slowed down
  for (const [i, m] of members.slice(4, 9).entries()) {
    const res = await call(targets[i % targets.length].url, { method: 'POST', path: '/kaj/login', body: { email: m.email, password: m.password } });
    if (res.status !== 200) throw new Error(`login before the fault lines answered ${res.status}: ${res.body}`);
    tokens.push(JSON.parse(res.body).token);
  }
  const base = { targets, tokens, contentPaths, connections, seconds, workDir };
  const database = new URL(databaseUrl).pathname.slice(1);
  const admin = async (work) => {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  const lines = [];
  lines.push(
    await faultLine({
      ...base,
      name: 'database restart (pg_ctl restart -m fast)',
      fault: async () => {
        const from = Date.now();
        await cluster.restart();
        return { from, until: Date.now() };
      },
    }),
  );
  lines.push(
    await faultLine({
      ...base,
      name: 'every session ended (pg_terminate_backend)',
      fault: async () => {
        const from = Date.now();
        await admin((c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database]));
        return { from, until: Date.now() };
      },
    }),
  );
  const lockMs = (seconds * 1000) / 2;
  const lock = await faultLine({
    ...base,
    name: `member table locked ${round(lockMs / 1000, 1)} s (ACCESS EXCLUSIVE)`,
    fault: async () => {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query('BEGIN');
        await client.query('LOCK TABLE member IN ACCESS EXCLUSIVE MODE');
        const from = Date.now();
        await new Promise((resolve) => setTimeout(resolve, lockMs));
        await client.query('COMMIT');
        return { from, until: Date.now() };
      } finally {
        await client.end();
      }
    },
  });
  lines.push(lock);

  console.log(`\ndatabase faults during ${seconds} s of cached content and member requests at ${connections} connections over ${targets.length} instances:\n`);
  console.log(
    table(
      ['fault', 'away ms', 'content answers', 'content p99 ms', 'member answers', 'member statuses', 'errors outside', 'not 503', 'cut', 'instances ended'],
      lines.map((l) => [
        l.name,
        l.awayMs,
        l.kinds.content?.count ?? 0,
        l.kinds.content?.p99Ms ?? 0,
        l.kinds.member?.count ?? 0,
        Object.entries(l.kinds.member?.statuses ?? {})
          .map(([s, n]) => `${s}:${n}`)
          .join(' '),
        l.failuresOutside,
        l.failuresNot503,
        l.cutConnections,
        l.instancesEnded,
      ]),
    ),
  );
  for (const l of lines) {
    check(
      `${l.name}: instances alive, errors only while the database is away`,
      l.instancesEnded === 0 && l.failuresOutside === 0 && l.failuresNot503 === 0 && l.cutConnections === 0 && (l.kinds.content?.statuses['200'] ?? 0) === l.kinds.content?.count,
      `${l.failures} answers not 200 (${l.failuresNot503} other than 503, ${l.failuresOutside} outside the fault and ${RECOVERY_MS} ms after; ` +
        `the last ${l.lastFailureAfterBackMs ?? '-'} ms after the database was back), ${l.cutConnections} connection errors or timeouts, ${l.instancesEnded} instances ended`,
    );
  }
  check(`${lock.name}: cached content p99 under 50 ms`, (lock.kinds.content?.p99Ms ?? Infinity) < 50, `p99 ${lock.kinds.content?.p99Ms} ms`);
  return lines;
}
