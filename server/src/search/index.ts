// Search over what the app shows, in the database's own full-text index: FTS5 on SQLite, a
// tsvector with a GIN index on PostgreSQL. Triggers on the content tables note every changed row
// (search_pending), whoever writes it (this server, the staff console, a tool with plain SQL);
// before a search the noted rows are read again and their documents (plain text out of the HTML,
// folded words and their stems) written anew, so a search always sees the content as it is.
import { type RawBuilder, sql } from 'kysely';
import { type Dialect, type Sql, type Store, type TableRow, insertRows } from '../store/db.ts';
import { PAGE_SIZE, churchDay, hariTanggal, tanggal } from '../content/format.ts';
import { type Terms, indexStems, indexWords, places, plainText, snippet } from './text.ts';

type Row = Record<string, any>;

/** The kinds of what a search finds, as its answers name them. */
export const SEARCH_KINDS = ['post', 'khotbah', 'renungan', 'notification', 'page', 'event', 'nimbra'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];

const ARTICLE_KINDS = new Set(['post', 'khotbah', 'renungan', 'notification', 'page']);
const SOURCES = ['article', 'event', 'nimbra'] as const;
type Source = (typeof SOURCES)[number];

// statements one at a time: a function step runs them through the migration's own handle
const sqliteSchema = (): string[] => [
  `CREATE TABLE IF NOT EXISTS search_pending (source TEXT NOT NULL, item_id INTEGER NOT NULL, PRIMARY KEY (source, item_id))`,
  `CREATE TABLE IF NOT EXISTS search_doc (
    id INTEGER PRIMARY KEY, -- docId(): in the order of the dates
    source TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    cabang_id INTEGER,
    sort_at TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    title_words TEXT NOT NULL,
    words TEXT NOT NULL,
    title_stems TEXT NOT NULL,
    stems TEXT NOT NULL,
    UNIQUE (source, item_id)
  )`,
  // t: the title's words and stems, for ranking; b: those of the whole item; c: its branch. The
  // text is folded before it comes; remove_diacritics folds a query's marks the same way.
  `CREATE VIRTUAL TABLE IF NOT EXISTS search_fts USING fts5 (t, b, c, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='2 3')`,
  ...SOURCES.flatMap((table) => [
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_added AFTER INSERT ON ${table} BEGIN
      INSERT INTO search_pending (source, item_id) VALUES ('${table}', NEW.id) ON CONFLICT DO NOTHING; END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_changed AFTER UPDATE ON ${table} BEGIN
      INSERT INTO search_pending (source, item_id) VALUES ('${table}', OLD.id) ON CONFLICT DO NOTHING;
      INSERT INTO search_pending (source, item_id) VALUES ('${table}', NEW.id) ON CONFLICT DO NOTHING; END`,
    `CREATE TRIGGER IF NOT EXISTS ${table}_search_removed AFTER DELETE ON ${table} BEGIN
      INSERT INTO search_pending (source, item_id) VALUES ('${table}', OLD.id) ON CONFLICT DO NOTHING; END`,
    `INSERT INTO search_pending (source, item_id) SELECT '${table}', id FROM ${table} WHERE true ON CONFLICT DO NOTHING`,
  ]),
];

// with the cluster's Indonesian stemmer when it has one; else the stems come from the server, as for SQLite
const postgresSchema = (indonesian: boolean): string[] => {
  return [
    `CREATE TABLE IF NOT EXISTS search_pending (source TEXT COLLATE "C" NOT NULL, item_id INTEGER NOT NULL, PRIMARY KEY (source, item_id))`,
    `CREATE TABLE IF NOT EXISTS search_config (id INTEGER PRIMARY KEY CHECK (id = 1), stemmer TEXT NOT NULL)`,
    `INSERT INTO search_config (id, stemmer) VALUES (1, '${indonesian ? 'indonesian' : 'server'}') ON CONFLICT DO NOTHING`,
    `CREATE TABLE IF NOT EXISTS search_doc (
      id BIGINT PRIMARY KEY, -- docId(): in the order of the dates
      source TEXT COLLATE "C" NOT NULL,
      item_id INTEGER NOT NULL,
      kind TEXT COLLATE "C" NOT NULL,
      cabang_id INTEGER,
      sort_at TEXT COLLATE "C" NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      title_words TEXT NOT NULL,
      words TEXT NOT NULL,
      title_stems TEXT NOT NULL,
      stems TEXT NOT NULL,
      UNIQUE (source, item_id)
    )`,
    // what a search reads for every match, in a narrow table of its own: the texts stay in search_doc
    `CREATE TABLE IF NOT EXISTS search_vec (
      id BIGINT PRIMARY KEY REFERENCES search_doc (id) ON DELETE CASCADE,
      cabang_id INTEGER,
      title_tsv tsvector NOT NULL,
      tsv tsvector NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS search_vec_words ON search_vec USING gin (tsv)`,
    `CREATE INDEX IF NOT EXISTS search_vec_title_words ON search_vec USING gin (title_tsv)`,
    `CREATE OR REPLACE FUNCTION search_note() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        INSERT INTO search_pending (source, item_id) VALUES (TG_TABLE_NAME, OLD.id) ON CONFLICT DO NOTHING;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO search_pending (source, item_id) VALUES (TG_TABLE_NAME, NEW.id) ON CONFLICT DO NOTHING;
      END IF;
      RETURN NULL;
    END
    $$`,
    // a TRUNCATE names no rows: every item of the table is looked at again
    `CREATE OR REPLACE FUNCTION search_note_all() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO search_pending (source, item_id) SELECT TG_TABLE_NAME, item_id FROM search_doc WHERE source = TG_TABLE_NAME ON CONFLICT DO NOTHING;
      RETURN NULL;
    END
    $$`,
    ...SOURCES.flatMap((table) => [
      `CREATE OR REPLACE TRIGGER ${table}_search AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION search_note()`,
      `CREATE OR REPLACE TRIGGER ${table}_search_emptied AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION search_note_all()`,
      `INSERT INTO search_pending (source, item_id) SELECT '${table}', id FROM ${table} ON CONFLICT DO NOTHING`,
    ]),
  ];
};

/**
 * The schema step of search: its tables, the triggers that keep it current, and every row there
 * is noted to be indexed. It can run again on a database that has it (nothing is made twice).
 */
export async function searchSchema(trx: Sql, dialect: Dialect): Promise<void> {
  let statements: string[];
  if (dialect === 'sqlite') statements = sqliteSchema();
  else {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM pg_ts_config WHERE cfgname = 'indonesian'`.execute(trx);
    statements = postgresSchema(Number(rows[0]?.n) > 0);
  }
  for (const statement of statements) await sql.raw(statement).execute(trx);
}

/** One item as the index keeps it; null when the app does not show it. */
type Doc = { kind: SearchKind; cabang_id: number | null; sort_at: string; title: string; body: string };

const shown = (row: Row): boolean => (row.status === undefined || row.status === 'published') && (row.deleted_at === undefined || row.deleted_at === null);

const joinText = (...parts: unknown[]): string => parts.map((p) => (typeof p === 'string' ? p.trim() : '')).filter(Boolean).join(' ');

function docOf(source: Source, row: Row | undefined): Doc | null {
  if (!row || !shown(row)) return null;
  const title = String(row.title ?? '').replace(/\s+/g, ' ').trim();
  if (source === 'article') {
    if (!ARTICLE_KINDS.has(row.kind)) return null;
    return { kind: row.kind, cabang_id: row.cabang_id ?? null, sort_at: String(row.published_at), title, body: plainText(row.content) || plainText(row.excerpt) };
  }
  if (source === 'event') {
    return { kind: 'event', cabang_id: row.cabang_id ?? null, sort_at: `${row.starts_on}T${row.time ?? ''}`, title, body: joinText(row.place, plainText(row.excerpt), plainText(row.content)) };
  }
  // community groups have no date of their own
  return { kind: 'nimbra', cabang_id: row.cabang_id ?? null, sort_at: '', title, body: joinText(row.address, plainText(row.content)) };
}

/**
 * A document's id: its moment in seconds, then 20 bits from its kind and item, so that the ids run in
 * the order of the dates and the newest come first from the index itself. Items without a date
 * (community groups) come last. Below 2^53 up to the year 2106.
 */
export function docId(sortAt: string, kind: SearchKind, itemId: number): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(sortAt);
  const seconds = m ? Math.max(0, Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) / 1000) : 0;
  return Math.min(seconds, 2 ** 32 - 1) * 2 ** 20 + (((SEARCH_KINDS.indexOf(kind) << 17) ^ itemId) & 0xfffff);
}

