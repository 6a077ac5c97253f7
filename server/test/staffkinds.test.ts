// The console's API for the kinds beside the info posts (events, sermons, devotionals, groups,
// gallery, menu pages, weekly news, videos, splash pictures; branch information, home tiles and the
// about text saved in place): who may do what across branches, how each reaches the app's answers
// in their old shape, stale saves, and devotionals appearing at the church's midnight.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { KINDS } from '../src/staff/kinds.ts';
import { SEED_NOW, allPages, getJson, makeApp, onPostgres, openTestDb, tempDir } from './helpers.ts';
import { type Console, cabangId, signIn, staffSession } from './staffkit.ts';

/**
 * One directory for the whole run. Each test names its own database in it, so what one test saves
 * or deletes is not seen by the next.
 */
const tmp = tempDir();
after(() => tmp.cleanup());

/**
 * In milliseconds, to be added to SEED_NOW when a test moves the clock by whole days.
 */
const DAY = 24 * 60 * 60_000;
/**
 * Three things must go (the onclick, the script with its text, the picture from another host) and
 * the bold must stay. A saved body is expected back as '<p>Isi <strong>tebal</strong></p>', and an
 * excerpt made from it as 'Isi tebal'.
 */
const HOSTILE = '<p onclick="steal()">Isi <strong>tebal</strong></p><script>alert(1)</script><img src="https://jahat.test/x.png">';

/** A whole item of each kind, for branch `cabang` (ignored by the church-wide kinds). */
function sample(kind: string, title: string, cabang: number | null, picture: string): Record<string, unknown> {
  // The excerpt is sent empty on purpose: for events the app is later expected to show one drawn
  // from the content.
  const common = { title, cabang, image: '', excerpt: '', content: HOSTILE };
  switch (kind) {
    case 'events':
      return { ...common, date: '2027-01-10', time: '09:00', place: 'Aula' };
    case 'devotionals':
      // This day lies before SEED_NOW (16 December), so publishing takes effect at once. A day
      // still to come would give the status 'scheduled' instead of 'published' and break the
      // life-cycle test.
      return { ...common, date: '2026-12-10' };
    case 'groups':
      return { title, cabang, image: '', address: 'Jl. Melati 3', lat: -6.2, lng: 106.8, content: HOSTILE };
    case 'gallery':
    case 'splash':
      // The only kinds here that are given the uploaded picture; the life-cycle test looks for its
      // name at the end of the address the app shows.
      return { title, cabang, image: picture };
    case 'pages':
      return { title, cabang, image: '', content: HOSTILE };
    case 'weeklynews':
    case 'videos':
      return { title, cabang, thumb: '', url: 'https://contoh.test/tautan' };
    default:
      // Sermons come through here, as does a kind without a case of its own.
      return common;
  }
}

/** The app's records of the kind, as a member in branch arvena reads them. */
async function membersSee(app: FastifyInstance, kind: string): Promise<Record<string, unknown>[]> {
  // The answers differ in form: some are paged and collected by allPages, others are a bare array
  // in the body. Both end up as a plain list of records, so callers can compare kinds alike.
  switch (kind) {
    case 'events':
      return (await allPages(app, '/event')).items;
    case 'sermons':
      return (await allPages(app, '/khotbah/arvena')).items;
    case 'devotionals':
      return (await allPages(app, '/renungan')).items;
    case 'groups':
      return (await allPages(app, '/nimbra/arvena')).items;
    case 'gallery':
      return (await allPages(app, '/gallery')).items;
    case 'pages':
      // Menu pages have no list of their own here; they are read from inside their branch's
      // record, found by its slug.
      return (await getJson(app, '/cabang')).body.find((c: { slug: string }) => c.slug === 'arvena').menus;
    case 'weeklynews':
      return (await getJson(app, '/weeklynews')).body;
    case 'videos':
      return (await getJson(app, '/youtubes/arvena')).body;
    case 'splash':
      return (await getJson(app, '/splash')).body;
  }
  // A kind in KINDS without a case above stops the life-cycle test here with its name, instead of
  // passing unchecked.
  throw new Error(kind);
}

