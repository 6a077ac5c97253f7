// The church office's console against the real content server, and the members' app showing what
// the office publishes.
import { AxeBuilder } from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { ROOT } from './env';
import { type App, cardTitled, expect, openTile, shown, test, toolbarTitle } from './fixtures';

/**
 * Shared by all accounts made here: setPassword stores it, and signIn and editorPage type it, so
 * an account can sign in only after its one-time link has gone through setPassword.
 */
const PASSWORD = 'kata-sandi-kantor-2026';
/**
 * Read once when the module loads, so a missing asset fails the whole spec before a test runs.
 * pastePicture hands these bytes to the browser.
 */
const PICTURE = fs.readFileSync(path.join(__dirname, 'assets', 'tile.png'));

/** `npm run add-staff` on the worker's database; the one-time address it prints. */
function addStaff(app: App, ...args: string[]): string {
  // Arguments after the bare -- reach the script instead of npm. The call blocks until the script
  // ends and throws when it exits with an error, so a test never goes on without its account. The
  // two variables come after process.env and so win over values inherited from the shell.
  const out = execFileSync('npm', ['--prefix', 'server', 'run', '-s', 'add-staff', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, TAVORU_DB: app.dbPath, PUBLIC_URL: app.server },
    encoding: 'utf8',
  });
  // The printed text may hold other lines; only a run without spaces that ends in the fragment and
  // 64 hex digits is taken. When nothing matches, exec gives null and the [1] throws here, not
  // later in the journey.
  return /(http\S+#undangan=[0-9a-f]{64})/.exec(out)![1]!;
}

/** Axe on the page as it stands, with no exceptions. */
async function axeClean(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each violation is flattened to its rule and the selectors of the elements that break it, so a
  // failed comparison with the empty list prints what to look for instead of large result objects.
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Takes the account from its one-time link to the sign-in page but does not sign in; signIn, or
 * the keyboard steps in editorPage, carry on from there. With checkAxe the password form is
 * examined too, while it is still empty.
 */
async function setPassword(page: Page, link: string, checkAxe = false) {
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Buat Kata Sandi' })).toBeVisible();
  if (checkAxe) await axeClean(page);
  await page.getByLabel('Kata sandi baru').fill(PASSWORD);
  await page.getByLabel('Ulangi kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Simpan kata sandi' }).click();
  // The saved message has to show before the next click leaves the form, otherwise the sign-in
  // that follows could run before the password is stored.
  await expect(page.getByRole('status')).toHaveText('Kata sandi tersimpan. Silakan masuk.');
  await page.getByRole('button', { name: 'Ke halaman masuk' }).click();
}

/**
 * Does not navigate: the page must already be at the sign-in form, or the first expectation times
 * out. That lets a test open a console address whose session has ended and sign in right there.
 */
async function signIn(page: Page, email: string, checkAxe = false) {
  await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeVisible();
  if (checkAxe) await axeClean(page);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();
}

/** Pastes a picture into the focused text as a browser does with one from the clipboard. */
async function pastePicture(page: Page, selector: string) {
  // This callback runs in the browser, where PICTURE does not exist, so the bytes are passed as an
  // argument: spread to a plain array of numbers for the crossing and built into a Uint8Array
  // again inside.
  await page.locator(selector).evaluate((el, bytes) => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array(bytes)], 'foto.png', { type: 'image/png' }));
    // A paste event made by script inserts nothing by itself; the picture appears only if the
    // editor handles the event. It has to bubble to reach listeners on ancestors, and be
    // cancelable for preventDefault to have an effect.
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, [...PICTURE]);
}

/**
 * complete is also true for a picture that failed to load, so the natural width must be above 0 as
 * well. It looks once and does not wait; callers poll it.
 */
const loaded = (img: import('@playwright/test').Locator) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);

