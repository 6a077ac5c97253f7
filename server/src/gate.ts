// Bounds on work in flight that never queue: past them the caller is refused at
// once. A password check (scrypt) takes a core's worth of work for tens of
// milliseconds; queued without a bound, a flood of logins keeps the process busy
// long after it ends, and everything waits behind it.
export class Gate {
  private active = 0;

  constructor(readonly capacity: number) {}

  /** A way out when there is room, else undefined; leaving twice counts once. */
  enter(): (() => void) | undefined {
    if (this.active >= this.capacity) return undefined;
    this.active++;
    return once(() => this.active--);
  }
}

/** The same bound for each key apart (a client), in this process; keys with nothing in flight are not kept. */
export class KeyedGate {
  private readonly active = new Map<string, number>();

  constructor(readonly capacity: number) {}

  enter(key: string): (() => void) | undefined {
    const n = this.active.get(key) ?? 0;
    if (n >= this.capacity) return undefined;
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
