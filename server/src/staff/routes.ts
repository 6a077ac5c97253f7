// The console's API under /staff/. Every request but sign-in and setting a password needs a live
// session (an HttpOnly, SameSite=Strict cookie whose hash is a row in the database); every change
// request must also come from the console's own page: it carries the header `x-konsol` (which a
// page of another site cannot send without a preflight this server never grants) and, when the
// browser names its origin, that origin is this server's.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type Store, isForeignKeyViolation } from '../store/db.ts';
import { emailKey, normalEmail } from '../members/email.ts';
import type { Throttle } from '../members/throttle.ts';
import { type StaffUser, mayAdminister } from './access.ts';
import type { StaffAccounts } from './accounts.ts';
import { audit, auditPage } from './audit.ts';
import { MEDIA_AWAY, type MediaStore, PictureError, type PictureLimits, storePicture } from '../media/media.ts';
import { MediaStoreUnavailable } from '../media/s3media.ts';
import type { Outcome, PostEditor, PostInput } from './posts.ts';
import { itemRoutes, recordRoutes } from './itemRoutes.ts';
import type { ItemEditor, ItemRecord } from './items.ts';
import type { RecordEditor } from './records.ts';

export const SESSION_COOKIE = 'vk_konsol';
export const CSRF_HEADER = 'x-konsol';

export interface StaffRouteOptions {
  store: Store;
  accounts: StaffAccounts;
  posts: PostEditor;
  /** the other kinds, each at /staff/<its name> */
  items?: ItemEditor[];
  /** what is saved in place (branch information, home tiles, the about text) */
  records?: RecordEditor[];
  media: MediaStore;
  pictureLimits: PictureLimits;
  throttle: Throttle;
  wait: (ms: number) => Promise<void>;
  now: () => number;
  publicUrl: string;
  /** more routes under /staff/, behind the same session and cross-site checks */
  extend?: ((scope: FastifyInstance) => void)[];
  /** publishing with `notify`: the post's push, around the publishing */
  publishWithPush?: (staff: StaffUser, id: number, at: number | undefined, publish: () => Promise<Outcome<ItemRecord>>) => Promise<Outcome<ItemRecord>>;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffUser;
    sessionToken?: string;
  }
}

const TOKEN = /^[0-9a-f]{64}$/;
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;
export const MIN_STAFF_PASSWORD = 12;
const SIGNED_OUT = { message: 'Sesi Anda telah berakhir, silakan masuk kembali' };
const ADMIN_ONLY = { message: 'Hanya administrator yang dapat melakukan ini' };

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const ids = { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 100 } as const;

// a record's id in the address: digits only, or the request is refused before any query
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

const accountBody = {
  type: 'object',
  required: ['role'],
  properties: {
    email: text(254),
    name: text(100),
    role: { type: 'string', enum: ['admin', 'editor'] },
    churchWide: { type: 'boolean' },
    maySend: { type: 'boolean' },
    cabang: ids,
  },
} as const;

const postBody = {
  type: 'object',
  required: ['title', 'content'],
  properties: {
    revision: { type: 'integer', minimum: 1 },
    title: text(200),
    cabang: { type: ['integer', 'null'], minimum: 1 },
    image: text(100),
    excerpt: text(500),
    content: text(400_000),
    categories: { type: 'array', items: text(100), maxItems: 20 },
    pinned: { type: 'boolean' },
  },
} as const;

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/**
 * The session cookie. Secure everywhere but plain http on a loopback address, where a developer's
 * browser would otherwise have no way to keep it.
 */
function sessionCookie(req: FastifyRequest, value: string, clear = false): string {
  const secure = !(req.protocol === 'http' && LOOPBACK.test(req.headers.host ?? ''));
  return [`${SESSION_COOKIE}=${value}`, 'Path=/staff', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : []), ...(clear ? ['Max-Age=0'] : [])].join('; ');
}

function send<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (outcome.ok) return outcome.value;
  return reply.code(outcome.status).send({ message: outcome.message, ...(outcome.current ? { current: outcome.current } : {}) });
}

