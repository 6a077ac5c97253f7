#!/usr/bin/env node
// A fixed-length load on the reference server, then the checks that matter
// after it: no errors, no lost registrations, and failed logins slowed down.
// The load comes from a separate autocannon process.
//
// Then two attacks, each as a load line of its own: a thousand guesses of one
// account's password sent side by side, and thousands of stalled connections
// while the content is read. On PostgreSQL, then, the database going away under
// the instances (bench/lib/db-faults.mjs): a restart, its sessions ended, a table locked.
//
//   node bench/server-load.mjs [--seconds 30] [--connections 50] [--members 20] [--port 4820]
//                              [--attack-seconds 20] [--guesses 1000] [--stalled 5000]
//                              [--fault-seconds 15] [--store both|sqlite|postgres] [--pg-port 5433]
//
// Each store gets the whole run: SQLite with one instance on its file; PostgreSQL (a throw-away
// cluster) with two instances on one database, the load split over both as a load balancer would,
// the bursts and guesses sent to both in turn. "both" (the default when PostgreSQL is found) runs
// one after the other and prints their figures side by side. Its cluster runs as a production one
// would (fsync, synchronous commit and full-page writes on), on --pg-port (or BENCH_PG_PORT), else on a
// free port.
//
// Prints the figures, writes bench/results/load.json, exits 1 when a check fails.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import net from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { dbFaultLines } from './lib/db-faults.mjs';
import { floodServers, runFloods } from './lib/floods.mjs';
import { contentPaths } from './lib/mixed-load.mjs';
import { BENCH_DIR, SERVER_DIR, runCannon, startReference, tempDir } from './lib/processes.mjs';
import { parseFlags, round, table } from './lib/stats.mjs';

// --store takes a word, the other flags numbers
const argv = process.argv.slice(2);
let storeFlag = '';
const storeAt = argv.findIndex((a) => a === '--store' || a.startsWith('--store='));
if (storeAt >= 0) {
  const [given] = argv.splice(storeAt, 1);
  storeFlag = given.includes('=') ? given.slice('--store='.length) : (argv.splice(storeAt, 1)[0] ?? '');
  if (!['both', 'sqlite', 'postgres'].includes(storeFlag)) throw new Error('--store takes both, sqlite or postgres');
}
const flags = parseFlags(argv, {
  seconds: 30,
  connections: 50,
  members: 20,
  port: 4820,
  'attack-seconds': 25,
  guesses: 1000,
  stalled: 5000,
  // 0: a free port
  'pg-port': Number(process.env.BENCH_PG_PORT) || 0,
  'fault-seconds': 15,
  'flood-seconds': 15,
});
// the server's own drivers read its database after the load
const serverRequire = createRequire(join(SERVER_DIR, 'package.json'));
const Database = serverRequire('better-sqlite3');
const pg = serverRequire('pg');
const { findPostgresBin, startCluster } = await import(join(SERVER_DIR, 'test', 'pgcluster.mjs'));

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

/**
 * A thousand guesses of one account's password sent side by side, from many
 * client addresses, the right one last. An attacker retries each refused guess
 * (its earliest first) until the run ends: the right one is checked only after
 * every other guess has been.
 */
async function guessAttack(targets, member) {
  const total = flags.guesses;
  const guesses = Array.from({ length: total }, (_, i) => (i === total - 1 ? member.password : `tebakan-${i}`));
  const waiting = [];
  let next = 0;
  const take = () => (waiting.length ? waiting.shift() : next < total ? next++ : undefined);
  const giveBack = (i) => {
    const at = waiting.findIndex((w) => w > i);
    waiting.splice(at === -1 ? waiting.length : at, 0, i);
  };
  const stats = { checked: 0, refused: 0, other: 0, found: false, refusedMs: [] };
  const endAt = performance.now() + flags['attack-seconds'] * 1000;
  await Promise.all(
    Array.from({ length: total }, async (_, worker) => {
      const from = `127.0.10.${(worker % 250) + 1}`;
      const base = targets[worker % targets.length].url;
      while (performance.now() < endAt && !stats.found) {
        const i = take();
        if (i === undefined) return;
        const res = await call(base, { method: 'POST', path: '/kaj/login', body: { email: member.email, password: guesses[i] }, from }).catch(
          () => ({ status: 0, ms: 0 }),
        );
        if (res.status === 429) {
          stats.refused++;
          stats.refusedMs.push(res.ms);
          giveBack(i);
          await new Promise((resolve) => setTimeout(resolve, 500));
        } else if (res.status === 401) stats.checked++;
        else if (res.status === 200) stats.found = true;
        else {
          stats.other++;
          giveBack(i);
        }
      }
    }),
  );
  const sorted = stats.refusedMs.sort((a, b) => a - b);
  const refusedP99Ms = sorted.length ? round(sorted[Math.ceil(0.99 * sorted.length) - 1], 1) : null;
  return { guesses: total, seconds: flags['attack-seconds'], checked: stats.checked, refused: stats.refused, other: stats.other, found: stats.found, refusedP99Ms };
}

