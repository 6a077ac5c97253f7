// The processes a benchmark runs: the reference server, the static server and
// the load generator, each on its own so the load never shares a process with
// what it measures. Every child is stopped by its own pid.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = join(BENCH_DIR, '..');
export const SERVER_DIR = join(REPO_DIR, 'server');
const LIB_DIR = join(BENCH_DIR, 'lib');

/** A temporary folder, removed by cleanup(). */
export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, path: (name) => join(dir, name), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts a node child and resolves once a line of its output matches `ready`. */
function startChild(name, args, { cwd, env, ready, timeoutMs = 30_000 }) {
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk) => {
    // keep only the tail: enough to explain a failed start
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);

  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const started = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const onData = () => {
      if (ready.test(output)) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });

  const handle = {
    name,
    pid: child.pid,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      process.kill(child.pid, 'SIGTERM');
      const timer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
      }, 5000);
      const result = await exited;
      clearTimeout(timer);
      return result;
    },
  };
  return started.then(
    () => handle,
    async (error) => {
      await handle.stop();
      throw error;
    },
  );
}

/** The reference server, as `npm start` runs it, on a database file of its own; `env` adds settings. */
export async function startReference({ port, dbPath, env = {} }) {
  const url = `http://127.0.0.1:${port}`;
  const handle = await startChild('reference server', ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { PORT: String(port), HOST: '127.0.0.1', TAVORU_DB: dbPath, PUBLIC_URL: url, LOG: '', ...env },
    ready: /listening on/,
  });
  return { ...handle, url };
}

/** A plain node:http server answering the given paths with the given bytes. */
export async function startStatic({ port, bodies, workDir }) {
  const file = join(workDir, `static-bodies-${port}.json`);
  writeFileSync(file, JSON.stringify(bodies));
  const handle = await startChild('static server', [join(LIB_DIR, 'static-server.mjs'), String(port), file], {
    cwd: REPO_DIR,
    env: {},
    ready: /listening on/,
  });
  return { ...handle, url: `http://127.0.0.1:${port}` };
}

/**
 * Runs autocannon in a child process and resolves with its result. `options`
 * are autocannon's own (JSON only); `scenario` names a module in bench/lib
 * that builds the request cycle and adds its own report.
 */
export async function runCannon({ options, scenario, scenarioConfig, workDir }) {
  const file = join(workDir, `cannon-${process.hrtime.bigint()}.json`);
  writeFileSync(file, JSON.stringify({ options, scenario, scenarioConfig }));
  const child = spawn(process.execPath, [join(LIB_DIR, 'cannon.mjs'), file], {
    cwd: REPO_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = [];
  let err = '';
  child.stdout.on('data', (c) => out.push(c));
  child.stderr.on('data', (c) => {
    err = (err + c.toString()).slice(-4000);
  });
  const code = await new Promise((resolve) => child.once('exit', (c, s) => resolve(s ?? c)));
  rmSync(file, { force: true });
  if (code !== 0) throw new Error(`load generator failed (${code}):\n${err}`);
  return JSON.parse(Buffer.concat(out).toString());
}
