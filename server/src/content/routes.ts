/*
 * Registers the public GET paths on a Fastify app and ties each to a reader of `content`. A
 * handler first reduces its untrusted input to a row id, slug or page number, then builds a cache
 * key from the reduced value and hands the cache a function that does the reading. Paged lists go
 * through `paged`, which leads to `send`; unpaged ones call `send` directly. The single post asks
 * the cache itself, because a missing record must become a 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnswerCache } from './answers.ts';
import type { Content } from './content.ts';
import { parsePage } from './format.ts';
import { rowId, storable } from '../http/inputs.ts';

/**
 * Typed `unknown` because a repeated parameter (`?page=1&page=2`) arrives as an array, not a
 * string; `parsePage` turns that into null.
 */
type PageQuery = { Querystring: { page?: unknown } };
type SlugPageQuery = PageQuery & { Params: { slug?: string } };

const JSON_TYPE = 'application/json; charset=utf-8';

// A slug that no stored text can be is looked up as the empty one, which is no branch's either.
const slugOf = (raw: unknown): string => (typeof raw === 'string' && storable(raw) ? raw : '');

/** The content endpoints: plain GETs answered with JSON lists or records. */
export function contentRoutes(app: FastifyInstance, content: Content, cache: AnswerCache): void {
  // the key names everything the answer depends on
  const send = async (reply: FastifyReply, key: string, build: () => Promise<unknown>) => reply.type(JSON_TYPE).send(await cache.get(key, build));
  // a list page that the request asks for badly, or past the end, is an empty list
  const paged = <T>(reply: FastifyReply, key: string, raw: unknown, read: (page: number) => Promise<T[]>) => {
    const page = parsePage(raw);
    // The key carries the parsed number, not the raw text, so `?page=1`, `?page=01` and no page at
    // all share the entry `posts|1`. A null page returns before the cache is touched, so bad
    // requests add no entries.
    return page === null ? [] : send(reply, `${key}|${page}`, () => read(page));
  };

  app.get('/cabang', async (_req, reply) => send(reply, 'cabang', () => content.cabang()));

  app.get<PageQuery>('/posts', async (req, reply) => paged(reply, 'posts', req.query.page, (p) => content.posts(p)));

  app.get<{ Params: { id: string } }>('/posts/:id', async (req, reply) => {
    const id = rowId(req.params.id);
    // An id that `rowId` rejects skips the cache and ends in the same 404 as an id without a post.
    const post = id === undefined ? undefined : await cache.get(`post|${id}`, () => content.singlePost(id));
    if (!post) return reply.code(404).send({ message: 'Post tidak ditemukan' });
    return reply.type(JSON_TYPE).send(post);
  });

  app.get('/pinned', async (_req, reply) => send(reply, 'pinned', () => content.pinned()));

  app.get<{ Querystring: { cabang?: unknown } }>('/appsettings', async (req, reply) => {
    // A missing, repeated or unstorable `cabang` gives the same slug, hence one shared cache
    // entry.
    const slug = slugOf(req.query.cabang);
    return send(reply, `appsettings|${slug}`, () => content.appSettings(slug));
  });

  app.get('/about', async (_req, reply) => send(reply, 'about', () => content.about()));

  // "/khotbah/?page=1" lists all branches, "/khotbah/<slug>?page=1" one
  app.get<SlugPageQuery>('/khotbah', async (req, reply) => paged(reply, 'khotbah', req.query.page, (p) => content.khotbah(null, p)));
  app.get<SlugPageQuery>('/khotbah/:slug', async (req, reply) => {
    const slug = slugOf(req.params.slug);
    // The slash keeps a branch's pages apart from the list of all branches: `khotbah/abc|2`
    // against `khotbah|2`.
    return paged(reply, `khotbah/${slug}`, req.query.page, (p) => content.khotbah(slug, p));
  });

  app.get<PageQuery>('/renungan', async (req, reply) => paged(reply, 'renungan', req.query.page, (p) => content.renungan(p)));

  app.get<PageQuery>('/pushnotification', async (req, reply) =>
    paged(reply, 'pushnotification', req.query.page, (p) => content.notifications(p)),
  );

  app.get('/weeklynews', async (_req, reply) => send(reply, 'weeklynews', () => content.weeklyNews()));

  // Without a slug the answer is a fixed empty list; neither the cache nor the content is asked.
  app.get('/youtubes', async () => []);
  app.get<{ Params: { slug: string } }>('/youtubes/:slug', async (req, reply) => {
    const slug = slugOf(req.params.slug);
    return send(reply, `youtubes/${slug}`, () => content.videos(slug));
  });

  app.get<SlugPageQuery>('/nimbra', async (req, reply) => paged(reply, 'nimbra', req.query.page, (p) => content.nimbra(null, p)));
  app.get<SlugPageQuery>('/nimbra/:slug', async (req, reply) => {
    const slug = slugOf(req.params.slug);
    return paged(reply, `nimbra/${slug}`, req.query.page, (p) => content.nimbra(slug, p));
  });

  app.get('/nimbrapost', async (_req, reply) => send(reply, 'nimbrapost', () => content.nimbraPosts()));

  app.get<PageQuery>('/event', async (req, reply) => paged(reply, 'event', req.query.page, (p) => content.events(p)));

  app.get<PageQuery>('/gallery', async (req, reply) => paged(reply, 'gallery', req.query.page, (p) => content.gallery(p)));

  app.get('/splash', async (_req, reply) => send(reply, 'splash', () => content.splash()));
}
