// The console's notifications under /staff/notices, and the push a post's publishing may send.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StaffUser } from './access.ts';
import { MAY_NOT_SEND, type NoticeDesk, type NoticeInput } from './notices.ts';
import type { ItemRecord } from './items.ts';
import type { Outcome, PostEditor, PostRecord } from './posts.ts';

/**
 * Sets an upper bound only, so an empty string passes the schema; blank titles and bodies are
 * refused later by the desk, after trimming, with a 400.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * At most 12 digits, so `Number(id)` in the handlers stays an exact integer.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

const noticeBody = {
  type: 'object',
  required: ['title', 'body'],
  properties: {
    title: text(120),
    body: text(1000),
    link: text(200),
    cabang: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 100 },
  },
} as const;

function send<T>(reply: FastifyReply, outcome: { ok: true; value: T } | { ok: false; status: number; message: string }) {
  if (outcome.ok) return outcome.value;
  return reply.code(outcome.status).send({ message: outcome.message });
}

/**
 * An absent `cabang` becomes an empty list, which the desk stores as "every member". Since PUT
 * goes through here too, leaving out `link` or `cabang` in an update clears the stored one instead
 * of keeping it.
 */
const input = (b: Partial<NoticeInput>): NoticeInput => ({ title: b.title ?? '', body: b.body ?? '', link: b.link ?? '', cabang: b.cabang ?? [] });

export function noticeRoutes(desk: NoticeDesk, now: () => number) {
  return (scope: FastifyInstance): void => {
    scope.get('/notices', async (req) => desk.list(req.staff!));
    // An empty `q` matches every title, giving the newest 20 items, 10 events and all the list
    // addresses.
    scope.get<{ Querystring: { q?: string } }>('/notices/targets', async (req) => desk.targets((req.query.q ?? '').slice(0, 100)));
    scope.get<{ Params: { id: string } }>('/notices/:id', { schema: { params: idParams } }, async (req, reply) => send(reply, await desk.get(req.staff!, Number(req.params.id))));
    scope.get<{ Params: { id: string } }>('/notices/:id/review', { schema: { params: idParams } }, async (req, reply) => send(reply, await desk.review(req.staff!, Number(req.params.id))));
    scope.post<{ Body: NoticeInput }>('/notices', { schema: { body: noticeBody } }, async (req, reply) => send(reply, await desk.create(req.staff!, input(req.body), now())));
    scope.put<{ Params: { id: string }; Body: NoticeInput }>('/notices/:id', { schema: { params: idParams, body: noticeBody } }, async (req, reply) =>
      send(reply, await desk.update(req.staff!, Number(req.params.id), input(req.body), now())),
    );
    // The desk reloads the notice after its work, so a successful delete answers with just the
    // `id`.
    scope.delete<{ Params: { id: string } }>('/notices/:id', { schema: { params: idParams } }, async (req, reply) => send(reply, await desk.remove(req.staff!, Number(req.params.id), now())));
    scope.post<{ Params: { id: string }; Body: { at?: string } | undefined }>(
      '/notices/:id/send',
      { schema: { params: idParams, body: { type: 'object', properties: { at: text(40) } } } },
      async (req, reply) => {
        // A missing or empty `at` means "now": the notice is held for the desk's hold. A time
        // inside the hold counts the same: with a hold of 5 minutes, 3 minutes ahead goes out
        // after 5, an hour ahead is scheduled.
        const at = req.body?.at ? Date.parse(req.body.at) : undefined;
        // Needed because NaN compares false with everything: the desk would take an unreadable
        // time for "now" and send after the hold.
        if (at !== undefined && Number.isNaN(at)) return reply.code(400).send({ message: 'Waktu kirim tidak valid' });
        return send(reply, await desk.send(req.staff!, Number(req.params.id), at, now()));
      },
    );
    scope.post<{ Params: { id: string } }>('/notices/:id/cancel', { schema: { params: idParams } }, async (req, reply) => send(reply, await desk.cancel(req.staff!, Number(req.params.id), now())));
  };
}

/**
 * Publishing a post with its push: refused whole when the account may not send to the post's
 * members; otherwise the post is published and its notice held after the publishing.
 */
export function publishWithPush(desk: NoticeDesk, posts: PostEditor, now: () => number) {
  return async (staff: StaffUser, id: number, _at: number | undefined, publish: () => Promise<Outcome<ItemRecord>>): Promise<Outcome<ItemRecord>> => {
    const found = await posts.get(staff, id);
    if (!found.ok) return found;
    // Must stay ahead of `publish()`, whose result is not rolled back here: a refusal at this
    // point leaves the post as it was.
    if (!desk.maySendForPost(staff, found.value.cabang)) return { ok: false, status: 403, message: MAY_NOT_SEND };
    const published = await publish();
    if (!published.ok) return published;
    // the posts' editor gives posts
    const post = published.value as PostRecord;
    // The hold counts from the later of the two times: published 10:00, now 10:01, hold 5 minutes,
    // out from 10:06.
    const announced = await desk.announcePost(staff, post, Date.parse(post.publishedAt), now());
    if (!announced.ok) return announced;
    return published;
  };
}
