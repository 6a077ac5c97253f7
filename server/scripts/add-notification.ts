// Adds a notification to the content of the database in DATABASE_URL or TAVORU_DB (or the default one):
//   npm run add-notification -- "Title" "Text" [Category]
// A running server sends it to the members' phones within a few seconds.
import { resolve } from 'node:path';
import { addNotification } from '../src/content/content.ts';
import { openStore } from '../src/store/db.ts';
import { redactSecrets, redactUrl } from '../src/http/redact.ts';
import { DEFAULT_DB_PATH } from '../src/store/paths.ts';

const [title, text, category] = process.argv.slice(2);
if (!title?.trim() || !text?.trim()) {
  console.error('Usage: npm run add-notification -- "Title" "Text" [Category]');
  process.exit(1);
}
const databaseUrl = process.env.DATABASE_URL || undefined;
const path = process.env.TAVORU_DB ? resolve(process.env.TAVORU_DB) : DEFAULT_DB_PATH;
const store = await openStore({ dbPath: path, databaseUrl });
try {
  const id = await addNotification(store, { title: title.trim(), text: text.trim(), category, now: new Date() });
  console.log(`Notification ${id} added to ${databaseUrl ? redactUrl(databaseUrl) : path}`);
} catch (error) {
  console.error(`Notification not added: ${redactSecrets((error as Error).message.split('\n')[0]!, databaseUrl)}`);
  process.exitCode = 1;
} finally {
  await store.close();
}
