// Moves a SQLite database (the demo's, or one a church has run) into an empty PostgreSQL one:
// every row of every data table, ids kept, in one transaction; the attempts in flight are not
// worth moving. The SQLite file is brought to this server's schema first, as a start would.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { statSync } from 'node:fs';
import { DATA_TABLES, insertRows, openStore, resetIdentities } from './db.ts';

export interface Moved {
  table: string;
  rows: number;
}

/**
 * A mistyped path must not become a new empty file whose nothing is moved: the source is a file
 * this server has already made its own.
 */
function checkSource(sqlitePath: string): void {
  if (!statSync(sqlitePath, { throwIfNoEntry: false })?.isFile()) throw new Error(`there is no SQLite database at ${sqlitePath} (TAVORU_DB)`);
  let version: number;
  try {
    const raw = new Database(sqlitePath, { readonly: true, fileMustExist: true });
    try {
      version = raw.pragma('user_version', { simple: true }) as number;
    } finally {
      raw.close();
    }
  } catch (error) {
    throw new Error(`${sqlitePath} is not a SQLite database (${(error as Error).message})`);
  }
  if (version === 0) throw new Error(`${sqlitePath} holds no data of this server`);
}

export async function moveToPostgres(sqlitePath: string, databaseUrl: string): Promise<Moved[]> {
  checkSource(sqlitePath);
  const source = await openStore({ dbPath: sqlitePath, seed: false });
  try {
    const target = await openStore({ dbPath: '', databaseUrl, seed: false });
    try {
      return await target.write(async (trx) => {
        for (const table of DATA_TABLES) {
          const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(trx);
          if (Number(rows[0]!.n) > 0) throw new Error(`the PostgreSQL database already holds data (table ${table}); move into an empty one`);
        }
        const moved: Moved[] = [];
        for (const table of DATA_TABLES) {
          const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY rowid`.execute(source.db);
          await insertRows(trx, rows.map((row) => ({ table, row })));
          moved.push({ table, rows: rows.length });
        }
        await resetIdentities(trx);
        return moved;
      });
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
