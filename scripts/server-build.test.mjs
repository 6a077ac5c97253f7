// The production start of the content server: built once into server/dist, then run by plain node
// (no TypeScript compiled at start), and it answers.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

const root = join(import.meta.dirname, '..');
/**
 * The server's database goes in this fresh directory, so a run neither reads nor changes an
 * existing one.
 */
const work = await mkdtemp(join(tmpdir(), 'tavoru-build-'));
after(() => rm(work, { recursive: true, force: true }));

test('npm --prefix server run build, then start:prod runs node on the output and answers /health', { timeout: 120_000 }, async () => {
  // Throws on a non-zero exit, so a failed build ends the test before anything is started.
  execFileSync('npm', ['--prefix', 'server', 'run', 'build'], { cwd: root, stdio: 'pipe' });
  const scripts = JSON.parse(await readFile(join(root, 'server', 'package.json'), 'utf8')).scripts;
  // Flags without a value pass, as in "node --enable-source-maps dist/main.js"; "node --import tsx
  // dist/main.js" fails, because "tsx" has no leading dashes.
  assert.match(scripts['start:prod'], /^node( --[\w-]+)* dist\/main\.js$/, 'plain node, no tsx');
  const bundle = await readFile(join(root, 'server', 'dist', 'main.js'), 'utf8');
  assert.ok(!/\bfrom\s*["'][^"']+\.ts["']/.test(bundle), 'the sources are in the bundle, not imported');

  const child = spawn('npm', ['--prefix', 'server', 'run', 'start:prod'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TAVORU_DB: join(work, 'db.sqlite'), PUSH_SERVICE_URL: 'off', LOG_LEVEL: 'info', LOG: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so npm and the server it started are stopped together
    detached: true,
  });
  let stderr = '';
  child.stderr.on('data', (c) => (stderr += c));
  // Listening starts before the server can end, since once() would miss an exit that had already
  // happened and the wait in finally would hang.
  const exited = once(child, 'exit');
  try {
    const base = await new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c) => {
        out += c;
        // PORT is 0, so the system picks the port and only this printed line tells which.
        const m = /Content server listening on (http:\/\/[\d.:]+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // Once the address has resolved the promise, the exit caused by the kill below rejects
      // nothing.
      child.once('exit', () => reject(new Error(`the server ended: ${stderr}`)));
    });
    const res = await fetch(`${base}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { status: 'ok' });
  } finally {
    // The minus sign addresses the whole process group, whose id is the child's pid because of
    // detached.
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
});
