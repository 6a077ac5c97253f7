/*
 * Asks the content routes of an in-process Fastify app for their answers and compares them with
 * expected shapes, orders and direct SQL counts on the same database. One app and one extra
 * connection are opened before the tests and shared, so the tests that use them only read. List
 * routes go through allPages, which gathers a route's pages; assertShape then checks single
 * records and parseTanggal makes Indonesian dates comparable. The last group leaves HTTP aside: it
 * drives AnswerCache on a database of its own, with a clock and builds that the test moves by
 * hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AnswerCache } from '../src/content/answers.ts';
import { openStore } from '../src/store/db.ts';
import { PUBLIC_URL, SEED_NOW, type TestDb, allPages, assertShape, databaseFor, getJson, makeApp, openTestDb, parseTanggal, tempDir } from './helpers.ts';

const tmp = tempDir();
const dbPath = tmp.path('content.sqlite');
let app: FastifyInstance;
let db: TestDb;

// The app has to come first: starting it creates and seeds the database that the second connection
// then opens.
before(async () => {
  app = await makeApp(dbPath);
  db = await openTestDb(dbPath);
});
// Both connections are closed before the folder that holds the database is removed.
after(async () => {
  await db.close();
  await app.close();
  tmp.cleanup();
});

/**
 * Expected totals come straight from the tables, so a row that a route drops or repeats shows up
 * as a difference.
 */
const count = (sql: string, ...params: unknown[]): Promise<number> => db.value<number>(sql, ...params);

/**
 * Maps each field to the kind of value assertShape looks for. Lists of posts carry no content;
 * ARTICLE_SHAPE adds it for single posts and for the lists that send the whole text.
 */
const POST_SHAPE = { id: 'number', title: 'string', image: 'media', date: 'string', excerpt: 'html', categories: 'array' } as const;
const ARTICLE_SHAPE = { ...POST_SHAPE, content: 'html' } as const;
/**
 * In the order /cabang answers. A slug can't be derived from the name: dms belongs to Delmara
 * Sari.
 */
const SLUGS = ['arvena', 'belmora', 'corvial', 'dms', 'efrano', 'forvik', 'galuna'];

describe('branches', () => {
  test('/cabang lists the seven branches with their schedule, place and menu pages', async () => {
    const { status, body } = await getJson(app, '/cabang');
    assert.equal(status, 200);
    // Comparing the pairs as one array fixes the order and the number of branches, not just their
    // presence.
    assert.deepEqual(
      body.map((c: any) => [c.slug, c.name]),
      [
        ['arvena', 'Arvena'],
        ['belmora', 'Belmora'],
        ['corvial', 'Corvial'],
        ['dms', 'Delmara Sari'],
        ['efrano', 'Efrano'],
        ['forvik', 'Forvik'],
        ['galuna', 'Galuna'],
      ],
    );
    for (const c of body) {
      assertShape(c, { id: 'number', slug: 'string', name: 'string', image: 'media', address: 'string', content: 'html', lat: 'coordinate', lng: 'coordinate', menus: 'array' }, c.slug);
      assert.match(c.content, /Jadwal Ibadah/);
      // The schedule may be marked up either as a table or as a list.
      assert.match(c.content, /<(table|ul)>/);
      // Latitude must lie between -6.3 and -6.1 and longitude between 106.72 and 106.92, so
      // swapped coordinates fail as well.
      assert.ok(Math.abs(c.lat - -6.2) < 0.1 && Math.abs(c.lng - 106.82) < 0.1, `${c.slug} lies in the city`);
      for (const m of c.menus) assertShape(m, { id: 'number', title: 'string', image: 'media', content: 'html' }, `${c.slug} menu`);
    }
    const menuCounts = body.map((c: any) => c.menus.length);
    // Both extremes must occur in the seed, so that the empty menu array and the fullest one go
    // through the shape check above.
    assert.ok(menuCounts.includes(0) && menuCounts.includes(3), `some branch has no menu page and some has three: ${menuCounts}`);
    assert.ok(menuCounts.every((n: number) => n <= 3));
  });
});