// The tests add their accounts to the worker's one database, so each uses email addresses of its
// own, and what would show in later journeys' lists, such as the event and the devotional, is
// deleted at the end of its test.
test.describe('staff console', () => {
  test('an administrator makes an editor, who writes a post with a pasted picture, previews and publishes it; members see it; other branches stay closed', async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const admin = addStaff(app, '--email', 'kantor@gereja.test', '--role', 'admin', '--name', 'Kantor');
    await setPassword(page, admin, true);
    await signIn(page, 'kantor@gereja.test', true);
    await axeClean(page);

    // a post of another branch, for later
    await page.getByRole('link', { name: 'Tulis pos baru' }).click();
    await page.getByLabel('Judul').fill('Khusus Belmora');
    await page.getByLabel('Cabang').selectOption({ label: 'Belmora' });
    await page.getByRole('button', { name: 'Simpan draf' }).click();
    await expect(page.getByText('Status: Draf')).toBeVisible();
    // Kept for the editor's turn: opening this same address later must be refused. It is read
    // after the draft status shows, when the saved post has its address.
    const belmoraUrl = page.url();

    await page.getByRole('link', { name: 'Staf' }).click();
    await page.getByLabel('Email').fill('arvena@gereja.test');
    await page.getByLabel('Nama').fill('Sekretariat Arvena');
    await page.getByLabel('Arvena').check();
    await page.getByRole('button', { name: 'Buat akun dan tautan' }).click();
    // The link sits in a form field, so it is read as a value, not as text. It carries the same
    // kind of fragment that addStaff looks for in the script's output.
    const link = await page.getByLabel('Tautan').inputValue();
    expect(link).toMatch(/#undangan=[0-9a-f]{64}$/);
    await expect(page.getByRole('cell', { name: 'arvena@gereja.test (belum membuat kata sandi)' })).toBeVisible();
    await axeClean(page);
    // The administrator signs out first because the editor goes on in the same page, with the same
    // cookies.
    await page.getByRole('button', { name: 'Keluar' }).click();

    // Only the scheme and host, up to the first slash, are replaced with the worker's server. The
    // path and the fragment with the one-time token stay as they were, and without the token the
    // link would be worth nothing.
    await setPassword(page, link.replace(/^https?:\/\/[^/]+/, app.server));
    await signIn(page, 'arvena@gereja.test');
    // signIn has already waited for the sign-out button, so this absence is checked on a drawn
    // console and not on a page that is still loading.
    await expect(page.getByRole('link', { name: 'Staf' })).toHaveCount(0);

    // The category is taken from what the server offers this branch rather than written here, so
    // the test follows the demo data. Its first entry has to match a checkbox label exactly.
    const { categories } = await (await fetch(`${app.server}/appsettings?cabang=arvena`)).json();
    await page.getByRole('link', { name: 'Tulis pos baru' }).click();
    await page.getByLabel('Judul').fill('Natal Bersama Arvena');
    // No branch is selected by the test: the field must come to hold a numeric id by itself for an
    // editor with a single branch. Waiting for it also keeps the save from running ahead of the
    // form.
    await expect(page.getByLabel('Cabang')).toHaveValue(/\d+/);
    await page.getByLabel(categories[0], { exact: true }).check();
    const body = page.getByRole('textbox', { name: 'Isi pos' });
    await body.click();
    await page.keyboard.type('Mari merayakan Natal bersama seluruh jemaat.');
    await pastePicture(page, '.ProseMirror');
    const inText = body.locator('img');
    // This retries until the picture in the text points at an uploaded file: 32 hex digits and
    // .webp, although a PNG was pasted. Only then is the address read on the next line, to be
    // compared with the member's article.
    await expect(inText).toHaveAttribute('src', /\/media\/u\/[0-9a-f]{32}\.webp$/);
    const uploaded = await inText.getAttribute('src');

    const preview = page.frameLocator('iframe[title="Pratinjau pos di aplikasi"]');
    await expect(preview.locator('body')).toContainText('Mari merayakan Natal bersama seluruh jemaat.');
    // The preview's text can be there before its picture has been fetched, so the load is polled
    // instead of checked once.
    await expect.poll(() => loaded(preview.locator('img'))).toBe(true);
    await axeClean(page);

    await page.getByRole('button', { name: 'Terbitkan sekarang' }).click();
    await expect(page.getByRole('status')).toContainText('Tersimpan dan terbit');
    await expect(page.getByText('Status: Terbit')).toBeVisible();

    // the editor's own branch only: another branch's post is refused by the server, and not listed
    await page.goto(belmoraUrl);
    await expect(page.getByRole('alert')).toHaveText('Anda tidak berhak mengubah pos cabang ini');
    await page.getByRole('link', { name: 'Kembali ke daftar pos' }).click();
    await expect(page.getByRole('link', { name: 'Natal Bersama Arvena' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Khusus Belmora' })).toHaveCount(0);

    // the member's app, opened afresh
    await app.open();
    await app.enterHome('Arvena');
    await shown(page.getByRole('button', { name: 'Info Terbaru', exact: true })).first().click();
    await expect(toolbarTitle(page, 'Info Terbaru')).toBeVisible();
    await cardTitled(shown(page.getByTestId('posts-tab-0')), 'Natal Bersama Arvena').click();
    await expect(toolbarTitle(page, 'Natal Bersama Arvena')).toBeVisible();
    const article = shown(page.locator('iframe[data-testid="article"]')).contentFrame();
    await expect(article.locator('body')).toContainText('Mari merayakan Natal bersama seluruh jemaat.');
    // the article holds the uploaded picture, and the member's page draws that address. (A picture
    // that Playwright's routing sends to the worker's server never draws inside a sandboxed frame,
    // though the same picture unrouted does: so it is drawn in the page itself.)
    const src = await article.locator('img').getAttribute('src');
    // The member's article must carry the very address the editor got at upload. Together with the
    // drawing below, this shows that the published post refers to a picture that can be fetched.
    expect(src).toBe(uploaded);
    const drawn = await page.evaluate(
      (address) => new Promise<string>((resolve) => {
        // The handlers are set before src, so neither outcome can be missed. A failure resolves to
        // the text 'error' instead of rejecting, and then shows up as the received value in the
        // expectation below.
        const img = new Image();
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve('error');
        img.src = address;
      }),
      src!,
    );
    // Both sides must begin with a digit from 1 to 9: "640x480" passes, while "0x0" and "error" do
    // not.
    expect(drawn).toMatch(/^[1-9]\d*x[1-9]\d*$/);
  });

  test('an editor publishes an event of their branch and the member sees it; church-wide kinds stay closed to them', async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    const link = addStaff(app, '--email', 'acara@gereja.test', '--role', 'editor', '--cabang', 'arvena');
    await setPassword(page, link.replace(/^https?:\/\/[^/]+/, app.server));
    await signIn(page, 'acara@gereja.test');

    // devotionals are the whole church's: not this editor's to write
    await page.getByRole('link', { name: 'Renungan Harian' }).click();
    await expect(page.getByRole('heading', { name: 'Renungan Harian' })).toBeVisible();
    await expect(page.getByText('hanya administrator, atau editor yang diizinkan administrator')).toBeVisible();
    // The explanation above is awaited first, so the missing link is a refusal to this editor and
    // not a list that has yet to load. The devotional test makes its account with --church-wide
    // and does get the link.
    await expect(page.getByRole('link', { name: 'Tulis renungan baru' })).toHaveCount(0);

    await page.getByRole('link', { name: 'Acara', exact: true }).click();
    await page.getByRole('link', { name: 'Tulis acara baru' }).click();
    await page.getByLabel('Judul').fill('Doa Malam Arvena');
    await expect(page.getByLabel('Cabang')).toHaveValue(/\d+/);
    // today in the church's time: before every demo event, so first in the app's list
    const today = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    // fill on a date field needs the year-month-day form that the ISO slice gives. For example,
    // 20:00 UTC on the 24th plus 7 hours is 03:00 on the 25th, so the 25th is filled in, whatever
    // the machine's time zone.
    await page.getByLabel('Tanggal', { exact: true }).fill(today);
    await page.getByLabel('Jam', { exact: true }).fill('19:00');
    await page.getByLabel('Tempat', { exact: true }).fill('Kapel Arvena');
    const body = page.getByRole('textbox', { name: 'Isi acara' });
    await body.click();
    await page.keyboard.type('Berdoa bersama untuk kota kita.');
    const preview = page.frameLocator('iframe[title="Pratinjau acara di aplikasi"]');
    await expect(preview.locator('body')).toContainText('Berdoa bersama untuk kota kita.');
    await axeClean(page);
    await page.getByRole('button', { name: 'Terbitkan sekarang' }).click();
    await expect(page.getByRole('status')).toContainText('Tersimpan dan terbit');
    await expect(page.getByText('Status: Terbit')).toBeVisible();
    const eventUrl = page.url();
    await page.getByRole('link', { name: 'Kembali ke daftar acara' }).click();
    await expect(page.getByRole('link', { name: 'Doa Malam Arvena' })).toBeVisible();
    await axeClean(page);

    // the branch's own information is saved in place; other branches' are not listed
    await page.getByRole('link', { name: 'Informasi Cabang' }).click();
    await expect(page.getByRole('link', { name: 'Belmora' })).toHaveCount(0);
    await page.getByRole('link', { name: 'Arvena', exact: true }).click();
    await page.getByLabel('Alamat', { exact: true }).fill('Jl. Kenanga 7, Arvena');
    await page.getByRole('button', { name: 'Simpan perubahan' }).click();
    await expect(page.getByRole('status')).toContainText('Jemaat melihatnya di aplikasi');
    await expect(page.getByText('Revisi 1')).toBeVisible();
    await axeClean(page);
    // Asks the public endpoint as well, since the status message alone would not prove that the
    // new address is what the members' app is given.
    expect((await (await fetch(`${app.server}/cabang`)).json()).find((c: { slug: string }) => c.slug === 'arvena').address).toBe('Jl. Kenanga 7, Arvena');

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Event');
    const card = cardTitled(shown(page.getByTestId('content-list')), 'Doa Malam Arvena');
    await expect(card).toContainText('19:00 • Kapel Arvena');
    await card.click();
    await expect(toolbarTitle(page, 'Doa Malam Arvena')).toBeVisible();
    await expect(shown(page.getByTestId('event-md-pin')).getByText('Kapel Arvena', { exact: true })).toBeVisible();

    // deleted, it leaves the app at once; and the worker's later journeys meet the demo's events only
    await page.goto(eventUrl);
    page.once('dialog', (dialog) => void dialog.accept());
    // The dialog handler has to be registered before this click: with no listener Playwright
    // dismisses dialogs, and the event would stay. once leaves no handler behind to accept a later
    // dialog.
    await page.getByRole('button', { name: 'Hapus' }).click();
    // Being back at the list shows that the deletion is done; fetching the events straight after
    // the click could still find the old one.
    await expect(page.getByRole('heading', { name: 'Acara', exact: true })).toBeVisible();
    const events = (await (await fetch(`${app.server}/event?page=1`)).json()) as { title: string }[];
    expect(events.map((e) => e.title)).not.toContain('Doa Malam Arvena');
  });

  test("a devotional written for tomorrow appears in the app when the server's clock passes the church's midnight", async ({ app }) => {
    test.setTimeout(120_000);
    const { page } = app;
    // --church-wide is what opens devotionals to an editor; the event test's account lacks it and
    // is shown no link to write one.
    const link = addStaff(app, '--email', 'renungan@gereja.test', '--role', 'editor', '--cabang', 'arvena', '--church-wide');
    await setPassword(page, link.replace(/^https?:\/\/[^/]+/, app.server));
    await signIn(page, 'renungan@gereja.test');
    await page.getByRole('link', { name: 'Renungan Harian' }).click();
    await page.getByRole('link', { name: 'Tulis renungan baru' }).click();
    await page.getByLabel('Judul').fill('Berjaga Esok Hari');
    // tomorrow in the church's time (UTC+7)
    const tomorrow = new Date(Date.now() + 7 * 3_600_000 + 86_400_000).toISOString().slice(0, 10);
    await page.getByLabel('Tanggal tampil').fill(tomorrow);
    await page.getByRole('textbox', { name: 'Isi renungan' }).click();
    await page.keyboard.type('Hari esok ada di tangan Tuhan.');
    await page.getByRole('button', { name: 'Terbitkan pada tanggalnya' }).click();
    await expect(page.getByRole('status')).toContainText('terjadwal');
    await expect(page.getByText('Status: Terjadwal')).toBeVisible();
    await axeClean(page);
    const devotionalUrl = page.url();

    const titles = async () => ((await (await fetch(`${app.server}/renungan?page=1`)).json()) as { title: string }[]).map((r) => r.title);
    // Without this check the poll below would prove nothing, because the devotional might have
    // been public from the moment it was saved.
    expect(await titles()).not.toContain('Berjaga Esok Hari');
    // a minute past that midnight on the server; its scheduler publishes within seconds
    app.setServerClock(Date.parse(`${tomorrow}T00:01:00+07:00`) - Date.now());
    // The offset just set is the distance from now to 00:01 at the church. At 10:00 UTC on the
    // 24th, tomorrow is the 25th, whose 00:01 at UTC+7 is 17:01 UTC on the 24th: 7 hours and 1
    // minute, or 25,260,000 ms. The poll leaves the scheduler time to act.
    await expect.poll(titles, { timeout: 30_000 }).toContain('Berjaga Esok Hari');

    await app.open();
    await app.enterHome('Arvena');
    await openTile(page, 'Renungan Harian');
    const [year, month, day] = tomorrow.split('-').map(Number);
    // Number drops the leading zeros and the month counts from 1, hence the - 1: "2026-08-05"
    // gives 2026, 8 and 5, picks index 7 and reads "5 Agustus 2026".
    const date = `${day} ${['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'][month! - 1]} ${year}`;
    await expect(cardTitled(shown(page.getByTestId('content-list')), 'Berjaga Esok Hari')).toContainText(date);

    // back to the machine's clock, and the devotional deleted, for the worker's later journeys (the
    // console's session ended in the day that passed)
    app.setServerClock(0);
    await page.goto(devotionalUrl);
    // The address opened above shows the sign-in form, as signIn expects, and signing in leads
    // back to the devotional: its delete button is clicked without another navigation.
    await signIn(page, 'renungan@gereja.test');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Hapus' }).click();
    await expect(page.getByRole('heading', { name: 'Renungan Harian' })).toBeVisible();
    expect(await titles()).not.toContain('Berjaga Esok Hari');
  });

  test("a second editor's stale save is refused and keeps what they typed", async ({ app, browser }) => {
    const links = ['satu', 'dua'].map((name) => addStaff(app, '--email', `${name}@gereja.test`, '--role', 'editor', '--cabang', 'arvena'));
    // Both sign in side by side, each in a browser context of its own, since one shared cookie
    // would make them the same editor. Promise.all keeps the order, so first is satu, the name the
    // refusal must mention further down.
    const [first, second] = await Promise.all(links.map(async (link, i) => editorPage(browser, app, link, `${['satu', 'dua'][i]}@gereja.test`)));
    try {
      await first.getByRole('link', { name: 'Tulis pos baru' }).click();
      await first.getByLabel('Judul').fill('Jadwal Rapat');
      await first.getByRole('button', { name: 'Simpan draf' }).click();
      await expect(first.getByText('Revisi 1')).toBeVisible();
      await second.goto(first.url().replace(/^https?:\/\/[^/]+/, app.server));
      // The second form must hold revision 1 before the first editor saves again. Were it to load
      // after revision 2, its own save would not be stale and nothing would be refused.
      await expect(second.getByLabel('Judul')).toHaveValue('Jadwal Rapat');

      await first.getByLabel('Judul').fill('Jadwal Rapat Pengurus');
      await first.getByRole('button', { name: 'Simpan draf' }).click();
      await expect(first.getByText('Revisi 2')).toBeVisible();

      const typed = 'Rapat dipindah ke ruang serbaguna.';
      await second.getByRole('textbox', { name: 'Isi pos' }).click();
      await second.keyboard.type(typed);
      await second.getByRole('button', { name: 'Simpan draf' }).click();
      await expect(second.getByRole('alert')).toContainText('sudah diubah oleh satu@gereja.test');
      await expect(second.getByRole('textbox', { name: 'Isi pos' })).toContainText(typed);
      // The refused form keeps its old title next to the newly typed text: nothing of revision 2
      // is merged in until the editor asks for it.
      await expect(second.getByLabel('Judul')).toHaveValue('Jadwal Rapat');
      await axeClean(second);

      // the newest version replaces the form only when asked; an older revision can be saved again
      await second.getByRole('button', { name: /Ganti dengan versi terbaru/ }).click();
      await expect(second.getByLabel('Judul')).toHaveValue('Jadwal Rapat Pengurus');
      await second.getByText('Riwayat revisi').click();
      await second.getByRole('button', { name: 'Muat revisi 1 ke formulir' }).click();
      await expect(second.getByLabel('Judul')).toHaveValue('Jadwal Rapat');
      await second.getByRole('button', { name: 'Simpan draf' }).click();
      // Saving the loaded revision 1 adds a third revision and does not rewind the history, so
      // revision 2 stays in it.
      await expect(second.getByText('Revisi 3')).toBeVisible();
      await first.reload();
      await expect(first.getByLabel('Judul')).toHaveValue('Jadwal Rapat');
    } finally {
      // These contexts come from editorPage and not from the app fixture, so the test closes them
      // itself, also when an expectation has failed.
      await Promise.all([first.context().close(), second.context().close()]);
    }
  });

  test('an editor compares a revision with the current version and with the one before it, by keyboard', async ({ app, browser }) => {
    const link = addStaff(app, '--email', 'banding@gereja.test', '--role', 'editor', '--cabang', 'arvena');
    const page = await editorPage(browser, app, link, 'banding@gereja.test');
    try {
      await page.getByRole('link', { name: 'Tulis pos baru' }).click();
      await page.getByLabel('Judul').fill('Kebaktian Natal');
      const body = page.getByRole('textbox', { name: 'Isi pos' });
      await body.click();
      await page.keyboard.type('Kebaktian di ruang ibadah pukul tujuh.');
      await page.getByRole('button', { name: 'Simpan draf' }).click();
      await expect(page.getByText('Revisi 1')).toBeVisible();
      await page.getByLabel('Judul').fill('Kebaktian Natal Bersama');
      await body.click();
      // Selects the whole body so that the typing replaces it. Only one word then differs between
      // revisions 1 and 2, which is what the comparison below relies on.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('Kebaktian di ruang serbaguna pukul tujuh.');
      await page.getByRole('button', { name: 'Simpan draf' }).click();
      await expect(page.getByText('Revisi 2')).toBeVisible();
      // Nothing was changed since revision 2, yet the save still counts as revision 3. The
      // comparison of revision 2 with the current version needs this equal pair to report no
      // changes.
      await page.getByRole('button', { name: 'Simpan draf' }).click();
      await expect(page.getByText('Revisi 3')).toBeVisible();

      await page.getByText('Riwayat revisi').click();
      const older = page.getByRole('button', { name: 'Bandingkan revisi 1' });
      await older.focus();
      await page.keyboard.press('Enter');
      const compare = page.getByRole('region', { name: 'Perbandingan revisi 1' });
      // Opening the comparison must move the focus to its heading, so that someone on the keyboard
      // lands in the new region instead of staying on the button.
      await expect(compare.getByRole('heading', { name: 'Perbandingan revisi 1' })).toBeFocused();
      await expect(older).toHaveAttribute('aria-expanded', 'true');
      // Finds a changed field by the exact text of its term. Exact matters because a loose search
      // for "Isi" would also accept longer labels containing it.
      const row = (label: string) => compare.locator('.changes > div').filter({ has: page.getByRole('term').getByText(label, { exact: true }) });
      await expect(row('Judul').locator('del')).toHaveText('Kebaktian Natal');
      await expect(row('Judul').locator('ins')).toHaveText('Kebaktian Natal Bersama');
      // In the body only the differing word is marked, with its change spelled out in words:
      // "ibadah" went and "serbaguna" came, while the words around them stay plain. The title
      // above is shown whole, old and new.
      await expect(row('Isi').locator('del')).toHaveText('[dihapus: ibadah]');
      await expect(row('Isi').locator('ins')).toHaveText('[ditambahkan: serbaguna]');
      await expect(row('Isi')).toContainText('pukul tujuh.');
      // the summary the server made follows the text; the rest is the same and only named
      await expect(row('Ringkasan').locator('ins')).toHaveText('[ditambahkan: serbaguna]');
      await expect(compare.getByText(/^Tidak berubah: /)).toHaveText('Tidak berubah: Cabang, Kategori, Sematkan di beranda (tiga pos tersemat terbaru tampil di carousel), Gambar utama.');
      await expect(compare.locator('dt')).toHaveText(['Judul', 'Isi', 'Ringkasan']);
      await axeClean(page);

      // a save with nothing changed, then the one before it, chosen by keyboard
      await page.getByRole('button', { name: 'Tutup perbandingan' }).click();
      // The first comparison has to be gone before the next is opened, which shows that the close
      // button removes the region and does not merely hide it.
      await expect(compare).toHaveCount(0);
      await page.getByRole('button', { name: 'Bandingkan revisi 2' }).click();
      const middle = page.getByRole('region', { name: 'Perbandingan revisi 2' });
      await expect(middle.getByText('Tidak ada perubahan.')).toBeVisible();
      await expect(middle.locator('dt')).toHaveCount(0);
      await middle.getByRole('radio', { name: 'Versi sekarang (revisi 3)' }).focus();
      // In a group of radio buttons an arrow key moves the focus and the choice together, so one
      // press goes from the current version to the previous revision without a click.
      await page.keyboard.press('ArrowDown');
      await expect(middle.getByRole('radio', { name: 'Revisi sebelumnya (revisi 1)' })).toBeChecked();
      // Against revision 1 the same three fields differ as in the first comparison, because
      // revision 2 already held everything that revision 3 holds.
      await expect(middle.locator('dt')).toHaveText(['Judul', 'Isi', 'Ringkasan']);
      await expect(middle.locator('.sides li').first()).toHaveText(/^Sebelum: revisi 1 · banding@gereja.test · /);
      await axeClean(page);
    } finally {
      await page.context().close();
    }
  });
});

/** A browser of its own (its own cookie) for one editor, signed in. */
async function editorPage(browser: Browser, app: App, link: string, email: string): Promise<Page> {
  // A new context starts without cookies, so several editors can be signed in at once. The caller
  // owns it and must close it through page.context() when done.
  const context = await browser.newContext();
  const page = await context.newPage();
  await setPassword(page, link);
  // by keyboard alone: the heading has the focus, the fields follow it
  await expect(page.getByRole('heading', { name: 'Masuk ke Konsol' })).toBeFocused();
  // One Tab goes from the focused heading to the email field and the next to the password.
  // Anything focusable placed between them would send the typed text to the wrong element.
  await page.keyboard.press('Tab');
  await page.keyboard.type(email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(PASSWORD);
  await page.keyboard.press('Enter');
  // The page is handed over only once the sign-out button shows, so callers can use the console
  // straight away without waiting for the sign-in.
  await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();
  return page;
}
