import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { MIGRATIONS, SCHEMA_VERSION, type Store, openStore } from '../src/store/db.ts';
import { Search, searchSchema } from '../src/search/index.ts';
import { termsOf } from '../src/search/text.ts';
import { type TestDb, databaseFor, getJson, makeApp, onPostgres, openTestDb, tempDir } from './helpers.ts';
import { newPost, staffSession } from './staffkit.ts';

// One small data set in place of the demo content, written with plain SQL beside the server (as
// any tool may write): the triggers must bring every row into the index.
const tmp = tempDir();
const dbPath = tmp.path('search.sqlite');
let app: FastifyInstance;
let db: TestDb;

const LONG = `${'Kalimat pembuka yang panjang sekali tentang banyak hal. '.repeat(6)}Akhirnya kita membahas kerendahan hati di bagian ini. ${'Penutup yang juga panjang. '.repeat(6)}`;

async function fill(): Promise<void> {
  for (const table of ['article', 'event', 'nimbra']) await db.run(`DELETE FROM ${table}`);
  const arvena = await db.value<number>("SELECT id FROM cabang WHERE slug = 'arvena'");
  const belmora = await db.value<number>("SELECT id FROM cabang WHERE slug = 'belmora'");
  const article = (id: number, kind: string, cabang: number | null, title: string, published: string, content: string, extra = '') =>
    db.run(
      `INSERT INTO article (id, kind, cabang_id, title, published_at, excerpt, content${extra ? ', status, deleted_at' : ''}) VALUES (?, ?, ?, ?, ?, '', ?${extra ? ', ?, ?' : ''})`,
      id,
      kind,
      cabang,
      title,
      published,
      content,
      ...(extra ? JSON.parse(extra) : []),
    );
  await article(901, 'post', null, 'Persekutuan Doa Pagi', '2026-12-10T01:00:00', '<p>Mari <strong>berdoa</strong> bersama setiap Sabtu &amp; Minggu.</p>');
  await article(902, 'khotbah', arvena, 'Khotbah tentang Pengampunan', '2026-12-06T02:00:00', '<p>Yesus mengampuni tanpa batas.</p>');
  await article(903, 'renungan', null, 'Kasih yang Sabar', '2026-12-15T22:00:00', '<p>Kasih itu sabar; dalam doa kita belajar menunggu.</p>');
  await article(904, 'notification', null, 'Jadwal Ibadah Natal', '2026-12-14T03:00:00', '<p>Ibadah Natal pukul 18.00 di gedung utama.</p>');
  await article(905, 'page', belmora, 'Pelayanan Diakonia', '2025-01-01T00:00:00', '<ul><li>Melayani jemaat yang sakit</li><li>Dapur umum</li></ul>');
  await article(906, 'renungan', null, 'Rendah Hati', '2026-12-01T22:00:00', `<p>${LONG}</p>`);
  // never found: a draft, a deleted post, a nimbra feature post
  await article(907, 'post', null, 'Rahasia Doa Draf', '2026-12-11T00:00:00', '<p>Belum terbit.</p>', JSON.stringify(['draft', null]));
  await article(908, 'post', null, 'Doa yang Dihapus', '2026-12-11T00:00:00', '<p>Sudah dihapus.</p>', JSON.stringify(['published', '2026-12-12T00:00:00']));
  await article(909, 'nimbra', null, 'Doa Kelompok Nimbra', '2026-12-11T00:00:00', '<p>Kabar kelompok.</p>');
  await db.run(
    "INSERT INTO event (id, title, excerpt, starts_on, time, place, content) VALUES (931, 'Retret Pemuda', '<p>Tiga hari</p>', '2027-01-08', '08:00', 'Villa Cipanas', '<p>Pendaftaran dibuka untuk pemuda.</p>')",
  );
  await db.run("INSERT INTO nimbra (id, cabang_id, title, address, content) VALUES (951, ?, 'Kelompok Sel Café Réunion', 'Jl. Kenari 5', '<p>Bertemu tiap Kamis di kafe Réunion.</p>')", arvena);
}

