// What each kind staff write is, for the server's routes and the store: its table, its fields and
// whether it belongs to a branch. Items (items.ts) are drafts until published; records
// (records.ts) are changed in place. The app's answers read the same rows (content.ts).
import { sql } from 'kysely';
import type { FieldSpec, KindSpec } from './items.ts';
import type { RecordSpec } from './records.ts';

/**
 * `as const` keeps `type` the literal 'text', which `FieldSpec` asks for. `required` is the
 * message itself, and leaving it undefined makes the field optional, as the splash does by
 * spreading this one.
 */
const TITLE = { key: 'title', column: 'title', type: 'text', max: 200, required: 'Judul wajib diisi' } as const;
/**
 * What is neither an upload's path nor the item's present picture is cleaned to ''. Optional, that
 * is stored as NULL; where a kind adds `required`, as the gallery does, it is refused.
 */
const IMAGE = { key: 'image', column: 'image', type: 'image' } as const;
/**
 * A kind with `excerptOf` has to list this field under this very key: `cleanItem` reads and fills
 * `out.excerpt` by name.
 */
const EXCERPT = { key: 'excerpt', column: 'excerpt', type: 'text', max: 500 } as const;
const CONTENT = { key: 'content', column: 'content', type: 'html', max: 400_000 } as const;

/**
 * Kinds sharing a table are told apart by `kind` alone, so each needs its own value: three live in
 * article, two in link. `cleanItem` checks fields in their order and answers with the first
 * refusal, so a missing title is reported before a missing date. A devotional's date is not
 * written as a column of its own: 2024-05-10 becomes a `published_at` of 2024-05-09 17:00 UTC,
 * midnight at UTC+7. With `rank`, a new item gets the highest rank plus one, or 1 when there is
 * none.
 */
export const KINDS: KindSpec[] = [
  {
    name: 'events',
    noun: 'Acara',
    table: 'event',
    branch: 'optional',
    fields: [
      TITLE,
      { key: 'date', column: 'starts_on', type: 'date', required: 'Tanggal acara wajib diisi' },
      { key: 'time', column: 'time', type: 'text', max: 40 },
      { key: 'place', column: 'place', type: 'text', max: 200 },
      IMAGE,
      EXCERPT,
      CONTENT,
    ],
    excerptOf: 'content',
  },
  {
    name: 'sermons',
    noun: 'Ringkasan khotbah',
    table: 'article',
    kind: 'khotbah',
    branch: 'required',
    fields: [TITLE, IMAGE, EXCERPT, CONTENT],
    excerptOf: 'content',
  },
  {
    name: 'devotionals',
    noun: 'Renungan',
    table: 'article',
    kind: 'renungan',
    branch: 'none',
    fields: [TITLE, { key: 'date', column: 'published_at', type: 'date', required: 'Tanggal renungan wajib diisi' }, IMAGE, EXCERPT, CONTENT],
    day: 'date',
    excerptOf: 'content',
  },
  {
    name: 'groups',
    noun: 'Komunitas',
    table: 'nimbra',
    branch: 'required',
    fields: [
      TITLE,
      IMAGE,
      { key: 'address', column: 'address', type: 'text', max: 300 },
      { key: 'lat', column: 'lat', type: 'number', max: 90 },
      { key: 'lng', column: 'lng', type: 'number', max: 180 },
      CONTENT,
    ],
  },
  {
    name: 'gallery',
    noun: 'Foto galeri',
    table: 'gallery',
    branch: 'none',
    fields: [TITLE, { ...IMAGE, required: 'Unggah gambarnya dahulu' }],
  },
  {
    name: 'pages',
    noun: 'Halaman menu',
    table: 'article',
    kind: 'page',
    branch: 'required',
    fields: [TITLE, IMAGE, CONTENT],
    rank: 'menu_rank',
  },
  {
    name: 'weeklynews',
    noun: 'Warta mingguan',
    table: 'link',
    kind: 'weeklynews',
    branch: 'none',
    fields: [TITLE, { key: 'thumb', column: 'thumb', type: 'image' }, { key: 'url', column: 'url', type: 'url', max: 1000, required: 'Alamat tautan wajib diisi' }],
  },
  {
    name: 'videos',
    noun: 'Video',
    table: 'link',
    kind: 'video',
    branch: 'required',
    fields: [TITLE, { key: 'thumb', column: 'thumb', type: 'image' }, { key: 'url', column: 'url', type: 'url', max: 1000, required: 'Alamat tautan wajib diisi' }],
  },
  {
    name: 'splash',
    noun: 'Gambar pembuka',
    table: 'splash',
    branch: 'none',
    fields: [{ ...TITLE, required: undefined }, { ...IMAGE, required: 'Unggah gambarnya dahulu' }],
    rank: 'position',
  },
];

