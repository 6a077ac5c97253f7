import type { Locator, Page } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, test } from './fixtures';

// Screens further down the stack stay in the page: act on what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true });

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
    await page.reload();
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible({ timeout: 20_000 });
    await page.getByText('Masuk Aplikasi').click();
    await expect(shown(page.getByText('Korimba Arvena')).first()).toBeVisible();
    await expect(shown(page.getByText(pinned.title, { exact: true })).first()).toBeVisible();
    // The carousel's picture of that post comes from the worker's picture store.
    await expect
      .poll(() =>
        page.evaluate(
          (image) => Array.from(document.images).some((img) => img.currentSrc === image && img.complete && img.naturalWidth > 0),
          pinned.image,
        ),
      )
      .toBe(true);
    expect(String(pinned.image).startsWith(BUNDLE_API)).toBe(true);
    await page.context().setOffline(false);
  });
});
