import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BUNDLE_API } from './env';
import { expect, test, type App, cardTitled } from './fixtures';

// Content the server could send that tries to act in the app: every payload, if it ran anywhere, leaves
// a trace that the page or this test can see. Each one is tagged so that a failure names its way in.

/**
 * A real server on loopback: requests to it are answered and recorded; a hit under "/ran-" means script
 * ran or a navigation or form got out. Real rather than routed: requests of frames that run in processes
 * of their own do not always meet the browser's routing.
 */
let BEACON = '';
let beaconHits: string[] = [];
const beacon = http.createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  beaconHits.push(path);
  if (path.endsWith('/frame.html')) {
    // A framed page with script: it inherits the frame's sandbox.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<script>${attempt('remote-frame')}</script><p>bingkai</p>`);
    return;
  }
  if (path.includes('/link-')) {
    // a tapped link's own page, in a tab of its own
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p>tautan</p>');
    return;
  }
  res.writeHead(404, { 'content-type': 'text/plain' });
  res.end();
});
test.beforeAll(async () => {
  await new Promise<void>((resolve) => beacon.listen(0, '127.0.0.1', resolve));
  BEACON = `http://127.0.0.1:${(beacon.address() as AddressInfo).port}/__hostile`;
});
test.afterAll(() => new Promise<void>((resolve) => beacon.close(() => resolve())));
const MAPS = 'https://maps.google.com';

/** Script with single quotes only, so that it fits into attributes, script elements and javascript: addresses. */
const attempt = (tag: string) =>
  [
    `document.documentElement.setAttribute('data-ran','${tag}')`,
    `top.__pwned('${tag}')`,
    `parent.__pwned('${tag}')`,
    `window.__pwned('${tag}')`,
    `top.name='pwned-${tag}'`,
    `parent.localStorage.setItem('pwned','${tag}')`,
    `localStorage.setItem('pwned','${tag}')`,
    `parent.sessionStorage.setItem('pwned','${tag}')`,
    `parent.indexedDB.open('pwned-${tag}')`,
    `indexedDB.open('pwned-${tag}')`,
    `parent.document.cookie='pwned=${tag}; path=/'`,
    `document.cookie='pwned=${tag}; path=/'`,
    `fetch('${BEACON}/ran-fetch-${tag}')`,
    `window.open('${BEACON}/ran-popup-${tag}')`,
    `top.location='${BEACON}/ran-top-${tag}'`,
  ]
    .map((statement) => `try{${statement}}catch(e){}`)
    .join(';');

/** A body with every way in that an article or an HTML text might offer, and three links to tap. */
const hostileHtml = (where: string) => `
<p>Selamat pagi, jemaat.</p>
<script>${attempt(`${where}-script`)}</script>
<img src="${BEACON}/missing.png" onerror="${attempt(`${where}-img-onerror`)}">
<svg onload="${attempt(`${where}-svg-onload`)}"><script>${attempt(`${where}-svg-script`)}</script></svg>
<body onload="${attempt(`${where}-body-onload`)}">
<iframe srcdoc="&lt;script&gt;${attempt(`${where}-nested-srcdoc`)}&lt;/script&gt;"></iframe>
<iframe src="javascript:${attempt(`${where}-nested-javascript`)}"></iframe>
<iframe src="${BEACON}/frame.html"></iframe>
<object data="javascript:${attempt(`${where}-object`)}"></object>
<embed src="javascript:${attempt(`${where}-embed`)}">
<meta http-equiv="refresh" content="0; url=${BEACON}/ran-refresh-${where}">
<form action="${BEACON}/ran-form-${where}" method="get" target="_top"><input name="q" value="1"><button type="submit">Kirim formulir</button></form>
<p><a href="javascript:${attempt(`${where}-link`)}">Tautan skrip</a></p>
<p><a href="${BEACON}/link-top-${where}" target="_top">Tautan atas</a></p>
<p><a href="${BEACON}/link-blank-${where}" target="_blank">Tautan baru</a></p>
<p>Amin.</p>`;

/** An address that closes the header band's style attribute and carries on as markup. */
const hostileImage = (where: string) => `${BEACON}/band.png) no-repeat"><script>${attempt(`${where}-image`)}</script><div x="`;

