// Android's bundle run in a Hermes VM on this machine, the app's beside the blank app's.
//
// The Hermes that React Native ships compiles only (hermes-compiler: hermesc, no VM). The one Hermes with
// a VM for a desktop in the npm registry is hermes-engine-cli 0.12 (2022, bytecode 89), installed here on
// first use with npm into the system's temporary folder. It is older than the app's Hermes: it has no
// classes, private fields or async functions, so both bundles are lowered with Babel first and compiled
// with that CLI's own hermesc. Neither bundle can run whole: there is no native host, and the closing
// requires stop in React Native's core set-up at its first call of a native module (`stoppedAt`), before
// any of the app's own code. So the figure is the bundle without its closing `__r(...)` calls, less the
// time of an empty program (the least of many runs each): loading the bytecode and defining every module (with inline requires a
// module's own code runs when it is first required).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { arch, platform, tmpdir } from 'node:os';
import { join } from 'node:path';
import { BLANK_DIR, REPO_DIR, runCommand } from './env.mjs';

const CLI = 'hermes-engine-cli@0.12.0';
const CLI_DIR = join(tmpdir(), 'tavoru-bench-hermes-engine-cli-0.12.0');
const require = createRequire(join(REPO_DIR, 'package.json'));
const LOWERING = [
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-async-to-generator',
];

async function hermesCli(log) {
  if (platform() !== 'linux' || arch() !== 'x64') throw new Error(`${CLI} has no VM for ${platform()} ${arch()} here`);
  const bin = join(CLI_DIR, 'node_modules', 'hermes-engine-cli', 'linux64-bin');
  if (!existsSync(join(bin, 'hermes'))) {
    log(`installing ${CLI} (about 57 MB) into ${CLI_DIR}`);
    mkdirSync(CLI_DIR, { recursive: true });
    await runCommand('npm', ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', CLI_DIR, CLI], { cwd: CLI_DIR, env: process.env });
  }
  return { hermes: join(bin, 'hermes'), hermesc: join(bin, 'hermesc') };
}

async function exportJs(projectDir, outDir) {
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  await runCommand(join(REPO_DIR, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--no-bytecode', '--output-dir', outDir], { cwd: projectDir, env });
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((f) => f.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${dir}`);
  return readFileSync(join(dir, file), 'utf8');
}

function lower(code) {
  const babel = require('@babel/core');
  return babel.transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    assumptions: { setPublicClassFields: true, privateFieldsAsProperties: true },
    plugins: LOWERING.map((p) => require.resolve(p)),
  }).code;
}

function compile(cli, code, file) {
  writeFileSync(`${file}.js`, code);
  const r = spawnSync(cli.hermesc, ['-O', '-emit-binary', '-out', `${file}.hbc`, `${file}.js`], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`hermesc failed for ${file}: ${(r.stderr ?? '').slice(0, 500)}`);
  return `${file}.hbc`;
}

/** Wall time of one run of the bytecode, and the first line of what it printed when it stopped. */
function run(cli, hbc) {
  const t0 = process.hrtime.bigint();
  const r = spawnSync(cli.hermes, ['-b', hbc], { encoding: 'utf8', maxBuffer: 1 << 26 });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  return { ms, stoppedAt: r.status === 0 ? undefined : `${r.stdout}${r.stderr}`.split('\n').find((l) => l.trim()) };
}

/** Exports, lowers and compiles both bundles, then runs each again and again (interleaved). */
export async function runHermes({ tmp, runs, log }) {
  const cli = await hermesCli(log);
  log('exporting the Android JS of the blank app and the app (no bytecode)');
  const sources = { blank: await exportJs(BLANK_DIR, tmp.path('blank-android-js')), app: await exportJs(REPO_DIR, tmp.path('app-android-js')) };
  const files = { empty: compile(cli, ';', tmp.path('empty')) };
  const stoppedAt = {};
  for (const [name, code] of Object.entries(sources)) {
    const lowered = lower(code);
    // the closing requires: the core's set-up, then the entry
    const definitions = lowered.replace(/(?:;?__r\(\d+\);?)+\s*$/, ';');
    if (definitions === lowered) throw new Error(`no closing __r calls found in the ${name} bundle`);
    files[`${name}Definitions`] = compile(cli, definitions, tmp.path(`${name}-definitions`));
    stoppedAt[name] = run(cli, compile(cli, lowered, tmp.path(`${name}-whole`))).stoppedAt;
  }
  const times = Object.fromEntries(Object.keys(files).map((k) => [k, []]));
  // one unmeasured round, then the runs, every file once per round (a run takes a few ms: many rounds)
  for (let r = -1; r < Math.max(runs, 41); r++) {
    for (const [k, f] of Object.entries(files)) {
      const one = run(cli, f);
      if (r >= 0) times[k].push(one.ms);
    }
  }
  // A run is a few ms above the process's own start and the machine's noise is as large: the least
  // of many runs is the steadiest figure of a fixed amount of work.
  const floor = Math.min(...times.empty);
  const less = (k) => Math.max(0, Math.min(...times[k]) - floor);
  return {
    cli: CLI,
    emptyProgramMs: floor,
    runsMs: times,
    hbcBytes: Object.fromEntries(Object.entries(files).map(([k, f]) => [k, readFileSync(f).length])),
    app: { definitionsMs: less('appDefinitions'), stoppedAt: stoppedAt.app },
    blank: { definitionsMs: less('blankDefinitions'), stoppedAt: stoppedAt.blank },
  };
}
