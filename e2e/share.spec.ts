/*
 * Checks both outcomes of the "Bagikan" button on a detail screen, with a phone's browser
 * settings. Each test changes what the browser offers before the app loads, takes a real record
 * from the test server, enters a branch and then opens that record by its address. One test reads
 * back what reached a recording navigator.share, the other what landed on the clipboard.
 */
import { devices } from '@playwright/test';
import { expect, shown, slidIn, test, toolbarTitle } from './fixtures';

/**
 * defaultBrowserType is taken out so that only the phone's page settings are applied and the
 * choice of browser stays with the configuration.
 */
const { defaultBrowserType: _, ...phone } = devices['Galaxy S8'];
test.use(phone);

type Rec = { id: number; title: string; content?: string };
const firstOf = async (server: string, path: string): Promise<Rec> => ((await (await fetch(`${server}${path}`)).json()) as Rec[])[0]!;

test.describe('sharing an item', () => {
  test('"Bagikan" hands the Web Share API the title, the first lines and the address of the devotional', async ({ app }) => {
    const { page } = app;
    // Must be registered before the app opens. It runs anew in each document, so the goto below
    // starts with an empty list and only the click is counted.
    await page.addInitScript(() => {
      const calls: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = calls;
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void calls.push(data) });
    });
    const renungan = await firstOf(app.server, '/renungan?page=1');
    await app.open();
    await app.enterHome('Arvena');
    await page.goto(new URL(`/renungan/${renungan.id}`, page.url()).href);
    await expect(toolbarTitle(page, renungan.title)).toBeVisible();
    await slidIn(page);

    await shown(page.getByRole('button', { name: 'Bagikan', exact: true })).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [call] = await shared();
    expect(call!.url).toBe(new URL(`/renungan/${renungan.id}`, page.url()).href);
    expect(call!.title).toBe(renungan.title);
    // Tags become spaces and runs of white space one space, so "<p>Kasih</p><p>itu</p>" gives
    // "Kasih itu"; 20 characters of that are enough to recognise the opening.
    const opening = (renungan.content ?? '').replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 20);
    expect(call!.text!.startsWith(`${renungan.title}\n\n`)).toBe(true);
    expect(call!.text!.replace(/\s+/g, ' ')).toContain(opening);
    await expect(page.getByText('Tautan disalin')).toHaveCount(0);
  });

  test('without the Web Share API the link is copied and "Tautan disalin" shows', async ({ app, context }) => {
    const { page } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The browser defines share on the prototype, so deleting it from navigator itself would
      // leave it in place.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    const event = await firstOf(app.server, '/event?page=1');
    await app.open();
    await app.enterHome('Arvena');
    await page.goto(new URL(`/event/${event.id}`, page.url()).href);
    await expect(toolbarTitle(page, event.title)).toBeVisible();
    await slidIn(page);
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);

    await shown(page.getByRole('button', { name: 'Bagikan', exact: true })).click();
    await expect(shown(page.getByText('Tautan disalin', { exact: true }))).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`/event/${event.id}`, page.url()).href);
    await app.screenshot('share-copied');
    // a short notice: it goes by itself
    await expect(page.getByText('Tautan disalin', { exact: true })).toHaveCount(0, { timeout: 15_000 });
  });
});
