import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { emailKey, normalEmail } from './email.ts';
import { seed } from './seed.ts';

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
export const MIGRATIONS: (string | ((db: Db) => void))[] = [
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
];

/** The prefix of the key of a member pushed off an address by an older look-alike; no normal key starts with a blank. */
export const BLOCKED_KEY_PREFIX = ' blocked ';

/**
 * E-mail addresses once compared by letter case alone: look-alikes (zero-width
 * characters, compatibility forms) could register one address twice. Every
 * address is normalised now. Where two members meet on one address, the one
 * whose address was already in its normal form keeps it, else the oldest; the
 * others stay in the table (nothing is deleted) under a key no login can
 * reach, and their sessions end.
 */
function normaliseMemberEmails(db: Db): void {
  const rows = db.prepare('SELECT id, email FROM member ORDER BY id').all() as { id: number; email: string }[];
  const byKey = new Map<string, { id: number; email: string }[]>();
  for (const row of rows) {
    const key = emailKey(row.email);
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  // first every key out of the way, so no update meets a key not yet moved
  db.prepare("UPDATE member SET email_key = ' moving ' || id").run();
  const update = db.prepare('UPDATE member SET email = ?, email_key = ? WHERE id = ?');
  const dropTokens = db.prepare('DELETE FROM member_token WHERE member_id = ?');
  const blocked: number[] = [];
  for (const [key, members] of byKey) {
    const keeper = members.find((m) => m.email === normalEmail(m.email)) ?? members[0]!;
    for (const m of members) {
      if (m === keeper) {
        update.run(normalEmail(m.email), key, m.id);
      } else {
        update.run(m.email, `${BLOCKED_KEY_PREFIX}${m.id} ${key}`, m.id);
        dropTokens.run(m.id);
        blocked.push(m.id);
      }
    }
  }
  if (blocked.length > 0) {
    console.warn(`Members ${blocked.join(', ')} share their e-mail address with an older member and can no longer log in`);
  }
}

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenOptions {
  /** The moment the demo content is dated from when a new file is seeded. */
  now?: Date;
}

/**
 * Opens the database file, creating its folder, bringing the schema up to date
 * and, only for a file that had no schema yet, filling in the demo content.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, options.now ?? new Date());
    // a write at once: SQLite opens a file it may not write read-only without a word, and the
    // server would otherwise fail only at the first registration
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db, now: Date): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(`database schema version ${version} is newer than this server (${SCHEMA_VERSION})`);
  }
  if (version === SCHEMA_VERSION) return;
  db.transaction(() => {
    for (let v = version; v < SCHEMA_VERSION; v++) {
      const step = MIGRATIONS[v]!;
      if (typeof step === 'string') db.exec(step);
      else step(db);
    }
    if (version === 0) seed(db, now);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