export function staffRoutes(app: FastifyInstance, o: StaffRouteOptions): void {
  const { accounts, posts, now } = o;
  const ownOrigins = new Set([new URL(o.publicUrl).origin]);

  void app.register(
    async (scope) => {
      // pictures come as their bytes; everything else as JSON
      scope.addContentTypeParser(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif', 'application/octet-stream'], { parseAs: 'buffer', bodyLimit: o.pictureLimits.maxBytes + 1 }, (_req, body, done) => done(null, body));

      scope.addHook('onRequest', async (req, reply) => {
        void reply.header('cache-control', 'no-store');
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const origin = req.headers.origin;
          const own = origin === undefined || ownOrigins.has(origin) || origin === `${req.protocol}://${req.headers.host}`;
          if (req.headers[CSRF_HEADER] !== '1' || !own) {
            return reply.code(403).send({ message: 'Permintaan ditolak: tidak datang dari halaman konsol' });
          }
        }
        if (req.routeOptions.config && (req.routeOptions.config as { open?: boolean }).open) return;
        const token = cookieOf(req, SESSION_COOKIE);
        const staff = token && TOKEN.test(token) ? await accounts.bySession(token, now()) : undefined;
        if (!staff) return reply.code(401).send(SIGNED_OUT);
        req.staff = staff;
        req.sessionToken = token;
      });

      const admin = async (req: FastifyRequest, reply: FastifyReply) => {
        if (!mayAdminister(req.staff!)) return reply.code(403).send(ADMIN_ONLY);
      };

      scope.post<{ Body: { email?: string; password?: string } }>(
        '/login',
        { config: { open: true }, schema: { body: { type: 'object', properties: { email: text(254), password: text(200) } } } },
        async (req, reply) => {
          const email = normalEmail(req.body?.email ?? '');
          const password = req.body?.password ?? '';
          if (email === '' || password === '') return reply.code(400).send({ message: 'Email dan kata sandi wajib diisi' });
          // the members' slow-down, under keys of its own
          const attempt = await o.throttle.begin([
            { key: `staff-email:${emailKey(email)}`, pendingCounts: true },
            { key: `staff-ip:${req.ip}`, pendingCounts: false },
          ]);
          if (!attempt) return reply.code(429).send({ message: 'Terlalu banyak percobaan, silakan coba lagi beberapa saat lagi' });
          try {
            if (attempt.delayMs > 0) await o.wait(attempt.delayMs);
            const staff = await accounts.authenticate(email, password);
            if (!staff) {
              await attempt.count();
              await audit(o.store.db, now(), { id: null, email }, { action: 'login.failed', detail: req.ip });
              return reply.code(401).send({ message: 'Email atau kata sandi salah' });
            }
            await attempt.clearFirst();
            const token = await accounts.startSession(staff.id, now());
            await audit(o.store.db, now(), staff, { action: 'login', detail: req.ip });
            void reply.header('set-cookie', sessionCookie(req, token));
            return staff;
          } finally {
            await attempt.release();
          }
        },
      );

      scope.post('/logout', async (req, reply) => {
        await accounts.endSession(req.sessionToken!);
        await audit(o.store.db, now(), req.staff!, { action: 'logout' });
        void reply.header('set-cookie', sessionCookie(req, '', true));
        return { message: 'Anda telah keluar' };
      });

      scope.post<{ Body: { token?: string; password?: string } }>(
        '/password',
        { config: { open: true }, schema: { body: { type: 'object', properties: { token: text(64), password: text(200) } } } },
        async (req, reply) => {
          const token = req.body?.token ?? '';
          const password = req.body?.password ?? '';
          if (password.length < MIN_STAFF_PASSWORD) return reply.code(400).send({ message: `Kata sandi minimal ${MIN_STAFF_PASSWORD} karakter` });
          const staff = TOKEN.test(token) ? await accounts.setPassword(token, password, now()) : undefined;
          if (!staff) return reply.code(400).send({ message: 'Tautan ini sudah dipakai atau kedaluwarsa. Mintalah tautan baru kepada administrator.' });
          await audit(o.store.db, now(), staff, { action: 'password.set' });
          return { message: 'Kata sandi tersimpan. Silakan masuk.' };
        },
      );

      scope.get('/me', async (req) => req.staff);

      // what the forms choose from: the branches (those this account writes for marked) and the categories
      scope.get('/meta', async (req) => {
        const staff = req.staff!;
        const { rows } = await sql<{ id: number; slug: string; name: string }>`SELECT id, slug, name FROM cabang ORDER BY position, id`.execute(o.store.db);
        const cats = await sql<{ name: string }>`SELECT name FROM category WHERE scope = 'post' ORDER BY position, id`.execute(o.store.db);
        return {
          cabang: rows.map((c) => ({ ...c, writable: staff.role === 'admin' || staff.cabang.includes(c.id) })),
          churchWide: staff.role === 'admin' || staff.churchWide,
          categories: cats.rows.map((c) => c.name),
          mediaBase: `${o.publicUrl}/media/`,
        };
      });

      // staff accounts: the administrators'
      scope.get('/accounts', { preHandler: admin }, async () => accounts.list());

      const inviteUrl = (token: string) => `${o.publicUrl}/console/#undangan=${token}`;

      scope.post<{ Body: { email?: string; name?: string; role: 'admin' | 'editor'; churchWide?: boolean; maySend?: boolean; cabang?: number[] } }>(
        '/accounts',
        { preHandler: admin, schema: { body: accountBody } },
        async (req, reply) => {
          const email = normalEmail(req.body.email ?? '');
          if (!EMAIL.test(email)) return reply.code(400).send({ message: 'Format email tidak valid' });
          const input = { email, name: (req.body.name ?? '').trim(), role: req.body.role, churchWide: req.body.churchWide ?? false, maySend: req.body.maySend ?? false, cabang: req.body.cabang ?? [] };
          let made;
          try {
            made = await accounts.create(input, now());
          } catch (error) {
            if (isForeignKeyViolation(error)) return reply.code(400).send({ message: 'Cabang tidak dikenal' });
            throw error;
          }
          if (!made) return reply.code(409).send({ message: 'Email ini sudah dipakai akun staf lain' });
          await audit(o.store.db, now(), req.staff!, { action: 'staff.create', target: `staff:${made.account.id}`, detail: `${email} ${input.role}` });
          return { account: made.account, setPasswordUrl: inviteUrl(made.token) };
        },
      );

      scope.put<{ Params: { id: string }; Body: { name?: string; role: 'admin' | 'editor'; churchWide?: boolean; maySend?: boolean; cabang?: number[] } }>(
        '/accounts/:id',
        { preHandler: admin, schema: { params: idParams, body: accountBody } },
        async (req, reply) => {
          const target = await accounts.get(Number(req.params.id));
          if (!target) return reply.code(404).send({ message: 'Akun staf tidak ditemukan' });
          if (target.role === 'admin' && req.body.role !== 'admin' && (await accounts.admins()) <= 1) {
            return reply.code(400).send({ message: 'Harus ada setidaknya satu administrator' });
          }
          try {
            await accounts.update(target.id, { name: (req.body.name ?? target.name).trim(), role: req.body.role, churchWide: req.body.churchWide ?? false, maySend: req.body.maySend ?? false, cabang: req.body.cabang ?? [] });
          } catch (error) {
            if (isForeignKeyViolation(error)) return reply.code(400).send({ message: 'Cabang tidak dikenal' });
            throw error;
          }
          await audit(o.store.db, now(), req.staff!, { action: 'staff.update', target: `staff:${target.id}`, detail: `${target.email} ${req.body.role}` });
          return accounts.get(target.id);
        },
      );

      scope.post<{ Params: { id: string } }>('/accounts/:id/invite', { preHandler: admin, schema: { params: idParams } }, async (req, reply) => {
        const target = await accounts.get(Number(req.params.id));
        if (!target) return reply.code(404).send({ message: 'Akun staf tidak ditemukan' });
        const token = await accounts.invite(target.id, now());
        await audit(o.store.db, now(), req.staff!, { action: 'staff.invite', target: `staff:${target.id}`, detail: target.email });
        return { setPasswordUrl: inviteUrl(token) };
      });

      scope.delete<{ Params: { id: string } }>('/accounts/:id', { preHandler: admin, schema: { params: idParams } }, async (req, reply) => {
        const target = await accounts.get(Number(req.params.id));
        if (!target) return reply.code(404).send({ message: 'Akun staf tidak ditemukan' });
        if (target.id === req.staff!.id) return reply.code(400).send({ message: 'Anda tidak dapat menghapus akun Anda sendiri' });
        await accounts.remove(target.id);
        await audit(o.store.db, now(), req.staff!, { action: 'staff.remove', target: `staff:${target.id}`, detail: target.email });
        return { message: 'Akun staf dihapus' };
      });

      scope.get<{ Querystring: { page?: string } }>('/audit', { preHandler: admin }, async (req) => {
        const page = Math.max(1, Number.parseInt(req.query.page ?? '1', 10) || 1);
        return auditPage(o.store.db, page);
      });

      // info posts
      const postInput = (b: Partial<PostInput>): PostInput => ({
        title: b.title ?? '',
        cabang: b.cabang ?? null,
        image: b.image ?? '',
        excerpt: b.excerpt ?? '',
        content: b.content ?? '',
        categories: b.categories ?? [],
        pinned: b.pinned ?? false,
      });
      const POST_LIMIT = 1024 * 1024;
      const guarded = async <T>(reply: FastifyReply, work: () => Promise<Outcome<T>>) => {
        try {
          return send(reply, await work());
        } catch (error) {
          if (isForeignKeyViolation(error)) return reply.code(400).send({ message: 'Cabang tidak dikenal' });
          throw error;
        }
      };

      scope.get<{ Querystring: { q?: string; cabang?: string; status?: string } }>('/posts', async (req) => {
        const status = ['draft', 'scheduled', 'published', 'deleted'].includes(req.query.status ?? '') ? (req.query.status as 'draft') : undefined;
        return posts.list(req.staff!, { q: req.query.q?.slice(0, 200), cabang: req.query.cabang, status });
      });
      scope.get<{ Params: { id: string } }>('/posts/:id', { schema: { params: idParams } }, async (req, reply) => send(reply, await posts.get(req.staff!, Number(req.params.id))));
      scope.get<{ Params: { id: string } }>('/posts/:id/revisions', { schema: { params: idParams } }, async (req, reply) => send(reply, await posts.revisions(req.staff!, Number(req.params.id))));

      scope.post<{ Body: PostInput }>('/posts', { bodyLimit: POST_LIMIT, schema: { body: postBody } }, async (req, reply) => {
        if (req.body.title.trim() === '') return reply.code(400).send({ message: 'Judul wajib diisi' });
        return guarded(reply, () => posts.create(req.staff!, postInput(req.body), now()));
      });
      scope.put<{ Params: { id: string }; Body: PostInput & { revision?: number } }>('/posts/:id', { bodyLimit: POST_LIMIT, schema: { params: idParams, body: { ...postBody, required: ['title', 'content', 'revision'] } } }, async (req, reply) => {
        if (req.body.title.trim() === '') return reply.code(400).send({ message: 'Judul wajib diisi' });
        return guarded(reply, () => posts.update(req.staff!, Number(req.params.id), req.body.revision!, postInput(req.body), now()));
      });
      scope.post<{ Params: { id: string }; Body: { at?: string; notify?: boolean } | undefined }>('/posts/:id/publish', { schema: { params: idParams, body: { type: 'object', properties: { at: text(40), notify: { type: 'boolean' } } } } }, async (req, reply) => {
        const at = req.body?.at ? Date.parse(req.body.at) : undefined;
        if (at !== undefined && Number.isNaN(at)) return reply.code(400).send({ message: 'Waktu terbit tidak valid' });
        const publish = () => posts.publish(req.staff!, Number(req.params.id), at, now());
        return send(reply, req.body?.notify && o.publishWithPush ? await o.publishWithPush(req.staff!, Number(req.params.id), at, publish) : await publish());
      });
      scope.post<{ Params: { id: string } }>('/posts/:id/unpublish', { schema: { params: idParams } }, async (req, reply) => send(reply, await posts.unpublish(req.staff!, Number(req.params.id), now())));
      scope.delete<{ Params: { id: string } }>('/posts/:id', { schema: { params: idParams } }, async (req, reply) => send(reply, await posts.remove(req.staff!, Number(req.params.id), now())));
      scope.post<{ Params: { id: string } }>('/posts/:id/restore', { schema: { params: idParams } }, async (req, reply) => send(reply, await posts.restore(req.staff!, Number(req.params.id), now())));

      if (o.items) itemRoutes(scope, o.items, now);
      if (o.records) recordRoutes(scope, o.records, now);

      scope.post('/media', { bodyLimit: o.pictureLimits.maxBytes + 1 }, async (req, reply) => {
        if (!Buffer.isBuffer(req.body)) return reply.code(415).send({ message: 'Kirim gambar sebagai berkas (JPEG, PNG atau WebP)' });
        try {
          const names = await storePicture(o.media, req.body, o.pictureLimits);
          await audit(o.store.db, now(), req.staff!, { action: 'media.upload', target: names.large });
          return { image: names.large, url: `${o.publicUrl}/media/${names.large}`, small: `${o.publicUrl}/media/${names.small}` };
        } catch (error) {
          if (error instanceof PictureError) return reply.code(error.status).send({ message: error.message });
          if (error instanceof MediaStoreUnavailable) {
            req.log.error(error.message);
            return reply.code(503).header('retry-after', '5').send({ message: MEDIA_AWAY });
          }
          throw error;
        }
      });

      for (const add of o.extend ?? []) add(scope);
    },
    { prefix: '/staff' },
  );
}
