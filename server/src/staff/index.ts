// The church's side: the console's API, its pictures, its scheduled work and the console itself.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnswerCache } from '../content/answers.ts';
import type { Store } from '../store/db.ts';
import { DEFAULT_THROTTLE, Throttle, type ThrottleSettings } from '../members/throttle.ts';
import { StaffAccounts } from './accounts.ts';
import { pruneAudit } from './audit.ts';
import { DEFAULT_PICTURE_LIMITS, LocalMediaStore, MEDIA_AWAY, type MediaStore, type PictureLimits, STORED_NAME, sizedPicture } from '../media/media.ts';
import { askedWidth } from '../media/sizes.ts';
import { ItemEditor } from './items.ts';
import { KINDS, RECORDS } from './kinds.ts';
import { noticeRoutes, publishWithPush } from './noticeRoutes.ts';
import { NoticeDesk } from './notices.ts';
import { POSTS } from './posts.ts';
import { RecordEditor } from './records.ts';
import { MediaStoreUnavailable, S3MediaStore } from '../media/s3media.ts';
import { staffRoutes } from './routes.ts';
import { CONSOLE_DIR, DEFAULT_MEDIA_STORE_DIR, type StaffSettings } from './settings.ts';

export interface StaffOptions extends Partial<StaffSettings> {
  /** the media store; the local folder `mediaDir` by default */
  media?: MediaStore;
  pictureLimits?: Partial<PictureLimits>;
  /** the console's build; served under /console/ when it is there */
  consoleDir?: string;
  /** false: scheduled work only when a test calls runDue() */
  scheduler?: boolean;
}

export interface StaffContext {
  store: Store;
  answers: AnswerCache;
  publicUrl: string;
  now: () => Date;
  loginThrottle?: Partial<ThrottleSettings>;
  wait: (ms: number) => Promise<void>;
  /** where the scheduled work is offered to whoever holds the app */
  jobs: StaffJobs;
}

export interface StaffJobs {
  /** publishes what is due and clears what has expired; the ids published by this call */
  runDue(): Promise<number[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    staffJobs: StaffJobs;
  }
}

const YEAR_S = 365 * 24 * 60 * 60;
const DAY_MS = 24 * 60 * 60 * 1000;

export function installStaff(app: FastifyInstance, context: StaffContext, options: StaffOptions = {}): void {
  const { store, answers } = context;
  const publicUrl = context.publicUrl.replace(/\/+$/, '');
  const clock = () => context.now().getTime();
  const accounts = new StaffAccounts(store, {
    idleMs: options.idleMs ?? 30 * 60_000,
    maxMs: options.maxSessionMs ?? 12 * 60 * 60_000,
    inviteMs: options.inviteMs ?? 72 * 60 * 60_000,
  });
  const posts = new ItemEditor(store, POSTS, publicUrl, () => answers.forget());
  const items = KINDS.map((def) => new ItemEditor(store, def, publicUrl, () => answers.forget()));
  const records = RECORDS.map((def) => new RecordEditor(store, def, publicUrl, () => answers.forget()));
  const bucket = !options.media && options.s3 ? new S3MediaStore(options.s3) : undefined;
  if (bucket) app.addHook('onClose', async () => bucket.close());
  const media = options.media ?? bucket ?? new LocalMediaStore(options.mediaDir ?? DEFAULT_MEDIA_STORE_DIR);
  const auditDays = options.auditDays ?? 365;
  const notices = new NoticeDesk(store, options.holdMs ?? 5 * 60_000, () => answers.forget());

  staffRoutes(app, {
    store,
    accounts,
    posts,
    items,
    records,
    media,
    pictureLimits: { ...DEFAULT_PICTURE_LIMITS, ...options.pictureLimits },
    throttle: new Throttle(store, { ...DEFAULT_THROTTLE, ...context.loginThrottle }, clock),
    wait: context.wait,
    now: clock,
    publicUrl,
    extend: [noticeRoutes(notices, clock)],
    publishWithPush: publishWithPush(notices, posts, clock),
  });

  // uploaded pictures: named by their content, so an address never changes what it shows
  // `?w=` of the list: a narrower copy kept beside it (the same address and query, the same bytes for good)
  app.get<{ Params: { name: string } }>('/media/u/:name', async (req, reply) => {
    let bytes: Buffer | undefined;
    const width = askedWidth(req.query);
    try {
      bytes = STORED_NAME.test(req.params.name) ? await sizedPicture(media, req.params.name, width) : undefined;
    } catch (error) {
      if (!(error instanceof MediaStoreUnavailable)) throw error;
      req.log.error(error.message);
      return reply.code(503).header('retry-after', '5').send({ message: MEDIA_AWAY });
    }
    if (!bytes) return reply.code(404).send({ message: 'Tidak ditemukan' });
    return reply.type('image/webp').header('cache-control', `public, max-age=${YEAR_S}, immutable`).header('etag', `"${req.params.name.slice(0, 32)}${width ? `-${width}` : ''}"`).send(bytes);
  });

  const consoleDir = options.consoleDir ?? CONSOLE_DIR;
  if (existsSync(consoleDir)) {
    void app.register(async (scope) => {
      scope.addHook('onSend', async (_req, reply) => {
        // the console draws only its own scripts; the preview's pictures come from the media address
        void reply.header(
          'content-security-policy',
          `default-src 'self'; img-src 'self' data: blob: ${new URL(publicUrl).origin}; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'`,
        );
        void reply.header('x-frame-options', 'DENY');
        void reply.header('referrer-policy', 'no-referrer');
      });
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/console/',
        decorateReply: false,
        index: ['index.html'],
        list: false,
        dotfiles: 'deny',
        // a route per file of the build (the wildcard route misses /console/ when trailing slashes are ignored)
        wildcard: false,
        cacheControl: false,
        // file names under assets/ carry their content's hash; index.html is looked at every time
        setHeaders: (res, path) => {
          res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache');
        },
      });
    });
  } else {
    const unbuilt = async (_req: unknown, reply: FastifyReply) => reply.code(503).send({ message: 'Konsol belum dibangun: jalankan npm run build:console' });
    app.get('/console', unbuilt);
    app.get('/console/*', unbuilt);
  }

  const runDue = async (): Promise<number[]> => {
    const now = clock();
    const published = await posts.publishDue(now);
    // after the posts, so a post's notice due with it finds it published
    await notices.sendDue(now);
    await posts.purge(now);
    for (const editor of items) {
      published.push(...(await editor.publishDue(now)));
      await editor.purge(now);
    }
    await accounts.pruneSessions(now);
    await pruneAudit(store.db, now - auditDays * DAY_MS);
    return published;
  };
  context.jobs.runDue = runDue;

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;
  if (options.scheduler !== false) {
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (running) return;
        running = runDue()
          .catch((error: Error) => app.log.error({ err: { message: error.message } }, 'scheduled work failed'))
          .finally(() => (running = undefined));
      }, options.scheduleMs ?? 5000);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  }
}