// the home tiles' pictures, by the app's names for its features
const TILES = ['weeklynews', 'videos', 'posts', 'khotbah', 'event', 'gallery', 'renungan'];
/**
 * Key and column are the same word, so a name added to `TILES` must also be a column of
 * app_settings.
 */
const tileFields: FieldSpec[] = TILES.map((t) => ({ key: t, column: t, type: 'image' }));
/**
 * In the order of `TILES`, which the UPDATE and INSERT below count on to pair values with columns.
 * An empty string becomes NULL.
 */
const tileValues = (item: Record<string, unknown>) => TILES.map((t) => (item[t] as string) || null);

/**
 * Each `rows` query gives id, cabang_id and title beside the columns of its fields, with a NULL
 * cabang_id where the row belongs to no branch. The two halves of the tiles query are matched by
 * position, so their columns must keep one order; its LEFT JOIN also lists branches that have no
 * settings row yet. For a branch's place, `coalesce` skips only null: a latitude of 0 is stored.
 */
export const RECORDS: RecordSpec[] = [
  {
    name: 'branches',
    noun: 'Informasi cabang',
    rows: sql`SELECT id, id AS cabang_id, name AS title, image, address, content, lat, lng FROM cabang`,
    fields: [IMAGE, { key: 'address', column: 'address', type: 'text', max: 300 }, CONTENT, { key: 'lat', column: 'lat', type: 'number', max: 90 }, { key: 'lng', column: 'lng', type: 'number', max: 180 }],
    // a branch always has a place: an emptied one keeps the old
    save: async (trx, id, item) =>
      void (await sql`UPDATE cabang SET image = ${(item.image as string) || null}, address = ${item.address}, content = ${item.content},
        lat = coalesce(${item.lat}, lat), lng = coalesce(${item.lng}, lng) WHERE id = ${id}`.execute(trx)),
  },
  {
    name: 'tiles',
    noun: 'Gambar menu beranda',
    // id 0: the church-wide pictures, which a branch without its own shows
    rows: sql`SELECT c.id AS id, c.id AS cabang_id, c.name AS title, ${sql.join(TILES.map((t) => sql.ref(`s.${t}`)))}
        FROM cabang c LEFT JOIN app_settings s ON s.cabang_id = c.id
      UNION ALL SELECT 0, NULL, 'Seluruh gereja (bawaan)', ${sql.join(TILES.map((t) => sql.ref(t)))} FROM app_settings WHERE cabang_id IS NULL`,
    fields: tileFields,
    // A listed branch may have no app_settings row, so its first save has to insert one and later
    // saves update it.
    save: async (trx, id, item) => {
      // Turns the id 0 of the `rows` query back into the NULL that marks the church-wide row.
      const cabang = id === 0 ? null : id;
      // `= NULL` is never true in SQL. With a plain `=`, the church-wide row would not be found
      // and each save of id 0 would insert another.
      const { rows } = await sql`SELECT id FROM app_settings WHERE cabang_id IS NOT DISTINCT FROM ${cabang}`.execute(trx);
      if (rows.length > 0) {
        // Every tile is written, also those that did not change. The index pairs name and value: i
        // = 3 sets khotbah from the fourth entry of `tileValues`.
        await sql`UPDATE app_settings SET ${sql.join(TILES.map((t, i) => sql`${sql.ref(t)} = ${tileValues(item)[i]}`))} WHERE cabang_id IS NOT DISTINCT FROM ${cabang}`.execute(trx);
      } else {
        await sql`INSERT INTO app_settings (cabang_id, ${sql.join(TILES.map((t) => sql.ref(t)))}) VALUES (${cabang}, ${sql.join(tileValues(item))})`.execute(trx);
      }
    },
  },
  {
    name: 'about',
    noun: 'Teks tentang gereja',
    rows: sql`SELECT 1 AS id, NULL AS cabang_id, 'Tentang Kami' AS title, value AS content FROM meta WHERE key = 'about'`,
    fields: [CONTENT],
    // The id is not needed, since the query yields a single row with the fixed id 1. This only
    // updates: without an 'about' row in meta the record is not listed and nothing would be
    // written.
    save: async (trx, _id, item) => void (await sql`UPDATE meta SET value = ${item.content} WHERE key = 'about'`.execute(trx)),
  },
];
