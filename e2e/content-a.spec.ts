/*
 * Drives the posts, events and gallery screens in a browser and compares what they show with what
 * the content server returns. Three of the journeys fetch their expected data straight from the
 * server before opening the app; the one about an empty post list answers the page's requests
 * itself. recordRequests has to be called before app.open, because its listener only hears
 * requests sent after it is attached. The array it returns keeps growing, and scrollThroughPages
 * reads it live to judge which pages the app asked for.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App, cardTitled } from './fixtures';

type Category = { name?: string };
type Post = { id: number; title: string; categories?: Category[]; content?: string };
type Event = { title: string; date?: string; time?: string; place?: string; image?: string };
type Picture = { title: string; image?: string };

/**
 * T is only the caller's claim about the shape; nothing is checked at run time. The fetch runs in
 * the test process, not in the page, so these calls never appear in recordRequests.
 */
async function serverJson<T>(server: string, path: string): Promise<T> {
  const res = await fetch(`${server}${path}`);
  return (await res.json()) as T;
}

/** Every page of a paged list, up to the first empty one. */
async function allPages<T>(server: string, path: string): Promise<T[][]> {
  // Page n is stored at index n - 1, and the empty page is not stored. With three filled pages the
  // loop ends at n = 4, so callers get the number of the empty page as pages.length + 1.
  const pages: T[][] = [];
  for (let n = 1; ; n++) {
    const page = await serverJson<T[]>(server, `${path}?page=${n}`);
    if (page.length === 0) return pages;
    pages.push(page);
  }
}

/** Paths (with query) of every request the page sends. */
function recordRequests(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so callers must keep this same
  // array and not a copy. The host is dropped from each entry.
  const paths: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    paths.push(url.pathname + url.search);
  });
  return paths;
}

// Screens further down the stack stay in the page: act on what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true });
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));
const toolbarBack = (page: Page) => shown(page.getByRole('button', { name: 'Kembali', exact: true }));
// A card is named by all its text; its title is the card-title part.
const labels = (cards: Locator) => cards.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="card-title"]')?.textContent ?? null));

/** A picture of the screen on top, once the slide-in has ended (the screen under it is then hidden). */
async function screenshotTop(app: App, name: string) {
  await expect(shown(app.page.getByTestId('toolbar'))).toHaveCount(1);
  await app.screenshot(name);
}

async function openTile(page: Page, name: string) {
  // Playwright refuses to click a locator that matches several elements, so first() settles it
  // when more than one visible button bears this name.
  await shown(page.getByRole('button', { name, exact: true })).first().click();
  await expect(toolbarTitle(page, name)).toBeVisible();
}

/**
 * Scrolls a list to its end with the mouse wheel until the page after the last one has been asked for,
 * then some more: no page past the empty one may be asked for, and each page is asked for once, in order.
 */
