/*
 * Checks that a refused pull to refresh neither loses the place a paged event list had reached nor
 * doubles its cards. The expected titles are fetched straight from the server, then compared with
 * the cards on screen and with the app's stored tree. Requests for events are recorded throughout,
 * and their page numbers show where the list goes on. The steps build on each other: the whole
 * list must be stored before the refresh fails, and the failure must be over before scrolling
 * resumes.
 */
import type { Locator, Page } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, openTile, shown, test } from './fixtures';

type Item = { title: string };

/** Every page of a paged list, up to the first empty one. */
async function allPages(server: string, path: string): Promise<Item[][]> {
  const pages: Item[][] = [];
  // The loop has no upper bound and relies on the server answering an empty array past the end.
  // That page is not kept, so the length of the result is the number of pages with content.
  for (let n = 1; ; n++) {
    const page = (await (await fetch(`${server}${path}?page=${n}`)).json()) as Item[];
    if (page.length === 0) return pages;
    pages.push(page);
  }
}

/**
 * A card without a title gives null instead of being dropped, so it still breaks the comparison.
 */
const titles = (cards: Locator) => cards.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="card-title"]')?.textContent ?? null));

/** A pull down from the top of the list with one finger. */
async function swipeDown(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the moves belong to one finger.
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  // Ten even steps make a drag of it: a `dy` of 200 moves the finger 20 pixels at a time.
  for (let step = 1; step <= 10; step += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * step) / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('paging after a failed refresh', () => {
  test('events stored, a refresh answered 503, then the end of the list: no card twice', async ({ app }) => {
    const { page } = app;
    const pages = await allPages(app.server, '/event');
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.flat().map((e) => e.title);
    const asked: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/event') asked.push(url.search);
    });

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Event');
    const list = shown(page.getByTestId('content-list'));
    const cards = shown(page.getByTestId('content-card'));
    // Every page, to the empty one past the end: the whole list is stored.
    await list.hover();
    await expect
      .poll(async () => {
        // The wheel acts where the mouse stands, hence the hover over the list beforehand. It
        // turns again on each poll, since the list grows as pages arrive.
        await page.mouse.wheel(0, 1500);
        return asked;
      }, { timeout: 30_000, intervals: [250] })
      .toContain(`?page=${pages.length + 1}`);
    await expect.poll(() => titles(cards)).toEqual(all);
    await expect.poll(async () => (await app.stored())?.event?.event?.length).toBe(all.length);

    // Opened again, the stored events show; a pull to refresh is refused.
    await shown(page.getByRole('button', { name: 'Kembali', exact: true })).click();
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
    await openTile(page, 'Event');
    await expect.poll(() => titles(cards)).toEqual(all);
    await page.route(`${BUNDLE_API}/event?page=1`, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Sedang perawatan' }) }),
    );
    // The wait is set up before the swipe, so a quick answer cannot slip past it.
    const refused = page.waitForResponse((r) => r.url().endsWith('/event?page=1') && r.status() === 503);
    const box = (await list.boundingBox())!;
    await swipeDown(page, box.x + box.width / 2, box.y + 20, 200);
    await refused;
    await expect(shown(page.getByTestId('refresh-indicator'))).toHaveCount(0);
    await page.unroute(`${BUNDLE_API}/event?page=1`);
    expect(await titles(cards)).toEqual(all);

    // The end of the list asks on from the page the list had reached (the empty one past the end), and
    // appends nothing.
    const further = page.waitForResponse((r) => /\/event\?page=\d+$/.test(r.url()) && !r.url().endsWith('page=1'));
    await list.hover();
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 3000);
        // With 3 pages, the first run asks for 1 to 4 and the refresh for 1 again, five requests;
        // a sixth shows the list asking on.
        return asked.length;
      }, { timeout: 30_000, intervals: [250] })
      .toBeGreaterThan(pages.length + 2);
    const answer = await further;
    await expect(shown(page.getByTestId('refresh-indicator'))).toHaveCount(0);
    // With 3 pages, page 4 was already found empty, so page 5 comes next. A list set back by the
    // failed refresh would ask for page 2 and fail here.
    expect(new URL(answer.url()).search).toBe(`?page=${pages.length + 2}`);
    expect(await titles(cards)).toEqual(all);
    await expect.poll(async () => (await app.stored())?.event?.event?.map((e: Item) => e.title)).toEqual(all);
  });
});
