// Notifications written in the console: a draft until it is sent; held for a few minutes (or
// scheduled) before it goes out, and only then made an article of kind `notification`, which the
// push worker sends. Editors may send only with the right to, which administrators give.
export const NOTICE_SCHEMA = `
  ALTER TABLE staff ADD COLUMN may_send INTEGER NOT NULL DEFAULT 0;

  -- how a notification went out: phones it was queued for, reached, failed, tokens removed
  ALTER TABLE push_notice ADD COLUMN phones INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_notice ADD COLUMN reached INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_notice ADD COLUMN failed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_notice ADD COLUMN removed INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE notice (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    -- the app's address of the screen the notification opens, '' for none
    link TEXT NOT NULL DEFAULT '',
    link_title TEXT NOT NULL DEFAULT '',
    -- 1: every member; 0: the members of the branches in notice_cabang
    all_members INTEGER NOT NULL DEFAULT 1,
    state TEXT NOT NULL CHECK (state IN ('draft', 'held', 'scheduled', 'sent')),
    -- ms: when a held or scheduled one goes out
    send_at INTEGER,
    sent_at INTEGER,
    article_id INTEGER REFERENCES article (id) ON DELETE SET NULL,
    -- the post whose publishing it tells of
    post_id INTEGER REFERENCES article (id) ON DELETE SET NULL,
    staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
    author TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX notice_by_due ON notice (state, send_at);
  CREATE INDEX notice_by_article ON notice (article_id);

  CREATE TABLE notice_cabang (
    notice_id INTEGER NOT NULL REFERENCES notice (id) ON DELETE CASCADE,
    cabang_id INTEGER NOT NULL REFERENCES cabang (id),
    PRIMARY KEY (notice_id, cabang_id)
  );
`;

export const NOTICE_TABLES = ['notice', 'notice_cabang'];
export const NOTICE_IDENTITY_TABLES = ['notice'];