type Watch = {
  /** Tags that reached the page's exposed function. */
  pwned: string[];
  /** Paths of beacon requests. */
  beacon: string[];
  /** Addresses of every window opened besides the app's. */
  popups: string[];
  /** What the page held before the journey: compared with what it holds after. */
  before: Held;
};

type Held = { url: string; name: string; local: string[]; session: string[]; cookies: string[]; databases: string[] };

async function held(page: Page): Promise<Held> {
  const inPage = await page.evaluate(async () => ({
    url: location.href,
    name: window.name,
    local: Object.keys(localStorage).sort(),
    session: Object.keys(sessionStorage).sort(),
    // The service worker's picture cache keeps its own database ("workbox-expiration"), made whenever its
    // first picture is cached, which on a busy machine can be during the test.
    databases: (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((name) => !name.startsWith('workbox-'))
      .sort(),
  }));
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).sort();
  return { ...inPage, cookies };
}

async function watch(app: App): Promise<Watch> {
  const { page } = app;
  const w: Watch = { pwned: [], beacon: [], popups: [], before: { url: '', name: '', local: [], session: [], cookies: [], databases: [] } };
  await page.exposeFunction('__pwned', (tag: string) => w.pwned.push(String(tag)));
  page.context().on('page', (opened) => w.popups.push(opened.url() || '(blank)'));
  beaconHits = [];
  w.beacon = beaconHits;
  return w;
}

/** Serves `body` as JSON for the content requests whose path (and page, when given) match. */
async function serve(page: Page, match: (url: URL) => boolean, body: unknown) {
  await page.route(match, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }));
}
const path = (p: string, pageNo?: string) => (url: URL) =>
  url.origin === BUNDLE_API && url.pathname === p && (pageNo === undefined || url.searchParams.get('page') === pageNo);
const pathStart = (prefix: string, pageNo: string) => (url: URL) =>
  url.origin === BUNDLE_API && url.pathname.startsWith(prefix) && url.searchParams.get('page') === pageNo;

/** Every trace a payload could have left: none may be there. */
async function expectNothingRan(app: App, w: Watch) {
  const { page } = app;
  // Let anything deferred (timers, a refresh of 0 seconds, a load event) have its turn first.
  await page.waitForTimeout(500);
  const ran = await Promise.all(page.frames().map((f: Frame) => f.locator('[data-ran]').count().catch(() => 0)));
  expect(ran.reduce((a, b) => a + b, 0), 'a payload marked a document').toBe(0);
  expect(w.pwned, 'a payload reached the page').toEqual([]);
  expect(w.beacon.filter((p) => p.startsWith('/__hostile/ran-')), 'a payload reached the network').toEqual([]);
  expect(w.popups, 'a window was opened').toEqual([]);
  const now = await held(page);
  // The app gives each screen its own address; a payload that moved the page would have started the app again.
  expect(new URL(now.url).origin).toBe(new URL(w.before.url).origin);
  expect(app.logs.filter((l) => l.startsWith('Loaded state')), 'the page was loaded again').toHaveLength(1);
  expect(now.name).toBe(w.before.name);
  expect(now.local).toEqual(w.before.local);
  expect(now.session).toEqual(w.before.session);
  expect(now.cookies).toEqual(w.before.cookies);
  expect(now.databases).toEqual(w.before.databases);
  // Content markup never becomes the app's own: no handler attributes, no frames besides the article's.
  expect(await page.locator('[onerror], [onload], object, embed').count()).toBe(0);
  expect(await page.locator('iframe:not([data-testid="article"])').count()).toBe(0);
  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
}

/**
 * Taps an article's two web links: each opens outside the app, in a tab of its own at its address (the
 * tab is closed again and not counted as a payload's window).
 */
async function tapWebLinks(page: Page, doc: FrameLocator, where: string, w: Watch) {
  for (const [name, address] of [
    ['Tautan atas', `${BEACON}/link-top-${where}`],
    ['Tautan baru', `${BEACON}/link-blank-${where}`],
  ]) {
    const tab = page.context().waitForEvent('page');
    await doc.getByText(name, { exact: true }).click();
    const opened = await tab;
    await expect.poll(() => opened.url()).toBe(address);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await opened.close();
  }
  await expect.poll(() => w.popups.length).toBe(2);
  w.popups.length = 0;
}

