// Slows down guessing: after a few counted attempts under a key (an e-mail
// address, a client address), every further attempt waits, twice as long each
// time, up to a cap. A quiet spell forgets the count.
//
// The counts live in the database, so no amount of other keys can push out a
// key that is still being slowed, and a restart does not forget them either.
// What is in flight lives in memory: it is bounded by the open connections and
// each key leaves the map when its last attempt ends.
import { createHash } from 'node:crypto';
import type { Db } from './db.ts';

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
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeAttempts: 3,
  baseDelayMs: 500,
  maxDelayMs: 8000,
  forgetAfterMs: 15 * 60 * 1000,
  inFlight: 64,
  slowedInFlight: 2,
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
}

/** One attempt, from its start until its outcome is known. */
export interface Attempt {
  /** how long it has to wait before it is carried out */
  readonly delayMs: number;
  /** adds one to the count of every key */
  count(): void;
  /** forgets the count of the first key (a right password forgets the failures of its e-mail address) */
  clearFirst(): void;
  /** ends the attempt; an outcome is taken once, and nothing after this */
  release(): void;
}

interface Row {
  count: number;
  last_at: number;
}

export class Throttle {
  private readonly inFlight = new Map<string, number>();
  private readonly q;

  constructor(
    db: Db,
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly clock: () => number = Date.now,
  ) {
    this.q = {
      get: db.prepare<[string], Row>('SELECT count, last_at FROM throttle WHERE key = ?'),
      // a count older than the quiet spell starts again from one
      add: db.prepare<[{ key: string; now: number; cutoff: number }]>(
        `INSERT INTO throttle (key, count, last_at) VALUES (@key, 1, @now)
         ON CONFLICT (key) DO UPDATE SET count = CASE WHEN last_at < @cutoff THEN 1 ELSE count + 1 END, last_at = @now`,
      ),
      clear: db.prepare<[string]>('DELETE FROM throttle WHERE key = ?'),
      forgetOld: db.prepare<[number]>('DELETE FROM throttle WHERE last_at < ?'),
    };
  }

  /** Starts an attempt; undefined when too many under one of its keys are in flight already. */
  begin(keys: readonly ThrottleKey[]): Attempt | undefined {
    const stored = keys.map(({ key, pendingCounts }) => {
      const id = storedKey(key);
      const pending = this.inFlight.get(id) ?? 0;
      const effective = this.counted(id) + (pendingCounts ? pending : 0);
      return { id, pending, effective };
    });
    const delayMs = this.delay(Math.max(0, ...stored.map((s) => s.effective)));
    for (const s of stored) {
      const slowed = s.effective >= this.settings.freeAttempts;
      if (s.pending >= (slowed ? this.settings.slowedInFlight : this.settings.inFlight)) return undefined;
    }
    for (const s of stored) this.inFlight.set(s.id, s.pending + 1);

    let outcome = false;
    let released = false;
    return {
      delayMs,
      count: () => {
        if (outcome || released) return;
        outcome = true;
        const now = this.clock();
        const cutoff = now - this.settings.forgetAfterMs;
        for (const s of stored) this.q.add.run({ key: s.id, now, cutoff });
        this.q.forgetOld.run(cutoff);
      },
      clearFirst: () => {
        if (outcome || released) return;
        outcome = true;
        if (stored[0]) this.q.clear.run(stored[0].id);
      },
      release: () => {
        if (released) return;
        released = true;
        for (const s of stored) {
          const left = (this.inFlight.get(s.id) ?? 1) - 1;
          if (left > 0) this.inFlight.set(s.id, left);
          else this.inFlight.delete(s.id);
        }
      },
    };
  }

  /** Keys with an attempt in flight (the map must empty as attempts end). */
  get keysInFlight(): number {
    return this.inFlight.size;
  }

  private counted(id: string): number {
    const row = this.q.get.get(id);
    if (!row || this.clock() - row.last_at > this.settings.forgetAfterMs) return 0;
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
