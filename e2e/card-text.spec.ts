import type { Locator, Page } from '@playwright/test';
import { BUNDLE_API } from './env';
import { expect, test, shown, toolbarTitle, slidIn } from './fixtures';

// List cards as a member reads them: the badge and the date stay inside the picture, and the excerpt
// is plain text with its entities decoded.

const IMAGE = `${BUNDLE_API}/media/event-1.png`;

/** Serves `body` as JSON for the content requests of this path (and page, when given). */
async function serve(page: Page, pathname: string, pageNo: string | undefined, body: unknown) {
  await page.route(
    (url) => url.origin === BUNDLE_API && url.pathname === pathname && (pageNo === undefined || url.searchParams.get('page') === pageNo),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

const tile = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true })).first();
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

const devotional = (id: number, category: string, date: string, excerpt = '<p>Renungan</p>') => ({
  id,
  title: `Renungan ${id}`,
  image: IMAGE,
  date,
  excerpt,
  content: '<p>Isi</p>',
  categories: [{ name: category }],
});

test.describe('list card text', () => {
  test('badge and date lie inside the picture: a badge that fits shows whole, a longer one ends with an ellipsis, the date wraps by words', async ({ app }) => {
    const { page } = app;
    const cases = [
      { category: 'Renungan Harian Keluarga Muda', date: '25 Desember 2025' },
      { category: 'Ibadah Pemuda dan Remaja', date: 'Minggu, 4 Mei 2025' },
      { category: 'Pengumuman', date: '28 September 2025' },
      { category: 'Doa', date: '25 Desember 2025' },
      { category: 'Pengumuman', date: 'Kemarin' },
    ];
    await serve(page, '/renungan', '1', cases.map((c, i) => devotional(i + 1, c.category, c.date)));
    await serve(page, '/renungan', '2', []);

    await app.open();
    await app.enterHome('Arvena');
    await tile(page, 'Renungan Harian').click();
    await expect(toolbarTitle(page, 'Renungan Harian')).toBeVisible();
    const cards = shown(page.getByTestId('content-card'));
    await expect(cards).toHaveCount(cases.length);
    await expect(cards.first().getByTestId('card-image')).toBeVisible();
    await slidIn(page);
    await app.screenshot('card-text-badges');

    for (const [i, c] of cases.entries()) {
      const card = cards.nth(i);
      const picture = await box(card.getByTestId('card-image'));
      const badge = card.getByTestId('card-badge');
      const date = card.getByTestId('card-date');
      await expect(badge).toHaveText(c.category);
      await expect(date).toHaveText(c.date);
      const b = await box(badge);
      const d = await box(date);
      for (const [name, r] of [['badge', b], ['date', d]] as const) {
        const where = `${name} of "${c.category}" / "${c.date}"`;
        expect(r.x, where).toBeGreaterThanOrEqual(picture.x);
        expect(r.y, where).toBeGreaterThanOrEqual(picture.y);
        expect(r.x + r.width, where).toBeLessThanOrEqual(picture.x + picture.width + 0.5);
        expect(r.y + r.height, where).toBeLessThanOrEqual(picture.y + picture.height + 0.5);
      }
      // Beside the date or under it, never over it; at the picture's right either way.
      const beside = d.x + d.width <= b.x + 0.5;
      const under = d.y + d.height <= b.y + 0.5;
      expect(beside || under, `date clear of badge: "${c.category}"`).toBe(true);
      expect(Math.abs(b.x + b.width - (picture.x + picture.width - 10)), `badge "${c.category}" at the right`).toBeLessThanOrEqual(1);

      // The badge's text keeps one line; when it does not fit, it is cut with an ellipsis, not by the edge.
      const label = badge.locator('div, span').first();
      const fit = await label.evaluate((el) => ({
        lineHeight: el.getBoundingClientRect().height,
        overflowing: el.scrollWidth > el.clientWidth,
        ellipsis: getComputedStyle(el).textOverflow,
        whiteSpace: getComputedStyle(el).whiteSpace,
      }));
      expect(fit.whiteSpace).toBe('nowrap');
      if (fit.overflowing) expect(fit.ellipsis, `badge "${c.category}" cut without an ellipsis`).toBe('ellipsis');
      // The date wraps by words into two lines at most (one badge line is one line of the same text size).
      const dateLines = Math.round(d.height / fit.lineHeight);
      expect(dateLines, `date "${c.date}" beside "${c.category}"`).toBeLessThanOrEqual(2);
      // Each word of the date stands whole on one line.
      const brokenWords = await date.evaluate((el) => {
        const node = el.firstChild as Text;
        return [...(node.textContent ?? '').matchAll(/\S+/g)]
          .filter((m) => {
            const range = document.createRange();
            range.setStart(node, m.index!);
            range.setEnd(node, m.index! + m[0].length);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          })
          .map((m) => m[0]);
      });
      expect(brokenWords, `date "${c.date}" broken inside a word`).toEqual([]);
    }

    // A badge that fits the picture shows whole, also beside a long date; one wider than the picture
    // ends with an ellipsis.
    const overflowing = async (i: number) =>
      cards.nth(i).getByTestId('card-badge').locator('div, span').first().evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(await overflowing(2)).toBe(false);
    expect(await overflowing(3)).toBe(false);
    expect(await overflowing(0)).toBe(true);
  });

  const excerpts = [
    {
      screen: 'Renungan Harian',
      path: '/renungan',
      record: devotional(
        1,
        'Doa',
        '1 Mei 2025',
        '<p>Persembahan dari&nbsp;300 jemaat, 25&nbsp;Desember &amp; &ldquo;Natal&rdquo; &#8212; &#x263A; &lt;b onmouseover=x&gt;</p>',
      ),
      text: 'Persembahan dari 300 jemaat, 25 Desember & \u201cNatal\u201d \u2014 \u263a <b onmouseover=x>',
    },
    {
      screen: 'Event',
      path: '/event',
      record: {
        id: 1,
        title: 'Kebaktian Natal',
        image: IMAGE,
        excerpt: '<p>Bawa Alkitab. <b>Gratis</b>&nbsp;untuk semua &amp; keluarga.</p>',
        date: '25 Desember 2025',
        time: '18:00',
        place: 'Aula',
        content: '<p>Isi</p>',
      },
      text: 'Bawa Alkitab. Gratis untuk semua & keluarga.',
    },
  ];
  for (const { screen, path, record, text } of excerpts) {
    test(`the excerpt of a ${screen} card shows its entities decoded and no markup`, async ({ app }) => {
      const { page } = app;
      await serve(page, path, '1', [record]);
      await serve(page, path, '2', []);
      await app.open();
      await app.enterHome('Arvena');
      await tile(page, screen).click();
      await expect(toolbarTitle(page, screen)).toBeVisible();
      const card = shown(page.getByTestId('content-card')).first();
      await expect(card.getByTestId('card-excerpt')).toHaveText(text);
      // Decoded markup is text on the card, never an element.
      expect(await page.locator('b').count()).toBe(0);
    });
  }

  test('a long tile caption ends with an ellipsis inside its tile, clear of the caption above it', async ({ app }) => {
    const { page } = app;
    const branches = (await (await fetch(`${app.server}/cabang`)).json()) as { slug: string; menus: { title: string }[] }[];
    const long = 'Persekutuan Doa dan Pemahaman Alkitab Bersama Komisi Pemuda, Remaja, Wanita dan Pria untuk Seluruh Jemaat di Kota Selvara pada Setiap Hari Rabu Malam';
    const arvena = branches.find((c) => c.slug === 'arvena')!;
    // The first menu is the tenth tile: below "Gallery".
    arvena.menus[0] = { ...arvena.menus[0], title: long };
    await serve(page, '/cabang', undefined, branches);

    await app.open();
    await app.enterHome('Arvena');
    const longTile = tile(page, long);
    await longTile.scrollIntoViewIfNeeded();
    const caption = await box(longTile.getByText(long));
    const own = await box(longTile);
    const above = await box(tile(page, 'Gallery').getByText('Gallery', { exact: true }));
    await app.screenshot(`card-text-long-tile-${test.info().project.name}`);
    expect(caption.y).toBeGreaterThanOrEqual(own.y);
    expect(caption.y + caption.height).toBeLessThanOrEqual(own.y + own.height);
    expect(caption.y).toBeGreaterThan(above.y + above.height);
    // Cut, not wrapped on without end: the text is drawn shorter than it is.
    expect(await longTile.getByText(long).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
});