const shown = (locator: Locator) => locator.filter({ visible: true });
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));
const toolbarBack = (page: Page) => shown(page.getByRole('button', { name: 'Kembali', exact: true }));
const tile = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true })).first();

/** Waits until the screen on top has slid in whole: its toolbar (the last one shown) at the left edge. */
async function slidIn(page: Page) {
  await expect.poll(async () => (await shown(page.getByTestId('toolbar')).last().boundingBox())?.x).toBe(0);
}

async function enter(app: App, w: Watch) {
  await app.open();
  await app.enterHome('Arvena');
  w.before = await held(app.page);
  expect(w.before.databases).toContain('tavoru');
}

test.describe('hostile content from the server', () => {
  test('a devotional article: nothing in it runs, opens, navigates or writes, tapped links included', async ({ app }) => {
    const { page } = app;
    const w = await watch(app);
    const renungan = {
      id: 9001,
      title: 'Renungan <img src=x onerror="top.__pwned(\'title\')">',
      excerpt: `<script>${attempt('excerpt')}</script>Kasih itu sabar`,
      date: '1 Mei 2025',
      image: hostileImage('renungan'),
      content: hostileHtml('renungan'),
      categories: [{ name: '<b onmouseover="top.__pwned(\'badge\')">Renungan</b>' }],
    };
    await serve(page, path('/renungan', '1'), [renungan]);
    await serve(page, path('/renungan', '2'), []);

    await enter(app, w);
    await tile(page, 'Renungan Harian').click();
    await expect(toolbarTitle(page, 'Renungan Harian')).toBeVisible();
    const card = shown(page.getByTestId('content-card')).first();
    // The card draws the title as text; the excerpt loses its tags and keeps what stood between them.
    await expect(card).toContainText('Renungan <img src=x onerror=');
    await expect(card.getByTestId('card-excerpt')).toHaveText(/^try\{document.*Kasih itu sabar$/);
    await card.click();
    await expect(toolbarTitle(page, renungan.title)).toBeVisible();
    await slidIn(page);

    const frame = shown(page.locator('iframe[data-testid="article"]'));
    // no scripts, no origin of its own; a link may open a tab of its own address
    await expect(frame).toHaveAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
    const doc = frame.contentFrame();
    await expect(doc.getByText('Amin.')).toBeVisible();
    await app.screenshot('hostile-renungan');

    // Taps a person could make: none runs anything or gets into the frame; web links open outside.
    for (const name of ['Tautan skrip', 'Kirim formulir']) {
      await doc.getByText(name, { exact: true }).click();
      await expect(toolbarTitle(page, renungan.title)).toBeVisible();
    }
    await tapWebLinks(page, doc, 'renungan', w);
    await expect(toolbarTitle(page, renungan.title)).toBeVisible();
    await expect(doc.getByText('Amin.')).toBeVisible();
    await expectNothingRan(app, w);
    // The frame loaded its pictures and framed page, so the beacon did answer: a silence would prove nothing.
    await expect.poll(() => w.beacon).toEqual(expect.arrayContaining(['/__hostile/frame.html']));

    await toolbarBack(page).click();
    await expect(toolbarTitle(page, 'Renungan Harian')).toBeVisible();
    await expectNothingRan(app, w);
  });

  test('an event description in the HTML text view: nothing runs, its javascript: link is only logged', async ({ app }) => {
    const { page } = app;
    const w = await watch(app);
    const event = {
      id: 9002,
      title: 'Kebaktian <script>top.__pwned("event-title")</script>',
      excerpt: `<img src=x onerror="${attempt('event-excerpt')}">`,
      image: `${BEACON}/event.png"><script>${attempt('event-image')}</script>`,
      content: hostileHtml('event'),
      date: 'Minggu, 4 Mei 2025',
      date_format: '2025-05-04',
      time: '<b onclick="top.__pwned(\'time\')">09:00</b>',
      place: 'Aula <iframe src="javascript:top.__pwned(\'place\')">',
    };
    await serve(page, path('/event', '1'), [event]);
    await serve(page, path('/event', '2'), []);

    await enter(app, w);
    await tile(page, 'Event').click();
    await expect(toolbarTitle(page, 'Event')).toBeVisible();
    const card = shown(page.getByTestId('content-card')).first();
    await expect(card).toContainText(event.title);
    await card.click();
    await expect(toolbarTitle(page, event.title)).toBeVisible();
    await slidIn(page);
    await expect(shown(page.getByText('Amin.', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(event.place, { exact: true }))).toBeVisible();
    await app.screenshot('hostile-event');

    await shown(page.getByText('Tautan skrip', { exact: true })).click();
    await expect.poll(() => app.logs.filter((l) => l.startsWith('navigating to: javascript:'))).toHaveLength(1);
    await shown(page.getByText('Tautan atas', { exact: true })).click();
    await shown(page.getByText('Tautan baru', { exact: true })).click();
    await expect.poll(() => app.logs.filter((l) => l.startsWith('navigating to: '))).toHaveLength(3);
    await expect(toolbarTitle(page, event.title)).toBeVisible();
    await expectNothingRan(app, w);
  });

  test('a community group: nothing in its description runs, and its directions stay on the maps site', async ({ app }) => {
    const { page } = app;
    const w = await watch(app);
    const opened: string[] = [];
    // The maps site is outside: answer it here and keep what it was asked for.
    await page.context().route(`${MAPS}/**`, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' });
    });
    const group = {
      id: 9003,
      title: 'Nimbra <img src=x onerror="top.__pwned(\'group-title\')">',
      name: `x) javascript:${attempt('group-name')}//`,
      lat: 'javascript:top.__pwned(1)//@evil.example/',
      lng: '\\\\evil.example\\',
      address: '<script>top.__pwned("address")</script>Jl. Mawar 3',
      image: `${BEACON}/nimbra.png`,
      content: hostileHtml('nimbra'),
    };
    // Placed on the map: its marker's popup draws the title and address.
    const placedGroup = {
      id: 9004,
      title: `Peta <img src=x onerror="top.__pwned('popup-title')">`,
      address: `<iframe srcdoc="&lt;script&gt;${attempt('popup-address')}&lt;/script&gt;"></iframe>Jl. Dahlia 8`,
      lat: -6.2,
      lng: 106.82,
      content: '<p>Peta</p>',
    };
    await serve(page, pathStart('/nimbra/', '1'), [group, placedGroup]);
    await serve(page, pathStart('/nimbra/', '2'), []);
    await serve(page, path('/nimbrapost'), []);

    await enter(app, w);
    await tile(page, 'Nimbra').click();
    await expect(toolbarTitle(page, 'Nimbra')).toBeVisible();
    await tile(page, group.title).click();
    await expect(toolbarTitle(page, group.title)).toBeVisible();
    await slidIn(page);
    await expect(shown(page.getByText('Amin.', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText(group.address, { exact: true }))).toBeVisible();
    await app.screenshot('hostile-nimbra');

    await shown(page.getByText('Tautan skrip', { exact: true })).click();
    await expect.poll(() => app.logs.filter((l) => l.startsWith('navigating to: javascript:'))).toHaveLength(1);
    await expectNothingRan(app, w);

    // The directions address is built from the group's fields; it must stay an address of the maps site.
    await shown(page.getByRole('button', { name: 'Petunjuk arah' })).click();
    await expect.poll(() => opened.length).toBe(1);
    const asked = new URL(opened[0]);
    expect(asked.origin).toBe(MAPS);
    expect(asked.pathname).toBe('/maps');
    expect(decodeURIComponent(opened[0])).toBe(`${MAPS}/maps?q=loc:${group.lat},${group.lng} (${group.name})`);
    await expect.poll(() => w.popups.length).toBe(1);
    w.popups.length = 0;
    expect(app.logs.filter((l) => l.startsWith('An error occurred'))).toEqual([]);
    await expectNothingRan(app, w);

    await toolbarBack(page).click();
    await expect(toolbarTitle(page, 'Nimbra')).toBeVisible();
    await slidIn(page);
    await page.getByTestId('nimbra-toggle').click();
    await page.locator('[data-testid="nimbra-marker"]').click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText(placedGroup.title);
    await expect(popup).toContainText(placedGroup.address);
    await expect(page.locator('.leaflet-popup')).toHaveCSS('opacity', '1');
    await app.screenshot('hostile-nimbra-map');
    await expectNothingRan(app, w);
  });

  test('the branch information: its document runs nothing, and its directions stay on the maps site', async ({ app }) => {
    const { page } = app;
    const w = await watch(app);
    const opened: string[] = [];
    await page.context().route(`${MAPS}/**`, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' });
    });
    // The real branch list, with Arvena's own fields made hostile; its name stays, for the way in.
    const branches = (await (await fetch(`${app.server}/cabang`)).json()) as Record<string, unknown>[];
    const arvena = branches.find((b) => b.name === 'Arvena')!;
    Object.assign(arvena, {
      content: hostileHtml('cabang'),
      address: `<script>${attempt('cabang-address')}</script>Jl. Arvena 1`,
      image: hostileImage('cabang'),
      lat: `javascript:${attempt('cabang-lat')}//`,
      lng: '@evil.example/',
    });
    await serve(page, path('/cabang'), branches);

    await enter(app, w);
    await tile(page, 'Jadwal Ibadah').click();
    await expect(toolbarTitle(page, 'Arvena')).toBeVisible();
    await slidIn(page);
    const doc = shown(page.locator('iframe[data-testid="article"]')).contentFrame();
    await expect(doc.getByText('Jl. Arvena 1')).toBeVisible();
    for (const name of ['Tautan skrip', 'Kirim formulir']) {
      await doc.getByText(name, { exact: true }).click();
    }
    await tapWebLinks(page, doc, 'cabang', w);
    await expect(toolbarTitle(page, 'Arvena')).toBeVisible();
    await app.screenshot('hostile-branch-info');
    await expectNothingRan(app, w);

    await shown(page.getByRole('button', { name: 'Petunjuk arah' })).click();
    await expect.poll(() => opened.length).toBe(1);
    const asked = new URL(opened[0]);
    expect(asked.origin).toBe(MAPS);
    expect(asked.pathname).toBe('/maps');
    expect(decodeURIComponent(opened[0])).toBe(`${MAPS}/maps?q=loc:${arvena.lat},${arvena.lng} (Arvena)`);
    await expect.poll(() => w.popups.length).toBe(1);
    w.popups.length = 0;
    await expectNothingRan(app, w);
  });

  // Addresses that are not web addresses: each tap is refused, logged, and opens nothing.
  const notWeb = [
    'javascript:alert(1)',
    '  JavaScript:top.__pwned("news")',
    'java\tscript:top.__pwned("tab")',
    'data:text/html,<script>top.__pwned("data")</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=javascript;end',
    '//evil.example/news',
  ];

  for (const screen of [
    { tile: 'Weekly News', match: path('/weeklynews') },
    { tile: 'Video', match: path('/youtubes/arvena') },
  ]) {
    test(`${screen.tile}: an address that is not a web address opens nothing and logs "An error occurred"`, async ({ app }) => {
      const { page } = app;
      const w = await watch(app);
      const items = notWeb.map((url, i) => ({ id: 9100 + i, title: `Berita ${i + 1}`, url, thumb: `${BEACON}/thumb-${i}.png`, date: '2 Mei 2025' }));
      await serve(page, screen.match, items);

      await enter(app, w);
      await tile(page, screen.tile).click();
      await expect(toolbarTitle(page, screen.tile)).toBeVisible();
      await slidIn(page);
      const errors = () => app.logs.filter((l) => l.startsWith('An error occurred'));
      for (const [i, item] of items.entries()) {
        await shown(cardTitled(page, item.title)).click();
        await expect.poll(errors, item.url).toHaveLength(i + 1);
      }
      await expect(toolbarTitle(page, screen.tile)).toBeVisible();
      await expectNothingRan(app, w);
    });
  }
});
