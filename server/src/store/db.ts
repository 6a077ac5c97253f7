// The one data-access layer: SQLite (better-sqlite3, a file) or PostgreSQL (pg, a pool), chosen at
// start; both behind Kysely, so every query is built with bound parameters in the store's dialect.
// The routes and their helpers only see a Store.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { emailKey, normalEmail } from '../members/email.ts';
import { redactSecrets, redactUrl } from '../http/redact.ts';
import { searchSchema } from '../search/index.ts';
import { seed } from './seed.ts';
import { NOTICE_IDENTITY_TABLES, NOTICE_SCHEMA, NOTICE_TABLES } from '../staff/noticeSchema.ts';
import { KINDS_SCHEMA, STAFF_IDENTITY_TABLES, STAFF_SCHEMA, STAFF_TABLES } from '../staff/schema.ts';

export type Dialect = 'sqlite' | 'postgres';
/** Runs queries: the store's own handle, or a transaction's. */
export type Sql = Kysely<any>;

export interface Store {
  readonly dialect: Dialect;
  readonly db: Sql;
  /**
   * Runs `work` in one transaction that is about to write. On SQLite it takes the write lock at
   * its start (BEGIN IMMEDIATE), so another process on the file waits instead of meeting a lock
   * it cannot upgrade; `work` must use the handle it is given, never `db`.
   */
  write<T>(work: (trx: Sql) => Promise<T>): Promise<T>;
  /** A value that moves whenever the content is changed by anyone but this store's own connection. */
  contentVersion(): Promise<unknown>;
  /** Resolves when the database answers a query; on PostgreSQL on a connection of its own, never queued behind the pool. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** PostgreSQL's pool, for the metrics */
  readonly pool?: { totalCount: number; idleCount: number; waitingCount: number };
}

// content tables: a change to any of them is a change to the cached answers
const CONTENT_TABLES = ['meta', 'cabang', 'category', 'article', 'article_category', 'app_settings', 'event', 'gallery', 'splash', 'link', 'nimbra'];

/**
 * One step of the schema: SQL for both stores (written for SQLite, see `forPostgres`), the same
 * with more for PostgreSQL only, or a function. Each moves the schema one version up.
 */
type Step = string | { both: string; postgres?: string; sqlite?: string } | ((trx: Sql, dialect: Dialect) => Promise<void>);

