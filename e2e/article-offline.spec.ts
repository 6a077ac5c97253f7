import type { Page, Route } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, shown, test } from './fixtures';

// Articles are sandboxed frames, which the service worker never serves; their pictures must still show
// offline once seen, and their links must open outside the app.

/**
 * A picture of the server that no list shows, made an address of its own for each article. On the
 * server's own address: the frame runs in a process of its own, whose requests the browser's routing
 * does not see.
 */
let bodyPicture = (kind: string, id: unknown) => `${kind}-${String(id)}`;

/** Every record with a body that the server sends gets a picture in its body, after its text. */
async function bodyPictures(page: Page, server: string) {
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    try {
      const res = await route.fetch({ url: route.request().url().replace(BUNDLE_API, server) });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        return route.fulfill({ response: res, body: text });
      }
      const kind = url.pathname.split('/')[1];
      const add = (value: unknown): void => {
        if (Array.isArray(value)) return value.forEach(add);
        if (!value || typeof value !== 'object') return;
        const record = value as Record<string, unknown>;
        if (typeof record.content === 'string' && record.id !== undefined) {
          record.content += `<p><img src="${bodyPicture(kind, record.id)}" alt="gambar"></p>`;
        }
      };
      add(json);
      return route.fulfill({ response: res, body: JSON.stringify(json) });
    } catch {
      // the server is down
      return route.abort('connectionrefused');
    }
  };
  await page.route((url) => url.origin === BUNDLE_API && !url.pathname.startsWith('/media/'), handler);
}

const article = (page: Page) => shown(page.locator('iframe[data-testid="article"]')).contentFrame();

/**
 * The natural sizes of the header band's picture and of the body's picture, as the frame draws them.
 * The frame runs no script, so no load event reaches a probe: a copy of the band's picture is put into
 * the frame and its size read as it stands (poll it).
 */
async function drawnSizes(page: Page): Promise<{ band: number; body: number }> {
  return article(page)
    .locator('body')
    .evaluate((body) => {
      const band = body.querySelector('div');
      const address = /^url\("(.*)"\)$/.exec(band ? getComputedStyle(band).backgroundImage : '')?.[1];
      let probe = body.querySelector<HTMLImageElement>('img[data-probe]');
      if (!probe && address) {
        probe = document.createElement('img');
        probe.setAttribute('data-probe', '');
        probe.style.display = 'none';
        probe.src = address;
        body.append(probe);
      }
      const picture = body.querySelector<HTMLImageElement>('img:not([data-probe])');
      const size = (img: HTMLImageElement | null | undefined) => (img && img.complete ? img.naturalWidth : 0);
      return { band: size(probe), body: size(picture) };
    });
}

type Article = { path: string; text: string; image: string; body: string };

async function json<T>(server: string, path: string): Promise<T> {
  return (await (await fetch(`${server}${path}`)).json()) as T;
}