// the branch as a word of the index, so a search of one branch is answered by the index alone
const branchToken = (cabangId: number | null): string => (cabangId === null ? 'umum' : `cabang${cabangId}`);
const branchTokens = (cabangId: number | null): string => (cabangId === null ? '"umum"' : `"umum" OR "cabang${cabangId}"`);

const ANALYZE_AFTER = 1000;

// PostgreSQL: a part of a search expected to match at least MANY_MATCHES documents reads up to RECENT
// of the newest in date order before it asks the GIN index (reading a row there costs about a third
// of fetching one the index found), for pages up to RECENT_PAGE_MAX items deep
const MANY_MATCHES = 2000;
const RECENT = 20_000;
const RECENT_PAGE_MAX = 100;

type Parts = { title: (alias: string) => RawBuilder<unknown>; rest: (alias: string) => RawBuilder<unknown> };
type PlanNode = { 'Plan Rows'?: number; 'Parent Relationship'?: string; Plans?: PlanNode[] };

// rows read again per round: a bulk import is indexed in steps, each its own short transaction
const REFRESH_BATCH = 500;

export interface SearchOptions {
  publicUrl: string;
  /** PostgreSQL: the planner's figure of matches from which a part reads the newest documents first */
  manyMatches?: number;
}

/** One found item: what it is, its title, a plain-text snippet and where the found words stand in both. */
export interface SearchResult {
  kind: SearchKind;
  id: number;
  title: string;
  titleMatches: [number, number][];
  snippet: string;
  matches: [number, number][];
  /** the item as its list in the app has it, so the app opens it as from there */
  record: Record<string, unknown>;
}

