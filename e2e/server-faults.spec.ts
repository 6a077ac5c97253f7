import type { Page, Route } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, test, type App, cardTitled, shown, toolbarTitle, slidIn, openTile } from './fixtures';

// A content server that behaves like real ones do: refusing with a JSON message, answering late.

type Item = { id: number; title: string; content?: string };
type Tree = Record<string, Record<string, unknown>>;

async function serverJson<T>(server: string, path: string): Promise<T> {
  const res = await fetch(`${server}${path}`);
  return (await res.json()) as T;
}

const toolbarBack = (page: Page) => shown(page.getByRole('button', { name: 'Kembali', exact: true }));
const article = (page: Page) => shown(page.locator('iframe[data-testid="article"]')).contentFrame();
const plainWords = (html: unknown, n = 4) =>
  String(html ?? '').replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').trim().split(/\s+/).slice(0, n).join(' ');

const DRAWER_WIDTH = 275;

/** Waits until the drawer's left edge stands at `x` (0 open, minus its width closed). */
async function drawerAt(page: Page, x: number) {
  await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(x);
}

async function openDrawerEntry(page: Page, label: string) {
  await shown(page.getByLabel('Buka menu')).click();
  await drawerAt(page, 0);
  await shown(page.getByTestId('home-drawer').getByText(label, { exact: true })).click();
}

async function backHome(page: Page, branch = 'Arvena') {
  await toolbarBack(page).click();
  await expect(toolbarTitle(page, `Korimba ${branch}`)).toBeVisible();
  await slidIn(page);
}

const FEATURE_TILES = ['Weekly News', 'Video', 'Info Terbaru', 'Ringkasan Khotbah', 'Event', 'Gallery', 'Renungan Harian'];

/** The picture address of each feature tile that takes its picture from the branch's app settings. */
async function tilePictures(page: Page): Promise<Record<string, string | null>> {
  const pictures: Record<string, string | null> = {};
  for (const name of FEATURE_TILES) {
    // the drawer's entries of the same names hold no picture
    const img = page.getByRole('button', { name, exact: true }).locator('img');
    pictures[name] = (await img.count()) > 0 ? await img.first().getAttribute('src') : null;
  }
  return pictures;
}

/** The persisted tree as the web app keeps it (IndexedDB "tavoru", store "keyval", key "tavoru"). */
function storedTree(page: Page): Promise<Tree | null> {
  return page.evaluate(
    () =>
      new Promise<Tree | null>((resolve, reject) => {
        const open = indexedDB.open('tavoru');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyval')) {
            db.close();
            resolve(null);
            return;
          }
          const req = db.transaction('keyval').objectStore('keyval').get('tavoru');
          req.onsuccess = () => {
            db.close();
            resolve(typeof req.result === 'string' ? (JSON.parse(req.result) as Tree) : null);
          };
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** The content that the server sent and the app keeps: what a refusing server must not touch. */
const content = (t: Tree | null) =>
  t && {
    cabang: t.cabang,
    pinned: t.posts?.pinned,
    posts: t.posts?.posts,
    appSettings: t.posts?.appSettings,
    renungan: t.menus?.renungan,
    about: t.menus?.about,
  };

/** Every request to the content server but its pictures is answered 503 with a JSON message. */
async function refuseContent(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.route(`${BUNDLE_API}/**`, (route: Route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/media/')) return route.fallback();
    refused.push(url.pathname + url.search);
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ message: 'Sedang perawatan' }),
    });
  });
  return refused;
}

type Shown = { pictures: Record<string, string | null>; pinned: string; renungan: string[]; categories: string[]; about: string };

/**
 * Goes through home, the devotionals, the posts and about, checking each shows what `expected` holds.
 * The posts screen builds its category tabs at the first change of its slice, never from what is
 * stored alone: after a new start against a refusing server it may keep its starting tabs.
 */
async function walkScreens(app: App, expected: Shown) {
  const { page } = app;
  await expect(shown(page.getByText(expected.pinned, { exact: true })).first()).toBeVisible();
  await expect.poll(() => tilePictures(page)).toEqual(expected.pictures);

  await openTile(page, 'Renungan Harian');
  const cards = shown(page.getByTestId('content-card'));
  await expect.poll(() => cards.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="card-title"]')?.textContent ?? null))).toEqual(expected.renungan);
  await backHome(page);

  await openTile(page, 'Info Terbaru');
  const tabs = page.getByRole('tab');
  await expect(tabs.first()).toBeVisible();
  const titles = () => tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  // After a restart against a refusing server, the stored posts stand in their stored tabs.
  await expect.poll(titles).toEqual(expected.categories);
  await expect(shown(page.getByTestId('content-card')).first()).toBeVisible();
  await backHome(page);

  await openDrawerEntry(page, 'Tentang Velunda Korimba');
  await expect(page.getByText('About Velunda Korimba')).toBeVisible();
  await expect(article(page).locator('body')).toContainText(expected.about);
  await backHome(page);
  // Back on home the drawer is still open: a tap beside it closes it.
  await drawerAt(page, 0);
  await page.mouse.click(385, 400);
  await drawerAt(page, -DRAWER_WIDTH);
  await expect.poll(() => tilePictures(page)).toEqual(expected.pictures);
}

