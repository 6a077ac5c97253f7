/*
 * Maps URLs to reads on the `content` object passed in at registration and keeps no state of its
 * own between requests. Handlers turn raw request values into arguments and return the result for
 * Fastify to serialize. Paged routes share one helper, which calls its reader only once the page
 * number has parsed.
 */
import type { FastifyInstance } from 'fastify';
import type { Content } from '../content.ts';
import { parsePage } from '../format.ts';

/**
 * Left unknown because a repeated parameter (?page=1&page=2) arrives as an array, not a string.
 */
type PageQuery = { Querystring: { page?: unknown } };
type SlugPageQuery = PageQuery & { Params: { slug?: string } };

/** The content endpoints: plain GETs answered with JSON lists or records. */
export function contentRoutes(app: FastifyInstance, content: Content): void {
  // a list page that the request asks for badly, or past the end, is an empty list
  const paged = <T>(raw: unknown, read: (page: number) => T[]): T[] => {
    const page = parsePage(raw);
    return page === null ? [] : read(page);
  };

  app.get('/cabang', async () => content.cabang());

  app.get<PageQuery>('/posts', async (req) => paged(req.query.page, (p) => content.posts(p)));

  app.get<{ Params: { id: string } }>('/posts/:id', async (req, reply) => {
    // Fifteen digits at most stay below 2^53, so Number() is exact. "12" becomes 12; "12a", "-1"
    // or 16 digits become NaN, which skips the lookup and ends in the same 404 as an unknown id.
    const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const post = Number.isSafeInteger(id) ? content.singlePost(id) : undefined;
    if (!post) return reply.code(404).send({ message: 'Post tidak ditemukan' });
    return post;
  });

  app.get('/pinned', async () => content.pinned());

  // A missing or repeated cabang (an array) is passed on as the empty string.
  app.get<{ Querystring: { cabang?: unknown } }>('/appsettings', async (req) =>
    content.appSettings(typeof req.query.cabang === 'string' ? req.query.cabang : ''),
  );

  app.get('/about', async () => content.about());

  // "/khotbah/?page=1" lists all branches, "/khotbah/<slug>?page=1" one
  app.get<SlugPageQuery>('/khotbah', async (req) => paged(req.query.page, (p) => content.khotbah(null, p)));
  app.get<SlugPageQuery>('/khotbah/:slug', async (req) => paged(req.query.page, (p) => content.khotbah(req.params.slug ?? '', p)));

  app.get<PageQuery>('/renungan', async (req) => paged(req.query.page, (p) => content.renungan(p)));

  app.get<PageQuery>('/pushnotification', async (req) => paged(req.query.page, (p) => content.notifications(p)));

  app.get('/weeklynews', async () => content.weeklyNews());

  // Without a slug the answer is a constant empty list; `content` is not asked.
  app.get('/youtubes', async () => []);
  app.get<{ Params: { slug: string } }>('/youtubes/:slug', async (req) => content.videos(req.params.slug));

  // Null stands for no slug in the path, as for khotbah.
  app.get<SlugPageQuery>('/nimbra', async (req) => paged(req.query.page, (p) => content.nimbra(null, p)));
  app.get<SlugPageQuery>('/nimbra/:slug', async (req) => paged(req.query.page, (p) => content.nimbra(req.params.slug ?? '', p)));

  app.get('/nimbrapost', async () => content.nimbraPosts());

  app.get<PageQuery>('/event', async (req) => paged(req.query.page, (p) => content.events(p)));

  app.get<PageQuery>('/gallery', async (req) => paged(req.query.page, (p) => content.gallery(p)));

  app.get('/splash', async () => content.splash());
}