before(async () => {
  app = await makeApp(dbPath);
  db = await openTestDb(dbPath);
  await fill();
});
after(async () => {
  await store?.close();
  await db.close();
  await app.close();
  tmp.cleanup();
});

const search = async (query: string): Promise<any[]> => {
  const { status, body } = await getJson(app, `/search?${query}`);
  assert.equal(status, 200, query);
  return body;
};
const found = async (query: string): Promise<string[]> => (await search(query)).map((r) => `${r.kind}:${r.id}`);

// PostgreSQL reads a part of a page either from the newest documents first (when the planner expects
// many matches) or from the GIN index: both ways, one after the other, must give the same page
let store: Store | undefined;
const bothWays = async (query: string): Promise<string[][]> => {
  store ??= await openStore({ ...(await databaseFor(dbPath)), seed: false });
  const params = new URLSearchParams(query);
  const terms = termsOf(params.get('q') ?? '');
  const page = Number(params.get('page') ?? 1);
  const ways = [0, Number.POSITIVE_INFINITY].map((manyMatches) => new Search(store!, { publicUrl: 'http://media.test', manyMatches }));
  return Promise.all(ways.map(async (way) => (await way.find(terms, params.get('cabang'), page)).map((r) => `${r.kind}:${r.id}`)));
};
const onPostgresOnly = { skip: !onPostgres && 'one way of reading on SQLite' };

describe('what a search finds', () => {
  // the same table on SQLite and PostgreSQL: case, marks on letters, beginnings, word forms, every word
  const cases: [string, string[]][] = [
    ['q=KHOT', ['khotbah:902']],
    ['q=khotbah', ['khotbah:902']],
    ['q=berdoa', ['post:901', 'renungan:903']],
    // word forms: "mendoakan" and "berdoa" are forms of "doa", "bersekutu" of "persekutuan"
    ['q=mendoakan', ['post:901', 'renungan:903']],
    ['q=bersekutu', ['post:901']],
    ['q=mengampuni', ['khotbah:902']],
    ['q=pengampunan', ['khotbah:902']],
    ['q=melayani', ['page:905']],
    // found in the title first, then the newest
    ['q=doa', ['post:901', 'renungan:903']],
    ['q=kasih', ['renungan:903']],
    // marks on letters, in the query and in the content
    ['q=cafe%20reunion', ['nimbra:951']],
    ['q=R%C3%89UNION', ['nimbra:951']],
    ['q=kaf%C3%A9', ['nimbra:951']],
    ['q=do%C3%A1', ['post:901', 'renungan:903']],
    // every word is needed, anywhere in the item
    ['q=doa%20minggu', ['post:901']],
    ['q=doa%20natal', []],
    ['q=sabtu%20persekutuan%20pagi', ['post:901']],
    ['q=pemuda%20cipanas', ['event:931']],
    ['q=18', ['notification:904']],
    ['q=kenari', ['nimbra:951']],
    ['q=dapur', ['page:905']],
    // the branch's items and the church-wide ones
    ['q=yesus&cabang=arvena', ['khotbah:902']],
    ['q=yesus&cabang=belmora', []],
    ['q=pelayanan&cabang=belmora', ['page:905']],
    ['q=doa&cabang=tidak-ada', ['post:901', 'renungan:903']],
    ['q=kelompok&cabang=arvena', ['nimbra:951']],
    // what the app does not show
    ['q=rahasia', []],
    ['q=dihapus', []],
    ['q=nimbra', []],
    // no words at all
    ['q=', []],
    ['q=%20%2C%2E%21', []],
    ['', []],
  ];
  for (const [query, expected] of cases) {
    test(query || '(no q)', async () => assert.deepEqual(await found(query), expected));
  }

  test('on PostgreSQL, the newest documents read first or the GIN index asked: the same finds', onPostgresOnly, async () => {
    for (const [query, expected] of cases) {
      if (new URLSearchParams(query).get('q')?.trim()) assert.deepEqual(await bothWays(query), [expected, expected], query);
    }
  });

  test('pages of ten, and past the end or asked badly an empty list', async () => {
    for (let i = 0; i < 12; i++) {
      await db.run("INSERT INTO article (id, kind, title, published_at, excerpt, content) VALUES (?, 'post', ?, ?, '', '<p>Halaman demi halaman.</p>')", 960 + i, `Berkas ${i}`, `2026-11-${String(10 + i).padStart(2, '0')}T00:00:00`);
    }
    try {
      const first = await found('q=berkas');
      const second = await found('q=berkas&page=2');
      assert.equal(first.length, 10);
      assert.deepEqual([...first, ...second], Array.from({ length: 12 }, (_, i) => `post:${971 - i}`), 'newest first, one after the other');
      for (const page of ['3', '0', '-1', 'x', '1.5', '99999999']) assert.deepEqual(await found(`q=berkas&page=${page}`), [], `page ${page}`);
      if (onPostgres) {
        assert.deepEqual(await bothWays('q=berkas'), [first, first]);
        assert.deepEqual(await bothWays('q=berkas&page=2'), [second, second]);
        assert.deepEqual(await bothWays('q=berkas&page=3'), [[], []]);
      }
    } finally {
      await db.run('DELETE FROM article WHERE id >= 960');
    }
  });
});

