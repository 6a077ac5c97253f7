// The console's API for every kind of kinds.ts, under /staff/<kind>, inside the staff scope (its
// session and cross-site checks hold for these too): items with their whole life cycle, records
// read and saved in place.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isForeignKeyViolation } from '../store/db.ts';
import { text } from '../http/inputs.ts';
import type { FieldSpec, ItemEditor, ItemInput } from './items.ts';
import type { Outcome } from './posts.ts';
import type { RecordEditor } from './records.ts';

/**
 * At most 12 digits, so the `Number(req.params.id)` in the handlers is exact: 999999999999 is far
 * below 2^53. "0" passes too, which the tiles record needs for its church-wide row.
 */
const idParams = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;
const BODY_LIMIT = 1024 * 1024;
/**
 * "deleted" is no stored status: the editor's list turns it into a test on `deleted_at`, while the
 * other three are compared with the status column.
 */
const STATUSES = ['draft', 'scheduled', 'published', 'deleted'];

/**
 * Only the shape is checked here. A number's `max` is left to `cleanItem`, which compares it with
 * the absolute value, and so is the form of a date, for which 10 characters fit YYYY-MM-DD.
 */
function fieldSchema(f: FieldSpec) {
  if (f.type === 'number') return { type: ['number', 'null'] };
  if (f.type === 'html') return text(f.max ?? 400_000);
  if (f.type === 'date') return text(10);
  return text(f.max ?? 100);
}

function send<T>(reply: FastifyReply, outcome: Outcome<T>) {
  if (outcome.ok) return outcome.value;
  return reply.code(outcome.status).send({ message: outcome.message, ...(outcome.current ? { current: outcome.current } : {}) });
}

/**
 * `revision` is not required at this level, because a create has none to send; the saving routes
 * add that themselves. Items start at revision 1, records at 0, hence `minRevision`.
 */
const bodyOf = (fields: FieldSpec[], minRevision: number) => ({
  type: 'object',
  properties: {
    revision: { type: 'integer', minimum: minRevision },
    cabang: { type: ['integer', 'null'], minimum: 1 },
    ...Object.fromEntries(fields.map((f) => [f.key, fieldSchema(f)])),
  },
});

/**
 * Makes every field present, so one left out of a save is stored as empty, not kept as it was.
 * With title "A" alone, a group gets lat null and image ''. `??` lets a latitude of 0 through. The
 * spread also carries keys outside `fields`, which a kind's `more.clean` may read.
 */
const inputOf = (fields: FieldSpec[], b: Record<string, unknown>): ItemInput => {
  const out: ItemInput = { ...b, cabang: typeof b.cabang === 'number' ? b.cabang : null };
  for (const f of fields) out[f.key] = (b[f.key] as string | number | null | undefined) ?? (f.type === 'number' ? null : '');
  return out;
};

type Id = { Params: { id: string } };

/**
 * The handlers read `req.staff!`, so the scope must have set it before they run. `now` is a
 * function so that each request takes its own time, not the time of registration.
 */
export function itemRoutes(scope: FastifyInstance, editors: ItemEditor[], now: () => number): void {
  for (const editor of editors) {
    const base = `/${editor.def.name}`;
    const body = bodyOf(editor.def.fields, 1);
    const input = (b: Record<string, unknown>) => inputOf(editor.def.fields, b);
    // a branch that is no branch is refused by the database's reference
    const guarded = async <T>(reply: FastifyReply, work: () => Promise<Outcome<T>>) => {
      try {
        // The `await` must stay inside the `try`: returning the bare promise would let its
        // rejection slip past the `catch`.
        return send(reply, await work());
      } catch (error) {
        if (isForeignKeyViolation(error)) return reply.code(400).send({ message: 'Cabang tidak dikenal' });
        throw error;
      }
    };
    scope.get<{ Querystring: { q?: string; cabang?: string; status?: string } }>(base, async (req) => {
      // An unknown status is dropped, not refused: `?status=foo` lists the items that are not
      // deleted, whatever their status. The cast only satisfies the type; the value can be any of
      // the four.
      const status = STATUSES.includes(req.query.status ?? '') ? (req.query.status as 'draft') : undefined;
      return editor.list(req.staff!, { q: req.query.q?.slice(0, 200), cabang: req.query.cabang, status });
    });
    scope.get<Id>(`${base}/:id`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.get(req.staff!, Number(req.params.id))));
    scope.get<Id>(`${base}/:id/revisions`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.revisions(req.staff!, Number(req.params.id))));
    scope.post<{ Body: Record<string, unknown> }>(base, { bodyLimit: BODY_LIMIT, schema: { body } }, async (req, reply) =>
      guarded(reply, () => editor.create(req.staff!, input(req.body), now())),
    );
    // The revision sent is the one the form was opened at. Sent 3 while the row is at 3, the save
    // makes it 4; sent 3 while it is at 4, the answer is 409 with the current item.
    scope.put<Id & { Body: Record<string, unknown> }>(
      `${base}/:id`,
      { bodyLimit: BODY_LIMIT, schema: { params: idParams, body: { ...body, required: ['revision'] } } },
      async (req, reply) => guarded(reply, () => editor.update(req.staff!, Number(req.params.id), req.body.revision as number, input(req.body), now())),
    );
    scope.post<Id & { Body: { at?: string } | undefined }>(
      `${base}/:id/publish`,
      { schema: { params: idParams, body: { type: 'object', properties: { at: text(40) } } } },
      async (req, reply) => {
        // A missing or empty `at` means now. The editor also publishes at once for a time already
        // past, and ignores `at` for a kind with a `day`.
        const at = req.body?.at ? Date.parse(req.body.at) : undefined;
        // NaN has to stop here: `NaN > now` is false, so the editor would take an unreadable time
        // for "publish now".
        if (at !== undefined && Number.isNaN(at)) return reply.code(400).send({ message: 'Waktu terbit tidak valid' });
        return send(reply, await editor.publish(req.staff!, Number(req.params.id), at, now()));
      },
    );
    scope.post<Id>(`${base}/:id/unpublish`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.unpublish(req.staff!, Number(req.params.id), now())));
    scope.delete<Id>(`${base}/:id`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.remove(req.staff!, Number(req.params.id), now())));
    // Works on deleted items only; for another the editor answers 404. The item returns as a draft
    // even if it was published when deleted, so it must be published again.
    scope.post<Id>(`${base}/:id/restore`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.restore(req.staff!, Number(req.params.id), now())));
  }
}

/** Records: listed, read, saved over their revision (0 before the first save), and their revisions. */
export function recordRoutes(scope: FastifyInstance, editors: RecordEditor[], now: () => number): void {
  for (const editor of editors) {
    const base = `/${editor.def.name}`;
    // Unlike for items, 0 is a valid revision here, but it must be sent even on the first save.
    const body = { ...bodyOf(editor.def.fields, 0), required: ['revision'] };
    scope.get<{ Querystring: { q?: string } }>(base, async (req) => editor.list(req.staff!, req.query.q?.slice(0, 200)));
    scope.get<Id>(`${base}/:id`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.get(req.staff!, Number(req.params.id))));
    scope.get<Id>(`${base}/:id/revisions`, { schema: { params: idParams } }, async (req, reply) => send(reply, await editor.revisions(req.staff!, Number(req.params.id))));
    scope.put<Id & { Body: Record<string, unknown> }>(`${base}/:id`, { bodyLimit: BODY_LIMIT, schema: { params: idParams, body } }, async (req, reply) =>
      send(reply, await editor.update(req.staff!, Number(req.params.id), req.body.revision as number, inputOf(editor.def.fields, req.body), now())),
    );
  }
}
