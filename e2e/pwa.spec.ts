import type { Page } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, test, pressBranch, shown, openTile } from './fixtures';

async function serverJson<T>(server: string, path: string): Promise<T> {
  return (await (await fetch(`${server}${path}`)).json()) as T;
}

/** A finger put down at (x, y) and drawn `dy` pixels down in steps, then lifted: real touch input. */
async function swipeDown(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (py: number) => [{ x, y: py, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * step) / 10) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the service worker has installed, activated and taken control of this page. */
async function controlled(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

test.describe('installable and offline', () => {
  test('a manifest with icons and a service worker controlling the page: nothing keeps the app from being installed', async ({ app }) => {
    const { page } = app;
    await app.open();
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2c3e50');

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(new URL(href!, page.url()).href);
    expect(res.ok()).toBe(true);
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Velunda Korimba', short_name: 'Korimba', display: 'standalone', lang: 'id', theme_color: '#2c3e50', start_url: '/' });
    // Chromium asks for a picture of at least 144 pixels; launchers take 192 and 512, and a maskable one.
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      // Each one loads as a picture of the size it claims.
      const size = await page.evaluate(
        (src) =>
          new Promise<string>((resolve, reject) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => reject(new Error(`icon ${src} did not load`));
            img.src = src;
          }),
        icon.src,
      );
      expect(size).toBe(icon.sizes);
    }

    await controlled(page);
    // The browser's own verdict, as Lighthouse reads it.
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Every browser context of the journeys is a private one, which the browser never installs from.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  });

  test('after one visit a reload with the network off shows the app with its stored content and pictures', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome();
    // A pinned post of the carousel, as the server sent it, and its picture.
    await expect.poll(async () => (await app.stored())?.posts?.pinned?.length ?? 0).toBeGreaterThan(0);
    const pinned = (await app.stored()).posts.pinned[0];
    await controlled(page);
    // The worker keeps the pictures it fetched itself: those of this visit came before it took over.
    await page.evaluate(async (image) => {
      await fetch(image, { mode: 'no-cors' }).catch(() => undefined);
    }, pinned.image);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('content-pictures')).keys()).length))
      .toBeGreaterThan(0);

    await page.context().setOffline(true);
    // A reload keeps the screen's own address (home); a start at "/" still opens on the intro.
    await page.reload();
    await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible({ timeout: 20_000 });
    await page.goto(new URL('/', page.url()).href);
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
    await page.getByText('Masuk Aplikasi').click();
    await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible();
    await expect(shown(page.getByText(pinned.title, { exact: true })).first()).toBeVisible();
    // The carousel's picture of that post comes from the worker's picture store.
    await expect
      .poll(() =>
        page.evaluate(
          // in one of the widths the server keeps of it: offline, one the worker does not hold is drawn from one it does
          (image) => Array.from(document.images).some((img) => img.currentSrc.split('?w=')[0] === image && img.complete && img.naturalWidth > 0),
          pinned.image,
        ),
      )
      .toBe(true);
    expect(String(pinned.image).startsWith(BUNDLE_API)).toBe(true);
    // A width of it never asked for (the window turned meanwhile) is drawn from the one the worker holds.
    const narrow = await page.evaluate(async (image) => {
      const res = await fetch(`${image}?w=160`).catch(() => undefined);
      return res?.ok ? (await res.blob()).size : 0;
    }, pinned.image);
    expect(narrow).toBeGreaterThan(0);
    await page.context().setOffline(false);
  });
});

test.describe('loading and refreshing on the web', () => {
  type Item = { title: string };

  test('a slow first answer of a list with nothing stored shows the indicator; a pull down on the touch screen refreshes', async ({ app }) => {
    const { page } = app;
    const list = await serverJson<Item[]>(app.server, '/renungan?page=1');
    expect(list.length).toBeGreaterThan(0);
    await app.open();
    await app.enterHome();

    // Page 1 is held until the indicator has been seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const firstPages: string[] = [];
    await page.route(`${BUNDLE_API}/renungan?page=1`, async (route) => {
      firstPages.push(route.request().url());
      await held;
      await route.fallback();
    });
    await openTile(page, 'Renungan Harian');
    await expect.poll(() => firstPages.length).toBe(1);
    const indicator = shown(page.getByTestId('refresh-indicator'));
    await expect(indicator).toBeVisible();
    await expect(indicator.getByRole('progressbar')).toBeVisible();
    await app.screenshot('pwa-list-first-load');
    release();
    await expect(shown(page.getByText(list[0].title, { exact: true })).first()).toBeVisible();
    await expect(indicator).toHaveCount(0);

    // A pull from the top of the list, on the touch screen: page 1 again, with the indicator while it runs.
    let releaseAgain!: () => void;
    const heldAgain = new Promise<void>((r) => (releaseAgain = r));
    await page.unroute(`${BUNDLE_API}/renungan?page=1`);
    await page.route(`${BUNDLE_API}/renungan?page=1`, async (route) => {
      firstPages.push(route.request().url());
      await heldAgain;
      await route.fallback();
    });
    const box = (await shown(page.getByTestId('content-list')).first().boundingBox())!;
    // A short pull is not enough.
    await swipeDown(page, box.x + box.width / 2, box.y + 20, 30);
    await expect(shown(page.getByTestId('refresh-pull'))).toHaveCount(0);
    await swipeDown(page, box.x + box.width / 2, box.y + 20, 200);
    await expect.poll(() => firstPages.length).toBe(2);
    await expect(indicator).toBeVisible();
    // The rows stay on screen while it runs.
    await expect(shown(page.getByText(list[0].title, { exact: true })).first()).toBeVisible();
    releaseAgain();
    await expect(indicator).toHaveCount(0);
    expect(firstPages).toHaveLength(2);
  });

  test('branch selection with the server down says so and offers to try again, which works once the server is back', async ({ app }) => {
    const { page } = app;
    await app.stopServer();
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    await expect(page.getByText('Daftar cabang tidak dapat dimuat.')).toBeVisible();
    const again = shown(page.getByRole('button', { name: 'COBA LAGI' }));
    await expect(again).toBeVisible();
    await app.screenshot('pwa-branches-failed');
    // Still down: asked again, and said again.
    await again.click();
    await expect(page.getByText('Daftar cabang tidak dapat dimuat.')).toBeVisible();

    await app.startServer();
    await again.click();
    await expect(page.getByText('Daftar cabang tidak dapat dimuat.')).toHaveCount(0);
    await pressBranch(page, 'Arvena');
    await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible();
  });
});