describe('paged lists', () => {
  // path, kind of record, how many rows the database holds, order check
  const lists: { path: string; shape: Record<string, any>; total: () => Promise<number>; ordered: (a: any, b: any) => boolean }[] = [
    {
      path: '/posts',
      shape: POST_SHAPE,
      // A function rather than a number, because this table is built while the file loads, before
      // the hook has opened db.
      total: () => count("SELECT count(*) n FROM article WHERE kind = 'post'"),
      // Newest first. parseTanggal gives year-month-day text, which compares correctly as a
      // string; >= lets two posts share a day.
      ordered: (a, b) => parseTanggal(a.date) >= parseTanggal(b.date),
    },
    {
      path: '/khotbah/',
      shape: { ...ARTICLE_SHAPE, cabang: 'string' },
      total: () => count("SELECT count(*) n FROM article WHERE kind = 'khotbah'"),
      ordered: (a, b) => parseTanggal(a.date) >= parseTanggal(b.date),
    },
    {
      path: '/khotbah/corvial',
      shape: { ...ARTICLE_SHAPE, cabang: 'string' },
      // Joins on the slug, so the total counts just the sermons of that one branch.
      total: () => count("SELECT count(*) n FROM article a JOIN cabang c ON c.id = a.cabang_id WHERE kind = 'khotbah' AND c.slug = 'corvial'"),
      ordered: (a, b) => parseTanggal(a.date) >= parseTanggal(b.date),
    },
    {
      path: '/renungan',
      shape: ARTICLE_SHAPE,
      total: () => count("SELECT count(*) n FROM article WHERE kind = 'renungan'"),
      // Strictly greater: two devotions on the same day would fail here, unlike posts and sermons.
      ordered: (a, b) => parseTanggal(a.date) > parseTanggal(b.date),
    },
    {
      path: '/pushnotification',
      shape: ARTICLE_SHAPE,
      total: () => count("SELECT count(*) n FROM article WHERE kind = 'notification'"),
      // These dates are already ISO text, so they compare without parsing. Equal moments are not
      // accepted.
      ordered: (a, b) => a.date > b.date,
    },
    {
      path: '/nimbra/',
      shape: { id: 'number', title: 'string', name: 'string', image: 'media', lat: 'coordinate', lng: 'coordinate', address: 'string', content: 'html', cabang: 'string' },
      total: () => count('SELECT count(*) n FROM nimbra'),
      // Alphabetical without regard to case or accents; groups whose titles compare as equal may
      // stand in either order.
      ordered: (a, b) => a.title.localeCompare(b.title, 'en', { sensitivity: 'base' }) <= 0,
    },
    {
      path: '/nimbra/efrano',
      shape: { id: 'number', title: 'string', name: 'string', image: 'media', lat: 'coordinate', lng: 'coordinate', address: 'string', content: 'html', cabang: 'string' },
      total: () => count("SELECT count(*) n FROM nimbra n JOIN cabang c ON c.id = n.cabang_id WHERE c.slug = 'efrano'"),
      ordered: (a, b) => a.title.localeCompare(b.title, 'en', { sensitivity: 'base' }) <= 0,
    },
    {
      path: '/event',
      shape: { id: 'number', title: 'string', image: 'media', excerpt: 'string', date: 'string', time: 'string', place: 'string', content: 'html', date_format: 'string' },
      total: () => count('SELECT count(*) n FROM event'),
      // Soonest first. Joined as text, "2026-12-20 09:00" sorts before "2026-12-20 18:30", so the
      // time decides between events of one day.
      ordered: (a, b) => `${a.date_format} ${a.time}` <= `${b.date_format} ${b.time}`,
    },
    {
      path: '/gallery',
      shape: { id: 'number', title: 'string', image: 'media' },
      total: () => count('SELECT count(*) n FROM gallery'),
      // Pictures have no date in their answer, so a falling id is the order to keep.
      ordered: (a, b) => a.id > b.id,
    },
  ];

  for (const list of lists) {
    test(`${list.path} pages by ten, in order, every record once, then []`, async () => {
      const { pages, items } = await allPages(app, list.path);
      // With a single page the check on full pages below would loop over nothing and prove
      // nothing.
      assert.ok(pages.length >= 2, `${list.path} has more than one page`);
      // Each page but the last must be full: 23 rows have to come as 10, 10 and 3.
      pages.slice(0, -1).forEach((p) => assert.equal(p.length, 10));
      // The last gathered page is never empty. With exactly 20 rows it holds 10, and the empty
      // answer after it is not counted as a page.
      assert.ok(pages.at(-1)!.length >= 1 && pages.at(-1)!.length <= 10);
      assert.equal(items.length, await list.total(), 'the pages hold every row');
      // The total alone could hide one record sent twice and another left out; distinct ids
      // together with the total rule that out.
      assert.equal(new Set(items.map((i) => i.id)).size, items.length, 'no record on two pages');
      items.forEach((item, i) => assertShape(item, list.shape, `${list.path}[${i}]`));
      // Comparing each record with the one before it also covers the step from one page to the
      // next, since items runs across all pages.
      for (let i = 1; i < items.length; i++) assert.ok(list.ordered(items[i - 1], items[i]), `${list.path} in order at ${i}`);
    });
  }

  test('a bad or out-of-range page is an empty list; no page at all is the first', async () => {
    // Several of these would pass a lenient parser: Number gives 10 for '1e1' and 1 for '+1' and '
    // 1', and parseInt gives 1 for '1.5'. They must yield nothing rather than some page. The two
    // large numbers are well formed but out of range.
    const bad = ['0', '-1', 'abc', '1.5', '1e1', '', '+1', ' 1', '99999999', '100001', "1' OR '1'='1", '1;DROP TABLE article'];
    for (const path of ['/posts', '/khotbah/', '/khotbah/arvena', '/renungan', '/pushnotification', '/nimbra/', '/event', '/gallery']) {
      for (const page of bad) {
        // The encoding matters: a bare + in a query string is read as a space, so '+1' would reach
        // the server as ' 1'.
        const { status, body } = await getJson(app, `${path}?page=${encodeURIComponent(page)}`);
        assert.equal(status, 200);
        assert.deepEqual(body, [], `${path}?page=${page}`);
      }
      // A key given twice is parsed into an array, which must count as a bad page and not as its
      // first or last value.
      const repeated = await getJson(app, `${path}?page=1&page=2`);
      assert.deepEqual(repeated.body, [], `${path} with page given twice`);
      assert.deepEqual((await getJson(app, path)).body, (await getJson(app, `${path}?page=1`)).body, `${path} without page`);
    }
  });
});

