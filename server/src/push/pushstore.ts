// The push tokens and the outbox of notifications, in the database: every
// instance of the server sees the same rows, and a delivery claimed by one is
// leased (its due time moved on) so no other instance sends it at once.
import { sql } from 'kysely';
import type { Sql, Store } from '../store/db.ts';

/** One notification to one phone, as the outbox holds it. */
export interface Delivery {
  id: number;
  token: string;
  /** the push service's receipt id once it has taken the message */
  ticket: string | null;
  attempts: number;
  /** ms, when it entered the outbox */
  queuedAt: number;
  notification: { id: number; title: string; excerpt: string; /** the app's address it opens, '' for none */ link: string };
}

/** What a notification's history counts of its phones. */
export type Tally = 'reached' | 'failed' | 'removed';

export interface PushStore {
  /**
   * Ties a phone's token to the member, through this session: sent again by the member, it moves
   * to the newer session. Other members' holds on it stay. Keeps the member's newest `keep`.
   */
  saveToken(input: { token: string; sessionHash: string; memberId: number; now: Date; keep: number }): Promise<void>;
  /** Puts every notification of the content not yet queued into the outbox, one delivery per token. */
  queueNew(now: number): Promise<void>;
  /** Up to `limit` deliveries due by `now`, leased until `now + leaseMs`. */
  claim(now: number, leaseMs: number, limit: number): Promise<Delivery[]>;
  /** The service took it; its receipt is looked at from `checkAt`. */
  sent(id: number, ticket: string, checkAt: number): Promise<void>;
  /** Tried again at `dueAt`. */
  retry(id: number, attempts: number, dueAt: number): Promise<void>;
  /** Out of the outbox: delivered, or given up. */
  done(id: number): Promise<void>;
  /** A token the service no longer takes; its deliveries go with it. */
  dropToken(token: string): Promise<void>;
  tokenCount(): Promise<number>;
  /** Counts one phone of a notification as reached, failed or removed (`by` -1 takes one back). */
  tally(articleId: number, what: Tally, by?: number): Promise<void>;
}

interface DeliveryRow {
  id: number;
  token: string;
  ticket: string | null;
  attempts: number;
  queued_at: number;
  article_id: number;
  title: string;
  excerpt: string;
  link: string | null;
}

export class DbPushStore implements PushStore {
  private readonly db: Sql;

  constructor(private readonly store: Store) {
    this.db = store.db;
  }

  async saveToken({ token, sessionHash, memberId, now, keep }: Parameters<PushStore['saveToken']>[0]): Promise<void> {
    // SQLite's rowid keeps the order of tokens sent in one moment; PostgreSQL has none to offer
    const tieBreak = this.store.dialect === 'postgres' ? sql`token DESC` : sql`rowid DESC`;
    await this.store.write(async (trx) => {
      // one member's saves in turn, whichever instance takes them, so the trim below sees every row
      // (SQLite's write lock does this on its own)
      if (this.store.dialect === 'postgres') await sql`SELECT id FROM member WHERE id = ${memberId} FOR NO KEY UPDATE`.execute(trx);
      // a phone keeps the moment it first came, whoever holds it now and however often it is sent again
      await sql`INSERT INTO push_token (member_id, token, session_hash, created_at, after_article)
        VALUES (${memberId}, ${token}, ${sessionHash}, ${now.toISOString()},
          (SELECT coalesce(min(after_article), (SELECT coalesce(max(id), 0) FROM article)) FROM push_token WHERE token = ${token}))
        ON CONFLICT (member_id, token) DO UPDATE SET session_hash = excluded.session_hash, created_at = excluded.created_at`.execute(trx);
      await sql`DELETE FROM push_token WHERE member_id = ${memberId} AND token NOT IN (
        SELECT token FROM push_token WHERE member_id = ${memberId} ORDER BY created_at DESC, ${tieBreak} LIMIT ${keep})`.execute(trx);
    });
  }

