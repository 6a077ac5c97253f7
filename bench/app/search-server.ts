// The server's search over 100,000 records: a database seeded with the demo content and grown with
// copies of its posts, sermon summaries, devotionals, notifications, events and community groups
// (fresh ids, varied titles), indexed by the server at its start, then asked over HTTP on loopback
// one request after the other: p50, p95 and max per store.
//   node --import tsx bench/app/search-server.ts [--records 100000] [--rounds 20] [--store sqlite|postgres|both] [--pg-url URL of an empty database]
// prints one JSON document.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/http/app.ts';
import { insertRows, openStore, resetIdentities, type TableRow } from '../../server/src/store/db.ts';
import { findPostgresBin, startCluster } from '../../server/test/pgcluster.mjs';

const args = process.argv.slice(2);
/**
 * Returns the argument right after `--name`. The fallback is used when the flag is missing, stands
 * last or is followed by an empty string.
 */
const flag = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1]! : fallback;
};
const RECORDS = Number(flag('records', '100000'));
const ROUNDS = Number(flag('rounds', '20'));
/**
 * With no `--store`, both stores are measured, SQLite first.
 */
const STORES = flag('store', 'both') === 'both' ? ['sqlite', 'postgres'] : [flag('store', 'sqlite')];

// what members type: common words, beginnings, two and three words, forms of words, a miss
const QUERIES = ['doa', 'khot', 'kasih', 'pelayanan', 'ibadah minggu', 'berdoa bersama', 'pemuda retret', 'yesus mengampuni', 'natal', 'pe', 'persekutuan doa pagi', 'tidakadakatainiz'];

const WORDS = ['Syukur', 'Harapan', 'Damai', 'Sukacita', 'Iman', 'Terang', 'Berkat', 'Kasih', 'Setia', 'Anugerah', 'Pengharapan', 'Keluarga', 'Pemuda', 'Doa', 'Pujian', 'Panggilan'];
/**
 * Fractions of RECORDS for each kind, adding up to 1: at 100,000 records that is 40,000 posts and
 * 5,000 events.
 */
const SHARES: [string, number][] = [['post', 0.4], ['khotbah', 0.2], ['renungan', 0.2], ['notification', 0.1], ['event', 0.05], ['nimbra', 0.05]];

/**
 * Expects an ascending, non-empty list. With 20 samples p95 picks index 19, the last one, so at
 * the default rounds the p95 of a single query is its slowest request.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

/**
 * Fills the database with copies of rows already in it, then closes it so that the server opens
 * the grown data afresh.
 */
async function grow(dbPath: string, databaseUrl: string | undefined): Promise<void> {
  const store = await openStore({ dbPath, databaseUrl, now: new Date() });
  try {
    const articles: Record<string, any>[] = await store.db.selectFrom('article').selectAll().where('kind', 'in', ['post', 'khotbah', 'renungan', 'notification']).execute();
    const events: Record<string, any>[] = await store.db.selectFrom('event').selectAll().execute();
    const groups: Record<string, any>[] = await store.db.selectFrom('nimbra').selectAll().execute();
    // One counter runs through all kinds, so no two copies share an id, even across tables.
    let id = 1_000_000;
    const rows: TableRow[] = [];
    for (const [kind, share] of SHARES) {
      const count = Math.round(RECORDS * share);
      const pool = kind === 'event' ? events : kind === 'nimbra' ? groups : articles.filter((a) => a.kind === kind);
      for (let i = 0; i < count; i++) {
        // A fresh object for each copy, since the same template row comes round again every
        // `pool.length` steps. The pool must hold at least one row.
        const r: Record<string, any> = { ...pool[i % pool.length]!, id: id++ };
        // The number keeps titles apart when the words repeat: copy 17 ends in "Harapan 17".
        r.title = `${r.title} ${WORDS[i % WORDS.length]} ${i}`;
        if (kind === 'event') rows.push({ table: 'event', row: r });
        else if (kind === 'nimbra') rows.push({ table: 'nimbra', row: r });
        else {
          // a date of its own within the last years, so the newest-first order has work to do
          const day = new Date(Date.UTC(2026, 11, 1) - (i % 2000) * 86_400_000 - i * 1000);
          // The milliseconds and the "Z" are cut from the date. Clearing both ranks keeps copies
          // from inheriting the pinned or menu place of their template.
          rows.push({ table: 'article', row: { ...r, published_at: day.toISOString().slice(0, 19), pin_rank: null, menu_rank: null } });
        }
      }
    }
    for (let i = 0; i < rows.length; i += 5000) await store.write((trx) => insertRows(trx, rows.slice(i, i + 5000)));
    // Rows inserted with explicit ids do not advance PostgreSQL's identity sequences, so these are
    // reset after the last batch.
    if (store.dialect === 'postgres') await store.write((trx) => resetIdentities(trx));
  } finally {
    await store.close();
  }
}

