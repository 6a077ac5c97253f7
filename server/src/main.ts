// Starts the content server with the settings of the environment (see src/http/settings.ts).
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { acceptMore } from './http/accepting.ts';
import { descriptorLimit } from './http/connections.ts';
import { buildApp } from './http/app.ts';
import { redactSecrets, redactUrl } from './http/redact.ts';
import { appOptions, readSettings, type Settings } from './http/settings.ts';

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

// Stopping: `/ready` says 503 at once and the instance goes on answering for the drain time, so
// the balancer sees it and sends the traffic elsewhere; then it stops listening, finishes the
// requests in flight (each answer closes its connection) up to a further limit, and ends.
// Ctrl-C at a terminal skips the drain; a second signal ends the process at once.
// Installed before the database is reached, so a stop while the start waits for it ends at once.
let app: FastifyInstance | undefined;
const BACKLOG = 4096;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping || !app) process.exit(0);
    stopping = true;
    const server = app;
    const drainMs = signal === 'SIGTERM' ? settings.drainMs : 0;
    console.log(`Content server stopping (${signal}): answering ${drainMs} ms more, then finishing the requests in flight`);
    setTimeout(() => {
      setTimeout(() => {
        console.warn(`Content server stopped with requests still in flight after ${settings.stopTimeoutMs} ms`);
        process.exit(0);
      }, settings.stopTimeoutMs).unref();
      void server.close().then(() => process.exit(0));
      // connections with nothing in flight (idle, or a request never sent whole) hold nothing to finish
      for (const socket of openSockets) if (!answering.has(socket)) socket.destroy();
    }, drainMs);
  });
}

// the sockets, and those with a request being answered (one at a time per connection)
const openSockets = new Set<Socket>();
const answering = new Map<Socket, ServerResponse>();

try {
  app = await buildApp({
    ...appOptions(settings),
    stopping: () => stopping,
    onDatabaseWait: (line) => console.warn(line),
  });
} catch (error) {
  const code = String((error as { code?: unknown }).code ?? '');
  if (settings.databaseUrl) stop(`the database ${redactUrl(settings.databaseUrl)} cannot be used (${redactSecrets(reason(error), settings.databaseUrl)})`);
  // SQLite's refusals to open or write a file, and the file system's own (EACCES, EROFS, ENOTDIR, ...)
  const unwritable = /^SQLITE_(CANTOPEN|READONLY|PERM|IOERR|NOTADB)/.test(code) || /^E[A-Z]+$/.test(code);
  stop(`the database ${settings.dbPath} ${unwritable ? 'cannot be opened for writing' : 'cannot be used'} (${reason(error)})`);
}
app.server.on('connection', (socket: Socket) => {
  openSockets.add(socket);
  socket.once('close', () => {
    openSockets.delete(socket);
    // a connection cut with pipelined requests unanswered never closes their answers
    answering.delete(socket);
  });
});
app.server.on('request', (req, res: ServerResponse) => {
  answering.set(req.socket, res);
  res.once('close', () => {
    if (answering.get(req.socket) === res) answering.delete(req.socket);
  });
});

const database = settings.databaseUrl ? redactUrl(settings.databaseUrl) : settings.dbPath;
try {
  // the start line is the log's first (Fastify's own, in our words); a deep queue of connections not
  // yet accepted: under a flood of new connections a short one overflows, and a client whose
  // connection is dropped there tries again only after seconds
  await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: BACKLOG,
    listenTextResolver: (address) => `Content server listening on ${address} (database ${database}, pictures at ${settings.publicUrl}/media/)`,
  });
} catch (error) {
  stop(`cannot listen on ${settings.host}:${settings.port} (${reason(error)})`);
}

// more than one new connection taken per turn of the event loop, so a flood of them cannot keep a
// member's waiting in the kernel's queue (src/http/accepting.ts); each one taken holds a descriptor
// until it is answered, so a process with few of them takes fewer
await acceptMore(app.server, Math.min(settings.acceptPerTurn, Math.floor(descriptorLimit() / 256)) - 1, BACKLOG);
