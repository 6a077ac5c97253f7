// A member's own account: forgotten-password links, profile and password changes, deletion.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Store } from '../store/db.ts';
import { emailKey } from './email.ts';
import { hashPassword, hashToken, verifyPassword } from './members.ts';

export const RESET_LIFETIME_MS = 30 * 60 * 1000;

export interface Profile {
  nama: string;
  alamat: string;
  handphone: string;
  cabangId: number;
}

export class Accounts {
  constructor(private readonly store: Store) {}

  /**
   * A new one-time link's secret for the member of this address, undefined when it is no member's;
   * only its hash is kept, and the member's earlier links stop working.
   */
  async issueReset(email: string, now: Date): Promise<{ token: string; nama: string; email: string } | undefined> {
    const token = randomBytes(32).toString('hex');
    return this.store.write(async (trx) => {
      const member = (await sql<{ id: number; nama: string; email: string }>`SELECT id, nama, email FROM member WHERE email_key = ${emailKey(email)}`.execute(trx)).rows[0];
      if (!member) return undefined;
      await sql`DELETE FROM member_reset WHERE member_id = ${member.id}`.execute(trx);
      await sql`INSERT INTO member_reset (token_hash, member_id, created_at, expires_at)
        VALUES (${hashToken(token)}, ${member.id}, ${now.toISOString()}, ${new Date(now.getTime() + RESET_LIFETIME_MS).toISOString()})`.execute(trx);
      return { token, nama: member.nama, email: member.email };
    });
  }

  /**
   * Sets the password of the link's member and ends all their sessions; the link is used up.
   * False when the link is unknown, used or expired. `passwordHash` is made before (it takes a while).
   */
  async useReset(token: string, passwordHash: string, now: Date): Promise<boolean> {
    return this.store.write(async (trx) => {
      const { rows } = await sql<{ member_id: number; expires_at: string }>`DELETE FROM member_reset WHERE token_hash = ${hashToken(token)}
        RETURNING member_id, expires_at`.execute(trx);
      const link = rows[0];
      if (!link || link.expires_at <= now.toISOString()) return false;
      await sql`UPDATE member SET password_hash = ${passwordHash} WHERE id = ${link.member_id}`.execute(trx);
      await sql`DELETE FROM member_reset WHERE member_id = ${link.member_id}`.execute(trx);
      await sql`DELETE FROM member_token WHERE member_id = ${link.member_id}`.execute(trx);
      return true;
    });
  }

  async updateProfile(memberId: number, profile: Profile): Promise<void> {
    await sql`UPDATE member SET nama = ${profile.nama}, alamat = ${profile.alamat}, handphone = ${profile.handphone}, cabang_id = ${profile.cabangId}
      WHERE id = ${memberId}`.execute(this.store.db);
  }

  /** Whether `password` is the member's own. */
  async checkPassword(memberId: number, password: string): Promise<boolean> {
    const row = (await sql<{ password_hash: string }>`SELECT password_hash FROM member WHERE id = ${memberId}`.execute(this.store.db)).rows[0];
    return row !== undefined && (await verifyPassword(password, row.password_hash));
  }

  /** A new password; every session but `keepSession` (a token's hash) ends, and any reset link. */
  async changePassword(memberId: number, password: string, keepSession: string): Promise<void> {
    const passwordHash = await hashPassword(password);
    await this.store.write(async (trx) => {
      await sql`UPDATE member SET password_hash = ${passwordHash} WHERE id = ${memberId}`.execute(trx);
      await sql`DELETE FROM member_token WHERE member_id = ${memberId} AND token_hash <> ${keepSession}`.execute(trx);
      await sql`DELETE FROM member_reset WHERE member_id = ${memberId}`.execute(trx);
    });
  }

  /** The member and everything kept of them: sessions, phones, reset links, the counts of their address's logins. */
  async deleteMember(memberId: number): Promise<void> {
    await this.store.write(async (trx) => {
      const row = (await sql<{ email_key: string }>`SELECT email_key FROM member WHERE id = ${memberId}`.execute(trx)).rows[0];
      if (!row) return;
      await sql`DELETE FROM push_token WHERE member_id = ${memberId}`.execute(trx);
      await sql`DELETE FROM member_reset WHERE member_id = ${memberId}`.execute(trx);
      await sql`DELETE FROM member_token WHERE member_id = ${memberId}`.execute(trx);
      await sql`DELETE FROM member WHERE id = ${memberId}`.execute(trx);
      // the slow-down keeps its keys as their SHA-256, as tokens are kept
      const keys = [`email:${row.email_key}`, `reset:${row.email_key}`].map(hashToken);
      await sql`DELETE FROM throttle WHERE key IN (${sql.join(keys)})`.execute(trx);
    });
  }
}
