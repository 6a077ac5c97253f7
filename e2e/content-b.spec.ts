/*
 * Drives the sermon, notification, weekly news, video and about screens and compares them with
 * data read from the content server beforehand. Articles are drawn inside an iframe, so their text
 * and styles are checked through article, not on the page itself. Where a screenshot should
 * include an article's header picture, the wait for it starts before the tap that opens the
 * article and is awaited just before the picture is taken. Going back from a drawer entry leaves
 * the drawer open, which decides the order of several steps.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, type App } from './fixtures';

/**
 * One loose shape for all the lists and the about text. The journeys put ! on the fields that
 * their own list has to carry.
 */
type Item = { title?: string; url?: string; content?: string; date?: string; image?: string };

async function serverJson<T>(server: string, path: string): Promise<T> {
  const res = await fetch(`${server}${path}`);
  return (await res.json()) as T;
}

/** Paths (with query) of every request the page sends. */
function recordRequests(page: Page): string[] {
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
/**
 * The visible filter applies to the iframe element before stepping inside, so an article on a
 * screen further down the stack is not picked up.
 */
const article = (page: Page) => shown(page.locator('iframe[data-testid="article"]')).contentFrame();

/** A picture of the screen on top, once the slide-in has ended (the screen under it is then hidden). */
async function screenshotTop(app: App, name: string) {
  await expect(shown(app.page.getByTestId('toolbar'))).toHaveCount(1);
  await app.screenshot(name);
}

/**
 * For the screenshot only: the article frame's header picture, once its response is in. A picture the
 * page already holds may come from the memory cache with no response at all, hence the short wait.
 */
function headerPictureArrived(page: Page, address: unknown): Promise<unknown> {
  // Only the path is compared, so it does not matter which host serves the picture. Without an
  // address the path is empty, nothing matches, and the wait just runs out.
  const path = typeof address === 'string' && address !== '' ? new URL(address).pathname : '';
  // Has to be called before the tap, as earlier responses are not seen, and its three seconds
  // count from the call. Requests of the main frame are skipped because a list card may load the
  // same picture there. The catch turns a timeout into undefined, so a missing picture never fails
  // a journey.
  return page
    .waitForResponse((res) => path !== '' && res.url().endsWith(path) && res.request().frame() !== page.mainFrame(), { timeout: 3000 })
    .catch(() => undefined);
}

async function openDrawerEntry(page: Page, label: string) {
  // Meant for a home screen with its drawer closed. When the drawer is already open, the journeys
  // tap the entry in home-drawer directly.
  await page.getByRole('button', { name: 'Buka menu' }).click();
  await page.getByTestId('home-drawer').getByText(label, { exact: true }).click();
}

test.describe('sermons, notifications, news, videos and about', () => {
  test('sermon list: the all-branches switch and a summary at the chosen font size', async ({ app }) => {
    const { page } = app;
    const requests = recordRequests(page);
    const own = await serverJson<Item[]>(app.server, '/khotbah/arvena?page=1');
    const all = await serverJson<Item[]>(app.server, '/khotbah/?page=1');
    expect(own.length).toBeGreaterThan(0);
    // The two lists must start with different sermons; otherwise the check after the switch would
    // pass even if the list had not changed.
    expect(all[0].title).not.toBe(own[0].title);

    await app.open();
    await app.enterHome('Arvena');
    await openDrawerEntry(page, 'Pengaturan');
    // Chosen before any article is opened; the 20px checked in the summary further down is the
    // result of this choice.
    await page.getByTestId('font-size-picker').selectOption({ label: 'Besar' });
    await toolbarBack(page).click();

    // Back on home the drawer is still open.
    await page.getByTestId('home-drawer').getByText('Ringkasan Khotbah', { exact: true }).click();
    await expect(page.getByText('Tampilkan Ringkasan Khotbah Semua Cabang')).toBeVisible();
    await expect(shown(page.getByTestId('content-card')).first()).toContainText(own[0].title!);
    // The second argument is the failure message: it prints the requests that were made, one on
    // each line.
    expect(requests, requests.join('\n')).toContain('/khotbah/arvena?page=1');
    await screenshotTop(app, 'khotbah-list');

    await page.getByRole('switch').click();
    await expect(shown(page.getByTestId('content-card')).first()).toContainText(all[0].title!);
    expect(requests).toContain('/khotbah/?page=1');
    await expect(page.getByRole('switch')).toBeChecked();
    await screenshotTop(app, 'khotbah-list-all');

    // Deliberately not awaited here. The response can arrive only after the click on the next
    // line, so awaiting it now would just use up the timeout.
    const headerPicture = headerPictureArrived(page, all[0].image);
    await shown(page.getByTestId('content-card')).first().click();
    await expect(toolbarTitle(page, all[0].title!)).toBeVisible();
    const body = article(page).locator('body');
    await expect(body).toHaveCSS('font-size', '20px');
    await expect(body).toContainText(new RegExp(String(all[0].content ?? '').replace(/<[^>]*>/g, ' ').trim().split(/\s+/).slice(0, 3).join('\\s+')));
    await headerPicture;
    await screenshotTop(app, 'khotbah-detail');

    await toolbarBack(page).click();
    await expect(page.getByText('Tampilkan Ringkasan Khotbah Semua Cabang')).toBeVisible();
    // The switch is still on after the return from the summary, so opening a sermon must not reset
    // the list to the own branch.
    await expect(page.getByRole('switch')).toBeChecked();
  });

  test.describe('with the phone in Jakarta', () => {
    // The server writes UTC; the phrases must not move with the phone's zone.
    test.use({ timezoneId: 'Asia/Jakarta' });

    test('notifications from the drawer: relative times, the detail, and the back icon lands on home', async ({ app }) => {
      const { page } = app;
      const notices = await serverJson<Item[]>(app.server, '/pushnotification?page=1');
      // The journey opens the second notice, notices[1], so one would not do.
      expect(notices.length).toBeGreaterThan(1);

      await app.open();
      await app.enterHome('Arvena');
      await openDrawerEntry(page, 'Notifikasi');
      await expect(page.getByText(notices[0].title!, { exact: true })).toBeVisible();
      // The seeded first notice was sent about two hours ago, in UTC.
      await expect(page.getByText('2 hours ago', { exact: true }).first()).toBeVisible();
      await screenshotTop(app, 'notification-list');

      const headerPicture = headerPictureArrived(page, notices[1].image);
      // Without exact, a name matches as a part, so the button is found even when its name holds
      // more than the title.
      await shown(page.getByRole('button', { name: notices[1].title! })).click();
      await expect(toolbarTitle(page, notices[1].title!)).toBeVisible();
      // Found by the literal text of its style attribute, so even a change of spacing in that
      // style breaks this locator.
      const leadIn = article(page).locator('div[style="color: #999"]');
      // The second seeded notice is about five hours old.
      await expect(leadIn).toHaveText('5 hours ago');
      await headerPicture;
      await screenshotTop(app, 'notification-detail');

      await toolbarBack(page).click();
      await expect(page.getByText(notices[0].title!, { exact: true })).toBeVisible();
      await toolbarBack(page).click();
      await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
      // Counted without the visible filter: the detail and the list must have left the page, not
      // merely be hidden under home.
      await expect(page.getByTestId('toolbar')).toHaveCount(1);
      // Confirms that the time zone setting took effect; without it the phrases above would say
      // nothing about zones.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Jakarta');
    });
  });

  test('weekly news and videos hand their address to the phone', async ({ app }) => {
    const { page } = app;
    // On web the phone's opener is window.open: record what it is handed instead of opening tabs.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, so it has to be
      // registered before open, and a reload would start with an empty list again.
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = ((url?: string | URL) => {
        opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    // Returns a fresh copy of the list on each call, which is what lets expect.poll see later
    // additions.
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    const news = await serverJson<Item[]>(app.server, '/weeklynews');
    const videos = await serverJson<Item[]>(app.server, '/youtubes/arvena');
    expect(news.length).toBeGreaterThan(1);
    expect(videos.length).toBeGreaterThan(0);

    await app.open();
    await app.enterHome('Arvena');
    // The Video tile first: back from a drawer entry the drawer is still open over the tiles.
    await shown(page.getByRole('button', { name: 'Video', exact: true })).click();
    await expect(toolbarTitle(page, 'Video')).toBeVisible();
    await expect(shown(page.getByText(videos[0].title!, { exact: true })).first()).toBeVisible();
    await screenshotTop(app, 'videos');
    await shown(page.getByRole('button', { name: videos[0].title! })).first().click();
    // Going through URL gives the expected address its normal form, for example a slash after a
    // bare host. Comparing the whole list also proves that one tap opened one address and no more.
    await expect.poll(opened).toEqual([new URL(videos[0].url!).toString()]);
    await expect(toolbarTitle(page, 'Video')).toBeVisible();

    await toolbarBack(page).click();
    await openDrawerEntry(page, 'Weekly News');
    await expect(toolbarTitle(page, 'Weekly News')).toBeVisible();
    await expect(shown(page.getByText(news[1].date!, { exact: true })).first()).toBeVisible();
    await screenshotTop(app, 'weekly-news');
    await shown(page.getByRole('button', { name: news[1].title! })).first().click();
    // The record carries on from the video part, so both addresses are expected, in the order they
    // were tapped.
    await expect.poll(opened).toEqual([new URL(videos[0].url!).toString(), new URL(news[1].url!).toString()]);
    await expect(toolbarTitle(page, 'Weekly News')).toBeVisible();
    // The replaced window.open returns null, as a browser does when no window opens; the app must
    // not report that or anything else with this prefix.
    expect(app.logs.filter((l) => l.startsWith('An error occurred'))).toEqual([]);
  });

  test('about shows the church text without a header band', async ({ app }) => {
    const { page } = app;
    const about = await serverJson<Item>(app.server, '/about');
    // Joined by single spaces, which suits a plain string in toContainText, since white space is
    // normalised there before comparing.
    const firstWords = String(about.content ?? '').replace(/<[^>]*>/g, ' ').trim().split(/\s+/).slice(0, 4).join(' ');
    // An empty string is contained in any text, so without this the check of the article body
    // could pass on nothing.
    expect(firstWords.length).toBeGreaterThan(0);

    await app.open();
    await app.enterHome('Arvena');
    await openDrawerEntry(page, 'Tentang Velunda Korimba');
    await expect(page.getByText('About Velunda Korimba')).toBeVisible();
    await expect(article(page).locator('body')).toContainText(firstWords);
    // Comes after the text check on purpose: in a frame that had not loaded yet the count would be
    // zero as well.
    await expect(article(page).locator('div[style^="height: 180px"]')).toHaveCount(0);
    await screenshotTop(app, 'about');
  });
});
