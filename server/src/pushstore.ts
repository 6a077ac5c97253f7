// The push tokens and the outbox of notifications, in the database: every
// instance of the server sees the same rows, and a delivery claimed by one is
// leased (its due time moved on) so no other instance sends it at once.
// Methods return promises, so another store can answer them asynchronously.
import type { Db } from './db.ts';

/** One notification to one phone, as the outbox holds it. */
export interface Delivery {
  id: number;
  token: string;
  /** the push service's receipt id once it has taken the message */
  ticket: string | null;
  attempts: number;
  /** ms, when it entered the outbox */
  queuedAt: number;
  notification: { id: number; title: string; excerpt: string };
}

export interface PushStore {
  /** Ties a phone's token to a session; a token sent again moves to the newest session. Keeps the member's newest `keep`. */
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
}

export class SqlitePushStore implements PushStore {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      saveToken: db.prepare(
        `INSERT INTO push_token (token, member_id, session_hash, created_at) VALUES (@token, @memberId, @sessionHash, @createdAt)
         ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, session_hash = excluded.session_hash, created_at = excluded.created_at`,
      ),
      trimTokens: db.prepare(
        `DELETE FROM push_token WHERE member_id = @memberId AND token NOT IN (
           SELECT token FROM push_token WHERE member_id = @memberId ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ),
      unqueued: db.prepare<[], { id: number }>(
        `SELECT a.id FROM article a WHERE a.kind = 'notification' AND NOT EXISTS (SELECT 1 FROM push_notice n WHERE n.article_id = a.id) ORDER BY a.id`,
      ),
      notice: db.prepare('INSERT INTO push_notice (article_id, queued_at) VALUES (?, ?)'),
      fanOut: db.prepare(
        `INSERT OR IGNORE INTO push_outbox (article_id, token, due_at, queued_at) SELECT @articleId, token, @now, @now FROM push_token`,
      ),
      due: db.prepare<[number, number], { id: number }>('SELECT id FROM push_outbox WHERE due_at <= ? ORDER BY due_at, id LIMIT ?'),
      lease: db.prepare('UPDATE push_outbox SET due_at = ? WHERE id = ?'),
      delivery: db.prepare<[number], DeliveryRow>(
        `SELECT o.id, o.token, o.ticket, o.attempts, o.queued_at, a.id AS article_id, a.title, a.excerpt
         FROM push_outbox o JOIN article a ON a.id = o.article_id WHERE o.id = ?`,
      ),
      sent: db.prepare('UPDATE push_outbox SET ticket = ?, attempts = 0, due_at = ? WHERE id = ?'),
      retry: db.prepare('UPDATE push_outbox SET attempts = ?, due_at = ? WHERE id = ?'),
      done: db.prepare('DELETE FROM push_outbox WHERE id = ?'),
      dropToken: db.prepare('DELETE FROM push_token WHERE token = ?'),
      tokenCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM push_token'),
    };
  }

  async saveToken({ token, sessionHash, memberId, now, keep }: Parameters<PushStore['saveToken']>[0]): Promise<void> {
    this.db.transaction(() => {
      this.q.saveToken.run({ token, memberId, sessionHash, createdAt: now.toISOString() });
      this.q.trimTokens.run({ memberId, keep });
    })();
  }

  async queueNew(now: number): Promise<void> {
    // one write transaction: two instances never queue a notification twice
    this.db.transaction(() => {
      for (const { id } of this.q.unqueued.all()) {
        this.q.notice.run(id, now);
        this.q.fanOut.run({ articleId: id, now });
      }
    }).immediate();
  }

  async claim(now: number, leaseMs: number, limit: number): Promise<Delivery[]> {
    return this.db
      .transaction(() =>
        this.q.due.all(now, limit).flatMap(({ id }) => {
          this.q.lease.run(now + leaseMs, id);
          const row = this.q.delivery.get(id);
          return row ? [toDelivery(row)] : [];
        }),
      )
      .immediate();
  }

  async sent(id: number, ticket: string, checkAt: number): Promise<void> {
    this.q.sent.run(ticket, checkAt, id);
  }

  async retry(id: number, attempts: number, dueAt: number): Promise<void> {
    this.q.retry.run(attempts, dueAt, id);
  }

  async done(id: number): Promise<void> {
    this.q.done.run(id);
  }

  async dropToken(token: string): Promise<void> {
    this.q.dropToken.run(token);
  }

  async tokenCount(): Promise<number> {
    return this.q.tokenCount.get()!.n;
  }
}

const toDelivery = (r: DeliveryRow): Delivery => ({
  id: r.id,
  token: r.token,
  ticket: r.ticket,
  attempts: r.attempts,
  queuedAt: r.queued_at,
  notification: { id: r.article_id, title: r.title, excerpt: r.excerpt },
});