// Each entry moves the schema one version up; SQLite's user_version (PostgreSQL's schema_version
// table) records how far a database has come.
export const MIGRATIONS: Step[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE cabang (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    image TEXT,
    address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    position INTEGER NOT NULL
  );

  -- scope tells which kind of article a category sorts: 'post', 'khotbah', ...
  CREATE TABLE category (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    UNIQUE (scope, name)
  );

  -- Posts, branch menu pages and the nimbra feature's posts share one id space,
  -- since the app opens all three at /posts/:id.
  CREATE TABLE article (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('post', 'page', 'nimbra', 'khotbah', 'renungan', 'notification')),
    cabang_id INTEGER REFERENCES cabang (id),
    title TEXT NOT NULL,
    image TEXT,
    published_at TEXT NOT NULL, -- UTC, YYYY-MM-DDTHH:mm:ss
    excerpt TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    pin_rank INTEGER,  -- set on the pinned posts, in carousel order
    menu_rank INTEGER  -- order of a branch's menu pages
  );
  CREATE INDEX article_by_kind ON article (kind, published_at DESC, id DESC);
  CREATE INDEX article_by_cabang ON article (kind, cabang_id, published_at DESC, id DESC);

  CREATE TABLE article_category (
    article_id INTEGER NOT NULL REFERENCES article (id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES category (id),
    position INTEGER NOT NULL,
    PRIMARY KEY (article_id, category_id)
  );

  -- cabang_id NULL is the church-wide default
  CREATE TABLE app_settings (
    id INTEGER PRIMARY KEY,
    cabang_id INTEGER UNIQUE REFERENCES cabang (id),
    weeklynews TEXT,
    videos TEXT,
    posts TEXT,
    khotbah TEXT,
    event TEXT,
    gallery TEXT,
    renungan TEXT
  );

  CREATE TABLE event (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT,
    excerpt TEXT NOT NULL DEFAULT '',
    starts_on TEXT NOT NULL, -- YYYY-MM-DD
    time TEXT NOT NULL,      -- HH:mm
    place TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX event_by_date ON event (starts_on, time, id);

  CREATE TABLE gallery (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT,
    published_at TEXT NOT NULL
  );

  CREATE TABLE splash (id INTEGER PRIMARY KEY, image TEXT NOT NULL, position INTEGER NOT NULL);

  -- items that live outside the app: the weekly news and the branches' videos
  CREATE TABLE link (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('weeklynews', 'video')),
    cabang_id INTEGER REFERENCES cabang (id),
    title TEXT NOT NULL,
    thumb TEXT,
    published_at TEXT NOT NULL,
    url TEXT NOT NULL
  );
  CREATE INDEX link_by_kind ON link (kind, cabang_id, published_at DESC, id DESC);

  -- lat/lng NULL: the group has no place on the map
  CREATE TABLE nimbra (
    id INTEGER PRIMARY KEY,
    cabang_id INTEGER NOT NULL REFERENCES cabang (id),
    title TEXT NOT NULL,
    image TEXT,
    lat REAL,
    lng REAL,
    address TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX nimbra_by_cabang ON nimbra (cabang_id, title);

  CREATE TABLE member (
    id INTEGER PRIMARY KEY,
    nama TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE, -- lower case, so one address registers once
    alamat TEXT NOT NULL DEFAULT '',
    handphone TEXT NOT NULL DEFAULT '',
    cabang_id INTEGER NOT NULL REFERENCES cabang (id),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  -- only the SHA-256 of a token is kept; the token itself goes to the member once
  CREATE TABLE member_token (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX member_token_by_member ON member_token (member_id);
  `,
  `
  -- counts of the login and registration slow-down, by the SHA-256 of their key
  CREATE TABLE throttle (key TEXT PRIMARY KEY, count INTEGER NOT NULL, last_at INTEGER NOT NULL);
  CREATE INDEX throttle_by_age ON throttle (last_at);
  `,
  normaliseMemberEmails,
  `
  -- phones that take notifications: one row per Expo push token, tied to the session that sent it,
  -- so a logout ends that phone's notifications and no other's
  CREATE TABLE push_token (
    token TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES member_token (token_hash) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX push_token_by_member ON push_token (member_id, created_at);
  CREATE INDEX push_token_by_session ON push_token (session_hash);

  -- notifications of the content already put into the outbox; those there before are not sent
  CREATE TABLE push_notice (
    article_id INTEGER PRIMARY KEY REFERENCES article (id) ON DELETE CASCADE,
    queued_at INTEGER NOT NULL
  );
  INSERT INTO push_notice (article_id, queued_at) SELECT id, 0 FROM article WHERE kind = 'notification';

  -- one notification to one phone until the push service's receipt says it was delivered;
  -- due_at (ms) is the next send or receipt check, and the lease of the instance working on it
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES article (id) ON DELETE CASCADE,
    token TEXT NOT NULL REFERENCES push_token (token) ON DELETE CASCADE,
    ticket TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    queued_at INTEGER NOT NULL,
    UNIQUE (article_id, token)
  );
  CREATE INDEX push_outbox_by_due ON push_outbox (due_at);
  CREATE INDEX push_outbox_by_token ON push_outbox (token);
  `,
  {
    // what an attempt in flight holds, so every instance on the database sees it; a row whose
    // instance died stops counting when its lease ends
    both: `
  CREATE TABLE throttle_attempt (
    attempt TEXT NOT NULL,
    key TEXT NOT NULL,
    until_at INTEGER NOT NULL,
    PRIMARY KEY (attempt, key)
  );
  CREATE INDEX throttle_attempt_by_key ON throttle_attempt (key, until_at);
  CREATE INDEX throttle_attempt_by_age ON throttle_attempt (until_at);
  `,
    // SQLite tells every connection of a change through data_version; PostgreSQL keeps a counter
    // that every statement changing the content moves, whichever tool or instance sends it
    postgres: `
  CREATE TABLE content_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL);
  INSERT INTO content_version (id, version) VALUES (1, 0);
  CREATE FUNCTION bump_content_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE content_version SET version = version + 1 WHERE id = 1;
    RETURN NULL;
  END
  $$;
  ${CONTENT_TABLES.map(
    (t) => `CREATE TRIGGER ${t}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION bump_content_version();`,
  ).join('\n  ')}
  `,
  },
  STAFF_SCHEMA,
  {
    // A phone's token is held by each member who registered it, through the session that sent it
    // last: one member's save or logout never ends another's hold. The outbox keeps one delivery
    // per phone, and loses it when the phone's last holder goes.
    both: `
  ALTER TABLE push_outbox RENAME TO push_outbox_old;
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES article (id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    ticket TEXT,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    queued_at INTEGER NOT NULL,
    UNIQUE (article_id, token)
  );
  INSERT INTO push_outbox (id, article_id, token, ticket, attempts, due_at, queued_at)
    SELECT id, article_id, token, ticket, attempts, due_at, queued_at FROM push_outbox_old;
  DROP TABLE push_outbox_old;
  ALTER TABLE push_token RENAME TO push_token_old;
  CREATE TABLE push_token (
    member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    session_hash TEXT NOT NULL REFERENCES member_token (token_hash) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (member_id, token)
  );
  INSERT INTO push_token (member_id, token, session_hash, created_at) SELECT member_id, token, session_hash, created_at FROM push_token_old;
  DROP TABLE push_token_old;
  CREATE INDEX push_token_by_token ON push_token (token);
  CREATE INDEX push_token_by_member ON push_token (member_id, created_at);
  CREATE INDEX push_token_by_session ON push_token (session_hash);
  CREATE INDEX push_outbox_by_due ON push_outbox (due_at);
  CREATE INDEX push_outbox_by_token ON push_outbox (token);
  `,
    sqlite: `
  CREATE TRIGGER push_token_released AFTER DELETE ON push_token
  WHEN NOT EXISTS (SELECT 1 FROM push_token WHERE token = OLD.token)
  BEGIN
    DELETE FROM push_outbox WHERE token = OLD.token;
  END;
  `,
    postgres: `
  SELECT setval(pg_get_serial_sequence('push_outbox', 'id'), coalesce((SELECT max(id) FROM push_outbox), 0) + 1, false);
  CREATE FUNCTION push_token_released() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NOT EXISTS (SELECT 1 FROM push_token WHERE token = OLD.token) THEN
      DELETE FROM push_outbox WHERE token = OLD.token;
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER push_token_released AFTER DELETE ON push_token FOR EACH ROW EXECUTE FUNCTION push_token_released();
  `,
  },
  // the keys compare without invisible fillers and the marks on letters now
  normaliseMemberEmails,
  // The newest article when a phone's token came: notifications up to it were there before the
  // phone and are never sent to it, however long push delivery was off or wherever the rows came
  // from. Tokens already kept count as registered now.
  `
  ALTER TABLE push_token ADD COLUMN after_article INTEGER NOT NULL DEFAULT 0;
  UPDATE push_token SET after_article = (SELECT coalesce(max(id), 0) FROM article);
  `,
  // A forgotten password's one-time links: only the SHA-256 of a link's secret is kept. IF NOT EXISTS:
  // tests that lower the version to redo an earlier step pass over this one.
  `
  CREATE TABLE IF NOT EXISTS member_reset (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS member_reset_by_member ON member_reset (member_id);
  `,
  NOTICE_SCHEMA,
  KINDS_SCHEMA,
  // the full-text index of what the app shows, kept current by triggers (src/search/)
  searchSchema,
];

/** The prefix of the key of a member pushed off an address by an older look-alike; no normal key starts with a blank. */
export const BLOCKED_KEY_PREFIX = ' blocked ';

/**
 * E-mail addresses once compared more loosely: look-alikes (zero-width
 * characters, compatibility forms, fillers, marks on letters) could register one
 * address twice. Every address is normalised with today's keys. Where two members
 * meet on one address, the one whose address was already in its normal form keeps
 * it, else the oldest; the others stay in the table (nothing is deleted) under a
 * key no login can reach, and their sessions end. Members pushed off before stay so.
 */
async function normaliseMemberEmails(trx: Sql): Promise<void> {
  const blocked = `${BLOCKED_KEY_PREFIX}%`;
  const { rows } = await sql<{ id: number; email: string }>`SELECT id, email FROM member WHERE email_key NOT LIKE ${blocked} ORDER BY id`.execute(trx);
  const byKey = new Map<string, { id: number; email: string }[]>();
  for (const row of rows) {
    const key = emailKey(row.email);
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  // first every key out of the way, so no update meets a key not yet moved
  await sql`UPDATE member SET email_key = ' moving ' || id WHERE email_key NOT LIKE ${blocked}`.execute(trx);
  const pushedOff: number[] = [];
  for (const [key, members] of byKey) {
    const keeper = members.find((m) => m.email === normalEmail(m.email)) ?? members[0]!;
    for (const m of members) {
      if (m === keeper) {
        await sql`UPDATE member SET email = ${normalEmail(m.email)}, email_key = ${key} WHERE id = ${m.id}`.execute(trx);
      } else {
        await sql`UPDATE member SET email = ${m.email}, email_key = ${`${BLOCKED_KEY_PREFIX}${m.id} ${key}`} WHERE id = ${m.id}`.execute(trx);
        await sql`DELETE FROM member_token WHERE member_id = ${m.id}`.execute(trx);
        pushedOff.push(m.id);
      }
    }
  }
  if (pushedOff.length > 0) {
    console.warn(`Members ${pushedOff.join(', ')} share their e-mail address with an older member and can no longer log in`);
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The schema's SQL is written once, for SQLite; PostgreSQL reads it with its own names for the
 * same things. Text compares byte by byte in both (SQLite's default; "C" in PostgreSQL), so lists
 * come out in the same order whatever the database's locale. Moments in ms need 64 bits.
 */
export function forPostgres(ddl: string): string {
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b(?! CHECK)/g, 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bTEXT\b/g, 'TEXT COLLATE "C"')
    .replace(/\b(\w+_at) INTEGER\b/g, '$1 BIGINT');
}

/** Every table that holds data worth keeping, parents before the tables that refer to them. */
export const DATA_TABLES = [
  'meta', 'cabang', 'category', 'article', 'article_category', 'app_settings', 'event', 'gallery', 'splash', 'link', 'nimbra',
  'member', 'member_token', 'member_reset', 'throttle', 'push_token', 'push_notice', 'push_outbox', ...STAFF_TABLES, ...NOTICE_TABLES,
];

// tables whose ids PostgreSQL counts itself; after rows with given ids its counters move past them
export const IDENTITY_TABLES = ['cabang', 'category', 'article', 'app_settings', 'event', 'gallery', 'splash', 'link', 'nimbra', 'member', 'push_outbox', ...STAFF_IDENTITY_TABLES, ...NOTICE_IDENTITY_TABLES];

export async function resetIdentities(trx: Sql): Promise<void> {
  for (const table of IDENTITY_TABLES) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx);
  }
}

export interface OpenOptions {
  /** a SQLite file (or ':memory:'), used when there is no `databaseUrl` */
  dbPath: string;
  /** postgres://user:password@host:port/database; selects PostgreSQL */
  databaseUrl?: string;
  /** the moment the demo content is dated from when a new database is seeded */
  now?: Date;
  /** connections of the PostgreSQL pool */
  poolMax?: number;
  /** false: a new database gets the schema only, no demo content (to move other data in) */
  seed?: boolean;
  /** the bounds of every PostgreSQL query */
  pgLimits?: Partial<PostgresLimits>;
  /** given: a database that does not answer yet is waited for, this said once (else the open fails at once, as a tool's should) */
  onWait?: (line: string) => void;
}

/** Bounds on the work one request gives PostgreSQL, so a slow or locked database never holds the server. */
export interface PostgresLimits {
  /** a statement running longer is cancelled (PostgreSQL's statement_timeout) */
  statementTimeoutMs: number;
  /** a statement waiting longer for a lock is cancelled (lock_timeout) */
  lockTimeoutMs: number;
  /** the wait for a free connection of the pool, or for a new one to connect */
  connectionTimeoutMs: number;
}

export const DEFAULT_PG_LIMITS: PostgresLimits = { statementTimeoutMs: 5000, lockTimeoutMs: 3000, connectionTimeoutMs: 3000 };

/**
 * Opens the store, bringing the schema up to date and, only for a database that had no schema
 * yet, filling in the demo content.
 */
export async function openStore(options: OpenOptions): Promise<Store> {
  const now = options.seed === false ? undefined : (options.now ?? new Date());
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolMax ?? 10, now, { ...DEFAULT_PG_LIMITS, ...options.pgLimits }, options.onWait)
    : openSqlite(options.dbPath, now);
}

/**
 * The file's connection with its statements kept by their text: preparing one costs more than
 * running most of ours, and a login runs a dozen. Statements run to their end at once (no
 * streaming), so one is never busy when asked for again.
 */
function keptStatements(raw: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare: (text) => {
      let statement = kept.get(text);
      if (!statement) {
        // texts made for a number of values (a list of ids) are many: past a bound all go
        if (kept.size >= 500) kept.clear();
        statement = raw.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

async function openSqlite(path: string, now: Date | undefined): Promise<Store> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  let db: Kysely<any> | undefined;
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    db = new Kysely<any>({ dialect: new SqliteDialect({ database: keptStatements(raw) }) });
    const store: Store = {
      dialect: 'sqlite',
      db,
      write: (work) =>
        db!.connection().execute(async (conn) => {
          await sql`BEGIN IMMEDIATE`.execute(conn);
          try {
            const result = await work(conn);
            await sql`COMMIT`.execute(conn);
            return result;
          } catch (error) {
            if (raw.inTransaction) await sql`ROLLBACK`.execute(conn);
            throw error;
          }
        }),
      contentVersion: async () => raw.pragma('data_version', { simple: true }),
      ping: async () => void raw.prepare('SELECT count(*) FROM meta').get(),
      close: () => db!.destroy(),
    };
    const version = raw.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema version ${version} is newer than this server (${SCHEMA_VERSION})`);
    }
    if (version < SCHEMA_VERSION) {
      await store.write(async (trx) => {
        await migrate(trx, 'sqlite', version, now, (ddl) => raw.exec(ddl));
        raw.pragma(`user_version = ${SCHEMA_VERSION}`);
      });
    }
    // a write at once: SQLite opens a file it may not write read-only without a word, and the
    // server would otherwise fail only at the first registration
    raw.pragma(`user_version = ${SCHEMA_VERSION}`);
    return store;
  } catch (error) {
    if (db) await db.destroy();
    else raw.close();
    throw error;
  }
}