async function picture(c: Console): Promise<string> {
  // A real PNG, encoded on the spot. It is sent as a Buffer, for which the console's call adds no
  // JSON content type, so the type has to be given with the request.
  const png = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3a6' } }).png().toBuffer();
  const res = await c.call('POST', '/staff/media', png, { 'content-type': 'image/png' });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  // The stored picture's name, to be put in an item's `image` or `event` field; the app shows it
  // behind the media address.
  return res.body.image;
}

async function clocked(name: string) {
  // The clock is this one variable. `now` reads it at each call, so `set` moves the time for every
  // app built with these options, also after it has started.
  let t = SEED_NOW.getTime();
  const dbPath = tmp.path(name);
  // With the scheduler off, due work is run by the tests calling staffJobs.runDue, so it happens
  // at a moment they choose and not between two assertions.
  const options = { now: () => new Date(t), staff: { scheduler: false, mediaDir: tmp.path(`${name}-media`) } };
  const app = await makeApp(dbPath, options);
  return { app, dbPath, options, set: (ms: number) => void (t = ms) };
}

/** An administrator, an editor of arvena, and one of arvena allowed the church-wide kinds. */
async function threeStaff(app: FastifyInstance, dbPath: string): Promise<Record<'admin' | 'arvena' | 'arvenaChurch', Console>> {
  // The addresses matter beyond signing in: later assertions look for them in the refusal of a
  // stale save and as the actor in the list of revisions.
  return {
    admin: await staffSession(app, dbPath, 'admin@gereja.test', 'admin'),
    arvena: await staffSession(app, dbPath, 'arvena@gereja.test', 'editor', ['arvena']),
    arvenaChurch: await staffSession(app, dbPath, 'umum@gereja.test', 'editor', ['arvena'], true),
  };
}

