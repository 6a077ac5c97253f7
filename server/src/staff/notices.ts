// Notifications written in the console, and the push that publishing a post may send. A notice is
// a draft until someone with the right to send sends it: it is then held for a few minutes (or
// until its time), may be cancelled meanwhile, and goes out when an instance's scheduled work
// claims it. Going out makes it an article of kind `notification`: the app's list shows it and the
// push worker sends it to the phones of its audience, counting what became of each.
import { sql } from 'kysely';
import type { Sql, Store } from '../store/db.ts';
import { type StaffUser, maySendTo, mayWrite, mayWriteFor } from './access.ts';
import { audit } from './audit.ts';
import { stamp } from './posts.ts';

export type NoticeState = 'draft' | 'held' | 'scheduled' | 'sent';

export interface NoticeInput {
  title: string;
  /** plain text, as the phone shows it */
  body: string;
  /** the app's address of the screen it opens, '' for none */
  link: string;
  /** the branches whose members get it; empty: every member */
  cabang: number[];
}

export interface NoticeRecord extends NoticeInput {
  id: number;
  /** what the address shows, as the writer picked it */
  linkTitle: string;
  state: NoticeState;
  /** when a held or scheduled one goes out, or went out (UTC ISO) */
  sendAt: string | null;
  sentAt: string | null;
  /** the post whose publishing it tells of */
  postId: number | null;
  author: string;
  updatedAt: string;
  /** once sent: the phones it was queued for, reached, failed, and tokens removed */
  counts: { phones: number; reached: number; failed: number; removed: number } | null;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; message: string };
const refused = <T>(status: number, message: string): Outcome<T> => ({ ok: false, status, message });

const NOT_FOUND = 'Notifikasi tidak ditemukan';
const MAY_NOT_WRITE = 'Anda tidak berhak menulis notifikasi untuk anggota cabang ini';
export const MAY_NOT_SEND = 'Anda tidak berhak mengirim notifikasi kepada anggota ini';
const LINK_REFUSED = 'Tautan tidak menunjuk ke isi aplikasi yang sudah terbit';

// The app's addresses of its lists, which a notification may open as they are.
const LIST_ADDRESSES: Record<string, string> = {
  '/info-terbaru': 'Info Terbaru',
  '/event': 'Event',
  '/renungan': 'Renungan Harian',
  '/khotbah': 'Ringkasan Khotbah',
  '/galeri': 'Gallery',
  '/warta-mingguan': 'Weekly News',
  '/video': 'Video',
  '/notifikasi': 'Notifikasi',
  '/tentang': 'Tentang',
};

// The app's addresses of single items, by the kind of article they show.
const ITEM_ADDRESSES: Record<string, string> = { 'info-terbaru': 'post', halaman: 'page', khotbah: 'khotbah', renungan: 'renungan' };

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const postLink = (id: number): string => `/info-terbaru/${id}`;

export interface LinkTarget {
  link: string;
  title: string;
}

export class NoticeDesk {
  private readonly db: Sql;

  constructor(
    private readonly store: Store,
    /** how long a sent notice is held before it goes out */
    private readonly holdMs: number,
    /** after a notice went out: the app's answers must show it */
    private readonly changed: () => void,
  ) {
    this.db = store.db;
  }

  /** What `link` opens in the app, when it is one of the app's addresses of published content. */
  async resolveLink(link: string, db: Sql = this.db): Promise<LinkTarget | undefined> {
    if (LIST_ADDRESSES[link]) return { link, title: LIST_ADDRESSES[link] };
    const match = /^\/([a-z-]+)\/([0-9]{1,9})$/.exec(link);
    if (!match) return undefined;
    const [, path, id] = match as unknown as [string, string, string];
    if (path === 'event') {
      const { rows } = await sql<{ title: string }>`SELECT title FROM event WHERE id = ${Number(id)}`.execute(db);
      return rows[0] && { link, title: rows[0].title };
    }
    const kind = ITEM_ADDRESSES[path];
    if (!kind) return undefined;
    const { rows } = await sql<{ title: string }>`SELECT title FROM article WHERE id = ${Number(id)} AND kind = ${kind}
      AND status = 'published' AND deleted_at IS NULL`.execute(db);
    return rows[0] && { link, title: rows[0].title };
  }

