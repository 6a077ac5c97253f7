// Bounds on work in flight that never queue: past them the caller is refused at
// once. A password check (scrypt) takes a core's worth of work for tens of
// milliseconds; queued without a bound, a flood of logins keeps the process busy
// long after it ends, and everything waits behind it.
export class Gate {
  private active = 0;

  constructor(readonly capacity: number) {}

  /** Whether `enter` would find room now (within `capacity`, when lower). */
  hasRoom(capacity = this.capacity): boolean {
    return this.active < Math.min(capacity, this.capacity);
  }

  /** A way out when there is room (within `capacity`, when lower), else undefined; leaving twice counts once. */
  enter(capacity = this.capacity): (() => void) | undefined {
    if (this.active >= Math.min(capacity, this.capacity)) return undefined;
    this.active++;
    return once(() => this.active--);
  }
}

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
