// Save and restore in Chromium with the web build's storage engine: storage-page.ts bundled with
// esbuild (the one tsx brings), served on its own origin, one fresh browser context per run.
import { join } from 'node:path';
import { APP_BENCH_DIR, REPO_DIR, serveDir } from './env.mjs';
import { treeOfSize } from './trees.mjs';

async function bundlePage() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(APP_BENCH_DIR, 'storage-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    alias: { '@': join(REPO_DIR, 'src') },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

const HTML = '<!doctype html><html><head><meta charset="utf-8"><title>storage bench</title></head><body><script src="/storage.js"></script></body></html>';

export const TREE_SIZES = [100_000, 1_000_000, 4_000_000];

/** @param {{ browser, pool, port: number, runs: number, log: (line: string) => void }} o */
export async function runStorage(o) {
  const script = await bundlePage();
  const site = await serveDir(APP_BENCH_DIR, o.port, { '/': ['text/html; charset=utf-8', HTML], '/storage.js': ['text/javascript', script] });
  const results = [];
  try {
    for (const bytes of TREE_SIZES) {
      const tree = await treeOfSize(o.pool, bytes);
      const text = JSON.stringify(tree);
      const runs = [];
      // the first run warms the browser and is left out
      for (let r = 0; r <= o.runs; r++) {
        const context = await o.browser.newContext();
        try {
          const page = await context.newPage();
          await page.goto(`${site.url}/`);
          await page.waitForFunction(() => document.title === 'storage bench ready');
          await page.evaluate(() => window.storageBench.clear());
          await page.evaluate((t) => window.storageBench.hold(t), text);
          const save = await page.evaluate(() => window.storageBench.save());
          // a new page: nothing of the saved tree is left in memory
          await page.reload();
          await page.waitForFunction(() => document.title === 'storage bench ready');
          const restore = await page.evaluate((t) => window.storageBench.restore(t), text);
          if (r > 0) runs.push({ save, restore });
        } finally {
          await context.close();
        }
      }
      results.push({ bytes: text.length, runs });
      const last = runs.at(-1);
      o.log(`  storage ${(text.length / 1e6).toFixed(2)} MB: save ${last.save.ms.toFixed(1)} ms (block ${last.save.longestBlockMs.toFixed(1)}), restore ${last.restore.ms.toFixed(1)} ms, whole ${last.restore.whole}`);
    }
  } finally {
    await site.close();
  }
  return results;
}
