// The content answers are the same for everyone until the database changes, so
// each is serialized once and its bytes reused. Whoever edits the content does
// it through another connection (the church's tools, sqlite3), and SQLite's
// data_version moves with every commit made elsewhere: then all is rebuilt.
// Reading data_version opens a read transaction (a few µs, as much as the rest
// of a cached answer), so it is read at most once per `recheckMs`.
// This server's own writes (members, tokens) never touch what is cached here.
import type { Db } from './db.ts';

export interface AnswerCacheOptions {
  /** milliseconds, for the recheck */
  clock: () => number;
  /** how long an edit made elsewhere may go unseen */
  recheckMs?: number;
  /** bound on kept answers: slugs and pages come from the request, the stalest go first */
  maxEntries?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private readonly dataVersion;
  private readonly clock: () => number;
  private readonly recheckMs: number;
  private readonly maxEntries: number;
  private version: unknown;
  private checkedAt = -Infinity;

  constructor(db: Db, options: AnswerCacheOptions) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.clock = options.clock;
    this.recheckMs = options.recheckMs ?? 100;
    this.maxEntries = options.maxEntries ?? 1000;
  }

  /** The JSON bytes of the answer under `key`, built by `build` when not at hand; nothing is kept when it builds undefined. */
  get(key: string, build: () => unknown): Buffer | undefined {
    this.recheck();
    let bytes = this.entries.get(key);
    if (bytes === undefined) {
      const answer = build();
      if (answer === undefined) return undefined;
      bytes = Buffer.from(JSON.stringify(answer));
      this.entries.set(key, bytes);
      if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    }
    return bytes;
  }

  private recheck(): void {
    const now = this.clock();
    // a clock set back counts as time gone by
    if (now - this.checkedAt < this.recheckMs && now >= this.checkedAt) return;
    this.checkedAt = now;
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
  }
}
