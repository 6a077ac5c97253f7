// The staff side's tables, one migration step for both stores (written for SQLite, see forPostgres).
// Articles gain a life cycle: drafts and scheduled ones stay out of the app's answers, deleted ones
// too (kept 30 days to be restored), and each save moves `revision`, so a save based on an older
// one is refused.
export const STAFF_SCHEMA = `
  ALTER TABLE article ADD COLUMN status TEXT NOT NULL DEFAULT 'published';
  ALTER TABLE article ADD COLUMN deleted_at TEXT;
  ALTER TABLE article ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE article ADD COLUMN updated_at TEXT;
  CREATE INDEX article_by_status ON article (status, published_at);

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
    church_wide INTEGER NOT NULL DEFAULT 0, -- an editor who may also write the church-wide kinds
    password_hash TEXT,                     -- NULL until the invitation is taken
    created_at TEXT NOT NULL
  );

  CREATE TABLE staff_cabang (
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    cabang_id INTEGER NOT NULL REFERENCES cabang (id),
    PRIMARY KEY (staff_id, cabang_id)
  );

  -- the SHA-256 of the session cookie; seen_at (ms) moves with use, for the idle limit
  CREATE TABLE staff_session (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX staff_session_by_staff ON staff_session (staff_id);

  -- a one-time address to set a password; taken (deleted) by its first use
  CREATE TABLE staff_invite (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  -- every save of an item, whole, with who made it
  CREATE TABLE article_revision (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES article (id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
    actor TEXT NOT NULL,
    saved_at TEXT NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (article_id, revision)
  );

  -- what staff did; actor keeps the address when the account is gone
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    logged_at INTEGER NOT NULL,
    staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_by_time ON audit_log (logged_at);
`;

export const STAFF_TABLES = ['staff', 'staff_cabang', 'staff_session', 'staff_invite', 'audit_log', 'item_revision'];
export const STAFF_IDENTITY_TABLES = ['staff', 'audit_log', 'item_revision'];

// The other kinds staff write get the articles' life cycle (status, deletion, revision). Events
// gain a branch (NULL: church-wide, as every seeded one is). Their saves are kept in one table,
// named by the item's table and id (the posts' too, from here on).
export const KINDS_SCHEMA = `
  ALTER TABLE event ADD COLUMN cabang_id INTEGER REFERENCES cabang (id);
  ${['event', 'nimbra', 'gallery', 'link', 'splash']
    .map(
      (t) => `ALTER TABLE ${t} ADD COLUMN status TEXT NOT NULL DEFAULT 'published';
  ALTER TABLE ${t} ADD COLUMN deleted_at TEXT;
  ALTER TABLE ${t} ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE ${t} ADD COLUMN updated_at TEXT;`,
    )
    .join('\n  ')}
  ALTER TABLE event ADD COLUMN published_at TEXT;
  ALTER TABLE nimbra ADD COLUMN published_at TEXT;
  -- splash pictures get a title, for the staff's list
  ALTER TABLE splash ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE splash ADD COLUMN published_at TEXT;
  UPDATE splash SET title = 'Gambar pembuka ' || (position + 1);

  CREATE TABLE item_revision (
    id INTEGER PRIMARY KEY,
    item_table TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    revision INTEGER NOT NULL,
    staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
    actor TEXT NOT NULL,
    saved_at TEXT NOT NULL,
    data TEXT NOT NULL,
    UNIQUE (item_table, item_id, revision)
  );
  -- the posts' saves join them
  INSERT INTO item_revision (item_table, item_id, revision, staff_id, actor, saved_at, data)
    SELECT 'article', article_id, revision, staff_id, actor, saved_at, data FROM article_revision ORDER BY id;
  DROP TABLE article_revision;
`;
