import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AnswerCache } from './answers.ts';
import { type ConnectionLimits, DEFAULT_LIMITS, limitedServer } from './connections.ts';
import { Content } from './content.ts';
import { openStore } from './db.ts';
import { Gate } from './gate.ts';
import { ALWAYS_HEADERS, clientErrorHandler, frameworkErrors, installErrorHandlers } from './errors.ts';
import { DEFAULT_TOKEN_LIFETIME_MS, Members } from './members.ts';
import { MEDIA_DIR } from './paths.ts';
import { type PushOptions, PushWorker } from './push.ts';
import { DbPushStore } from './pushstore.ts';
import { contentRoutes } from './routes/content.ts';
import { healthRoutes } from './routes/health.ts';
import { memberRoutes } from './routes/members.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleSettings } from './throttle.ts';

export interface AppOptions {
  /** the SQLite file, when there is no `databaseUrl` */
  dbPath: string;
  /** postgres://...: the content and members are kept in that PostgreSQL database instead */
  databaseUrl?: string;
  /** connections of the PostgreSQL pool */
  poolMax?: number;
  /** how long an edit made elsewhere may go unseen by the cached answers (ms) */
  recheckMs?: number;
  /** base of the picture addresses in the answers; default http://localhost:4000 */
  publicUrl?: string;
  logger?: boolean;
  mediaDir?: string;
  /** how a slowed-down login or registration waits; tests pass one that records the wait */
  slowDownWait?: (ms: number) => Promise<void>;
  /** the slow-down of failed logins, per e-mail address and per client address */
  loginThrottle?: Partial<ThrottleSettings>;
  /** the slow-down of registrations, per client address */
  registerThrottle?: Partial<ThrottleSettings>;
  /** time limits and the bound on connections per client address (only when listening) */
  limits?: Partial<ConnectionLimits>;
  /** how long a token from a login is valid */
  tokenLifetimeMs?: number;
  /** the clock for seeding, tokens, the slow-downs and rechecking the database for edits */
  now?: () => Date;
  /** proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default */
  trustProxy?: string[];
  /** delivery of new notifications to the phones; none without it */
  push?: PushOptions;
  /** push tokens kept per member, their newest phones */
  pushTokensPerMember?: number;
  /** password checks (logins and registrations) in flight in the process; a further one is refused at once */
  passwordChecks?: number;
  /** logins of one client (IPv4 address, IPv6 /64) in flight at once before it has failed */
  loginsPerClient?: number;
  /** connections of the PostgreSQL pool kept for logins and registrations, apart from the content's */
  loginPoolMax?: number;
}

export const DEFAULT_PASSWORD_CHECKS = 16;
export const DEFAULT_LOGINS_PER_CLIENT = 4;
/** A quarter of the content's pool, at least 2. */
export const defaultLoginPool = (poolMax: number): number => Math.max(2, Math.ceil(poolMax / 4));

const BODY_LIMIT = 16 * 1024;
const MEDIA_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The server on its opened (and migrated) store, ready to `listen` or `inject`; its plugins load on
 * the first of those (or `ready()`).
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const store = await openStore({ dbPath: options.dbPath, databaseUrl: options.databaseUrl, poolMax: options.poolMax, now: now() });
  // Logins and registrations reach PostgreSQL through a pool of their own: a flood of them waits
  // there, never for the connections the content and /ready use. (SQLite has one connection, and
  // its statements do not wait for the network.)
  let memberStore = store;
  try {
    if (options.databaseUrl) {
      memberStore = await openStore({ dbPath: options.dbPath, databaseUrl: options.databaseUrl, poolMax: options.loginPoolMax ?? defaultLoginPool(options.poolMax ?? 10), seed: false });
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const trusted = options.trustProxy ?? [];
  const isProxy = proxyAddr.compile(trusted);

  const app = Fastify({
    // a proxy carries the connections of many clients: its own are not bounded as one client's
    serverFactory: limitedServer({ ...DEFAULT_LIMITS, ...options.limits }, (address) => trusted.length > 0 && isProxy(address, 0)),
    // only the named proxies are believed; without any, X-Forwarded-For is ignored
    trustProxy: trusted.length > 0 ? trusted : false,
    clientErrorHandler,
    frameworkErrors,
    // requests are logged by method, URL and status only: bodies and headers never
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // bodies must hold real strings: no quiet coercion of numbers or arrays
    ajv: { customOptions: { coerceTypes: false } },
  });
  const pushStore = new DbPushStore(store);
  const worker = options.push && new PushWorker(pushStore, options.push, () => now().getTime(), {
    warn: options.push.warn ?? ((line) => (options.logger ? app.log.warn(line) : console.warn(line))),
  });
  app.addHook('onReady', async () => {
    worker?.start();
  });
  app.addHook('onClose', async () => {
    await worker?.stop();
    if (memberStore !== store) await memberStore.close();
    await store.close();
  });

  installErrorHandlers(app);
  app.addHook('onSend', async (request, reply) => {
    void reply.headers(ALWAYS_HEADERS);
    // what a member's answer holds must not stay in a cache on the way or on the device
    if (request.url.startsWith('/kaj/')) void reply.header('cache-control', 'no-store');
  });
  // Only JSON bodies; other types get 415 instead of reaching the handlers as text.
  app.removeContentTypeParser('text/plain');

  void app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Cache-Control', 'x-access-token'],
    maxAge: 600,
  });

  void app.register(fastifyStatic, {
    root: options.mediaDir ?? MEDIA_DIR,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: MEDIA_MAX_AGE_MS,
  });

  // registered after CORS, so its headers reach every answer
  void app.register(async (routes) => {
    healthRoutes(routes, async () => {
      await sql`SELECT count(*) FROM meta`.execute(store.db);
    });
    contentRoutes(
      routes,
      new Content(store, options.publicUrl ?? 'http://localhost:4000'),
      new AnswerCache(store, { clock: () => now().getTime(), recheckMs: options.recheckMs }),
    );
    const clock = () => now().getTime();
    const loginSettings = { ...DEFAULT_THROTTLE, ...options.loginThrottle };
    memberRoutes(routes, {
      members: new Members(memberStore, options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS),
      loginThrottle: new Throttle(memberStore, loginSettings, clock),
      slowedFor: loginSettings,
      registerThrottle: new Throttle(memberStore, { ...DEFAULT_THROTTLE, ...options.registerThrottle }, clock),
      passwordChecks: new Gate(options.passwordChecks ?? DEFAULT_PASSWORD_CHECKS),
      loginsPerClient: options.loginsPerClient ?? DEFAULT_LOGINS_PER_CLIENT,
      wait: options.slowDownWait ?? sleep,
      now,
      push: pushStore,
      pushTokensPerMember: options.pushTokensPerMember ?? 10,
    });
  });

  return app;
}
