import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { AnswerCache } from '../content/answers.ts';
import { type ConnectionLimits, DEFAULT_LIMITS, limitedServer } from './connections.ts';
import { Content } from '../content/content.ts';
import { openStore, type PostgresLimits } from '../store/db.ts';
import { ALWAYS_HEADERS, clientErrorHandler, frameworkErrors, installErrorHandlers, installProtocolRefusals } from './errors.ts';
import { Refusals } from '../members/gate.ts';
import { DEFAULT_TOKEN_LIFETIME_MS, Members } from '../members/members.ts';
import { Accounts } from '../members/account.ts';
import { DEFAULT_WEB_URL } from '../members/accountSettings.ts';
import { type SmtpSettings, smtpMailer } from '../members/mail.ts';
import { type LogOptions, Repeats, installRequestLog, loggerOptions, requestId } from './logging.ts';
import { Metrics, type MetricsOptions, installMetrics } from './metrics.ts';
import { MEDIA_DIR } from '../store/paths.ts';
import { FolderSizes, askedWidth } from '../media/sizes.ts';
import { type PushOptions, PushWorker } from '../push/push.ts';
import { DbPushStore } from '../push/pushstore.ts';
import { contentRoutes } from '../content/routes.ts';
import { searchRoutes } from '../search/routes.ts';
import { Search } from '../search/index.ts';
import { type StaffJobs, type StaffOptions, installStaff } from '../staff/index.ts';
import { healthRoutes } from './health.ts';
import { memberRoutes } from '../members/routes.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleSettings } from '../members/throttle.ts';

export interface AppOptions {
  /** the SQLite file, when there is no `databaseUrl` */
  dbPath: string;
  /** postgres://...: the content and members are kept in that PostgreSQL database instead */
  databaseUrl?: string;
  /** connections of the PostgreSQL pool */
  poolMax?: number;
  /** statement and lock timeouts, and the wait for a pool connection (PostgreSQL) */
  pgLimits?: Partial<PostgresLimits>;
  /** the line said once while the database does not answer at start (the start waits for it) */
  onDatabaseWait?: (line: string) => void;
  /** true once the process is stopping: `/ready` says 503, and each answer closes its connection */
  stopping?: () => boolean;
  /** how long an edit made elsewhere may go unseen by the cached answers (ms) */
  recheckMs?: number;
  /** base of the picture addresses in the answers; default http://localhost:4000 */
  publicUrl?: string;
  /** the JSON log: true for `info` on standard output */
  logger?: boolean | LogOptions;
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
  /** who may read /metrics; without it, loopback only */
  metrics?: MetricsOptions;
  /** push tokens kept per member, their newest phones */
  pushTokensPerMember?: number;
  /** the staff console and its API */
  staff?: StaffOptions;
  /** password checks (logins and registrations) in flight in the process; a further one is refused at once */
  passwordChecks?: number;
  /** logins of one client (IPv4 address, IPv6 /64) in flight at once before it has failed */
  loginsPerClient?: number;
  /** how long a client's first login may wait its turn for a place when the process's attempts at the database are full */
  attemptWaitMs?: number;
  /** connections of the PostgreSQL pool kept for logins and registrations, apart from the content's */
  loginPoolMax?: number;
  /** the app's web address (the reset links open it) and the mail server; no mail without one */
  account?: { webUrl?: string; smtp?: SmtpSettings };
}

export const DEFAULT_PASSWORD_CHECKS = 16;
export const DEFAULT_ATTEMPT_WAIT_MS = 1000;
export const DEFAULT_LOGINS_PER_CLIENT = 4;
/**
 * A client refused this often for too many logins under way at once floods them: no member's phone,
 * nor a few behind one address, comes near it. It counts as flooding for a minute after.
 */
