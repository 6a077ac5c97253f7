import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { BUNDLE_API, ROOT } from './env';

function exportWeb(dir: string, clear: boolean) {
  const env = { ...process.env, CI: '1' } as NodeJS.ProcessEnv;
  // The bundle keeps the default content server address; each worker routes it to its own server.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...(clear ? ['--clear'] : [])], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const code = fs.readdirSync(jsDir).map((f) => fs.readFileSync(path.join(jsDir, f), 'utf8')).join('\n');
  return code.includes(BUNDLE_API);
}

/**
 * Builds the web bundle once for the whole run, into a folder of this run's own (several runs may share
 * the machine); the workers find it in E2E_BUNDLE_DIR. E2E_BUNDLE_DIR given from outside skips the build.
 */
export default function globalSetup() {
  // Ports of this run's servers: a block of its own, so several runs can share the machine, below the
  // range the system hands out to outgoing connections (32768 and up on Linux), which a listening
  // server would otherwise sometimes find taken.
  process.env.E2E_PORT_BASE ??= String(20000 + 100 * Math.floor(Math.random() * 120));
  const given = process.env.E2E_BUNDLE_DIR;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-e2e-web-'));
  process.env.E2E_BUNDLE_DIR = dir;
  // Metro's cache may hold a settings module built with another address: build afresh once if so.
  if (!exportWeb(dir, false) && !exportWeb(dir, true)) throw new Error(`the web bundle does not hold ${BUNDLE_API}`);
  // The manifest and the service worker, as `npm run export:web` writes them.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'pwa.mjs'), dir], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
