import { devices, type Page } from '@playwright/test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import handler from 'serve-handler';
import { BUNDLE_API } from './env';
import { expect, openTile, shown, test, toolbarTitle } from './fixtures';

// Two builds served one after the other from one address: the journeys' build, then a release made
// from it with every script renamed (as a changed build's hashes would be) and a marker in its page.

const SCRIPTS = '_expo/static/js/web';
const md5 = (data: string | Buffer) => crypto.createHash('md5').update(data).digest('hex');

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** A copy of the build as another release: its scripts under new names, its page marked `tag`. */
function makeRelease(from: string, to: string, tag: string): Set<string> {
  fs.cpSync(from, to, { recursive: true });
  const renames: [string, string][] = [];
  for (const name of fs.readdirSync(path.join(to, SCRIPTS))) {
    const m = /^(.*-)([0-9a-f]{8,})\.js$/.exec(name);
    if (m) renames.push([name, `${m[1]}${md5(m[2] + tag).slice(0, m[2].length)}.js`]);
  }
  for (const [a, b] of renames) fs.renameSync(path.join(to, SCRIPTS, a), path.join(to, SCRIPTS, b));
  for (const file of files(to).filter((f) => /\.(js|html)$/.test(f))) {
    let text = fs.readFileSync(file, 'utf8');
    for (const [a, b] of renames) text = text.split(a).join(b);
    if (path.basename(file) === 'index.html') text = text.replace('</head>', `<meta name="release" content="${tag}"></head>`);
    fs.writeFileSync(file, text);
  }
  // the worker's list of files with their revisions, as the export would write it
  const sw = path.join(to, 'sw.js');
  fs.writeFileSync(
    sw,
    fs.readFileSync(sw, 'utf8').replace(/\{url:"([^"]+)",revision:"[0-9a-f]+"\}/g, (_all, url: string) => `{url:"${url}",revision:"${md5(fs.readFileSync(path.join(to, url)))}"}`),
  );
  return new Set(renames.map(([, b]) => b));
}

const LATE_MS = 8000;

type Site = { url: string; serve(dir: string, missing?: '404' | 'html'): void; close(): Promise<void> };

/** One address whose files can be swapped; a missing script is answered 404 or with the page. */
async function site(): Promise<Site> {
  let dir = '';
  let missing: '404' | 'html' = 'html';
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // a picture that answers late, to keep a request of the page's worker in flight
    if (pathname === '/media/late.png') {
      setTimeout(() => res.writeHead(404).end(), LATE_MS);
      return;
    }
    if (missing === '404' && pathname.startsWith('/_expo/') && !fs.existsSync(path.join(dir, pathname))) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    void handler(req, res, {
      public: dir,
      rewrites: [{ source: '**', destination: '/index.html' }],
      headers: [{ source: '**/*.{html,js}', headers: [{ key: 'Cache-Control', value: 'no-cache' }] }],
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve(next, answer = 'html') {
      dir = next;
      missing = answer;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

let root = '';
let first = '';
let second = '';
let secondScripts = new Set<string>();
test.beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-release-'));
  first = process.env.E2E_BUNDLE_DIR!;
  second = path.join(root, 'second');
  secondScripts = makeRelease(first, second, '2');
});
test.afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const releaseOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? null);
/** The scripts the page's document loaded, by file name. */
const scriptsOf = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.includes('/_expo/static/js/'))
      .map((n) => n.split('/').pop()!),
  );
const releaseBar = (page: Page) => page.getByRole('status').filter({ hasText: 'Versi baru tersedia' });

async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** What the browser does after a navigation or now and then: looks for a new worker script. */
const findsRelease = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

const PICTURE = fs.readFileSync(path.join(__dirname, 'assets', 'tile.png'));

