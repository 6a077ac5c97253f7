// Read side of the content: rows turned into the records the app reads, with
// picture addresses made absolute. Every value is a bound parameter. Only published
// items reach the app: drafts, scheduled and deleted ones are the staff's alone.
import { type RawBuilder, sql } from 'kysely';
import type { Sql, Store } from '../store/db.ts';
import { PAGE_SIZE, churchDay, hariTanggal, tanggal } from './format.ts';

type Row = Record<string, any>;
type Json = Record<string, unknown>;

export class Content {
  private readonly media: (file: unknown) => string;
  private readonly db: Sql;
  // categories of an article as the text of a JSON array of {name}, in their own order
  private readonly categories;
  // SQLite's NOCASE folds ASCII letters only, as lower() does on PostgreSQL's "C" text
  private readonly caseless;

  constructor(store: Store, publicUrl: string) {
    const base = `${publicUrl.replace(/\/+$/, '')}/media/`;
    this.media = (file) => (typeof file === 'string' && file !== '' ? base + encodeURI(file) : '');
    this.db = store.db;
    this.categories =
      store.dialect === 'postgres'
        ? sql`(
            SELECT coalesce(json_agg(json_build_object('name', c.name) ORDER BY ac.position), '[]'::json)::text
            FROM article_category ac JOIN category c ON c.id = ac.category_id WHERE ac.article_id = a.id
          ) AS categories`
        : sql`(
            SELECT json_group_array(json_object('name', name)) FROM (
              SELECT c.name FROM article_category ac JOIN category c ON c.id = ac.category_id
              WHERE ac.article_id = a.id ORDER BY ac.position
            )
          ) AS categories`;
    this.caseless = store.dialect === 'postgres' ? sql`lower(n.title)` : sql`n.title COLLATE NOCASE`;
  }

  private get postFields() {
    return sql`a.id, a.title, a.image, a.published_at, a.excerpt, ${this.categories}`;
  }

  private async all(query: RawBuilder<Row>): Promise<Row[]> {
    return (await query.execute(this.db)).rows;
  }

  /** Articles of one kind, of one branch or of all when `slug` is null. */
  private articles(kind: string, slug: string | null, page: number): Promise<Row[]> {
    return this.all(sql<Row>`SELECT ${this.postFields}, a.content, c.slug AS cabang FROM article a LEFT JOIN cabang c ON c.id = a.cabang_id
      WHERE a.kind = ${kind} AND a.status = 'published' AND a.deleted_at IS NULL AND (CAST(${slug} AS TEXT) IS NULL OR c.slug = ${slug})
      ORDER BY a.published_at DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`);
  }

