// Deletes the database file (and its WAL files); the next start seeds a new one.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_DB_PATH } from '../src/store/paths.ts';

// a PostgreSQL database is the operator's: never dropped by a demo script
if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: reset-db deletes the SQLite file only. Drop and create the PostgreSQL database yourself (dropdb, createdb); the next start seeds it.');
  process.exit(1);
}
const path = process.env.TAVORU_DB ? resolve(process.env.TAVORU_DB) : DEFAULT_DB_PATH;
for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true });
console.log(`Deleted ${path}; the next start creates and seeds it anew.`);