export class Search {
  private readonly db: Sql;
  private readonly dialect: Dialect;
  private readonly media: (file: unknown) => string;
  private readonly manyMatches: number;
  private refreshing: Promise<void> | undefined;
  private stopped = false;
  private stemmer: Promise<'indonesian' | 'server'> | undefined;

  constructor(private readonly store: Store, options: SearchOptions) {
    this.db = store.db;
    this.dialect = store.dialect;
    const base = `${options.publicUrl.replace(/\/+$/, '')}/media/`;
    this.manyMatches = options.manyMatches ?? MANY_MATCHES;
    this.media = (file) => (typeof file === 'string' && file !== '' ? base + encodeURI(file) : '');
  }

  /** Brings the index up to the content: every noted row read again. Callers at once share one run. */
  refresh(): Promise<void> {
    this.refreshing ??= this.refreshAll().finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refreshAll(): Promise<void> {
    let done = 0;
    for (let n = 1; !this.stopped && n > 0; done += n) n = await this.refreshBatch();
    // after many new documents PostgreSQL's planner needs their figures to choose the index well
    if (this.dialect === 'postgres' && done >= ANALYZE_AFTER && !this.stopped) await sql`ANALYZE search_vec`.execute(this.db);
  }

  /** Ends the indexing in flight after its current step (the rest stays noted for the next start). */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.refreshing?.catch(() => undefined);
  }

  private async refreshBatch(): Promise<number> {
    return this.store.write(async (trx) => {
      const { rows: claimed } = await (this.dialect === 'postgres'
        ? sql<{ source: Source; item_id: number }>`DELETE FROM search_pending WHERE ctid IN (
            SELECT ctid FROM search_pending LIMIT ${REFRESH_BATCH} FOR UPDATE SKIP LOCKED) RETURNING source, item_id`
        : sql<{ source: Source; item_id: number }>`DELETE FROM search_pending WHERE rowid IN (
            SELECT rowid FROM search_pending LIMIT ${REFRESH_BATCH}) RETURNING source, item_id`
      ).execute(trx);
      for (const source of SOURCES) {
        const ids = claimed.filter((c) => c.source === source).map((c) => Number(c.item_id));
        if (ids.length === 0) continue;
        // on PostgreSQL a change of these rows waits until this is written, and is noted again after it
        const lock = this.dialect === 'postgres' ? sql` FOR SHARE` : sql``;
        const { rows } = await sql<Row>`SELECT * FROM ${sql.table(source)} WHERE id IN (${sql.join(ids)})${lock}`.execute(trx);
        const byId = new Map(rows.map((r) => [Number(r.id), r]));
        await this.write(trx, source, ids.map((id) => [id, docOf(source, byId.get(id))]));
      }
      return claimed.length;
    });
  }

