/*
 * Drives the app through registration, login and logout, then through a refused login, and last
 * through the font size setting. The helpers at the top build on each other: openDrawerEntry uses
 * openDrawer, which returns only when drawerAt has seen the drawer at rest, so entries are not
 * clicked while it slides. Each test opens the app and enters home itself, and the two that need a
 * member use an e-mail address made from the current time.
 */
import type { Page } from '@playwright/test';
import { expect, test, pressBranch, shown, toolbarTitle, slidIn, registerThroughServer } from './fixtures';

const field = (page: Page, label: string) => shown(page.getByPlaceholder(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * In CSS pixels. It has to equal the width the app draws, since the closed drawer's edge is
 * compared with exactly -275.
 */
const DRAWER_WIDTH = 275;

/** Waits until the drawer's left edge stands at `x` (0 open, minus its width closed). */
async function drawerAt(page: Page, x: number) {
  await expect.poll(async () => (await page.getByTestId('home-drawer').boundingBox())?.x).toBe(x);
}

async function openDrawer(page: Page) {
  // A home leaving by a reset still shows while it slides out: wait until one is left.
  const menu = shown(page.getByLabel('Buka menu'));
  await expect(menu).toHaveCount(1);
  await menu.click();
  await drawerAt(page, 0);
}

async function openDrawerEntry(page: Page, label: string) {
  await openDrawer(page);
  const entry = shown(page.getByTestId('home-drawer').getByText(label, { exact: true }));
  await expect(entry).toBeVisible();
  await entry.click();
}

/** On branch selection: "PILIH" on the card that shows this branch. */
async function pickBranch(page: Page, name: string) {
  // The text may stand in several places at once; `first()` keeps Playwright's strict mode from
  // failing on more than one match.
  await expect(page.getByText('Pilih Cabang').first()).toBeVisible();
  await pressBranch(page, name);
  await expect(page.getByText(`Korimba ${name}`).first()).toBeVisible();
}

const dialog = (page: Page) => page.getByTestId('alert-dialog');

test.describe('member registration and login', () => {
  test('register through the drawer and the link, log in, pick a branch, log out', async ({ app }) => {
    const { page } = app;
    const email = `yohana.${Date.now()}@contoh.id`;
    const password = 'kunci-rahasia-77';
    await app.open();
    await app.enterHome('Arvena');
    await openDrawerEntry(page, 'Login');
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await shown(page.getByText('Belum punya akun? Daftar', { exact: true })).click();
    await expect(toolbarTitle(page, 'Daftar Anggota Jemaat')).toBeVisible();

    // An untouched form is sent as it is; the server's refusal shows and the form stays.
    await button(page, 'Daftar').click();
    await expect(dialog(page)).toBeVisible();
    const empty = { nama: '', alamat: '', handphone: '', email: '', password: '', cabang: '' };
    // The same empty form is sent straight to the server to learn its message, so the test holds
    // no copy of the wording. The fields must match what the untouched form sends.
    const refusal = await fetch(`${app.server}/kaj/members`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(empty) });
    const { message } = (await refusal.json()) as { message: string };
    // An empty message would leave nothing to look for in the dialog.
    expect(message).not.toBe('');
    await expect(dialog(page).getByText(message, { exact: true })).toBeVisible();
    await slidIn(page);
    await app.screenshot('member-register-refused');
    await dialog(page).getByText('OK').click();
    await expect(dialog(page)).toHaveCount(0);

    await field(page, 'Nama').fill('Yohana Lim');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await field(page, 'Alamat').fill('Jl. Melati 5');
    await field(page, 'Nomor HP').fill('0813 555');
    const branchPicker = shown(page.getByLabel('Cabang', { exact: true }));
    await expect(branchPicker).toHaveValue('');
    await branchPicker.selectOption({ label: 'Delmara Sari' });
    // The picker shows the branch's name but holds its short code: choosing 'Delmara Sari' gives
    // 'dms'.
    await expect(branchPicker).toHaveValue('dms');
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Email')).toHaveAttribute('autocomplete', 'email');
    // Tells password managers to offer a new password here; the login form below asks for the
    // saved one with 'current-password'.
    await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'new-password');
    await app.screenshot('member-register');
    await button(page, 'Daftar').click();

    // Only the login form is left, empty.
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await expect(toolbarTitle(page, 'Daftar Anggota Jemaat')).toHaveCount(0);
    await expect(field(page, 'Email')).toHaveValue('');
    await expect(field(page, 'Password')).toHaveValue('');
    // A second visible back button would mean that another screen is still showing.
    await expect(shown(page.getByLabel('Kembali'))).toHaveCount(1);
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');
    await app.screenshot('member-login');
    await button(page, 'Login').click();

    // A branch was chosen before; the login still leads to branch selection.
    await pickBranch(page, 'Belmora');
    await openDrawer(page);
    // A locator is looked up anew at each use, so this one also serves for the home that opens
    // after the logout.
    const drawer = page.getByTestId('home-drawer');
    await expect(shown(drawer.getByText('Logout', { exact: true }))).toBeVisible();
    // Counted without `shown`, so even a hidden Login entry would fail the test.
    await expect(drawer.getByText('Login', { exact: true })).toHaveCount(0);
    // The whole page: the last entries lie below the fold.
    await page.screenshot({ path: 'e2e/artifacts/member-drawer-logout.png', fullPage: true });
    await shown(drawer.getByText('Logout', { exact: true })).click();
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    await expect(shown(page.getByLabel('Buka menu'))).toHaveCount(0);

    // Logged out: the drawer offers the way in again.
    await page.getByText('Masuk Aplikasi').click();
    // Home opens on Belmora, picked after the login, and not on the Arvena of the start: the
    // choice of branch outlives the logout.
    await expect(page.getByText('Korimba Belmora').first()).toBeVisible();
    await openDrawer(page);
    await expect(shown(drawer.getByText('Login', { exact: true }))).toBeVisible();
    // The password must not appear in any log line. Comparing the filtered list with an empty one
    // prints the offending lines on failure.
    expect(app.logs.filter((l) => l.includes(password))).toEqual([]);
    expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('a wrong password shows the server\'s message in the dialog and keeps the fields', async ({ app }) => {
    const { page } = app;
    const email = `maria.${Date.now()}@contoh.id`;
    // Registered directly at the server, so this test goes through the login form alone.
    await registerThroughServer(app, { nama: 'Maria', alamat: '', handphone: '', email, password: 'benar-sekali', cabang: 'arvena' });
    await app.open();
    await app.enterHome('Arvena');
    await openDrawerEntry(page, 'Login');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('salah-sekali');
    await button(page, 'Login').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveText(/Email atau password salah/);
    await slidIn(page);
    await app.screenshot('member-login-refused');
    await dialog(page).getByText('OK').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(toolbarTitle(page, 'Login')).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(field(page, 'Password')).toHaveValue('salah-sekali');
    // Neither the password typed nor the real one may reach the logs.
    expect(app.logs.filter((l) => l.includes('salah-sekali') || l.includes('benar-sekali'))).toEqual([]);
  });
});

test.describe('settings', () => {
  test('"Besar" draws the next devotional at 20 pixels and is still chosen after a reload', async ({ app }) => {
    const { page } = app;
    await app.open();
    await app.enterHome('Arvena');
    await openDrawerEntry(page, 'Pengaturan');
    await expect(toolbarTitle(page, 'Pengaturan')).toBeVisible();
    const sizePicker = () => shown(page.getByLabel('Ukuran Font', { exact: true }));
    const switchOf = () => shown(page.getByRole('switch'));
    // The starting values are checked first, so that 'Besar' and the switched-on state below are
    // real changes.
    await expect(sizePicker().locator('option:checked')).toHaveText('Sedang');
    await expect(switchOf()).not.toBeChecked();
    // Turned on so that the last check means something: after the restart the switch must be off
    // again, while the size stays.
    await switchOf().click();
    await expect(switchOf()).toBeChecked();
    await sizePicker().selectOption({ label: 'Besar' });
    await expect(sizePicker().locator('option:checked')).toHaveText('Besar');
    await slidIn(page);
    await app.screenshot('member-settings');

    await shown(page.getByLabel('Kembali')).click();
    // Back on home the drawer is still open: a tap beside it closes it.
    await expect(toolbarTitle(page, 'Pengaturan')).toHaveCount(0);
    await drawerAt(page, 0);
    // An x of 385 lies to the right of the 275 pixel drawer, so the click lands beside it.
    await page.mouse.click(385, 400);
    // The tile below is pressed only once the drawer has fully closed.
    await drawerAt(page, -DRAWER_WIDTH);
    await shown(page.getByText('Renungan Harian', { exact: true })).first().click();
    await expect(toolbarTitle(page, 'Renungan Harian')).toBeVisible();
    const firstCard = shown(page.getByTestId('content-card')).first();
    // The title is read from the card, so the test does not depend on which devotional comes
    // first. It must not be empty, as it is then looked for in the toolbar.
    const title = (await firstCard.getByTestId('card-title').textContent()) ?? '';
    expect(title).not.toBe('');
    await firstCard.click();
    await expect(toolbarTitle(page, title)).toBeVisible();
    await slidIn(page);
    const frame = shown(page.locator('iframe'));
    await expect(frame).toHaveAttribute('srcdoc', /font-size: 20px/);
    // The `srcdoc` check above covers the HTML handed to the frame; the computed style shows that
    // the browser applies the size and no other rule overrides it.
    const bodySize = await page
      .frameLocator('iframe:visible')
      .locator('body')
      .evaluate((body) => getComputedStyle(body).fontSize);
    expect(bodySize).toBe('20px');
    await app.screenshot('member-renungan-besar');

    // The switch is off again at the next opening; the size survives a restart.
    await page.goto(new URL(page.url()).origin + '/'); // the start address: a reload now stays on the screen shown
    await page.getByText('Masuk Aplikasi').click();
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();
    await openDrawerEntry(page, 'Pengaturan');
    // The page was loaded anew from the start address, so the size can only come from what was
    // stored.
    await expect(sizePicker().locator('option:checked')).toHaveText('Besar');
    await expect(switchOf()).not.toBeChecked();
  });
});
