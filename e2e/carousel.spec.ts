import type { Locator, Page } from '@playwright/test';
import { expect, picturesLoaded, shown, slidIn, test, toolbarTitle } from './fixtures';

// The carousels under a desktop mouse: a drag turns the page and presses nothing, and ends wherever the
// button comes up; those that turn by themselves can be paused.

const pathOf = (page: Page) => new URL(page.url()).pathname;
const pageNumber = async (slider: Locator) => Number(/^(\d+) dari/.exec((await slider.getAttribute('aria-valuetext')) ?? '')?.[1]);

/** Presses at (x, y) and moves the mouse to (toX, toY) in small steps, the button held. */
async function dragFrom(page: Page, x: number, y: number, toX: number, toY = y) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + ((toX - x) * i) / steps, y + ((toY - y) * i) / steps);
}

/** Where the pinned carousel's scroller stands: its offset and its width. */
const scrollerAt = (carousel: Locator) => carousel.evaluate((el) => ({ left: el.scrollLeft, width: el.clientWidth }));

test.describe('carousels under a mouse', () => {
  test('a drag on the pinned carousel turns it and opens no post', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const carousel = shown(page.getByTestId('pinned-carousel'));
    const slider = shown(page.getByRole('slider', { name: 'Info pilihan' }));
    await expect(slider).toBeVisible();
    // measured while home still slides in, the drag and the click would land beside the carousel
    await slidIn(page);
    const box = (await carousel.boundingBox())!;
    const y = box.y + 60;
    await dragFrom(page, box.x + 300, y, box.x + 120);
    // Held, it does not turn by itself: the page the drag began on.
    const before = await pageNumber(slider);
    await page.mouse.up();
    await expect.poll(() => pageNumber(slider)).toBe(before + 1);
    // It settles on a whole page, the one its dots name (it goes on turning by itself meanwhile).
    await expect.poll(async () => {
      const { left, width } = await scrollerAt(carousel);
      return Math.round(left) === ((await pageNumber(slider)) - 1) * Math.round(width);
    }).toBe(true);
    // The release came over a post: still nothing was opened.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(pathOf(page)).toBe('/home');
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();
    await expect(shown(page.getByTestId('toolbar'))).toHaveCount(1);
    // A click without a move still opens the post it lands on.
    await page.mouse.click(box.x + 200, y);
    await expect.poll(() => pathOf(page)).toMatch(/^\/info-terbaru\/\d+$/);
  });

  test('a drag that begins on "PILIH" turns the cards and chooses no branch', async ({ app }) => {
    const { page } = app;
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    const slider = shown(page.getByRole('slider', { name: 'Cabang' }));
    await expect(slider).toHaveAttribute('aria-valuetext', /^1 dari \d+$/);
    // a drag while the screen still slides in begins where the card will not be
    await slidIn(page);
    const pilih = page.locator('[data-carousel-page="0"]').getByText('PILIH', { exact: true });
    const box = (await pilih.boundingBox())!;
    await dragFrom(page, box.x + box.width / 2, box.y + box.height / 2, box.x + box.width / 2 - 150);
    await page.mouse.up();
    await expect(slider).toHaveAttribute('aria-valuetext', /^2 dari \d+$/);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(pathOf(page)).toBe('/pilih-cabang');
    expect(await app.stored().then((tree) => tree?.cabang?.activeCabang?.name ?? null)).toBeNull();
  });

  test('a release below the carousel ends the drag: it snaps to a page and turns by itself again', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const carousel = shown(page.getByTestId('pinned-carousel'));
    const slider = shown(page.getByRole('slider', { name: 'Info pilihan' }));
    await expect(slider).toBeVisible();
    // measured while home still slides in, the drag and the click would land beside the carousel
    await slidIn(page);
    const box = (await carousel.boundingBox())!;
    // Along half a page, then down over the tiles, and released there.
    await dragFrom(page, box.x + 300, box.y + 60, box.x + 150);
    for (let y = 80; y <= 400; y += 40) await page.mouse.move(box.x + 150, box.y + y);
    await page.mouse.up();
    // Moving the mouse with no button held takes nothing along.
    for (let x = 150; x >= 20; x -= 20) await page.mouse.move(box.x + x, box.y + 60);
    await expect.poll(async () => {
      const { left, width } = await scrollerAt(carousel);
      return left % width;
    }).toBe(0);
    const settled = await pageNumber(slider);
    await page.mouse.move(box.x + 200, box.y + 500);
    await expect.poll(() => pageNumber(slider), { timeout: 15_000 }).not.toBe(settled);
  });

  test('the pinned carousels pause at "Jeda", and stand still where the system asks for less motion', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const pause = shown(page.getByRole('button', { name: 'Jeda', exact: true }));
    await expect(pause).toHaveCount(1);
    await app.screenshot('carousel-pinned-controls');
    await pause.click();
    await expect(shown(page.getByRole('button', { name: 'Putar', exact: true }))).toHaveCount(1);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.reload();
    await expect(shown(page.getByTestId('pinned-carousel'))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'Putar', exact: true }))).toHaveCount(1);
    await expect(shown(page.getByRole('button', { name: 'Jeda', exact: true }))).toHaveCount(0);
  });
});

test.describe("home's pictures", () => {
  test("the carousel's first picture is asked for first and at high priority, the rest at low; all come as they are in view", async ({ app }) => {
    const { page } = app;
    const cdp = await page.context().newCDPSession(page);
    const priorities = new Map<string, { path: string; priority: string }>();
    cdp.on('Network.requestWillBeSent', (e) => priorities.set(e.requestId, { path: new URL(e.request.url).pathname, priority: e.request.initialPriority }));
    cdp.on('Network.resourceChangedPriority', (e) => {
      const asked = priorities.get(e.requestId);
      if (asked) asked.priority = e.newPriority;
    });
    await cdp.send('Network.enable');
    await app.open();
    await app.enterHome('Arvena');
    await slidIn(page);
    // Home straight from the start, with the branch stored, as a member comes back to it.
    await expect.poll(async () => (await app.stored())?.posts?.pinned?.length ?? 0).toBeGreaterThan(0);
    priorities.clear();
    await page.reload();
    await expect(shown(page.getByTestId('pinned-carousel'))).toBeVisible();
    const [first] = (await (await fetch(`${app.server}/pinned`)).json()) as { image: string }[];
    const firstPath = new URL(first.image).pathname;

    await picturesLoaded(page);
    const content = () => [...priorities.values()].filter((a) => a.path.startsWith('/media/'));
    expect(content()[0]).toEqual({ path: firstPath, priority: 'High' });
    expect(content().filter((a) => a.path !== firstPath && a.priority !== 'Low')).toEqual([]);
    // Locally the pictures may come before the browser would raise those in view: the tiles ask it not to.
    const tiles = shown(page.locator('[data-testid^="tile-row-"]')).locator('img');
    expect(await tiles.evaluateAll((imgs) => [...new Set(imgs.map((img) => (img as HTMLImageElement).fetchPriority))])).toEqual(['low']);

    // The last row's pictures come once it is scrolled into view.
    const lastRow = shown(page.locator('[data-testid^="tile-row-"]')).last();
    await lastRow.scrollIntoViewIfNeeded();
    const pictures = lastRow.locator('img');
    await expect(pictures.first()).toBeVisible();
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  });
});
