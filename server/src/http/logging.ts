// The server's log: JSON lines through Fastify's own logger (pino). One line per answer at `debug`;
// every 5xx once at `error`, with its request id; what repeats within a window is written once and
// then summed up in one line, so an outage or a push service that is down cannot flood the log.
// Nothing of a request's body or headers is ever written.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogOptions {
  level: LogLevel;
  /** where the lines go; standard output by default (tests pass one that keeps them) */
  stream?: { write(line: string): void };
  /** how long an event that repeats is summed up before it is written in full again */
  repeatWindowMs?: number;
}

// what may hold a secret, wherever a caller puts it by mistake
const REDACT = [
  'req.headers["x-access-token"]',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers["x-access-token"]',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  'body',
  'req.body',
  'password',
  '*.password',
  'token',
  '*.token',
];

/** The path without its query: pages and slugs are enough to find an answer again. */
const pathOf = (url: string | undefined): string => (url ?? '').split('?')[0]!.slice(0, 200);

/** Fastify's `logger` option. */
export function loggerOptions(options: boolean | LogOptions | undefined): FastifyServerOptions['logger'] {
  if (!options) return false;
  const o: LogOptions = options === true ? { level: 'info' } : options;
  return {
    level: o.level,
    ...(o.stream ? { stream: o.stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOf(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

// a balancer's id is kept when it looks like one, so its log and ours meet; anything else is replaced
const REQUEST_ID = /^[\w.:-]{1,128}$/;

/** Fastify's `genReqId`. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

const failures = new WeakMap<FastifyRequest, { message: string; code?: string }>();

/** The error behind a 5xx, for its one log line (written when the answer has gone). */
export function noteError(request: FastifyRequest, error: { message: string; code?: string }): void {
  failures.set(request, { message: error.message.split('\n')[0]!.slice(0, 300), ...(error.code ? { code: error.code } : {}) });
}

type Level = 'error' | 'warn' | 'info';

/**
 * Writes an event the first time it is met, then counts what repeats under the same key until
 * `windowMs` has gone by, and writes one line with the count (and a sample of the request ids).
 */
export class Repeats {
  private readonly open = new Map<string, { level: Level; msg: string; fields: Record<string, unknown>; count: number; reqIds: string[]; timer: NodeJS.Timeout }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly windowMs = 10_000,
  ) {}

  event(level: Level, key: string, fields: Record<string, unknown>, msg: string, reqId?: string): void {
    const seen = this.open.get(key);
    if (seen) {
      seen.count++;
      if (reqId && seen.reqIds.length < 20) seen.reqIds.push(reqId);
      return;
    }
    this.log[level](reqId ? { reqId, ...fields } : fields, msg);
    const timer = setTimeout(() => this.close(key), this.windowMs);
    timer.unref();
    this.open.set(key, { level, msg, fields, count: 0, reqIds: [], timer });
  }

  /** Writes every count still open (at a stop). */
  flush(): void {
    for (const key of [...this.open.keys()]) this.close(key);
  }

  private close(key: string): void {
    const seen = this.open.get(key);
    if (!seen) return;
    clearTimeout(seen.timer);
    this.open.delete(key);
    if (seen.count === 0) return;
    const sample = seen.reqIds.length > 0 ? { reqIds: seen.reqIds } : {};
    this.log[seen.level]({ ...seen.fields, repeated: seen.count, withinMs: this.windowMs, ...sample }, `${seen.msg} (${seen.count} more like it)`);
  }
}

/** The route's pattern (`/posts/:id`), never the address asked for; unmatched requests share one name. */
export const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? '(unmatched)';

const elapsedMs = (reply: FastifyReply): number => Math.round(reply.elapsedTime * 10) / 10;

/** One line per answer at debug, every 5xx at error (repeats summed up), the request id sent back. */
export function installRequestLog(app: FastifyInstance, repeats: Repeats): void {
  app.addHook('onSend', async (request, reply) => {
    void reply.header('x-request-id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const status = reply.statusCode;
    const fields = { method: request.method, route: routeOf(request), status };
    if (status >= 500) {
      const err = failures.get(request);
      const key = `${request.method} ${fields.route} ${status} ${err?.code ?? err?.message ?? ''}`;
      repeats.event('error', key, { ...fields, ...(err ? { err } : {}) }, 'request failed', request.id);
    } else {
      request.log.debug({ ...fields, ms: elapsedMs(reply) }, 'answered');
    }
  });
  app.addHook('onClose', async () => repeats.flush());
}
