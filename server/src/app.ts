import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { AnswerCache } from './answers.ts';
import { Content } from './content.ts';
import { openDatabase } from './db.ts';
import { installErrorHandlers } from './errors.ts';
import { Members } from './members.ts';
import { MEDIA_DIR } from './paths.ts';
import { contentRoutes } from './routes/content.ts';
import { memberRoutes } from './routes/members.ts';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './throttle.ts';

export interface AppOptions {
  dbPath: string;
  /** base of the picture addresses in the answers; default http://localhost:4000 */
  publicUrl?: string;
  logger?: boolean;
  mediaDir?: string;
  /** how a slowed-down login waits; tests pass one that records the wait */
  loginDelay?: (ms: number) => Promise<void>;
  throttle?: Partial<ThrottleSettings>;
  /** the clock for seeding, tokens, the login slow-down and rechecking the database for edits */
  now?: () => Date;
}

const BODY_LIMIT = 16 * 1024;
const MEDIA_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The server, ready to `listen` or `inject`; its plugins load on the first of those (or `ready()`). */
export function buildApp(options: AppOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const db = openDatabase(options.dbPath, { now: now() });

  const app = Fastify({
    // requests are logged by method, URL and status only: bodies and headers never
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // bodies must hold real strings: no quiet coercion of numbers or arrays
    ajv: { customOptions: { coerceTypes: false } },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  installErrorHandlers(app);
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
    contentRoutes(routes, new Content(db, options.publicUrl ?? 'http://localhost:4000'), new AnswerCache(db, { clock: () => now().getTime() }));
    memberRoutes(routes, {
      members: new Members(db),
      throttle: new LoginThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, () => now().getTime()),
      wait: options.loginDelay ?? sleep,
      now,
    });
  });

  return app;
}