  async cabang(): Promise<Json[]> {
    const menus = new Map<unknown, Json[]>();
    const menuRows = await this.all(sql<Row>`SELECT id, cabang_id, title, image, content FROM article
      WHERE kind = 'page' AND status = 'published' AND deleted_at IS NULL ORDER BY cabang_id, menu_rank, id`);
    for (const m of menuRows) {
      const list = menus.get(m.cabang_id) ?? [];
      list.push({ id: m.id, title: m.title, image: this.media(m.image), content: m.content });
      menus.set(m.cabang_id, list);
    }
    const rows = await this.all(sql<Row>`SELECT id, slug, name, image, address, content, lat, lng FROM cabang ORDER BY position, id`);
    return rows.map((c) => ({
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

  async posts(page: number): Promise<Json[]> {
    const rows = await this.all(sql<Row>`SELECT ${this.postFields} FROM article a WHERE a.kind = 'post' AND a.status = 'published' AND a.deleted_at IS NULL
      ORDER BY a.published_at DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`);
    return rows.map((r) => this.post(r));
  }

  async singlePost(id: number): Promise<Json | undefined> {
    const [row] = await this.all(
      sql<Row>`SELECT ${this.postFields}, a.content FROM article a WHERE a.id = ${id} AND a.kind IN ('post', 'page', 'nimbra') AND a.status = 'published' AND a.deleted_at IS NULL`,
    );
    return row && { ...this.post(row), content: row.content };
  }

  async pinned(): Promise<Json[]> {
    const rows = await this.all(sql<Row>`SELECT ${this.postFields} FROM article a WHERE a.kind = 'post' AND a.pin_rank IS NOT NULL AND a.status = 'published' AND a.deleted_at IS NULL
      ORDER BY a.pin_rank, a.id LIMIT 3`);
    return rows.map((r) => this.post(r));
  }

  async nimbraPosts(): Promise<Json[]> {
    const rows = await this.all(sql<Row>`SELECT ${this.postFields} FROM article a WHERE a.kind = 'nimbra' AND a.status = 'published' AND a.deleted_at IS NULL ORDER BY a.published_at DESC, a.id DESC`);
    return rows.map((r) => this.post(r));
  }

  /** Sermon summaries of one branch, or of all when `slug` is null. */
  async khotbah(slug: string | null, page: number): Promise<Json[]> {
    return (await this.articles('khotbah', slug, page)).map((r) => ({ ...this.post(r), content: r.content, cabang: r.cabang }));
  }

  async renungan(page: number): Promise<Json[]> {
    return (await this.articles('renungan', null, page)).map((r) => ({ ...this.post(r), content: r.content }));
  }

  /** Notifications carry their moment in UTC, as the app counts "time ago" from it. */
  async notifications(page: number): Promise<Json[]> {
    const rows = await this.articles('notification', null, page);
    // `url`: the app's address of the screen a notification written in the console opens
    const links = new Map(
      rows.length === 0 ? [] : (await this.all(sql<Row>`SELECT article_id, link FROM notice WHERE link <> '' AND article_id IN (${sql.join(rows.map((r) => r.id))})`)).map((l) => [l.article_id, l.link]),
    );
    return rows.map((r) => ({ ...this.post(r), date: r.published_at, content: r.content, ...(links.has(r.id) ? { url: links.get(r.id) } : {}) }));
  }

  /** The branch's settings, or the church-wide ones where it has none or is unknown. */
  async appSettings(slug: string): Promise<Json> {
    // the branch's own row first; a picture it lacks comes from the church-wide row
    const found = await this.all(sql<Row>`SELECT s.* FROM app_settings s
      WHERE s.cabang_id IS NOT DISTINCT FROM (SELECT id FROM cabang WHERE slug = ${slug}) OR s.cabang_id IS NULL
      ORDER BY s.cabang_id IS NULL, s.id LIMIT 2`);
    const [known] = await this.all(sql<Row>`SELECT id, slug FROM cabang WHERE slug = ${slug}`);
    const categories = await this.all(sql<Row>`SELECT name FROM category WHERE scope = 'post' ORDER BY position, id`);
    const kinds = ['weeklynews', 'videos', 'posts', 'khotbah', 'event', 'gallery', 'renungan'] as const;
    return {
      cabang: known ? known.slug : '',
      thumbnails: Object.fromEntries(kinds.map((k) => [k, this.media(found.find((s) => s[k])?.[k])])),
      categories: categories.map((r) => r.name),
    };
  }

  async about(): Promise<Json> {
    const [row] = await this.all(sql<Row>`SELECT value FROM meta WHERE key = 'about'`);
    return { content: row?.value ?? '' };
  }

  async weeklyNews(): Promise<Json[]> {
    return (await this.links('weeklynews', null)).map((r) => this.link(r));
  }

  async videos(slug: string): Promise<Json[]> {
    return (await this.links('video', slug)).map((r) => this.link(r));
  }

  private links(kind: string, slug: string | null): Promise<Row[]> {
    return this.all(sql<Row>`SELECT l.id, l.thumb, l.published_at, l.title, l.url FROM link l LEFT JOIN cabang c ON c.id = l.cabang_id
      WHERE l.kind = ${kind} AND l.status = 'published' AND l.deleted_at IS NULL AND (CAST(${slug} AS TEXT) IS NULL OR c.slug = ${slug}) ORDER BY l.published_at DESC, l.id DESC`);
  }

  async nimbra(slug: string | null, page: number): Promise<Json[]> {
    const rows = await this.all(sql<Row>`SELECT n.id, n.title, n.image, n.lat, n.lng, n.address, n.content, c.slug AS cabang
      FROM nimbra n JOIN cabang c ON c.id = n.cabang_id
      WHERE n.status = 'published' AND n.deleted_at IS NULL AND (CAST(${slug} AS TEXT) IS NULL OR c.slug = ${slug})
      ORDER BY ${this.caseless}, n.id LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`);
    return rows.map((r) => ({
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

  async events(page: number): Promise<Json[]> {
    const rows = await this.all(sql<Row>`SELECT id, title, image, excerpt, starts_on, time, place, content FROM event
      WHERE status = 'published' AND deleted_at IS NULL ORDER BY starts_on, time, id LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`);
    return rows.map((r) => ({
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

  async gallery(page: number): Promise<Json[]> {
    const rows = await this.all(sql<Row>`SELECT id, title, image FROM gallery WHERE status = 'published' AND deleted_at IS NULL ORDER BY published_at DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`);
    return rows.map((r) => ({ id: r.id, title: r.title, image: this.media(r.image) }));
  }

  async splash(): Promise<Json[]> {
    return (await this.all(sql<Row>`SELECT id, image FROM splash WHERE status = 'published' AND deleted_at IS NULL ORDER BY position, id`)).map((r) => ({ id: r.id, image: this.media(r.image) }));
  }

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

const offset = (page: number): number => (page - 1) * PAGE_SIZE;

export interface NewNotification {
  title: string;
  /** plain text; shown in the list and sent as the push message's body */
  text: string;
  /** a category of the notifications, e.g. "Pengumuman" */
  category?: string;
  now: Date;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Adds a notification to the content; a running server sends it to the registered phones at its
 * next look at the outbox (the same as for one added by any other tool). Returns its id.
 */
export async function addNotification(store: Store, { title, text, category, now }: NewNotification): Promise<number> {
  const html = text
    .split(/\n\s*\n/)
    .map((part) => `<p>${escapeHtml(part.trim())}</p>`)
    .join('\n');
  return store.write(async (trx) => {
    const [found] = category
      ? (await sql<{ id: number }>`SELECT id FROM category WHERE scope = 'notification' AND name = ${category}`.execute(trx)).rows
      : [];
    if (category && !found) throw new Error(`no notification category "${category}"`);
    const { rows } = await sql<{ id: number }>`INSERT INTO article (kind, title, published_at, excerpt, content)
      VALUES ('notification', ${title}, ${now.toISOString().slice(0, 19)}, ${html}, ${html}) RETURNING id`.execute(trx);
    const id = rows[0]!.id;
    if (found) await sql`INSERT INTO article_category (article_id, category_id, position) VALUES (${id}, ${found.id}, 0)`.execute(trx);
    return id;
  });
}