  async queueNew(now: number): Promise<void> {
    // one write transaction, the notices locked: two instances never queue a notification twice
    await this.store.write(async (trx) => {
      if (this.store.dialect === 'postgres') await sql`LOCK TABLE push_notice IN EXCLUSIVE MODE`.execute(trx);
      // drafts stay out until they are published
      const { rows } = await sql<{ id: number }>`SELECT a.id FROM article a WHERE a.kind = 'notification' AND a.status = 'published' AND a.deleted_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM push_notice n WHERE n.article_id = a.id) ORDER BY a.id`.execute(trx);
      for (const { id } of rows) {
        await sql`INSERT INTO push_notice (article_id, queued_at) VALUES (${id}, ${now})`.execute(trx);
        // a notification written for chosen branches goes to the phones of those branches' members
        const { numAffectedRows } = await sql`INSERT INTO push_outbox (article_id, token, due_at, queued_at)
          SELECT CAST(${id} AS INTEGER), t.token, CAST(${now} AS BIGINT), CAST(${now} AS BIGINT) FROM push_token t WHERE t.after_article < ${id}
            AND NOT EXISTS (SELECT 1 FROM notice n WHERE n.article_id = ${id} AND n.all_members = 0 AND NOT EXISTS (
              SELECT 1 FROM notice_cabang nc JOIN member m ON m.cabang_id = nc.cabang_id WHERE nc.notice_id = n.id AND m.id = t.member_id))
          ON CONFLICT DO NOTHING`.execute(trx);
        await sql`UPDATE push_notice SET phones = ${Number(numAffectedRows ?? 0)} WHERE article_id = ${id}`.execute(trx);
      }
    });
  }

  async claim(now: number, leaseMs: number, limit: number): Promise<Delivery[]> {
    // rows another instance has locked are skipped, not waited for
    const lock = this.store.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    return this.store.write(async (trx) => {
      const { rows: due } = await sql<{ id: number }>`SELECT id FROM push_outbox WHERE due_at <= ${now} ORDER BY due_at, id LIMIT ${limit} ${lock}`.execute(trx);
      const deliveries: Delivery[] = [];
      for (const { id } of due) {
        await sql`UPDATE push_outbox SET due_at = ${now + leaseMs} WHERE id = ${id}`.execute(trx);
        const { rows } = await sql<DeliveryRow>`SELECT o.id, o.token, o.ticket, o.attempts, o.queued_at, a.id AS article_id, a.title, a.excerpt,
            (SELECT max(n.link) FROM notice n WHERE n.article_id = a.id) AS link
          FROM push_outbox o JOIN article a ON a.id = o.article_id WHERE o.id = ${id}`.execute(trx);
        if (rows[0]) deliveries.push(toDelivery(rows[0]));
      }
      return deliveries;
    });
  }

  async sent(id: number, ticket: string, checkAt: number): Promise<void> {
    await sql`UPDATE push_outbox SET ticket = ${ticket}, attempts = 0, due_at = ${checkAt} WHERE id = ${id}`.execute(this.db);
  }

  async retry(id: number, attempts: number, dueAt: number): Promise<void> {
    await sql`UPDATE push_outbox SET attempts = ${attempts}, due_at = ${dueAt} WHERE id = ${id}`.execute(this.db);
  }

  async done(id: number): Promise<void> {
    await sql`DELETE FROM push_outbox WHERE id = ${id}`.execute(this.db);
  }

  async dropToken(token: string): Promise<void> {
    await sql`DELETE FROM push_token WHERE token = ${token}`.execute(this.db);
  }

  async outboxDepth(): Promise<number> {
    return Number((await sql<{ n: number }>`SELECT count(*) AS n FROM push_outbox`.execute(this.db)).rows[0]!.n);
  }

  async tally(articleId: number, what: Tally, by = 1): Promise<void> {
    const column = { reached: sql`reached`, failed: sql`failed`, removed: sql`removed` }[what];
    await sql`UPDATE push_notice SET ${column} = ${column} + ${by} WHERE article_id = ${articleId}`.execute(this.db);
  }

  async tokenCount(): Promise<number> {
    return Number((await sql<{ n: number }>`SELECT count(DISTINCT token) AS n FROM push_token`.execute(this.db)).rows[0]!.n);
  }
}

const toDelivery = (r: DeliveryRow): Delivery => ({
  id: r.id,
  token: r.token,
  ticket: r.ticket,
  attempts: r.attempts,
  queuedAt: r.queued_at,
  notification: { id: r.article_id, title: r.title, excerpt: r.excerpt, link: r.link ?? '' },
});
