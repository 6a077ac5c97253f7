// What the app-side benches share: folders, the browser, the static servers and the reference server.
// Every child process is started here and stopped by its own pid.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export const APP_BENCH_DIR = dirname(fileURLToPath(import.meta.url));
export const BENCH_DIR = join(APP_BENCH_DIR, '..');
export const REPO_DIR = join(BENCH_DIR, '..');
export const BLANK_DIR = join(BENCH_DIR, 'blank');

/** Loads a TypeScript module of the repo (tsconfig paths included). */
export const loadTs = (path) => tsImport(path, import.meta.url);

const e2eEnv = () => loadTs('../../e2e/env.ts');

/** The content server address the web bundle keeps; the browser routes it to the bench's server. */
export async function bundleApi() {
  return (await e2eEnv()).BUNDLE_API;
}

export function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, path: (name) => join(dir, name), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Headless Chromium from this machine, as the browser journeys find it. */
export async function launchChromium() {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await e2eEnv();
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A browser context like the journeys' (phone-sized, touch), its content server requests routed to `apiUrl`. */
export async function newAppContext(browser, apiUrl, api) {
  const context = await browser.newContext({ viewport: { width: 400, height: 820 }, hasTouch: true });
  if (apiUrl) {
    await context.route(`${api}/**`, (route) => route.continue({ url: route.request().url().replace(api, apiUrl) }));
  }
  return context;
}

/** An empty page at every origin the bench serves, to write storage before the app's own start. */
export const SEED_PATH = '/__bench/seed.html';
const SEED_HTML = '<!doctype html><html><head><meta charset="utf-8"><title>seed</title></head><body></body></html>';

/**
 * Serves an exported web build (serve-handler, uncompressed, like the journeys) with the single-page
 * fallback, plus the empty seed page. `extra` maps further paths to [content type, body].
 */
export async function serveDir(dir, port, extra = {}) {
  const { default: handler } = await import('serve-handler');
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === SEED_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(SEED_HTML);
      return;
    }
    if (extra[path]) {
      const [type, body] = extra[path];
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
      return;
    }
    void handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function waitUp(url, child, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`content server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`content server at ${url} did not come up`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The reference content server on its own database file; picture addresses name the bundle's address. */
export async function startContentServer({ port, dbPath, publicUrl }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(REPO_DIR, 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVORU_DB: dbPath, PUBLIC_URL: publicUrl, LOG: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (c) => (errors = (errors + c).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUp(`${url}/cabang`, child);
  } catch (error) {
    stopChild(child);
    throw new Error(`${error.message}\n${errors}`);
  }
  return { url, pid: child.pid, stop: () => stopChild(child) };
}

function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      if (child.exitCode === null) process.kill(child.pid, 'SIGKILL');
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    process.kill(child.pid, 'SIGTERM');
  });
}

/** Runs a command to its end; rejects with the tail of its output when it fails. */
export function runCommand(cmd, args, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const keep = (c) => (out = (out + c).slice(-8000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('exit', (code, signal) => (code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code}):\n${out}`))));
  });
}
