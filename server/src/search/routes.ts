import type { FastifyInstance } from 'fastify';
import { parsePage } from '../content/format.ts';
import { storable } from '../http/inputs.ts';
import { MAX_QUERY_LENGTH, termsOf } from './text.ts';
import type { Search } from './index.ts';

type SearchQuery = { Querystring: { q?: unknown; cabang?: unknown; page?: unknown } };

/**
 * GET /search?q=...&cabang=<slug>&page=N: a page of what the words find. Without words, with a page
 * asked for badly or past the end, an empty list, as the other lists answer; words longer than a
 * search can be are refused.
 */
export function searchRoutes(app: FastifyInstance, search: Search): void {
  app.get<SearchQuery>('/search', async (req, reply) => {
    const { q, cabang } = req.query;
    if (q !== undefined && typeof q !== 'string') return reply.code(400).send({ message: 'Kata pencarian tidak valid' });
    if (typeof q === 'string' && q.length > MAX_QUERY_LENGTH) {
      return reply.code(400).send({ message: `Kata pencarian terlalu panjang (maksimal ${MAX_QUERY_LENGTH} karakter)` });
    }
    const page = parsePage(req.query.page);
    const terms = typeof q === 'string' && storable(q) ? termsOf(q) : [];
    // a branch no stored text can be is looked up as the empty slug, no branch's: only the church-wide items are left
    const slug = typeof cabang === 'string' && cabang !== '' ? (storable(cabang) ? cabang : '') : null;
    if (page === null || terms.length === 0) return [];
    return search.find(terms, slug, page);
  });
}
