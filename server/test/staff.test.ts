// The console's API: sessions, cross-site refusals, who may do what, the life of a post, stale
// saves and scheduled publishing, on either store.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SEED_NOW, getJson, makeApp, onPostgres, openTestDb, tempDir } from './helpers.ts';
import { PASSWORD, addStaff, cabangId, consoleOf, newPost, signIn, staffSession } from './staffkit.ts';

/**
 * Sends injected requests to the staff routes and checks the answers against what the public
 * routes, the audit list or the database show afterwards. Most tests take an app from clocked(),
 * with a database file of its own and a clock that stands still until advance() is called; the
 * last two build theirs with makeApp. staffSession and signIn give a console whose call() acts as
 * that person. The scheduler is off, so tests that need due work move the clock first and then
 * call staffJobs.runDue() themselves.
 */
const tmp = tempDir();
after(() => tmp.cleanup());

/**
 * In milliseconds; longer spans are multiples of it, so 29 * 24 * 60 * MINUTE is 29 days.
 */
const MINUTE = 60_000;

/** An app whose clock the test moves. */
async function clocked(name: string, extra: Parameters<typeof makeApp>[1] = {}) {
  // now() and advance() close over this one variable, so the app sees a move the next time it
  // reads its clock.
  let t = SEED_NOW.getTime();
  const dbPath = tmp.path(name);
  // extra is spread last and not merged deeply: a staff object passed in it replaces this one
  // whole, including scheduler: false and mediaDir.
  const app = await makeApp(dbPath, { now: () => new Date(t), staff: { scheduler: false, mediaDir: tmp.path(`${name}-media`) }, ...extra });
  return { app, dbPath, advance: (ms: number) => void (t += ms), at: () => t };
}

