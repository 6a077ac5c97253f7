import type { Browser, Page } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, test, type App, shown, toolbarTitle, openTile, pressBranch } from './fixtures';

// Every screen has its own address: the browser's Back and Forward, reloads and shared links.

type Item = { id: number; title: string };

const toolbarBack = (page: Page) => shown(page.getByRole('button', { name: 'Kembali', exact: true }));
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function firstOf(server: string, path: string): Promise<Item> {
  return ((await (await fetch(`${server}${path}`)).json()) as Item[])[0];
}

/** The screen on top shows `title` in its toolbar, at `path`, named in the browser tab. */
async function at(page: Page, path: string, title: string, tab: string) {
  await expect(toolbarTitle(page, title)).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect(page).toHaveTitle(`${tab} - Velunda Korimba`);
}

async function openPost(app: App, post: Item) {
  await openTile(app.page, 'Info Terbaru');
  const card = shown(app.page.getByTestId('posts-tab-0').getByTestId('content-card')).filter({ hasText: post.title });
  await card.first().click();
  await at(app.page, `/info-terbaru/${post.id}`, post.title, `${post.title} - Info`);
}

/** A new browser context holding the stored tree of `app`'s page, with the content server routed as in the fixture. */
async function contextWithTree(browser: Browser, app: App) {
  const storageState = await app.page.context().storageState({ indexedDB: true });
  const context = await browser.newContext({ storageState, viewport: { width: 400, height: 820 } });
  await context.route(`${BUNDLE_API}/**`, (route) => route.continue({ url: route.request().url().replace(BUNDLE_API, app.server) }));
  return context;
}

test.describe('addresses', () => {
  test('the browser Back and Forward move through three screens; Back on the first leaves the app', async ({ app }) => {
    const { page } = app;
    const post = await firstOf(app.server, '/posts?page=1');
    await page.goto('about:blank');
    await app.open();
    await expect.poll(() => pathOf(page)).toBe('/');
    await app.enterHome('Arvena');
    await at(page, '/home', 'Korimba Arvena', 'Beranda');
    await openPost(app, post);

    await page.goBack();
    await at(page, '/info-terbaru', 'Info Terbaru', 'Info Terbaru');
    await expect(toolbarTitle(page, post.title)).toHaveCount(0);
    await page.goBack();
    await at(page, '/home', 'Korimba Arvena', 'Beranda');
    await expect(toolbarTitle(page, 'Info Terbaru')).toHaveCount(0);
    await page.goForward();
    await at(page, '/info-terbaru', 'Info Terbaru', 'Info Terbaru');
    await page.goForward();
    await at(page, `/info-terbaru/${post.id}`, post.title, `${post.title} - Info`);

    // The toolbar's back icon and the browser's Back walk the same stack.
    await toolbarBack(page).click();
    await at(page, '/info-terbaru', 'Info Terbaru', 'Info Terbaru');
    await page.goBack();
    await at(page, '/home', 'Korimba Arvena', 'Beranda');
    // Home came by a reset from the intro: the intro is not in the history, Back leaves.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a reload on a post, an event and the settings screen shows the same screen', async ({ app }) => {
    const { page } = app;
    const post = await firstOf(app.server, '/posts?page=1');
    const event = await firstOf(app.server, '/event?page=1');
    await app.open();
    await app.enterHome('Arvena');

    await openPost(app, post);
    await page.reload();
    await at(page, `/info-terbaru/${post.id}`, post.title, `${post.title} - Info`);
    await toolbarBack(page).click();
    await at(page, '/home', 'Korimba Arvena', 'Beranda');

    await openTile(page, 'Event');
    await shown(page.getByTestId('content-card')).first().click();
    await at(page, `/event/${event.id}`, event.title, `${event.title} - Event`);
    await page.reload();
    await at(page, `/event/${event.id}`, event.title, `${event.title} - Event`);
    // A reload keeps the screen, not the stack beneath it: its back icon leads home.
    await toolbarBack(page).click();
    await at(page, '/home', 'Korimba Arvena', 'Beranda');

    await shown(page.getByLabel('Buka menu')).click();
    await shown(page.getByTestId('home-drawer').getByText('Pengaturan', { exact: true })).click();
    await at(page, '/pengaturan', 'Pengaturan', 'Pengaturan');
    await page.reload();
    await at(page, '/pengaturan', 'Pengaturan', 'Pengaturan');
    await expect(page.getByText('Masuk Aplikasi')).toHaveCount(0);
  });

  test('a link opened in a new browser context with a stored tree shows its item', async ({ app, browser }) => {
    const { page } = app;
    // Items this member has never opened: neither is in the stored tree.
    const events = (await (await fetch(`${app.server}/event?page=2`)).json()) as Item[];
    const event = events[events.length - 1];
    const posts = (await (await fetch(`${app.server}/posts?page=3`)).json()) as Item[];
    const post = posts[posts.length - 1];
    await app.open();
    await app.enterHome('Corvial');
    await expect.poll(async () => (await app.stored())?.cabang?.activeCabang?.name).toBe('Corvial');

    const context = await contextWithTree(browser, app);
    try {
      const other = await context.newPage();
      await other.goto(`${new URL(page.url()).origin}/event/${event.id}`);
      await at(other, `/event/${event.id}`, event.title, `${event.title} - Event`);
      await other.goto(`${new URL(page.url()).origin}/info-terbaru/${post.id}`);
      await at(other, `/info-terbaru/${post.id}`, post.title, `${post.title} - Info`);
      // Beneath the item lies the stored branch's home.
      await toolbarBack(other).click();
      await at(other, '/home', 'Korimba Corvial', 'Beranda');
    } finally {
      await context.close();
    }
  });

  test('an unknown id or address shows "Not Found" with a way home', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const origin = new URL(page.url()).origin;
    for (const path of ['/event/999999', '/info-terbaru/999999', '/tidak-ada/sama-sekali']) {
      await page.goto(`${origin}${path}`);
      await expect(shown(page.getByText('Not Found', { exact: true }))).toBeVisible();
      expect(pathOf(page)).toBe(path);
      await toolbarBack(page).click();
      await at(page, '/home', 'Korimba Arvena', 'Beranda');
    }
  });

  test('a link to the sermons in a fresh browser leads through branch selection to the sermons of the chosen branch', async ({ app }) => {
    const { page } = app;
    const sermons = (await (await fetch(`${app.server}/khotbah/belmora?page=1`)).json()) as Item[];
    // Nothing stored: the intro's address only tells where the web app is.
    await app.open();
    await page.goto(`${new URL(page.url()).origin}/khotbah`);
    await expect(toolbarTitle(page, 'Pilih Cabang')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/pilih-cabang');
    await app.screenshot('link-khotbah-branch-select');
    // A reload on the way still leads on to the sermons.
    await page.reload();
    await expect(toolbarTitle(page, 'Pilih Cabang')).toBeVisible();
    await pressBranch(page, 'Belmora');
    await at(page, '/khotbah', 'Ringkasan Khotbah', 'Ringkasan Khotbah');
    await expect(shown(page.getByTestId('content-card')).first()).toContainText(sermons[0].title);
    await app.screenshot('link-khotbah-sermons');
    // Beneath it, the home of the branch just chosen.
    await toolbarBack(page).click();
    await at(page, '/home', 'Korimba Belmora', 'Beranda');
  });
});
