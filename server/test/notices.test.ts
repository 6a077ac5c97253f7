// Notifications written in the console: held before they go out and cancelled meanwhile, sent to
// the phones of their branches, counted in their history, scheduled and sent once by two instances,
// refused to those who may not send; and the push of a post's publishing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SEED_NOW, getJson, makeApp, onPostgres, openTestDb, postJson, tempDir } from './helpers.ts';
import { FakePushService } from './pushfake.ts';
import { type Console, cabangId, newPost, signIn, staffSession } from './staffkit.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const MINUTE = 60_000;
const expoToken = (name: string) => `ExponentPushToken[${name}_xYz]`;

async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** An app whose clock the test moves; its scheduled work runs when the test calls it. */
async function clocked(name: string, push?: FakePushService) {
  let t = SEED_NOW.getTime();
  const dbPath = tmp.path(name);
  const app = await makeApp(dbPath, {
    now: () => new Date(t),
    registerThrottle: { freeAttempts: 1000 },
    staff: { scheduler: false, mediaDir: tmp.path(`${name}-media`) },
    ...(push ? { push: { serviceUrl: push.url, intervalMs: 10, retryBaseMs: 20, maxRetryMs: 40, receiptDelayMs: 0 } } : {}),
  });
  return { app, dbPath, advance: (ms: number) => void (t += ms) };
}

/** A member of `cabang` whose phone takes notifications under `token`. */
async function phone(app: FastifyInstance, email: string, cabang: string, token: string): Promise<void> {
  const form = { nama: 'Ester', alamat: '', handphone: '', email, password: 'rahasia-1', cabang };
  assert.equal((await postJson(app, '/kaj/members', form)).status, 200);
  const login = await postJson(app, '/kaj/login', { email, password: 'rahasia-1' });
  const saved = await app.inject({ method: 'POST', url: '/kaj/pushtoken', headers: { 'x-access-token': login.body.token, 'content-type': 'application/json' }, payload: { token } });
  assert.equal(saved.statusCode, 200, saved.body);
}

const notice = (title: string, cabang: number[], extra: Record<string, unknown> = {}) => ({ title, body: `${title}: isi notifikasi.`, link: '', cabang, ...extra });

const appTitles = async (app: FastifyInstance): Promise<string[]> => (await getJson(app, '/pushnotification?page=1')).body.map((n: { title: string }) => n.title);

/** Gives an editor the right to send (and church-wide items when asked), as an administrator does. */
async function allowSending(admin: Console, email: string, cabang: number[], churchWide = false): Promise<void> {
  const id = (await admin.call('GET', '/staff/accounts')).body.find((a: { email: string }) => a.email === email).id;
  const changed = await admin.call('PUT', `/staff/accounts/${id}`, { role: 'editor', cabang, churchWide, maySend: true });
  assert.equal(changed.status, 200);
  assert.equal(changed.body.maySend, true);
}

