/*
 * Walks through the app from its intro to branch selection and home, and on to the documents that
 * home's tiles open. The tests compare the screen with what the test server answers, or with the
 * label lists below for tiles and drawer entries. Since covered screens stay in the page, the
 * helpers narrow each search to visible elements. Movement is waited out before a position is used
 * or a screenshot taken.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, picturesLoaded, slidIn, test } from './fixtures';

// Screens further down the stack stay in the page: act on what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * The exact name matters: "Event" must not match a longer label that contains it.
 */
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const toolbarTitle = (page: Page, title: string) => shown(page.getByTestId('toolbar').getByText(title, { exact: true }));

const FEATURE_TILES = [
  'Jadwal Ibadah',
  'Weekly News',
  'Video',
  'Nimbra',
  'Info Terbaru',
  'Ringkasan Khotbah',
  'Event',
  'Gallery',
  'Renungan Harian',
];
const ARVENA_MENUS = ['Sejarah Jemaat', 'Pelayanan Diakonia', 'Kontak Sekretariat'];
const DRAWER_ENTRIES = [
  'Ganti Cabang Arvena',
  'Weekly News',
  'Info Terbaru',
  'Event',
  'Komunitas Nimbra',
  'Gallery',
  'Ringkasan Khotbah',
  'Notifikasi',
  'Pengaturan',
  'Tentang Velunda Korimba',
  'Login',
];

/** The document that the article view on top renders. */
async function shownDocument(page: Page): Promise<string> {
  // If several frames count as visible, the last in document order is taken as the one on top.
  const frame = shown(page.locator('iframe')).last();
  await expect(frame).toBeVisible();
  return (await frame.getAttribute('srcdoc')) ?? '';
}

/**
 * Reads the branch afresh from the server, so expectations follow its data. The slug must exist:
 * an unknown one gives undefined, and the caller fails on its first property.
 */
async function branchFromServer(server: string, slug: string) {
  const list = (await (await fetch(`${server}/cabang`)).json()) as Record<string, any>[];
  return list.find((c) => c.slug === slug)!;
}

