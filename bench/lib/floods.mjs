// The floods of the load bench, each against servers of their own started with
// the settings as they ship: pipelined requests never read, a login flood from
// a hundred fresh addresses, and another client's guesses kept in flight on a
// member's address. The attackers run in a process of their own; the content is
// read meanwhile by autocannon in another, and the member logs in from here.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentPaths } from './mixed-load.mjs';
import { runCannon, startReference } from './processes.mjs';
import { percentile, round } from './stats.mjs';

const LIB_DIR = dirname(fileURLToPath(import.meta.url));
const MEMORY_BOUND_MB = 400;

function call(base, { method = 'GET', path, body, from = '127.0.0.1' }) {
  const url = new URL(path, base);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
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
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString(), ms: performance.now() - startedAt }));
      },
    );
    req.on('error', (error) => resolve({ status: 0, body: error.message, ms: performance.now() - startedAt }));
    req.end(payload);
  });
}

async function attacker(plan) {
  const child = spawn(process.execPath, [join(LIB_DIR, 'flood-client.mjs'), JSON.stringify(plan)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c) => (out += c.toString()));
  const exited = new Promise((resolve) => child.once('close', (code, signal) => resolve(signal ?? code)));
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return async () => {
    child.kill('SIGTERM');
    const code = await exited;
    const last = out.trim().split('\n').at(-1);
    if (!last.startsWith('{')) throw new Error(`the attacker ended (${code}) without its figures`);
    return JSON.parse(last);
  };
}

const residentMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Autocannon reading the content for `seconds` over the targets' first. */
const readContent = (targets, seconds, workDir, postId) =>
  runCannon({
    options: { url: targets[0].url, connections: 10, duration: seconds, timeout: 10, requests: contentPaths(postId).map((path) => ({ method: 'GET', path })) },
    workDir,
  }).then(({ result }) => result);

const contentLine = (r) => `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`;
const contentOk = (r) => r.latency.p99 < 50 && r.non2xx === 0 && r.errors === 0 && r.timeouts === 0;

/**
 * Runs the floods; `start(env)` starts the servers (one, or two on one database) and resolves with
 * their handles. `check(name, ok, detail)` records a check.
 */