describe('snippets and the places of the found words', () => {
  test('plain text with the places of every found word, in the snippet and the title', async () => {
    const [post] = await search('q=berdoa%20sabtu');
    assert.equal(post.snippet, 'Mari berdoa bersama setiap Sabtu & Minggu.');
    assert.deepEqual(post.matches, [[5, 11], [27, 32]]);
    assert.equal(post.title, 'Persekutuan Doa Pagi');
    // "Doa" is the stem of "berdoa"
    assert.deepEqual(post.titleMatches, [[12, 15]]);
    assert.equal(post.record.id, 901);
    assert.match(post.record.content, /<strong>berdoa<\/strong>/, 'the record as its list has it, to open it with');
  });

  test('a long text is cut around the first found word, the places counted in the cut text', async () => {
    const [item] = await search('q=kerendahan');
    assert.ok(item.snippet.length <= 162, item.snippet);
    assert.ok(item.snippet.startsWith('…') && item.snippet.endsWith('…'), item.snippet);
    assert.equal(item.matches.length, 1);
    const [start, end] = item.matches[0];
    assert.equal(item.snippet.slice(start, end), 'kerendahan');
    // "Rendah" is found by the stem of "kerendahan"
    assert.deepEqual(item.titleMatches, [[0, 6]]);
  });

  test('marks on letters stay in the snippet; the places are those of the text as sent', async () => {
    const [group] = await search('q=reunion%20kafe');
    assert.equal(group.title, 'Kelompok Sel Café Réunion');
    // "Café" is no form of "kafe"
    assert.deepEqual(group.titleMatches, [[18, 25]]);
    assert.deepEqual(group.record.name, 'Kelompok Sel Café Réunion');
    assert.deepEqual(group.matches.map(([start, end]: [number, number]) => group.snippet.slice(start, end)), ['kafe', 'Réunion']);
  });
});

