// The staff's side of the info posts: drafts, saves with a revision each, publishing now or at a
// time, unpublishing, deleting (restorable for 30 days). The app's answers see published ones only.
import { sql } from 'kysely';
import type { Sql, Store } from '../db.ts';
import { type StaffUser, mayWrite } from './access.ts';
import { audit } from './audit.ts';
import { cleanHtml, excerptOf } from './sanitize.ts';

export type Status = 'draft' | 'scheduled' | 'published';

export interface PostInput {
  title: string;
  /** null: church-wide */
  cabang: number | null;
  /** a stored media name ("u/....webp") or "" */
  image: string;
  /** plain text; made from the body when empty */
  excerpt: string;
  content: string;
  categories: string[];
  pinned: boolean;
}

export interface PostRecord extends PostInput {
  id: number;
  status: Status;
  /** the moment it was or will be published (UTC ISO); for a draft, when it was made */
  publishedAt: string;
  deletedAt: string | null;
  revision: number;
  updatedAt: string | null;
}

export const RESTORE_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Moments as the article table keeps them: UTC, to the second, no zone. */
export const stamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; message: string; current?: PostRecord };

const refused = <T>(status: number, message: string, current?: PostRecord): Outcome<T> => ({ ok: false, status, message, current });
const NOT_FOUND = 'Pos tidak ditemukan';
const FORBIDDEN = 'Anda tidak berhak mengubah pos cabang ini';

export interface ListQuery {
  q?: string;
  /** a branch id, "umum" for the church-wide ones */
  cabang?: string;
  status?: Status | 'deleted';
}

export class PostEditor {
  private readonly db: Sql;
  private readonly mediaBase: string;

  constructor(
    private readonly store: Store,
    publicUrl: string,
    /** after every change the app's answers must show */
    private readonly changed: () => void,
  ) {
    this.db = store.db;
    this.mediaBase = `${publicUrl.replace(/\/+$/, '')}/media/`;
  }

  /** The posts `staff` may write, newest change first; at most 200. */
  async list(staff: StaffUser, query: ListQuery): Promise<Omit<PostRecord, 'content'>[]> {
    const q = (query.q ?? '').trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
    const cabang = query.cabang === 'umum' ? 'umum' : query.cabang && /^\d+$/.test(query.cabang) ? Number(query.cabang) : null;
    const deleted = query.status === 'deleted';
    const status = query.status && !deleted ? query.status : null;
    const mine = staff.role === 'admin' ? null : staff.cabang;
    const { rows } = await sql<Record<string, any>>`SELECT a.id FROM article a
      WHERE a.kind = 'post'
        AND ${deleted ? sql`a.deleted_at IS NOT NULL` : sql`a.deleted_at IS NULL`}
        AND (CAST(${status} AS TEXT) IS NULL OR a.status = ${status})
        AND (${q} = '' OR lower(a.title) LIKE ${`%${q}%`} ESCAPE '\\')
        AND ${cabang === 'umum' ? sql`a.cabang_id IS NULL` : cabang === null ? sql`1 = 1` : sql`a.cabang_id = ${cabang}`}
        AND ${mine === null ? sql`1 = 1` : sql`(a.cabang_id IN (${sql.join([...mine, -1])}) OR (a.cabang_id IS NULL AND ${staff.churchWide ? 1 : 0} = 1))`}
      ORDER BY coalesce(a.updated_at, a.published_at) DESC, a.id DESC LIMIT 200`.execute(this.db);
    const records = await Promise.all(rows.map((r) => this.load(this.db, r.id)));
    return records.filter((r): r is PostRecord => r !== undefined).map(({ content: _content, ...rest }) => rest);
  }

  private async load(db: Sql, id: number): Promise<PostRecord | undefined> {
    const { rows } = await sql<Record<string, any>>`SELECT id, title, cabang_id, image, excerpt, content, pin_rank, status, published_at, deleted_at, revision, updated_at
      FROM article WHERE id = ${id} AND kind = 'post'`.execute(db);
    const r = rows[0];
    if (!r) return undefined;
    const cats = await sql<{ name: string }>`SELECT c.name FROM article_category ac JOIN category c ON c.id = ac.category_id
      WHERE ac.article_id = ${id} ORDER BY ac.position`.execute(db);
    return {
      id: r.id,
      title: r.title,
      cabang: r.cabang_id ?? null,
      image: r.image ?? '',
      excerpt: r.excerpt,
      content: r.content,
      categories: cats.rows.map((c) => c.name),
      pinned: r.pin_rank !== null && r.pin_rank !== undefined,
      status: r.status,
      publishedAt: `${r.published_at}Z`,
      deletedAt: r.deleted_at ? `${r.deleted_at}Z` : null,
      revision: Number(r.revision),
      updatedAt: r.updated_at ? `${r.updated_at}Z` : null,
    };
  }

