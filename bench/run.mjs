#!/usr/bin/env node
// `npm run bench`: the app and its server measured beside a baseline of the same run. App side:
// bundle size against a blank app of the same toolchain, start-up in Chromium against that blank
// app's first text, storage writes and save/restore times, long lists. Then bench/server.mjs (the
// server against a static server answering the same bytes), when present. Prints one table and
// writes bench/results/bench.json. A figure never fails the run; only a part that cannot run does.
//
//   node bench/run.mjs [--runs 7] [--lighthouse-runs 3] [--only bundle,hermes,startup,persistence,lists,lighthouse,search,server] [--port-base 4900]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { runBundle } from './app/bundle.mjs';
import { BENCH_DIR, bundleApi, launchChromium, loadTs, REPO_DIR, serveDir, startContentServer, tempDir } from './app/env.mjs';
import { consoleFirstLoad, publishToVisible } from './app/console.mjs';
import { runHermes } from './app/hermes.mjs';
import { exportForLighthouse, runLighthouse, serveCompressed } from './app/lighthouse.mjs';
import { runLists } from './app/lists.mjs';
import { runStartup } from './app/startup.mjs';
import { runStorage } from './app/storage.mjs';
import { readPool, treeOfSize, yearTree } from './app/trees.mjs';
import { median, table } from './lib/stats.mjs';

/**
 * Serves as the default for `--only` and as the list its values are checked against. It doesn't
 * set the running order: `--only lists,bundle` still runs bundle first, because the part() calls
 * below are awaited in their written order.
 */
const PARTS = ['bundle', 'hermes', 'startup', 'persistence', 'lists', 'lighthouse', 'console', 'search', 'server'];

/**
 * A known name with a bad value fails its own condition and falls through to the last branch, so a
 * wrong name and a wrong value end in the same error.
 */
function parseArgs(argv) {
  const flags = { runs: 7, lighthouseRuns: 3, only: PARTS, portBase: 4900 };
  for (let i = 0; i < argv.length; i++) {
    // `--runs=5` puts 5 in m[2]. `--runs 5` leaves m[2] undefined, so the next argument is taken
    // and `i` moves past it; otherwise the loop would read 5 as a flag of its own.
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(argv[i]);
    const value = m ? (m[2] ?? argv[++i]) : undefined;
    // The range is tested before rounding down: 2.9 becomes 2, while 0.9 is refused instead of
    // becoming 0 runs.
    if (m?.[1] === 'runs' && Number(value) >= 1) flags.runs = Math.floor(Number(value));
    else if (m?.[1] === 'lighthouse-runs' && Number(value) >= 1) flags.lighthouseRuns = Math.floor(Number(value));
    else if (m?.[1] === 'port-base' && Number(value) >= 4900 && Number(value) <= 4940) flags.portBase = Math.floor(Number(value));
    else if (m?.[1] === 'only' && value && value.split(',').every((p) => PARTS.includes(p))) flags.only = value.split(',');
    else throw new Error(`bad argument ${argv[i]}: --runs N (1 or more), --lighthouse-runs N, --only ${PARTS.join(',')}, --port-base 4900..4940`);
  }
  return flags;
}

/**
 * Parsed before the temporary folder, the servers or the browser exist, so a bad argument ends the
 * run with nothing to clean up.
 */
const flags = parseArgs(process.argv.slice(2));
const want = (part) => flags.only.includes(part);
const log = (line) => console.log(line);
/**
 * Sums up one figure over its runs. Values that are missing or not finite are dropped first, so
 * one run without the figure doesn't spoil the median: [3, undefined, 5] gives median 4, min 3,
 * max 5, n 2. With nothing left the figures are NaN, which the table shows as '-' and
 * JSON.stringify writes as null.
 */
const stats = (values) => {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  return v.length ? { median: median(v), min: Math.min(...v), max: Math.max(...v), n: v.length } : { median: NaN, min: NaN, max: NaN, n: 0 };
};
// the server bench takes its port and the next one
const ports = { server: flags.portBase, appWeb: flags.portBase + 1, blankWeb: flags.portBase + 2, storage: flags.portBase + 3, serverBench: flags.portBase + 5, lighthouseServer: flags.portBase + 7, lighthouseWeb: flags.portBase + 8, consoleOne: flags.portBase + 9, consoleTwo: flags.portBase + 10, search: flags.portBase + 11 };