describe('a notification written in the console', () => {
  let fake: FakePushService;
  before(async () => (fake = await new FakePushService().start()));
  after(() => fake.stop());

  test('is held, cancelled with "Batalkan", then sent after the hold to its branch only, with what became of each phone', async () => {
    const { app, dbPath, advance } = await clocked('hold.sqlite', fake);
    try {
      const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
      const arvena = await cabangId(app, 'arvena');
      const post = (await admin.call('POST', '/staff/posts', newPost('Ibadah Natal', arvena))).body;
      const published = await admin.call('POST', `/staff/posts/${post.id}/publish`, {});
      assert.equal(published.status, 200, JSON.stringify(published.body));
      const [near, far, gone] = [expoToken('arvena-1'), expoToken('belmora-1'), expoToken('arvena-gone')];
      await phone(app, 'ester@contoh.id', 'arvena', near);
      await phone(app, 'ruth@contoh.id', 'belmora', far);
      await phone(app, 'maria@contoh.id', 'arvena', gone);
      fake.goneAtSend.add(gone);

      const made = await admin.call('POST', '/staff/notices', notice('Natal', [arvena], { link: `/info-terbaru/${post.id}` }));
      assert.equal(made.status, 200, JSON.stringify(made.body));
      assert.equal(made.body.state, 'draft');
      assert.equal(made.body.linkTitle, 'Ibadah Natal');
      const review = (await admin.call('GET', `/staff/notices/${made.body.id}/review`)).body;
      assert.deepEqual([review.phones, review.audience, review.maySend], [2, ['Arvena'], true]);

      const held = (await admin.call('POST', `/staff/notices/${made.body.id}/send`, {})).body;
      assert.equal(held.state, 'held');
      assert.equal(Date.parse(held.sendAt), SEED_NOW.getTime() + 5 * MINUTE, 'held for the default five minutes');
      advance(4 * MINUTE);
      await app.staffJobs.runDue();
      assert.ok(!(await appTitles(app)).includes('Natal'), 'not out during the hold');
      assert.equal((await admin.call('POST', `/staff/notices/${made.body.id}/cancel`)).body.state, 'draft');
      assert.equal((await admin.call('POST', `/staff/notices/${made.body.id}/cancel`)).status, 409, 'nothing left to cancel');
      advance(2 * MINUTE);
      await app.staffJobs.runDue();
      assert.ok(!(await appTitles(app)).includes('Natal'), 'cancelled: never sent');
      assert.equal(fake.batches.length, 0);

      await admin.call('POST', `/staff/notices/${made.body.id}/send`, {});
      advance(5 * MINUTE);
      await app.staffJobs.runDue();
      const listed = (await getJson(app, '/pushnotification?page=1')).body.find((n: { title: string }) => n.title === 'Natal');
      assert.equal(listed.url, `/info-terbaru/${post.id}`, 'the app\'s list names the screen it opens');
      assert.match(listed.content, /Natal: isi notifikasi\./);

      const history = async () => (await admin.call('GET', `/staff/notices/${made.body.id}`)).body;
      await eventually(async () => {
        const c = (await history()).counts;
        return c !== null && c.phones > 0 && c.reached + c.failed === c.phones;
      });
      assert.deepEqual((await history()).counts, { phones: 2, reached: 1, failed: 1, removed: 1 });
      const messages = fake.batches.flat();
      assert.deepEqual(messages.map((m) => m.to).sort(), [gone, near].sort(), 'only the phones of Arvena\'s members');
      assert.deepEqual(messages[0]!.data, { kind: 'notification', id: listed.id, url: `/info-terbaru/${post.id}` });
      assert.equal(messages[0]!.body, 'Natal: isi notifikasi.');

      const db = await openTestDb(dbPath);
      try {
        assert.deepEqual(await db.column('SELECT DISTINCT token FROM push_token ORDER BY token'), [far, near].sort(), 'the gone phone\'s token removed');
      } finally {
        await db.close();
      }
      assert.equal((await admin.call('PUT', `/staff/notices/${made.body.id}`, notice('Lagi', []))).status, 409, 'a sent notice stays as sent');
      const actions = (await admin.call('GET', '/staff/audit')).body.map((e: { action: string }) => e.action);
      for (const action of ['notice.create', 'notice.send', 'notice.cancel', 'notice.sent']) assert.ok(actions.includes(action), action);
    } finally {
      await app.close();
    }
  });
});

test('a scheduled notification goes out once, at its time, whichever of two instances looks', async () => {
  const dbPath = tmp.path('notice-schedule.sqlite');
  let t = SEED_NOW.getTime();
  const options = { now: () => new Date(t), staff: { scheduler: false, mediaDir: tmp.path('notice-schedule-media') } };
  const one = await makeApp(dbPath, options);
  const two = await makeApp(dbPath, options);
  try {
    const admin = await staffSession(one, dbPath, 'kantor@gereja.test', 'admin');
    const id = (await admin.call('POST', '/staff/notices', notice('Besok pagi', []))).body.id;
    const at = new Date(t + 24 * 60 * MINUTE).toISOString();
    const scheduled = (await admin.call('POST', `/staff/notices/${id}/send`, { at })).body;
    assert.deepEqual([scheduled.state, scheduled.sendAt], ['scheduled', at]);
    // side by side on PostgreSQL; on SQLite one process cannot wait for its own file's write lock
    const runAll = async (apps: FastifyInstance[]) =>
      onPostgres ? Promise.all(apps.map((app) => app.staffJobs.runDue())) : apps.reduce(async (done, app) => [...(await done), await app.staffJobs.runDue()], Promise.resolve([] as number[][]));
    await runAll([one, two]);
    assert.ok(!(await appTitles(two)).includes('Besok pagi'), 'not before its time');
    t += 24 * 60 * MINUTE;
    await runAll([one, two, one, two]);
    assert.equal((await appTitles(one)).filter((title) => title === 'Besok pagi').length, 1, 'one notification in the app');
    assert.equal((await appTitles(two)).filter((title) => title === 'Besok pagi').length, 1);
    const again = await signIn(two, 'kantor@gereja.test');
    const sent = (await again.call('GET', '/staff/audit')).body.filter((e: { action: string }) => e.action === 'notice.sent');
    assert.equal(sent.length, 1, 'claimed once');
    assert.equal((await again.call('GET', `/staff/notices/${id}`)).body.state, 'sent');
  } finally {
    await one.close();
    await two.close();
  }
});

