#!/usr/bin/env node
// A fixed-length load on the reference server, then the checks that matter
// after it: no errors, no lost registrations, and failed logins slowed down.
// The load comes from a separate autocannon process.
//
//   node bench/server-load.mjs [--seconds 30] [--connections 50] [--members 20] [--port 4820]
//
// Prints the figures, writes bench/results/load.json, exits 1 when a check fails.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { contentPaths } from './lib/mixed-load.mjs';
import { BENCH_DIR, SERVER_DIR, runCannon, startReference, tempDir } from './lib/processes.mjs';
import { parseFlags, round, table } from './lib/stats.mjs';

const flags = parseFlags(process.argv.slice(2), { seconds: 30, connections: 50, members: 20, port: 4820 });
// the server's own driver reads its database after the load
const Database = createRequire(join(SERVER_DIR, 'package.json'))('better-sqlite3');

// Failed logins are counted per e-mail address and per client address; each
// burst comes from a loopback address of its own so it starts from nothing.
const LOAD_ADDRESS = '127.0.0.1';
const SEQUENTIAL_ADDRESS = '127.0.0.2';
const PARALLEL_ADDRESS = '127.0.0.3';
const BURST = 8;

/** One request from a chosen local address; resolves with status, body and time taken. */
function call(base, { method = 'GET', path, body, from = LOAD_ADDRESS }) {
  const url = new URL(path, base);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const startedAt = performance.now();
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        agent: false,
        headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode, body: text, ms: performance.now() - startedAt });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Runs `work` over the items, `width` at a time. */