/**
 * Resolves with the exit code, or with the signal's name if the child was killed, so the caller
 * takes anything but 0 as a failure. The child's output goes straight to this terminal; its
 * figures come back through a results file.
 */
function runServerBench() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(BENCH_DIR, 'server.mjs'), '--port', String(ports.serverBench)], { cwd: REPO_DIR, stdio: 'inherit' });
    child.once('exit', (code, signal) => resolve(signal ?? code));
  });
}

/**
 * Each part adds its result under a key of its own. A part that was left out or failed before its
 * assignment leaves the key absent, and the table code further down tests for that before it adds
 * rows.
 */
const report = {
  when: new Date().toISOString(),
  // the load average says how much else the machine was doing: timed figures move with it
  machine: { node: process.version, cpus: cpus().length, cpuModel: cpus()[0]?.model, memoryGB: Math.round(totalmem() / 2 ** 30), loadAverageAtStart: loadavg() },
  settings: { runs: flags.runs, parts: flags.only, ports },
};
const errors = {};
const tmp = tempDir('tavoru-bench-app-');
let browser;
let server;
/**
 * Filled by appSites() on first use, the app's site at index 0 and the blank app's at index 1, and
 * closed in the finally block.
 */
const sites = [];

/**
 * Runs one part if it was asked for and times it. An error is noted and not thrown again, so the
 * parts after it still run. Callers must await each call: two parts at once would disturb each
 * other's timings.
 */
async function part(name, work) {
  if (!want(name)) return;
  const t0 = Date.now();
  log(`\n== ${name}`);
  try {
    await work();
  } catch (error) {
    // The whole stack goes into the JSON and just the message to the console. The optional
    // chaining copes with a thrown value that is not an Error.
    errors[name] = String(error?.stack ?? error);
    log(`${name} could not run: ${error?.message ?? error}`);
  }
  log(`   (${((Date.now() - t0) / 1000).toFixed(0)} s)`);
}