  /** Published content a notification may open, by title: the console's picker. */
  async targets(q: string): Promise<LinkTarget[]> {
    const like = `%${q.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const { rows } = await sql<{ id: number; kind: string; title: string }>`SELECT id, kind, title FROM article
      WHERE kind IN ('post', 'page', 'khotbah', 'renungan') AND status = 'published' AND deleted_at IS NULL AND lower(title) LIKE ${like} ESCAPE '\\'
      ORDER BY published_at DESC, id DESC LIMIT 20`.execute(this.db);
    const events = await sql<{ id: number; title: string }>`SELECT id, title FROM event WHERE lower(title) LIKE ${like} ESCAPE '\\' ORDER BY starts_on DESC, id DESC LIMIT 10`.execute(this.db);
    const path = Object.fromEntries(Object.entries(ITEM_ADDRESSES).map(([p, k]) => [k, p]));
    const lists = Object.entries(LIST_ADDRESSES)
      .filter(([, title]) => title.toLowerCase().includes(q.trim().toLowerCase()))
      .map(([link, title]) => ({ link, title: `Daftar: ${title}` }));
    return [
      ...rows.map((r) => ({ link: `/${path[r.kind]}/${r.id}`, title: r.title })),
      ...events.rows.map((r) => ({ link: `/event/${r.id}`, title: r.title })),
      ...lists,
    ];
  }

  private async load(db: Sql, id: number): Promise<NoticeRecord | undefined> {
    const { rows } = await sql<Record<string, any>>`SELECT n.*, p.phones, p.reached, p.failed, p.removed FROM notice n
      LEFT JOIN push_notice p ON p.article_id = n.article_id WHERE n.id = ${id}`.execute(db);
    const r = rows[0];
    if (!r) return undefined;
    const cabang = await sql<{ cabang_id: number }>`SELECT cabang_id FROM notice_cabang WHERE notice_id = ${id} ORDER BY cabang_id`.execute(db);
    const iso = (ms: unknown) => (ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString());
    return {
      id: r.id,
      title: r.title,
      body: r.body,
      link: r.link,
      linkTitle: r.link_title,
      cabang: Number(r.all_members) ? [] : cabang.rows.map((c) => c.cabang_id),
      state: r.state,
      sendAt: iso(r.send_at),
      sentAt: iso(r.sent_at),
      postId: r.post_id ?? null,
      author: r.author,
      updatedAt: iso(r.updated_at)!,
      counts: r.state === 'sent' ? { phones: Number(r.phones ?? 0), reached: Number(r.reached ?? 0), failed: Number(r.failed ?? 0), removed: Number(r.removed ?? 0) } : null,
    };
  }

  /** The notices `staff` may see: every one for administrators, an editor's for their members. */
  async list(staff: StaffUser): Promise<NoticeRecord[]> {
    const { rows } = await sql<{ id: number }>`SELECT id FROM notice ORDER BY coalesce(sent_at, send_at, updated_at) DESC, id DESC LIMIT 200`.execute(this.db);
    const all = await Promise.all(rows.map((r) => this.load(this.db, r.id)));
    return all.filter((n): n is NoticeRecord => n !== undefined && mayWriteFor(staff, n.cabang));
  }

  async get(staff: StaffUser, id: number): Promise<Outcome<NoticeRecord>> {
    const notice = await this.load(this.db, id);
    if (!notice) return refused(404, NOT_FOUND);
    if (!mayWriteFor(staff, notice.cabang)) return refused(403, MAY_NOT_WRITE);
    return { ok: true, value: notice };
  }

  /** What is stored of what was sent: the address checked, or the writing refused. */
  private async checked(input: NoticeInput, db: Sql): Promise<Outcome<NoticeInput & { linkTitle: string }>> {
    const title = input.title.replace(/\s+/g, ' ').trim();
    const body = input.body.replace(/[ \t]+/g, ' ').trim();
    if (title === '' || body === '') return refused(400, 'Judul dan isi notifikasi wajib diisi');
    let linkTitle = '';
    if (input.link !== '') {
      const target = await this.resolveLink(input.link, db);
      if (!target) return refused(400, LINK_REFUSED);
      linkTitle = target.title;
    }
    const known = await sql<{ id: number }>`SELECT id FROM cabang`.execute(db);
    const ids = new Set(known.rows.map((r) => r.id));
    if (!input.cabang.every((id) => ids.has(id))) return refused(400, 'Cabang tidak dikenal');
    return { ok: true, value: { title, body, link: input.link, linkTitle, cabang: [...new Set(input.cabang)].sort((a, b) => a - b) } };
  }

  private async setAudience(trx: Sql, id: number, cabang: number[]): Promise<void> {
    await sql`DELETE FROM notice_cabang WHERE notice_id = ${id}`.execute(trx);
    for (const c of cabang) await sql`INSERT INTO notice_cabang (notice_id, cabang_id) VALUES (${id}, ${c})`.execute(trx);
  }

  async create(staff: StaffUser, input: NoticeInput, now: number, postId: number | null = null): Promise<Outcome<NoticeRecord>> {
    if (!mayWriteFor(staff, input.cabang)) return refused(403, MAY_NOT_WRITE);
    const outcome = await this.store.write(async (trx): Promise<Outcome<number>> => {
      const notice = await this.checked(input, trx);
      if (!notice.ok) return notice;
      const v = notice.value;
      const { rows } = await sql<{ id: number }>`INSERT INTO notice (title, body, link, link_title, all_members, state, post_id, staff_id, author, created_at, updated_at)
        VALUES (${v.title}, ${v.body}, ${v.link}, ${v.linkTitle}, ${v.cabang.length === 0 ? 1 : 0}, 'draft', ${postId}, ${staff.id}, ${staff.email}, ${now}, ${now}) RETURNING id`.execute(trx);
      const id = rows[0]!.id;
      await this.setAudience(trx, id, v.cabang);
      await audit(trx, now, staff, { action: 'notice.create', target: `notice:${id}`, detail: v.title });
      return { ok: true, value: id };
    });
    if (!outcome.ok) return outcome;
    return { ok: true, value: (await this.load(this.db, outcome.value))! };
  }

  /** Changes a draft (a held or scheduled one is cancelled first). */
  async update(staff: StaffUser, id: number, input: NoticeInput, now: number): Promise<Outcome<NoticeRecord>> {
    return this.change(staff, id, now, 'notice.update', ['draft'], async (trx, current) => {
      if (!mayWriteFor(staff, input.cabang)) return refused(403, MAY_NOT_WRITE);
      const notice = await this.checked(input, trx);
      if (!notice.ok) return notice;
      const v = notice.value;
      await sql`UPDATE notice SET title = ${v.title}, body = ${v.body}, link = ${v.link}, link_title = ${v.linkTitle}, all_members = ${v.cabang.length === 0 ? 1 : 0},
        updated_at = ${now} WHERE id = ${current.id}`.execute(trx);
      await this.setAudience(trx, current.id, v.cabang);
      return { ok: true, value: v.title };
    });
  }

  async remove(staff: StaffUser, id: number, now: number): Promise<Outcome<NoticeRecord>> {
    return this.change(staff, id, now, 'notice.delete', ['draft'], async (trx, current) => {
      await sql`DELETE FROM notice WHERE id = ${current.id}`.execute(trx);
      return { ok: true, value: current.title };
    });
  }

  /** Sends a draft: held for the hold, or scheduled for `at` (ms) when that lies further ahead. */
  async send(staff: StaffUser, id: number, at: number | undefined, now: number): Promise<Outcome<NoticeRecord>> {
    const scheduled = at !== undefined && at > now + this.holdMs;
    return this.change(staff, id, now, scheduled ? 'notice.schedule' : 'notice.send', ['draft'], async (trx, current) => {
      if (!maySendTo(staff, current.cabang)) return refused(403, MAY_NOT_SEND);
      if (current.link !== '' && !(await this.resolveLink(current.link, trx))) return refused(400, LINK_REFUSED);
      await sql`UPDATE notice SET state = ${scheduled ? 'scheduled' : 'held'}, send_at = ${scheduled ? at : now + this.holdMs}, updated_at = ${now}
        WHERE id = ${current.id}`.execute(trx);
      return { ok: true, value: current.title };
    });
  }

  /** "Batalkan": a held or scheduled notice goes back to being a draft. */
  async cancel(staff: StaffUser, id: number, now: number): Promise<Outcome<NoticeRecord>> {
    return this.change(staff, id, now, 'notice.cancel', ['held', 'scheduled'], async (trx, current) => {
      // the claim may have taken it meanwhile: only a row still waiting turns back
      const { numAffectedRows } = await sql`UPDATE notice SET state = 'draft', send_at = NULL, updated_at = ${now}
        WHERE id = ${current.id} AND state IN ('held', 'scheduled')`.execute(trx);
      if (Number(numAffectedRows ?? 0) !== 1) return refused(409, 'Notifikasi ini sudah terkirim');
      return { ok: true, value: current.title };
    });
  }

  private async change(
    staff: StaffUser,
    id: number,
    now: number,
    action: string,
    states: NoticeState[],
    work: (trx: Sql, current: NoticeRecord) => Promise<Outcome<string>>,
  ): Promise<Outcome<NoticeRecord>> {
    const outcome = await this.store.write(async (trx): Promise<Outcome<null>> => {
      if (this.store.dialect === 'postgres') await sql`SELECT id FROM notice WHERE id = ${id} FOR UPDATE`.execute(trx);
      const current = await this.load(trx, id);
      if (!current) return refused(404, NOT_FOUND);
      if (!mayWriteFor(staff, current.cabang)) return refused(403, MAY_NOT_WRITE);
      if (!states.includes(current.state)) {
        return refused(409, current.state === 'sent' ? 'Notifikasi ini sudah terkirim' : 'Notifikasi ini sedang menunggu dikirim: batalkan dulu untuk mengubahnya');
      }
      const done = await work(trx, current);
      if (!done.ok) return done;
      await audit(trx, now, staff, { action, target: `notice:${id}`, detail: done.value });
      return { ok: true, value: null };
    });
    if (!outcome.ok) return outcome;
    return { ok: true, value: (await this.load(this.db, id)) ?? ({ id } as NoticeRecord) };
  }

  /** The phones a notice for the members of `cabang` (empty: all) would reach now. */
  async phones(cabang: number[]): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT count(DISTINCT t.token) AS n FROM push_token t
      ${cabang.length === 0 ? sql`` : sql`JOIN member m ON m.id = t.member_id WHERE m.cabang_id IN (${sql.join(cabang)})`}`.execute(this.db);
    return Number(rows[0]!.n);
  }

