/*
 * Drives the account screens on a phone-sized page against a running server: password reset by
 * mail, then changing details and deleting the account. Each test registers its own member
 * directly on the server, works through the app's forms, and checks the outcome in up to three
 * places: the screen, the server's answers and the app's stored tree. The steps build on each
 * other, since later logins depend on the password or deletion made before them. Both tests end by
 * searching the logs for passwords they used.
 */
import { devices, type Page } from '@playwright/test';
import { expect, pressBranch, registerThroughServer, shown, slidIn, test, toolbarTitle } from './fixtures';

/**
 * The browser type is taken out of the device settings, so the phone's screen and touch settings
 * apply while the project's own browser stays in use.
 */
const { defaultBrowserType: _, ...phone } = devices['Galaxy S8'];
test.use(phone);

// the screen on top is the last one drawn; the one beneath stays in the page
const field = (page: Page, label: string) => shown(page.getByPlaceholder(label, { exact: true })).last();
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true })).last();
const dialog = (page: Page) => page.getByTestId('alert-dialog');

/**
 * Waiting until the dialog is gone keeps the next check from meeting the old one, and its OK
 * button, still on the page.
 */
async function closeDialog(page: Page, text: string) {
  await expect(dialog(page).getByText(text, { exact: true })).toBeVisible();
  await dialog(page).getByText('OK').click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Goes past the app and returns the raw response. A refused login does not throw, so callers can
 * check for 401 or read the token.
 */
async function loginThroughServer(server: string, email: string, password: string) {
  return fetch(`${server}/kaj/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
}

/** The login form (at its address, home beneath), filled and sent. */
async function logInInApp(page: Page, email: string, password: string) {
  // The address is built from the current page's, so the app must already be open.
  await page.goto(new URL('/masuk', page.url()).href);
  await expect(toolbarTitle(page, 'Login')).toBeVisible();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

test.describe("the member's own account", () => {
  test('a forgotten password: the mail comes, its link sets a new password, and the old session is refused', async ({ app }) => {
    const { page } = app;
    // The time in the address keeps a later run from colliding with a member registered earlier.
    const email = `lupa.${Date.now()}@contoh.id`;
    await registerThroughServer(app, { nama: 'Debora Sitorus', alamat: '', handphone: '', email, password: 'password-lama', cabang: 'arvena' });
    // A session opened before the reset; its token must be refused once the password has changed.
    const otherPhone = ((await (await loginThroughServer(app.server, email, 'password-lama')).json()) as { token: string }).token;

    await app.open();
    await app.enterHome('Arvena');
    await page.goto(new URL('/masuk', page.url()).href);
    await shown(page.getByText('Lupa password?', { exact: true })).click();
    await expect(toolbarTitle(page, 'Lupa Password')).toBeVisible();
    // Counted before the form is sent, so that the mail caused by this request falls after the
    // mark.
    const before = app.mailbox.mails.length;
    await field(page, 'Email').fill(email);
    await button(page, 'Kirim Tautan').click();
    await expect(shown(page.getByTestId('reset-sent'))).toHaveText(/tautan untuk mengatur ulang password telah dikirim/);

    const mail = await app.mailbox.next(email, before);
    expect(mail.subject).toBe('Atur ulang password');
    // Without a match this is undefined, and the next check fails showing the mail's text.
    const link = mail.text.match(/http:\/\/127\.0\.0\.1:\d+\/atur-password\?kode=[0-9a-f]{64}/)?.[0];
    expect(link, mail.text).toBeTruthy();
    await page.goto(link!);
    await expect(toolbarTitle(page, 'Atur Password Baru')).toBeVisible();
    // the code leaves the address bar (and so the history) as the screen opens
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await slidIn(page);
    // Exact matching matters here: a loose match would also find "Ulangi password baru", and the
    // last match would be the wrong field.
    await field(page, 'Password baru').fill('password-baru');
    // One letter short, to get the mismatch refused. Only this field is filled again afterwards,
    // so the first must keep its value.
    await field(page, 'Ulangi password baru').fill('password-bar');
    await button(page, 'Simpan Password').click();
    await closeDialog(page, 'Kedua password tidak sama');
    await field(page, 'Ulangi password baru').fill('password-baru');
    await app.screenshot('account-reset');
    await button(page, 'Simpan Password').click();
    await closeDialog(page, 'Password baru tersimpan. Silakan login.');
    await expect(toolbarTitle(page, 'Login')).toBeVisible();

    expect((await fetch(`${app.server}/kaj/me`, { headers: { 'x-access-token': otherPhone } })).status).toBe(401);
    expect((await loginThroughServer(app.server, email, 'password-lama')).status).toBe(401);
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('password-baru');
    await button(page, 'Login').click();
    await expect(page.getByText('Pilih Cabang').first()).toBeVisible();

    // the link is used up
    await page.goto(link!);
    // The used link still opens the form; the refusal comes only on saving.
    await field(page, 'Password baru').fill('password-ketiga');
    await field(page, 'Ulangi password baru').fill('password-ketiga');
    await button(page, 'Simpan Password').click();
    await closeDialog(page, 'Tautan tidak berlaku lagi. Silakan minta tautan baru.');
    expect(app.logs.filter((l) => /password-(lama|baru)|kode=/.test(l))).toEqual([]);
  });

  test('in the settings the member changes their details, then deletes the account: it cannot log in, and the address registers again', async ({ app }) => {
    const { page } = app;
    const email = `hapus.${Date.now()}@contoh.id`;
    const password = 'hapus-saja-1';
    await registerThroughServer(app, { nama: 'Lukas Tambunan', alamat: 'Jl. Cemara 1', handphone: '0812', email, password, cabang: 'arvena' });
    await app.open();
    await app.enterHome('Arvena');
    await logInInApp(page, email, password);
    await pressBranch(page, 'Arvena');
    await expect(page.getByText('Korimba Arvena').first()).toBeVisible();

    await page.goto(new URL('/pengaturan', page.url()).href);
    await expect(toolbarTitle(page, 'Pengaturan')).toBeVisible();
    await expect(field(page, 'Nama')).toHaveValue('Lukas Tambunan');
    await expect(shown(page.getByText(email, { exact: true }))).toBeVisible();
    await field(page, 'Nama').fill('Lukas P. Tambunan');
    await field(page, 'Nomor HP').fill('0813-777');
    await shown(page.getByLabel('Cabang', { exact: true })).selectOption({ label: 'Galuna' });
    await button(page, 'Simpan Data Diri').click();
    await closeDialog(page, 'Data diri tersimpan');
    // Polled because the stored tree may be written after the dialog shows. The branch is then
    // read just once, which relies on it being stored together with the name.
    await expect.poll(async () => (await app.stored())?.member?.member?.nama).toBe('Lukas P. Tambunan');
    expect((await app.stored()).member.member.cabang).toBe('galuna');

    // A wrong password must leave the account in place, or the deletion below could not succeed.
    await field(page, 'Password untuk hapus akun').fill('bukan-passwordnya');
    await button(page, 'Hapus akun').click();
    await closeDialog(page, 'Password salah');
    await field(page, 'Password untuk hapus akun').fill(password);
    await app.screenshot('account-delete');
    await button(page, 'Hapus akun').click();
    await closeDialog(page, 'Akun Anda telah dihapus');
    await expect(page.getByText('Masuk Aplikasi')).toBeVisible();
    // nothing of the member is left in the stored tree
    await expect.poll(async () => (await app.stored())?.member?.member).toBeNull();
    // Searches the whole tree as text, so a copy of the address kept outside the member's record
    // fails too.
    expect(JSON.stringify(await app.stored())).not.toContain(email);

    await logInInApp(page, email, password);
    await closeDialog(page, 'Email atau password salah');
    // The same address with a new password: registering works only if the deletion freed the
    // address.
    await registerThroughServer(app, { nama: 'Lukas Tambunan', alamat: '', handphone: '', email, password: 'mulai-lagi-2', cabang: 'dms' });
    expect((await loginThroughServer(app.server, email, 'mulai-lagi-2')).status).toBe(200);
    expect(app.logs.filter((l) => l.includes(password))).toEqual([]);
  });
});