// What stands between the part() calls, such as starting the content server or Chromium, is not
// caught by part(). If it throws, the finally block still cleans up, and then the error ends the
// run before a table is printed.
try {
  // Set by the bundle part or, failing that, by appSites(), so one run doesn't export the apps
  // twice once an export has succeeded.
  let dirs;
  await part('bundle', async () => {
    const bundle = await runBundle({ tmp, log });
    dirs = bundle.dirs;
    // JSON.stringify leaves out keys that are undefined, so the export folders don't reach
    // bench.json.
    report.bundle = { ...bundle, dirs: undefined };
  });

  await part('hermes', async () => {
    report.hermes = await runHermes({ tmp, runs: flags.runs, log });
  });

  // These three parts share one content server and one browser. The lighthouse and search parts
  // start content servers of their own, so they don't count here.
  const needsApp = ['startup', 'persistence', 'lists'].some(want);
  if (needsApp) {
    server = await startContentServer({ port: ports.server, dbPath: tmp.path('content.sqlite'), publicUrl: await bundleApi() });
    browser = await launchChromium();
  }
  // Undefined is fine when none of the three parts was asked for, since no other part reads
  // `pool`.
  const pool = needsApp ? await readPool(server.url) : undefined;
  const api = await bundleApi();
  // Called inside a part, so a failed export or site counts against that part. The first call does
  // the work and later ones get the same two addresses.
  const appSites = async () => {
    if (!dirs) {
      // the start-up and list parts need this run's exports
      const bundle = await runBundle({ tmp, log });
      dirs = bundle.dirs;
      // With `--only startup` this is what fills the bundle figures, so the bundle rows appear too
      // and the row on JS fetched before the intro gets its baseline. A report the bundle part has
      // already made is kept.
      report.bundle ??= { ...bundle, dirs: undefined };
    }
    // Both awaits finish before push() runs, so `sites` holds either none or both, and the two
    // indexes below can be relied on.
    if (sites.length === 0) sites.push(await serveDir(dirs.appWeb, ports.appWeb), await serveDir(dirs.blankWeb, ports.blankWeb));
    return { appWeb: sites[0].url, blankWeb: sites[1].url };
  };

  await part('startup', async () => {
    const { appWeb, blankWeb } = await appSites();
    const tree = await yearTree(pool);
    const treeText = JSON.stringify(tree);
    const runs = await runStartup({ browser, appWeb, blankWeb, server: server.url, api, treeText, branchName: pool.activeCabang.name, runs: flags.runs, log });
    // Each group keeps its raw runs beside the summary, because the table later draws further
    // figures from them, such as pressToHomeMs and writesAfterHome.
    report.startup = {
      storedTreeBytes: treeText.length,
      blank: { ...stats(runs.blank.map((r) => r.ms)), runs: runs.blank },
      intro: { ...stats(runs.intro.map((r) => r.ms)), runs: runs.intro },
      introWorks: stats(runs.intro.map((r) => r.worksMs)),
      pressEarly: { ...stats(runs.pressEarly.map((r) => r.ms)), runs: runs.pressEarly },
      home: { ...stats(runs.home.map((r) => r.ms)), runs: runs.home },
      homeAfter1s: { pressToHome: stats(runs.homeAfter1s.map((r) => r.pressToHomeMs)), runs: runs.homeAfter1s },
      jsBeforeIntroBytes: stats(runs.intro.map((r) => r.jsBeforeIntro.bytes)),
    };
  });

  await part('persistence', async () => {
    const tree = await yearTree(pool);
    const treeFile = tmp.path('year-tree.json');
    // The tree goes to the child as a file, and the child gets its path as an argument.
    writeFileSync(treeFile, JSON.stringify(tree));
    const out = await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(BENCH_DIR, 'app', 'writes.ts'), treeFile], {
        cwd: REPO_DIR,
        env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: server.url },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      let err = '';
      child.stdout.on('data', (c) => (text += c));
      child.stderr.on('data', (c) => (err = (err + c).slice(-4000)));
      // A child killed by a signal exits with code null, so it is rejected as well. Standard
      // output must hold the JSON document and nothing else; errors are read from stderr, of which
      // the last 4000 characters are kept.
      child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(text)) : reject(new Error(`writes.ts failed (${code}):\n${err}`))));
    });
    log(`  writes (Node): burst ${out.burst.writes}, burst during the load ${out.burstDuringLoad.writes} (${out.burstDuringLoad.writesBeforeLoadEnded} before it ended), 100 actions ${out.actions100.writes}`);
    const storage = await runStorage({ browser, pool, port: ports.storage, runs: flags.runs, log });
    report.persistence = {
      node: out,
      storage: storage.map((s) => ({
        bytes: s.bytes,
        saveMs: stats(s.runs.map((r) => r.save.ms)),
        saveLongestBlockMs: stats(s.runs.map((r) => r.save.longestBlockMs)),
        saveStringifyMs: stats(s.runs.map((r) => r.save.stringifyMs)),
        saveLongTasks: s.runs.flatMap((r) => r.save.longTasks),
        restoreMs: stats(s.runs.map((r) => r.restore.ms)),
        restoreLongestBlockMs: stats(s.runs.map((r) => r.restore.longestBlockMs)),
        restoredWhole: s.runs.every((r) => r.restore.loaded && r.restore.whole),
        runs: s.runs,
      })),
    };
  });

  await part('lists', async () => {
    const { appWeb } = await appSites();
    report.lists = await runLists({ browser, pool, appWeb, server: server.url, api, branchName: pool.activeCabang.name, runs: flags.runs, log });
  });

  await part('lighthouse', async () => {
    // a content server of its own, named in the export itself: Lighthouse's browser has no routing
    const lhServer = await startContentServer({ port: ports.lighthouseServer, dbPath: tmp.path('lighthouse.sqlite'), publicUrl: `http://127.0.0.1:${ports.lighthouseServer}` });
    // Declared outside the try so that the finally block can see it; it is still undefined there
    // if the export failed.
    let site;
    try {
      const dir = tmp.path('lighthouse-web');
      await exportForLighthouse(dir, lhServer.url, log);
      site = await serveCompressed(dir, ports.lighthouseWeb);
      // Built from this part's own server, because the shared server and `pool` don't exist when
      // lighthouse is asked for alone.
      const treeText = JSON.stringify(await yearTree(await readPool(lhServer.url)));
      const { chromiumPath } = await loadTs('../../e2e/env.ts');
      const runs = await runLighthouse({ web: site.url, chromePath: chromiumPath(), treeText, runs: flags.lighthouseRuns, log });
      const FIGURES = ['performance', 'fcpMs', 'lcpMs', 'tbtMs', 'ttiMs', 'accessibility', 'best-practices', 'seo'];
      // Turns each address's list of runs into one summary per figure, with the raw runs beside
      // them. The address names stay as keys, and the table looks them up as start, home and
      // homeRepeat.
      report.lighthouse = Object.fromEntries(
        Object.entries(runs).map(([name, list]) => [name, { ...Object.fromEntries(FIGURES.map((f) => [f, stats(list.map((r) => r[f]))])), runs: list }]),
      );
    } finally {
      if (site) await site.close();
      await lhServer.stop();
    }
  });

  await part('console', async () => {
    report.console = { firstLoad: consoleFirstLoad(), publishToVisible: await publishToVisible({ tmp, ports: [ports.consoleOne, ports.consoleTwo], runs: flags.runs }) };
    log(`console first load ${(report.console.firstLoad.gzip / 1024).toFixed(1)} KB gzip; publish to visible on the other instance, median ${report.console.publishToVisible.medianMs.toFixed(1)} ms`);
  });
} finally {
  // A browser that fails to close must not keep the sites and the server from being stopped, so
  // its error is swallowed. The temporary folder goes last because the content server's database
  // lies in it.
  if (browser) await browser.close().catch(() => undefined);
  for (const s of sites) await s.close();
  if (server) await server.stop();
  tmp.cleanup();
}

