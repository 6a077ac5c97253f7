// Lighthouse on several web exports side by side, run interleaved (a round of each build in turn), so
// that the machine's load falls on all of them alike. The exports must name the content server this
// starts (`EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:API_PORT`; `--export DIR` makes one of this tree so).
//
//   node bench/app/lighthouse-compare.mjs --export DIR [--api-port 5607]
//   node bench/app/lighthouse-compare.mjs [--runs 3] [--api-port 5607] [--reports DIR] name=DIR name=DIR ...
//
// Prints every run with its long tasks and the medians per build and address; --reports keeps each
// Lighthouse report (JSON).
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { loadTs, startContentServer, tempDir } from './env.mjs';
import { ADDRESSES, describeRun, exportForLighthouse, lighthouseRound, serveCompressed } from './lighthouse.mjs';
import { readPool, yearTree } from './trees.mjs';
import { median, table } from '../lib/stats.mjs';

const args = process.argv.slice(2);
const flag = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const [value] = args.splice(i, 2).slice(1);
  return value;
};
const apiPort = Number(flag('api-port', '5607'));
const runs = Number(flag('runs', '3'));
const exportDir = flag('export');
const reportsDir = flag('reports');
const apiUrl = `http://127.0.0.1:${apiPort}`;
const log = (line) => console.log(line);

if (exportDir) {
  await exportForLighthouse(exportDir, apiUrl, log);
  process.exit(0);
}

const builds = args.map((a) => {
  const m = /^([^=]+)=(.+)$/.exec(a);
  if (!m) throw new Error(`bad argument ${a}: name=DIR`);
  return { name: m[1], dir: m[2] };
});
if (builds.length === 0) throw new Error('no builds: name=DIR ...');

const tmp = tempDir('tavoru-lh-compare-');
const server = await startContentServer({ port: apiPort, dbPath: tmp.path('content.sqlite'), publicUrl: apiUrl });
const sites = [];
const FIGURES = ['performance', 'fcpMs', 'lcpMs', 'tbtMs', 'ttiMs'];
try {
  const treeText = JSON.stringify(await yearTree(await readPool(server.url)));
  const { chromiumPath } = await loadTs('../../e2e/env.ts');
  for (const [i, b] of builds.entries()) sites.push((b.site = await serveCompressed(b.dir, apiPort + 1 + i)));
  const results = Object.fromEntries(builds.map((b) => [b.name, { start: [], home: [], homeRepeat: [] }]));
  log(`load average at the start ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  for (let i = 0; i < runs; i++) {
    for (const b of builds) {
      const round = await lighthouseRound({ web: b.site.url, chromePath: chromiumPath(), treeText });
      for (const [address, r] of Object.entries(round)) {
        results[b.name][address].push(r);
        const tasks = r.longTasks.map((t) => `${t.ms}@${t.startMs}${t.url ? ` ${t.url.split('/').pop().slice(0, 24)}` : ''}`).join(', ');
        log(`${b.name} ${ADDRESSES[address]} ${i + 1}/${runs}: ${describeRun(r)}\n    long tasks: ${tasks || 'none'}`);
        if (reportsDir) {
          mkdirSync(reportsDir, { recursive: true });
          writeFileSync(join(reportsDir, `${b.name}-${address}-${i + 1}.json`), JSON.stringify(r.lhr));
        }
      }
    }
  }
  log(`load average at the end ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const rows = [];
  for (const address of Object.keys(ADDRESSES)) {
    for (const f of FIGURES) rows.push([`${ADDRESSES[address]}: ${f}`, ...builds.map((b) => Math.round(median(results[b.name][address].map((r) => r[f])) * 100) / 100)]);
  }
  log(`\nmedians of ${runs}\n${table(['figure', ...builds.map((b) => b.name)], rows)}`);
} finally {
  for (const s of sites) await s.close();
  await server.stop();
  tmp.cleanup();
}