async function measure(store: string, dbPath: string, databaseUrl?: string) {
  await grow(dbPath, databaseUrl);
  const t0 = performance.now();
  // the start indexes every record noted by the triggers, in the background: timed until none is left
  const app = await buildApp({ dbPath, databaseUrl, logger: false });
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const watch = await openStore({ dbPath, databaseUrl, seed: false });
  try {
    // Polled every 200 ms, so `indexMs` can run over by about that much. The count goes through
    // Number because a driver may return it as a string.
    while (Number((await watch.db.selectFrom('search_pending').select((e) => e.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0) !== 0) await new Promise((r) => setTimeout(r, 200));
  } finally {
    await watch.close();
  }
  const indexMs = performance.now() - t0;
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The time covers the request and the reading and parsing of the body. An answer other than 200
  // throws and ends the whole run.
  const ask = async (q: string) => {
    const started = performance.now();
    const res = await fetch(`${base}/search?q=${encodeURIComponent(q)}&cabang=arvena`);
    const body = (await res.json()) as unknown[];
    if (res.status !== 200) throw new Error(`/search?q=${q} answered ${res.status}`);
    return { ms: performance.now() - started, found: body.length };
  };
  try {
    // One pass over the queries is left out of the times, so first-request costs do not count.
    for (const q of QUERIES) await ask(q);
    const times: number[] = [];
    const perQuery: Record<string, number[]> = {};
    const found: Record<string, number> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of QUERIES) {
        const r = await ask(q);
        times.push(r.ms);
        (perQuery[q] ??= []).push(r.ms);
        found[q] = r.found;
      }
    }
    const sorted = [...times].sort((a, b) => a - b);
    return {
      store,
      records: RECORDS,
      indexMs: Math.round(indexMs),
      requests: times.length,
      p50Ms: percentile(sorted, 50),
      p95Ms: percentile(sorted, 95),
      maxMs: sorted.at(-1)!,
      byQuery: Object.fromEntries(Object.entries(perQuery).map(([q, list]) => [q, { p95Ms: percentile([...list].sort((a, b) => a - b), 95), firstPage: found[q] }])),
    };
  } finally {
    await app.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavoru-bench-search-'));
  const results = [];
  try {
    if (STORES.includes('sqlite')) results.push(await measure('sqlite', join(dir, 'search.sqlite')));
    if (STORES.includes('postgres')) {
      const bin = findPostgresBin();
      const given = flag('pg-url', '');
      // A given database takes precedence over a local cluster, and the grown rows stay in it
      // afterwards.
      if (given) results.push(await measure('postgres', '', given));
      else if (!bin) results.push({ store: 'postgres', skipped: 'PostgreSQL not installed' });
      else {
        const cluster = await startCluster(bin);
        // The cluster is stopped even when the measure throws, and before the outer block removes
        // the temporary directory.
        try {
          results.push(await measure('postgres', '', cluster.url));
        } finally {
          cluster.stop();
        }
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when every chosen store has finished, so a failed run prints no partial results.
  console.log(JSON.stringify(results));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
