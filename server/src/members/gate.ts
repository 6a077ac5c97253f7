// Bounds on work in flight, past which the caller is refused at once (or waits a
// moment, one place per client, in a short line). A password check (scrypt) takes
// a core's worth of work for tens of milliseconds; queued without a bound, a flood
// of logins keeps the process busy long after it ends, and everything waits behind it.

/** The same bound for each key apart (a client), in this process; keys with nothing in flight are not kept. */
export class KeyedGate {
  private readonly active = new Map<string, number>();

  constructor(readonly capacity: number) {}

  /** `capacity` for this key when it has a lower one of its own */
  enter(key: string, capacity = this.capacity): (() => void) | undefined {
    const n = this.active.get(key) ?? 0;
    if (n >= Math.min(capacity, this.capacity)) return undefined;
    this.active.set(key, n + 1);
    return once(() => {
      const left = (this.active.get(key) ?? 1) - 1;
      if (left > 0) this.active.set(key, left);
      else this.active.delete(key);
    });
  }
}

/**
 * A bound shared fairly between clients: when it is full, a client with nothing inside may wait
 * for a place a short while, places going to the waiting clients in their turn, one each. A client
 * with something inside, or past the waiting room, is refused at once: a flood's many attempts from
 * one client never crowd out another client's first.
 */
export class SharedGate {
  private active = 0;
  private readonly inside = new Map<string, number>();
  private readonly waiting = new Map<string, { welcome: () => boolean; grant: (leave: (() => void) | undefined) => void }>();

  constructor(
    readonly capacity: number,
    private readonly settings: { waitMs: number; maxWaiting: number },
  ) {}

  /** A way out when there is room (within `capacity`, when lower), else undefined. */
  enter(key: string, capacity = this.capacity): (() => void) | undefined {
    if (this.active >= Math.min(capacity, this.capacity)) return undefined;
    return this.take(key);
  }

  private mayWait(key: string): boolean {
    return !this.inside.has(key) && !this.waiting.has(key) && this.waiting.size < this.settings.maxWaiting;
  }

  /**
   * As `enter`, but a client with nothing inside waits its turn for a place, at most `waitMs`;
   * refused when its turn comes if it is no longer `welcome` (it flooded meanwhile).
   */
  async enterInTurn(key: string, welcome: () => boolean = () => true): Promise<(() => void) | undefined> {
    const now = this.enter(key);
    if (now) return now;
    if (!this.mayWait(key)) return undefined;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        resolve(undefined);
      }, this.settings.waitMs);
      this.waiting.set(key, { welcome, grant: (leave) => {
        clearTimeout(timer);
        resolve(leave);
      } });
    });
  }

  private take(key: string): () => void {
    this.active++;
    this.inside.set(key, (this.inside.get(key) ?? 0) + 1);
    return once(() => {
      this.active--;
      const left = (this.inside.get(key) ?? 1) - 1;
      if (left > 0) this.inside.set(key, left);
      else this.inside.delete(key);
      // the place goes to the client that has waited longest (a Map keeps its order)
      for (const [next, { welcome, grant }] of this.waiting) {
        if (this.active >= this.capacity) break;
        this.waiting.delete(next);
        grant(welcome() ? this.take(next) : undefined);
      }
    });
  }
}

function once(leave: () => void): () => void {
  let left = false;
  return () => {
    if (left) return;
    left = true;
    leave();
  };
}

/** Keys seen lately, at most `max` (the oldest forgotten first), each forgotten `forgetMs` after it was last seen. */
export class RecentKeys {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly forgetMs: number,
    private readonly clock: () => number,
  ) {}

  add(key: string): void {
    this.seen.delete(key);
    this.seen.set(key, this.clock());
    if (this.seen.size > this.max) this.seen.delete(this.seen.keys().next().value!);
  }

  has(key: string): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (this.clock() - at <= this.forgetMs) return true;
    this.seen.delete(key);
    return false;
  }
}

/**
 * Clients refused at least `threshold` times within `windowMs`, each marked for `forgetMs` after the
 * refusal that marked it; at most `max` clients are kept, the oldest forgotten first.
 */
export class Refusals {
  private readonly seen = new Map<string, { count: number; since: number; markedAt?: number }>();

  constructor(
    private readonly settings: { threshold: number; windowMs: number; forgetMs: number; max: number },
    private readonly clock: () => number,
  ) {}

  add(key: string): void {
    const now = this.clock();
    const last = this.seen.get(key);
    const entry = last && now - last.since <= this.settings.windowMs ? last : { count: 0, since: now, markedAt: last?.markedAt };
    entry.count++;
    if (entry.count >= this.settings.threshold) entry.markedAt = now;
    this.seen.delete(key);
    this.seen.set(key, entry);
    if (this.seen.size > this.settings.max) this.seen.delete(this.seen.keys().next().value!);
  }

  has(key: string): boolean {
    const markedAt = this.seen.get(key)?.markedAt;
    return markedAt !== undefined && this.clock() - markedAt <= this.settings.forgetMs;
  }
}
