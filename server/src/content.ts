// Read side of the content: every statement is prepared once, and rows are
// turned into the records the app reads, with picture addresses made absolute.
import type { Db } from './db.ts';
import { PAGE_SIZE, churchDay, hariTanggal, tanggal } from './format.ts';

/**
 * Column values stay unknown because SQLite's types aren't checked here, so code that needs text
 * converts first, as with String(r.published_at).
 */
type Row = Record<string, unknown>;
/**
 * The same shape as Row, but for what goes out: a Row is read from the database, a Json is a
 * record for the app.
 */
type Json = Record<string, unknown>;

// Categories of an article as a JSON array of {name}, in their own order.
const CATEGORIES = `(
  SELECT json_group_array(json_object('name', name)) FROM (
    SELECT c.name FROM article_category ac JOIN category c ON c.id = ac.category_id
    WHERE ac.article_id = a.id ORDER BY ac.position
  )
) AS categories`;

/**
 * Works only in a query that names the article table `a`, since the categories subquery refers to
 * a.id. The article body is left out; queries that need it add a.content themselves.
 */
const POST_FIELDS = `a.id, a.title, a.image, a.published_at, a.excerpt, ${CATEGORIES}`;

/**
 * The constructor compiles all the SQL, so the tables and columns must exist before an instance is
 * made. The public methods then bind parameters, run a statement synchronously and map its rows.
 */
export class Content {
  private readonly media: (file: unknown) => string;
  private readonly q;

