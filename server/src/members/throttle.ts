// Slows down guessing: after a few counted attempts under a key (an e-mail
// address, a client address), every further attempt waits, twice as long each
// time, up to a cap. A quiet spell forgets the count.
//
// The counts and the attempts in flight live in the database, so every instance
// on it slows a key as one would, no amount of other keys can push out a key
// that is still being slowed, and a restart does not forget them either. An
// attempt holds a row (under a short lease, renewed while it runs, so the rows of
// an instance that died stop counting within seconds) until it ends;
// its start checks and takes the rows of its keys in one transaction, under a
// lock of each key (PostgreSQL) or the file's write lock (SQLite).
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Sql, Store } from '../store/db.ts';

export interface ThrottleSettings {
  /** counted attempts that cost nothing */
  freeAttempts: number;
  /** wait before the first attempt past the free ones */
  baseDelayMs: number;
  maxDelayMs: number;
  /** the count is forgotten this long after the last counted attempt */
  forgetAfterMs: number;
  /** attempts under one key in flight at once; a further one is refused */
  inFlight: number;
  /** the same bound for an attempt that has to wait: side by side, waiting gains nothing */
  slowedInFlight: number;
  /** an attempt whose instance never ended it stops counting as in flight after this; renewed while it runs */
  leaseMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeAttempts: 3,
  baseDelayMs: 500,
  maxDelayMs: 8000,
  forgetAfterMs: 15 * 60 * 1000,
  inFlight: 64,
  slowedInFlight: 2,
  // renewed every quarter of it: a few renewals may fail (a slow database) before it runs out
  leaseMs: 10_000,
};

/** A key an attempt is counted under. */
export interface ThrottleKey {
  key: string;
  /**
   * Whether attempts still in flight under the key count as if counted already:
   * so for one e-mail address, or guesses sent side by side would all start
   * before the first failure is known. Not for a client address at login:
   * many members behind one address log in at the same moment.
   */
  pendingCounts: boolean;
  /** attempts under the key in flight at once, when fewer than the settings' bound */
  inFlight?: number;
  /**
   * Another key of the attempt (a client address) that splits this key's bound on attempts in
   * flight in two: those from a client with failures counted and those from one without. A
   * guesser keeping attempts at an e-mail address in flight then does not refuse its member
   * logging in from elsewhere, while guesses spread over fresh addresses are still bounded as one.
   */
  apartBy?: string;
}

/** One attempt, from its start until its outcome is known. */
export interface Attempt {
  /** how long it has to wait before it is carried out */
  readonly delayMs: number;
  /** adds one to the count of every key */
  count(): Promise<void>;
  /** forgets the count of the first key (a right password forgets the failures of its e-mail address) */
  clearFirst(): Promise<void>;
  /** ends the attempt; an outcome is taken once, and nothing after this */
  release(): Promise<void>;
}

