// The server's tests, on SQLite and then on a throw-away PostgreSQL cluster. Without PostgreSQL
// the run fails in CI (CI or TAVORU_REQUIRE_POSTGRES set); elsewhere it says loudly that only SQLite was tested.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startCluster } from './pgcluster.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = only.length > 0 ? only : readdirSync(here).filter((f) => f.endsWith('.test.ts')).map((f) => join(here, f));
const stores = (process.env.TEST_STORES ?? 'sqlite,postgres').split(',');

function suite(store: string, env: NodeJS.ProcessEnv): Promise<number> {
  console.log(`\n# server tests on ${store}\n`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], { stdio: 'inherit', env: { ...process.env, ...env } });
  return new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
}

// a run stopped by a signal still removes its cluster
let cleanup: (() => void) | undefined;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    cleanup?.();
    process.exit(1);
  });
}

let failed = false;
if (stores.includes('sqlite')) failed = (await suite('SQLite', { TEST_PG_URL: '' })) !== 0;
if (stores.includes('postgres')) {
  const bin = findPostgresBin();
  if (!bin) {
    const line = 'PostgreSQL not found (no initdb on PATH or in /usr/lib/postgresql/*/bin): the server tests did NOT run on PostgreSQL. Install it (Debian: apt-get install postgresql), or set TEST_STORES=sqlite to run SQLite alone.';
    console.error(`\n${line}\n`);
    if (process.env.CI || process.env.TAVORU_REQUIRE_POSTGRES) failed = true;
  } else {
    const cluster = await startCluster(bin);
    cleanup = cluster.stop;
    try {
      failed = (await suite('PostgreSQL', { TEST_PG_URL: cluster.url })) !== 0 || failed;
    } finally {
      cluster.stop();
    }
  }
}
process.exit(failed ? 1 : 0);