  async get(staff: StaffUser, id: number): Promise<Outcome<PostRecord>> {
    const post = await this.load(this.db, id);
    if (!post) return refused(404, NOT_FOUND);
    if (!mayWrite(staff, post.cabang)) return refused(403, FORBIDDEN);
    return { ok: true, value: post };
  }

  async revisions(staff: StaffUser, id: number): Promise<Outcome<Record<string, unknown>[]>> {
    const found = await this.get(staff, id);
    if (!found.ok) return found;
    const { rows } = await sql<Record<string, any>>`SELECT revision, actor, saved_at, data FROM article_revision WHERE article_id = ${id} ORDER BY revision DESC`.execute(this.db);
    return { ok: true, value: rows.map((r) => ({ revision: Number(r.revision), actor: r.actor, savedAt: `${r.saved_at}Z`, ...JSON.parse(r.data) })) };
  }

  /** What is stored of what was sent: the body cleaned, the excerpt made when left empty. */
  private clean(input: PostInput): PostInput {
    const content = cleanHtml(input.content, this.mediaBase);
    const excerpt = input.excerpt.replace(/\s+/g, ' ').trim();
    return {
      ...input,
      title: input.title.trim(),
      content,
      excerpt: excerpt === '' ? excerptOf(content) : excerpt,
      image: /^u\/[0-9a-f]{32}\.webp$/.test(input.image) || input.image === '' ? input.image : '',
    };
  }

  private async write(trx: Sql, id: number, post: PostInput, now: number, pinRank: number | null): Promise<void> {
    await sql`UPDATE article SET title = ${post.title}, cabang_id = ${post.cabang}, image = ${post.image || null}, excerpt = ${post.excerpt},
      content = ${post.content}, pin_rank = ${pinRank}, updated_at = ${stamp(now)} WHERE id = ${id}`.execute(trx);
    await sql`DELETE FROM article_category WHERE article_id = ${id}`.execute(trx);
    let position = 0;
    for (const name of new Set(post.categories)) {
      const { rows } = await sql<{ id: number }>`SELECT id FROM category WHERE scope = 'post' AND name = ${name}`.execute(trx);
      if (rows[0]) await sql`INSERT INTO article_category (article_id, category_id, position) VALUES (${id}, ${rows[0].id}, ${position++})`.execute(trx);
    }
  }

  private async keepRevision(trx: Sql, id: number, revision: number, staff: StaffUser, post: PostInput, now: number): Promise<void> {
    await sql`INSERT INTO article_revision (article_id, revision, staff_id, actor, saved_at, data)
      VALUES (${id}, ${revision}, ${staff.id}, ${staff.email}, ${stamp(now)}, ${JSON.stringify(post)})`.execute(trx);
  }

  // a newly pinned post leads the carousel
  private async pinRank(trx: Sql, id: number | null, pinned: boolean): Promise<number | null> {
    if (!pinned) return null;
    if (id !== null) {
      const { rows } = await sql<{ pin_rank: number | null }>`SELECT pin_rank FROM article WHERE id = ${id}`.execute(trx);
      if (rows[0]?.pin_rank !== null && rows[0]?.pin_rank !== undefined) return rows[0].pin_rank;
    }
    const { rows } = await sql<{ m: number | null }>`SELECT min(pin_rank) AS m FROM article WHERE kind = 'post' AND pin_rank IS NOT NULL`.execute(trx);
    return (rows[0]?.m ?? 1) - 1;
  }

  async create(staff: StaffUser, input: PostInput, now: number): Promise<Outcome<PostRecord>> {
    if (!mayWrite(staff, input.cabang)) return refused(403, FORBIDDEN);
    const post = this.clean(input);
    const id = await this.store.write(async (trx) => {
      const { rows } = await sql<{ id: number }>`INSERT INTO article (kind, title, published_at, status, revision, updated_at)
        VALUES ('post', ${post.title}, ${stamp(now)}, 'draft', 1, ${stamp(now)}) RETURNING id`.execute(trx);
      const newId = rows[0]!.id;
      await this.write(trx, newId, post, now, await this.pinRank(trx, null, post.pinned));
      await this.keepRevision(trx, newId, 1, staff, post, now);
      await audit(trx, now, staff, { action: 'post.create', target: `post:${newId}`, detail: post.title });
      return newId;
    });
    return { ok: true, value: (await this.load(this.db, id))! };
  }

