// The content answers are the same for everyone until the content changes, so
// each is serialized once and its bytes reused. Whoever edits the content does
// it through another connection (the church's tools, sqlite3, psql, another
// instance), and the store's content version moves with it (SQLite's
// data_version, PostgreSQL's counter moved by triggers): then all is rebuilt.
// Reading the version costs a query, so it is read at most once per `recheckMs`;
// requests meanwhile share the one read in flight. An answer at hand waits for that
// read only briefly: a database that is slow, locked or away still gets the cached
// bytes served, and the change is seen once the read comes back.
// This server's own writes (members, tokens) never touch what is cached here; the staff's content
// edits call forget().
import type { Store } from '../store/db.ts';

const LOST_READ_MS = 10_000;

export interface AnswerCacheOptions {
  /** milliseconds, for the recheck */
  clock: () => number;
  /** how long an edit made elsewhere may go unseen */
  recheckMs?: number;
  /** bound on kept answers: slugs and pages come from the request, the stalest go first */
  maxEntries?: number;
  /** told each time a change of the content drops what was kept */
  onRebuild?: () => void;
  /** how long an answer at hand waits for the version read in flight */
  checkWaitMs?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  /** builds in flight, shared by every request for the key meanwhile: a flood of misses asks the database once */
  private readonly building = new Map<string, Promise<Buffer | undefined>>();
  private readonly clock: () => number;
  private readonly recheckMs: number;
  private readonly maxEntries: number;
  private readonly onRebuild: (() => void) | undefined;
  private readonly checkWaitMs: number;
  private version: unknown;
  private checkedAt = -Infinity;
  private checking: Promise<void> | undefined;
  private reading = false;

  constructor(
    private readonly store: Store,
    options: AnswerCacheOptions,
  ) {
    this.clock = options.clock;
    this.recheckMs = options.recheckMs ?? 100;
    this.maxEntries = options.maxEntries ?? 1000;
    this.onRebuild = options.onRebuild;
    this.checkWaitMs = options.checkWaitMs ?? 50;
  }

  /** The JSON bytes of the answer under `key`, built by `build` when not at hand; nothing is kept when it builds undefined. */
  async get(key: string, build: () => Promise<unknown>): Promise<Buffer | undefined> {
    const check = this.recheck();
    if (check) await (this.entries.has(key) ? within(check, this.checkWaitMs) : check);
    const bytes = this.entries.get(key);
    if (bytes !== undefined) return bytes;
    let shared = this.building.get(key);
    if (!shared) {
      shared = this.build(key, build);
      this.building.set(key, shared);
    }
    return shared;
  }

  private async build(key: string, build: () => Promise<unknown>): Promise<Buffer | undefined> {
    const seen = this.version;
    try {
      const answer = await build();
      if (answer === undefined) return undefined;
      const bytes = Buffer.from(JSON.stringify(answer));
      // built from content older than a change seen meanwhile: answered, not kept
      if (seen !== this.version) return bytes;
      this.entries.set(key, bytes);
      if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      return bytes;
    } finally {
      if (seen === this.version) this.building.delete(key);
    }
  }

  /**
   * Drops every answer: for this server's own content edits, which SQLite's data_version does not
   * count (it moves for other connections only). A build in flight meanwhile is answered, not kept.
   */
  forget(): void {
    this.entries.clear();
    this.building.clear();
    this.version = Symbol('forgotten');
  }

  /** The version read in flight, or a new one when the last is older than `recheckMs`; it never fails. */
  private recheck(): Promise<void> | undefined {
    const now = this.clock();
    // a read lost with its connection (no answer, no error) no longer stands in the way after a while
    if (this.reading && now - this.checkedAt < LOST_READ_MS && now >= this.checkedAt) return this.checking;
    // a clock set back counts as time gone by
    if (now - this.checkedAt < this.recheckMs && now >= this.checkedAt) return undefined;
    this.checkedAt = now;
    this.reading = true;
    const read: Promise<void> = this.store
      .contentVersion()
      .then(
        (version) => {
          // a lost read that comes back late tells nothing newer than the one after it
          if (this.checking !== read) return;
          if (version !== this.version) {
            // the first read is no change
            if (this.version !== undefined) this.onRebuild?.();
            this.entries.clear();
            // a build in flight is of the old content: those asking from now on build anew
            this.building.clear();
            this.version = version;
          }
        },
        // the database away: the answers at hand stay until it tells of a change
        () => {},
      )
      .finally(() => {
        if (this.checking === read) this.reading = false;
      });
    this.checking = read;
    return read;
  }
}

/** Waits for `promise`, but no longer than `ms`. */
async function within(promise: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