describe('roles over every kind', () => {
  test('role × kind × branch × action', async () => {
    const { app, dbPath } = await clocked('roles.sqlite');
    try {
      const who = await threeStaff(app, dbPath);
      const admin = who.admin;
      const image = await picture(admin);
      // Church-wide items carry null as their branch, so `church` stands beside the two real ids
      // and the table can be searched both ways.
      const records: Record<string, number | null> = { arvena: await cabangId(app, 'arvena'), belmora: await cabangId(app, 'belmora'), church: null };
      // The expected rights, written out by hand rather than taken from the code under test. They
      // hold for all eight actions alike.
      const allowed: Record<string, string[]> = { admin: ['arvena', 'belmora', 'church'], arvena: ['arvena'], arvenaChurch: ['arvena', 'church'] };
      // Each action gets an item just made by the administrator, which is why a save can name
      // revision 1 outright. Restoring needs a deleted item, so the administrator deletes it first
      // and only the restore itself tests the role. Unpublishing runs on a draft and is still
      // expected to answer 200. Creating ignores the item and posts the body anew.
      const actions: [string, (c: Console, base: string, id: number, body: Record<string, unknown>) => Promise<{ status: number }>][] = [
        ['read', (c, base, id) => c.call('GET', `${base}/${id}`)],
        ['revisions', (c, base, id) => c.call('GET', `${base}/${id}/revisions`)],
        ['save', (c, base, id, body) => c.call('PUT', `${base}/${id}`, { ...body, title: 'Diubah', revision: 1 })],
        ['publish', (c, base, id) => c.call('POST', `${base}/${id}/publish`, {})],
        ['unpublish', (c, base, id) => c.call('POST', `${base}/${id}/unpublish`)],
        ['delete', (c, base, id) => c.call('DELETE', `${base}/${id}`)],
        ['restore', async (c, base, id) => (await admin.call('DELETE', `${base}/${id}`), c.call('POST', `${base}/${id}/restore`))],
        ['create', (c, base, _id, body) => c.call('POST', base, body)],
      ];
      for (const def of KINDS) {
        const base = `/staff/${def.name}`;
        // Where an item of this kind can live: 'required' must name a branch, 'optional' may also
        // be church-wide, and what remains is church-wide only.
        const places = def.branch === 'required' ? ['arvena', 'belmora'] : def.branch === 'optional' ? ['arvena', 'belmora', 'church'] : ['church'];
        for (const place of places) {
          const body = sample(def.name, `${def.name} ${place}`, records[place]!, image);
          for (const [role, c] of Object.entries(who)) {
            for (const [action, run] of actions) {
              // A fresh item for every role and action, since an action may delete it or raise its
              // revision. For an 'optional' kind that makes 3 places × 3 roles × 8 actions = 72
              // items, besides those the create action adds.
              const made = await admin.call('POST', base, body);
              assert.equal(made.status, 200, `${def.name} made: ${JSON.stringify(made.body)}`);
              const { status } = await run(c, base, made.body.id, body);
              // The refusal must be exactly 403; a 404 or 409 would mean the request failed for
              // another reason than the role.
              assert.equal(status, allowed[role]!.includes(place) ? 200 : 403, `${role} ${action} ${def.name} of ${place}`);
            }
          }
        }
        // each list holds what its reader may write, nothing more
        for (const [role, c] of Object.entries(who)) {
          const list = (await c.call('GET', base)).body as { cabang: number | null }[];
          // Turns branch ids back into the names used above. A branch outside the three becomes
          // 'other', which is taken out for the administrator alone, so an editor who sees one
          // fails the comparison.
          const seen = new Set(list.map((p) => Object.entries(records).find(([, id]) => id === p.cabang)?.[0] ?? 'other'));
          // the administrator sees the demo's items of the other branches too
          if (role === 'admin') seen.delete('other');
          // The loops above leave undeleted items in every place, so a place missing from the list
          // means it was held back. For a church-wide kind the arvena editor's list must be empty.
          assert.deepEqual([...seen].sort(), places.filter((p) => allowed[role]!.includes(p)).sort(), `${role}'s list of ${def.name}`);
        }
      }
      // a branch editor cannot move an item out of reach, nor make a church-wide one theirs by naming a branch
      const arvena = who.arvena;
      const own = (await arvena.call('POST', '/staff/events', sample('events', 'Milik Arvena', records.arvena!, ''))).body;
      // The editor may write this item and names its current revision, so the 403 can come only
      // from the branch it would move to.
      assert.equal((await arvena.call('PUT', `/staff/events/${own.id}`, { ...sample('events', 'Pindah', records.belmora!, ''), revision: own.revision })).status, 403);
      assert.equal((await arvena.call('POST', '/staff/devotionals', sample('devotionals', 'Renungan cabang', records.arvena!, ''))).status, 403);
      const churchWide = (await who.arvenaChurch.call('POST', '/staff/devotionals', sample('devotionals', 'Renungan umum', records.arvena!, ''))).body;
      assert.equal(churchWide.cabang, null, 'a church-wide kind names no branch, whatever was sent');
      // a sermon without a branch, and a branch that is none, are refused
      assert.equal((await admin.call('POST', '/staff/sermons', sample('sermons', 'Tanpa cabang', null, ''))).status, 400);
      // The administrator may write to every branch, so the 400 is about the value and not about
      // the role. The id is meant to match no branch.
      assert.equal((await admin.call('POST', '/staff/sermons', sample('sermons', 'Cabang asing', 999_999, ''))).status, 400);
      // no session, no answer
      assert.equal((await app.inject({ method: 'GET', url: '/staff/events' })).statusCode, 401);
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the app open while the directory
      // is removed.
      await app.close();
    }
  });
});

