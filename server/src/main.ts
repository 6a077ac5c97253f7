// Starts the content server with the settings of the environment (see src/settings.ts).
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { redactUrl } from './db.ts';
import { appOptions, readSettings, type Settings } from './settings.ts';

/** A start that cannot go on ends with one line saying why, never a stack trace. */
function stop(line: string): never {
  console.error(`Content server not started: ${line}`);
  process.exit(1);
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  stop(reason(error));
}

let app: FastifyInstance;
try {
  app = await buildApp(appOptions(settings));
} catch (error) {
  const code = String((error as { code?: unknown }).code ?? '');
  if (settings.databaseUrl) stop(`the database ${redactUrl(settings.databaseUrl)} cannot be used (${reason(error)})`);
  // SQLite's refusals to open or write a file, and the file system's own (EACCES, EROFS, ENOTDIR, ...)
  const unwritable = /^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|NOTADB)/.test(code) || /^E[A-Z]+$/.test(code);
  stop(`the database ${settings.dbPath} ${unwritable ? 'cannot be opened for writing' : 'cannot be used'} (${reason(error)})`);
}

// Installed before listening, so a stop sent the moment the server is up never meets the signal's
// default action. A graceful close waits for open connections; a browser's spare keep-alive or
// preconnected socket can hold it open, so after a short grace the process ends anyway.
const CLOSE_GRACE_MS = 2000;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(0), CLOSE_GRACE_MS).unref();
    void app.close().then(() => process.exit(0));
  });
}

let address: string;
try {
  // a deep queue of connections not yet accepted: under a flood of new connections a short one
  // overflows, and a client whose connection is dropped there tries again only after seconds
  address = await app.listen({ port: settings.port, host: settings.host, backlog: 4096 });
} catch (error) {
  stop(`cannot listen on ${settings.host}:${settings.port} (${reason(error)})`);
}
console.log(
  `Content server listening on ${address} (database ${settings.databaseUrl ? redactUrl(settings.databaseUrl) : settings.dbPath}, pictures at ${settings.publicUrl}/media/)`,
);
