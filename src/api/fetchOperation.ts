import { apiBaseUrl } from '@/config';
import { log } from '@/platform/log';
import type { Action, AppDispatch, AsyncOperation, ServerRecord, StateTree } from '@/state/types';

export type Completion<T> = Promise<T | false>;

const isRecord = (value: unknown): value is ServerRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// A list is taken only when every entry is a record, so the screens never meet a null or a number
// where they read fields.
const isList = (value: unknown): value is ServerRecord[] => Array.isArray(value) && value.every(isRecord);

type Common<T> = {
  /** Made before the request is sent (moves the slice's page field at once). */
  request?: Action;
  /**
   * The path and query, built from the tree before `request` (which moves only a page field). Throwing
   * here sends nothing and dispatches nothing.
   */
  path: (state: StateTree) => string;
  /** What is dispatched, in order, once the body has been parsed (given the tree as it then stands). */
  receive: (data: T, state: StateTree) => Action[];
  /** Log the full address before sending. */
  logAddress?: boolean;
  /** Failures are not logged. */
  quiet?: boolean;
  /** Logged with the label before the receive actions. */
  logBefore?: string;
  /**
   * A page of a paged list. Every page 1 sent starts the list anew: an answer to an earlier request of
   * the same list (a further page of a list since refreshed, or page 1 of a choice since switched) is
   * dropped and yields false, so an old page never lands in the new list.
   */
  page?: { list: string; page: number };
};

// Per store (its getState) and list: how many times page 1 has been asked for.
const reloads = new WeakMap<object, Map<string, number>>();

function reloadCount(getState: () => StateTree, list: string, reload: boolean): number {
  let counts = reloads.get(getState);
  if (!counts) reloads.set(getState, (counts = new Map()));
  const count = (counts.get(list) ?? 0) + (reload ? 1 : 0);
  counts.set(list, count);
  return count;
}

export function listOperation(name: string, op: Common<ServerRecord[]>): AsyncOperation<Completion<ServerRecord[]>> {
  return run(name, op, isList, 'a list of records');
}

export function recordOperation(name: string, op: Common<ServerRecord>): AsyncOperation<Completion<ServerRecord>> {
  return run(name, op, isRecord, 'a record');
}

/**
 * A content fetch: a plain GET (no headers of the app's own, no token), the body of a 2xx answer
 * parsed as JSON, the receive actions dispatched, and a completion that yields the body or false and
 * never fails. An error status fails whatever its body: servers answer errors with a JSON message,
 * which must never be stored as content.
 */
function run<T>(
  name: string,
  op: Common<T>,
  fits: (value: unknown) => value is T,
  form: string,
): AsyncOperation<Completion<T>> {
  return async (dispatch: AppDispatch, getState: () => StateTree) => {
    try {
      const path = op.path(getState());
      const sent = op.page && reloadCount(getState, op.page.list, op.page.page === 1);
      if (op.request) dispatch(op.request);
      const url = `${apiBaseUrl}${path}`;
      if (op.logAddress) log.debug(url);
      const response = await fetch(url);
      if (!response.ok) {
        // Logged even by the quiet operations: a refusing server is worth a line. The body is not logged.
        log.debug(`${name} failed`, `status ${response.status} for ${path}`);
        return false;
      }
      const data: unknown = JSON.parse(await response.text());
      if (!fits(data)) throw new Error(`expected ${form}, got ${describe(data)}`);
      if (op.page && reloadCount(getState, op.page.list, false) !== sent) {
        log.debug(`${name} page ${op.page.page} dropped`, 'the list was loaded anew while it was on its way');
        return false;
      }
      if (op.logBefore) log.debug(op.logBefore, data);
      for (const action of op.receive(data, getState())) dispatch(action);
      return data;
    } catch (error) {
      if (!op.quiet) log.debug(`${name} failed`, error instanceof Error ? error.message : String(error));
      return false;
    }
  };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list with entries that are not records';
  return typeof value === 'object' ? 'a record' : typeof value;
}

/** A record's `id` as it goes into an address; a missing id fails the fetch before it is sent. */
export function idOf(id: unknown): string {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  throw new Error('no id to fetch');
}

/**
 * `slug` of the chosen branch. With no branch chosen, or one without a slug, the fetch is not sent:
 * the address without it would ask for every branch's content.
 */
export function slugOf(state: StateTree): string {
  const slug = (state.cabang?.activeCabang as ServerRecord | undefined)?.slug;
  if (typeof slug !== 'string' || slug === '') throw new Error('no branch chosen');
  return slug;
}