  constructor(db: Db, publicUrl: string) {
    const base = `${publicUrl.replace(/\/+$/, '')}/media/`;
    // A null, empty or non-text file name becomes '' rather than an address ending in /media/.
    // encodeURI keeps slashes, so `a b/c.jpg` ends in `a%20b/c.jpg`.
    this.media = (file) => (typeof file === 'string' && file !== '' ? base + encodeURI(file) : '');
    const p = (sql: string) => db.prepare<unknown[], Row>(sql);
    this.q = {
      cabang: p('SELECT id, slug, name, image, address, content, lat, lng FROM cabang ORDER BY position, id'),
      menus: p(
        `SELECT id, cabang_id, title, image, content FROM article
         WHERE kind = 'page' ORDER BY cabang_id, menu_rank, id`,
      ),
      cabangBySlug: p('SELECT id, slug FROM cabang WHERE slug = ?'),
      posts: p(`SELECT ${POST_FIELDS} FROM article a WHERE a.kind = 'post' ORDER BY a.published_at DESC, a.id DESC LIMIT ? OFFSET ?`),
      post: p(`SELECT ${POST_FIELDS}, a.content FROM article a WHERE a.id = ? AND a.kind IN ('post', 'page', 'nimbra')`),
      pinned: p(`SELECT ${POST_FIELDS} FROM article a WHERE a.kind = 'post' AND a.pin_rank IS NOT NULL ORDER BY a.pin_rank, a.id LIMIT 3`),
      nimbraPosts: p(`SELECT ${POST_FIELDS} FROM article a WHERE a.kind = 'nimbra' ORDER BY a.published_at DESC, a.id DESC`),
      // slug NULL: all branches
      articles: p(
        `SELECT ${POST_FIELDS}, a.content, c.slug AS cabang FROM article a LEFT JOIN cabang c ON c.id = a.cabang_id
         WHERE a.kind = @kind AND (@slug IS NULL OR c.slug = @slug)
         ORDER BY a.published_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
      ),
      settings: p(
        `SELECT s.* FROM app_settings s
         WHERE s.cabang_id IS (SELECT id FROM cabang WHERE slug = ?) OR s.cabang_id IS NULL
         ORDER BY s.cabang_id IS NULL, s.id LIMIT 1`,
      ),
      postCategories: p(`SELECT name FROM category WHERE scope = 'post' ORDER BY position, id`),
      about: p(`SELECT value FROM meta WHERE key = 'about'`),
      links: p(
        `SELECT l.id, l.thumb, l.published_at, l.title, l.url FROM link l LEFT JOIN cabang c ON c.id = l.cabang_id
         WHERE l.kind = @kind AND (@slug IS NULL OR c.slug = @slug) ORDER BY l.published_at DESC, l.id DESC`,
      ),
      nimbra: p(
        `SELECT n.id, n.title, n.image, n.lat, n.lng, n.address, n.content, c.slug AS cabang
         FROM nimbra n JOIN cabang c ON c.id = n.cabang_id
         WHERE (@slug IS NULL OR c.slug = @slug)
         ORDER BY n.title COLLATE NOCASE, n.id LIMIT @limit OFFSET @offset`,
      ),
      events: p(
        `SELECT id, title, image, excerpt, starts_on, time, place, content FROM event
         ORDER BY starts_on, time, id LIMIT ? OFFSET ?`,
      ),
      gallery: p('SELECT id, title, image FROM gallery ORDER BY published_at DESC, id DESC LIMIT ? OFFSET ?'),
      splash: p('SELECT id, image FROM splash ORDER BY position, id'),
    };
  }

  cabang(): Json[] {
    // Pages are grouped by branch in one pass instead of one query per branch. The query sorts by
    // menu_rank within a branch, and pushing in that order keeps it.
    const menus = new Map<unknown, Json[]>();
    for (const m of this.q.menus.all()) {
      const list = menus.get(m.cabang_id) ?? [];
      list.push({ id: m.id, title: m.title, image: this.media(m.image), content: m.content });
      menus.set(m.cabang_id, list);
    }
    return this.q.cabang.all().map((c) => ({
      id: c.id,
      slug: c.slug,
      name: c.name,
      image: this.media(c.image),
      address: c.address,
      content: c.content,
      lat: c.lat,
      lng: c.lng,
      menus: menus.get(c.id) ?? [],
    }));
  }

  posts(page: number): Json[] {
    // Pages count from 1; one past the last post gives an empty list.
    return this.q.posts.all(PAGE_SIZE, offset(page)).map((r) => this.post(r));
  }

  singlePost(id: number): Json | undefined {
    // Finds only the kinds post, page and nimbra: the id of a khotbah or a notification gives
    // undefined, as an unknown id does.
    const row = this.q.post.get(id);
    return row && { ...this.post(row), content: row.content };
  }

  pinned(): Json[] {
    return this.q.pinned.all().map((r) => this.post(r));
  }

  nimbraPosts(): Json[] {
    return this.q.nimbraPosts.all().map((r) => this.post(r));
  }

  /** Sermon summaries of one branch, or of all when `slug` is null. */
  khotbah(slug: string | null, page: number): Json[] {
    // An article without a branch appears only when slug is null, with cabang null; a given slug
    // filters it out.
    return this.q.articles.all(pageOf('khotbah', slug, page)).map((r) => ({ ...this.post(r), content: r.content, cabang: r.cabang }));
  }

  renungan(page: number): Json[] {
    return this.q.articles.all(pageOf('renungan', null, page)).map((r) => ({ ...this.post(r), content: r.content }));
  }

  /** Notifications carry their moment in UTC, as the app counts "time ago" from it. */
  notifications(page: number): Json[] {
    // `date` must come after the spread: it replaces the formatted day that post() put there with
    // the raw published_at.
    return this.q.articles
      .all(pageOf('notification', null, page))
      .map((r) => ({ ...this.post(r), date: r.published_at, content: r.content }));
  }

  /** The branch's settings, or the church-wide ones when it has none or is unknown. */
  appSettings(slug: string): Json {
    // For an unknown slug the subquery is NULL, and `IS` then matches the church-wide rows. For a
    // known one, `cabang_id IS NULL` sorts as 0 for the branch's own row and 1 for the church-wide
    // one, so LIMIT 1 takes the branch's.
    const s = this.q.settings.get(slug);
    // Looked up separately, because a church-wide settings row doesn't tell whether the slug
    // exists.
    const known = this.q.cabangBySlug.get(slug);
    // Each name is both a column of app_settings and a key in the answer. Without a settings row
    // every thumbnail is ''.
    const kinds = ['weeklynews', 'videos', 'posts', 'khotbah', 'event', 'gallery', 'renungan'] as const;
    return {
      cabang: known ? known.slug : '',
      thumbnails: Object.fromEntries(kinds.map((k) => [k, this.media(s?.[k])])),
      categories: this.q.postCategories.all().map((r) => r.name),
    };
  }

  about(): Json {
    return { content: this.q.about.get()?.value ?? '' };
  }

  weeklyNews(): Json[] {
    return this.q.links.all({ kind: 'weeklynews', slug: null }).map((r) => this.link(r));
  }

  videos(slug: string): Json[] {
    // Links that belong to no branch are left out here, since their joined slug is NULL and equals
    // nothing.
    return this.q.links.all({ kind: 'video', slug }).map((r) => this.link(r));
  }

  nimbra(slug: string | null, page: number): Json[] {
    return this.q.nimbra.all({ slug, limit: PAGE_SIZE, offset: offset(page) }).map((r) => ({
      id: r.id,
      title: r.title,
      // the app labels directions with `name`
      name: r.title,
      image: this.media(r.image),
      // no place: an empty text, which the map skips like 0
      lat: r.lat ?? '',
      lng: r.lng ?? '',
      address: r.address,
      content: r.content,
      cabang: r.cabang,
    }));
  }

  events(page: number): Json[] {
    // Nothing filters by day, so past events are listed too, earliest first. The record holds the
    // day twice: formatted in `date`, as stored in `date_format`.
    return this.q.events.all(PAGE_SIZE, offset(page)).map((r) => ({
      id: r.id,
      title: r.title,
      image: this.media(r.image),
      excerpt: r.excerpt,
      date: hariTanggal(String(r.starts_on)),
      time: r.time,
      place: r.place,
      content: r.content,
      date_format: r.starts_on,
    }));
  }

  gallery(page: number): Json[] {
    return this.q.gallery.all(PAGE_SIZE, offset(page)).map((r) => ({ id: r.id, title: r.title, image: this.media(r.image) }));
  }

  splash(): Json[] {
    return this.q.splash.all().map((r) => ({ id: r.id, image: this.media(r.image) }));
  }

  /**
   * Expects a row selected with POST_FIELDS. The categories arrive as JSON text and are parsed
   * here, so the answer holds a real array; an article without any yields [].
   */
  private post(r: Row): Json {
    return {
      id: r.id,
      title: r.title,
      image: this.media(r.image),
      date: tanggal(churchDay(String(r.published_at))),
      excerpt: r.excerpt,
      categories: JSON.parse(String(r.categories ?? '[]')),
    };
  }

  private link(r: Row): Json {
    return { id: r.id, thumb: this.media(r.thumb), date: tanggal(churchDay(String(r.published_at))), title: r.title, url: r.url };
  }
}

/**
 * Page 1 skips nothing, page 3 skips 2 * PAGE_SIZE rows.
 */
const offset = (page: number): number => (page - 1) * PAGE_SIZE;
const pageOf = (kind: string, slug: string | null, page: number) => ({ kind, slug, limit: PAGE_SIZE, offset: offset(page) });

export interface NewNotification {
  title: string;
  /** plain text; shown in the list and sent as the push message's body */
  text: string;
  /** a category of the notifications, e.g. "Pengumuman" */
  category?: string;
  now: Date;
}

/**
 * One pass over the text, so the & of an inserted entity isn't escaped again: `a < b & c` becomes
 * `a &lt; b &amp; c`. The pattern and the map must list the same characters, or the lookup gives
 * undefined.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Adds a notification to the content; a running server sends it to the registered phones at its
 * next look at the outbox (the same as for one added by any other tool). Returns its id.
 */
export function addNotification(db: Db, { title, text, category, now }: NewNotification): number {
  // Blank lines separate paragraphs; a single line break stays inside its paragraph. Escaping each
  // part before wrapping it keeps the <p> tags themselves intact.
  const html = text
    .split(/\n\s*\n/)
    .map((part) => `<p>${escapeHtml(part.trim())}</p>`)
    .join('\n');
  // The article and its category are written together or not at all; the call at the end runs the
  // transaction and passes on the id.
  return db.transaction(() => {
    // The time is stored in UTC to the second, without milliseconds or the Z. The same HTML serves
    // as excerpt and content.
    const id = Number(
      db
        .prepare(`INSERT INTO article (kind, title, published_at, excerpt, content) VALUES ('notification', ?, ?, ?, ?)`)
        .run(title, now.toISOString().slice(0, 19), html, html).lastInsertRowid,
    );
    const found = category
      ? db.prepare<[string], { id: number }>(`SELECT id FROM category WHERE scope = 'notification' AND name = ?`).get(category)
      : undefined;
    // Throwing inside the transaction rolls back the article inserted above, so a misspelt
    // category leaves nothing behind to be sent. An empty category counts as none.
    if (category && !found) throw new Error(`no notification category "${category}"`);
    if (found) db.prepare('INSERT INTO article_category (article_id, category_id, position) VALUES (?, ?, 0)').run(id, found.id);
    return id;
  })();
}
