// The server's packages after an install: installed when missing or out of date, kept otherwise (a kept
// node_modules keeps a file put in it; `npm ci` would remove it). Run on a small package of local
// dependencies, so npm needs no registry.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

const script = join(import.meta.dirname, 'install-server.mjs');
const work = await mkdtemp(join(tmpdir(), 'tavoru-install-'));
after(() => rm(work, { recursive: true, force: true }));

const npmQuiet = ['--no-audit', '--no-fund', '--loglevel=error'];

async function writePackage(deps) {
  for (const dep of deps) {
    await mkdir(join(work, dep), { recursive: true });
    await writeFile(join(work, dep, 'package.json'), JSON.stringify({ name: dep, version: '1.0.0' }));
  }
  const dependencies = Object.fromEntries(deps.map((dep) => [dep, `file:${dep}`]));
  await writeFile(join(work, 'package.json'), JSON.stringify({ name: 'fixture', version: '1.0.0', dependencies }));
}

function install() {
  const run = spawnSync(process.execPath, [script, work], { encoding: 'utf8', env: { ...process.env, npm_config_loglevel: 'error' } });
  return { status: run.status, output: run.stdout + run.stderr };
}

const marker = join(work, 'node_modules', 'kept');
const has = (dep) => existsSync(join(work, 'node_modules', dep, 'package.json'));

test('server packages are installed only when missing or out of date', async () => {
  await writePackage(['dep-a']);
  execFileSync('npm', ['install', '--package-lock-only', ...npmQuiet], { cwd: work });

  let run = install();
  assert.equal(run.status, 0, run.output);
  assert.match(run.output, /installing packages/);
  assert.ok(has('dep-a'), 'a fresh checkout gets its packages');

  await writeFile(marker, '');
  run = install();
  assert.equal(run.status, 0, run.output);
  assert.match(run.output, /packages up to date/);
  assert.ok(existsSync(marker), 'packages up to date are kept as they are');

  await rm(join(work, 'node_modules', 'dep-a'), { recursive: true });
  run = install();
  assert.equal(run.status, 0, run.output);
  assert.ok(has('dep-a'), 'a package removed by hand comes back');
  assert.ok(!existsSync(marker));

  await writePackage(['dep-a', 'dep-b']);
  execFileSync('npm', ['install', '--package-lock-only', ...npmQuiet], { cwd: work });
  await writeFile(marker, '');
  run = install();
  assert.equal(run.status, 0, run.output);
  assert.ok(has('dep-b') && !existsSync(marker), 'a changed lock file installs again');

  // A package.json the lock file does not match: npm ci refuses, and the refusal holds at the next install.
  await writePackage(['dep-a', 'dep-b', 'dep-c']);
  for (let i = 0; i < 2; i++) {
    run = install();
    assert.notEqual(run.status, 0, run.output);
  }
});