describe('branch filtering', () => {
  for (const kind of ['khotbah', 'nimbra'] as const) {
    test(`/${kind}/<slug> holds only that branch; /${kind}/ holds every branch's`, async () => {
      // Adds up the branches' own lists for comparison with the unfiltered one. Equal sums mean
      // that no record of the full list is missing from its branch.
      let sum = 0;
      for (const slug of SLUGS) {
        const { items } = await allPages(app, `/${kind}/${slug}`);
        // Without this, every() on an empty list would pass and the filter would go unchecked.
        assert.ok(items.length > 0, `${slug} has ${kind}`);
        assert.ok(items.every((i) => i.cabang === slug), `${kind} of ${slug} only`);
        sum += items.length;
      }
      const all = await allPages(app, `/${kind}/`);
      assert.equal(all.items.length, sum);
      assert.deepEqual(new Set(all.items.map((i) => i.cabang)), new Set(SLUGS));
      // the app asks without the slash too
      assert.deepEqual((await getJson(app, `/${kind}?page=1`)).body, all.pages[0]);
    });
  }

  test('an unknown branch has no sermons, groups or videos', async () => {
    // Slugs are matched with their case, so ARVENA is unknown. Leaving the slug out gives no
    // videos, whereas /khotbah/ and /nimbra/ without one give all branches.
    for (const url of ['/khotbah/jakarta?page=1', '/nimbra/jakarta?page=1', '/youtubes/jakarta', '/youtubes/', '/youtubes', '/khotbah/ARVENA?page=1']) {
      const { status, body } = await getJson(app, url);
      assert.equal(status, 200);
      assert.deepEqual(body, [], url);
    }
  });

  test('/youtubes/<slug> lists that branch\'s videos', async () => {
    // Lives outside the loop over the branches, so an id that turns up under a second branch is
    // caught.
    const seen = new Set<number>();
    for (const slug of SLUGS) {
      const { body } = await getJson(app, `/youtubes/${slug}`);
      assert.ok(body.length >= 3, `${slug} has videos`);
      for (const v of body) {
        assertShape(v, { id: 'number', thumb: 'media', date: 'string', title: 'string', url: 'string' }, `video of ${slug}`);
        assert.match(v.url, new RegExp(`^https://[^/]+/video/${slug}/`));
        assert.ok(!seen.has(v.id), 'a video belongs to one branch');
        seen.add(v.id);
      }
    }
  });
});

