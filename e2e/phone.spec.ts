import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

// Journeys of a member who opens the app in a phone's browser (the phone project of the config).

// Screens further down the stack stay in the page: act on what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true });
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));
const toolbarBack = (page: Page) => shown(page.getByRole('button', { name: 'Kembali', exact: true }));
const dialog = (page: Page) => page.getByTestId('alert-dialog');

type Sizes = { innerWidth: number; innerHeight: number; bodyHeight: number; pageHeight: number; pageWidth: number; scrolled: number };

// Every frame, the largest sizes the page has had, so that a page that grew only during a slide is seen too.
function recordLargestSizes() {
  const w = window as unknown as { __largest: Record<string, number>; __resetLargest(): void };
  const record = () => {
    const root = document.documentElement;
    if (!root) return;
    const now: Record<string, number> = {
      innerWidth: window.innerWidth,
      innerHeight: window.innerHeight,
      bodyHeight: document.body ? document.body.getBoundingClientRect().height : 0,
      pageHeight: root.scrollHeight,
      pageWidth: root.scrollWidth,
      scrolled: Math.max(root.scrollTop, document.body?.scrollTop ?? 0),
    };
    for (const [k, v] of Object.entries(now)) w.__largest[k] = Math.max(w.__largest[k] ?? 0, v);
  };
  w.__resetLargest = () => {
    w.__largest = {};
    record();
  };
  w.__resetLargest();
  const everyFrame = () => {
    record();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/** The page is the window: as wide and as high, never scrolled, and has never been larger since it opened. */
async function oneWindowHigh(page: Page) {
  const { width, height } = page.viewportSize()!;
  const window: Sizes = { innerWidth: width, innerHeight: height, bodyHeight: height, pageHeight: height, pageWidth: width, scrolled: 0 };
  await expect
    .poll(() =>
      page.evaluate(() => {
        const root = document.documentElement;
        return {
          innerWidth: innerWidth,
          innerHeight: innerHeight,
          bodyHeight: document.body.getBoundingClientRect().height,
          pageHeight: root.scrollHeight,
          pageWidth: root.scrollWidth,
          scrolled: Math.max(root.scrollTop, document.body.scrollTop),
        };
      }),
    )
    .toEqual(window);
  expect(await page.evaluate(() => (window as unknown as { __largest: Sizes }).__largest)).toEqual(window);
}

/** Waits until the screen on top has slid in whole: its toolbar (the last one shown) at the left edge. */
async function slidIn(page: Page) {
  await expect.poll(async () => (await shown(page.getByTestId('toolbar')).last().boundingBox())?.x).toBe(0);
}

/** The match whose box lies whole inside the window, if any (off-screen elements count as visible). */
async function inWindow(page: Page, locator: Locator): Promise<Locator | undefined> {
  const { width, height } = page.viewportSize()!;
  const count = await locator.count();
  for (let i = 0; i < count; i++) {
    const box = await locator.nth(i).boundingBox();
    if (box && box.width > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height) {
      return locator.nth(i);
    }
  }
  return undefined;
}

/** A finger moved up by `distance` from `at`. */
async function swipeUp(cdp: CDPSession, at: { x: number; y: number }, distance: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y - (distance * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Resolves once no element of the page has scrolled for a few frames (a fling has ended). */
function scrollingEnded(page: Page) {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const positions = () => Array.from(document.querySelectorAll('*'), (e) => e.scrollTop).join();
        let last = positions();
        let still = 0;
        const check = () => {
          const now = positions();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * Swipes up with a finger at `at` (a point of the scroll area) until a match of `target` lies inside the
 * window, then taps it. Fails when the swipes cannot bring it there.
 */
async function swipeToAndTap(page: Page, cdp: CDPSession, target: Locator, at: { x: number; y: number }) {
  let found: Locator | undefined;
  for (let swipe = 0; swipe < 8 && !(found = await inWindow(page, target)); swipe++) {
    await swipeUp(cdp, at, 300);
    await scrollingEnded(page);
  }
  expect(found, `${target} was not brought inside the window`).toBeDefined();
  await found!.tap();
}

async function openDrawer(page: Page) {
  // A home leaving by a reset still shows while it slides out: wait until one is left.
  const menu = shown(page.getByLabel('Buka menu'));
  await expect(menu).toHaveCount(1);
  await menu.tap();
  await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
}

async function openTile(page: Page, name: string, title = name) {
  await shown(page.getByRole('button', { name, exact: true })).first().tap();
  await expect(toolbarTitle(page, title)).toBeVisible();
  await slidIn(page);
}

async function goBack(page: Page, title: string) {
  await toolbarBack(page).tap();
  await expect(toolbarTitle(page, title)).toBeVisible();
  await slidIn(page);
}

async function start(app: App): Promise<CDPSession> {
  await app.page.addInitScript(recordLargestSizes);
  await app.open();
  // Counted from the intro on: while the document loads, before its styles apply, it may be larger.
  await app.page.evaluate(() => (window as unknown as { __resetLargest(): void }).__resetLargest());
  await oneWindowHigh(app.page);
  await app.enterHome('Arvena');
  await slidIn(app.page);
  await oneWindowHigh(app.page);
  return app.page.context().newCDPSession(app.page);
}

test.describe('one window high in a phone browser', () => {
  test('home: the last tile, the last drawer entry and the OK of a refused login can be reached and pressed', async ({ app }) => {
    const { page } = app;
    const cdp = await start(app);
    const { width, height } = page.viewportSize()!;
    const middle = { x: width / 2, y: height / 2 };

    // The branch's own menus follow the feature tiles: its last menu is the last tile.
    const branch = ((await (await fetch(`${app.server}/cabang`)).json()) as { slug: string; menus: { title: string }[] }[]).find(
      (c) => c.slug === 'arvena',
    )!;
    const lastTile = branch.menus[branch.menus.length - 1].title;
    await swipeToAndTap(page, cdp, page.getByRole('button', { name: lastTile, exact: true }), middle);
    await expect(toolbarTitle(page, `${lastTile} - Arvena`)).toBeVisible();
    await slidIn(page);
    await oneWindowHigh(page);
    await app.screenshot(`${test.info().project.name}-last-tile`);
    await goBack(page, 'Korimba Arvena');
    await oneWindowHigh(page);

    await openDrawer(page);
    await oneWindowHigh(page);
    await app.screenshot(`${test.info().project.name}-drawer`);
    const drawer = page.getByTestId('home-drawer');
    const drawerBox = (await drawer.boundingBox())!;
    await swipeToAndTap(page, cdp, drawer.getByText('Login', { exact: true }), {
      x: drawerBox.width / 2,
      y: drawerBox.y + drawerBox.height * 0.75,
    });
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await slidIn(page);
    await oneWindowHigh(page);

    await shown(page.getByPlaceholder('Email', { exact: true })).fill(`tidak.ada.${Date.now()}@contoh.id`);
    await shown(page.getByPlaceholder('Password', { exact: true })).fill('salah-sekali');
    await swipeToAndTap(page, cdp, shown(page.getByRole('button', { name: 'Login', exact: true })), middle);
    await expect(dialog(page)).toBeVisible();
    await oneWindowHigh(page);
    await app.screenshot(`${test.info().project.name}-login-refused`);
    await swipeToAndTap(page, cdp, dialog(page).getByText('OK', { exact: true }), middle);
    await expect(dialog(page)).toHaveCount(0);
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await oneWindowHigh(page);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('gallery and community: "Tutup" of a zoomed picture and the map button can be reached and pressed', async ({ app }) => {
    const { page } = app;
    const cdp = await start(app);
    const { width, height } = page.viewportSize()!;
    const middle = { x: width / 2, y: height / 2 };

    await openTile(page, 'Gallery');
    await oneWindowHigh(page);
    const grid = shown(page.getByTestId('gallery-tiles'));
    const picture = grid.getByRole('button').first();
    await expect(picture).toBeVisible();
    await picture.tap();
    await expect(page.getByTestId('gallery-zoom')).toBeVisible();
    await oneWindowHigh(page);
    // Over the whole window, not more.
    expect(await page.getByTestId('gallery-zoom').boundingBox()).toEqual({ x: 0, y: 0, width, height });
    await app.screenshot(`${test.info().project.name}-gallery-zoom`);
    await swipeToAndTap(page, cdp, page.getByText('Tutup', { exact: true }), middle);
    await expect(page.getByTestId('gallery-zoom')).toHaveCount(0);
    await oneWindowHigh(page);
    await goBack(page, 'Korimba Arvena');

    await openTile(page, 'Nimbra');
    await oneWindowHigh(page);
    const toggle = page.getByTestId('nimbra-toggle');
    await swipeToAndTap(page, cdp, toggle, middle);
    await expect(shown(page.getByTestId('nimbra-map'))).toBeVisible();
    await expect(toggle).toHaveAttribute('aria-label', 'Lihat daftar');
    await oneWindowHigh(page);
    await app.screenshot(`${test.info().project.name}-nimbra-map`);
    await swipeToAndTap(page, cdp, toggle, middle);
    await expect(page.getByTestId('nimbra-map')).toHaveCount(0);
    await oneWindowHigh(page);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  // Tile or drawer entry → the title its screen shows.
  const screens: { from: 'tile' | 'drawer'; name: string; title: string }[] = [
    { from: 'tile', name: 'Jadwal Ibadah', title: 'Arvena' },
    { from: 'tile', name: 'Weekly News', title: 'Weekly News' },
    { from: 'tile', name: 'Video', title: 'Video' },
    { from: 'tile', name: 'Ringkasan Khotbah', title: 'Ringkasan Khotbah' },
    { from: 'tile', name: 'Event', title: 'Event' },
    { from: 'tile', name: 'Renungan Harian', title: 'Renungan Harian' },
    { from: 'drawer', name: 'Pengaturan', title: 'Pengaturan' },
    { from: 'drawer', name: 'Tentang Velunda Korimba', title: 'About Velunda Korimba' },
    // Last: back from it the drawer shows closed while the home holds it open, so the menu icon would not open it again.
    { from: 'drawer', name: 'Notifikasi', title: 'Notifikasi' },
  ];

  test('every screen of home and the drawer, a list and its detail are one window high', async ({ app }) => {
    const { page } = app;
    const cdp = await start(app);
    const { width, height } = page.viewportSize()!;

    for (const { from, name, title } of screens) {
      if (from === 'tile') {
        await openTile(page, name, title);
      } else {
        await openDrawer(page);
        const drawer = page.getByTestId('home-drawer');
        const box = (await drawer.boundingBox())!;
        await swipeToAndTap(page, cdp, drawer.getByText(name, { exact: true }), { x: box.width / 2, y: box.y + box.height * 0.75 });
        await expect(toolbarTitle(page, title)).toBeVisible();
        await slidIn(page);
      }
      await oneWindowHigh(page);
      await goBack(page, 'Korimba Arvena');
      await oneWindowHigh(page);
      // Back from a drawer entry the drawer is still open: a tap beside it closes it.
      if (from === 'drawer' && (await page.getByTestId('home-drawer').boundingBox())?.x === 0) {
        await page.touchscreen.tap(width - 20, height / 2);
        await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBeLessThan(0);
      }
    }

    // A list and the detail of its first row.
    await openTile(page, 'Info Terbaru');
    await oneWindowHigh(page);
    const first = shown(page.getByTestId('content-card')).first();
    const title = (await first.getByTestId('card-title').textContent()) ?? '';
    await first.tap();
    await expect(toolbarTitle(page, title)).toBeVisible();
    await slidIn(page);
    await oneWindowHigh(page);
    await app.screenshot(`${test.info().project.name}-post`);
    await goBack(page, 'Info Terbaru');
    await oneWindowHigh(page);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

async function swipeSideways(cdp: CDPSession, y: number, fromX: number, toX: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('carousels under a finger', () => {
  test('a swipe past the last branch card goes on to the first, and back past the first to the last', async ({ app }) => {
    const { page } = app;
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    const slider = shown(page.getByRole('slider', { name: 'Cabang' }));
    await expect(slider).toHaveAttribute('aria-valuetext', /^1 dari \d+$/);
    const count = Number(await slider.getAttribute('aria-valuemax'));
    const cdp = await page.context().newCDPSession(page);
    const { width } = page.viewportSize()!;
    const y = 400;
    // The screen has slid in: a swipe during the slide would begin beside the carousel, on the page.
    const first = page.locator('[data-carousel-page="0"]');
    await expect.poll(async () => Math.round((await first.boundingBox())?.x ?? -1)).toBe(0);
    // To the last card: a swipe to the right on the first wraps round.
    await swipeSideways(cdp, y, width * 0.2, width * 0.8);
    await expect(slider).toHaveAttribute('aria-valuetext', `${count} dari ${count}`);
    await swipeSideways(cdp, y, width * 0.8, width * 0.2);
    await expect(slider).toHaveAttribute('aria-valuetext', `1 dari ${count}`);
    // The card in view is the first one, whole.
    await expect.poll(async () => Math.round((await first.boundingBox())?.x ?? -1)).toBe(0);
    // An ordinary swipe between two cards still turns one page.
    await swipeSideways(cdp, y, width * 0.8, width * 0.4);
    await expect(slider).toHaveAttribute('aria-valuetext', `2 dari ${count}`);
  });

  test('the pinned carousel and the branch cards follow the window when the phone is turned', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    const carousel = shown(page.getByTestId('pinned-carousel'));
    const dots = shown(page.getByRole('slider', { name: 'Info pilihan' }));
    const { width, height } = page.viewportSize()!;
    const fits = async (w: number) => {
      await expect.poll(async () => Math.round((await carousel.boundingBox())?.width ?? 0)).toBe(w);
      await expect.poll(async () => {
        const box = (await dots.boundingBox())!;
        return box.x >= 0 && box.x + box.width <= w;
      }).toBe(true);
      // The page in view stands whole in the window.
      await expect.poll(() => carousel.evaluate((el) => el.scrollLeft % el.clientWidth)).toBe(0);
    };
    await fits(width);
    await page.setViewportSize({ width: height, height: width });
    await fits(height);
    await app.screenshot(`${test.info().project.name}-home-turned`);
    await page.setViewportSize({ width, height });
    await fits(width);

    await shown(page.getByLabel('Buka menu')).click();
    await shown(page.getByTestId('home-drawer').getByText('Ganti Cabang Arvena', { exact: true })).click();
    const cards = shown(page.getByTestId('cabang-carousel'));
    await expect(cards).toBeVisible();
    await page.setViewportSize({ width: height, height: width });
    await expect.poll(async () => Math.round((await cards.boundingBox())?.width ?? 0)).toBe(height);
    await slidIn(page);
    await app.screenshot(`${test.info().project.name}-branches-turned`);
  });
});

test.describe('pictures in the size the phone draws them', () => {
  test("home's tiles come from the server's narrower copies, chosen by the width they are drawn at", async ({ app }) => {
    const { page } = app;
    const asked: { url: string; type: string | undefined }[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.startsWith('/media/')) asked.push({ url: res.url(), type: res.headers()['content-type'] });
    });
    await app.open();
    await app.enterHome('Arvena');
    const dpr = await page.evaluate(() => devicePixelRatio);
    // the pictures in view once drawn: the tiles' and the carousel's pages
    const drawn = () =>
      page.evaluate(() =>
        Array.from(document.images)
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return img.complete && img.naturalWidth > 0 && r.width > 0 && r.bottom > 0 && r.top < window.innerHeight && r.left < window.innerWidth && r.right > 0;
          })
          .map((img) => ({ width: img.getBoundingClientRect().width, srcset: img.srcset, src: img.currentSrc, tile: !!img.closest('[data-testid^="tile-row-"]') })),
      );
    await expect.poll(async () => (await drawn()).filter((p) => p.tile).length).toBeGreaterThanOrEqual(4);
    const pictures = await drawn();
    const base = (src: string) => src.split('?')[0];
    const elsewhere = new Set(pictures.filter((p) => !p.tile).map((p) => base(p.src)));
    for (const tile of pictures.filter((p) => p.tile)) {
      expect(tile.srcset).toContain('?w=320 320w');
      expect(tile.src).toMatch(/\?w=\d+$/);
      const w = Number(/\?w=(\d+)$/.exec(tile.src)?.[1]);
      // sharp at the phone's pixels
      expect(w).toBeGreaterThanOrEqual(tile.width * dpr);
      // and the narrowest such width of the list, unless the browser holds a wider one of the same picture
      // already (the carousel's page of the same post)
      if (!elsewhere.has(base(tile.src))) {
        expect(w).toBeLessThan(tile.width * dpr * 2);
        if (dpr <= 2) expect(w).toBeLessThanOrEqual(480);
      }
    }
    // what came over the network for them: the copies, as WebP
    const tilesAsked = asked.filter((a) => pictures.some((p) => p.tile && p.src === a.url));
    expect(tilesAsked.length).toBeGreaterThan(0);
    expect(tilesAsked.every((a) => a.type === 'image/webp')).toBe(true);
  });
});
