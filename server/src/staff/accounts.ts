// Staff accounts (not members: a table of their own), their one-time addresses to set a password,
// and their sessions. Only SHA-256 hashes of tokens are stored; the tokens go out once.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { type Sql, type Store, isUniqueViolation } from '../store/db.ts';
import { emailKey, normalEmail } from '../members/email.ts';
import { hashPassword, hashToken, verifyPassword } from '../members/members.ts';
import type { Role, StaffUser } from './access.ts';

export interface SessionSettings {
  /** a session unused this long ends */
  idleMs: number;
  /** a session ends this long after its sign-in, used or not */
  maxMs: number;
  /** a one-time address to set a password is good this long */
  inviteMs: number;
}

export interface AccountInput {
  email: string;
  name: string;
  role: Role;
  churchWide: boolean;
  cabang: number[];
  /** an editor's right to send notifications; administrators have it anyway */
  maySend?: boolean;
}

// seen_at is written at most this often, so reading pages does not write on every request
const SEEN_STEP_MS = 60_000;

const newToken = (): string => randomBytes(32).toString('hex');

export class StaffAccounts {
  private readonly db: Sql;
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly store: Store,
    private readonly settings: SessionSettings,
  ) {
    this.db = store.db;
  }

  async list(): Promise<StaffUser[]> {
    const { rows } = await sql<Record<string, any>>`SELECT id, email, name, role, church_wide, may_send, password_hash IS NOT NULL AS active FROM staff ORDER BY email_key`.execute(this.db);
    return Promise.all(rows.map((r) => this.withBranches(r)));
  }

  async get(id: number): Promise<StaffUser | undefined> {
    const { rows } = await sql<Record<string, any>>`SELECT id, email, name, role, church_wide, may_send, password_hash IS NOT NULL AS active FROM staff WHERE id = ${id}`.execute(this.db);
    return rows[0] && this.withBranches(rows[0]);
  }

  private async withBranches(r: Record<string, any>, db: Sql = this.db): Promise<StaffUser> {
    const { rows } = await sql<{ cabang_id: number }>`SELECT cabang_id FROM staff_cabang WHERE staff_id = ${r.id} ORDER BY cabang_id`.execute(db);
    return {
      id: r.id,
      email: r.email,
      name: r.name,
      role: r.role,
      churchWide: Boolean(r.church_wide),
      cabang: rows.map((b) => b.cabang_id),
      active: Boolean(r.active),
      maySend: r.role === 'admin' || Boolean(r.may_send),
    };
  }

  /** Adds an account with a one-time address token; undefined when the address is taken. */
  async create(input: AccountInput, now: number): Promise<{ account: StaffUser; token: string } | undefined> {
    try {
      return await this.store.write(async (trx) => {
        const { rows } = await sql<{ id: number }>`INSERT INTO staff (email, email_key, name, role, church_wide, may_send, created_at)
          VALUES (${normalEmail(input.email)}, ${emailKey(input.email)}, ${input.name}, ${input.role}, ${input.churchWide ? 1 : 0}, ${input.maySend ? 1 : 0}, ${new Date(now).toISOString()})
          RETURNING id`.execute(trx);
        const id = rows[0]!.id;
        await this.setBranches(trx, id, input.role === 'admin' ? [] : input.cabang);
        const token = await this.inviteIn(trx, id, now);
        const account = (await this.withBranches({ id, email: normalEmail(input.email), name: input.name, role: input.role, church_wide: input.churchWide, may_send: input.maySend, active: false }, trx));
        return { account, token };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async update(id: number, input: Omit<AccountInput, 'email'>): Promise<void> {
    await this.store.write(async (trx) => {
      await sql`UPDATE staff SET name = ${input.name}, role = ${input.role}, church_wide = ${input.churchWide ? 1 : 0}, may_send = ${input.maySend ? 1 : 0} WHERE id = ${id}`.execute(trx);
      await this.setBranches(trx, id, input.role === 'admin' ? [] : input.cabang);
    });
  }

  private async setBranches(trx: Sql, id: number, cabang: number[]): Promise<void> {
    await sql`DELETE FROM staff_cabang WHERE staff_id = ${id}`.execute(trx);
    for (const cabangId of new Set(cabang)) {
      await sql`INSERT INTO staff_cabang (staff_id, cabang_id) VALUES (${id}, ${cabangId})`.execute(trx);
    }
  }

  async admins(): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM staff WHERE role = 'admin'`.execute(this.db);
    return Number(rows[0]!.n);
  }

  /** Removes the account; its sessions and invitations go with it. */
  async remove(id: number): Promise<void> {
    await sql`DELETE FROM staff WHERE id = ${id}`.execute(this.db);
  }

  /** A new one-time address token for the account (earlier ones stop working). */
  async invite(id: number, now: number): Promise<string> {
    return this.store.write((trx) => this.inviteIn(trx, id, now));
  }

  private async inviteIn(trx: Sql, id: number, now: number): Promise<string> {
    const token = newToken();
    await sql`DELETE FROM staff_invite WHERE staff_id = ${id} OR expires_at < ${now}`.execute(trx);
    await sql`INSERT INTO staff_invite (token_hash, staff_id, expires_at) VALUES (${hashToken(token)}, ${id}, ${now + this.settings.inviteMs})`.execute(trx);
    return token;
  }

  /** Takes the one-time token (once) and sets the password; the account's sessions end. */
  async setPassword(token: string, password: string, now: number): Promise<StaffUser | undefined> {
    const passwordHash = await hashPassword(password);
    const id = await this.store.write(async (trx) => {
      const { rows } = await sql<{ staff_id: number; expires_at: number }>`DELETE FROM staff_invite WHERE token_hash = ${hashToken(token)}
        RETURNING staff_id, expires_at`.execute(trx);
      const invite = rows[0];
      if (!invite || invite.expires_at < now) return undefined;
      await sql`UPDATE staff SET password_hash = ${passwordHash} WHERE id = ${invite.staff_id}`.execute(trx);
      await sql`DELETE FROM staff_session WHERE staff_id = ${invite.staff_id}`.execute(trx);
      return invite.staff_id;
    });
    return id === undefined ? undefined : this.get(id);
  }

  /** The account whose address and password match; an unknown address costs as long. */
  async authenticate(email: string, password: string): Promise<StaffUser | undefined> {
    const { rows } = await sql<{ id: number; password_hash: string | null }>`SELECT id, password_hash FROM staff WHERE email_key = ${emailKey(email)}`.execute(this.db);
    const row = rows[0];
    if (!row?.password_hash) {
      this.decoy ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await this.decoy);
      return undefined;
    }
    return (await verifyPassword(password, row.password_hash)) ? this.get(row.id) : undefined;
  }

  async startSession(staffId: number, now: number): Promise<string> {
    const token = newToken();
    await sql`DELETE FROM staff_session WHERE seen_at < ${now - this.settings.idleMs} OR created_at < ${now - this.settings.maxMs}`.execute(this.db);
    await sql`INSERT INTO staff_session (token_hash, staff_id, created_at, seen_at) VALUES (${hashToken(token)}, ${staffId}, ${now}, ${now})`.execute(this.db);
    return token;
  }

  /** The account of a live session, which counts as used now; an idle or too old one ends. */
  async bySession(token: string, now: number): Promise<StaffUser | undefined> {
    const hash = hashToken(token);
    const { rows } = await sql<{ staff_id: number; created_at: number; seen_at: number }>`SELECT staff_id, created_at, seen_at FROM staff_session
      WHERE token_hash = ${hash}`.execute(this.db);
    const session = rows[0];
    if (!session) return undefined;
    if (now - session.seen_at > this.settings.idleMs || now - session.created_at > this.settings.maxMs) {
      await this.endSession(token);
      return undefined;
    }
    if (now - session.seen_at >= SEEN_STEP_MS) await sql`UPDATE staff_session SET seen_at = ${now} WHERE token_hash = ${hash}`.execute(this.db);
    return this.get(session.staff_id);
  }

  async endSession(token: string): Promise<void> {
    await sql`DELETE FROM staff_session WHERE token_hash = ${hashToken(token)}`.execute(this.db);
  }

  async pruneSessions(now: number): Promise<void> {
    await sql`DELETE FROM staff_session WHERE seen_at < ${now - this.settings.idleMs} OR created_at < ${now - this.settings.maxMs}`.execute(this.db);
    await sql`DELETE FROM staff_invite WHERE expires_at < ${now}`.execute(this.db);
  }
}