  /** What members will see, and how many phones it will reach. */
  async review(staff: StaffUser, id: number): Promise<Outcome<{ notice: NoticeRecord; phones: number; audience: string[]; maySend: boolean }>> {
    const found = await this.get(staff, id);
    if (!found.ok) return found;
    const names = await sql<{ name: string }>`SELECT name FROM cabang WHERE id IN (${sql.join([...found.value.cabang, -1])}) ORDER BY position, id`.execute(this.db);
    return {
      ok: true,
      value: {
        notice: found.value,
        phones: await this.phones(found.value.cabang),
        audience: found.value.cabang.length === 0 ? ['Semua anggota'] : names.rows.map((r) => r.name),
        maySend: maySendTo(staff, found.value.cabang),
      },
    };
  }

  /**
   * Publishing a post with its push: a notice of the post (its title, its excerpt, its address)
   * to the members of its branch (every member for a church-wide one), held after the post's
   * publishing as any sent notice is.
   */
  async announcePost(staff: StaffUser, post: { id: number; title: string; excerpt: string; cabang: number | null }, publishAt: number, now: number): Promise<Outcome<NoticeRecord>> {
    const cabang = post.cabang === null ? [] : [post.cabang];
    if (!maySendTo(staff, cabang)) return refused(403, MAY_NOT_SEND);
    const made = await this.create(staff, { title: post.title, body: post.excerpt || post.title, link: postLink(post.id), cabang }, now, post.id);
    if (!made.ok) return made;
    await this.store.write(async (trx) => {
      await sql`UPDATE notice SET state = 'held', send_at = ${Math.max(publishAt, now) + this.holdMs} WHERE id = ${made.value.id}`.execute(trx);
      await audit(trx, now, staff, { action: 'notice.send', target: `notice:${made.value.id}`, detail: post.title });
    });
    return { ok: true, value: (await this.load(this.db, made.value.id))! };
  }