async function inBatches(items, width, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

const checks = [];
function check(name, ok, detail) {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}${detail ? ` — ${detail}` : ''}`);
}

const tmp = tempDir('tavoru-load-');
const dbPath = tmp.path('load.sqlite');
const runTag = Date.now().toString(36);
let server;
let report;
try {
  server = await startReference({ port: flags.port, dbPath });
  console.log(`reference server pid ${server.pid} on ${server.url}; database ${dbPath}`);

  // members who log in during the load
  const members = Array.from({ length: flags.members }, (_, i) => ({
    email: `terdaftar-${runTag}-${i}@contoh.id`,
    password: `kata-sandi-${i}`,
  }));
  await inBatches(members, 4, async (m, i) => {
    const res = await call(server.url, {
      method: 'POST',
      path: '/kaj/members',
      body: { nama: `Jemaat ${i}`, alamat: '', handphone: '', cabang: 'arvena', ...m },
    });
    if (res.status !== 200) throw new Error(`registering ${m.email} answered ${res.status}: ${res.body}`);
  });
  const firstPost = JSON.parse((await call(server.url, { path: '/posts?page=1' })).body)[0];
  const expected = {};
  for (const path of contentPaths(firstPost.id)) {
    const res = await call(server.url, { path });
    if (res.status !== 200) throw new Error(`${path} answered ${res.status} before the load: ${res.body}`);
    expected[path] = res.body;
  }

  // ---- the load
  console.log(`load: ${flags.seconds} s at ${flags.connections} connections from a separate autocannon process`);
  const { result, scenario } = await runCannon({
    options: { url: server.url, connections: flags.connections, duration: flags.seconds, timeout: 20 },
    scenario: 'mixed-load',
    scenarioConfig: { members, postId: firstPost.id, runTag, expected },
    workDir: tmp.dir,
  });
  const kinds = Object.entries(scenario.kinds).map(([kind, s]) => ({ kind, ...s }));
  console.log();
  console.log(
    table(
      ['request', 'answers', 'statuses', 'unexpected', 'p50 ms', 'p99 ms', 'max ms'],
      kinds.map((k) => [
        k.kind,
        k.count,
        Object.entries(k.statuses)
          .map(([s, n]) => `${s}:${n}`)
          .join(' '),
        k.unexpected,
        k.p50Ms,
        k.p99Ms,
        k.maxMs,
      ]),
    ),
  );
  const totalRps = result.requests.total / result.duration;
  console.log(
    `\n${result.requests.total} answers in ${round(result.duration, 1)} s (${round(totalRps, 0)} req/s); ` +
      `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms; ` +
      `connection errors ${result.errors}, timeouts ${result.timeouts}\n`,
  );

  const unexpected = kinds.reduce((n, k) => n + k.unexpected, 0);
  check(
    'no errors under load',
    unexpected === 0 && result.errors === 0 && result.timeouts === 0,
    `${unexpected} unexpected statuses or bodies, ${result.errors} connection errors, ${result.timeouts} timeouts` +
      (scenario.unexpected.length ? `; first: ${JSON.stringify(scenario.unexpected[0])}` : ''),
  );

  // ---- no lost registrations
  const { attempted, ok: registered } = scenario.registrations;
  const db = new Database(dbPath, { readonly: true });
  const inDb = new Set(db.prepare('SELECT email_key FROM member').pluck().all());
  db.close();
  const missing = registered.filter((r) => !inDb.has(r.email.toLowerCase()));
  const attemptedSet = new Set(attempted.map((e) => e.toLowerCase()));
  const preSet = new Set(members.map((m) => m.email.toLowerCase()));
  const stray = [...inDb].filter((e) => !attemptedSet.has(e) && !preSet.has(e));
  // a registration still under way when the load stopped may have been stored unanswered
  const unanswered = [...inDb].filter((e) => attemptedSet.has(e)).length - registered.length;
  check(
    'every registration answered 200 is in the database',
    missing.length === 0 && stray.length === 0 && unanswered >= 0 && unanswered <= flags.connections,
    `${registered.length} answered 200, ${inDb.size} members in the database (${members.length} before the load, ` +
      `${unanswered} stored while their answer was cut off by the end of the load), ${missing.length} missing, ${stray.length} unknown`,
  );

  const loginStart = performance.now();
  const logins = await inBatches(registered, 8, (r) =>
    call(server.url, { method: 'POST', path: '/kaj/login', body: { email: r.email, password: r.password } }),
  );
  const failedLogins = logins.filter((l) => l.status !== 200);
  check(
    'every registration answered 200 can log in',
    failedLogins.length === 0,
    `${logins.length - failedLogins.length} of ${registered.length} logged in (${round((performance.now() - loginStart) / 1000, 1)} s)` +
      (failedLogins.length ? `; first refusal ${failedLogins[0].status} ${failedLogins[0].body}` : ''),
  );

  // ---- failed logins slowed down
  const wrong = (m, i) => ({ method: 'POST', path: '/kaj/login', body: { email: m.email, password: `salah-${i}` } });
  const sequential = [];
  for (let i = 0; i < BURST; i++) sequential.push(await call(server.url, { ...wrong(members[1], i), from: SEQUENTIAL_ADDRESS }));
  const afterBurst = await call(server.url, {
    method: 'POST',
    path: '/kaj/login',
    body: { email: members[1].email, password: members[1].password },
    from: SEQUENTIAL_ADDRESS,
  });
  const seqMs = sequential.map((r) => round(r.ms, 0));
  console.log(`\nwrong passwords one after another (${BURST}): ${seqMs.join(', ')} ms; then the right one: ${round(afterBurst.ms, 0)} ms (${afterBurst.status})`);
  const seqGrowing = seqMs.slice(3).every((ms, i, later) => ms >= 400 && (i === 0 || ms > later[i - 1]));
  check(
    'one wrong password after another: the later answers take longer',
    sequential.every((r) => r.status === 401) && seqGrowing && seqMs[BURST - 1] > 4 * seqMs[0],
    `first ${seqMs[0]} ms, last ${seqMs[BURST - 1]} ms`,
  );

  const parallel = await Promise.all(
    Array.from({ length: BURST }, (_, i) => call(server.url, { ...wrong(members[2], i), from: PARALLEL_ADDRESS })),
  );
  const parMs = parallel.map((r) => round(r.ms, 0)).sort((a, b) => a - b);
  console.log(`wrong passwords all at once (${BURST}), answers by time: ${parMs.join(', ')} ms`);
  check(
    'wrong passwords all at once: the later answers take longer',
    parallel.every((r) => r.status === 401) && parMs[BURST - 1] - parMs[0] >= 1000,
    `fastest ${parMs[0]} ms, slowest ${parMs[BURST - 1]} ms`,
  );

  report = {
    when: new Date().toISOString(),
    settings: { ...flags, burst: BURST },
    load: {
      answers: result.requests.total,
      seconds: result.duration,
      requestsPerSecond: round(totalRps, 0),
      latencyMs: { p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max },
      connectionErrors: result.errors,
      timeouts: result.timeouts,
      kinds: scenario.kinds,
      unexpected: scenario.unexpected,
    },
    registrations: {
      answered200: registered.length,
      membersBefore: members.length,
      membersAfter: inDb.size,
      storedUnanswered: unanswered,
      missing: missing.length,
      loggedInAfterwards: logins.length - failedLogins.length,
    },
    slowDown: { sequentialMs: seqMs, rightPasswordAfterMs: round(afterBurst.ms, 0), rightPasswordAfterStatus: afterBurst.status, parallelMs: parMs },
    checks,
  };
} finally {
  await server?.stop();
  tmp.cleanup();
}

const outDir = join(BENCH_DIR, 'results');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'load.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nwritten ${join(outDir, 'load.json')}`);
if (checks.some((c) => !c.ok)) process.exitCode = 1;