test('who may write and send a notification, and where it may lead', async () => {
  const { app, dbPath } = await clocked('notice-roles.sqlite');
  try {
    const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
    const [arvena, belmora] = [await cabangId(app, 'arvena'), await cabangId(app, 'belmora')];
    const writer = await staffSession(app, dbPath, 'tulis@gereja.test', 'editor', ['arvena']);
    const sender = await staffSession(app, dbPath, 'kirim@gereja.test', 'editor', ['arvena']);
    const wide = await staffSession(app, dbPath, 'umum@gereja.test', 'editor', ['arvena']);
    await allowSending(admin, 'kirim@gereja.test', [arvena]);
    await allowSending(admin, 'umum@gereja.test', [arvena], true);

    const forAll = (await admin.call('POST', '/staff/notices', notice('Untuk semua', []))).body.id;
    const forBelmora = (await admin.call('POST', '/staff/notices', notice('Belmora', [belmora]))).body.id;
    const cases: [string, Console, string, string, unknown, number][] = [
      ['an editor writes for their branch', writer, 'POST', '/staff/notices', notice('Arvena', [arvena]), 200],
      ['not for another branch', sender, 'POST', '/staff/notices', notice('Belmora', [belmora]), 403],
      ['nor for every member without church-wide items', sender, 'POST', '/staff/notices', notice('Semua', []), 403],
      ['nor for their branch and another', sender, 'POST', '/staff/notices', notice('Dua', [arvena, belmora]), 403],
      ['an editor with church-wide items writes for every member', wide, 'POST', '/staff/notices', notice('Semua', []), 200],
      ['another branch\'s notice is not read', sender, 'GET', `/staff/notices/${forBelmora}`, undefined, 403],
      ['nor sent', wide, 'POST', `/staff/notices/${forBelmora}/send`, {}, 403],
      ['nor changed', sender, 'PUT', `/staff/notices/${forBelmora}`, notice('Arvena', [arvena]), 403],
      ['an unknown branch', admin, 'POST', '/staff/notices', notice('X', [99999]), 400],
      ['an empty body', admin, 'POST', '/staff/notices', notice('X', [], { body: ' ' }), 400],
    ];
    for (const [what, who, method, url, body, status] of cases) {
      const res = await who.call(method, url, body);
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
    }

    // sending: administrators, and editors with the right to, for their members only
    const draft = async (who: Console, cabang: number[]) => (await who.call('POST', '/staff/notices', notice('Kabar', cabang))).body.id;
    const sendAs = async (who: Console, id: number) => (await who.call('POST', `/staff/notices/${id}/send`, {})).status;
    const mine = await draft(writer, [arvena]);
    assert.equal((await writer.call('GET', `/staff/notices/${mine}/review`)).body.maySend, false);
    assert.equal(await sendAs(writer, mine), 403, 'an editor without the right to send');
    assert.equal(await sendAs(sender, mine), 200, 'one with it, for the same branch');
    assert.equal((await writer.call('POST', `/staff/notices/${mine}/cancel`)).status, 200, 'whoever writes for the branch may stop it');
    assert.equal(await sendAs(sender, forAll), 403, 'not to every member without church-wide items');
    assert.equal(await sendAs(wide, forAll), 200, 'with them');
    assert.equal(await sendAs(admin, forBelmora), 200, 'administrators send anywhere');
    const listed = (await sender.call('GET', '/staff/notices')).body.map((n: { title: string }) => n.title);
    assert.ok(!listed.includes('Belmora') && !listed.includes('Untuk semua'), `an editor lists their members' only: ${listed}`);

    // the address: the app's own, of published content only
    const draftPost = (await admin.call('POST', '/staff/posts', newPost('Belum terbit', arvena))).body.id;
    const published = (await admin.call('POST', '/staff/posts', newPost('Sudah terbit', arvena))).body.id;
    assert.equal((await admin.call('POST', `/staff/posts/${published}/publish`, {})).status, 200);
    for (const [link, status] of [
      [`/info-terbaru/${published}`, 200],
      ['/renungan', 200],
      [`/info-terbaru/${draftPost}`, 400],
      ['/info-terbaru/999999', 400],
      [`/khotbah/${published}`, 400],
      ['javascript:alert(1)', 400],
      ['https://contoh.id/', 400],
      [`/info-terbaru/${published}?x=1`, 400],
    ] as const) {
      assert.equal((await admin.call('POST', '/staff/notices', notice('Tautan', [], { link }))).status, status, link);
    }
    const picked = (await admin.call('GET', '/staff/notices/targets?q=terbit')).body;
    assert.deepEqual(picked.map((p: { link: string }) => p.link), [`/info-terbaru/${published}`], 'the picker offers published content');
    // a post taken back after its notice was written: the notice may not be sent to a dead end
    const leads = (await admin.call('POST', '/staff/notices', notice('Tautan', [], { link: `/info-terbaru/${published}` }))).body.id;
    await admin.call('POST', `/staff/posts/${published}/unpublish`);
    assert.equal((await admin.call('POST', `/staff/notices/${leads}/send`, {})).status, 400);
  } finally {
    await app.close();
  }
});