export async function runFloods({ start, seconds, workDir, check }) {
  const report = {};
  const servers = await start();
  try {
    const targets = servers.map((s) => s.url);
    const firstPost = JSON.parse((await call(targets[0], { path: '/posts?page=1' })).body)[0];

    // ---- pipelined requests never read
    const before = Math.max(...servers.map((s) => residentMb(s.pid)));
    let peak = before;
    const sampler = setInterval(() => {
      for (const s of servers) if (alive(s.pid)) peak = Math.max(peak, residentMb(s.pid));
    }, 200);
    const stopPipeline = await attacker({ kind: 'pipeline', targets, addresses: 4, perAddress: 128, requests: 6000, waveMs: 2000 });
    const content = await readContent(servers, seconds, workDir, firstPost.id);
    const pipelined = await stopPipeline();
    clearInterval(sampler);
    const up = servers.every((s) => alive(s.pid)) && (await Promise.all(targets.map((t) => call(t, { path: '/health' })))).every((r) => r.status === 200);
    report.pipelined = { connectionsOpened: pipelined.opened, waves: pipelined.waves, rssBeforeMb: round(before, 0), rssPeakMb: round(peak, 0), up, content: summary(content) };
    console.log(
      `\npipelined flood (every 2 s a wave of 4 addresses x 128 connections, each writing 6,000 GET /cabang in one go, never read) for ${seconds} s: ` +
        `${pipelined.opened} connections in ${pipelined.waves} waves; memory ${round(before, 0)} MB before, ${round(peak, 0)} MB at most; content ${contentLine(content)}`,
    );
    check('pipelined flood: the process stays up', up, up ? 'answering /health' : 'a server is gone');
    check(`pipelined flood: memory under ${MEMORY_BOUND_MB} MB`, peak < MEMORY_BOUND_MB, `at most ${round(peak, 0)} MB`);
    check('pipelined flood: content p99 under 50 ms', contentOk(content), `p99 ${content.latency.p99} ms`);

    // ---- a login flood from 100 fresh addresses
    const member = { email: `anggota-banjir-${Date.now().toString(36)}@contoh.id`, password: 'kata-sandi-anggota' };
    const registered = await call(targets[0], { method: 'POST', path: '/kaj/members', body: { nama: 'Anggota', alamat: '', handphone: '', cabang: 'arvena', ...member }, from: '127.0.99.1' });
    if (registered.status !== 200) throw new Error(`registering the member answered ${registered.status}: ${registered.body}`);
    const stopLogins = await attacker({ kind: 'logins', targets, addresses: 100, width: 64 });
    const memberLogins = [];
    const ready = [];
    let loginsDone = false;
    const memberLoop = (async () => {
      // from a fresh address each time, one a second, as members arriving
      for (let i = 0; !loginsDone; i++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const target = targets[i % targets.length];
        memberLogins.push(await call(target, { method: 'POST', path: '/kaj/login', body: member, from: `127.0.98.${i + 1}` }));
        ready.push(await call(target, { path: '/ready', from: '127.0.97.1' }));
      }
    })();
    const loginContent = await readContent(servers, seconds, workDir, firstPost.id);
    loginsDone = true;
    await memberLoop;
    const flood = await stopLogins();
    const memberMs = memberLogins.map((l) => l.ms);
    const memberOk = memberLogins.length > 0 && memberLogins.every((l) => l.status === 200 && l.ms < 2000);
    const readyMs = ready.map((r) => r.ms);
    report.loginFlood = {
      addresses: 100,
      inFlightPerAddress: 64,
      attackerAnswers: flood.statuses,
      member: { logins: memberLogins.length, statuses: countBy(memberLogins), firstMs: round(memberMs[0], 0), maxMs: round(Math.max(...memberMs), 0), p50Ms: round(percentile(memberMs, 50), 0), eachMs: memberMs.map((ms) => round(ms, 0)) },
      ready: { statuses: countBy(ready), maxMs: round(Math.max(...readyMs), 0) },
      content: summary(loginContent),
    };
    console.log(
      `login flood (100 fresh addresses x 64 logins in flight on unknown e-mails) for ${seconds} s: attacker answers ${JSON.stringify(flood.statuses)}; ` +
        `the member's ${memberLogins.length} logins ${JSON.stringify(countBy(memberLogins))}, the first (1 s in) ${round(memberMs[0], 0)} ms, p50 ${round(percentile(memberMs, 50), 0)} ms, at most ${round(Math.max(...memberMs), 0)} ms; ` +
        `/ready ${JSON.stringify(countBy(ready))} at most ${round(Math.max(...readyMs), 0)} ms; content ${contentLine(loginContent)}`,
    );
    check("login flood: the member's correct logins answered 200 under 2 s", memberOk, `${memberLogins.length} logins, at most ${round(Math.max(...memberMs), 0)} ms, ${JSON.stringify(countBy(memberLogins))}`);
    check('login flood: content p99 under 50 ms, /ready answered', contentOk(loginContent) && ready.every((r) => r.status === 200), `p99 ${loginContent.latency.p99} ms`);

    // ---- two wrong passwords kept in flight on the member's address from one client
    for (let i = 0; i < 3; i++) await call(targets[i % targets.length], { method: 'POST', path: '/kaj/login', body: { email: member.email, password: `salah-${i}` }, from: '127.0.96.1' });
    const stopGuesses = await attacker({ kind: 'guesses', targets, email: member.email, from: '127.0.96.1', inFlight: 2 });
    const lockout = [];
    const endAt = performance.now() + seconds * 1000;
    for (let i = 0; performance.now() < endAt; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      lockout.push(await call(targets[i % targets.length], { method: 'POST', path: '/kaj/login', body: member, from: `127.0.95.${i + 1}` }));
    }
    const guessed = await stopGuesses();
    const lockoutMs = lockout.map((l) => l.ms);
    report.lockout = { guesserAnswers: guessed.statuses, member: { logins: lockout.length, statuses: countBy(lockout), maxMs: round(Math.max(...lockoutMs), 0) } };
    console.log(
      `two wrong passwords in flight on the member's address from one client for ${seconds} s: guesser answers ${JSON.stringify(guessed.statuses)}; ` +
        `the member's ${lockout.length} logins from other addresses ${JSON.stringify(countBy(lockout))}, at most ${round(Math.max(...lockoutMs), 0)} ms`,
    );
    check('two guesses in flight: the member gets in', lockout.length > 0 && lockout.every((l) => l.status === 200), JSON.stringify(countBy(lockout)));
  } finally {
    for (const s of servers) await s.stop();
  }
  return report;
}

const countBy = (answers) => answers.reduce((n, a) => ({ ...n, [a.status]: (n[a.status] ?? 0) + 1 }), {});
const summary = (r) => ({ requestsPerSecond: round(r.requests.average, 0), latencyMs: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max }, non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts });

/** Servers as they ship, for the floods: one on a SQLite file, or two on one PostgreSQL database. */
export function floodServers({ port, dbPath, databaseUrl }) {
  return async () => {
    const servers = [];
    const ports = databaseUrl ? [port, port + 1] : [port];
    for (const p of ports) {
      servers.push(await startReference({ port: p, dbPath, env: databaseUrl ? { DATABASE_URL: databaseUrl, PUBLIC_URL: `http://127.0.0.1:${port}`, PUSH_SERVICE_URL: 'off' } : { PUSH_SERVICE_URL: 'off' } }));
    }
    return servers;
  };
}
