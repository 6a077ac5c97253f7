// Moves the SQLite database of TAVORU_DB (or the default one) into the empty PostgreSQL database
// of DATABASE_URL:   DATABASE_URL=postgres://... npm run move-to-postgres
// Stop the server on the SQLite file first, so nothing is written to it meanwhile.
import { resolve } from 'node:path';
import { redactSecrets, redactUrl } from '../src/http/redact.ts';
import { moveToPostgres } from '../src/store/move.ts';
import { DEFAULT_DB_PATH } from '../src/store/paths.ts';

const path = process.env.TAVORU_DB ? resolve(process.env.TAVORU_DB) : DEFAULT_DB_PATH;
const url = process.env.DATABASE_URL;
if (!url || !/^postgres(ql)?:\/\//.test(url)) {
  console.error('Usage: DATABASE_URL=postgres://user:password@host/database [TAVORU_DB=file.sqlite] npm run move-to-postgres');
  process.exit(1);
}
try {
  const moved = await moveToPostgres(path, url);
  for (const { table, rows } of moved) console.log(`${table.padEnd(18)} ${rows}`);
  console.log(`Moved ${path} into ${redactUrl(url)}`);
} catch (error) {
  console.error(`Nothing moved: ${redactSecrets((error as Error).message.split('\n')[0]!, url)}`);
  process.exitCode = 1;
}
