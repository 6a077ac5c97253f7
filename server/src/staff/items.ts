// The staff's side of every kind, read from one description per kind: drafts, saves with a
// revision each, publishing now or at a time, unpublishing, deleting (restorable for 30 days).
// What a kind is (its table, its fields, whether it belongs to a branch) is in kinds.ts and posts.ts.
import { sql } from 'kysely';
import type { Sql, Store } from '../store/db.ts';
import { churchDay } from '../content/format.ts';
import { type StaffUser, mayWrite } from './access.ts';
import { audit } from './audit.ts';
import { type ListQuery, type Outcome, RESTORE_DAYS, type Status, stamp } from './posts.ts';
import { cleanHtml, excerptOf } from './sanitize.ts';

export type FieldType = 'text' | 'html' | 'image' | 'date' | 'number' | 'url';

export interface FieldSpec {
  /** the name in the console's requests */
  key: string;
  column: string;
  type: FieldType;
  /** text length; for numbers the bound of the absolute value */
  max?: number;
  /** what the refusal of an empty value says */
  required?: string;
}

export interface KindSpec {
  /** in the addresses (/staff/<name>) and the audit log */
  name: string;
  /** the item in the staff's messages: "Acara", "Renungan" */
  noun: string;
  table: 'article' | 'event' | 'nimbra' | 'gallery' | 'link' | 'splash';
  /** the value of the table's kind column, where it holds several kinds */
  kind?: string;
  /** whether an item names a branch (a church-wide one has none) */
  branch: 'required' | 'optional' | 'none';
  fields: FieldSpec[];
  /**
   * The key of a date field that is the item's day in the app: it is published at the church's
   * midnight (UTC+7) of that date, whatever time the publishing was asked for.
   */
  day?: string;
  /** the excerpt field made from this html field's text when left empty */
  excerptOf?: string;
  /** the members' ordering column: a new item goes last (menu pages) */
  rank?: string;
  /** what a kind keeps beyond its columns (the posts' categories and pin) */
  more?: {
    /** copies what is kept of these from what was sent */
    clean(input: ItemInput, out: ItemInput): void;
    load(db: Sql, record: ItemRecord): Promise<void>;
    write(trx: Sql, id: number, item: ItemInput): Promise<void>;
  };
}

export type ItemInput = Record<string, unknown> & { cabang: number | null };

export interface ItemRecord {
  id: number;
  cabang: number | null;
  status: Status;
  publishedAt: string;
  deletedAt: string | null;
  revision: number;
  updatedAt: string | null;
  [field: string]: unknown;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const CHURCH_OFFSET_MS = 7 * 60 * 60 * 1000;
/** The moment the church's day `date` (YYYY-MM-DD) begins: its midnight at UTC+7. */
export const churchMidnight = (date: string): number => Date.parse(`${date}T00:00:00Z`) - CHURCH_OFFSET_MS;

const UPLOADED = /^u\/[0-9a-f]{32}\.webp$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export type Cleaned = { ok: true; value: ItemInput } | { ok: false; message: string };

/**
 * What is stored of what was sent, or the refusal of a field. Bodies are cleaned, an empty
 * excerpt (or the one made from the body before) is made from the body, and a picture is one uploaded or the one the item had.
 */
export function cleanItem(def: Pick<KindSpec, 'fields' | 'branch' | 'excerptOf' | 'more'>, mediaBase: string, input: ItemInput, current?: Record<string, unknown>): Cleaned {
  const out: ItemInput = { cabang: def.branch === 'none' ? null : input.cabang };
  if (def.branch === 'required' && out.cabang === null) return { ok: false, message: 'Pilih cabang' };
  for (const f of def.fields) {
    const raw = input[f.key];
    if (f.type === 'number') {
      const n = raw === '' || raw === null || raw === undefined ? null : Number(raw);
      if (n !== null && (!Number.isFinite(n) || Math.abs(n) > (f.max ?? Number.MAX_SAFE_INTEGER))) return { ok: false, message: `${f.key} tidak valid` };
      out[f.key] = n;
      continue;
    }
    let value = typeof raw === 'string' ? raw : '';
    if (f.type === 'html') value = cleanHtml(value, mediaBase);
    else value = value.replace(/\s+/g, ' ').trim();
    if (f.type === 'image' && !UPLOADED.test(value) && value !== (current?.[f.key] ?? '')) value = '';
    if (f.type === 'date' && value !== '' && (!DATE.test(value) || Number.isNaN(Date.parse(value)))) return { ok: false, message: 'Tanggal tidak valid' };
    if (f.type === 'url' && value !== '' && !/^https?:\/\/[^\s]+$/i.test(value)) return { ok: false, message: 'Alamat tautan harus diawali http:// atau https://' };
    if (f.required && value === '') return { ok: false, message: f.required };
    out[f.key] = value;
  }
  if (def.excerptOf) {
    const made = (body: unknown) => excerptOf(String(body ?? ''));
    // the excerpt the server made comes back with the form: it follows the body; one staff wrote stays
    if (out.excerpt === '' || (current && out.excerpt === made(current[def.excerptOf]))) out.excerpt = made(out[def.excerptOf]);
  }
  def.more?.clean(input, out);
  return { ok: true, value: out };
}

const refused = <T>(status: number, message: string, current?: ItemRecord): Outcome<T> => ({ ok: false, status, message, current: current as never });

export class ItemEditor {
  private readonly db: Sql;
  private readonly mediaBase: string;
  private readonly notFound: string;
  private readonly forbidden: string;

