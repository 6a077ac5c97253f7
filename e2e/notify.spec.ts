// A notification written in the console that opens a post: reviewed, sent to the push service (a
// stand-in on loopback) with the post's address, counted in its history; in the members' app its
// entry in the notification list opens that post.
import { AxeBuilder } from '@axe-core/playwright';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FakePushService } from '../server/test/pushfake';
import { BUNDLE_API, ROOT } from './env';
import { type App, cardTitled, expect, registerThroughServer, shown, test, toolbarTitle } from './fixtures';

const PASSWORD = 'kata-sandi-kantor-2026';
/**
 * The same token is saved for the member and later expected as the `to` of the message, which
 * shows that the push went to the phone registered here.
 */
const PHONE = 'ExponentPushToken[ponsel-jemaat_xYz]';

/**
 * Turns each violation into one string, the rule's id followed by the selectors of its elements,
 * and compares the list with an empty one. A failure then prints which rule broke and where,
 * instead of a bare count.
 */
async function axeClean(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The worker's content server again, on its port and database, sending its pushes to `pushUrl` at once. */
async function serverPushingTo(app: App, pushUrl: string): Promise<ChildProcess> {
  // The new process listens on the same port and opens the same database file, so the fixture's
  // server has to give both up first.
  await app.stopServer();
  const port = new URL(app.server).port;
  // Node runs the server directly, with no npm or shell process between, so the signal sent at the
  // end of the test goes to the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      TAVORU_DB: app.dbPath,
      PUBLIC_URL: BUNDLE_API,
      MEDIA_STORE_DIR: path.join(path.dirname(app.dbPath), 'media'),
      PUSH_SERVICE_URL: pushUrl,
      STAFF_PUSH_HOLD_MINUTES: '0',
      STAFF_SCHEDULE_SECONDS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // While nothing listens yet, `fetch` rejects and counts as status 0, so the poll goes on through
  // the start instead of throwing. The caller gets the child only after `/ready` has answered 200.
  await expect.poll(async () => fetch(`${app.server}/ready`).then((r) => r.status, () => 0), { timeout: 20_000 }).toBe(200);
  return child;
}

// The order of the steps matters: the phone's token is saved before the review counts phones, and
// the post is published before the notification form searches for it.
test('a notification that opens a post reaches the push service with the post\'s address, and the app opens that post from it', async ({ app }) => {
  test.setTimeout(120_000);
  // Started before the content server, which takes this service's address from its environment at
  // launch.
  const fake = await new FakePushService().start();
  const server = await serverPushingTo(app, fake.url);
  try {
    const { page } = app;
    // a member of Arvena whose phone takes notifications
    await registerThroughServer(app, { nama: 'Ester', alamat: '', handphone: '', email: 'ester@contoh.id', password: 'rahasia-1', cabang: 'arvena' });
    const login = await (await fetch(`${app.server}/kaj/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ester@contoh.id', password: 'rahasia-1' }) })).json();
    const saved = await fetch(`${app.server}/kaj/pushtoken`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-access-token': login.token }, body: JSON.stringify({ token: PHONE }) });
    expect(saved.status).toBe(200);

    // The command works on the database file the running server uses. The call blocks until the
    // command ends and throws if it fails; its output is kept as text because the invitation link
    // is read from it.
    const out = execFileSync('npm', ['--prefix', 'server', 'run', '-s', 'add-staff', '--', '--email', 'kantor@gereja.test', '--role', 'admin'], {
      cwd: ROOT,
      env: { ...process.env, TAVORU_DB: app.dbPath, PUBLIC_URL: app.server },
      encoding: 'utf8',
    });
    await page.goto(/(http\S+#undangan=[0-9a-f]{64})/.exec(out)![1]!);
    await page.getByLabel('Kata sandi baru').fill(PASSWORD);
    await page.getByLabel('Ulangi kata sandi').fill(PASSWORD);
    await page.getByRole('button', { name: 'Simpan kata sandi' }).click();
    await page.getByRole('button', { name: 'Ke halaman masuk' }).click();
    await page.getByLabel('Email').fill('kantor@gereja.test');
    await page.getByLabel('Kata sandi').fill(PASSWORD);
    await page.getByRole('button', { name: 'Masuk' }).click();

    // the post the notification will open
    await page.getByRole('link', { name: 'Tulis pos baru' }).click();
    await page.getByLabel('Judul').fill('Kebaktian Malam Natal');
    await page.getByLabel('Cabang').selectOption({ label: 'Arvena' });
    await page.getByRole('button', { name: 'Terbitkan sekarang' }).click();
    await expect(page.getByText(/Tersimpan dan terbit/)).toBeVisible();
    // The id is read once the page reports the post as saved, when its address carries it. With
    // `#/pos/12` the id is 12, and the picker, the push message and the app are all expected to
    // use `/info-terbaru/12`.
    const postId = Number(/#\/pos\/(\d+)/.exec(page.url())![1]);

    await page.getByRole('link', { name: 'Notifikasi' }).click();
    await page.getByRole('link', { name: 'Tulis notifikasi' }).click();
    await page.getByLabel('Judul', { exact: true }).fill('Malam Natal');
    await page.getByLabel('Isi', { exact: true }).fill('Kebaktian pukul 18.00, datanglah lebih awal.');
    await page.getByLabel('Cari isi aplikasi').fill('Natal');
    await page.getByRole('button', { name: 'Cari', exact: true }).click();
    await page.getByRole('button', { name: 'Pilih: Kebaktian Malam Natal' }).click();
    await expect(page.getByText(`Kebaktian Malam Natal (/info-terbaru/${postId})`)).toBeVisible();
    await page.getByLabel('Anggota cabang:').check();
    await page.getByRole('checkbox', { name: 'Arvena' }).check();
    await axeClean(page);
    await page.getByRole('button', { name: 'Tinjau sebelum mengirim' }).click();

    // the review: what members will see, where it leads, whom and how many phones it reaches
    const review = page.getByRole('region', { name: 'Tinjau sebelum mengirim' });
    await expect(review.getByText('Kebaktian pukul 18.00, datanglah lebih awal.')).toBeVisible();
    await expect(review.getByText('Arvena', { exact: true })).toBeVisible();
    await expect(review.getByText('1 ponsel')).toBeVisible();
    await axeClean(page);
    await review.getByRole('button', { name: 'Kirim' }).click();
    await expect(page.getByText(/Sampai saat itu notifikasi masih dapat dibatalkan/)).toBeVisible();

    // The service collects messages in batches, so they are flattened before counting; an empty
    // batch would not end the wait.
    await fake.until(() => fake.batches.flat().length > 0);
    const [message] = fake.batches.flat();
    expect(message).toMatchObject({ to: PHONE, title: 'Malam Natal', body: 'Kebaktian pukul 18.00, datanglah lebih awal.' });
    expect(message!.data.url).toBe(`/info-terbaru/${postId}`);
    await expect(page.getByText(/^Terkirim .* kepada Arvena\.$/)).toBeVisible({ timeout: 20_000 });
    // The result changes only after a reload of the figures, so click and check are repeated
    // together. The inner limit of one second keeps a stale result from using up the 20 seconds
    // meant for further attempts.
    await expect(async () => {
      await page.getByRole('button', { name: 'Muat ulang hasil' }).click();
      await expect(page.getByText('Sampai ke 1 dari 1 ponsel · gagal 0 · token dihapus 0')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await page.getByRole('link', { name: '← Semua notifikasi' }).click();
    await expect(page.getByRole('cell', { name: /Terkirim/ })).toBeVisible();
    await axeClean(page);

    // the member's app: the notification's entry opens the post it names
    await app.open();
    await app.enterHome('Arvena');
    await page.getByRole('button', { name: 'Buka menu' }).click();
    await page.getByTestId('home-drawer').getByText('Notifikasi', { exact: true }).click();
    await shown(cardTitled(page, 'Malam Natal')).click();
    // The post's title differs from the notification's, "Malam Natal", so this toolbar shows that
    // the post was opened and not just the entry.
    await expect(toolbarTitle(page, 'Kebaktian Malam Natal')).toBeVisible();
    // The closing `$` keeps a longer id from passing: for post 12, an address ending in 123 does
    // not match.
    await expect(page).toHaveURL(new RegExp(`/info-terbaru/${postId}$`));
  } finally {
    server.kill('SIGTERM');
    // A child that has already exited emits no second `exit`, so its exit code is looked at first.
    // Waiting here frees the port and the database before the fixture's own server is started on
    // them again.
    await new Promise((resolve) => (server.exitCode !== null ? resolve(null) : server.once('exit', resolve)));
    await fake.stop();
    await app.startServer();
  }
});