/** The first build, entered and held by its worker; then the second is published. */
async function firstThenSecond(app: import('./fixtures').App, s: Site) {
  const { page } = app;
  // Content pictures come through the worker's own fetches; answered here at once, so that none of them
  // is left in flight in the routing of the journeys' browser, which would hold the new worker back.
  await page.context().route(`${BUNDLE_API}/media/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }));
  s.serve(first);
  await page.goto(s.url);
  await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
  await app.enterHome();
  await controlled(page);
  s.serve(second);
}

// A phone's window (the browser type is the project's own).
const { defaultBrowserType: _browser, ...phone } = devices['Galaxy S8'];

test.describe('a new release on a phone', () => {
  test.use(phone);
  let s: Site;
  test.beforeEach(async () => {
    s = await site();
  });
  test.afterEach(() => s.close());

  test('a waiting release says so; "Muat ulang" reloads into it, with its own scripts only', async ({ app }) => {
    const { page } = app;
    await firstThenSecond(app, s);
    // the browser finds the new release while the app runs: it installs and waits, and the page says so
    await findsRelease(page);
    const bar = releaseBar(page);
    await expect(bar).toBeVisible({ timeout: 30_000 });
    expect(await releaseOf(page)).toBeNull();
    // it lies in the window, above the content, with buttons a finger can hit
    const box = (await bar.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    for (const button of await bar.getByRole('button').all()) expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await app.screenshot('release-bar-phone');

    await bar.getByRole('button', { name: 'Muat ulang' }).click();
    await expect.poll(() => releaseOf(page).catch(() => null), { timeout: 20_000 }).toBe('2');
    await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible({ timeout: 20_000 });
    await expect(releaseBar(page)).toHaveCount(0);
    await openTile(page, 'Renungan Harian');
    const scripts = await scriptsOf(page);
    expect(scripts.length).toBeGreaterThan(2);
    expect(scripts.filter((n) => !secondScripts.has(n))).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test.describe('at the next start', () => {
    // Now and then on a busy machine the browser keeps the new worker waiting longer than this allows,
    // with nothing of the app in flight; one more try tells that apart from a takeover that never comes.
    test.describe.configure({ retries: 1 });
    test('the next start of the app in its only window (a reload) takes the waiting release over', async ({ app }) => {
      const { page } = app;
      await firstThenSecond(app, s);
      await findsRelease(page);
      await expect(releaseBar(page)).toBeVisible({ timeout: 30_000 });
      expect(await releaseOf(page)).toBeNull();

      // a reload alone never lets a waiting worker in; the start asks it to take over
      const loads: string[] = [];
      page.on('load', () => loads.push(page.url()));
      await page.reload();
      await expect.poll(() => releaseOf(page).catch(() => null), { timeout: 20_000 }).toBe('2');
      await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible({ timeout: 20_000 });
      await expect(releaseBar(page)).toHaveCount(0);
      // the document that runs loaded the new build's scripts only
      expect((await scriptsOf(page)).filter((n) => !secondScripts.has(n))).toEqual([]);
      await openTile(page, 'Renungan Harian');
      expect((await scriptsOf(page)).filter((n) => !secondScripts.has(n))).toEqual([]);
      expect(loads.length).toBeLessThanOrEqual(2);
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });

  test('a start while the old worker still answers a request takes the release over once it may, into the new build', async ({ app }) => {
    const { page } = app;
    await firstThenSecond(app, s);
    await findsRelease(page);
    await expect(releaseBar(page)).toBeVisible({ timeout: 30_000 });
    // the old worker fetches a picture that comes late; the new one cannot take over before it came
    await page.evaluate(() => void fetch('/media/late.png').catch(() => undefined));
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.reload();
    await expect.poll(() => releaseOf(page).catch(() => null), { timeout: LATE_MS + 20_000 }).toBe('2');
    await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible({ timeout: 20_000 });
    await openTile(page, 'Renungan Harian');
    expect((await scriptsOf(page)).filter((n) => !secondScripts.has(n))).toEqual([]);
    expect(loads.length).toBeLessThanOrEqual(2);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('a start while another window runs the old build keeps the old one and says so in both', async ({ app }) => {
    const { page } = app;
    await firstThenSecond(app, s);
    await findsRelease(page);
    await expect(releaseBar(page)).toBeVisible({ timeout: 30_000 });
    const other = await page.context().newPage();
    await other.goto(s.url);
    await expect(other.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
    await expect(releaseBar(other)).toBeVisible({ timeout: 20_000 });
    expect(await releaseOf(other)).toBeNull();
    expect(await releaseOf(page)).toBeNull();
    // the old window still works on its own build
    await openTile(page, 'Renungan Harian');
    expect((await scriptsOf(page)).filter((n) => secondScripts.has(n))).toEqual([]);
    await other.close();
  });
});

test.describe('a release while an old build is loading', () => {
  // No worker: the case of a page whose build the worker does not hold (yet).
  test.use({ serviceWorkers: 'block' });
  const CHUNKS = /\/_expo\/static\/js\/web\/(?:__common|homeScreens|routeScreens)-[0-9a-f]+\.js$/;
  let s: Site;
  test.beforeEach(async () => {
    s = await site();
  });
  test.afterEach(() => s.close());

  for (const missing of ['404', 'html'] as const) {
    test(`its screens' scripts gone (answered ${missing === '404' ? '404' : 'with the page'}): the app reloads into the new release once`, async ({ app }) => {
      const { page } = app;
      s.serve(first, missing);
      // the later scripts are on their way while the release replaces them
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(CHUNKS, async (route) => {
        await held;
        await route.fallback();
      });
      const loads: string[] = [];
      page.on('load', () => loads.push(page.url()));
      await page.goto(s.url);
      await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
      s.serve(second, missing);
      release();

      await expect.poll(() => releaseOf(page).catch(() => null), { timeout: 30_000 }).toBe('2');
      await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
      await page.getByText('Masuk Aplikasi').click();
      await expect(page.getByText('Pilih Cabang')).toBeVisible();
      expect(loads).toHaveLength(2);
      expect((await scriptsOf(page)).filter((n) => !secondScripts.has(n))).toEqual([]);
      // a script answered as a page is the chunk's failure, not an error of the page
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }

  test('with a branch stored, a later screen whose script comes as the page is asked for again and comes once the script is back', async ({ app }) => {
    const { page } = app;
    const broken = path.join(root, 'broken-stored');
    fs.cpSync(first, broken, { recursive: true });
    const later = fs.readdirSync(path.join(broken, SCRIPTS)).find((n) => n.startsWith('routeScreens-'))!;
    const kept = path.join(root, `stored-${later}`);
    s.serve(first);
    await page.goto(s.url);
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
    await app.enterHome();
    // the next start comes straight to home, with the later screens' script gone
    fs.renameSync(path.join(broken, SCRIPTS, later), kept);
    s.serve(broken, 'html');
    const tries: string[] = [];
    page.on('request', (r) => r.url().endsWith(later) && tries.push(r.url()));
    await page.reload();
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible({ timeout: 20_000 });
    await shown(page.getByRole('button', { name: 'Video', exact: true })).first().click();
    await expect.poll(() => tries.length, { timeout: 30_000 }).toBeGreaterThan(3);

    fs.renameSync(kept, path.join(broken, SCRIPTS, later));
    await expect(toolbarTitle(page, 'Video')).toBeVisible({ timeout: 40_000 });
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('a script that stays gone after the reload: no second reload; the screen waits and comes once the script is back', async ({ app }) => {
    const { page } = app;
    const broken = path.join(root, 'broken');
    fs.cpSync(first, broken, { recursive: true });
    const later = fs.readdirSync(path.join(broken, SCRIPTS)).find((n) => n.startsWith('routeScreens-'))!;
    const kept = path.join(root, later);
    fs.renameSync(path.join(broken, SCRIPTS, later), kept);
    s.serve(broken, 'html');
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    const tries: string[] = [];
    page.on('request', (r) => r.url().endsWith(later) && tries.push(r.url()));

    await page.goto(s.url);
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
    // reloaded once for it; after that the chunk is asked for again and again, with no reload
    await expect.poll(() => loads.length, { timeout: 30_000 }).toBe(2);
    const before = tries.length;
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
    await expect.poll(() => tries.length, { timeout: 30_000 }).toBeGreaterThan(before + 2);
    expect(loads).toHaveLength(2);

    fs.renameSync(kept, path.join(broken, SCRIPTS, later));
    await expect(page.getByText('Pilih Cabang')).toBeVisible({ timeout: 40_000 });
    expect(loads).toHaveLength(2);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
