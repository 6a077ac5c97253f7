#!/usr/bin/env node
// Throughput of the reference server against a static server answering the
// same bytes: how much the database, routing and JSON cost per request.
// The load comes from a separate autocannon process; nothing here fails on a figure.
//
//   node bench/server.mjs [--seconds 5] [--connections 20] [--rounds 3] [--warmup 1] [--port 4810] [--workers 2]
//
// Writes bench/results/server.json.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { BENCH_DIR, runCannon, startReference, startStatic, tempDir } from './lib/processes.mjs';
import { median, parseFlags, round, table } from './lib/stats.mjs';

/**
 * Each path is fetched once for its body and then loaded on both servers. The query string is part
 * of the key, so the recorded bodies and the results are kept per path and query together.
 */
const PATHS = ['/cabang', '/posts?page=1', '/khotbah/arvena?page=2'];

const flags = parseFlags(process.argv.slice(2), {
  seconds: 5,
  connections: 20,
  rounds: 3,
  warmup: 1,
  port: 4810,
  // client threads: one alone cannot always keep the static server busy
  workers: 2,
});

/**
 * Runs one load and reduces its result to the figures kept per run. It reads tmp, which is
 * declared further down, so it can only be called once that line has run.
 */
async function load(url, seconds) {
  const options = { url, connections: flags.connections, duration: seconds };
  // The option is passed only above one, so --workers 1 leaves the load generator in its default
  // mode.
  if (flags.workers > 1) options.workers = flags.workers;
  const { result } = await runCannon({ options, workDir: tmp.dir });
  // The rate divides by the measured duration, not the requested one: 50,000 requests in 5.02 s
  // give about 9,960 req/s, not 10,000.
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.mismatches,
    timeouts: result.timeouts,
    statusCodes: Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, s]) => [code, s.count])),
  };
}

/**
 * Both stand outside the try so that the finally block can reach them however far the run got.
 */
const tmp = tempDir('tavoru-bench-');
const started = [];
/**
 * Set as the last step of the try. If anything throws earlier, cleanup still runs and the error
 * ends the script before a results file is written.
 */
let report;
try {
  const reference = await startReference({ port: flags.port, dbPath: tmp.path('bench.sqlite') });
  started.push(reference);

  // the static server answers what the reference server answered, byte for byte
  const bodies = {};
  for (const path of PATHS) {
    // A status other than 200 stops the benchmark here, before any load, so an error page never
    // becomes the body that both servers are measured on.
    const res = await fetch(reference.url + path);
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text.slice(0, 200)}`);
    bodies[path] = text;
  }
  // Takes the port after the reference server's, so --port 4810 needs 4811 free as well.
  const staticServer = await startStatic({ port: flags.port + 1, bodies, workDir: tmp.dir });
  started.push(staticServer);
  // These keys are also the names used in runs and in the order of each round; the three must stay
  // the same.
  const targets = { reference, static: staticServer };

  console.log(
    `reference server pid ${reference.pid}, static server pid ${staticServer.pid}; ` +
      `${flags.rounds} rounds of ${flags.seconds} s at ${flags.connections} connections per path and server`,
  );
  for (const path of PATHS) {
    // Warm-up results are thrown away; only the rounds below are recorded.
    for (const name of Object.keys(targets)) await load(targets[name].url + path, flags.warmup);
  }

  const runs = Object.fromEntries(PATHS.map((p) => [p, { reference: [], static: [] }]));
  for (let r = 0; r < flags.rounds; r++) {
    for (const path of PATHS) {
      // alternate who goes first, so neither always gets the cooler machine
      const order = r % 2 === 0 ? ['reference', 'static'] : ['static', 'reference'];
      for (const name of order) {
        const run = await load(targets[name].url + path, flags.seconds);
        runs[path][name].push(run);
        console.log(`  round ${r + 1} ${name.padEnd(9)} ${path.padEnd(24)} ${round(run.rps, 0)} req/s, p99 ${run.p99} ms, errors ${run.errors}`);
      }
    }
  }

  // Reduces the rounds of one server and path: rates of 900, 1000 and 1100 give a median of 1000
  // with 900 and 1100 as the spread, while errors and timeouts are added up.
  const summary = (list) => ({
    rpsMedian: round(median(list.map((x) => x.rps)), 0),
    rpsMin: round(Math.min(...list.map((x) => x.rps)), 0),
    rpsMax: round(Math.max(...list.map((x) => x.rps)), 0),
    p99MedianMs: median(list.map((x) => x.p99)),
    p99MaxMs: Math.max(...list.map((x) => x.p99)),
    errors: list.reduce((n, x) => n + x.errors, 0),
    timeouts: list.reduce((n, x) => n + x.timeouts, 0),
  });
  const paths = PATHS.map((path) => {
    const ref = summary(runs[path].reference);
    const stat = summary(runs[path].static);
    // The ratio is the share of the static rate that the reference server reaches: medians of
    // 4,500 and 18,000 give 0.25.
    return {
      path,
      bodyBytes: Buffer.byteLength(bodies[path]),
      reference: ref,
      static: stat,
      ratio: round(ref.rpsMedian / stat.rpsMedian, 3),
      runs: runs[path],
    };
  });

  const rows = [];
  for (const p of paths) {
    for (const name of ['reference', 'static']) {
      const s = p[name];
      rows.push([p.path, name, s.rpsMedian, s.rpsMin, s.rpsMax, s.p99MedianMs, s.errors, name === 'reference' ? p.ratio.toFixed(3) : '']);
    }
  }
  console.log();
  console.log(table(['path', 'server', 'req/s median', 'min', 'max', 'p99 ms', 'errors', 'ref/static'], rows));

  report = {
    when: new Date().toISOString(),
    machine: { node: process.version, cpus: cpus().length, cpuModel: cpus()[0]?.model },
    settings: { ...flags, paths: PATHS },
    paths,
  };
} finally {
  // Stops whatever did start, last one first, and waits for each. The temporary directory goes
  // afterwards, because the database file is in it.
  for (const child of started.reverse()) await child.stop();
  tmp.cleanup();
}

const outDir = join(BENCH_DIR, 'results');
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'server.json'), `${JSON.stringify(report, null, 2)}\n`);
console.log(`\nwritten ${join(outDir, 'server.json')}`);
