import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BUNDLE_API, BUNDLE_DIR, ROOT } from './env';

function exportWeb(clear: boolean) {
  const env = { ...process.env, CI: '1' };
  // The bundle keeps the default content server address; each worker routes it to its own server.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUNDLE_DIR, ...(clear ? ['--clear'] : [])], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  const jsDir = path.join(BUNDLE_DIR, '_expo', 'static', 'js', 'web');
  const code = fs.readdirSync(jsDir).map((f) => fs.readFileSync(path.join(jsDir, f), 'utf8')).join('\n');
  return code.includes(BUNDLE_API);
}

/** Builds the web bundle once for the whole run. */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(BUNDLE_DIR, 'index.html'))) return;
  // Metro's cache may hold a settings module built with another address: build afresh once if so.
  if (!exportWeb(false) && !exportWeb(true)) throw new Error(`the web bundle does not hold ${BUNDLE_API}`);
}
