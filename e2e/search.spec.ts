import type { Page } from '@playwright/test';
import { expect, openTile, shown, slidIn, test, toolbarTitle } from './fixtures';

// Search on a phone: the stored lists answer at once, with the server down too; the server's results
// join them once it is up, each item once; a result opens its screen; the words stay in the address.

const hits = (page: Page) => shown(page.getByTestId('search-results').locator('[data-testid^="search-hit-"]'));
const hit = (page: Page, key: string) => shown(page.getByTestId(`search-hit-${key}`));
const input = (page: Page) => shown(page.getByTestId('search-input'));

async function hitKeys(page: Page): Promise<string[]> {
  return (await hits(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''))).map((id) => id.replace('search-hit-', ''));
}

type Found = { kind: string; id: number; title: string };

test('search: stored results at once with the server down, the server results merged when it is up, a result opens its screen', async ({ app }) => {
  const { page } = app;
  await app.open();
  await app.enterHome('Arvena');
  // the sermon summaries come into the stored lists
  await openTile(page, 'Ringkasan Khotbah');
  await expect(shown(page.getByTestId('content-card')).first()).toBeVisible();
  await shown(page.getByLabel('Kembali')).first().click();
  await expect(toolbarTitle(page, 'Korimba Arvena')).toBeVisible();
  await expect.poll(async () => (await app.stored())?.menus?.khotbah?.length ?? 0).toBeGreaterThan(0);
  const storedKhotbah: { id: number; title: string }[] = (await app.stored()).menus.khotbah;

  // what the server finds that nothing stored holds: devotionals and notifications were never opened
  const found: Found[] = await (await fetch(`${app.server}/search?q=doa&cabang=arvena`)).json();
  const serverOnly = found.find((f) => f.kind === 'renungan' || f.kind === 'notification');
  expect(serverOnly, 'the demo content has a devotional or a notification about prayer').toBeDefined();

  await app.stopServer();
  await shown(page.getByRole('button', { name: 'Cari', exact: true })).first().click();
  await expect(toolbarTitle(page, 'Cari')).toBeVisible();
  await slidIn(page);
  await input(page).fill('khot');
  // at once from the stored sermon summaries, the typed word marked
  await expect(shown(page.getByTestId('search-group-khotbah'))).toBeVisible();
  await expect(hit(page, `khotbah:${storedKhotbah[0]!.id}`)).toBeVisible();
  await expect(shown(page.getByTestId('search-mark')).first()).toHaveText(/khot/i);
  await expect(page).toHaveURL(/\/cari\?q=khot$/);

  await input(page).fill('doa');
  await expect(hits(page).first()).toBeVisible();
  const offline = await hitKeys(page);
  expect(offline).not.toContain(`${serverOnly!.kind}:${serverOnly!.id}`);

  await app.startServer();
  // the same words asked again: now the server answers
  await input(page).fill('doa ');
  await expect(hit(page, `${serverOnly!.kind}:${serverOnly!.id}`)).toBeVisible();
  const merged = await hitKeys(page);
  expect(new Set(merged).size, 'each item once').toBe(merged.length);
  for (const key of offline) expect(merged).toContain(key);
  for (const f of found) expect(merged).toContain(`${f.kind}:${f.id}`);

  await hit(page, `${serverOnly!.kind}:${serverOnly!.id}`).click();
  const detailPath = serverOnly!.kind === 'renungan' ? 'renungan' : 'notifikasi';
  await expect(page).toHaveURL(new RegExp(`/${detailPath}/${serverOnly!.id}$`));
  await expect(toolbarTitle(page, serverOnly!.title)).toBeVisible();

  // back on the search, the words are where they were; the search is kept among the last ones
  await slidIn(page);
  // the detail's back icon: the search's own lies beneath it
  await shown(page.getByLabel('Kembali')).last().click();
  await expect(input(page)).toHaveValue('doa ');
  await page.goto(`${new URL(page.url()).origin}/cari?q=kasih`);
  await expect(input(page)).toHaveValue('kasih', { timeout: 20_000 });
  await expect(hits(page).first()).toBeVisible();
  await input(page).fill('');
  await expect(shown(page.getByText('Pencarian terakhir', { exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('button', { name: 'doa', exact: true }))).toBeVisible();
  await shown(page.getByRole('button', { name: 'Hapus riwayat pencarian' })).click();
  await expect(shown(page.getByText('Pencarian terakhir', { exact: true }))).toHaveCount(0);
});