/** A bench script of its own (TypeScript through tsx) that prints one JSON document. */
function runJson(args, env = {}) {
  // Resolves with the parsed standard output, so a script run this way has to send its messages to
  // stderr. The end of stderr is quoted if the script fails.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    let err = '';
    child.stdout.on('data', (c) => (text += c));
    child.stderr.on('data', (c) => (err = (err + c).slice(-4000)));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(text)) : reject(new Error(`${args[0]} failed (${code}):\n${err}`))));
  });
}

// Search: the app's over a 4 MB stored tree per keystroke, then the server's over 100,000 records on
// each store, after the app's parts so nothing else runs beside it.
await part('search', async () => {
  // The shared `tmp` was removed in the finally block above, so this part needs a folder of its
  // own.
  const searchTmp = tempDir('tavoru-bench-search-');
  const own = await startContentServer({ port: ports.search, dbPath: searchTmp.path('content.sqlite'), publicUrl: `http://127.0.0.1:${ports.search}` });
  try {
    const treeFile = searchTmp.path('tree-4mb.json');
    writeFileSync(treeFile, JSON.stringify(await treeOfSize(await readPool(own.url), 4e6)));
    // The tree is in its file by now, so the server is stopped before the timing starts and takes
    // no processor time from it. The stop in the finally block covers a failure before this point.
    await own.stop();
    const app = await runJson([join(BENCH_DIR, 'app', 'search-keys.ts'), treeFile]);
    log(`  app: ${app.keystrokes} keystrokes over ${(app.treeBytes / 1e6).toFixed(1)} MB (${app.documents} items): p95 ${app.p95Ms.toFixed(2)} ms, index built in ${Math.round(app.buildMs)} ms`);
    const stores = await runJson([join(BENCH_DIR, 'app', 'search-server.ts'), '--records', '100000']);
    // A store that was not measured carries a `skipped` text, which is printed in place of its
    // figures; the table passes over such a store.
    for (const s of stores) log(`  server ${s.store}: ${s.skipped ?? `${s.requests} searches over ${s.records} records: p95 ${s.p95Ms.toFixed(1)} ms, indexed in ${(s.indexMs / 1000).toFixed(0)} s`}`);
    report.search = { app, server: stores };
  } finally {
    await own.stop();
    searchTmp.cleanup();
  }
});

