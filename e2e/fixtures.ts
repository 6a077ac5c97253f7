import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import handler from 'serve-handler';
import { BUNDLE_API, ROOT } from './env';
import { type Mailbox, startMailbox } from './mailbox';

const TILE = fs.readFileSync(path.join(__dirname, 'assets', 'tile.png'));

/** Screens further down the stack stay in the page: act on what is shown. */
export const shown = (locator: Locator) => locator.filter({ visible: true });
export const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));

/** Waits until the screen on top has slid in whole: its toolbar (the last one shown) at the left edge. */
export async function slidIn(page: Page) {
  await expect.poll(async () => (await shown(page.getByTestId('toolbar')).last().boundingBox())?.x).toBe(0);
}

/** Waits until every picture in the part of the page in view has loaded. */
export async function picturesLoaded(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

/** Taps a home tile and waits until its screen, titled as the tile, has slid in. */
export async function openTile(page: Page, name: string) {
  await shown(page.getByRole('button', { name, exact: true })).first().click();
  await expect(toolbarTitle(page, name)).toBeVisible();
  await slidIn(page);
}

/** Registers a member straight with the content server. */
export async function registerThroughServer(app: { server: string }, member: Record<string, string>) {
  const res = await fetch(`${app.server}/kaj/members`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(member),
  });
  expect(res.status).toBe(200);
}


/** The list card whose title is `title` (a card is named by all its text: date, badge, title, excerpt). */
export function cardTitled(scope: Page | Locator, title: string): Locator {
  const page = 'page' in scope ? scope.page() : scope;
  return scope.getByTestId('content-card').filter({ has: page.getByTestId('card-title').filter({ hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }) });
}

/**
 * On branch selection, "PILIH" on the card of the branch named `name`. Only the page in view can be pressed:
 * the carousel is moved with the arrow keys until it shows that branch.
 */
export async function pressBranch(page: Page, name: string) {
  // The card that shows the branch's name and a PILIH button (the carousel may render neighbours too).
  const choose = page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByText('PILIH', { exact: true }) })
    .last()
    .getByText('PILIH', { exact: true });
  await expect(async () => {
    if (await choose.evaluate((el) => el.closest('[inert]') === null)) return;
    // The focus goes to the page in view of this branch's carousel (screens beneath have their own).
    await choose.evaluate((el) => {
      const shownPage = '[data-carousel-page]:not([inert]) [role="button"]';
      let area = el.parentElement;
      while (area && !area.querySelector(shownPage)) area = area.parentElement;
      area?.querySelector<HTMLElement>(shownPage)?.focus();
    });
    await page.keyboard.press('ArrowRight');
    throw new Error(`${name} is not in view yet`);
  }).toPass({ timeout: 20_000 });
  await choose.click();
}

type Servers = {
  apiUrl: string;
  mailbox: Mailbox;
  dbPath: string;
  webUrl: string;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  setServerClock(offsetMs: number): void;
};

