import type { Page, Request } from '@playwright/test';
import { expect, openTile, shown, test } from './fixtures';

// Scripts are answered by route here; a service worker would answer them past it.
test.use({ serviceWorkers: 'block' });

const LATER = /\/_expo\/static\/js\/web\/routeScreens-[0-9a-f]+\.js$/;
const HOME = /\/_expo\/static\/js\/web\/homeScreens-[0-9a-f]+\.js$/;
const COMMON = /\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

/** Refuses the other screens' chunk until the returned release; counts the tries. */
async function refuseLater(page: Page) {
  const tries: string[] = [];
  const handler = (route: import('@playwright/test').Route) => {
    tries.push(route.request().url());
    return route.abort('connectionrefused');
  };
  await page.route(LATER, handler);
  return { tries, release: () => page.unroute(LATER, handler) };
}

const scriptsOf = (requests: Request[], pattern: RegExp) => requests.filter((r) => pattern.test(r.url()));

test.describe('home in a chunk of its own', () => {
  test('with a branch stored, home draws whole while the other screens\' chunk cannot come; a tile then fetches it', async ({ app, servers }) => {
    const { page } = app;
    await app.open();
    await app.enterHome();
    await expect.poll(async () => ((await app.stored()) as { cabang?: { activeCabang?: { name?: string } } } | null)?.cabang?.activeCabang?.name).toBe('Arvena');
    const pinned = (await (await fetch(`${app.server}/pinned`)).json()) as { title: string }[];

    const later = await refuseLater(page);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto(servers.webUrl);
    // the page preloads home's chunk (and the small common one) as soon as it has read a stored
    // branch, not the other screens'
    const preloads = page.locator('link[rel="preload"][as="script"]');
    await expect(preloads).toHaveCount(2);
    const hrefs = await preloads.evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''));
    expect(hrefs.filter((h) => HOME.test(h))).toHaveLength(1);
    expect(hrefs.filter((h) => COMMON.test(h))).toHaveLength(1);
    await page.getByText('Masuk Aplikasi').click();

    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Renungan Harian', exact: true }))).toHaveCount(1);
    await expect(shown(page.getByText(pinned[0].title, { exact: true })).first()).toBeVisible();
    await shown(page.getByLabel('Buka menu')).click();
    await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
    await expect(page.getByTestId('home-drawer').getByText('Weekly News', { exact: true })).toBeVisible();
    // the other screens' chunk was asked for after home's, and refused
    await expect.poll(() => later.tries.length).toBeGreaterThan(0);
    const home = scriptsOf(requests, HOME)[0];
    expect(home).toBeDefined();
    expect(requests.indexOf(home)).toBeLessThan(requests.indexOf(scriptsOf(requests, LATER)[0]));

    // once the chunk can come, the next screen that needs it asks for it again
    await later.release();
    const { width, height } = page.viewportSize()!;
    await page.mouse.click(width - 5, height / 2);
    await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBeLessThan(0);
    const asked = scriptsOf(requests, LATER).length;
    await openTile(page, 'Renungan Harian');
    expect(scriptsOf(requests, LATER).length).toBeGreaterThan(asked);
  });

  test('a screen whose chunk did not come shows it is loading and comes by itself once the chunk can', async ({ app }) => {
    const { page } = app;
    const later = await refuseLater(page);
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
    // asked for again while it is refused
    await expect.poll(() => later.tries.length, { timeout: 10_000 }).toBeGreaterThan(2);
    await expect(page.getByText('Pilih Cabang')).toHaveCount(0);
    await later.release();
    // no tap: the waiting screen asks again by itself
    await expect(page.getByText('Pilih Cabang')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page.getByText('Arvena', { exact: true }))).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Memuat' })).toHaveCount(0);
  });

  test('on a first start nothing is preloaded and branch selection shows its carousel', async ({ app, servers }) => {
    const { page } = app;
    // the shared modules come with the chunks, not with the first scripts
    const html = await (await page.request.get(servers.webUrl)).text();
    expect(html).toMatch(/window\.__commonChunk="[^"]*__common-[0-9a-f]+\.js"/);
    expect(html).not.toMatch(/<script src="[^"]*__common-/);
    await app.open();
    expect(await page.locator('link[rel="preload"][as="script"]').count()).toBe(0);
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    await expect(shown(page.getByText('Arvena', { exact: true }))).toBeVisible();
  });
});
