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

interface Entry {
  failures: number;
  last: number;
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly clock: () => number = Date.now,
  ) {}

  /** How long the next attempt under these keys has to wait, in ms. */
  delayFor(keys: readonly string[]): number {
    const failures = Math.max(0, ...keys.map((k) => this.current(k)));
    const over = failures - this.settings.freeFailures;
    if (over < 0) return 0;
    return Math.min(this.settings.baseDelayMs * 2 ** over, this.settings.maxDelayMs);
  }

  failed(keys: readonly string[]): void {
    const now = this.clock();
    for (const key of keys) {
      const failures = this.current(key) + 1;
      // re-inserting keeps the map in order of last failure, stalest first
      this.entries.delete(key);
      this.entries.set(key, { failures, last: now });
    }
    while (this.entries.size > this.settings.maxKeys) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  private current(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (this.clock() - entry.last > this.settings.forgetAfterMs) {
      this.entries.delete(key);
      return 0;
    }
    return entry.failures;
  }
}