describe('records', () => {
  test('posts: Indonesian dates, categories of the four, some in two and some in none', async () => {
    const { items } = await allPages(app, '/posts');
    const names = new Set<string>();
    for (const p of items) {
      // The result isn't used; the call is there to check that the date can be read.
      parseTanggal(p.date);
      for (const c of p.categories) {
        assert.deepEqual(Object.keys(c), ['name']);
        names.add(c.name);
      }
    }
    // The set keeps the order in which names were met, so it is sorted to make the comparison
    // independent of the posts' order.
    assert.deepEqual([...names].sort(), ['Berita', 'Kesaksian', 'Pelayanan', 'Pengumuman']);
    assert.ok(items.some((p) => p.categories.length === 2));
    assert.ok(items.some((p) => p.categories.length === 0));
    assert.ok(items.some((p) => p.excerpt.includes('&nbsp;')));
    // The list is newest first, so checking its first record covers the rest.
    assert.equal(parseTanggal(items[0].date) <= SEED_NOW.toISOString().slice(0, 10), true, 'nothing dated after seeding');
  });

  test('/posts/:id gives a post with its content, a menu page and a nimbra post too', async () => {
    const [first] = (await getJson(app, '/posts?page=1')).body;
    const post = await getJson(app, `/posts/${first.id}`);
    assert.equal(post.status, 200);
    assertShape(post.body, ARTICLE_SHAPE, 'post');
    // Takes content out and compares what remains, so the single answer may not differ from the
    // list in any other field.
    const { content, ...listed } = post.body;
    assert.deepEqual(listed, first, 'the same record as in the list, plus content');
    assert.match(content, /<p>[\s\S]*<\/p>[\s\S]*<p>/, 'several paragraphs');

    const branches = (await getJson(app, '/cabang')).body;
    // Menu pages share the id space of posts and can be asked for at the same address. The branch
    // used is the first that has a menu at all.
    const menu = branches.find((c: any) => c.menus.length > 0).menus[0];
    const page = await getJson(app, `/posts/${menu.id}`);
    assert.equal(page.status, 200);
    assert.equal(page.body.title, menu.title);
    assert.equal(page.body.content, menu.content);

    const [nimbraPost] = (await getJson(app, '/nimbrapost')).body;
    assert.equal((await getJson(app, `/posts/${nimbraPost.id}`)).body.title, nimbraPost.title);
  });

  test('/posts/:id of anything but a post or page is 404 "Post tidak ditemukan"', async () => {
    // A sermon's id is a real row of the article table, so this 404 depends on the kind of the row
    // and not on a missing id.
    const [sermon] = (await getJson(app, '/khotbah/?page=1')).body;
    // '1.0' is refused although it equals 1 as a number, and the twenty-digit id is beyond a
    // signed 64-bit integer. The last entry is already percent-encoded because ids go into the
    // path as they are.
    for (const id of [String(sermon.id), '999999', '0', '-1', 'abc', '1.0', '12345678901234567890', "1%20OR%201=1"]) {
      const res = await getJson(app, `/posts/${id}`);
      assert.equal(res.status, 404, id);
      assert.deepEqual(res.body, { message: 'Post tidak ditemukan' });
    }
  });

  test('/pinned gives three existing posts, without content', async () => {
    const { body } = await getJson(app, '/pinned');
    assert.equal(body.length, 3);
    for (const p of body) {
      assertShape(p, POST_SHAPE, 'pinned');
      // A pinned entry must not point to a post that is gone, so each id is followed to its full
      // record.
      const full = await getJson(app, `/posts/${p.id}`);
      assert.equal(full.status, 200);
      assert.equal(full.body.title, p.title);
    }
  });

  test('/nimbrapost gives the feature\'s few posts', async () => {
    const { body } = await getJson(app, '/nimbrapost');
    assert.ok(body.length >= 2 && body.length <= 3);
    body.forEach((p: any) => assertShape(p, POST_SHAPE, 'nimbra post'));
  });

  test('/appsettings: a branch\'s own thumbnails, else the church-wide ones', async () => {
    const shape = { cabang: 'string', thumbnails: 'object', categories: 'array' } as const;
    const thumbShape = { weeklynews: 'media', videos: 'media', posts: 'media', khotbah: 'media', event: 'media', gallery: 'media', renungan: 'media' } as const;
    const fallback = await getJson(app, '/appsettings?cabang=');
    const own = await getJson(app, '/appsettings?cabang=arvena');
    const plain = await getJson(app, '/appsettings?cabang=belmora');
    for (const r of [fallback, own, plain]) {
      assert.equal(r.status, 200);
      assertShape(r.body, shape, 'settings');
      assertShape(r.body.thumbnails, thumbShape, 'thumbnails');
      // The order counts here: these names are not alphabetical, and deepEqual holds the answer to
      // this sequence.
      assert.deepEqual(r.body.categories, ['Berita', 'Pengumuman', 'Kesaksian', 'Pelayanan']);
    }
    assert.equal(own.body.cabang, 'arvena');
    assert.notDeepEqual(own.body.thumbnails, fallback.body.thumbnails);
    // A branch without thumbnails of its own still gets its slug back; only the pictures are the
    // general ones.
    assert.equal(plain.body.cabang, 'belmora');
    assert.deepEqual(plain.body.thumbnails, fallback.body.thumbnails);
    // A missing, unknown or repeated branch must give the whole fallback answer, its cabang field
    // included, and not an error.
    for (const url of ['/appsettings', '/appsettings?cabang=jakarta', "/appsettings?cabang=' OR 1=1 --", '/appsettings?cabang=a&cabang=b']) {
      assert.deepEqual((await getJson(app, url)).body, fallback.body, url);
    }
  });

  test('events: the date spelled out in Indonesian matches date_format, times as HH:mm', async () => {
    const { items } = await allPages(app, '/event');
    // Indexed by getUTCDay, which counts from 0 for Sunday, so Minggu has to stay first.
    const days = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
    for (const e of items) {
      assert.match(e.date_format, /^\d{4}-\d{2}-\d{2}$/);
      // Accepts 00:00 to 23:59. The leading zero is required, as the order check on /event
      // compares times as text.
      assert.match(e.time, /^([01]\d|2[0-3]):[0-5]\d$/);
      const [weekday, rest] = e.date.split(', ');
      // Midnight is given in UTC and the weekday read in UTC, so the test machine's time zone
      // can't shift the day. For 2026-12-20 getUTCDay gives 0, so the text must begin with Minggu.
      assert.equal(weekday, days[new Date(`${e.date_format}T00:00:00Z`).getUTCDay()], `${e.date} falls on its weekday`);
      assert.equal(parseTanggal(rest), e.date_format);
      assert.ok(e.date_format > SEED_NOW.toISOString().slice(0, 10), 'events lie ahead');
    }
    assert.ok(items.some((e) => e.excerpt.includes('<b>')), 'one excerpt carries a literal tag');
  });

  test('notifications are dated in UTC without zone, from hours to months before seeding', async () => {
    const { items } = await allPages(app, '/pushnotification');
    const ages = items.map((n) => {
      assert.match(n.date, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      // The Z is added because a date-time without zone is read as local time. The result is an
      // age in hours: a notice sent 90 minutes before seeding gives 1.5.
      return (SEED_NOW.getTime() - new Date(`${n.date}Z`).getTime()) / 3_600_000;
    });
    assert.ok(ages.every((h) => h > 0), 'none in the future');
    // The first entry is the newest, because the route lists notifications in falling order of
    // date.
    assert.ok(ages[0]! < 6, `the newest is hours old (${ages[0]} h)`);
    assert.ok(ages.some((h) => h > 24 && h < 24 * 7), 'some are days old');
    // The limit is 60 days, or 1440 hours.
    assert.ok(ages.some((h) => h > 24 * 60), 'some are months old');
  });

  test('community groups: name repeats title; some have no place (0 or empty)', async () => {
    const { items } = await allPages(app, '/nimbra/');
    for (const g of items) {
      assert.equal(g.name, g.title);
      assert.match(g.title, /^Nimbra /);
      assert.match(g.content, /<h1>[\s\S]*<address>/);
      // lat may be a number, 0 or an empty string. Groups without a place are left out here, as
      // their coordinates would fail the distance check.
      if (typeof g.lat === 'number' && g.lat !== 0) {
        assert.ok(Math.abs(g.lat - -6.2) < 0.1 && Math.abs(g.lng - 106.82) < 0.1, `${g.title} lies in the city`);
      }
    }
    assert.ok(items.some((g) => g.lat === 0 && g.lng === 0));
    assert.ok(items.some((g) => g.lat === '' && g.lng === ''));
    // More than nine tenths must have a real place: of 40 groups, at least 37.
    assert.ok(items.filter((g) => typeof g.lat === 'number' && g.lat !== 0).length > items.length * 0.9);
  });

  test('/weeklynews, /splash and /about', async () => {
    const news = (await getJson(app, '/weeklynews')).body;
    assert.ok(news.length >= 4);
    for (const n of news) {
      assertShape(n, { id: 'number', thumb: 'media', date: 'string', title: 'string', url: 'string' }, 'weekly news');
      assert.match(n.url, /^https:\/\//);
      parseTanggal(n.date);
    }
    const splash = (await getJson(app, '/splash')).body;
    assert.equal(splash.length, 3);
    splash.forEach((s: any) => assertShape(s, { id: 'number', image: 'media' }, 'splash'));
    const about = await getJson(app, '/about');
    assertShape(about.body, { content: 'html' }, 'about');
    assert.match(about.body.content, /Velunda Korimba/);
  });
});

describe('pictures', () => {
  const pngSize = (bytes: Buffer): [number, number] => {
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG file');
    // A PNG's first chunk follows the 8-byte signature with 4 bytes of length and 4 of type, so
    // the width starts at byte 16 and the height at 20, both big-endian.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  };

  test('every picture address in every answer is served, as PNG with cache headers', async () => {
    const urls = new Set<string>();
    // Walks arrays and objects to any depth. Only strings that begin with the media address count,
    // so pictures named inside HTML are not gathered. The check on v is needed because typeof null
    // is 'object' too.
    const collect = (v: unknown): void => {
      if (typeof v === 'string' && v.startsWith(`${PUBLIC_URL}/media/`)) urls.add(v);
      else if (Array.isArray(v)) v.forEach(collect);
      else if (v && typeof v === 'object') Object.values(v).forEach(collect);
    };
    for (const url of ['/cabang', '/pinned', '/nimbrapost', '/weeklynews', '/splash', '/appsettings?cabang=arvena', '/appsettings?cabang=dms', '/appsettings']) {
      collect((await getJson(app, url)).body);
    }
    for (const path of ['/posts', '/khotbah/', '/renungan', '/pushnotification', '/nimbra/', '/event', '/gallery']) collect((await allPages(app, path)).items);
    for (const slug of SLUGS) collect((await getJson(app, `/youtubes/${slug}`)).body);
    // Keeps the loop below from passing on an empty or nearly empty set.
    assert.ok(urls.size >= 20, `${urls.size} pictures in use`);
    for (const url of urls) {
      // Collected addresses are absolute; cutting off PUBLIC_URL leaves the path that inject is
      // given.
      const res = await app.inject({ method: 'GET', url: url.slice(PUBLIC_URL.length) });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      assert.match(String(res.headers['cache-control']), /max-age=\d+/);
      // rawPayload holds the bytes; the payload decoded as text would damage binary data.
      const [w, h] = pngSize(res.rawPayload);
      if (url.includes('/splash-')) assert.ok(h > w, 'splash pictures stand upright');
      else assert.deepEqual([w, h], [640, 360], url);
    }
  });

  test('outside the picture folder nothing is served', async () => {
    // Covers the folder itself, a missing file, and ways up out of the folder, both plain and
    // percent-encoded. Either status will do, but the body must be JSON with nothing except a
    // message.
    for (const url of ['/media/', '/media/nope.png', '/media/../src/app.ts', '/media/..%2fsrc%2fapp.ts', '/media/%2e%2e/package.json']) {
      const res = await app.inject({ method: 'GET', url });
      assert.ok(res.statusCode === 404 || res.statusCode === 403, `${url}: ${res.statusCode}`);
      assert.deepEqual(Object.keys(res.json()), ['message']);
    }
  });
});

test('unknown addresses and methods answer 404 {message: "Tidak ditemukan"}', async () => {
  // A known path with the wrong method also gives 404 and not 405: /kaj/members, for one, takes
  // POST.
  for (const [method, url] of [
    ['GET', '/'],
    ['GET', '/postingan'],
    ['DELETE', '/posts/1'],
    ['POST', '/cabang'],
    ['GET', '/kaj/members'],
  ] as const) {
    const res = await app.inject({ method, url });
    assert.equal(res.statusCode, 404, `${method} ${url}`);
    assert.deepEqual(res.json(), { message: 'Tidak ditemukan' });
  }
});

describe('kept answers', () => {
  test('a flood of requests for an answer not kept builds it once; after a change meanwhile it is built anew', async () => {
    // This test changes content, so it gets a database apart from the one the other tests share.
    const path = tmp.path('answers.sqlite');
    const store = await openStore({ ...(await databaseFor(path)), now: SEED_NOW });
    const other = await openTestDb(path);
    try {
      let clock = 0;
      // Time stands still unless the test moves clock. The cache may trust what it last saw of the
      // database for 100 ms of this clock.
      const cache = new AnswerCache(store, { clock: () => clock, recheckMs: 100 });
      // Holds the resolve function of each started build. Its length tells how many builds began,
      // and calling an entry finishes that build with a chosen value.
      const builds: ((value: unknown) => void)[] = [];
      const build = () => new Promise((resolve) => builds.push(resolve));
      const started = async (n: number) => {
        // Gives the event loop a turn until the nth build has begun, since get may do asynchronous
        // work before it calls build. If that build never starts, the wait doesn't end.
        while (builds.length < n) await new Promise((resolve) => setImmediate(resolve));
      };

      // All 200 calls are made before the first build can finish, so they have to share it.
      const flood = Array.from({ length: 200 }, () => cache.get('cabang', build));
      await started(1);
      builds[0]!(['lama']);
      const answers = await Promise.all(flood);
      assert.equal(builds.length, 1, 'one build for the whole flood');
      // Answers come as JSON bytes: the array ['lama'] is kept as the text ["lama"].
      assert.ok(answers.every((bytes) => bytes?.toString() === '["lama"]'));

      const before = cache.get('posts', build);
      // The build must have begun before the content changes, otherwise it would count as built
      // from the new content.
      await started(2);
      // the content changes elsewhere while that build is in flight
      await other.run("UPDATE meta SET value = value || ' ' WHERE key = 'about'");
      // 200 ms is past the 100 ms limit, so the next get has to look at the database again.
      clock += 200;
      // Must not join the build in flight, though the key is the same. The edit touched only a
      // meta row, so a change anywhere in the content counts for every key.
      const after = cache.get('posts', build);
      await started(3);
      // The older build finishes first. Its own caller still gets that value, but it may not be
      // stored as the current answer.
      builds[1]!(['lama']);
      builds[2]!(['baru']);
      assert.equal((await before)?.toString(), '["lama"]');
      assert.equal((await after)?.toString(), '["baru"]', 'asked after the change: built from the new content');
      assert.equal((await cache.get('posts', build))?.toString(), '["baru"]', 'and the new one is kept');
      // Still three, so the last get was answered from the cache without a new build.
      assert.equal(builds.length, 3);
    } finally {
      await other.close();
      await store.close();
    }
  });
});
