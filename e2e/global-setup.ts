import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BUNDLE_API, BUNDLE_DIR, ROOT } from './env';

/** Builds the web bundle once for the whole run, pointed at the address the workers route to their servers. */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(BUNDLE_DIR, 'index.html'))) return;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', BUNDLE_DIR], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: BUNDLE_API, CI: '1' },
  });
  const jsDir = path.join(BUNDLE_DIR, '_expo', 'static', 'js', 'web');
  const code = fs.readdirSync(jsDir).map((f) => fs.readFileSync(path.join(jsDir, f), 'utf8')).join('\n');
  // Once the settings module is in the bundle, it must carry the address given above.
  if (code.includes('EXPO_PUBLIC_MAP_CENTER must be') && !code.includes(BUNDLE_API)) throw new Error(`the web bundle does not hold ${BUNDLE_API}: stale Metro cache? run with --clear`);
}
