// What staff change in place rather than publish: a branch's own information, the home tiles'
// pictures, the about text. Each has a fixed set of records (one per branch, or one in all) that
// the app always shows, so a save is live at once; every save keeps a revision, and a save based
// on an older one is refused. The revisions' numbers guard the saves: the second of two saves
// based on one revision meets the first's number and is refused.
import { type RawBuilder, sql } from 'kysely';
import type { Sql, Store } from '../store/db.ts';
import { type StaffUser, mayWrite } from './access.ts';
import { audit } from './audit.ts';
import { type FieldSpec, type ItemInput, cleanItem } from './items.ts';
import { type Outcome, stamp } from './posts.ts';

export interface RecordSpec {
  /** in the addresses (/staff/<name>) and the audit log */
  name: string;
  noun: string;
  /** the records: a query with the columns id, cabang_id (whose it is; NULL: church-wide), title and each field's key */
  rows: RawBuilder<Record<string, any>>;
  fields: FieldSpec[];
  /** writes a record's fields */
  save(trx: Sql, id: number, item: ItemInput): Promise<void>;
}

export interface LiveRecord {
  id: number;
  cabang: number | null;
  title: string;
  /** 0 before any save from the console */
  revision: number;
  updatedAt: string | null;
  [field: string]: unknown;
}

const refused = <T>(status: number, message: string, current?: LiveRecord): Outcome<T> => ({ ok: false, status, message, current: current as never });

const isUniqueViolation = (error: unknown): boolean => {
  const code = String((error as { code?: unknown }).code ?? '');
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export class RecordEditor {
  private readonly db: Sql;
  private readonly mediaBase: string;

  constructor(
    private readonly store: Store,
    readonly def: RecordSpec,
    publicUrl: string,
    private readonly changed: () => void,
  ) {
    this.db = store.db;
    this.mediaBase = `${publicUrl.replace(/\/+$/, '')}/media/`;
  }

  private async all(db: Sql, id?: number): Promise<LiveRecord[]> {
    const { rows } = await sql<Record<string, any>>`SELECT r.*, v.revision, v.saved_at FROM (${this.def.rows}) r
      LEFT JOIN (SELECT item_id, max(revision) AS revision, max(saved_at) AS saved_at FROM item_revision WHERE item_table = ${this.def.name} GROUP BY item_id) v ON v.item_id = r.id
      WHERE ${id === undefined ? sql`1 = 1` : sql`r.id = ${id}`} ORDER BY r.id`.execute(db);
    return rows.map((r) => {
      const record: LiveRecord = { id: Number(r.id), cabang: r.cabang_id ?? null, title: r.title, revision: Number(r.revision ?? 0), updatedAt: r.saved_at ? `${r.saved_at}Z` : null };
      for (const f of this.def.fields) record[f.key] = f.type === 'number' ? (r[f.key] === null || r[f.key] === undefined ? null : Number(r[f.key])) : (r[f.key] ?? '');
      return record;
    });
  }

  async list(staff: StaffUser, q = ''): Promise<LiveRecord[]> {
    const text = q.trim().toLowerCase();
    return (await this.all(this.db)).filter((r) => mayWrite(staff, r.cabang) && r.title.toLowerCase().includes(text));
  }

  async get(staff: StaffUser, id: number): Promise<Outcome<LiveRecord>> {
    const [record] = await this.all(this.db, id);
    if (!record) return refused(404, `${this.def.noun} tidak ditemukan`);
    if (!mayWrite(staff, record.cabang)) return refused(403, `Anda tidak berhak mengubah ${this.def.noun.toLowerCase()} ini`);
    return { ok: true, value: record };
  }

  async revisions(staff: StaffUser, id: number): Promise<Outcome<Record<string, unknown>[]>> {
    const found = await this.get(staff, id);
    if (!found.ok) return found;
    const { rows } = await sql<Record<string, any>>`SELECT revision, actor, saved_at, data FROM item_revision
      WHERE item_table = ${this.def.name} AND item_id = ${id} ORDER BY revision DESC`.execute(this.db);
    return { ok: true, value: rows.map((r) => ({ revision: Number(r.revision), actor: r.actor, savedAt: `${r.saved_at}Z`, ...JSON.parse(r.data) })) };
  }

  /** Saves over revision `base`, live at once; refused when someone saved since. */
  async update(staff: StaffUser, id: number, base: number, input: ItemInput, now: number): Promise<Outcome<LiveRecord>> {
    const stale = async (db: Sql) => {
      const [current] = await this.all(db, id);
      const { rows } = await sql<{ actor: string }>`SELECT actor FROM item_revision WHERE item_table = ${this.def.name} AND item_id = ${id} ORDER BY revision DESC LIMIT 1`.execute(db);
      return refused<null>(
        409,
        `${this.def.noun} ini sudah diubah oleh ${rows[0]?.actor ?? 'orang lain'} sejak Anda membukanya. Perubahan Anda belum disimpan dan masih ada di formulir: salin bagian yang Anda perlukan, lalu muat ulang.`,
        current,
      );
    };
    let outcome: Outcome<null>;
    try {
      outcome = await this.store.write(async (trx): Promise<Outcome<null>> => {
        const [current] = await this.all(trx, id);
        if (!current) return refused(404, `${this.def.noun} tidak ditemukan`);
        if (!mayWrite(staff, current.cabang)) return refused(403, `Anda tidak berhak mengubah ${this.def.noun.toLowerCase()} ini`);
        // fields cleaned as the items' are (bodies, pictures, numbers)
        const cleaned = cleanItem({ fields: this.def.fields, branch: 'optional' }, this.mediaBase, { ...input, cabang: current.cabang }, current);
        if (!cleaned.ok) return refused(400, cleaned.message);
        if (current.revision !== base) return stale(trx);
        await sql`INSERT INTO item_revision (item_table, item_id, revision, staff_id, actor, saved_at, data)
          VALUES (${this.def.name}, ${id}, ${base + 1}, ${staff.id}, ${staff.email}, ${stamp(now)}, ${JSON.stringify(cleaned.value)})`.execute(trx);
        await this.def.save(trx, id, cleaned.value);
        await audit(trx, now, staff, { action: `${this.def.name}.update`, target: `${this.def.name}:${id}`, detail: current.title });
        return { ok: true, value: null };
      });
    } catch (error) {
      // another save took this revision's number first
      if (!isUniqueViolation(error)) throw error;
      outcome = await stale(this.db);
    }
    if (!outcome.ok) return outcome;
    this.changed();
    return { ok: true, value: (await this.all(this.db, id))[0]! };
  }
}
