// Bundle size: the app's web scripts and Android Hermes bytecode against the blank app's, both exported
// in this run with the same Expo and React Native.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { breakdown } from './bundle-breakdown.mjs';
import { writeStartFrame } from '../../scripts/start-frame.mjs';
import { BLANK_DIR, bundleApi, REPO_DIR, runCommand } from './env.mjs';

const expoBin = join(REPO_DIR, 'node_modules', '.bin', 'expo');

async function expoExport(projectDir, platform, outDir, { clear = false } = {}) {
  const env = { ...process.env, CI: '1' };
  // the bundle keeps the default content server address; the browser routes it to the bench's server
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  // Web maps tell which packages fill the first scripts (they add one comment line to each script).
  // Android is built as it ships: with maps, Hermes moves its debug info out of the .hbc.
  if (platform === 'web') args.push('--source-maps');
  if (clear) args.push('--clear');
  const started = Date.now();
  await runCommand(expoBin, args, { cwd: projectDir, env });
  return Date.now() - started;
}

const jsDir = (outDir, platform) => join(outDir, '_expo', 'static', 'js', platform);

function filesOf(dir, ending) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(ending))
    .map((name) => {
      const bytes = readFileSync(join(dir, name));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
    });
}

/** Scripts that index.html loads before any code runs: what the first screen waits for. */
function initialScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].split('/').pop());
}

const sum = (files, field) => files.reduce((n, f) => n + f[field], 0);

function webSizes(outDir) {
  const files = filesOf(jsDir(outDir, 'web'), '.js');
  const initialNames = new Set(initialScripts(outDir));
  const initial = files.filter((f) => initialNames.has(f.name));
  const top = [];
  for (const f of initial) {
    const mapFile = join(jsDir(outDir, 'web'), `${f.name}.map`);
    if (!existsSync(mapFile)) continue;
    const rows = breakdown(readFileSync(mapFile, 'utf8'), readFileSync(join(jsDir(outDir, 'web'), f.name), 'utf8'));
    top.push(...rows.slice(0, 12).map(([source, bytes]) => ({ chunk: f.name, source, bytes })));
  }
  top.sort((a, b) => b.bytes - a.bytes);
  // what home waits for beyond the first scripts: its own chunk and the common one loaded before it
  const home = files.filter((f) => /^(homeScreens|__common)-[0-9a-f]+\.js$/.test(f.name));
  return {
    initial: { raw: sum(initial, 'raw'), gzip: sum(initial, 'gzip'), files: initial.map((f) => f.name) },
    home: { raw: sum(home, 'raw'), gzip: sum(home, 'gzip'), files: home.map((f) => f.name) },
    total: { raw: sum(files, 'raw'), gzip: sum(files, 'gzip'), count: files.length },
    files,
    initialBySource: top.slice(0, 12),
  };
}

function androidSizes(outDir) {
  const files = filesOf(jsDir(outDir, 'android'), '.hbc');
  return { raw: sum(files, 'raw'), gzip: sum(files, 'gzip'), files: files.map((f) => f.name) };
}

/** Exports both apps for web and Android into `tmp` and measures them. */
export async function runBundle({ tmp, log }) {
  const api = await bundleApi();
  const out = {
    appWeb: tmp.path('app-web'),
    appAndroid: tmp.path('app-android'),
    blankWeb: tmp.path('blank-web'),
    blankAndroid: tmp.path('blank-android'),
  };
  const buildMs = {};
  log('exporting the blank app (web, android) and the app (web, android)');
  buildMs.blankWeb = await expoExport(BLANK_DIR, 'web', out.blankWeb);
  buildMs.blankAndroid = await expoExport(BLANK_DIR, 'android', out.blankAndroid);
  buildMs.appWeb = await expoExport(REPO_DIR, 'web', out.appWeb);
  const keepsApi = () =>
    filesOf(jsDir(out.appWeb, 'web'), '.js').some((f) => readFileSync(join(jsDir(out.appWeb, 'web'), f.name), 'utf8').includes(api));
  if (!keepsApi()) {
    // Metro's cache may hold a settings module built with another address
    buildMs.appWeb = await expoExport(REPO_DIR, 'web', out.appWeb, { clear: true });
    if (!keepsApi()) throw new Error(`the app's web bundle does not hold ${api}`);
  }
  // the intro's HTML frame, as the web export writes it (the service worker is left out here)
  await writeStartFrame(out.appWeb);
  buildMs.appAndroid = await expoExport(REPO_DIR, 'android', out.appAndroid);

  const app = { web: webSizes(out.appWeb), android: androidSizes(out.appAndroid) };
  const blank = { web: webSizes(out.blankWeb), android: androidSizes(out.blankAndroid) };
  for (const dir of Object.values(out)) {
    if (!statSync(dir).isDirectory()) throw new Error(`no export in ${dir}`);
  }
  const ratio = (a, b) => (b > 0 ? a / b : NaN);
  return {
    dirs: out,
    buildMs,
    app,
    blank,
    ratios: {
      webInitialRaw: ratio(app.web.initial.raw, blank.web.initial.raw),
      webInitialGzip: ratio(app.web.initial.gzip, blank.web.initial.gzip),
      webTotalRaw: ratio(app.web.total.raw, blank.web.total.raw),
      webTotalGzip: ratio(app.web.total.gzip, blank.web.total.gzip),
      androidRaw: ratio(app.android.raw, blank.android.raw),
    },
  };
}
