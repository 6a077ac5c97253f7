// Each export embeds the EXPO_PUBLIC_* settings of its own environment, even right after an export with
// other values has filled Metro's transform cache.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

const root = join(import.meta.dirname, '..');
/**
 * Both exports go below this one folder, which is removed once the tests have finished, passed or
 * not.
 */
const work = await mkdtemp(join(tmpdir(), 'tavoru-export-'));
after(() => rm(work, { recursive: true, force: true }));

/**
 * Resolves only on exit code 0. A child ended by a signal reports null and so rejects too, with
 * everything it printed in the error. Reading both pipes also keeps the child from stalling on a
 * full one.
 */
function exportWeb(outDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`))));
  });
}

/**
 * Joins the text of every .js file at any depth, so the search does not depend on how the bundler
 * names or splits its chunks.
 */
async function scripts(dir) {
  const found = await readdir(dir, { recursive: true });
  const texts = await Promise.all(found.filter((f) => f.endsWith('.js')).map((f) => readFile(join(dir, f), 'utf8')));
  return texts.join('\n');
}

test('two exports in a row with two content server addresses each hold their own address', { timeout: 600_000 }, async () => {
  const builds = [
    { dir: join(work, 'first'), address: 'http://first.example:1111' },
    { dir: join(work, 'second'), address: 'http://second.example:2222' },
  ];
  // One after the other on purpose: the second export has to start with the cache the first has
  // filled, which running them in parallel would not ensure.
  for (const b of builds) await exportWeb(b.dir, { EXPO_PUBLIC_API_BASE_URL: b.address });
  for (const [i, b] of builds.entries()) {
    const text = await scripts(b.dir);
    assert.ok(text.includes(b.address), `export ${i + 1} lacks ${b.address}`);
    // 1 - i picks the other build: 0 gives 1, and 1 gives 0.
    const other = builds[1 - i].address;
    assert.ok(!text.includes(other), `export ${i + 1} holds the other export's ${other}`);
  }
});