  /** The documents of `source`'s items written anew (none for an item the app does not show), in a few statements. */
  private async write(trx: Sql, source: Source, items: [number, Doc | null][]): Promise<void> {
    const itemIds = items.map(([id]) => id);
    const { rows: old } = await sql<{ id: number }>`DELETE FROM search_doc WHERE source = ${source} AND item_id IN (${sql.join(itemIds)}) RETURNING id`.execute(trx);
    if (this.dialect === 'sqlite' && old.length > 0) await sql`DELETE FROM search_fts WHERE rowid IN (${sql.join(old.map((o) => o.id))})`.execute(trx);
    const shown = items.filter((i): i is [number, Doc] => i[1] !== null);
    if (shown.length === 0) return;
    const wanted = shown.map(([itemId, doc]) => docId(doc.sort_at, doc.kind, itemId));
    const taken = new Set((await sql<{ id: number }>`SELECT id FROM search_doc WHERE id IN (${sql.join(wanted)})`.execute(trx)).rows.map((r) => Number(r.id)));
    const docs: TableRow[] = [];
    const fts: TableRow[] = [];
    for (const [i, [itemId, doc]] of shown.entries()) {
      let id = wanted[i]!;
      // items of one second that meet on one id: the next free one
      while (taken.has(id) || (id !== wanted[i] && (await sql`SELECT 1 AS one FROM search_doc WHERE id = ${id}`.execute(trx)).rows.length > 0)) id++;
      taken.add(id);
      const titleWords = indexWords(doc.title);
      const words = indexWords(`${doc.title} ${doc.body}`);
      const titleStems = indexStems(titleWords);
      const stems = indexStems(words);
      docs.push({
        table: 'search_doc',
        row: { id, source, item_id: itemId, kind: doc.kind, cabang_id: doc.cabang_id, sort_at: doc.sort_at, title: doc.title, body: doc.body, title_words: titleWords, words, title_stems: titleStems, stems },
      });
      if (this.dialect === 'sqlite') fts.push({ table: 'search_fts', row: { rowid: id, t: `${titleWords} ${titleStems}`, b: `${words} ${stems}`, c: branchToken(doc.cabang_id) } });
    }
    await insertRows(trx, docs);
    if (fts.length > 0) await insertRows(trx, fts);
    if (this.dialect === 'postgres') {
      const vector = await this.vector();
      await sql`INSERT INTO search_vec (id, cabang_id, title_tsv, tsv)
        SELECT id, cabang_id, ${vector('title_words', 'title_stems')}, ${vector('words', 'stems')} FROM search_doc WHERE id IN (${sql.join(docs.map((d) => d.row.id))})`.execute(trx);
    }
  }

  /** PostgreSQL's vector of a document's words: in both words and stems, the cluster's Indonesian ones or the server's. */
  private async vector(): Promise<(words: string, stems: string) => RawBuilder<unknown>> {
    const indonesian = (await this.stemmerOf()) === 'indonesian';
    return (words, stems) =>
      indonesian
        ? sql`to_tsvector('simple'::regconfig, ${sql.ref(words)}) || to_tsvector('indonesian'::regconfig, ${sql.ref(words)})`
        : sql`to_tsvector('simple'::regconfig, ${sql.ref(words)}) || to_tsvector('simple'::regconfig, ${sql.ref(stems)})`;
  }

  private stemmerOf(): Promise<'indonesian' | 'server'> {
    this.stemmer ??= sql<{ stemmer: 'indonesian' | 'server' }>`SELECT stemmer FROM search_config WHERE id = 1`
      .execute(this.db)
      .then(({ rows }) => rows[0]?.stemmer ?? 'server');
    return this.stemmer;
  }

