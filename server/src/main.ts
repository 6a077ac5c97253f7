// Starts the content server: PORT, HOST, TAVORU_DB and PUBLIC_URL from the environment.
import { resolve } from 'node:path';
import { buildApp } from './app.ts';
import { DEFAULT_DB_PATH } from './paths.ts';

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 4000;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`PORT must be a whole number from 1 to 65535, not ${JSON.stringify(raw)}`);
  }
  return value;
}

const PORT = port(process.env.PORT);
const HOST = process.env.HOST || '127.0.0.1';
const DB_PATH = process.env.TAVORU_DB ? resolve(process.env.TAVORU_DB) : DEFAULT_DB_PATH;
const PUBLIC_URL = (process.env.PUBLIC_URL || `http://localhost:${PORT}`).replace(/\/+$/, '');

const app = buildApp({ dbPath: DB_PATH, publicUrl: PUBLIC_URL, logger: process.env.LOG === '1' });
const address = await app.listen({ port: PORT, host: HOST });
console.log(`Content server listening on ${address} (database ${DB_PATH}, pictures at ${PUBLIC_URL}/media/)`);

// A graceful close waits for open connections; a browser's spare keep-alive or preconnected socket
// can hold it open, so after a short grace the process ends anyway.
const CLOSE_GRACE_MS = 2000;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(0), CLOSE_GRACE_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}