// 64-bit integers (counts, moments in ms) as numbers: they stay far below 2^53
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// taken while migrating, so instances starting side by side migrate one after the other
const MIGRATION_LOCK = 7_240_016;

// Lost connections come in bursts (a restart ends them all): one line per burst.
const LOST_LINE_EVERY_MS = 10_000;
function lostConnectionLog(): (error: Error) => void {
  let lastAt = -Infinity;
  let unsaid = 0;
  return (error) => {
    const now = Date.now();
    if (now - lastAt < LOST_LINE_EVERY_MS) {
      unsaid++;
      return;
    }
    lastAt = now;
    console.warn(`Database connection lost: ${error.message}${unsaid > 0 ? ` (and ${unsaid} more before)` : ''}; connecting again when needed`);
    unsaid = 0;
  };
}

/**
 * A pool whose every connection has an error listener, checked out or idle: without one, a
 * connection the database ends (a restart, a failover, pg_terminate_backend) would end the
 * process. A broken connection is dropped by the pool and a new one made at the next query.
 */
function guardedPool(config: pg.PoolConfig, lost: (error: Error) => void): pg.Pool {
  // keep-alive probes find a database host that went away without a word
  const pool = new pg.Pool({ types, keepAlive: true, keepAliveInitialDelayMillis: 10_000, ...config });
  // the pool's own event for an idle connection: the connection's listener below says it
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

// the readiness probe and the content-version check: their own small pool with short bounds
const PROBE_TIMEOUT_MS = 1000;

// how long the store waits between tries while the database does not answer at start
const WAIT_FIRST_MS = 250;
const WAIT_MAX_MS = 5000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function openPostgres(url: string, max: number, now: Date | undefined, limits: PostgresLimits, onWait: ((line: string) => void) | undefined): Promise<Store> {
  const lost = lostConnectionLog();
  const pool = guardedPool(
    {
      connectionString: url,
      max,
      connectionTimeoutMillis: limits.connectionTimeoutMs,
      statement_timeout: limits.statementTimeoutMs,
      lock_timeout: limits.lockTimeoutMs,
    },
    lost,
  );
  const probes = guardedPool(
    { connectionString: url, max: 2, connectionTimeoutMillis: PROBE_TIMEOUT_MS, statement_timeout: PROBE_TIMEOUT_MS, lock_timeout: PROBE_TIMEOUT_MS },
    lost,
  );
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  const store: Store = {
    dialect: 'postgres',
    db,
    pool,
    write: (work) => db.transaction().execute(work),
    contentVersion: async () => (await probes.query<{ version: number }>('SELECT version FROM content_version')).rows[0]?.version,
    ping: async () => void (await probes.query('SELECT 1')),
    close: async () => {
      await Promise.all([db.destroy(), probes.end()]);
    },
  };
  try {
    for (let wait = WAIT_FIRST_MS, said = false; ; wait = Math.min(wait * 2, WAIT_MAX_MS)) {
      try {
        await migratePostgres(db, now);
        break;
      } catch (error) {
        if (!onWait || !isDatabaseUnavailable(error)) throw error;
        if (!said) onWait(`Waiting for the database ${redactUrl(url)} to answer (${redactSecrets((error as Error).message, url)}); trying again every few seconds`);
        said = true;
        await sleep(wait);
      }
    }
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function migratePostgres(db: Sql, now: Date | undefined): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // migrating and seeding may take long, and instances starting together wait here for the first
    await sql`SET LOCAL statement_timeout = 0`.execute(trx);
    await sql`SET LOCAL lock_timeout = 0`.execute(trx);
    await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
    const found = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows[0]?.version;
    const version = found ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database schema version ${version} is newer than this server (${SCHEMA_VERSION})`);
    }
    if (version === SCHEMA_VERSION) return;
    await migrate(trx, 'postgres', version, now, (ddl) => sql.raw(ddl).execute(trx));
    if (found === undefined) await sql`INSERT INTO schema_version (version) VALUES (${SCHEMA_VERSION})`.execute(trx);
    else await sql`UPDATE schema_version SET version = ${SCHEMA_VERSION}`.execute(trx);
  });
}

// PostgreSQL's classes and codes for a database that is away, starting, stopping or too busy to
// answer in time; the driver's own for a connection that broke or never came
const UNAVAILABLE_STATES = /^(08...|57P0[1-3]|53300|57014|55P03)$/;
const UNAVAILABLE_SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY']);
const UNAVAILABLE_DRIVER = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether a query failed because the database is away or too slow (not because of the query):
 * worth trying again later, answered 503 meanwhile.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_SOCKET.has(code) || UNAVAILABLE_DRIVER.test(error.message)) return true;
  // a connection refused on each of several addresses (localhost: ::1 and 127.0.0.1)
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

// `now` undefined: no seeding
async function migrate(trx: Sql, dialect: Dialect, from: number, now: Date | undefined, exec: (ddl: string) => unknown): Promise<void> {
  const ddl = (text: string) => exec(dialect === 'postgres' ? forPostgres(text) : text);
  for (let v = from; v < SCHEMA_VERSION; v++) {
    const step = MIGRATIONS[v]!;
    if (typeof step === 'string') await ddl(step);
    else if (typeof step === 'function') await step(trx, dialect);
    else {
      await ddl(step.both);
      const own = dialect === 'postgres' ? step.postgres : step.sqlite;
      if (own) await exec(own);
    }
  }
  if (from === 0 && now) {
    await insertRows(trx, seed(now));
    if (dialect === 'postgres') await resetIdentities(trx);
  }
}

export interface TableRow {
  table: string;
  row: Record<string, unknown>;
}

/** Inserts rows in their order, those of one table in a run together. */
export async function insertRows(trx: Sql, rows: TableRow[]): Promise<void> {
  for (let i = 0; i < rows.length; ) {
    const table = rows[i]!.table;
    const run: Record<string, unknown>[] = [];
    while (i < rows.length && rows[i]!.table === table && run.length < 200) run.push(rows[i++]!.row);
    await trx.insertInto(table).values(run).execute();
  }
}

/** Whether a write failed on a unique key (in either store). */
export const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
};

/** Whether a write failed on a reference to a row that is gone. */
export const isForeignKeyViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
};