  /**
   * One page of what the terms find, every term needed (by its beginning or its stem), of the
   * branch `slug` and the church-wide items (all when `slug` is null); found in the title first,
   * then newest first.
   */
  async find(terms: Terms, slug: string | null, page: number): Promise<SearchResult[]> {
    if (terms.length === 0) return [];
    const found = this.dialect === 'sqlite' ? await this.foundSqlite(terms, slug, page) : await this.foundPostgres(terms, slug, page);
    if (found.length === 0) return [];
    const records = await this.records(found);
    return found.map((r) => {
      const cut = snippet(String(r.body), terms);
      return {
        kind: r.kind,
        id: Number(r.item_id),
        title: r.title,
        titleMatches: places(String(r.title), terms),
        snippet: cut.snippet,
        matches: cut.matches,
        record: records.get(`${r.source}:${r.item_id}`) ?? { id: Number(r.item_id), title: r.title },
      };
    });
  }

  /**
   * The ids of one page: first the items with every word in the title, then the others, each part
   * newest first. A document's id grows with its date (see `docId`), so both parts are read in the
   * order of the index itself and end at the page.
   */
  private async pageOf(page: number, titleCount: () => Promise<number>, read: (title: boolean, limit: number, offset: number) => Promise<number[]>): Promise<number[]> {
    const offset = (page - 1) * PAGE_SIZE;
    const inTitle = await titleCount();
    const first = offset < inTitle ? await read(true, PAGE_SIZE, offset) : [];
    if (first.length === PAGE_SIZE) return first;
    return [...first, ...(await read(false, PAGE_SIZE - first.length, Math.max(0, offset - inTitle)))];
  }