describe('from the console to the app', () => {
  test('each kind: a draft stays out, published it appears in the shape the app reads, cleaned; unpublished or deleted it is gone', async () => {
    const { app, dbPath } = await clocked('life.sqlite');
    try {
      const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
      const image = await picture(admin);
      const arvena = await cabangId(app, 'arvena');
      for (const def of KINDS) {
        // Used twice: its first record is the model for the fields and their types, and the whole
        // list must be back unchanged at the end.
        const before = await membersSee(app, def.name);
        assert.ok(before.length > 0, `the demo has ${def.name}`);
        const title = `Baru ${def.name}`;
        // The branch has to be arvena, because membersSee reads that branch's lists; the
        // church-wide kinds ignore it.
        const made = (await admin.call('POST', `/staff/${def.name}`, sample(def.name, title, arvena, image))).body;
        // Asks the app again at each call, so every check below sees the state after the step just
        // taken. Console and app use the same id for an item.
        const find = async () => (await membersSee(app, def.name)).find((r) => r.id === made.id);
        assert.equal(await find(), undefined, `a draft of ${def.name} stays out of the app`);

        const published = await admin.call('POST', `/staff/${def.name}/${made.id}/publish`, {});
        assert.equal(published.body.status, 'published', def.name);
        const seen = await find();
        assert.ok(seen, `${def.name} appears once published`);
        // the old shape: the same fields, each of the same type, as a record the demo had
        assert.deepEqual(Object.keys(seen).sort(), Object.keys(before[0]!).sort(), `${def.name}'s fields`);
        // A coarse check: typeof gives 'object' for null, arrays and records alike, so it catches
        // a number turned into a string but not a null in place of a record.
        for (const [key, value] of Object.entries(seen)) assert.equal(typeof value, typeof before[0]![key], `${def.name}.${key}'s type`);
        for (const html of [seen.content, seen.excerpt].filter((v) => typeof v === 'string') as string[]) {
          assert.doesNotMatch(html, /script|onclick|jahat\.test/, `${def.name}'s body is cleaned`);
        }
        // Guards the other side of the cleaning: a cleaner that dropped all markup would pass the
        // check above.
        if (typeof seen.content === 'string') assert.match(seen.content, /<strong>tebal<\/strong>/);
        // The excerpt was sent empty, so 'Isi tebal' must come from the body, without its tags and
        // without the script's text.
        if (def.name === 'events') assert.deepEqual([seen.date_format, seen.time, seen.place, seen.excerpt], ['2027-01-10', '09:00', 'Aula', 'Isi tebal']);
        // The item was written for 2026-12-10 but published on the test's 16 December; the app
        // must show the former.
        if (def.name === 'devotionals') assert.equal(seen.date, '10 Desember 2026', 'a devotional carries its own day');
        // A group's title reaches the app under `name` as well; the general check below also
        // expects it under `title`.
        if (def.name === 'groups') assert.deepEqual([seen.lat, seen.lng, seen.address, seen.name], [-6.2, 106.8, 'Jl. Melati 3', title]);
        if (def.name === 'gallery' || def.name === 'splash') assert.equal(seen.image, `http://media.test:4000/media/${image}`);
        else assert.equal(seen.title, title);

        await admin.call('POST', `/staff/${def.name}/${made.id}/unpublish`);
        assert.equal(await find(), undefined, `${def.name} unpublished is gone at once`);
        // Published again so that the deletion is tried on an item the app is showing; on a draft
        // the next check would prove nothing.
        await admin.call('POST', `/staff/${def.name}/${made.id}/publish`, {});
        assert.equal((await admin.call('DELETE', `/staff/${def.name}/${made.id}`)).status, 200);
        assert.equal(await find(), undefined, `${def.name} deleted is gone at once`);
        assert.equal((await admin.call('POST', `/staff/${def.name}/${made.id}/restore`)).body.status, 'draft', 'restored as a draft');
        // Holds only because the restored item is a draft. The comparison is deep and covers the
        // order of the records too.
        assert.deepEqual(await membersSee(app, def.name), before, `the other ${def.name} are as they were`);
      }
    } finally {
      await app.close();
    }
  });

  test('a seeded item edited keeps its picture; a picture from elsewhere is dropped; a stale save is refused and changes nothing', async () => {
    const { app, dbPath, set } = await clocked('edit.sqlite');
    try {
      const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
      const other = await staffSession(app, dbPath, 'kedua@gereja.test', 'admin');
      const [first] = (await allPages(app, '/event')).items;
      // The list serves only to find the item by its title. The whole item is then read by id, as
      // a save sends all fields back together with the revision they were read at.
      const listed = (await admin.call('GET', '/staff/events')).body.find((e: { title: string }) => e.title === first.title);
      const current = (await admin.call('GET', `/staff/events/${listed.id}`)).body;
      assert.equal(current.date, first.date_format);
      const saved = await admin.call('PUT', `/staff/events/${current.id}`, { ...current, place: 'Gedung baru' });
      assert.equal(saved.status, 200);
      const after1 = (await allPages(app, '/event')).items.find((e: { id: number }) => e.id === first.id);
      // the body goes through the cleaner on its first save: the same text, the same link
      const { content: before, ...rest } = first;
      const { content: cleaned, ...restAfter } = after1;
      // Everything but the content must match exactly. The content is set apart because cleaning
      // may rewrite its markup without changing what it says.
      assert.deepEqual(restAfter, { ...rest, place: 'Gedung baru' }, 'only the place changed, the picture kept');
      assert.equal(cleaned.replace(/<[^>]+>/g, ''), before.replace(/<[^>]+>/g, ''));

      // the second editor saves over the revision the first had: refused, with the newer one sent back
      const stale = await other.call('PUT', `/staff/events/${current.id}`, { ...current, place: 'Tempat lain' });
      // `current` still names the revision from before the first save. That save moved the item
      // on, so this one no longer matches.
      assert.equal(stale.status, 409);
      assert.match(stale.body.message, /kantor@gereja\.test/);
      assert.equal(stale.body.current.place, 'Gedung baru');
      assert.equal((await allPages(app, '/event')).items.find((e: { id: number }) => e.id === first.id).place, 'Gedung baru');

      // Built on the answer to the first save, so its revision is fresh and the save goes through;
      // only the picture is refused.
      const foreign = await admin.call('PUT', `/staff/events/${current.id}`, { ...saved.body, image: 'lain.png' });
      assert.equal(foreign.body.image, '', 'a picture that is neither uploaded nor the one it had is dropped');
      const revisions = (await admin.call('GET', `/staff/events/${current.id}/revisions`)).body;
      // Newest first. The first save made revision 2 and the one with the foreign picture revision
      // 3; the refused save left no entry.
      assert.deepEqual(revisions.map((r: { revision: number; place: string }) => [r.revision, r.place]), [[3, 'Gedung baru'], [2, 'Gedung baru']]);
      assert.equal(revisions[0].actor, 'kantor@gereja.test');

      // deleted, it is restorable for 30 days; then it goes with its saves
      assert.equal((await admin.call('DELETE', `/staff/events/${current.id}`)).status, 200);
      const db = await openTestDb(dbPath);
      try {
        // Counted in the database itself, because once the item answers 404 the API cannot show
        // whether its saves were left behind. Number evens out the type in which a driver returns
        // a count.
        const saves = () => db.value("SELECT count(*) AS n FROM item_revision WHERE item_table = 'event' AND item_id = ?", current.id).then(Number);
        // (a session does not last days: signed in again each time)
        set(SEED_NOW.getTime() + 29 * DAY);
        // One day short of the limit: the job runs but must leave the deleted item and both its
        // saves. Two days later the same call must remove them.
        await app.staffJobs.runDue();
        assert.equal((await (await signIn(app, 'kantor@gereja.test')).call('GET', `/staff/events/${current.id}`)).status, 200);
        assert.equal(await saves(), 2);
        set(SEED_NOW.getTime() + 31 * DAY);
        await app.staffJobs.runDue();
        assert.equal((await (await signIn(app, 'kantor@gereja.test')).call('GET', `/staff/events/${current.id}`)).status, 404);
        assert.equal(await saves(), 0);
      } finally {
        await db.close();
      }
    } finally {
      await app.close();
    }
  });
});