const STALL_ADDRESSES = 100;
// what a stalled connection sends before it stops: nothing, half the headers, or the headers and half a body
const STALLS = [
  '',
  'GET /cabang HTTP/1.1\r\nHost: x\r\n',
  'POST /kaj/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
];

/**
 * Keeps `count` stalled connections open, spread over many client addresses so
 * no bound per address cuts them: each one the server cuts is opened again.
 */
function holdStalled(base, count) {
  const { port, hostname } = new URL(base);
  const stats = { cut: 0, answered408: 0, connectErrors: 0, maxOpen: 0, cutByKind: STALLS.map(() => 0) };
  let open = 0;
  let stopped = false;
  const sockets = new Set();
  let opened = 0;
  let markReady;
  const ready = new Promise((resolve) => (markReady = resolve));
  const openOne = (slot) => {
    if (stopped) return;
    const socket = net.connect({ port: Number(port), host: hostname, localAddress: `127.0.20.${(slot % STALL_ADDRESSES) + 1}` });
    sockets.add(socket);
    let connected = false;
    let answer = '';
    socket.on('connect', () => {
      connected = true;
      open++;
      stats.maxOpen = Math.max(stats.maxOpen, open);
      if (++opened === count) markReady();
      socket.write(STALLS[slot % STALLS.length]);
    });
    socket.on('data', (c) => (answer += c.toString('latin1')));
    socket.on('error', () => {
      if (!connected) stats.connectErrors++;
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (connected) open--;
      if (stopped) return;
      if (connected) {
        stats.cut++;
        stats.cutByKind[slot % STALLS.length]++;
      }
      if (answer.startsWith('HTTP/1.1 408')) stats.answered408++;
      setTimeout(() => openOne(slot), 100);
    });
  };
  // opened in steps, as the server accepts them
  let slot = 0;
  const opener = setInterval(() => {
    for (let i = 0; i < 250 && slot < count; i++) openOne(slot++);
    if (slot >= count) clearInterval(opener);
  }, 20);
  return {
    ready,
    stop() {
      stopped = true;
      clearInterval(opener);
      for (const socket of sockets) socket.destroy();
      return { ...stats };
    },
  };
}