const FLOODING = { threshold: 16, windowMs: 10_000, forgetMs: 60_000, max: 100_000 };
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
  const store = await openStore({
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    poolMax: options.poolMax,
    pgLimits: options.pgLimits,
    onWait: options.onDatabaseWait ?? console.warn,
    now: now(),
  });
  const stopping = options.stopping ?? (() => false);
  // Logins and registrations reach PostgreSQL through a pool of their own: a flood of them waits
  // there, never for the connections the content and /ready use. (SQLite has one connection, and
  // its statements do not wait for the network.)
  let memberStore = store;
  try {
    if (options.databaseUrl) {
      memberStore = await openStore({
        dbPath: options.dbPath,
        databaseUrl: options.databaseUrl,
        poolMax: options.loginPoolMax ?? defaultLoginPool(options.poolMax ?? 10),
        pgLimits: options.pgLimits,
        seed: false,
        now: now(),
      });
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  const trusted = options.trustProxy ?? [];
  const isProxy = proxyAddr.compile(trusted);
  const flooding = new Refusals(FLOODING, () => now().getTime());

  const app = Fastify({
    // a proxy carries the connections of many clients: its own are not bounded as one client's
    serverFactory: limitedServer(
      { ...DEFAULT_LIMITS, ...options.limits },
      (address) => trusted.length > 0 && isProxy(address, 0),
      (key) => flooding.has(key),
    ),
    // only the named proxies are believed; without any, X-Forwarded-For is ignored
    trustProxy: trusted.length > 0 ? trusted : false,
    clientErrorHandler,
    frameworkErrors,
    logger: loggerOptions(options.logger),
    // one line per answer of our own (logging.ts), not Fastify's two
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: BODY_LIMIT,
    // a request that reaches the server while it closes is one already under way (the drain let the
    // balancer move the new ones): it is answered, not refused with the framework's own 503
    return503OnClosing: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // bodies must hold real strings: no quiet coercion of numbers or arrays
    ajv: { customOptions: { coerceTypes: false } },
  });
  const repeats = new Repeats(app.log, typeof options.logger === 'object' ? options.logger.repeatWindowMs : undefined);
  const pushStore = new DbPushStore(store);
  const pools: Record<string, NonNullable<typeof store.pool>> = {};
  if (store.pool) pools.content = store.pool;
  if (memberStore !== store && memberStore.pool) pools.login = memberStore.pool;
  const metrics = new Metrics({ pools, outboxDepth: () => pushStore.outboxDepth() });
  installMetrics(app, metrics, options.metrics);
  const worker = options.push && new PushWorker(pushStore, options.push, () => now().getTime(), {
    // a push service that is down says the same for every batch: summed up
    warn: options.push.warn ?? ((line) => repeats.event('warn', line.replace(/\d+/g, '#'), {}, line)),
    count: (event, reason) => (event === 'sent' ? metrics.pushSent.inc() : metrics.pushFailed.inc({ reason: reason ?? 'error' })),
  });
  const search = new Search(store, { publicUrl: options.publicUrl ?? 'http://localhost:4000' });
  app.addHook('onReady', async () => {
    worker?.start();
    // what changed while no server ran is indexed in the background; a search meanwhile waits for
    // it, and a database away now is caught up with at the first search
    search.refresh().catch(() => undefined);
  });
  app.addHook('onClose', async () => {
    await search.stop();
    await worker?.stop();
    if (memberStore !== store) await memberStore.close();
    await store.close();
  });
  // after the worker's stop, so what it says last is summed up too
  installRequestLog(app, repeats);

  installErrorHandlers(app);
  installProtocolRefusals(app);
  // filled in when the staff routes load; tests run the scheduled work through it
  const staffJobs: StaffJobs = { runDue: async () => [] };
  app.decorate('staffJobs', staffJobs);
  app.addHook('onSend', async (request, reply) => {
    void reply.headers(ALWAYS_HEADERS);
    // what a member's answer holds must not stay in a cache on the way or on the device; told by
    // the route reached (`/%6Baj/me` reaches /kaj/me), or the address when it reaches none
    if ((request.routeOptions.url ?? request.url).startsWith('/kaj/')) void reply.header('cache-control', 'no-store');
    // while stopping, a client's next request goes to a new connection (through the balancer, to
    // another instance) instead of one this process is about to close
    if (stopping()) void reply.header('connection', 'close');
  });
  // Only JSON bodies; other types get 415 instead of reaching the handlers as text.
  app.removeContentTypeParser('text/plain');

  void app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'Cache-Control', 'x-access-token'],
    maxAge: 600,
    // an OPTIONS without Origin is answered like a preflight, not refused with a text body
    strictPreflight: false,
  });

  const mediaDir = options.mediaDir ?? MEDIA_DIR;
  void app.register(async (scope) => {
    // `?w=` of the list: a narrower copy of the file, kept; anything else the file as it is
    const sizes = new FolderSizes(mediaDir);
    scope.addHook('onRequest', async (req, reply) => {
      const width = askedWidth(req.query);
      const name = (req.params as { '*'?: string })['*'];
      if (width === undefined || !name) return;
      const copy = await sizes.get(name, width);
      if (!copy) return;
      void reply.header('cache-control', `public, max-age=${MEDIA_MAX_AGE_MS / 1000}`).header('etag', copy.etag);
      if (req.headers['if-none-match'] === copy.etag) return reply.code(304).send();
      return reply.type('image/webp').send(copy.bytes);
    });
    await scope.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: MEDIA_MAX_AGE_MS,
    });
  });

  // registered after CORS, so its headers reach every answer
  void app.register(async (routes) => {
    healthRoutes(routes, () => store.ping(), stopping);
    const answers = new AnswerCache(store, { clock: () => now().getTime(), recheckMs: options.recheckMs, onRebuild: () => metrics.cacheRebuilds.inc() });
    contentRoutes(routes, new Content(store, options.publicUrl ?? 'http://localhost:4000'), answers);
    searchRoutes(routes, search);
    installStaff(
      routes,
      { store, answers, publicUrl: options.publicUrl ?? 'http://localhost:4000', now, loginThrottle: options.loginThrottle, wait: options.slowDownWait ?? sleep, jobs: staffJobs },
      options.staff,
    );
    const clock = () => now().getTime();
    const loginSettings = { ...DEFAULT_THROTTLE, ...options.loginThrottle };
    memberRoutes(routes, {
      members: new Members(memberStore, options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS),
      loginThrottle: new Throttle(memberStore, loginSettings, clock),
      slowedFor: loginSettings,
      registerThrottle: new Throttle(memberStore, { ...DEFAULT_THROTTLE, ...options.registerThrottle }, clock),
      passwordChecks: options.passwordChecks ?? DEFAULT_PASSWORD_CHECKS,
      loginsPerClient: options.loginsPerClient ?? DEFAULT_LOGINS_PER_CLIENT,
      attemptWaitMs: options.attemptWaitMs ?? DEFAULT_ATTEMPT_WAIT_MS,
      flooding,
      wait: options.slowDownWait ?? sleep,
      now,
      push: pushStore,
      pushTokensPerMember: options.pushTokensPerMember ?? 10,
      account: {
        accounts: new Accounts(memberStore),
        webUrl: options.account?.webUrl ?? DEFAULT_WEB_URL,
        mailer: options.account?.smtp && smtpMailer(options.account.smtp),
      },
    });
  });

  return app;
}