  /** Whether `staff` may send to the members a post of branch `cabang` reaches. */
  maySendForPost = (staff: StaffUser, cabang: number | null): boolean => maySendTo(staff, cabang === null ? [] : [cabang]) && mayWrite(staff, cabang);

  /**
   * Sends the notices whose time has come. The claim is one UPDATE in a transaction: whichever
   * instance runs it first takes each notice, the others find none. A notice of a post that is no
   * longer published (taken back, deleted) goes back to being a draft; one whose post is still to
   * be published waits for it.
   */
  async sendDue(now: number): Promise<number[]> {
    const sent = await this.store.write(async (trx) => {
      await sql`UPDATE notice SET state = 'draft', send_at = NULL WHERE state IN ('held', 'scheduled') AND send_at <= ${now} AND post_id IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM article a WHERE a.id = notice.post_id AND a.status IN ('published', 'scheduled') AND a.deleted_at IS NULL)`.execute(trx);
      const { rows } = await sql<{ id: number; title: string; body: string }>`UPDATE notice SET state = 'sent', sent_at = ${now}, updated_at = ${now}
        WHERE state IN ('held', 'scheduled') AND send_at <= ${now}
          AND (post_id IS NULL OR EXISTS (SELECT 1 FROM article a WHERE a.id = notice.post_id AND a.status = 'published' AND a.deleted_at IS NULL))
        RETURNING id, title, body`.execute(trx);
      for (const r of rows) {
        const html = r.body
          .split(/\n\s*\n/)
          .map((part) => `<p>${escapeHtml(part.trim()).replace(/\n/g, '<br>')}</p>`)
          .join('\n');
        const { rows: made } = await sql<{ id: number }>`INSERT INTO article (kind, title, published_at, excerpt, content, status)
          VALUES ('notification', ${r.title}, ${stamp(now)}, ${html}, ${html}, 'published') RETURNING id`.execute(trx);
        await sql`UPDATE notice SET article_id = ${made[0]!.id} WHERE id = ${r.id}`.execute(trx);
        await audit(trx, now, { id: null, email: 'jadwal' }, { action: 'notice.sent', target: `notice:${r.id}`, detail: r.title });
      }
      return rows.map((r) => r.id);
    });
    if (sent.length > 0) this.changed();
    return sent;
  }
}