  /** Saves over revision `base`; refused when someone saved since (the current one is sent back). */
  async update(staff: StaffUser, id: number, base: number, input: PostInput, now: number): Promise<Outcome<PostRecord>> {
    const post = this.clean(input);
    const outcome = await this.store.write(async (trx): Promise<Outcome<null>> => {
      const current = await this.load(trx, id);
      if (!current || current.deletedAt) return refused(404, NOT_FOUND);
      if (!mayWrite(staff, current.cabang) || !mayWrite(staff, post.cabang)) return refused(403, FORBIDDEN);
      if (current.revision !== base) {
        const { rows } = await sql<{ actor: string }>`SELECT actor FROM article_revision WHERE article_id = ${id} AND revision = ${current.revision}`.execute(trx);
        return refused(409, `Pos ini sudah diubah oleh ${rows[0]?.actor ?? 'orang lain'} sejak Anda membukanya. Perubahan Anda belum disimpan dan masih ada di formulir: salin bagian yang Anda perlukan, lalu muat ulang pos ini.`, current);
      }
      const { numAffectedRows } = await sql`UPDATE article SET revision = revision + 1 WHERE id = ${id} AND revision = ${base}`.execute(trx);
      if (Number(numAffectedRows ?? 0) !== 1) return refused(409, 'Pos ini baru saja diubah orang lain; muat ulang pos ini.');
      await this.write(trx, id, post, now, await this.pinRank(trx, id, post.pinned));
      await this.keepRevision(trx, id, base + 1, staff, post, now);
      await audit(trx, now, staff, { action: 'post.update', target: `post:${id}`, detail: post.title });
      return { ok: true, value: null };
    });
    if (!outcome.ok) return outcome;
    this.changed();
    return { ok: true, value: (await this.load(this.db, id))! };
  }

  /** Publishes now, or at `at` (ms) when that lies ahead. */
  async publish(staff: StaffUser, id: number, at: number | undefined, now: number): Promise<Outcome<PostRecord>> {
    const scheduled = at !== undefined && at > now;
    return this.change(staff, id, now, scheduled ? 'post.schedule' : 'post.publish', (trx) =>
      sql`UPDATE article SET status = ${scheduled ? 'scheduled' : 'published'}, published_at = ${stamp(scheduled ? at : now)} WHERE id = ${id}`.execute(trx),
    );
  }

  async unpublish(staff: StaffUser, id: number, now: number): Promise<Outcome<PostRecord>> {
    return this.change(staff, id, now, 'post.unpublish', (trx) => sql`UPDATE article SET status = 'draft' WHERE id = ${id}`.execute(trx));
  }

  async remove(staff: StaffUser, id: number, now: number): Promise<Outcome<PostRecord>> {
    return this.change(staff, id, now, 'post.delete', (trx) => sql`UPDATE article SET deleted_at = ${stamp(now)} WHERE id = ${id}`.execute(trx));
  }

  /** Brings a deleted post back, as a draft. */
  async restore(staff: StaffUser, id: number, now: number): Promise<Outcome<PostRecord>> {
    return this.change(staff, id, now, 'post.restore', (trx) => sql`UPDATE article SET deleted_at = NULL, status = 'draft' WHERE id = ${id}`.execute(trx), true);
  }

  private async change(staff: StaffUser, id: number, now: number, action: string, work: (trx: Sql) => Promise<unknown>, deleted = false): Promise<Outcome<PostRecord>> {
    const outcome = await this.store.write(async (trx): Promise<Outcome<null>> => {
      const current = await this.load(trx, id);
      if (!current || Boolean(current.deletedAt) !== deleted) return refused(404, NOT_FOUND);
      if (!mayWrite(staff, current.cabang)) return refused(403, FORBIDDEN);
      await work(trx);
      await audit(trx, now, staff, { action, target: `post:${id}`, detail: current.title });
      return { ok: true, value: null };
    });
    if (!outcome.ok) return outcome;
    this.changed();
    return { ok: true, value: (await this.load(this.db, id))! };
  }

  /**
   * Publishes the scheduled posts whose time has come. The claim is one UPDATE in a transaction:
   * whichever instance runs it first takes each post, the others find none.
   */
  async publishDue(now: number): Promise<number[]> {
    const ids = await this.store.write(async (trx) => {
      const { rows } = await sql<{ id: number; title: string }>`UPDATE article SET status = 'published'
        WHERE kind = 'post' AND status = 'scheduled' AND deleted_at IS NULL AND published_at <= ${stamp(now)} RETURNING id, title`.execute(trx);
      for (const r of rows) await audit(trx, now, { id: null, email: 'jadwal' }, { action: 'post.publish.scheduled', target: `post:${r.id}`, detail: r.title });
      return rows.map((r) => r.id);
    });
    if (ids.length > 0) this.changed();
    return ids;
  }

  /** Deleted posts older than the restore window go for good. */
  async purge(now: number): Promise<void> {
    await sql`DELETE FROM article WHERE kind = 'post' AND deleted_at IS NOT NULL AND deleted_at < ${stamp(now - RESTORE_DAYS * DAY_MS)}`.execute(this.db);
  }
}
