// The info posts: a kind like the others (items.ts), with what only posts have beside their
// columns: their categories, and the pin that puts them in the home carousel.
import { sql } from 'kysely';
import type { Sql } from '../store/db.ts';
import type { ItemEditor, ItemInput, ItemRecord, KindSpec } from './items.ts';

export type Status = 'draft' | 'scheduled' | 'published';

export type PostInput = {
  title: string;
  /** null: church-wide */
  cabang: number | null;
  /** a stored media name ("u/....webp") or "" */
  image: string;
  /** plain text; made from the body when empty */
  excerpt: string;
  content: string;
  categories: string[];
  pinned: boolean;
};

export type PostRecord = PostInput & ItemRecord;

/** The posts' editor is the items' one with the posts' description. */
export type PostEditor = ItemEditor;

export const RESTORE_DAYS = 30;

/** Moments as the tables keep them: UTC, to the second, no zone. */
export const stamp = (ms: number): string => new Date(ms).toISOString().slice(0, 19);

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; message: string; current?: ItemRecord };

export interface ListQuery {
  q?: string;
  /** a branch id, "umum" for the church-wide ones */
  cabang?: string;
  status?: Status | 'deleted';
}

// a newly pinned post leads the carousel; one pinned before keeps its place
async function pinRank(trx: Sql, id: number, pinned: boolean): Promise<number | null> {
  if (!pinned) return null;
  const { rows } = await sql<{ pin_rank: number | null }>`SELECT pin_rank FROM article WHERE id = ${id}`.execute(trx);
  if (rows[0]?.pin_rank !== null && rows[0]?.pin_rank !== undefined) return rows[0].pin_rank;
  const min = await sql<{ m: number | null }>`SELECT min(pin_rank) AS m FROM article WHERE kind = 'post' AND pin_rank IS NOT NULL`.execute(trx);
  return (min.rows[0]?.m ?? 1) - 1;
}

export const POSTS: KindSpec = {
  name: 'post',
  noun: 'Pos',
  table: 'article',
  kind: 'post',
  branch: 'optional',
  fields: [
    { key: 'title', column: 'title', type: 'text', max: 200, required: 'Judul wajib diisi' },
    { key: 'image', column: 'image', type: 'image' },
    { key: 'excerpt', column: 'excerpt', type: 'text', max: 500 },
    { key: 'content', column: 'content', type: 'html', max: 400_000 },
  ],
  excerptOf: 'content',
  more: {
    clean: (input: ItemInput, out: ItemInput) => {
      out.categories = Array.isArray(input.categories) ? input.categories.filter((c): c is string => typeof c === 'string') : [];
      out.pinned = input.pinned === true;
    },
    load: async (db: Sql, record: ItemRecord) => {
      const { rows } = await sql<{ pin_rank: number | null }>`SELECT pin_rank FROM article WHERE id = ${record.id}`.execute(db);
      const cats = await sql<{ name: string }>`SELECT c.name FROM article_category ac JOIN category c ON c.id = ac.category_id
        WHERE ac.article_id = ${record.id} ORDER BY ac.position`.execute(db);
      record.categories = cats.rows.map((c) => c.name);
      record.pinned = rows[0]?.pin_rank !== null && rows[0]?.pin_rank !== undefined;
    },
    write: async (trx: Sql, id: number, item: ItemInput) => {
      await sql`UPDATE article SET pin_rank = ${await pinRank(trx, id, item.pinned === true)} WHERE id = ${id}`.execute(trx);
      await sql`DELETE FROM article_category WHERE article_id = ${id}`.execute(trx);
      let position = 0;
      for (const name of new Set(item.categories as string[])) {
        const { rows } = await sql<{ id: number }>`SELECT id FROM category WHERE scope = 'post' AND name = ${name}`.execute(trx);
        if (rows[0]) await sql`INSERT INTO article_category (article_id, category_id, position) VALUES (${id}, ${rows[0].id}, ${position++})`.execute(trx);
      }
    },
  },
};