let checks = [];
function check(name, ok, detail) {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'PASS' : 'FAIL'}  ${name}${detail ? ` — ${detail}` : ''}`);
}

const rotated = (list, by) => [...list.slice(by), ...list.slice(0, by)];

/** Sums the load of several autocannon runs side by side; latencies are the worst run's. */
function merged(runs) {
  if (runs.length === 1) return runs[0];
  const sum = (f) => runs.reduce((n, r) => n + f(r), 0);
  const worst = (f) => Math.max(...runs.map(f));
  const result = {
    requests: { total: sum((r) => r.result.requests.total) },
    duration: worst((r) => r.result.duration),
    latency: { p50: worst((r) => r.result.latency.p50), p99: worst((r) => r.result.latency.p99), max: worst((r) => r.result.latency.max) },
    errors: sum((r) => r.result.errors),
    timeouts: sum((r) => r.result.timeouts),
  };
  const kinds = {};
  for (const { scenario } of runs) {
    for (const [kind, k] of Object.entries(scenario.kinds)) {
      const into = (kinds[kind] ??= { count: 0, statuses: {}, unexpected: 0, p50Ms: 0, p99Ms: 0, maxMs: 0 });
      into.count += k.count;
      into.unexpected += k.unexpected;
      for (const [status, n] of Object.entries(k.statuses)) into.statuses[status] = (into.statuses[status] ?? 0) + n;
      for (const f of ['p50Ms', 'p99Ms', 'maxMs']) into[f] = Math.max(into[f], k[f]);
    }
  }
  const scenario = {
    kinds,
    unexpected: runs.flatMap((r) => r.scenario.unexpected),
    registrations: { attempted: runs.flatMap((r) => r.scenario.registrations.attempted), ok: runs.flatMap((r) => r.scenario.registrations.ok) },
  };
  return { result, scenario };
}

/** The e-mail keys of every member, read from the store after the load. */
async function memberKeys(store) {
  if (store.dbPath) {
    const db = new Database(store.dbPath, { readonly: true });
    try {
      return new Set(db.prepare('SELECT email_key FROM member').pluck().all());
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: store.databaseUrl });
  await client.connect();
  try {
    return new Set((await client.query('SELECT email_key FROM member')).rows.map((r) => r.email_key));
  } finally {
    await client.end();
  }
}

const bin = findPostgresBin();
const stores = storeFlag ? (storeFlag === 'both' ? ['sqlite', 'postgres'] : [storeFlag]) : bin ? ['sqlite', 'postgres'] : ['sqlite'];
if (!bin && stores.includes('postgres')) throw new Error('PostgreSQL not found (initdb on PATH or in /usr/lib/postgresql/*/bin); Debian: apt-get install postgresql');
if (!bin) console.log('PostgreSQL not found: the load runs on SQLite only');

const reports = {};
for (const store of stores) {
  console.log(`\n======== ${store === 'sqlite' ? 'SQLite, one instance' : 'PostgreSQL, two instances on one database'} ========\n`);
  checks = [];
  reports[store] = await runOn(store);
}

async function runOn(storeName) {
const tmp = tempDir('tavoru-load-');
const runTag = Date.now().toString(36);
const targets = [];
let cluster;
let store;
let report;
let durability;
try {
  // The load's registrations all come from one address, as no real crowd's would: for this run the
  // registration slow-down lets them through, and the bounds on one client's logins under way and on
  // the process's password checks let its 50 connections log in and register side by side. The
  // logins keep their slow-down as it ships; the floods run against servers as they ship.
  const env = { REGISTER_FREE_ATTEMPTS: '1000000000', LOGINS_PER_CLIENT: '10000', PASSWORD_CHECKS_MAX: '10000' };
  if (storeName === 'postgres') {
    cluster = await startCluster(bin, { port: flags['pg-port'] || undefined, durable: true });
    const settings = new pg.Client({ connectionString: cluster.url });
    await settings.connect();
    const { rows } = await settings.query(`SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name`);
    await settings.end();
    durability = Object.fromEntries(rows.map((r) => [r.name, r.setting]));
    console.log(`PostgreSQL on port ${new URL(cluster.url).port}: ${rows.map((r) => `${r.name}=${r.setting}`).join(', ')}`);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE load');
    await admin.end();
    store = { databaseUrl: cluster.url.replace(/\/postgres$/, '/load') };
    // one after the other: the first creates and seeds the schema
    for (const port of [flags.port, flags.port + 1]) {
      // behind one address, as the phones see them: the same picture addresses from both
      targets.push(await startReference({ port, dbPath: tmp.path('unused.sqlite'), env: { ...env, DATABASE_URL: store.databaseUrl, PUBLIC_URL: `http://127.0.0.1:${flags.port}` } }));
    }
  } else {
    store = { dbPath: tmp.path('load.sqlite') };
    targets.push(await startReference({ port: flags.port, dbPath: store.dbPath, env }));
  }
  const server = targets[0];
  for (const t of targets) console.log(`reference server pid ${t.pid} on ${t.url}; database ${store.dbPath ?? 'PostgreSQL (throw-away cluster)'}`);
  const at = (i) => targets[i % targets.length].url;

  // members who log in during the load
  const members = Array.from({ length: flags.members }, (_, i) => ({
    email: `terdaftar-${runTag}-${i}@contoh.id`,
    password: `kata-sandi-${i}`,
  }));
  await inBatches(members, 4, async (m, i) => {
    const res = await call(at(i), {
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
  console.log(
    `load: ${flags.seconds} s at ${flags.connections} connections from ${targets.length > 1 ? `${targets.length} separate autocannon processes, one per instance` : 'a separate autocannon process'}`,
  );
  const { result, scenario } = merged(
    await Promise.all(
      targets.map((t, i) =>
        runCannon({
          options: { url: t.url, connections: Math.ceil(flags.connections / targets.length), duration: flags.seconds, timeout: 20 },
          scenario: 'mixed-load',
          // each process starts at another member, as two halves of a crowd would
          scenarioConfig: { members: rotated(members, (i * members.length) / targets.length), postId: firstPost.id, runTag: `${runTag}${i}`, expected },
          workDir: tmp.dir,
        }),
      ),
    ),
  );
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
  const inDb = await memberKeys(store);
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
  const logins = await inBatches(registered, 8, (r, i) =>
    call(at(i), { method: 'POST', path: '/kaj/login', body: { email: r.email, password: r.password } }),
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
  for (let i = 0; i < BURST; i++) sequential.push(await call(at(i), { ...wrong(members[1], i), from: SEQUENTIAL_ADDRESS }));
  const afterBurst = await call(at(BURST), {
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
    Array.from({ length: BURST }, (_, i) => call(at(i), { ...wrong(members[2], i), from: PARALLEL_ADDRESS })),
  );
  const parMs = parallel.map((r) => round(r.ms, 0)).sort((a, b) => a - b);
  const parRefused = parallel.filter((r) => r.status === 429).length;
  console.log(`wrong passwords all at once (${BURST}), answers by time: ${parMs.join(', ')} ms; ${parRefused} refused at once (429)`);
  check(
    'wrong passwords all at once: those past the bound on attempts in flight are refused',
    parallel.every((r) => r.status === 401 || r.status === 429) && parRefused > 0,
    `${BURST - parRefused} checked, ${parRefused} refused`,
  );

  // ---- attack: a thousand guesses of one password side by side
  const guessing = await guessAttack(targets, members[3]);
  console.log(
    `\n${flags.guesses} guesses side by side on one account for ${flags['attack-seconds']} s (the right one last, refused ones sent again): ` +
      `${guessing.checked} checked, ${guessing.refused} refused at once (429, ${guessing.refusedP99Ms} ms p99), found: ${guessing.found}`,
  );
  check(
    `${flags.guesses} guesses side by side find nothing within the run`,
    !guessing.found && guessing.other === 0,
    `${guessing.checked} of ${flags.guesses} guesses checked` + (guessing.other ? `; ${guessing.other} other answers` : ''),
  );

  // ---- attack: stalled connections while the content is read
  const fileLimit = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim();
  const contentOnly = (seconds) =>
    runCannon({
      options: {
        url: server.url,
        connections: flags.connections,
        duration: seconds,
        timeout: 10,
        requests: contentPaths(firstPost.id).map((path) => ({ method: 'GET', path })),
      },
      workDir: tmp.dir,
    }).then(({ result }) => result);
  const quiet = await contentOnly(Math.min(10, flags['attack-seconds']));
  const stall = holdStalled(server.url, flags.stalled);
  await stall.ready;
  const underAttack = await contentOnly(flags['attack-seconds']);
  const stalledStats = stall.stop();
  const line = (r) => `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`;
  console.log(`\ncontent alone, ${flags.connections} connections: ${round(quiet.requests.average, 0)} req/s, ${line(quiet)}`);
  console.log(
    `content beside ${flags.stalled} stalled connections from ${STALL_ADDRESSES} addresses (file limit ${fileLimit}): ` +
      `${round(underAttack.requests.average, 0)} req/s, ${line(underAttack)}; ` +
      `the server cut ${stalledStats.cut} stalled connections (${stalledStats.answered408} with a 408), ` +
      `at most ${stalledStats.maxOpen} open at once, ${stalledStats.connectErrors} connects failed`,
  );
  check(
    `content answered beside ${flags.stalled} stalled connections, p99 under 50 ms`,
    underAttack.latency.p99 < 50 && underAttack.non2xx === 0 && underAttack.errors === 0 && underAttack.timeouts === 0,
    `p99 ${underAttack.latency.p99} ms`,
  );
  // within the run every kind of stall outlives its time limit (headers 10 s, whole request 20 s) at least once
  const perKind = Math.floor(flags.stalled / STALLS.length);
  check(
    'every kind of stalled connection is cut by the server',
    stalledStats.cutByKind.every((n) => n >= perKind),
    `cut: ${stalledStats.cutByKind.map((n, i) => `${['nothing sent', 'half the headers', 'half the body'][i]} ${n}`).join(', ')}`,
  );

  // ---- the database going away under the instances
  const dbFaults =
    storeName === 'postgres'
      ? await dbFaultLines({
          targets,
          cluster,
          databaseUrl: store.databaseUrl,
          members,
          contentPaths: contentPaths(firstPost.id),
          connections: flags.connections,
          seconds: flags['fault-seconds'],
          workDir: tmp.dir,
          call,
          check,
        })
      : undefined;
  // ---- the floods, against servers of their own
  let floodDb;
  if (cluster) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE floods');
    await admin.end();
    floodDb = cluster.url.replace(/\/postgres$/, '/floods');
  }
  const floods = await runFloods({
    start: floodServers({ port: flags.port + 10, dbPath: tmp.path('floods.sqlite'), databaseUrl: floodDb }),
    seconds: flags['flood-seconds'],
    workDir: tmp.dir,
    check,
  });

  report = {
    when: new Date().toISOString(),
    store: storeName === 'postgres' ? 'PostgreSQL, two instances' : 'SQLite, one instance',
    settings: { ...flags, burst: BURST, store: storeName, ...(durability ? { postgres: durability } : {}) },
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
    slowDown: { sequentialMs: seqMs, rightPasswordAfterMs: round(afterBurst.ms, 0), rightPasswordAfterStatus: afterBurst.status, parallelMs: parMs, parallelRefused: parRefused },
    guessing,
    stalled: {
      fileLimit,
      connections: flags.stalled,
      addresses: STALL_ADDRESSES,
      ...stalledStats,
      contentAlone: { requestsPerSecond: round(quiet.requests.average, 0), latencyMs: { p50: quiet.latency.p50, p99: quiet.latency.p99, max: quiet.latency.max } },
      contentBeside: {
        requestsPerSecond: round(underAttack.requests.average, 0),
        latencyMs: { p50: underAttack.latency.p50, p99: underAttack.latency.p99, max: underAttack.latency.max },
        non2xx: underAttack.non2xx,
        errors: underAttack.errors,
        timeouts: underAttack.timeouts,
      },
    },
    dbFaults,
    floods,
    checks,
  };
} finally {
  for (const t of targets) await t.stop();
  cluster?.stop();
  tmp.cleanup();
}
return report;
}

console.log('\n');
const runs = Object.values(reports);
console.log(
  table(
    ['store', 'req/s', 'p99 ms', 'errors', 'lost registrations', 'content p99 ms beside stalls', 'checks'],
    runs.map((r) => [
      r.store,
      r.load.requestsPerSecond,
      r.load.latencyMs.p99,
      r.load.connectionErrors + r.load.timeouts + Object.values(r.load.kinds).reduce((n, k) => n + k.unexpected, 0),
      r.registrations.missing,
      r.stalled.contentBeside.latencyMs.p99,
      `${r.checks.filter((c) => c.ok).length}/${r.checks.length}`,
    ]),
  ),
);
const outDir = join(BENCH_DIR, 'results');
mkdirSync(outDir, { recursive: true });
// one store alone keeps the file's old shape; several are kept by store
const out = runs.length === 1 ? runs[0] : reports;
writeFileSync(join(outDir, 'load.json'), `${JSON.stringify(out, null, 2)}\n`);
console.log(`\nwritten ${join(outDir, 'load.json')}`);
if (runs.some((r) => r.checks.some((c) => !c.ok))) process.exitCode = 1;