async function scrollThroughPages(page: Page, scroller: Locator, requests: string[], path: string, emptyPage: number) {
  // Filters afresh on each call, since requests grows during the scroll. The "?page=" in the
  // prefix keeps out detail requests such as /posts/12.
  const asked = () => requests.filter((r) => r.startsWith(`${path}?page=`));
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // before the first turn.
  await scroller.hover();
  await expect
    .poll(
      async () => {
        // The wheel call does not wait for the scrolling it causes, so a page request may only
        // show up in a later round. Each round scrolls again, which also carries the list past
        // pages that have just been added.
        await page.mouse.wheel(0, 1500);
        return asked();
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toContain(`${path}?page=${emptyPage}`);
  // Five more turns with pauses, about 750 ms in all, give an unwanted request time to appear.
  // Checked at once, the absence below would prove nothing.
  for (let i = 0; i < 5; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  expect(asked()).not.toContain(`${path}?page=${emptyPage + 1}`);
  // The recorded entries have no host and URL needs one to parse them; the base is otherwise
  // unused.
  const pages = asked().map((r) => Number(new URL(r, 'http://x').searchParams.get('page')));
  // Page 1 is left out of the comparison, so only the later pages must come once and in order.
  // With emptyPage 4 the expected list is [2, 3, 4]; a repeated or swapped page fails.
  expect(pages.filter((p) => p > 1)).toEqual(Array.from({ length: emptyPage - 1 }, (_, i) => i + 2));
}

test.describe('posts, events and gallery', () => {
  test('posts: each category tab lists its posts, paging stops at an empty page, a post opens its article', async ({ app }) => {
    const { page } = app;
    const requests = recordRequests(page);
    const { categories } = await serverJson<{ categories: string[] }>(app.server, '/appsettings?cabang=arvena');
    const pages = await allPages<Post>(app.server, '/posts');
    const posts = pages.flat();
    // The second tab, categories[1], is opened further down, so one category would not be enough.
    expect(categories.length).toBeGreaterThan(1);
    // Names match regardless of case, and the server's order is kept. A post with two categories
    // is expected in both tabs, one without categories in neither.
    const inTab = (name: string) =>
      posts.filter((p) => (p.categories ?? []).some((c) => (c.name ?? '').toLowerCase() === name.toLowerCase())).map((p) => p.title);

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Info Terbaru');
    for (const name of categories) await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();

    // Short tabs reach their end at once; scroll the first to the end until the empty page.
    const first = shown(page.getByTestId('posts-tab-0'));
    await scrollThroughPages(page, first, requests, '/posts', pages.length + 1);
    expect(requests.filter((r) => r.startsWith('/appsettings'))).toContain('/appsettings?cabang=arvena');
    await screenshotTop(app, 'posts-tab-0');

    for (const [i, name] of categories.entries()) {
      await page.getByRole('tab', { name, exact: true }).click();
      const cards = shown(page.getByTestId(`posts-tab-${i}`)).getByTestId('content-card');
      // labels reads the cards once without waiting, so the poll supplies the retries. The tabs
      // are compared after the scroll above has loaded every page; before that a tab could lack
      // posts from later pages.
      await expect.poll(() => labels(cards)).toEqual(inTab(name));
    }
    await screenshotTop(app, `posts-tab-${categories.length - 1}`);

    // A post of the second tab opens as an article with its full content.
    await page.getByRole('tab', { name: categories[1], exact: true }).click();
    const title = inTab(categories[1])[0];
    const post = posts.find((p) => p.title === title)!;
    // Fetched by the test process, so the entry for this path expected in requests further down
    // can only come from the page itself.
    const full = await serverJson<Post>(app.server, `/posts/${post.id}`);
    await cardTitled(shown(page.getByTestId('posts-tab-1')), title).click();
    await expect(toolbarTitle(page, title)).toBeVisible();
    expect(requests).toContain(`/posts/${post.id}`);
    const body = shown(page.locator('iframe[data-testid="article"]')).contentFrame().locator('body');
    // Tags turn into spaces, not nothing, so words of neighbouring elements stay apart:
    // "<p>Dear</p><p>friends</p>" gives "Dear" and "friends". The first four words are enough to
    // recognise the article.
    const words = String(full.content ?? '').replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').trim().split(/\s+/).slice(0, 4);
    // The words are escaped because they may hold characters such as "?" or "(", and joined by \s+
    // so that any run of white space between them matches.
    await expect(body).toContainText(new RegExp(words.map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s+')));
    await expect(body).toHaveCSS('font-size', '13px');
    await screenshotTop(app, 'post-detail');

    await toolbarBack(page).click();
    await expect(page.getByRole('tab', { name: categories[1], exact: true })).toBeVisible();
    await toolbarBack(page).click();
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
  });

  test('posts: with no posts the browser still shows the toolbar, and its back icon leaves', async ({ app }) => {
    const { page } = app;
    // A route on the page is tried before the one the app fixture puts on the context, so these
    // requests never reach the server. It must be in place before open, or the first page could
    // load real posts.
    await page.route('**/posts?page=*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Info Terbaru');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await screenshotTop(app, 'posts-empty');
    await toolbarBack(page).click();
    await expect(toolbarTitle(page, 'Info Terbaru')).toHaveCount(0);
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
  });

  test('events: the list pages to its end, a card opens the detail with its picture toggle', async ({ app }) => {
    const { page } = app;
    const requests = recordRequests(page);
    const pages = await allPages<Event>(app.server, '/event');
    const first = pages[0][0];

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Event');
    const cards = shown(page.getByTestId('content-card'));
    await expect(cards.first()).toContainText(first.title);
    await expect(cards.first()).toContainText(`${first.date} • ${first.time} • ${first.place}`);
    await screenshotTop(app, 'event-list');

    await scrollThroughPages(page, shown(page.getByTestId('content-list')), requests, '/event', pages.length + 1);
    await expect.poll(() => labels(shown(page.getByTestId('content-card')))).toEqual(pages.flat().map((e) => e.title));

    await shown(page.getByTestId('content-list')).hover();
    // Up to 30,000 pixels upwards, to bring the first card back after the paging check left the
    // list at its end.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -3000);
    await cards.first().click();
    await expect(toolbarTitle(page, first.title)).toBeVisible();
    // Each line: its icon, then the text.
    await expect(shown(page.getByTestId('event-md-calendar')).getByText(first.date!, { exact: true })).toBeVisible();
    await expect(shown(page.getByTestId('event-md-clock')).getByText(first.time!, { exact: true })).toBeVisible();
    await expect(shown(page.getByTestId('event-md-pin')).getByText(first.place!, { exact: true })).toBeVisible();
    // No calendar hand-off in the browser.
    await expect(page.getByTestId('add-to-calendar')).toHaveCount(0);

    const picture = shown(page.getByTestId('event-picture'));
    // boundingBox gives null while the picture has no box; the height is then undefined and the
    // poll simply tries again.
    const height = async () => (await picture.boundingBox())?.height;
    await expect.poll(height).toBe(300);
    await screenshotTop(app, 'event-detail');
    await picture.click();
    await expect.poll(height).toBe(450);
    await screenshotTop(app, 'event-detail-whole');
    await picture.click();
    await expect.poll(height).toBe(300);

    await toolbarBack(page).click();
    await expect(toolbarTitle(page, 'Event')).toBeVisible();
  });

  test('gallery: pages to its end, opens a picture to zoom from 1x to 10x and closes it', async ({ app }) => {
    const { page } = app;
    const requests = recordRequests(page);
    const pages = await allPages<Picture>(app.server, '/gallery');

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Gallery');
    const grid = shown(page.getByTestId('gallery-tiles'));
    await expect(grid.getByRole('button', { name: pages[0][0].title, exact: true })).toBeVisible();
    await screenshotTop(app, 'gallery');

    // The second picture, so that a viewer which opened the first one whatever was pressed would
    // fail the src check below.
    await grid.getByRole('button', { name: pages[0][1].title, exact: true }).click();
    const zoom = page.getByTestId('gallery-zoom');
    await expect(zoom).toBeVisible();
    // Over everything, the toolbar included.
    expect(await zoom.boundingBox()).toMatchObject({ x: 0, y: 0, width: 400 });
    await expect(zoom).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(zoom.locator('img')).toHaveAttribute('src', new RegExp(pages[0][1].image!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await app.screenshot('gallery-zoom');

    const content = page.getByTestId('zoomable-image-content');
    // The computed transform is a matrix whose a is the horizontal scale when nothing is rotated:
    // scale(2) reads as 2, and no transform at all reads as 1.
    const scale = () => content.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    const gridTop = () => grid.evaluate((el) => el.scrollTop);
    // Marks how many requests were made before zooming, so the slice below looks only at those
    // sent since.
    const asked = requests.length;
    await page.getByTestId('zoomable-image').hover();
    await page.mouse.wheel(0, -200);
    await expect.poll(scale).toBeGreaterThan(1.5);
    // Far more turns than needed, so the exact 10 shows that the scale stops at its limit. The
    // turns back do the same for 1.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -600);
    await expect.poll(scale).toBe(10);
    await app.screenshot('gallery-zoomed');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
    await expect.poll(scale).toBe(1);
    // The grid under it neither scrolled nor asked for a page.
    expect(await gridTop()).toBe(0);
    expect(requests.slice(asked).filter((r) => r.startsWith('/gallery'))).toEqual([]);

    await page.getByText('Tutup', { exact: true }).click();
    await expect(zoom).toHaveCount(0);
    await expect(toolbarTitle(page, 'Gallery')).toBeVisible();

    // Paging comes last because it leaves the grid scrolled, while the zoom check needs it still
    // at the top.
    await scrollThroughPages(page, grid, requests, '/gallery', pages.length + 1);
    for (const p of pages.flat()) await expect(grid.getByRole('button', { name: p.title, exact: true })).toHaveCount(1);
  });
});