test.describe('articles on the web', () => {
  test('offline, the pictures of the six kinds of article seen before are drawn: header band and body', async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    bodyPicture = (kind, id) => `${app.server}/media/event-3.png?artikel=${kind}-${String(id)}`;
    await bodyPictures(page, app.server);
    type Rec = { id: number; title: string; image: string; content: string; slug?: string; menus?: { id: number; title: string }[] };
    const [renungan] = await json<Rec[]>(app.server, '/renungan?page=1');
    const [khotbah] = await json<Rec[]>(app.server, '/khotbah/?page=1');
    const [notif] = await json<Rec[]>(app.server, '/pushnotification?page=1');
    const [listed] = await json<Rec[]>(app.server, '/posts?page=1');
    // the list carries no body: the detail has it
    const post = await json<Rec>(app.server, `/posts/${listed.id}`);
    const arvena = (await json<Rec[]>(app.server, '/cabang')).find((c) => c.slug === 'arvena')!;
    const menu = await json<Rec>(app.server, `/posts/${arvena.menus![0].id}`);
    const text = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().split(' ').slice(0, 3).join(' ');
    const articles: Article[] = [
      { path: `/renungan/${renungan.id}`, text: text(renungan.content), image: renungan.image, body: bodyPicture('renungan', renungan.id) },
      { path: `/khotbah/${khotbah.id}`, text: text(khotbah.content), image: khotbah.image, body: bodyPicture('khotbah', khotbah.id) },
      { path: `/notifikasi/${notif.id}`, text: text(notif.content), image: notif.image, body: bodyPicture('pushnotification', notif.id) },
      { path: `/info-terbaru/${post.id}`, text: text(post.content), image: post.image, body: bodyPicture('posts', post.id) },
      { path: '/info-cabang', text: text(arvena.content), image: arvena.image, body: bodyPicture('cabang', arvena.id) },
      { path: `/halaman/${menu.id}`, text: text(menu.content), image: menu.image, body: bodyPicture('posts', menu.id) },
    ];

    await app.open();
    await app.enterHome();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const origin = new URL(page.url()).origin;
    const kept = () => page.evaluate(async () => (await (await caches.open('content-pictures')).keys()).map((r) => r.url));

    for (const a of articles) {
      await page.goto(origin + a.path);
      await expect(article(page).getByText(a.text).first()).toBeVisible({ timeout: 20_000 });
      await expect.poll(async () => (await drawnSizes(page)).body, { message: a.path }).toBeGreaterThan(0);
      // seen once: the worker keeps both pictures (the app asks for those the frame fetched itself)
      await expect.poll(kept, { message: a.path }).toEqual(expect.arrayContaining([a.image, a.body]));
    }

    await app.stopServer();
    await page.context().setOffline(true);
    for (const a of articles) {
      await page.goto(origin + a.path);
      await expect(article(page).getByText(a.text).first()).toBeVisible({ timeout: 20_000 });
      await expect.poll(async () => Object.values(await drawnSizes(page)).every((n) => n > 0), { message: a.path }).toBe(true);
      if (a.path === '/info-cabang') await app.screenshot('article-offline-branch-info');
    }
    await page.context().setOffline(false);
  });

  test('a link in an article opens in a new tab outside the app; the article stays, and no script runs', async ({ app }) => {
    const { page } = app;
    const site = 'https://situs.example';
    const opened: string[] = [];
    await page.context().route(`${site}/**`, (route) => {
      opened.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>situs</title><script>document.title = "ran"</script>' });
    });
    const [renungan] = await json<{ id: number; title: string }[]>(app.server, '/renungan?page=1');
    await page.route(`${BUNDLE_API}/renungan?page=1`, async (route) => {
      const res = await route.fetch({ url: route.request().url().replace(BUNDLE_API, app.server) });
      const list = (await res.json()) as Record<string, unknown>[];
      list[0].content =
        `<p id="atas">Baca <a href="${site}/baru">tautan biasa</a>, <a href="${site}/sendiri" target="_self">tautan sendiri</a>, ` +
        `<a href="javascript:document.title='ran'">tautan skrip</a> dan <a href="#akhir">ke akhir</a>.</p>` +
        `<p style="margin-top: 1500px" id="akhir">Akhir.</p>`;
      return route.fulfill({ response: res, body: JSON.stringify(list) });
    });
    await app.open();
    await app.enterHome();
    await page.goto(new URL(`/renungan/${renungan.id}`, page.url()).href);
    const doc = article(page);
    await expect(doc.getByText('tautan biasa')).toBeVisible({ timeout: 20_000 });

    for (const [name, address] of [
      ['tautan biasa', `${site}/baru`],
      ['tautan sendiri', `${site}/sendiri`],
    ]) {
      const tab = page.context().waitForEvent('page');
      await doc.getByText(name).click();
      const opened = await tab;
      await expect.poll(() => opened.url()).toBe(address);
      // a page of its own, with its own scripts, that cannot reach back into the app
      await expect.poll(() => opened.title()).toBe('ran');
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
      // the article is still there, under the app's toolbar
      await expect(doc.getByText('tautan biasa')).toBeVisible();
      await expect(shown(page.getByTestId('toolbar').getByText(renungan.title, { exact: true }))).toBeVisible();
    }
    expect(opened).toEqual([`${site}/baru`, `${site}/sendiri`]);

    // a script link does nothing; a link to a part of the article scrolls to it, in place
    const pages = page.context().pages().length;
    await doc.getByText('tautan skrip').click();
    await doc.getByText('ke akhir').click();
    await expect(doc.getByText('Akhir.', { exact: true })).toBeInViewport();
    await expect(doc.getByText('tautan biasa')).not.toBeInViewport();
    expect(page.context().pages()).toHaveLength(pages);
    expect(await doc.locator('html').evaluate(() => document.title)).not.toBe('ran');
    expect(await page.title()).not.toBe('ran');
    await expect(shown(page.locator('iframe[data-testid="article"]'))).toHaveAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
  });
});