// the server's part runs alone, with nothing else of the bench's still going
await part('server', async () => {
  const script = join(BENCH_DIR, 'server.mjs');
  // A missing script counts as nothing to measure, not as an error: the part ends normally and
  // report.server stays unset.
  if (!existsSync(script)) {
    log('bench/server.mjs is not there: no server figures');
    return;
  }
  const code = await runServerBench();
  // Checked before the results file is read, so figures left by an earlier run are not taken for
  // this one's.
  if (code !== 0) throw new Error(`bench/server.mjs ended with ${code}`);
  report.server = JSON.parse(readFileSync(join(BENCH_DIR, 'results', 'server.json'), 'utf8'));
});

// ---- the combined table
const r1 = (v) => (Number.isFinite(v) ? Math.round(v * 10) / 10 : '-');
const r2 = (v) => (Number.isFinite(v) ? v.toFixed(2) : '-');
/**
 * Bytes to KB with one decimal: dividing by 102.4 gives tenths of a KB, so 1536 bytes become 15
 * and then 1.5.
 */
const kb = (b) => (Number.isFinite(b) ? Math.round(b / 102.4) / 10 : '-');
const rows = [];
const targets = [];
/**
 * An undefined `met` is stored as null so that the key still appears in the JSON, where undefined
 * would be dropped.
 */
const target = (name, figure, goal, met) => targets.push({ name, figure, goal, met: met === undefined ? null : !!met });
/**
 * Adds one table line, its cells in the order of the headers given to table() at the end, and
 * returns the ratio for the target lines. A median of 1500 against a baseline of 1000 gives 1.5,
 * shown as 1.50. Without a usable baseline or median the ratio is undefined and its cell empty;
 * without `met` the last cell is empty.
 */
const row = (measure, s, baseline, goal, met, unit = (v) => r1(v)) => {
  const ratio = baseline !== undefined && Number.isFinite(s.median) && baseline > 0 ? s.median / baseline : undefined;
  rows.push([measure, unit(s.median), unit(s.min), unit(s.max), baseline === undefined ? '' : unit(baseline), ratio === undefined ? '' : r2(ratio), goal ?? '', met === undefined ? '' : met ? 'yes' : 'NO']);
  return ratio;
};
/**
 * Gives a figure measured once the shape row() expects, with the same value as median, min and
 * max.
 */
const one = (v) => ({ median: v, min: v, max: v });