describe('sessions', () => {
  test('sign-in sets a strict cookie; logout, removal and idle time end the session', async () => {
    const { app, dbPath, advance } = await clocked('sessions.sqlite');
    try {
      const adminToken = await addStaff(dbPath, 'kantor@gereja.test', 'admin', [], false, SEED_NOW.getTime());
      const admin = await signIn(app, 'kantor@gereja.test', adminToken);
      // Sent without the console helper, so that the test can choose the host header and read the
      // raw set-cookie header.
      const login = await app.inject({ method: 'POST', url: '/staff/login', headers: { 'x-konsol': '1', 'content-type': 'application/json', host: 'gereja.test' }, payload: { email: 'kantor@gereja.test', password: PASSWORD } });
      const cookie = String(login.headers['set-cookie']);
      for (const part of ['HttpOnly', 'SameSite=Strict', 'Path=/staff', 'Secure']) assert.ok(cookie.includes(part), `${part} in ${cookie}`);
      // plain http on a loopback host (a developer's machine): no Secure, or the browser would drop it
      const local = await app.inject({ method: 'POST', url: '/staff/login', headers: { 'x-konsol': '1', 'content-type': 'application/json', host: '127.0.0.1:4000' }, payload: { email: 'kantor@gereja.test', password: PASSWORD } });
      assert.ok(!String(local.headers['set-cookie']).includes('Secure'), String(local.headers['set-cookie']));
      assert.equal((await admin.call('GET', '/staff/me')).body.email, 'kantor@gereja.test');

      // the token is kept hashed only
      const db = await openTestDb(dbPath);
      try {
        // The cookie reads name=value, so the second part is the token as the client holds it.
        // Looking that up in token_hash must find no row.
        const raw = admin.cookie.split('=')[1]!;
        assert.equal(await db.value('SELECT count(*) FROM staff_session WHERE token_hash = ?', raw), 0);
      } finally {
        await db.close();
      }

      assert.equal((await admin.call('POST', '/staff/logout')).status, 200);
      assert.equal((await admin.call('GET', '/staff/me')).status, 401, 'logged out');

      const again = await signIn(app, 'kantor@gereja.test');
      const editor = await staffSession(app, dbPath, 'editor@gereja.test', 'editor', ['arvena']);
      // The administrator finds the account's id by its address, since the delete route takes an
      // id.
      const id = (await again.call('GET', '/staff/accounts')).body.find((a: { email: string }) => a.email === 'editor@gereja.test').id;
      assert.equal((await again.call('DELETE', `/staff/accounts/${id}`)).status, 200);
      assert.equal((await editor.call('GET', '/staff/me')).status, 401, 'a removed account has no session');

      // The first request comes 29 minutes after the last one and passes. The second comes 31
      // minutes after that and gets 401, which places the idle limit between the two.
      advance(29 * MINUTE);
      assert.equal((await again.call('GET', '/staff/me')).status, 200, 'in use within the idle time');
      advance(31 * MINUTE);
      assert.equal((await again.call('GET', '/staff/me')).status, 401, 'idle too long');
    } finally {
      await app.close();
    }
  });

  test('a one-time address sets the password once, and not after it expired', async () => {
    const { app, dbPath, advance } = await clocked('invite.sqlite');
    try {
      // A console without a session: the token alone says whose password is being set.
      const anon = consoleOf(app, '');
      const token = await addStaff(dbPath, 'a@gereja.test', 'editor', ['arvena'], false, SEED_NOW.getTime());
      // This refusal must not use up the token, because the next line succeeds with the same one.
      assert.equal((await anon.call('POST', '/staff/password', { token, password: 'pendek' })).status, 400, 'too short');
      assert.equal((await anon.call('POST', '/staff/password', { token, password: PASSWORD })).status, 200);
      // The new password is long enough, so only the spent token can be the reason for the 400.
      const reused = await anon.call('POST', '/staff/password', { token, password: 'kata-sandi-lain-sekali' });
      assert.equal(reused.status, 400);
      assert.match(reused.body.message, /sudah dipakai atau kedaluwarsa/);

      const late = await addStaff(dbPath, 'b@gereja.test', 'editor', ['arvena'], false, SEED_NOW.getTime());
      // 73 hours. The clock had not moved before, so this is the token's whole age.
      advance(73 * 60 * MINUTE);
      assert.equal((await anon.call('POST', '/staff/password', { token: late, password: PASSWORD })).status, 400, 'expired');
    } finally {
      await app.close();
    }
  });

  test('failed sign-ins are slowed down as members are, and written to the audit log', async () => {
    const waits: number[] = [];
    // Takes the place of the real wait: it notes the milliseconds asked for and returns at once,
    // so the test runs without delay and can check the exact steps.
    const { app, dbPath } = await clocked('slow.sqlite', { slowDownWait: async (ms) => void waits.push(ms) });
    try {
      // Signed in before the failures begin, so the audit log can be read later without another
      // sign-in for the slowed-down address.
      const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
      for (let i = 0; i < 5; i++) {
        const res = await app.inject({ method: 'POST', url: '/staff/login', headers: { 'x-konsol': '1', 'content-type': 'application/json' }, payload: { email: 'kantor@gereja.test', password: 'salah' } });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().message, 'Email atau kata sandi salah');
      }
      // Five failures but only two waits: attempts one to three pass without any, the fourth waits
      // 500 ms and the fifth 1000 ms.
      assert.deepEqual(waits, [500, 1000], 'the fourth and fifth wait');
      const log = (await admin.call('GET', '/staff/audit')).body;
      assert.equal(log.filter((e: { action: string }) => e.action === 'login.failed').length, 5);
      assert.ok(log.some((e: { action: string; actor: string }) => e.action === 'login' && e.actor === 'kantor@gereja.test'));
    } finally {
      await app.close();
    }
  });
});

