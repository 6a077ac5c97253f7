// What staff did, for the administrators: sign-ins (failed ones too), content changes, publishing,
// staff changes. Kept for a setting's days.
import { sql } from 'kysely';
import type { Sql } from '../store/db.ts';

export interface Actor {
  id: number | null;
  /** the account's address; for a failed sign-in the address typed; "jadwal" for scheduled work */
  email: string;
}

export interface AuditEntry {
  action: string;
  target?: string;
  detail?: string;
}

export async function audit(db: Sql, now: number, actor: Actor, entry: AuditEntry): Promise<void> {
  await sql`INSERT INTO audit_log (logged_at, staff_id, actor, action, target, detail)
    VALUES (${now}, ${actor.id}, ${actor.email.slice(0, 254)}, ${entry.action}, ${entry.target ?? ''}, ${(entry.detail ?? '').slice(0, 500)})`.execute(db);
}

export const AUDIT_PAGE = 50;

export async function auditPage(db: Sql, page: number) {
  const { rows } = await sql<Record<string, any>>`SELECT id, logged_at, staff_id, actor, action, target, detail FROM audit_log
    ORDER BY logged_at DESC, id DESC LIMIT ${AUDIT_PAGE} OFFSET ${(page - 1) * AUDIT_PAGE}`.execute(db);
  return rows.map((r) => ({
    id: r.id,
    at: new Date(Number(r.logged_at)).toISOString(),
    staffId: r.staff_id,
    actor: r.actor,
    action: r.action,
    target: r.target,
    detail: r.detail,
  }));
}

export async function pruneAudit(db: Sql, before: number): Promise<void> {
  await sql`DELETE FROM audit_log WHERE logged_at < ${before}`.execute(db);
}