test.describe('start, branch choice and home', () => {
  test('first start: intro, branch selection, home with its tiles, carousel and drawer', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.screenshot('start-intro-loader');
    // The splashes fade in 2.5 s after they arrive; the loader goes then.
    await expect(page.getByTestId('intro-fade')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('intro-loader')).toHaveCount(0);
    // Visible is not yet opaque: Playwright counts an element with opacity 0 as visible, so the
    // end of the fade is read from the computed style.
    await expect.poll(() => page.getByTestId('intro-fade').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await picturesLoaded(page);
    await app.screenshot('start-intro-splash');

    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Pilih Cabang')).toBeVisible();
    await expect(shown(page.getByText('Arvena', { exact: true }))).toBeVisible();
    await expect(shown(page.getByText('PILIH', { exact: true })).first()).toBeVisible();
    await slidIn(page);
    await picturesLoaded(page);
    await app.screenshot('start-branch-select');

    await shown(page.getByText('PILIH', { exact: true })).first().click();
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();
    await slidIn(page);
    // A count of exactly 1 catches a tile drawn twice as well as a missing one.
    for (const name of [...FEATURE_TILES, ...ARVENA_MENUS]) await expect(button(page, name)).toHaveCount(1);
    // The pinned posts' carousel stands above the tiles.
    const pinned = (await (await fetch(`${app.server}/pinned`)).json()) as { title: string }[];
    await expect(shown(page.getByText(pinned[0].title, { exact: true })).first()).toBeVisible();
    await picturesLoaded(page);
    await app.screenshot('start-home');

    await shown(page.getByLabel('Buka menu')).click();
    // The drawer has finished sliding in when its left edge reaches 0; entries looked at earlier
    // could still be off screen.
    await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
    const drawer = page.getByTestId('home-drawer');
    for (const label of DRAWER_ENTRIES) await expect(drawer.getByText(label, { exact: true })).toBeVisible();
    // Nobody has logged in during this test, so the drawer offers "Login" and no "Logout".
    await expect(drawer.getByText('Logout', { exact: true })).toHaveCount(0);
    await picturesLoaded(page);
    await app.screenshot('start-home-drawer');
  });

  test('"PILIH" on a card further along makes that branch the home', async ({ app }) => {
    const { page } = app;
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    await expect(shown(page.getByText('Arvena', { exact: true }))).toBeVisible();
    // Once the first card has come to rest 40 in from the edge, swipe it away to the left with a finger.
    const arvena = shown(page.getByText('Arvena', { exact: true }));
    // boundingBox gives null while the element is not laid out; -1 then keeps the poll going
    // instead of throwing.
    await expect.poll(async () => Math.round((await arvena.boundingBox())?.x ?? -1)).toBe(40);
    const y = (await arvena.boundingBox())!.y - 100;
    // Playwright's own touchscreen only taps, so the swipe is sent as raw touch events over the
    // DevTools protocol, which needs a Chromium browser.
    const finger = await page.context().newCDPSession(page);
    await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
    // Twenty moves from 315 down to 30 in steps of 15, about a frame apart, so the page sees a
    // moving finger with a speed and not a jump.
    for (let x = 315; x >= 30; x -= 15) {
      await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    // A touchEnd must carry an empty list of points: no finger is left on the screen.
    await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const belmora = page.getByText('Belmora', { exact: true }).first();
    await expect.poll(async () => Math.round((await belmora.boundingBox())?.x ?? -1)).toBe(40);
    await app.screenshot('start-branch-select-second');
    // Every card has its own "PILIH", so the card is found by the name inside it and the button is
    // then looked for in that card alone.
    const card = page
      .locator('[data-testid="cabang-card"]')
      .filter({ has: page.getByText('Belmora', { exact: true }) });
    await card.getByText('PILIH', { exact: true }).click();
    await expect(toolbarTitle(page, 'Korimba Belmora')).toBeVisible();
    for (const name of ['Sekolah Minggu', 'Paduan Suara']) await expect(button(page, name)).toHaveCount(1);
    // Arvena's own menu tile must be gone, which shows that home was built from the chosen branch.
    await expect(button(page, 'Sejarah Jemaat')).toHaveCount(0);
  });

  test('a mouse drags the branch cards along, and back', async ({ app }) => {
    const { page } = app;
    await app.open();
    await page.getByText('Masuk Aplikasi').click();
    const arvena = page.getByText('Arvena', { exact: true }).first();
    await expect.poll(async () => Math.round((await arvena.boundingBox())?.x ?? -1)).toBe(40);
    const slider = page.getByRole('slider', { name: 'Cabang' });
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, 300);
      await page.mouse.down();
      // Steps of 10 towards the target in either direction: 300 to 180 counts down, 100 to 250
      // counts up. The steps in between let the page follow a drag; a single jump would not show
      // that.
      for (let x = from; from < to ? x <= to : x >= to; x += from < to ? 10 : -10) await page.mouse.move(x, 300);
      await page.mouse.up();
    };
    await drag(300, 180);
    // The position is read from the slider's spoken value, "2 dari" and the total; the total is
    // left open because it depends on the server's branches.
    await expect(slider).toHaveAttribute('aria-valuetext', /^2 dari \d+$/);
    const belmora = page.getByText('Belmora', { exact: true }).first();
    await expect.poll(async () => Math.round((await belmora.boundingBox())?.x ?? -1)).toBe(40);
    // A drag too short to turn the page settles back where it was.
    await drag(200, 170);
    await expect(slider).toHaveAttribute('aria-valuetext', /^2 dari \d+$/);
    await expect.poll(async () => Math.round((await belmora.boundingBox())?.x ?? -1)).toBe(40);
    await drag(100, 250);
    await expect(slider).toHaveAttribute('aria-valuetext', /^1 dari \d+$/);
    await expect.poll(async () => Math.round((await arvena.boundingBox())?.x ?? -1)).toBe(40);
  });

  test('"Jadwal Ibadah" shows the branch document; a menu tile its page; back returns each time', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    await slidIn(page);
    const arvena = await branchFromServer(app.server, 'arvena');

    await button(page, 'Jadwal Ibadah').click();
    await expect(toolbarTitle(page, 'Arvena')).toBeVisible();
    await slidIn(page);
    // The frame's document is the article as the browser's parser writes it when pictures the worker
    // keeps are given inline; so is what it is compared with.
    const asParsed = (html: string) =>
      page.evaluate((h) => {
        const box = document.createElement('div');
        box.innerHTML = h;
        return box.innerHTML;
      }, html);
    const info = await shownDocument(page);
    // Parsing into a div drops the html, head and body tags, which brings a whole document to the
    // same form as the parsed article.
    const parsedInfo = info.includes('<html>') ? await asParsed(info) : info;
    // The content may stand in the frame as the server sent it or as the parser rewrote it; either
    // form counts.
    expect([arvena.content, await asParsed(arvena.content)].some((c) => parsedInfo.includes(c))).toBe(true);
    expect([`<br/>${arvena.address}`, `<br>${arvena.address}`].some((t) => parsedInfo.includes(t))).toBe(true);
    // The picture is either still named by its address or already given inline as data. In the
    // inline form the quotes read &quot; because the style attribute was written out by the
    // parser.
    expect(info.includes(`url('${arvena.image}')`) || /background: url\(&quot;data:image\/png;base64,/.test(info)).toBe(true);
    await expect(shown(page.getByLabel('Petunjuk arah'))).toBeVisible();
    // The header picture inside the document is not in reach of the page: give it a moment.
    await page.waitForTimeout(1000);
    await app.screenshot('start-branch-info');
    await shown(page.getByLabel('Kembali')).click();
    await expect(toolbarTitle(page, 'Arvena')).toHaveCount(0);
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();

    await button(page, 'Sejarah Jemaat').click();
    await expect(toolbarTitle(page, 'Sejarah Jemaat - Arvena')).toBeVisible();
    await slidIn(page);
    const entry = arvena.menus.find((m: { title: string }) => m.title === 'Sejarah Jemaat');
    // The menu entry serves only for its id here; the text to compare with is fetched from the
    // post itself.
    const full = await (await fetch(`${app.server}/posts/${entry.id}`)).json();
    const parsedContent = await asParsed(full.content);
    // The title can stand before the article has arrived, so the frame is read again on each try
    // until it holds the content.
    await expect.poll(async () => {
      const doc = await shownDocument(page);
      return doc.includes(full.content) || (await asParsed(doc)).includes(parsedContent);
    }).toBe(true);
    await page.waitForTimeout(1000);
    await app.screenshot('start-page');
    await shown(page.getByLabel('Kembali')).click();
    await expect(toolbarTitle(page, 'Sejarah Jemaat - Arvena')).toHaveCount(0);
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();
  });

  test('after a reload the intro button leads straight to home', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Corvial');
    // The choice must have reached storage before the page is loaded again, or the next start
    // would have no branch to go to.
    await expect.poll(async () => (await app.stored())?.cabang?.activeCabang?.name).toBe('Corvial');
    await page.goto(new URL(page.url()).origin + '/'); // the start address: a reload now stays on the screen shown
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    // One "Loaded state" line comes from the first start and one from this one. Waiting for the
    // second makes sure the stored branch is known before the button is pressed.
    await expect.poll(() => app.logs.filter((l) => l.startsWith('Loaded state')).length).toBe(2);
    await page.getByText('Masuk Aplikasi').click();
    await expect(toolbarTitle(page, 'Korimba Corvial')).toBeVisible();
    await expect(page.getByText('Pilih Cabang')).toHaveCount(0);
    await expect(button(page, 'Kelas Katekisasi')).toHaveCount(1);
  });

  test('Refresh while the server is down keeps everything on screen', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    await slidIn(page);
    const pinned = (await (await fetch(`${app.server}/pinned`)).json()) as { title: string }[];
    await expect(shown(page.getByText(pinned[0].title, { exact: true })).first()).toBeVisible();
    await picturesLoaded(page);
    // naturalWidth is 0 for a picture that failed or has not loaded, so this counts only those
    // really drawn. It is taken before the server stops, as the measure for afterwards.
    const pictures = await page.evaluate(() => Array.from(document.images).filter((i) => i.naturalWidth > 0).length);

    await app.stopServer();
    await button(page, 'Muat ulang').click();
    // The log line shows that the refresh got as far as the branch request, so the checks below do
    // not run before anything has happened.
    await expect.poll(() => app.logs.some((l) => l.startsWith('fetchCabang'))).toBe(true);
    // What follows was already true before the refresh and would pass at once; the pause gives a
    // late change time to show.
    await page.waitForTimeout(500);
    await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();
    for (const name of [...FEATURE_TILES, ...ARVENA_MENUS]) await expect(button(page, name)).toHaveCount(1);
    await expect(shown(page.getByText(pinned[0].title, { exact: true })).first()).toBeVisible();
    // More pictures than before are fine, fewer mean that the failed refresh took some away.
    expect(await page.evaluate(() => Array.from(document.images).filter((i) => i.naturalWidth > 0).length)).toBeGreaterThanOrEqual(pictures);
    await app.screenshot('start-home-offline');
    await app.startServer();
  });
});