test('change requests without the console header or from another origin are refused', async () => {
  const { app, dbPath } = await clocked('csrf.sqlite');
  try {
    const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
    const body = newPost('Pos', null);
    // The session and the body are the same in each row, and only one header differs. The last row
    // answers 200, which shows that the person and the post are acceptable and the 403s come from
    // the header.
    const cases: [string, Record<string, string>, number][] = [
      ['no console header', { 'x-konsol': '' }, 403],
      ['another origin', { origin: 'https://jahat.test' }, 403],
      ['an opaque origin', { origin: 'null' }, 403],
      ['this server as origin', { origin: 'http://media.test:4000' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const res = await admin.call('POST', '/staff/posts', body, headers);
      assert.equal(res.status, status, what);
    }
    // The password is right and the content type is set, so the missing console header is what
    // gets this refused.
    const noHeaderLogin = await app.inject({ method: 'POST', url: '/staff/login', headers: { 'content-type': 'application/json' }, payload: { email: 'kantor@gereja.test', password: PASSWORD } });
    assert.equal(noHeaderLogin.statusCode, 403, 'sign-in too');
    assert.equal((await admin.call('GET', '/staff/posts', undefined, { 'x-konsol': '' })).status, 200, 'reading needs no header');
  } finally {
    await app.close();
  }
});

describe('roles', () => {
  let app: FastifyInstance;
  let admin: Awaited<ReturnType<typeof signIn>>;
  // Keyed by the same names as the allowed table below; the loops use the key to look up what each
  // person may touch.
  const who: Record<string, Awaited<ReturnType<typeof signIn>>> = {};
  const ids: Record<string, number> = {};

  test('role × record × action', async () => {
    const built = await clocked('roles.sqlite');
    app = built.app;
    try {
      admin = await staffSession(app, built.dbPath, 'admin@gereja.test', 'admin');
      who.admin = admin;
      who.arvena = await staffSession(app, built.dbPath, 'arvena@gereja.test', 'editor', ['arvena']);
      // The final true adds posts of the whole church, those whose cabang is null, to this
      // editor's own branch.
      who.arvenaChurch = await staffSession(app, built.dbPath, 'umum@gereja.test', 'editor', ['arvena'], true);
      const arvena = await cabangId(app, 'arvena');
      const belmora = await cabangId(app, 'belmora');
      const records: Record<string, number | null> = { arvena, belmora, church: null };
      // what each may touch
      const allowed: Record<string, string[]> = { admin: ['arvena', 'belmora', 'church'], arvena: ['arvena'], arvenaChurch: ['arvena', 'church'] };

      // A new post for every combination, made by the administrator, who may write everywhere.
      // Each action thus starts from an undeleted draft at revision 1, which the save below relies
      // on, and a delete cannot spoil the next case.
      const fresh = async (record: string) => (await admin.call('POST', '/staff/posts', newPost(`Pos ${record}`, records[record]!))).body.id as number;
      // Every action takes the same three arguments so that the loop can run them alike; create
      // ignores the id and uses only the record.
      const actions: [string, (c: typeof admin, id: number, record: string) => Promise<{ status: number }>][] = [
        ['read', (c, id) => c.call('GET', `/staff/posts/${id}`)],
        ['revisions', (c, id) => c.call('GET', `/staff/posts/${id}/revisions`)],
        ['save', (c, id, record) => c.call('PUT', `/staff/posts/${id}`, { ...newPost('Diubah', records[record]!), revision: 1 })],
        ['publish', (c, id) => c.call('POST', `/staff/posts/${id}/publish`, {})],
        ['unpublish', (c, id) => c.call('POST', `/staff/posts/${id}/unpublish`)],
        ['delete', (c, id) => c.call('DELETE', `/staff/posts/${id}`)],
        ['create', (c, _id, record) => c.call('POST', '/staff/posts', newPost('Baru', records[record]!))],
      ];
      for (const [role, c] of Object.entries(who)) {
        for (const record of Object.keys(records)) {
          for (const [action, run] of actions) {
            const id = await fresh(record);
            const { status } = await run(c, id, record);
            // For example, arvena on church expects 403 for all seven actions, while arvenaChurch
            // on church expects 200.
            const expected = allowed[role]!.includes(record) ? 200 : 403;
            assert.equal(status, expected, `${role} ${action} ${record}`);
          }
        }
      }
      // moving a post into a branch of someone else's is moving it out of reach: refused
      const own = (await who.arvena.call('POST', '/staff/posts', newPost('Milik Arvena', arvena))).body;
      // The editor may write the post where it is, and the revision is current, so the refusal
      // comes from the target branch: a save has to check both the old and the new one.
      assert.equal((await who.arvena.call('PUT', `/staff/posts/${own.id}`, { ...newPost('Pindah', belmora), revision: own.revision })).status, 403);
      // a deleted one: restored by who may write it only
      ids.deleted = own.id;
      assert.equal((await who.arvena.call('DELETE', `/staff/posts/${own.id}`)).status, 200);
      // Restored by someone other than its author and deleter: the right follows the branch, not
      // the person.
      assert.equal((await who.arvenaChurch.call('POST', `/staff/posts/${own.id}/restore`)).status, 200);

      // the lists hold what each may write, nothing more
      for (const [role, c] of Object.entries(who)) {
        const list = (await c.call('GET', '/staff/posts')).body as { cabang: number | null }[];
        // Reduces the list to the kinds of record in it. A post from any further branch becomes
        // 'other', which no role is allowed, so it fails the comparison below.
        const seen = new Set(list.map((p) => (p.cabang === null ? 'church' : p.cabang === arvena ? 'arvena' : p.cabang === belmora ? 'belmora' : 'other')));
        // Exact equality works both ways: a record too many fails, and so does an allowed one with
        // no post in the list. The loops above left undeleted posts for each allowed record.
        assert.deepEqual([...seen].sort(), [...allowed[role]!].sort(), `${role}'s list`);
      }
      // staff accounts and the audit log are the administrators'
      for (const url of ['/staff/accounts', '/staff/audit']) {
        assert.equal((await who.arvenaChurch.call('GET', url)).status, 403, url);
        assert.equal((await admin.call('GET', url)).status, 200, url);
      }
      assert.equal((await who.arvena.call('POST', '/staff/accounts', { email: 'x@gereja.test', role: 'admin' })).status, 403);
    } finally {
      await app.close();
    }
  });
});

test("an administrator's change of an account holds for its open session at once; one administrator always stays", async () => {
  const { app, dbPath } = await clocked('change.sqlite');
  try {
    const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
    const editor = await staffSession(app, dbPath, 'editor@gereja.test', 'editor', ['arvena']);
    const [arvena, belmora] = [await cabangId(app, 'arvena'), await cabangId(app, 'belmora')];
    const post = (await editor.call('POST', '/staff/posts', newPost('Arvena', arvena))).body;
    const accounts = (await admin.call('GET', '/staff/accounts')).body as { id: number; email: string }[];
    // Looks in the list fetched once above, so it knows only accounts that existed at that moment.
    const id = (email: string) => accounts.find((a) => a.email === email)!.id;
    assert.equal((await admin.call('PUT', `/staff/accounts/${id('editor@gereja.test')}`, { role: 'editor', cabang: [belmora] })).status, 200);
    // The editor has not signed in again since the change, so rights must be read afresh for each
    // request and not kept from sign-in.
    assert.equal((await editor.call('GET', `/staff/posts/${post.id}`)).status, 403, 'Arvena is no longer theirs');
    assert.equal((await editor.call('POST', '/staff/posts', newPost('Belmora', belmora))).status, 200);
    // The requester is the only administrator here. The answer is 400 and not 403, because the
    // role allows the request and the rule about the last administrator stops it.
    const demote = await admin.call('PUT', `/staff/accounts/${id('kantor@gereja.test')}`, { role: 'editor', cabang: [arvena] });
    assert.equal(demote.status, 400);
    assert.equal(demote.body.message, 'Harus ada setidaknya satu administrator');
    assert.equal((await admin.call('DELETE', `/staff/accounts/${id('kantor@gereja.test')}`)).status, 400, 'not oneself');
  } finally {
    await app.close();
  }
});

describe('a post from draft to the app', () => {
  test('drafts stay out of the app; published ones keep the answers\' shape; deleting and restoring', async () => {
    const { app, dbPath } = await clocked('life.sqlite');
    try {
      const editor = await staffSession(app, dbPath, 'arvena@gereja.test', 'editor', ['arvena']);
      const arvena = await cabangId(app, 'arvena');
      // Taken before the post exists, to show further down that a draft leaves the public list
      // exactly as it was.
      const before = (await getJson(app, '/posts?page=1')).body;
      const made = await editor.call('POST', '/staff/posts', newPost('Kebaktian Natal', arvena, {
        content: '<h2>Jadwal</h2><p onclick="curi()">Kebaktian <strong>Natal</strong> &amp; doa.</p><script>curi()</script>',
        categories: ['Pengumuman'],
      }));
      assert.equal(made.status, 200);
      const id = made.body.id;
      assert.equal(made.body.status, 'draft');
      // The heading, strong and the entity survive; the onclick attribute goes but its paragraph
      // stays, while the script element goes together with its text.
      assert.equal(made.body.content, '<h2>Jadwal</h2><p>Kebaktian <strong>Natal</strong> &amp; doa.</p>', 'cleaned when stored');
      // Tags are dropped, the heading and the paragraph are joined by a space, and &amp; is
      // decoded to a plain &.
      assert.equal(made.body.excerpt, 'Jadwal Kebaktian Natal & doa.', 'excerpt made from the text');
      // the form sends the made excerpt back: it follows the body still, until staff write their own
      const edited = await editor.call('PUT', `/staff/posts/${made.body.id}`, { ...made.body, content: '<p>Kebaktian malam Natal.</p>' });
      assert.equal(edited.body.excerpt, 'Kebaktian malam Natal.');
      // Each save spreads the previous answer, which carries the current revision; sending an
      // older one would be refused as stale.
      const own = await editor.call('PUT', `/staff/posts/${made.body.id}`, { ...edited.body, excerpt: 'Datanglah.', content: '<p>Kebaktian Natal & doa.</p>' });
      assert.equal(own.body.excerpt, 'Datanglah.');
      // The body changes again while the excerpt is sent back as staff wrote it, so it must stay
      // and not be made anew from the text.
      const kept = await editor.call('PUT', `/staff/posts/${made.body.id}`, { ...own.body, content: '<h2>Jadwal</h2><p>Kebaktian <strong>Natal</strong> &amp; doa.</p>' });
      assert.equal(kept.body.excerpt, 'Datanglah.');

      assert.deepEqual((await getJson(app, '/posts?page=1')).body, before, 'a draft is not in the app');
      // Returns only the ids, in the order of the answer, so the checks can compare whole lists.
      const found = async (query: string) => ((await editor.call('GET', `/staff/posts?${query}`)).body as { id: number }[]).map((p) => p.id);
      assert.deepEqual(await found('q=NATAL'), [id], 'search by title, any letter case');
      assert.deepEqual(await found(`q=natal&cabang=${arvena}&status=draft`), [id]);
      // %25 decodes to %, and both % and _ are wildcards in SQL LIKE. Left unescaped they would
      // match this post; taken literally they find nothing.
      for (const query of ['q=%25', 'q=_', 'q=natal&status=published', `q=natal&cabang=umum`]) assert.deepEqual(await found(query), [], query);
      // Ids must be plain digits. A loose parse would let these through: parseInt reads the number
      // in front of the x, and Number turns 1e3 into 1000.
      for (const url of [`/staff/posts/${id}x`, '/staff/posts/1e3', '/staff/posts/-1']) assert.equal((await editor.call('GET', url)).status, 400, url);
      assert.equal((await getJson(app, `/posts/${id}`)).status, 404);

      assert.equal((await editor.call('POST', `/staff/posts/${id}/publish`, {})).body.status, 'published');
      const listed = (await getJson(app, '/posts?page=1')).body;
      assert.equal(listed[0].id, id, 'newest first, at once');
      // The complete set of keys is compared, so a staff field such as status or revision leaking
      // into the public answer fails here. The list leaves out content, which the single post
      // below has.
      assert.deepEqual(Object.keys(listed[0]).sort(), ['categories', 'date', 'excerpt', 'id', 'image', 'title']);
      assert.deepEqual(listed[0].categories, [{ name: 'Pengumuman' }]);
      const single = (await getJson(app, `/posts/${id}`)).body;
      assert.deepEqual(Object.keys(single).sort(), ['categories', 'content', 'date', 'excerpt', 'id', 'image', 'title']);

      assert.equal((await editor.call('POST', `/staff/posts/${id}/unpublish`)).status, 200);
      assert.equal((await getJson(app, `/posts/${id}`)).status, 404, 'unpublished: gone at once');
      // Published again first; otherwise the 404 after the delete would prove nothing, as the post
      // was already hidden.
      await editor.call('POST', `/staff/posts/${id}/publish`, {});
      assert.equal((await editor.call('DELETE', `/staff/posts/${id}`)).status, 200);
      assert.equal((await getJson(app, `/posts/${id}`)).status, 404, 'deleted: gone at once');
      assert.ok((await editor.call('GET', '/staff/posts?status=deleted')).body.some((p: { id: number }) => p.id === id));
      const restored = await editor.call('POST', `/staff/posts/${id}/restore`);
      assert.equal(restored.body.status, 'draft', 'restored as a draft');
    } finally {
      await app.close();
    }
  });

  test('deleted posts are restorable for 30 days, then gone', async () => {
    const { app, dbPath, advance } = await clocked('purge.sqlite');
    try {
      const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
      const a = (await admin.call('POST', '/staff/posts', newPost('A', null))).body.id;
      await admin.call('DELETE', `/staff/posts/${a}`);
      advance(29 * 24 * 60 * MINUTE);
      await app.staffJobs.runDue();
      // The old session has been idle for 29 days, so a new sign-in is needed before the restore.
      const later = await signIn(app, 'kantor@gereja.test');
      assert.equal((await later.call('POST', `/staff/posts/${a}/restore`)).status, 200);
      // Deleting again starts a new count: the 31 days below run from here and not from the first
      // delete.
      await later.call('DELETE', `/staff/posts/${a}`);
      advance(31 * 24 * 60 * MINUTE);
      // Due work runs before the attempt to restore, as it did at 29 days, when the post had to
      // survive it.
      await app.staffJobs.runDue();
      assert.equal((await (await signIn(app, 'kantor@gereja.test')).call('POST', `/staff/posts/${a}/restore`)).status, 404);
    } finally {
      await app.close();
    }
  });

  test('a save based on an older revision is refused and changes nothing', async () => {
    const { app, dbPath } = await clocked('stale.sqlite');
    try {
      const arvena = await cabangId(app, 'arvena');
      const first = await staffSession(app, dbPath, 'satu@gereja.test', 'editor', ['arvena']);
      const second = await staffSession(app, dbPath, 'dua@gereja.test', 'editor', ['arvena']);
      const post = (await first.call('POST', '/staff/posts', newPost('Rapat', arvena))).body;
      const saved = await first.call('PUT', `/staff/posts/${post.id}`, { ...newPost('Rapat pengurus', arvena), revision: post.revision });
      assert.equal(saved.body.revision, post.revision + 1);
      // Both editors started from revision 1. The first save made it 2, so this one, still naming
      // 1, gets 409.
      const stale = await second.call('PUT', `/staff/posts/${post.id}`, { ...newPost('Rapat jemaat', arvena), revision: post.revision });
      assert.equal(stale.status, 409);
      assert.match(stale.body.message, /sudah diubah oleh satu@gereja\.test/);
      assert.equal(stale.body.current.title, 'Rapat pengurus', 'the current one comes back');
      assert.equal((await first.call('GET', `/staff/posts/${post.id}`)).body.title, 'Rapat pengurus');
      const revisions = (await first.call('GET', `/staff/posts/${post.id}/revisions`)).body;
      // Newest first, and exactly two entries: the refused save must not leave a third.
      assert.deepEqual(revisions.map((r: { revision: number; actor: string; title: string }) => [r.revision, r.actor, r.title]), [
        [2, 'satu@gereja.test', 'Rapat pengurus'],
        [1, 'satu@gereja.test', 'Rapat'],
      ]);
    } finally {
      await app.close();
    }
  });
});

test('a scheduled post appears when its time comes, published once by two instances', async () => {
  const dbPath = tmp.path('schedule.sqlite');
  let t = SEED_NOW.getTime();
  // Both instances get the same options, so they read one clock and move together.
  const options = { now: () => new Date(t), staff: { scheduler: false, mediaDir: tmp.path('schedule-media') } };
  const one = await makeApp(dbPath, options);
  const two = await makeApp(dbPath, options);
  try {
    const admin = await staffSession(one, dbPath, 'kantor@gereja.test', 'admin');
    const posts = [];
    for (const title of ['Besok', 'Lusa']) posts.push((await admin.call('POST', '/staff/posts', newPost(title, null))).body.id);
    // Counts from the value of t at the time of the call, so both publishing times must be set
    // before the clock moves: 24 and 48 hours from the start.
    const at = (hours: number) => new Date(t + hours * 60 * MINUTE).toISOString();
    assert.equal((await admin.call('POST', `/staff/posts/${posts[0]}/publish`, { at: at(24) })).body.status, 'scheduled');
    await admin.call('POST', `/staff/posts/${posts[1]}/publish`, { at: at(48) });
    const visible = async (app: FastifyInstance, id: number) => (await getJson(app, `/posts/${id}`)).status === 200;

    // side by side on PostgreSQL; on SQLite one process cannot wait for its own file's write lock
    const runAll = async (apps: FastifyInstance[]) =>
      onPostgres ? Promise.all(apps.map((app) => app.staffJobs.runDue())) : apps.reduce(async (done, app) => [...(await done), await app.staffJobs.runDue()], Promise.resolve([] as number[][]));
    // One list of published ids per app, in the order given; nothing is due yet, so both are
    // empty.
    assert.deepEqual(await runAll([one, two]), [[], []]);
    assert.equal(await visible(two, posts[0]), false, 'not before its time');
    t += 24 * 60 * MINUTE;
    // Each instance runs twice. Flattening drops the empty lists, so a post claimed a second time,
    // by either one, would show up as a second id.
    const claimed = (await runAll([one, two, one, two])).flat();
    assert.deepEqual(claimed, [posts[0]], 'claimed once');
    assert.equal(await visible(one, posts[0]), true);
    assert.equal(await visible(two, posts[0]), true);
    assert.equal(await visible(two, posts[1]), false);
    // Signs in through the other instance with the account made on the first, as both use one
    // database. A single entry shows that the log was not written twice either.
    const log = (await (await signIn(two, 'kantor@gereja.test')).call('GET', '/staff/audit')).body.filter((e: { action: string }) => e.action === 'post.publish.scheduled');
    assert.equal(log.length, 1);
  } finally {
    await one.close();
    await two.close();
  }
});

test('the console is served under /console/ with its own headers, and says so when it is not built', async () => {
  const dir = tmp.path('console-build');
  const { mkdirSync, writeFileSync } = await import('node:fs');
  mkdirSync(`${dir}/assets`, { recursive: true });
  writeFileSync(`${dir}/index.html`, '<!doctype html><title>Konsol</title>');
  writeFileSync(`${dir}/assets/index-abc123.js`, 'console.log(1)');
  const built = await makeApp(tmp.path('served.sqlite'), { staff: { scheduler: false, consoleDir: dir } });
  // This directory is never created, which is how an unbuilt console looks to the server.
  const missing = await makeApp(tmp.path('unbuilt.sqlite'), { staff: { scheduler: false, consoleDir: tmp.path('no-such-build') } });
  try {
    // Injected requests don't follow redirects, so 200 for the address without the slash means the
    // page itself is served there.
    for (const url of ['/console/', '/console']) {
      const page = await built.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<title>Konsol<\/title>/);
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.match(String(page.headers['content-security-policy']), /default-src 'self'.*frame-ancestors 'none'/);
    }
    const script = await built.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    // 31536000 seconds are 365 days. Such a long life suits a file whose name changes with its
    // content, while the page that names it is sent with no-cache and so is checked again on each
    // load.
    assert.match(String(script.headers['cache-control']), /max-age=31536000, immutable/);
    const refused = await missing.inject({ method: 'GET', url: '/console/' });
    assert.equal(refused.statusCode, 503);
    // The message gives the build command, so whoever opens the page learns what to run.
    assert.match(refused.json().message, /npm run build:console/);
  } finally {
    await built.close();
    await missing.close();
  }
});
