// Lighthouse's mobile profile (its defaults: a mid-range phone's screen, simulated slow 4G, CPU x4) on
// the production web export (service worker included), served compressed as a host would. Addresses:
// `/` on a first start, `/home` with a stored tree placed before the run, and home again from the
// service worker (a repeat visit: the worker installed by an earlier visit, storage kept).
// A fresh Chromium (its own profile) for every first visit.
import http from 'node:http';
import { join } from 'node:path';
import { REPO_DIR, runCommand, SEED_PATH } from './env.mjs';

const expoBin = join(REPO_DIR, 'node_modules', '.bin', 'expo');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const AUDITS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  ttiMs: 'interactive',
  speedIndexMs: 'speed-index',
  cls: 'cumulative-layout-shift',
};
// as the browser journeys start Chromium (playwright.config.ts)
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-sandbox'];

/** The production web export, its content server at `apiUrl`: `expo export` and scripts/pwa.mjs, as `npm run export:web`. */
export async function exportForLighthouse(outDir, apiUrl, log) {
  log(`exporting the web app for Lighthouse (content server ${apiUrl})`);
  const env = { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl };
  // --clear: Metro's cache may hold the settings module built with another address
  await runCommand(expoBin, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], { cwd: REPO_DIR, env });
  await runCommand(process.execPath, [join(REPO_DIR, 'scripts', 'pwa.mjs'), outDir], { cwd: REPO_DIR, env });
}

/** Serves an export compressed (gzip or brotli, as the browser asks), with the single-page fallback and the seed page. */
export async function serveCompressed(dir, port) {
  const { default: handler } = await import('serve-handler');
  const { default: compression } = await import('compression');
  const compress = compression({ threshold: 0 });
  const server = http.createServer((req, res) => {
    compress(req, res, () => {
      if ((req.url ?? '/').split('?')[0] === SEED_PATH) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><head><meta charset="utf-8"><title>seed</title></head><body></body></html>');
        return;
      }
      void handler(req, res, { public: dir, rewrites: [{ source: '**', destination: '/index.html' }] });
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function launch(chromePath) {
  const { launch: launchChrome } = await import('chrome-launcher');
  return launchChrome({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
}

async function withPage(chrome, fn) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  try {
    return await fn(page);
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

/** The stored tree, where the app keeps it (IndexedDB "tavoru", store "keyval", key "tavoru"). */
async function seedTree(chrome, web, treeText) {
  await withPage(chrome, async (page) => {
    await page.goto(`${web}${SEED_PATH}`);
    await page.evaluate(
      (value) =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('tavoru');
          open.onupgradeneeded = () => open.result.createObjectStore('keyval');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keyval', 'readwrite');
            tx.objectStore('keyval').put(value, 'tavoru');
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      treeText,
    );
  });
}

/** A visit that leaves the service worker active with the build precached. */
async function installWorker(chrome, url) {
  await withPage(chrome, async (page) => {
    await page.goto(url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
  });
}

function summarise(lhr) {
  const out = {};
  for (const c of CATEGORIES) out[c] = lhr.categories[c]?.score ?? null;
  for (const [key, id] of Object.entries(AUDITS)) out[key] = lhr.audits[id]?.numericValue ?? null;
  const failed = [];
  for (const c of ['accessibility', 'best-practices', 'seo']) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failed.push(`${c}: ${ref.id}`);
    }
  }
  out.failed = failed;
  const lcpItem = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  out.lcpElement = lcpItem ? lcpItem.snippet : undefined;
  const longTasks = lhr.audits['long-tasks']?.details?.items ?? [];
  out.longTasks = longTasks.map((t) => ({ url: t.url, startMs: Math.round(t.startTime), ms: Math.round(t.duration) }));
  out.runWarnings = lhr.runWarnings;
  return out;
}

async function lighthouseRun(chrome, url, { keepStorage }) {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  if (!result?.lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.message}`);
  return Object.defineProperty(summarise(result.lhr), 'lhr', { value: result.lhr, enumerable: false });
}

async function fresh(chromePath, fn) {
  const chrome = await launch(chromePath);
  try {
    return await fn(chrome);
  } finally {
    await chrome.kill();
  }
}

/** One line of a run's figures. */
export const describeRun = (r) =>
  `performance ${r.performance}, FCP ${Math.round(r.fcpMs)} ms, LCP ${Math.round(r.lcpMs)} ms, TBT ${Math.round(r.tbtMs)} ms, TTI ${Math.round(r.ttiMs)} ms, a11y ${r.accessibility}, best practices ${r['best-practices']}, SEO ${r.seo}${r.failed.length ? ` (below 1: ${r.failed.join(', ')})` : ''}`;

/**
 * One run of each address on the build at `web`: `start` (`/`, a first start), `home` (`/home`, stored
 * tree) and `homeRepeat` (home again from the worker, in the same browser).
 * @param {{ web: string, chromePath: string, treeText: string }} o
 */
export async function lighthouseRound(o) {
  const start = await fresh(o.chromePath, (chrome) => lighthouseRun(chrome, `${o.web}/`, { keepStorage: false }));
  return fresh(o.chromePath, async (chrome) => {
    await seedTree(chrome, o.web, o.treeText);
    const home = await lighthouseRun(chrome, `${o.web}/home`, { keepStorage: true });
    // the same browser again: the worker of that visit holds the build
    await installWorker(chrome, `${o.web}/home`);
    const homeRepeat = await lighthouseRun(chrome, `${o.web}/home`, { keepStorage: true });
    return { start, home, homeRepeat };
  });
}

export const ADDRESSES = { start: '/', home: '/home', homeRepeat: '/home from the worker' };

/**
 * @param {{ web: string, chromePath: string, treeText: string, runs: number, log: (line: string) => void }} o
 * @returns the runs of `start` (`/`), `home` (`/home`, stored tree) and `homeRepeat` (home from the worker)
 */
export async function runLighthouse(o) {
  const runs = { start: [], home: [], homeRepeat: [] };
  for (let i = 0; i < o.runs; i++) {
    const round = await lighthouseRound(o);
    for (const [name, r] of Object.entries(round)) {
      runs[name].push(r);
      o.log(`  lighthouse ${ADDRESSES[name]} ${i + 1}/${o.runs}: ${describeRun(r)}`);
    }
  }
  return runs;
}