test('publishing a post with its push holds a notice of the post for its branch; taken back meanwhile, nothing is sent', async () => {
  const { app, dbPath, advance } = await clocked('post-push.sqlite');
  try {
    const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
    const arvena = await cabangId(app, 'arvena');
    const writer = await staffSession(app, dbPath, 'tulis@gereja.test', 'editor', ['arvena']);
    const refusedPost = (await writer.call('POST', '/staff/posts', newPost('Tanpa hak', arvena))).body.id;
    const refused = await writer.call('POST', `/staff/posts/${refusedPost}/publish`, { notify: true });
    assert.equal(refused.status, 403, 'an editor without the right to send');
    assert.equal((await writer.call('GET', `/staff/posts/${refusedPost}`)).body.status, 'draft', 'and the post stays unpublished');

    const kept = (await admin.call('POST', '/staff/posts', newPost('Retret Pemuda', arvena, { excerpt: 'Daftar sebelum Jumat.' }))).body.id;
    const taken = (await admin.call('POST', '/staff/posts', newPost('Salah tulis', arvena))).body.id;
    for (const id of [kept, taken]) assert.equal((await admin.call('POST', `/staff/posts/${id}/publish`, { notify: true })).body.status, 'published');
    const notices = (await admin.call('GET', '/staff/notices')).body;
    const ofKept = notices.find((n: { postId: number }) => n.postId === kept);
    assert.deepEqual(
      [ofKept.title, ofKept.body, ofKept.link, ofKept.cabang, ofKept.state],
      ['Retret Pemuda', 'Daftar sebelum Jumat.', `/info-terbaru/${kept}`, [arvena], 'held'],
    );
    await admin.call('POST', `/staff/posts/${taken}/unpublish`);
    advance(5 * MINUTE);
    await app.staffJobs.runDue();
    const titles = await appTitles(app);
    assert.ok(titles.includes('Retret Pemuda'), 'the kept post\'s notice went out');
    assert.ok(!titles.includes('Salah tulis'), 'the one taken back did not');
    const after = (await admin.call('GET', '/staff/notices')).body;
    assert.equal(after.find((n: { postId: number }) => n.postId === taken).state, 'draft');
  } finally {
    await app.close();
  }
});