const b = report.bundle;
if (b) {
  // The ratio shown is worked out by row(), while the verdict comes from the ratios that runBundle
  // returned.
  const ratioRaw = row('web JS of the first scripts, KB raw', one(b.app.web.initial.raw), b.blank.web.initial.raw, '<= 3x', b.ratios.webInitialRaw <= 3, kb);
  // no growth of what every start must fetch before the app runs
  const ratioGzip = row('web JS of the first scripts, KB gzip', one(b.app.web.initial.gzip), b.blank.web.initial.gzip, '<= 2.6x', b.ratios.webInitialGzip <= 2.6, kb);
  if (b.app.web.home.files.length) row('web JS home\'s chunk adds, KB gzip', one(b.app.web.home.gzip), b.blank.web.initial.gzip, undefined, undefined, kb);
  row('web JS of all scripts, KB raw', one(b.app.web.total.raw), b.blank.web.total.raw, undefined, undefined, kb);
  row('web JS of all scripts, KB gzip', one(b.app.web.total.gzip), b.blank.web.total.gzip, undefined, undefined, kb);
  row('Android Hermes bytecode, KB', one(b.app.android.raw), b.blank.android.raw, undefined, undefined, kb);
  row('Android Hermes bytecode, KB gzip', one(b.app.android.gzip), b.blank.android.gzip, undefined, undefined, kb);
  target('web JS loaded before the intro (raw, first scripts)', r2(ratioRaw), '<= 3x the blank app', b.ratios.webInitialRaw <= 3);
  target('web JS loaded before the intro (gzip, first scripts)', r2(ratioGzip), '<= 2.6x the blank app', b.ratios.webInitialGzip <= 2.6);
}
const c = report.console;
if (c) {
  // The baseline here is the app's own first scripts, not the blank app. Without bundle figures it
  // is undefined and the baseline and ratio cells stay empty.
  row('console: first load (index.html, scripts, styles), KB gzip', one(c.firstLoad.gzip), b?.app.web.initial.gzip, undefined, undefined, kb);
  row('console: publish to visible on another instance, ms', { median: c.publishToVisible.medianMs, min: c.publishToVisible.minMs, max: c.publishToVisible.maxMs });
}
const h = report.hermes;
if (h) {
  row('Android in Hermes 0.12, lowered: module definitions, least ms', one(h.app.definitionsMs), h.blank.definitionsMs, undefined, undefined, (v) => (Number.isFinite(v) ? v.toFixed(2) : '-'));
}
const s = report.startup;
if (s) {
  // The blank app's time to its first text is the yardstick for the start-up ratios below.
  const base = s.blank.median;
  row('start-up: blank app, to first text, ms', s.blank);
  if (s.jsBeforeIntroBytes.n) row('start-up: JS fetched before the intro drawn, KB', s.jsBeforeIntroBytes, b?.blank.web.initial.raw, undefined, undefined, kb);
  const ri = row('start-up: to "Masuk Aplikasi" drawn, ms', s.intro, base, '<= 1.0x', s.intro.median / base <= 1.0);
  const rw = row('start-up: "Masuk Aplikasi" works (app took over), ms', s.introWorks, base, '<= 1.5x', s.introWorks.median / base <= 1.5);
  row('start-up: pressed when drawn, first start, to branch selection, ms', s.pressEarly, base);
  // A ratio that could not be worked out is undefined, and undefined <= 1.5 is false, so a missing
  // figure counts as not met.
  target('intro button works', r2(rw), '<= 1.5x the blank app', rw <= 1.5);
  const rh = row(`start-up: to home, stored ${kb(s.storedTreeBytes)} KB tree, ms`, s.home, base, '<= 2.0x', s.home.median / base <= 2.0);
  row('  home: press to home drawn, pressed at once, ms', stats(s.home.runs.map((r) => r.pressToHomeMs)));
  row('  home: press to home drawn, pressed after 1 s, ms', s.homeAfter1s.pressToHome);
  row('  home: load of the stored tree ended, ms', stats(s.home.runs.map((r) => r.loadEndedMs)));
  target('navigation to the intro button', r2(ri), '<= 1.0x the blank app', ri <= 1.0);
  target('navigation to home with a stored tree', r2(rh), '<= 2.0x the blank app', rh <= 2.0);
  const homeReached = s.home.runs.every((r) => r.reached === 'home');
  const burst = s.home.runs.map((r) => r.writesAfterHome);
  const early = s.home.runs.map((r) => r.writesBeforeLoadEnded);
  row('writes (browser): home refresh burst', stats(burst), undefined, '1', burst.every((n) => n === 1));
  row('writes (browser): before the load ended', stats(early), undefined, '0', early.every((n) => n === 0));
  row('writes (browser): first start, no change', stats(s.intro.runs.map((r) => r.writesWithin1500ms)), undefined, '0', s.intro.runs.every((r) => r.writesWithin1500ms === 0));
  // The write count alone says little about a run that never got to the home screen, so the target
  // also asks that each run reached it.
  target('storage writes of the home refresh burst (browser)', burst.join(' '), 'one each run', burst.every((n) => n === 1) && homeReached);
  target('storage writes before the load ended (browser)', early.join(' '), 'none', early.every((n) => n === 0));
}
const p = report.persistence;
if (p) {
  const n = p.node;
  row('writes (Node): home refresh burst', one(n.burst.writes), undefined, '1', n.burst.writes === 1);
  row('writes (Node): burst while the load runs', one(n.burstDuringLoad.writes), undefined, '1, 0 before', n.burstDuringLoad.writes === 1 && n.burstDuringLoad.writesBeforeLoadEnded === 0);
  row('writes (Node): 100 actions back to back', one(n.actions100.writes), undefined, '1', n.actions100.writes === 1);
  target('storage writes of 100 actions back to back (Node)', n.actions100.writes, 'one', n.actions100.writes === 1);
  for (const t of p.storage) {
    const mb = (t.bytes / 1e6).toFixed(1);
    row(`storage ${mb} MB: save, ms`, t.saveMs);
    // Sizes are not exact, so anything less than 100,000 bytes away from 1 MB counts: 950,000
    // does, 1,100,000 does not. Just this size is held to the 16 ms goal.
    const is1 = Math.abs(t.bytes - 1e6) < 1e5;
    row(`storage ${mb} MB: longest block while saving, ms`, t.saveLongestBlockMs, undefined, is1 ? '< 16' : undefined, is1 ? t.saveLongestBlockMs.median < 16 : undefined);
    row(`storage ${mb} MB: of it JSON text alone, ms`, t.saveStringifyMs);
    row(`storage ${mb} MB: restore, ms`, t.restoreMs);
    row(`storage ${mb} MB: longest block while restoring, ms`, t.restoreLongestBlockMs, undefined, t.bytes > 3e6 ? 'whole' : undefined, t.bytes > 3e6 ? t.restoredWhole : undefined);
    if (is1) target('longest block while saving a 1 MB tree', `${r1(t.saveLongestBlockMs.median)} ms (max ${r1(t.saveLongestBlockMs.max)})`, '< 16 ms', t.saveLongestBlockMs.median < 16);
    if (t.bytes > 3e6) target(`a ${mb} MB tree restored whole`, t.restoredWhole ? 'whole' : 'NOT whole', 'whole', t.restoredWhole);
  }
}
const l = report.lists;
if (l) {
  for (const [name, list] of Object.entries(l)) {
    row(`list ${name}, ${list.records} stored: press to first cards, ms`, stats(list.runs.map((r) => r.ms)));
    for (const where of ['atRest', 'inMiddle']) {
      const mounted = list.runs.map((r) => r[where]?.cards);
      const windows = list.runs.map((r) => r[where]?.windowRows);
      // Each run is held to its own window, not to the median: 12 cards in a window of 14 pass, 15
      // fail. A run without this position, or with cards outside the window, fails the whole line.
      const ok = list.runs.every((r) => r[where] && r[where].cards <= r[where].windowRows && r[where].outside === 0);
      row(`list ${name}: cards mounted ${where === 'atRest' ? 'at the top' : 'in the middle'} (window)`, stats(mounted), median(windows), '<= window', ok, (v) => r1(v));
      target(`rows mounted, ${name}, ${where === 'atRest' ? 'top' : 'middle'}`, `${median(mounted)} of ${list.records} (window ${median(windows)})`, 'no more than the window', ok);
    }
  }
}
const lh = report.lighthouse;
if (lh) {
  const where = { start: '/', home: '/home, stored tree', homeRepeat: '/home from the worker' };
  const score = (v) => (Number.isFinite(v) ? v.toFixed(2) : '-');
  for (const [name, label] of Object.entries(where)) {
    const x = lh[name];
    if (!x) continue;
    // The repeat visit is judged by LCP alone; its other figures are listed without a goal.
    const repeat = name === 'homeRepeat';
    const perf = x.performance.median;
    row(`lighthouse ${label}: performance`, x.performance, undefined, repeat ? undefined : '1.00', repeat ? undefined : perf >= 1, score);
    row(`lighthouse ${label}: FCP, ms`, x.fcpMs);
    row(`lighthouse ${label}: LCP, ms`, x.lcpMs, undefined, repeat ? '<= 1000' : undefined, repeat ? x.lcpMs.median <= 1000 : undefined);
    row(`lighthouse ${label}: TBT, ms`, x.tbtMs, undefined, repeat ? undefined : '<= 50', repeat ? undefined : x.tbtMs.median <= 50);
    row(`lighthouse ${label}: TTI, ms`, x.ttiMs, undefined, repeat ? undefined : '<= 2000', repeat ? undefined : x.ttiMs.median <= 2000);
    for (const c of ['accessibility', 'best-practices', 'seo']) row(`lighthouse ${label}: ${c}`, x[c], undefined, repeat ? undefined : '1.00', repeat ? undefined : x[c].median >= 1, score);
    if (repeat) target('lighthouse: home from the worker, stored content drawn (LCP)', `${r1(x.lcpMs.median)} ms`, '<= 1000 ms', x.lcpMs.median <= 1000);
    else {
      target(`lighthouse ${label}: performance, TBT, TTI`, `${score(perf)}, ${r1(x.tbtMs.median)} ms, ${r1(x.ttiMs.median)} ms`, '1.00, <= 50 ms, <= 2000 ms', perf >= 1 && x.tbtMs.median <= 50 && x.ttiMs.median <= 2000);
      target(`lighthouse ${label}: best practices, SEO`, `${score(x['best-practices'].median)}, ${score(x.seo.median)}`, '1.00, 1.00', x['best-practices'].median >= 1 && x.seo.median >= 1);
    }
  }
}
const sr = report.search;
if (sr) {
  const a = sr.app;
  row(`search, app: per keystroke over a ${(a.treeBytes / 1e6).toFixed(1)} MB stored tree (p95 of ${a.keystrokes}), ms`, one(a.p95Ms), undefined, '<= 16', a.p95Ms <= 16, r2);
  row('search, app: index of the stored tree built, ms', one(a.buildMs));
  target('search over the stored tree, per keystroke (p95)', `${r2(a.p95Ms)} ms`, '<= 16 ms', a.p95Ms <= 16);
  for (const s of sr.server) {
    if (s.skipped) continue;
    row(`search, server ${s.store}: ${s.records} records (p95 of ${s.requests}), ms`, one(s.p95Ms), undefined, '<= 50', s.p95Ms <= 50);
    row(`search, server ${s.store}: ${s.records} records indexed at start, s`, one(s.indexMs / 1000));
    target(`search on the server, ${s.store}, ${s.records} records (p95)`, `${r1(s.p95Ms)} ms`, '<= 50 ms', s.p95Ms <= 50);
  }
}
// Absent when the server part was left out, failed or found no script.
if (report.server?.paths) {
  for (const x of report.server.paths) {
    const errs = x.reference.errors + x.reference.timeouts;
    // The reference server must reach half the static server's rate with no error or timeout:
    // against 20,000 requests a second it needs 10,000.
    const ok = x.reference.rpsMedian >= x.static.rpsMedian / 2 && errs === 0;
    const ratio = row(`server ${x.path}: req/s`, { median: x.reference.rpsMedian, min: x.reference.rpsMin, max: x.reference.rpsMax }, x.static.rpsMedian, '>= 0.5x, 0 errors', ok, (v) => (Number.isFinite(v) ? Math.round(v) : '-'));
    // No least p99 is taken from the results, so NaN stands in its place and prints as '-'.
    row(`server ${x.path}: p99 ms`, { median: x.reference.p99MedianMs, min: NaN, max: x.reference.p99MaxMs }, x.static.p99MedianMs);
    target(`server ${x.path} against the static server`, `${r2(ratio)}x, ${errs} errors`, '>= 0.5x, 0 errors', ok);
  }
}
report.targets = targets;
report.errors = errors;
// Read after the last part, so that comparing it with the value at the start shows whether the
// machine's load changed during the run.
report.machine.loadAverageAtEnd = loadavg();

const load = (l) => l.map((x) => x.toFixed(1)).join(' ');
console.log(`\n== results (${flags.runs} runs each, Lighthouse ${flags.lighthouseRuns} per address; baseline: the blank app, or for the server a static server)`);
console.log(`machine: ${report.machine.cpus} CPUs, load average ${load(report.machine.loadAverageAtStart)} at the start, ${load(report.machine.loadAverageAtEnd)} at the end`);
console.log(table(['measure', 'median', 'min', 'max', 'baseline', 'ratio', 'target', 'met'], rows));
console.log('\n== targets');
console.log(table(['target', 'figure', 'goal', 'met'], targets.map((t) => [t.name, String(t.figure), t.goal, t.met ? 'yes' : 'NO'])));
if (Object.keys(errors).length) console.log(`\nparts that could not run: ${Object.keys(errors).join(', ')} (see "errors" in the JSON)`);

const outDir = join(BENCH_DIR, 'results');
// With `recursive`, a folder that is already there is not an error.
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'bench.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nwritten ${join(outDir, 'bench.json')}`);