  private findSqlite(terms: Terms, branch: number | null | undefined, page: number): Promise<number[]> {
    const words = terms.map((t) => `("${t.word}"* OR "${t.stem}")`).join(' AND ');
    const of = (column: string) => (branch === undefined ? `${column} : (${words})` : `(${column} : (${words})) AND (c : (${branchTokens(branch)}))`);
    const title = of('t');
    const rest = `(${of('b')}) NOT (t : (${words}))`;
    return this.pageOf(
      page,
      async () => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM search_fts WHERE search_fts MATCH ${title}`.execute(this.db)).rows[0]?.n ?? 0),
      async (inTitle, limit, offset) =>
        (await sql<{ rowid: number }>`SELECT rowid FROM search_fts WHERE search_fts MATCH ${inTitle ? title : rest} ORDER BY rowid DESC LIMIT ${limit} OFFSET ${offset}`.execute(this.db)).rows.map((r) => Number(r.rowid)),
    );
  }

  /** What the SQLite index finds: the page's ids, then their documents. */
  private async foundSqlite(terms: Terms, slug: string | null, page: number): Promise<Row[]> {
    const { rows: pending } = await sql`SELECT 1 AS one FROM search_pending LIMIT 1`.execute(this.db);
    if (pending.length > 0) await this.refresh();
    // a branch the database does not know leaves the church-wide items
    const branch = slug === null ? undefined : ((await sql<{ id: number }>`SELECT id FROM cabang WHERE slug = ${slug}`.execute(this.db)).rows[0]?.id ?? null);
    const ids = await this.findSqlite(terms, branch, page);
    if (ids.length === 0) return [];
    const { rows } = await sql<Row>`SELECT id, source, item_id, kind, title, body FROM search_doc WHERE id IN (${sql.join(ids)})`.execute(this.db);
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    return ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
  }

  /**
   * What the PostgreSQL index finds: the planner's guess of how many documents each part matches,
   * then one statement for the page and its documents, which also says whether rows wait to be
   * indexed (then they are, and the search runs again on the index as it is then).
   */
  private async foundPostgres(terms: Terms, slug: string | null, page: number): Promise<Row[]> {
    const parts = await this.parts(terms, slug);
    const run = () =>
      this.db.transaction().execute(async (trx) => {
        // a GIN index, never the whole table, for a part with few matches
        await sql`SELECT set_config('enable_seqscan', 'off', true)`.execute(trx);
        const many = await this.estimates(trx, parts);
        return (await this.pageStatement(parts, many, page).execute(trx)).rows;
      });
    let rows = await run();
    if (rows[0]?.pending) {
      await this.refresh();
      rows = await run();
    }
    return rows.filter((r) => r.id !== null);
  }

  /** The conditions of the two parts of a page (every word in the title; in the item but not all in the title), on a row alias. */
  private async parts(terms: Terms, slug: string | null) {
    const query = await this.tsQuery(terms);
    // a branch the database does not know leaves the church-wide items
    const of = (t: string) =>
      slug === null ? sql`true` : sql`(${sql.ref(`${t}.cabang_id`)} IS NULL OR ${sql.ref(`${t}.cabang_id`)} = (SELECT id FROM cabang WHERE slug = ${slug}))`;
    return {
      title: (t: string) => sql`${sql.ref(`${t}.title_tsv`)} @@ (${query}) AND ${of(t)}`,
      rest: (t: string) => sql`${sql.ref(`${t}.tsv`)} @@ (${query}) AND NOT (${sql.ref(`${t}.title_tsv`)} @@ (${query})) AND ${of(t)}`,
    };
  }

  /** Whether the planner expects each part to match many documents (from the words' figures that ANALYZE keeps). */
  private async estimates(trx: Sql, parts: Parts): Promise<{ title: boolean; rest: boolean }> {
    const { rows } = await sql<{ 'QUERY PLAN': unknown }>`EXPLAIN (FORMAT JSON)
      SELECT 0 AS part FROM search_vec v WHERE ${parts.title('v')} UNION ALL SELECT 1 FROM search_vec v WHERE ${parts.rest('v')}`.execute(trx);
    const raw = rows[0]?.['QUERY PLAN'];
    const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan: PlanNode }[];
    const members = (plan[0]?.Plan.Plans ?? []).filter((p) => p['Parent Relationship'] === 'Member');
    const many = (i: number) => Number(members[i]?.['Plan Rows'] ?? 0) >= this.manyMatches;
    return { title: many(0), rest: many(1) };
  }

  /**
   * The page in title matches first, then the others, each newest first (ids run in date order). A
   * GIN index finds every match and sorts after: fine for a rare word, slow for a common word or a
   * short beginning that matches half the table. So a part expected to match many documents first
   * reads the newest documents in id order and stops once the page is full; only when that does not
   * fill it (few matches after all, or only old ones) is the GIN index asked. `id + 0` keeps the
   * planner from walking the whole id index there.
   */
  private pageStatement(parts: Parts, many: { title: boolean; rest: boolean }, page: number) {
    const offset = (page - 1) * PAGE_SIZE;
    const need = offset + PAGE_SIZE;
    const recent = (yes: boolean) => (yes && need <= RECENT_PAGE_MAX ? RECENT : 0);
    return sql<Row>`WITH
      t_recent AS MATERIALIZED (
        SELECT r.id FROM (SELECT id, cabang_id, title_tsv FROM search_vec ORDER BY id DESC LIMIT ${recent(many.title)}) r
        WHERE ${parts.title('r')} LIMIT ${need}),
      t_all AS MATERIALIZED (
        SELECT v.id FROM search_vec v WHERE ${parts.title('v')}
        ORDER BY v.id + 0 DESC LIMIT (SELECT CASE WHEN count(*) < ${need} THEN ${need} ELSE 0 END FROM t_recent)),
      t AS MATERIALIZED (
        SELECT id FROM t_recent WHERE (SELECT count(*) FROM t_recent) = ${need} UNION ALL SELECT id FROM t_all),
      r_need AS MATERIALIZED (SELECT ${need} - count(*) AS n FROM t),
      r_recent AS MATERIALIZED (
        SELECT r.id FROM (SELECT id, cabang_id, title_tsv, tsv FROM search_vec ORDER BY id DESC LIMIT ${recent(many.rest)}) r
        WHERE ${parts.rest('r')} LIMIT (SELECT n FROM r_need)),
      r_all AS MATERIALIZED (
        SELECT v.id FROM search_vec v WHERE ${parts.rest('v')}
        ORDER BY v.id + 0 DESC LIMIT (SELECT CASE WHEN (SELECT count(*) FROM r_recent) < n THEN n ELSE 0 END FROM r_need)),
      r AS MATERIALIZED (
        SELECT id FROM r_recent WHERE (SELECT count(*) FROM r_recent) = (SELECT n FROM r_need) UNION ALL SELECT id FROM r_all),
      found AS MATERIALIZED (
        SELECT id, part FROM (SELECT id, 0 AS part FROM t UNION ALL SELECT id, 1 AS part FROM r) p
        ORDER BY part, id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset})
      SELECT EXISTS (SELECT 1 FROM search_pending) AS pending, d.id, d.source, d.item_id, d.kind, d.title, d.body
      FROM (SELECT 1) one LEFT JOIN found f ON true LEFT JOIN search_doc d ON d.id = f.id
      ORDER BY f.part, f.id DESC`;
  }

  private async tsQuery(terms: Terms): Promise<RawBuilder<unknown>> {
    const indonesian = (await this.stemmerOf()) === 'indonesian';
    const parts = terms.map((t) =>
      indonesian
        ? sql`(to_tsquery('simple'::regconfig, ${`${t.word}:*`}) || to_tsquery('indonesian'::regconfig, ${t.word}))`
        : sql`(to_tsquery('simple'::regconfig, ${`${t.word}:*`}) || to_tsquery('simple'::regconfig, ${t.stem}))`,
    );
    return sql.join(parts, sql` && `);
  }

  /** The found items as their lists give them, by `source:id`. */
  private async records(found: Row[]): Promise<Map<string, Record<string, unknown>>> {
    const out = new Map<string, Record<string, unknown>>();
    const ids = (source: Source) => found.filter((r) => r.source === source).map((r) => Number(r.item_id));
    const articles = ids('article');
    if (articles.length > 0) {
      const categories = await this.categories(articles);
      const { rows } = await sql<Row>`SELECT a.id, a.kind, a.title, a.image, a.published_at, a.excerpt, a.content, c.slug AS cabang
        FROM article a LEFT JOIN cabang c ON c.id = a.cabang_id WHERE a.id IN (${sql.join(articles)})`.execute(this.db);
      for (const r of rows) {
        const record: Record<string, unknown> = {
          id: r.id,
          title: r.title,
          image: this.media(r.image),
          date: tanggal(churchDay(String(r.published_at))),
          excerpt: r.excerpt,
          categories: categories.get(Number(r.id)) ?? [],
          content: r.content,
        };
        if (r.kind === 'khotbah') record.cabang = r.cabang;
        if (r.kind === 'notification') record.date = r.published_at;
        out.set(`article:${r.id}`, record);
      }
    }
    const events = ids('event');
    if (events.length > 0) {
      const { rows } = await sql<Row>`SELECT id, title, image, excerpt, starts_on, time, place, content FROM event WHERE id IN (${sql.join(events)})`.execute(this.db);
      for (const r of rows) {
        out.set(`event:${r.id}`, {
          id: r.id,
          title: r.title,
          image: this.media(r.image),
          excerpt: r.excerpt,
          date: hariTanggal(String(r.starts_on)),
          time: r.time,
          place: r.place,
          content: r.content,
          date_format: r.starts_on,
        });
      }
    }
    const groups = ids('nimbra');
    if (groups.length > 0) {
      const { rows } = await sql<Row>`SELECT n.id, n.title, n.image, n.lat, n.lng, n.address, n.content, c.slug AS cabang
        FROM nimbra n JOIN cabang c ON c.id = n.cabang_id WHERE n.id IN (${sql.join(groups)})`.execute(this.db);
      for (const r of rows) {
        out.set(`nimbra:${r.id}`, {
          id: r.id,
          title: r.title,
          name: r.title,
          image: this.media(r.image),
          lat: r.lat ?? '',
          lng: r.lng ?? '',
          address: r.address,
          content: r.content,
          cabang: r.cabang,
        });
      }
    }
    return out;
  }

  private async categories(ids: number[]): Promise<Map<number, { name: string }[]>> {
    const { rows } = await sql<{ article_id: number; name: string }>`SELECT ac.article_id, c.name FROM article_category ac JOIN category c ON c.id = ac.category_id
      WHERE ac.article_id IN (${sql.join(ids)}) ORDER BY ac.article_id, ac.position`.execute(this.db);
    const out = new Map<number, { name: string }[]>();
    for (const r of rows) out.set(Number(r.article_id), [...(out.get(Number(r.article_id)) ?? []), { name: r.name }]);
    return out;
  }
}

