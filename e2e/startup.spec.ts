import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The app's scripts are held back by route, and a service worker would answer them past the route.
test.use({ serviceWorkers: 'block' });

const SCRIPTS = '**/_expo/static/js/**';

/** Holds every app script until the returned release is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(SCRIPTS, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

type Look = { picture: unknown; button: unknown; text: unknown; buttonColour: string; textColour: string; font: string; ground: string };

/** Boxes and colours of the intro's picture and button, found by `picture` and `button` selectors. */
function look(page: Page, picture: string, button: string, text: string): Promise<Look> {
  return page.evaluate(
    ([p, b, t]) => {
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      const textEl = document.querySelector(t)!;
      const buttonEl = document.querySelector(b)!;
      // the colour painted in the corner: the nearest ground that is not clear
      let ground: Element | null = document.elementFromPoint(5, 5);
      while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') ground = ground.parentElement;
      return {
        picture: box(document.querySelector(p)),
        button: box(buttonEl),
        text: box(textEl),
        buttonColour: getComputedStyle(buttonEl).backgroundColor,
        textColour: getComputedStyle(textEl).color,
        font: `${getComputedStyle(textEl).fontSize} ${getComputedStyle(textEl).fontFamily}`,
        ground: ground ? getComputedStyle(ground).backgroundColor : 'none',
      };
    },
    [picture, button, text],
  );
}

test.describe('the intro before the script', () => {
  test('the page draws the intro frame with scripts off, where the app draws its own intro', async ({ browser, app, servers }) => {
    // the frame as the HTML alone draws it
    const off = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 400, height: 820 } });
    const page = await off.newPage();
    await page.goto(servers.webUrl);
    const button = page.getByRole('button', { name: 'Masuk Aplikasi' });
    await expect(button).toBeVisible();
    await expect.poll(() => page.evaluate(() => document.images[0]?.complete && document.images[0].naturalWidth > 0)).toBe(true);
    const frame = await look(page, '#start-frame img', '#start-frame button', '#start-frame button span');
    // Nothing in the head holds the first frame back for a file of its own (the map's stylesheet comes with the map).
    expect(await page.evaluate(() => [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href')))).toEqual([]);
    await off.close();

    // the app's own intro in the same window, after it took over
    await app.page.setViewportSize({ width: 400, height: 820 });
    // While the frame's picture still stands above the app's, the app's button must show through it.
    await app.page.addInitScript(() => {
      new MutationObserver((_, watch) => {
        const f = document.getElementById('start-frame');
        if (!f || f.querySelector('button')) return;
        const own = [...document.querySelectorAll('#root [role="button"]')].find((b) => b.textContent === 'Masuk Aplikasi');
        (window as unknown as { __handOver: unknown }).__handOver = { ground: getComputedStyle(f).backgroundColor, appButton: !!own };
        watch.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open();
    await expect(app.page.locator('#start-frame')).toHaveCount(0);
    expect(await app.page.evaluate(() => (window as unknown as { __handOver: unknown }).__handOver)).toEqual({ ground: 'rgba(0, 0, 0, 0)', appButton: true });
    const own = await look(app.page, '[data-testid="intro-loader"]', '[role="button"]', '[role="button"] div[dir]');
    expect(own).toEqual(frame);
    expect(frame).toMatchObject({ picture: { x: 75, width: 250, height: 217 }, button: { x: 100, y: 820 - 30 - 50, width: 200, height: 50 } });
    expect(frame.ground).toBe('rgb(255, 255, 255)');
  });

  test('a press before the script ran is carried out by the same rule as a press after', async ({ app, servers }) => {
    const { page } = app;
    // first start: branch selection
    let release = await holdScripts(page);
    // how the app draws its button while the kept press is still to be carried out
    await page.addInitScript(() => {
      new MutationObserver((_, watch) => {
        const own = [...document.querySelectorAll<HTMLElement>('#root [role="button"]')].find((b) => b.textContent === 'Masuk Aplikasi');
        if (!own) return;
        (window as unknown as { __appButton: string }).__appButton = getComputedStyle(own).opacity;
        watch.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(servers.webUrl, { waitUntil: 'commit' });
    const frameButton = page.getByRole('button', { name: 'Masuk Aplikasi' });
    await frameButton.click();
    // the press is kept by the page: the app has not run; the button shows it was taken
    expect(await page.evaluate(() => ({ kept: window.__startPress, app: document.getElementById('root')!.childElementCount }))).toEqual({ kept: true, app: 0 });
    await expect(frameButton).toHaveAttribute('aria-busy', 'true');
    expect(await frameButton.evaluate((b) => getComputedStyle(b).opacity)).toBe('0.75');
    release();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    // the app took the frame's button over as it was: dimmed, no flash of a button not yet pressed
    expect(await page.evaluate(() => (window as unknown as { __appButton?: string }).__appButton)).toBe('0.75');
    await page.unroute(SCRIPTS);

    // a branch is stored: home, from the stored tree
    await app.open();
    await app.enterHome();
    release = await holdScripts(page);
    await page.goto(servers.webUrl, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Masuk Aplikasi' }).click();
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    release();
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Pilih Cabang')).toHaveCount(0);
  });

  test('the frame before the scripts is one main region axe-core finds nothing in', async ({ app, servers }) => {
    const release = await holdScripts(app.page);
    await app.page.goto(servers.webUrl, { waitUntil: 'commit' });
    await expect(app.page.getByRole('button', { name: 'Masuk Aplikasi' })).toBeVisible();
    expect(await app.page.getByRole('main').count()).toBe(1);
    await expect(app.page.getByRole('main').getByRole('button', { name: 'Masuk Aplikasi' })).toBeVisible();
    const { violations } = await new AxeBuilder({ page: app.page }).analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    release();
  });
});

test.describe('the icon font', () => {
  test("the web build's icon font holds only the app's glyphs, and home's icons are drawn with it", async ({ app }) => {
    const { page } = app;
    const fonts: number[] = [];
    page.on('response', async (res) => {
      if (/\.ttf(\?|$)/.test(res.url())) fonts.push((await res.body()).length);
    });
    await app.open();
    await app.enterHome('Arvena');
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'ionicons' && f.status === 'loaded'))).toBe(true);
    // the whole icon set's font is some 390 KB
    expect(fonts.length).toBeGreaterThan(0);
    for (const size of fonts) expect(size).toBeLessThan(20_000);
  });
});