test("a devotional written for a later day appears when the church's midnight (UTC+7) passes, published once by two instances", async () => {
  const built = await clocked('midnight.sqlite');
  // A second instance on the same database, and with the same options, so that one `set` moves the
  // clock for both.
  const two = await makeApp(built.dbPath, built.options);
  const one = built.app;
  try {
    const admin = await staffSession(one, built.dbPath, 'kantor@gereja.test', 'admin');
    // seeded at 10:30 on 16 December in the church's time; written for the 18th
    const made = (await admin.call('POST', '/staff/devotionals', { ...sample('devotionals', 'Renungan Jumat', null, ''), date: '2026-12-18' })).body;
    // `at` asks for the present moment, but the devotional's own date is still ahead and decides.
    const published = (await admin.call('POST', `/staff/devotionals/${made.id}/publish`, { at: SEED_NOW.toISOString() })).body;
    assert.equal(published.status, 'scheduled', 'publishing asks for its day, not for now');
    // Midnight on the 18th at UTC+7 is seven hours earlier in UTC: 17:00 on the 17th.
    assert.equal(published.publishedAt, '2026-12-17T17:00:00Z');
    const visible = async (app: FastifyInstance) => (await allPages(app, '/renungan')).items.find((r) => r.id === made.id);
    // On Postgres the instances run at the same time and really compete for the item; otherwise
    // they take turns, each waiting for the one before. Either way the result is one list of
    // published ids per run, in the order of `apps`.
    const runAll = async (apps: FastifyInstance[]) =>
      onPostgres ? Promise.all(apps.map((app) => app.staffJobs.runDue())) : apps.reduce(async (done, app) => [...(await done), await app.staffJobs.runDue()], Promise.resolve([] as number[][]));

    built.set(Date.parse('2026-12-17T16:59:59Z'));
    assert.deepEqual((await runAll([one, two])).flat(), []);
    assert.equal(await visible(two), undefined, 'not a second before midnight');
    built.set(Date.parse('2026-12-17T17:00:00Z'));
    // Four runs, two by each instance, and the id may appear in one of their lists only; the other
    // three must be empty.
    assert.deepEqual((await runAll([one, two, one, two])).flat(), [made.id], 'claimed once');
    // Both instances must show it, including the one that did not publish it.
    for (const app of [one, two]) assert.equal((await visible(app))?.date, '18 Desember 2026');
    // Read through the second instance. One entry shows that the publishing was also logged once,
    // not just reported once.
    const log = (await (await signIn(two, 'kantor@gereja.test')).call('GET', '/staff/audit')).body.filter((e: { action: string }) => e.action === 'devotionals.publish.scheduled');
    assert.equal(log.length, 1);
  } finally {
    await one.close();
    await two.close();
  }
});