  constructor(
    private readonly store: Store,
    readonly def: KindSpec,
    publicUrl: string,
    /** after every change the app's answers must show */
    private readonly changed: () => void,
  ) {
    this.db = store.db;
    this.mediaBase = `${publicUrl.replace(/\/+$/, '')}/media/`;
    this.notFound = `${def.noun} tidak ditemukan`;
    this.forbidden = `Anda tidak berhak mengubah ${def.noun.toLowerCase()} ${def.branch === 'none' ? 'seluruh gereja' : 'cabang ini'}`;
  }

  private get table() {
    return sql.table(this.def.table);
  }

  /** The rows of this kind only, in a table several kinds share. */
  private get ofKind() {
    return this.def.kind ? sql`kind = ${this.def.kind}` : sql`1 = 1`;
  }

  private get cabangColumn() {
    return this.def.branch === 'none' ? sql`NULL` : sql.ref('cabang_id');
  }

  private get columns() {
    return sql.join(this.def.fields.filter((f) => f.key !== this.def.day).map((f) => sql`${sql.ref(f.column)} AS ${sql.ref(f.key)}`));
  }

  /** The items `staff` may write, newest change first; at most 200. */
  async list(staff: StaffUser, query: ListQuery): Promise<ItemRecord[]> {
    const q = (query.q ?? '').trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`);
    const cabang = query.cabang === 'umum' ? 'umum' : query.cabang && /^\d+$/.test(query.cabang) ? Number(query.cabang) : null;
    const deleted = query.status === 'deleted';
    const status = query.status && !deleted ? query.status : null;
    const mine = staff.role === 'admin' ? null : staff.cabang;
    const col = this.cabangColumn;
    const { rows } = await sql<Record<string, any>>`SELECT id FROM ${this.table}
      WHERE ${this.ofKind}
        AND ${deleted ? sql`deleted_at IS NOT NULL` : sql`deleted_at IS NULL`}
        AND (CAST(${status} AS TEXT) IS NULL OR status = ${status})
        AND (${q} = '' OR lower(title) LIKE ${`%${q}%`} ESCAPE '\\')
        AND ${cabang === 'umum' ? sql`${col} IS NULL` : cabang === null ? sql`1 = 1` : sql`${col} = ${cabang}`}
        AND ${mine === null ? sql`1 = 1` : sql`(${col} IN (${sql.join([...mine, -1])}) OR (${col} IS NULL AND ${staff.churchWide ? 1 : 0} = 1))`}
      ORDER BY coalesce(updated_at, published_at) DESC, id DESC LIMIT 200`.execute(this.db);
    const records = await Promise.all(rows.map((r) => this.load(this.db, r.id)));
    return records.filter((r): r is ItemRecord => r !== undefined).map((r) => {
      // the lists leave the bodies out
      for (const f of this.def.fields) if (f.type === 'html') delete r[f.key];
      return r;
    });
  }

  private async load(db: Sql, id: number): Promise<ItemRecord | undefined> {
    const { rows } = await sql<Record<string, any>>`SELECT id, ${this.cabangColumn} AS cabang_id, ${this.columns}, status, published_at, deleted_at, revision, updated_at
      FROM ${this.table} WHERE id = ${id} AND ${this.ofKind}`.execute(db);
    const r = rows[0];
    if (!r) return undefined;
    const record: ItemRecord = {
      id: r.id,
      cabang: r.cabang_id ?? null,
      status: r.status,
      publishedAt: r.published_at ? `${r.published_at}Z` : '',
      deletedAt: r.deleted_at ? `${r.deleted_at}Z` : null,
      revision: Number(r.revision),
      updatedAt: r.updated_at ? `${r.updated_at}Z` : null,
    };
    for (const f of this.def.fields) {
      if (f.key === this.def.day) record[f.key] = r.published_at ? churchDay(r.published_at) : '';
      else if (f.type === 'number') record[f.key] = r[f.key] === null || r[f.key] === undefined ? null : Number(r[f.key]);
      else record[f.key] = r[f.key] ?? '';
    }
    await this.def.more?.load(db, record);
    return record;
  }

  async get(staff: StaffUser, id: number): Promise<Outcome<ItemRecord>> {
    const item = await this.load(this.db, id);
    if (!item) return refused(404, this.notFound);
    if (!mayWrite(staff, item.cabang)) return refused(403, this.forbidden);
    return { ok: true, value: item };
  }

  async revisions(staff: StaffUser, id: number): Promise<Outcome<Record<string, unknown>[]>> {
    const found = await this.get(staff, id);
    if (!found.ok) return found;
    const { rows } = await sql<Record<string, any>>`SELECT revision, actor, saved_at, data FROM item_revision
      WHERE item_table = ${this.def.table} AND item_id = ${id} ORDER BY revision DESC`.execute(this.db);
    return { ok: true, value: rows.map((r) => ({ revision: Number(r.revision), actor: r.actor, savedAt: `${r.saved_at}Z`, ...JSON.parse(r.data) })) };
  }

  clean(input: ItemInput, current?: Record<string, unknown>): Cleaned {
    return cleanItem(this.def, this.mediaBase, input, current);
  }

  private async write(trx: Sql, id: number, item: ItemInput, now: number): Promise<void> {
    const sets = this.def.fields.filter((f) => f.key !== this.def.day).map((f) => sql`${sql.ref(f.column)} = ${f.type === 'image' ? item[f.key] || null : item[f.key]}`);
    if (this.def.branch !== 'none') sets.push(sql`cabang_id = ${item.cabang}`);
    // an item's day is its moment of publication
    if (this.def.day) sets.push(sql`published_at = ${stamp(churchMidnight(String(item[this.def.day])))}`);
    sets.push(sql`updated_at = ${stamp(now)}`);
    await sql`UPDATE ${this.table} SET ${sql.join(sets)} WHERE id = ${id}`.execute(trx);
    await this.def.more?.write(trx, id, item);
  }

  private async keepRevision(trx: Sql, id: number, revision: number, staff: StaffUser, item: ItemInput, now: number): Promise<void> {
    await sql`INSERT INTO item_revision (item_table, item_id, revision, staff_id, actor, saved_at, data)
      VALUES (${this.def.table}, ${id}, ${revision}, ${staff.id}, ${staff.email}, ${stamp(now)}, ${JSON.stringify(item)})`.execute(trx);
  }

  // the columns a new row must have before its fields are written
  private async insert(trx: Sql, item: ItemInput, now: number): Promise<number> {
    const required: Record<string, unknown> = { title: String(item.title ?? ''), published_at: stamp(now), status: 'draft', revision: 1, updated_at: stamp(now) };
    if (this.def.kind) required.kind = this.def.kind;
    if (this.def.table === 'event') Object.assign(required, { starts_on: String(item.date ?? ''), time: '' });
    if (this.def.table === 'link') required.url = '';
    if (this.def.table === 'splash') required.image = '';
    if (this.def.table === 'nimbra') required.cabang_id = item.cabang;
    if (this.def.rank) {
      const { rows } = await sql<{ m: number | null }>`SELECT max(${sql.ref(this.def.rank)}) AS m FROM ${this.table} WHERE ${this.ofKind}`.execute(trx);
      required[this.def.rank] = (rows[0]?.m ?? 0) + 1;
    }
    const keys = Object.keys(required);
    const { rows } = await sql<{ id: number }>`INSERT INTO ${this.table} (${sql.join(keys.map((k) => sql.ref(k)))})
      VALUES (${sql.join(keys.map((k) => required[k]))}) RETURNING id`.execute(trx);
    return rows[0]!.id;
  }

  async create(staff: StaffUser, input: ItemInput, now: number): Promise<Outcome<ItemRecord>> {
    const cleaned = this.clean(input);
    if (!cleaned.ok) return refused(400, cleaned.message);
    const item = cleaned.value;
    if (!mayWrite(staff, item.cabang)) return refused(403, this.forbidden);
    const id = await this.store.write(async (trx) => {
      const newId = await this.insert(trx, item, now);
      await this.write(trx, newId, item, now);
      await this.keepRevision(trx, newId, 1, staff, item, now);
      await audit(trx, now, staff, { action: `${this.def.name}.create`, target: `${this.def.name}:${newId}`, detail: String(item.title ?? '') });
      return newId;
    });
    return { ok: true, value: (await this.load(this.db, id))! };
  }

  /** Saves over revision `base`; refused when someone saved since (the current one is sent back). */
  async update(staff: StaffUser, id: number, base: number, input: ItemInput, now: number): Promise<Outcome<ItemRecord>> {
    const outcome = await this.store.write(async (trx): Promise<Outcome<null>> => {
      const current = await this.load(trx, id);
      if (!current || current.deletedAt) return refused(404, this.notFound);
      const cleaned = this.clean(input, current);
      if (!cleaned.ok) return refused(400, cleaned.message);
      const item = cleaned.value;
      if (!mayWrite(staff, current.cabang) || !mayWrite(staff, item.cabang)) return refused(403, this.forbidden);
      if (current.revision !== base) {
        const { rows } = await sql<{ actor: string }>`SELECT actor FROM item_revision WHERE item_table = ${this.def.table} AND item_id = ${id} AND revision = ${current.revision}`.execute(trx);
        return refused(
          409,
          `${this.def.noun} ini sudah diubah oleh ${rows[0]?.actor ?? 'orang lain'} sejak Anda membukanya. Perubahan Anda belum disimpan dan masih ada di formulir: salin bagian yang Anda perlukan, lalu muat ulang ${this.def.noun.toLowerCase()} ini.`,
          current,
        );
      }
      const { numAffectedRows } = await sql`UPDATE ${this.table} SET revision = revision + 1 WHERE id = ${id} AND revision = ${base}`.execute(trx);
      if (Number(numAffectedRows ?? 0) !== 1) return refused(409, `${this.def.noun} ini baru saja diubah orang lain; muat ulang ${this.def.noun.toLowerCase()} ini.`);
      await this.write(trx, id, item, now);
      await this.keepRevision(trx, id, base + 1, staff, item, now);
      await audit(trx, now, staff, { action: `${this.def.name}.update`, target: `${this.def.name}:${id}`, detail: String(item.title ?? '') });
      return { ok: true, value: null };
    });
    if (!outcome.ok) return outcome;
    this.changed();
    return { ok: true, value: (await this.load(this.db, id))! };
  }

  /**
   * Publishes now, or at `at` (ms) when that lies ahead. An item with a day appears at its day's
   * midnight: now when that has passed, else scheduled for it.
   */
  async publish(staff: StaffUser, id: number, at: number | undefined, now: number): Promise<Outcome<ItemRecord>> {
    const day = this.def.day;
    return this.change(staff, id, now, 'publish', async (trx, current) => {
      const when = day ? churchMidnight(String(current[day])) : at;
      const scheduled = when !== undefined && when > now;
      await sql`UPDATE ${this.table} SET status = ${scheduled ? 'scheduled' : 'published'}, published_at = ${stamp(scheduled || day ? when! : now)} WHERE id = ${id}`.execute(trx);
      return scheduled ? 'schedule' : 'publish';
    });
  }

  async unpublish(staff: StaffUser, id: number, now: number): Promise<Outcome<ItemRecord>> {
    return this.change(staff, id, now, 'unpublish', (trx) => sql`UPDATE ${this.table} SET status = 'draft' WHERE id = ${id}`.execute(trx));
  }

  async remove(staff: StaffUser, id: number, now: number): Promise<Outcome<ItemRecord>> {
    return this.change(staff, id, now, 'delete', (trx) => sql`UPDATE ${this.table} SET deleted_at = ${stamp(now)} WHERE id = ${id}`.execute(trx));
  }

  /** Brings a deleted item back, as a draft. */
  async restore(staff: StaffUser, id: number, now: number): Promise<Outcome<ItemRecord>> {
    return this.change(staff, id, now, 'restore', (trx) => sql`UPDATE ${this.table} SET deleted_at = NULL, status = 'draft' WHERE id = ${id}`.execute(trx), true);
  }

  private async change(
    staff: StaffUser,
    id: number,
    now: number,
    action: string,
    work: (trx: Sql, current: ItemRecord) => Promise<unknown>,
    deleted = false,
  ): Promise<Outcome<ItemRecord>> {
    const outcome = await this.store.write(async (trx): Promise<Outcome<null>> => {
      const current = await this.load(trx, id);
      if (!current || Boolean(current.deletedAt) !== deleted) return refused(404, this.notFound);
      if (!mayWrite(staff, current.cabang)) return refused(403, this.forbidden);
      const done = await work(trx, current);
      await audit(trx, now, staff, { action: `${this.def.name}.${typeof done === 'string' ? done : action}`, target: `${this.def.name}:${id}`, detail: String(current.title ?? '') });
      return { ok: true, value: null };
    });
    if (!outcome.ok) return outcome;
    this.changed();
    return { ok: true, value: (await this.load(this.db, id))! };
  }

  /** Publishes the scheduled items whose time has come, claimed by one UPDATE: each once, whichever instance runs first. */
  async publishDue(now: number): Promise<number[]> {
    const ids = await this.store.write(async (trx) => {
      const { rows } = await sql<{ id: number; title: string }>`UPDATE ${this.table} SET status = 'published'
        WHERE ${this.ofKind} AND status = 'scheduled' AND deleted_at IS NULL AND published_at <= ${stamp(now)} RETURNING id, title`.execute(trx);
      for (const r of rows) await audit(trx, now, { id: null, email: 'jadwal' }, { action: `${this.def.name}.publish.scheduled`, target: `${this.def.name}:${r.id}`, detail: r.title });
      return rows.map((r) => r.id);
    });
    if (ids.length > 0) this.changed();
    return ids;
  }

  /** Deleted items older than the restore window go for good, with their saves. */
  async purge(now: number): Promise<void> {
    const expired = sql`SELECT id FROM ${this.table} WHERE ${this.ofKind} AND deleted_at IS NOT NULL AND deleted_at < ${stamp(now - RESTORE_DAYS * DAY_MS)}`;
    await sql`DELETE FROM item_revision WHERE item_table = ${this.def.table} AND item_id IN (${expired})`.execute(this.db);
    await sql`DELETE FROM ${this.table} WHERE id IN (${expired})`.execute(this.db);
  }
}