test.describe('a content server that refuses or answers late', () => {
  test('a 503 with a JSON message on every content path leaves what was shown and what is stored', async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const pinned = await serverJson<Item[]>(app.server, '/pinned');
    const renungan = await serverJson<Item[]>(app.server, '/renungan?page=1');
    const { categories } = await serverJson<{ categories: string[] }>(app.server, '/appsettings?cabang=arvena');
    const about = await serverJson<Item>(app.server, '/about');
    expect(renungan.length).toBeGreaterThan(0);
    expect(categories.length).toBeGreaterThan(0);

    await app.open();
    await app.enterHome('Arvena');
    await slidIn(page);
    await expect(shown(page.getByText(pinned[0].title, { exact: true })).first()).toBeVisible();
    // the tiles' pictures come from the branch's app settings
    await expect.poll(async () => Object.values(await tilePictures(page)).every((src) => !!src)).toBe(true);
    const expected: Shown = {
      pictures: await tilePictures(page),
      pinned: pinned[0].title,
      renungan: renungan.map((r) => r.title),
      categories,
      about: plainWords(about.content),
    };
    await walkScreens(app, expected);
    // Everything walked through has reached the stored tree.
    await expect
      .poll(async () => {
        const c = content(await storedTree(page));
        return !!c && Array.isArray(c.renungan) && c.renungan.length > 0 && !!c.about && Array.isArray(c.posts) && c.posts.length > 0;
      })
      .toBe(true);
    const before = content(await storedTree(page));

    const refused = await refuseContent(page);
    await shown(page.getByRole('button', { name: 'Muat ulang', exact: true })).click();
    await walkScreens(app, expected);
    for (const path of ['/cabang', '/pinned', '/appsettings?cabang=arvena', '/renungan?page=1', '/posts?page=1', '/about']) {
      expect(refused, refused.join('\n')).toContain(path);
    }
    // Each refusal is a log line with its status; the server's message is no content.
    await expect.poll(() => app.logs.some((l) => /^fetchAbout failed status 503 for \/about$/.test(l))).toBe(true);
    expect(app.logs.filter((l) => l.includes('Sedang perawatan'))).toEqual([]);
    expect(content(await storedTree(page))).toEqual(before);

    // A new start against the refusing server shows the stored content.
    await page.goto(new URL(page.url()).origin + '/');
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    await expect.poll(() => refused.includes('/splash')).toBe(true);
    await page.getByText('Masuk Aplikasi').click();
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();
    await slidIn(page);
    await walkScreens(app, expected);
    expect(content(await storedTree(page))).toEqual(before);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await app.screenshot('server-faults-home-503');
  });

  test('a post answer that arrives after its post was left never replaces the post now open', async ({ app }) => {
    const { page } = app;
    const posts = await serverJson<(Item & { categories?: { name?: string }[] })[]>(app.server, '/posts?page=1');
    const { categories } = await serverJson<{ categories: string[] }>(app.server, '/appsettings?cabang=arvena');
    const inFirstTab = posts.filter((p) => (p.categories ?? []).some((c) => (c.name ?? '').toLowerCase() === categories[0].toLowerCase()));
    expect(inFirstTab.length).toBeGreaterThan(1);
    const [a, b] = inFirstTab;
    const fullB = await serverJson<Item>(app.server, `/posts/${b.id}`);

    // A's answer is held until the test lets it go.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(`${BUNDLE_API}/posts/${a.id}`, async (route) => {
      asked = true;
      await released;
      await route.fallback();
    });

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Info Terbaru');
    const tab = shown(page.getByTestId('posts-tab-0'));
    await cardTitled(tab, a.title).click();
    await expect(toolbarTitle(page, a.title)).toBeVisible();
    await expect.poll(() => asked).toBe(true);
    await slidIn(page);
    await toolbarBack(page).click();
    await expect(toolbarTitle(page, a.title)).toHaveCount(0);
    await slidIn(page);

    const bAnswered = page.waitForResponse((res) => res.url().endsWith(`/posts/${b.id}`));
    await cardTitled(tab, b.title).click();
    await expect(toolbarTitle(page, b.title)).toBeVisible();
    await bAnswered;
    await expect(article(page).locator('body')).toContainText(plainWords(fullB.content));

    const aFinished = page.waitForEvent('requestfinished', (req) => req.url().endsWith(`/posts/${a.id}`));
    release();
    await aFinished;
    // Let the app take the answer in and draw: two frames after the body has been read.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(toolbarTitle(page, b.title)).toBeVisible();
    await expect(toolbarTitle(page, a.title)).toHaveCount(0);
    await expect(article(page).locator('body')).toContainText(plainWords(fullB.content));
    await expect.poll(async () => (await storedTree(page))?.posts?.activePost).toMatchObject({ id: b.id, title: b.title });
    await app.screenshot('server-faults-late-post');
  });
});