async function waitUp(url: string, child?: ChildProcess, timeoutMs = 20_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`content server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > until) throw new Error(`server at ${url} did not come up`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

// The server's mail (forgotten passwords) goes to the worker's mailbox; its links lead to the worker's web app.
type MailSettings = { SMTP_URL: string; WEB_URL: string };

const clockFile = (dbPath: string) => path.join(path.dirname(dbPath), 'clock');

function startContentServer(port: number, dbPath: string, mail: MailSettings): ChildProcess {
  // the clock a journey may move ahead (setServerClock)
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', path.join(__dirname, 'clock.mjs'), 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    // uploaded pictures beside the database, not in the checkout's server/data
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVORU_DB: dbPath,
      PUBLIC_URL: BUNDLE_API,
      MEDIA_STORE_DIR: path.join(path.dirname(dbPath), 'media'),
      E2E_CLOCK_FILE: clockFile(dbPath),
      ...mail,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // a server that does not end on its own within a few seconds is ended
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export type App = {
  page: Page;
  server: string;
  /** the server's SQLite file (for the command-line tools) */
  dbPath: string;
  /** Opens the app fresh (empty storage unless the context already has some). */
  open(): Promise<void>;
  /** intro → "Masuk Aplikasi" → "Pilih Cabang" → "PILIH" on the branch named `name` → home. */
  enterHome(name?: string): Promise<void>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** What the content server sent by mail. */
  mailbox: Mailbox;
  /** Moves the server's clock this far ahead of the machine's (0: back to it); wait for what it changes. */
  setServerClock(offsetMs: number): void;
  /** Every console line the page wrote. */
  logs: string[];
  /** The tree the page has saved in its IndexedDB, parsed; null when nothing is saved. */
  stored(): Promise<any>;
  screenshot(name: string): Promise<void>;
};

export const test = base.extend<{ app: App }, { servers: Servers }>({
  servers: [
    async ({}, use, workerInfo) => {
      const apiPort = Number(process.env.E2E_PORT_BASE ?? 4610) + workerInfo.workerIndex * 2;
      const webPort = apiPort + 1;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-e2e-'));
      const dbPath = path.join(dir, 'content.sqlite');
      const mailbox = await startMailbox();
      const mail = { SMTP_URL: mailbox.url, WEB_URL: `http://127.0.0.1:${webPort}` };
      let child: ChildProcess | undefined = startContentServer(apiPort, dbPath, mail);
      let clockOffset = 0;
      const apiUrl = `http://127.0.0.1:${apiPort}`;
      await waitUp(`${apiUrl}/cabang`, child);
      const web = http.createServer((req, res) =>
        handler(req, res, { public: process.env.E2E_BUNDLE_DIR, rewrites: [{ source: '**', destination: '/index.html' }] }),
      );
      await new Promise<void>((r) => web.listen(webPort, '127.0.0.1', () => r()));
      await use({
        apiUrl,
        mailbox,
        dbPath,
        webUrl: `http://127.0.0.1:${webPort}`,
        async stopServer() {
          await stop(child);
          child = undefined;
        },
        async startServer() {
          if (child) return;
          child = startContentServer(apiPort, dbPath, mail);
          await waitUp(`${apiUrl}/cabang`, child);
          // a moved clock stays moved over a restart
          if (clockOffset !== 0) child.kill('SIGUSR2');
        },
        setServerClock(offsetMs) {
          if (offsetMs === clockOffset) return;
          clockOffset = offsetMs;
          fs.writeFileSync(clockFile(dbPath), String(offsetMs));
          child?.kill('SIGUSR2');
        },
      });
      await stop(child);
      await new Promise((r) => web.close(() => r(undefined)));
      await mailbox.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  app: async ({ page, servers }, use, testInfo) => {
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
    // The bundle talks to BUNDLE_API; this worker's server answers it.
    await page.context().route(`${BUNDLE_API}/**`, (route) =>
      route.continue({ url: route.request().url().replace(BUNDLE_API, servers.apiUrl) }),
    );
    // The web map's tiles come from the internet; a local tile keeps the journeys off it.
    await page.context().route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    const app: App = {
      page,
      server: servers.apiUrl,
      dbPath: servers.dbPath,
      mailbox: servers.mailbox,
      logs,
      async open() {
        await page.goto(servers.webUrl);
        await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
      },
      async enterHome(name = 'Arvena') {
        await page.getByText('Masuk Aplikasi').click();
        await expect(page.getByText('Pilih Cabang')).toBeVisible();
        await pressBranch(page, name);
        await expect(page.getByText(`Korimba ${name}`).first()).toBeVisible();
      },
      stopServer: servers.stopServer,
      startServer: servers.startServer,
      setServerClock: servers.setServerClock,
      stored: () =>
        page.evaluate(async () => {
          // Opening a database that is not there would create it empty, under the app's feet.
          if (!(await indexedDB.databases()).some((d) => d.name === 'tavoru')) return null;
          const text = await new Promise((resolve, reject) => {
            const open = indexedDB.open('tavoru');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('keyval')) return resolve(null);
              const get = db.transaction('keyval').objectStore('keyval').get('tavoru');
              get.onerror = () => reject(get.error);
              get.onsuccess = () => resolve(get.result);
            };
          });
          return typeof text === 'string' ? JSON.parse(text) : null;
        }),
      async screenshot(name) {
        await page.screenshot({ path: path.join(ROOT, 'e2e', 'artifacts', `${name}.png`) });
      },
    };
    await use(app);
    await servers.startServer();
    // the next journey meets the machine's clock
    servers.setServerClock(0);
    if (testInfo.status !== testInfo.expectedStatus) {
      await page.screenshot({ path: path.join(ROOT, 'e2e', 'artifacts', `failed-${testInfo.title.replace(/\W+/g, '-')}.png`) }).catch(() => {});
    }
  },
});

export { expect };
