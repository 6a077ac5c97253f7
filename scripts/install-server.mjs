#!/usr/bin/env node
// After the app's install: the server's packages (`npm ci` in server/, by default). `npm ci` deletes
// node_modules and compiles the SQLite addon again, about a minute, so it runs only when the packages are
// missing or were installed from another package.json or lock file, Node ABI, platform or `--omit`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? 'server');
const name = relative(process.cwd(), dir) || '.';
const modules = join(dir, 'node_modules');
const stampFile = join(modules, '.install-stamp.json');

const hash = (file) => createHash('sha256').update(readFileSync(join(dir, file))).digest('hex');
const omit = process.env.npm_config_omit ?? '';
const stamp = JSON.stringify({
  packageJson: hash('package.json'),
  lock: hash('package-lock.json'),
  abi: process.versions.modules,
  platform: process.platform,
  arch: process.arch,
  omit,
});

function installed() {
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) return false;
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const wanted = { ...pkg.dependencies, ...(omit.includes('dev') ? {} : pkg.devDependencies) };
  return Object.keys(wanted).every((dep) => existsSync(join(modules, dep, 'package.json')));
}

if (installed()) {
  console.log(`${name}: packages up to date (remove ${relative(process.cwd(), modules)} to install them again)`);
} else {
  console.log(`${name}: installing packages (npm ci)`);
  try {
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  } catch {
    process.exit(1); // npm has said why
  }
  writeFileSync(stampFile, stamp);
}