describe('kept current', () => {
  test('a change, an unpublished item and a deleted one are seen by the next search', async () => {
    await db.run("UPDATE article SET title = 'Persekutuan Syukur Pagi' WHERE id = 901");
    assert.deepEqual(await found('q=syukur'), ['post:901']);
    await db.run("UPDATE article SET status = 'draft' WHERE id = 901");
    assert.deepEqual(await found('q=syukur'), []);
    await db.run("UPDATE article SET status = 'published' WHERE id = 901");
    assert.deepEqual(await found('q=syukur'), ['post:901']);
    await db.run('DELETE FROM event WHERE id = 931');
    assert.deepEqual(await found('q=pemuda'), []);
    await db.run("UPDATE nimbra SET content = '<p>Bertemu tiap Jumat.</p>' WHERE id = 951");
    assert.deepEqual(await found('q=kamis'), []);
    assert.deepEqual(await found('q=jumat'), ['nimbra:951']);
  });

  test("the staff console's posts: found once published, gone when unpublished or deleted", async () => {
    const admin = await staffSession(app, dbPath, 'kantor@gereja.test', 'admin');
    const created = await admin.call('POST', '/staff/posts', newPost('Malam Kesaksian Zaitun', null));
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const id = created.body.id;
    assert.deepEqual(await found('q=zaitun'), [], 'a draft');
    assert.equal((await admin.call('POST', `/staff/posts/${id}/publish`, {})).status, 200);
    assert.deepEqual(await found('q=zaitun'), [`post:${id}`]);
    assert.equal((await admin.call('POST', `/staff/posts/${id}/unpublish`)).status, 200);
    assert.deepEqual(await found('q=zaitun'), []);
    assert.equal((await admin.call('POST', `/staff/posts/${id}/publish`, {})).status, 200);
    assert.equal((await admin.call('DELETE', `/staff/posts/${id}`)).status, 200);
    assert.deepEqual(await found('q=zaitun'), []);
  });
});

describe('what a request may ask', () => {
  test('a query longer than a search can be, or more than one, is refused with a message', async () => {
    const long = await app.inject({ method: 'GET', url: `/search?q=${'a'.repeat(201)}` });
    assert.equal(long.statusCode, 400);
    assert.match(long.json().message, /terlalu panjang/);
    const twice = await app.inject({ method: 'GET', url: '/search?q=doa&q=kasih' });
    assert.equal(twice.statusCode, 400);
    assert.deepEqual(Object.keys(twice.json()), ['message']);
  });

  test('what the query language of the index would read is only words here', async () => {
    for (const q of ['"doa', 'doa*', 'doa OR kasih', 'b : doa', 'doa & !kasih', "doa' OR 1=1 --", 'NEAR(doa kasih)', '(doa', 'doa:*', 'doa\u0000']) {
      const res = await app.inject({ method: 'GET', url: `/search?q=${encodeURIComponent(q)}` });
      assert.equal(res.statusCode, 200, q);
      assert.ok(Array.isArray(res.json()), q);
    }
    // "OR" is one more word that must be there
    assert.deepEqual(await found(`q=${encodeURIComponent('doa OR kasih')}`), []);
    assert.deepEqual(await found(`q=${encodeURIComponent('"kasih*')}`), ['renungan:903']);
  });
});

test('a database from before search gets its index at the upgrade, with the content it holds', async () => {
  const path = tmp.path('older.sqlite');
  const first = await makeApp(path);
  await first.close();
  const old = await openTestDb(path);
  const version = MIGRATIONS.indexOf(searchSchema);
  assert.equal(version, SCHEMA_VERSION - 1, 'the last step');
  if (old.dialect === 'sqlite') {
    for (const t of ['article', 'event', 'nimbra']) for (const w of ['added', 'changed', 'removed']) await old.run(`DROP TRIGGER ${t}_search_${w}`);
    await old.run('DROP TABLE search_fts');
    await old.run(`PRAGMA user_version = ${version}`);
  } else {
    await old.run('DROP FUNCTION search_note CASCADE');
    await old.run('DROP FUNCTION search_note_all CASCADE');
    await old.run('DROP TABLE search_config');
    await old.run('DROP TABLE search_vec');
    await old.run('UPDATE schema_version SET version = ?', version);
  }
  await old.run('DROP TABLE search_doc');
  await old.run('DROP TABLE search_pending');
  await old.run("UPDATE article SET title = 'Ibadah Syukur Zefanya' WHERE id = (SELECT min(id) FROM article WHERE kind = 'post')");
  await old.close();
  const second = await makeApp(path);
  try {
    const { body } = await getJson(second, '/search?q=zefanya%20syukur');
    assert.deepEqual(body.map((r: any) => r.title), ['Ibadah Syukur Zefanya']);
  } finally {
    await second.close();
  }
});