test('branch information, home tiles and the about text: saved in place by who may, live at once in the old shape, stale saves refused', async () => {
  const { app, dbPath } = await clocked('records.sqlite');
  try {
    const who = await threeStaff(app, dbPath);
    const admin = who.admin;
    const arvena = await cabangId(app, 'arvena');
    const belmora = await cabangId(app, 'belmora');
    // Kind, record id and the roles that may read and save it. Tiles 0 and about 1 belong to no
    // single branch, so they need the church-wide right; arvena's own records are open to both of
    // its editors.
    const cases: [string, number, string[]][] = [
      ['branches', arvena, ['admin', 'arvena', 'arvenaChurch']],
      ['branches', belmora, ['admin']],
      ['tiles', arvena, ['admin', 'arvena', 'arvenaChurch']],
      ['tiles', belmora, ['admin']],
      ['tiles', 0, ['admin', 'arvenaChurch']],
      ['about', 1, ['admin', 'arvenaChurch']],
    ];
    for (const [kind, id, allowed] of cases) {
      for (const [role, c] of Object.entries(who)) {
        // Read anew for each role, since a permitted save raises the revision and the copy from
        // the round before would be refused as stale. The administrator reads it because the role
        // under test may not be allowed to.
        const current = (await admin.call('GET', `/staff/${kind}/${id}`)).body;
        const expected = allowed.includes(role) ? 200 : 403;
        assert.equal((await c.call('GET', `/staff/${kind}/${id}`)).status, expected, `${role} reads ${kind} ${id}`);
        assert.equal((await c.call('GET', `/staff/${kind}/${id}/revisions`)).status, expected, `${role} reads the revisions of ${kind} ${id}`);
        const saved = await c.call('PUT', `/staff/${kind}/${id}`, current);
        assert.equal(saved.status, expected, `${role} saves ${kind} ${id}`);
        // The record was sent back as it was read, and the revision still goes up by one: a save
        // without changes counts as a save.
        if (expected === 200) assert.equal(saved.body.revision, current.revision + 1);
      }
    }
    assert.deepEqual((await who.arvena.call('GET', '/staff/branches')).body.map((b: { id: number }) => b.id), [arvena]);
    // Listing gives an editor without the church-wide right an empty list, while reading the
    // record itself was refused above.
    assert.deepEqual((await who.arvena.call('GET', '/staff/about')).body, []);
    // A branch that does not exist answers 404 even to an editor who holds only arvena, not the
    // 403 given for a real branch out of reach.
    assert.equal((await who.arvena.call('PUT', '/staff/branches/999999', { revision: 0 })).status, 404);

    // a branch's information: live at once, the picture and place kept, the body cleaned
    const branchOf = async () => (await getJson(app, '/cabang')).body.find((c: { id: number }) => c.id === arvena);
    const before = await branchOf();
    const branch = (await admin.call('GET', `/staff/branches/${arvena}`)).body;
    const saved = await who.arvena.call('PUT', `/staff/branches/${arvena}`, { ...branch, address: 'Jl. Baru 1', content: HOSTILE, lat: null });
    assert.equal(saved.status, 200);
    const after1 = await branchOf();
    // Only address and content may differ. The save also sent `lat: null`, and what the app shows
    // of the place must not change because of it.
    assert.deepEqual(after1, { ...before, address: 'Jl. Baru 1', content: after1.content });
    assert.equal(after1.content, '<p>Isi <strong>tebal</strong></p>');

    // home tiles: a branch without pictures of its own gets one; the others still come from the church's
    const picture1 = await picture(admin);
    // With no branch named, the answer holds the church's own pictures: the baseline for the two
    // comparisons below.
    const fallback = (await getJson(app, '/appsettings?cabang=')).body.thumbnails;
    const tiles = (await admin.call('GET', `/staff/tiles/${belmora}`)).body;
    // The role checks above already saved this record once, unchanged; that save must not have
    // copied the church's pictures into it.
    assert.equal(tiles.event, '', 'no pictures of its own yet');
    assert.equal((await admin.call('PUT', `/staff/tiles/${belmora}`, { ...tiles, event: picture1 })).status, 200);
    const settings = (await getJson(app, '/appsettings?cabang=belmora')).body;
    // The fallback works tile by tile: the one picture replaces its own entry and the rest are
    // still the church's.
    assert.deepEqual(settings.thumbnails, { ...fallback, event: `http://media.test:4000/media/${picture1}` });
    assert.deepEqual((await getJson(app, '/appsettings?cabang=corvial')).body.thumbnails, fallback, 'other branches as they were');

    // the about text, and two saves over one revision: the second refused, naming who saved first
    const about = (await admin.call('GET', '/staff/about/1')).body;
    assert.equal((await who.arvenaChurch.call('PUT', '/staff/about/1', { ...about, content: '<h2>Tentang</h2><p>Baru</p><script>x()</script>' })).status, 200);
    assert.deepEqual((await getJson(app, '/about')).body, { content: '<h2>Tentang</h2><p>Baru</p>' });
    // `about` was read before the church-wide editor's save, so the administrator now sends a
    // revision that has been passed.
    const stale = await admin.call('PUT', '/staff/about/1', { ...about, content: '<p>Lama</p>' });
    assert.equal(stale.status, 409);
    assert.match(stale.body.message, /umum@gereja\.test/);
    assert.equal(stale.body.current.content, '<h2>Tentang</h2><p>Baru</p>');
    assert.deepEqual((await getJson(app, '/about')).body, { content: '<h2>Tentang</h2><p>Baru</p>' });
    const revisions = (await admin.call('GET', '/staff/about/1/revisions')).body;
    // Revisions 1 and 2 come from the role checks, where the administrator and then the
    // church-wide editor saved the text unchanged and the arvena editor was refused. Revision 3 is
    // the new text. Neither refused save appears.
    assert.deepEqual(revisions.map((r: { revision: number; actor: string }) => [r.revision, r.actor]), [[3, 'umum@gereja.test'], [2, 'umum@gereja.test'], [1, 'admin@gereja.test']]);
  } finally {
    await app.close();
  }
});