export class Throttle {
  /** the attempts of this instance in flight, whose leases the heartbeat renews */
  private readonly running = new Set<string>();
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: Store,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly clock: () => number = Date.now,
  ) {}

  private hold(id: string): void {
    this.running.add(id);
    this.heartbeat ??= setInterval(() => void this.renew(), Math.max(1, Math.floor(this.settings.leaseMs / 4))).unref();
  }

  private letGo(id: string): void {
    this.running.delete(id);
    if (this.running.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  /** One statement for every attempt of this instance in flight; a renewal that fails is tried at the next beat. */
  private async renew(): Promise<void> {
    const ids = [...this.running];
    if (ids.length === 0) return;
    await sql`UPDATE throttle_attempt SET until_at = ${this.clock() + this.settings.leaseMs} WHERE attempt IN (${sql.join(ids)})`
      .execute(this.store.db)
      .catch(() => {});
  }

  /** Starts an attempt; undefined when too many under one of its keys are in flight already. */
  async begin(keys: readonly ThrottleKey[]): Promise<Attempt | undefined> {
    const id = randomBytes(12).toString('hex');
    // a look without the locks first: under a flood of guesses at one key most are refused, and
    // those need not queue for the key's lock (an attempt ending meanwhile only frees room)
    if ((await this.assess(this.store.db, keys, this.clock(), false)).refused) return undefined;
    const begun = await this.store.write(async (trx) => {
      const now = this.clock();
      const { stored, delayMs, refused } = await this.assess(trx, keys, now, true);
      if (refused) return undefined;
      await sql`DELETE FROM throttle_attempt WHERE until_at < ${now}`.execute(trx);
      const until = now + this.settings.leaseMs;
      for (const s of stored) {
        for (const key of [s.id, ...(s.boundId ? [s.boundId] : [])]) {
          await sql`INSERT INTO throttle_attempt (attempt, key, until_at) VALUES (${id}, ${key}, ${until})`.execute(trx);
        }
      }
      // in the keys' own order: clearFirst means the first key given
      return { delayMs, ids: keys.map(({ key }) => storedKey(key)) };
    });
    if (!begun) return undefined;
    this.hold(id);

    const db = this.store.db;
    let outcome = false;
    let released = false;
    return {
      delayMs: begun.delayMs,
      count: async () => {
        if (outcome || released) return;
        outcome = true;
        const now = this.clock();
        const cutoff = now - this.settings.forgetAfterMs;
        // one statement per key: atomic wherever the other attempts run; a count older than the
        // quiet spell starts again from one
        for (const key of begun.ids) {
          await sql`INSERT INTO throttle (key, count, last_at) VALUES (${key}, 1, ${now})
            ON CONFLICT (key) DO UPDATE SET count = CASE WHEN throttle.last_at < ${cutoff} THEN 1 ELSE throttle.count + 1 END, last_at = ${now}`.execute(db);
        }
        await sql`DELETE FROM throttle WHERE last_at < ${cutoff}`.execute(db);
      },
      clearFirst: async () => {
        if (outcome || released) return;
        outcome = true;
        if (begun.ids[0]) await sql`DELETE FROM throttle WHERE key = ${begun.ids[0]}`.execute(db);
      },
      release: async () => {
        if (released) return;
        released = true;
        this.letGo(id);
        // the database away: the rows run out with their lease, and the answer still goes out
        await sql`DELETE FROM throttle_attempt WHERE attempt = ${id}`.execute(db).catch(() => {});
      },
    };
  }

  /** Keys with an attempt in flight (the rows must go as attempts end). */
  async keysInFlight(): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT count(DISTINCT key) AS n FROM throttle_attempt WHERE until_at >= ${this.clock()}`.execute(this.store.db);
    return Number(rows[0]!.n);
  }

  /** What the counts and the attempts in flight say of a new attempt under `keys`; `lock` takes each key's lock first. */
  private async assess(trx: Sql, keys: readonly ThrottleKey[], now: number, lock: boolean) {
    const stored: { key: ThrottleKey; id: string; counted: number; pending: number; effective: number; boundId?: string; bound: number }[] = [];
    // keys locked in one order, so two attempts never wait for each other's
    for (const key of [...keys].sort((a, b) => (storedKey(a.key) < storedKey(b.key) ? -1 : 1))) {
      const sid = storedKey(key.key);
      if (lock && this.store.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${sid}, 0))`.execute(trx);
      const pending = await this.pending(trx, sid, now);
      const counted = await this.counted(trx, sid, now);
      const effective = counted + (key.pendingCounts ? pending : 0);
      stored.push({ key, id: sid, counted, pending, effective, bound: pending });
    }
    // the split bound's rows are under the split key's lock: only attempts on that key take them
    for (const s of stored.filter((s) => s.key.apartBy !== undefined)) {
      const client = stored.find((o) => o.key.key === s.key.apartBy);
      s.boundId = storedKey(`${s.key.key}\n${client && client.counted > 0 ? 'failed' : 'clean'}`);
      s.bound = await this.pending(trx, s.boundId, now);
    }
    const delayMs = this.delay(Math.max(0, ...stored.map((s) => s.effective)));
    const refused = stored.some((s) => {
      const limit = s.effective >= this.settings.freeAttempts ? this.settings.slowedInFlight : this.settings.inFlight;
      return s.bound >= Math.min(limit, s.key.inFlight ?? limit);
    });
    return { stored, delayMs, refused };
  }

  private async pending(trx: Sql, key: string, now: number): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM throttle_attempt WHERE key = ${key} AND until_at >= ${now}`.execute(trx);
    return Number(rows[0]!.n);
  }

  private async counted(trx: Sql, key: string, now: number): Promise<number> {
    const row = (await sql<{ count: number; last_at: number }>`SELECT count, last_at FROM throttle WHERE key = ${key}`.execute(trx)).rows[0];
    if (!row || now - row.last_at > this.settings.forgetAfterMs) return 0;
    return row.count;
  }

  private delay(count: number): number {
    const over = count - this.settings.freeAttempts;
    if (over < 0) return 0;
    return Math.min(this.settings.baseDelayMs * 2 ** over, this.settings.maxDelayMs);
  }
}

// the typed e-mail address is not kept in the clear for a quarter of an hour
const storedKey = (key: string): string => createHash('sha256').update(key).digest('hex');
