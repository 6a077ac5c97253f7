// Slows down guessing passwords: after a few failed logins for one e-mail
// address or from one client address, every further attempt waits, twice as
// long each time, up to a cap. A quiet spell forgets the failures.

export interface ThrottleSettings {
  /** failures that cost nothing */
  freeFailures: number;
  /** wait before the first attempt past the free ones */
  baseDelayMs: number;
  maxDelayMs: number;
  /** failures are forgotten this long after the last one */
  forgetAfterMs: number;
  /** bound on remembered keys; the stalest go first */
  maxKeys: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freeFailures: 3,
  baseDelayMs: 500,
  maxDelayMs: 8000,
  forgetAfterMs: 15 * 60 * 1000,
  maxKeys: 10_000,
};

/** Whom a login attempt is counted against. */
export interface AttemptKeys {
  /** the e-mail address tried */
  account: string;
  /** the client's address */
  client: string;
}

/** One login attempt, from its start until its outcome is known. */
export interface LoginAttempt {
  /** how long it has to wait before the password is checked */
  readonly delayMs: number;
  failed(): void;
  /** a right password forgets the failures of its e-mail address */
  succeeded(): void;
  /** ends an attempt that got no outcome (an error on the way); nothing once it has one */
  release(): void;
}

interface Entry {
  failures: number;
  /** attempts whose password is still being checked */
  pending: number;
  last: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Starts an attempt. Attempts still under way for the same e-mail address
   * count as failures, or guesses sent side by side would all arrive before the
   * first failure is known and none would wait. For the client address only
   * known failures count: many members behind one address log in at once.
   */
  begin(keys: AttemptKeys): LoginAttempt {
    const account = this.entry(`email:${keys.account}`);
    const client = this.entry(`ip:${keys.client}`);
    const delayMs = this.delay(Math.max(account.failures + account.pending, client.failures));
    account.pending++;

    let settled = false;
    const settle = (outcome: 'failed' | 'succeeded' | 'released') => {
      if (settled) return;
      settled = true;
      account.pending--;
      if (outcome === 'failed') {
        this.fail(`email:${keys.account}`, account);
        this.fail(`ip:${keys.client}`, client);
      } else if (outcome === 'succeeded') {
        account.failures = 0;
      }
      this.tidy(`email:${keys.account}`, account);
      this.tidy(`ip:${keys.client}`, client);
    };
    return {
      delayMs,
      failed: () => settle('failed'),
      succeeded: () => settle('succeeded'),
      release: () => settle('released'),
    };
  }

  /** How many keys are remembered (for the bound). */
  get size(): number {
    return this.entries.size;
  }

  private delay(failures: number): number {
    const over = failures - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.baseDelayMs * 2 ** over, this.settings.maxDelayMs);
  }

  /** The key's entry, its failures forgotten after a quiet spell; kept in the map while in use. */
  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (entry && this.clock() - entry.last > this.settings.forgetAfterMs) entry.failures = 0;
    if (!entry) {
      entry = { failures: 0, pending: 0, last: this.clock() };
      this.entries.set(key, entry);
      this.evict();
    }
    return entry;
  }

  private fail(key: string, entry: Entry): void {
    entry.failures++;
    entry.last = this.clock();
    // re-inserting keeps the map in order of last failure, stalest first
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.evict();
  }

  /** Drops an entry that holds nothing any more. */
  private tidy(key: string, entry: Entry): void {
    if (entry.failures === 0 && entry.pending <= 0 && this.entries.get(key) === entry) this.entries.delete(key);
  }

  private evict(): void {
    while (this.entries.size > this.settings.maxKeys) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }
}
