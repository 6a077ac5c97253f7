import type { Page } from '@playwright/test';
import { expect, test, pressBranch, shown, toolbarTitle, registerThroughServer } from './fixtures';

// The stored tree across reloads made the moment after a change, and across tabs of one browser.

const field = (page: Page, label: string) => shown(page.getByPlaceholder(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const drawerEntry = (page: Page, label: string) => shown(page.getByTestId('home-drawer').getByText(label, { exact: true }));
const sizePicker = (page: Page) => shown(page.getByLabel('Ukuran Font', { exact: true }));

async function openDrawer(page: Page) {
  // A home leaving by a reset still shows while it slides out: wait until one is left.
  const menu = shown(page.getByLabel('Buka menu'));
  await expect(menu).toHaveCount(1);
  await menu.click();
  await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
}

async function pickBranch(page: Page, name: string) {
  await expect(page.getByText('Pilih Cabang').first()).toBeVisible();
  await pressBranch(page, name);
  await expect(toolbarTitle(page, `Korimba ${name}`)).toBeVisible();
}

/** Intro → home of the stored branch. */
async function enterStored(page: Page, name: string) {
  await page.getByText('Masuk Aplikasi').click();
  await expect(toolbarTitle(page, `Korimba ${name}`)).toBeVisible();
}

/** The text stored in IndexedDB under "tavoru". */
const storedText = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tavoru');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('keyval').objectStore('keyval').get('tavoru');
          req.onsuccess = () => {
            open.result.close();
            resolve((req.result as string | undefined) ?? null);
          };
        };
      }),
  );

const localEntries = (page: Page) => page.evaluate(() => Object.entries(localStorage));

test.describe('changes made just before a reload', () => {
  test('a font size and a branch chosen the moment before a reload are there after it', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    await openDrawer(page);
    await drawerEntry(page, 'Pengaturan').click();
    await expect(toolbarTitle(page, 'Pengaturan')).toBeVisible();
    await sizePicker(page).selectOption({ label: 'Besar' });
    // no wait: the change has had no time to be written the ordinary way; the start address, as a
    // reload now stays on the screen shown
    await page.goto(new URL(page.url()).origin + '/');

    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    await enterStored(page, 'Arvena');
    await openDrawer(page);
    await drawerEntry(page, 'Pengaturan').click();
    await expect(sizePicker(page).locator('option:checked')).toHaveText('Besar');
    await shown(page.getByLabel('Kembali')).click();
    await expect(toolbarTitle(page, 'Pengaturan')).toHaveCount(0);
    // back on home the drawer is still open
    await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(0);
    await drawerEntry(page, 'Ganti Cabang Arvena').click();
    await pickBranch(page, 'Corvial');
    await page.goto(new URL(page.url()).origin + '/'); // the start address: a reload now stays on the screen shown

    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    await enterStored(page, 'Corvial');
    await openDrawer(page);
    await drawerEntry(page, 'Pengaturan').click();
    await expect(sizePicker(page).locator('option:checked')).toHaveText('Besar');
    // the copy kept for the reload is gone once the store holds the tree
    await expect.poll(async () => (await localEntries(page)).map(([key]) => key)).not.toContain('tavoru.copy');
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

test.describe('tabs of one browser', () => {
  test('a logout in one tab shows in the other at once, and a new tab shows no member', async ({ app }) => {
    const { page: a } = app;
    const email = `tabita.${Date.now()}@contoh.id`;
    const password = 'dua-tab-sekaligus';
    await registerThroughServer(app, { nama: 'Tabita Gunawan', alamat: 'Jl. Kenari 9', handphone: '0815 4321', email, password, cabang: 'arvena' });
    await app.open();
    await app.enterHome('Arvena');
    await openDrawer(a);
    await drawerEntry(a, 'Login').click();
    await field(a, 'Email').fill(email);
    await field(a, 'Password').fill(password);
    const answer = a.waitForResponse((r) => r.url().includes('/kaj/login'));
    await button(a, 'Login').click();
    const { token } = (await (await answer).json()) as { token: string };
    expect(token).toBeTruthy();
    await pickBranch(a, 'Belmora');
    await expect.poll(async () => JSON.parse((await storedText(a)) ?? '{}').cabang?.activeCabang?.name).toBe('Belmora');

    // Tab B, opened while the member is logged in, shows the member's way out.
    const b = await a.context().newPage();
    await b.goto(new URL(a.url()).origin + '/');
    await enterStored(b, 'Belmora');
    await openDrawer(b);
    await expect(drawerEntry(b, 'Logout')).toBeVisible();

    // Tab A hides as a logged-in member: what it keeps at once holds the member, never the token.
    await a.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    const local = (await localEntries(a)).map(([, value]) => value).join('\n');
    expect(local).toContain('Tabita Gunawan');
    expect(local).not.toContain(token);

    await openDrawer(a);
    await drawerEntry(a, 'Logout').click();
    await expect(a.getByText('Masuk Aplikasi')).toBeVisible();
    // B's open drawer changes without a touch
    await expect(drawerEntry(b, 'Login')).toBeVisible();
    await expect(drawerEntry(b, 'Logout')).toHaveCount(0);

    // B saves a change of its own: the member does not come back with it.
    await drawerEntry(b, 'Pengaturan').click();
    await sizePicker(b).selectOption({ label: 'Kecil' });
    await expect.poll(async () => JSON.parse((await storedText(b)) ?? '{}').menus?.fontSize).toBe(10);
    const saved = (await storedText(b)) ?? '';
    expect(JSON.parse(saved).member.member).toBeNull();
    expect(saved).not.toContain('Tabita');

    const c = await a.context().newPage();
    await c.goto(new URL(a.url()).origin + '/');
    await enterStored(c, 'Belmora');
    await openDrawer(c);
    await expect(drawerEntry(c, 'Login')).toBeVisible();
    await expect(drawerEntry(c, 'Logout')).toHaveCount(0);
    const everything = [(await storedText(c)) ?? '', ...(await localEntries(c)).map(([, v]) => v)].join('\n');
    expect(everything).not.toContain('Tabita');
    expect(everything).not.toContain(token);
  });
});
