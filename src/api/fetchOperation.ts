import { apiBaseUrl } from '@/config';
import { log } from '@/platform/log';
import type { Action, AppDispatch, AsyncOperation, ServerRecord, StateTree } from '@/state/types';

export type Completion<T> = Promise<T | false>;

const isRecord = (value: unknown): value is ServerRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Of a list only its records are taken, so the screens never meet a null or a number where they read
// fields, and one such entry does not cost the others.
const recordsOf = (value: unknown): ServerRecord[] | undefined => (Array.isArray(value) ? value.filter(isRecord) : undefined);
const recordOf = (value: unknown): ServerRecord | undefined => (isRecord(value) ? value : undefined);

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
  page?: {
    list: string;
    page: number;
    /**
     * Members whose request action moves the page field: that field, and the request action for a
     * page. A page 1 that fails puts the field back where it stood, beside the list that stays.
     */
    field?: (state: StateTree) => unknown;
    requestFor?: (page: number) => Action;
  };
};

type ListState = { reloads: number; running: number; before?: number; landed: boolean };

// Per store (its getState) and list: how many times page 1 has been asked for, how many page 1
// requests are on their way, the page field from before the first of them, and whether one landed.
const lists = new WeakMap<object, Map<string, ListState>>();

function listState(getState: () => StateTree, list: string): ListState {
  let byList = lists.get(getState);
  if (!byList) lists.set(getState, (byList = new Map()));
  let state = byList.get(list);
  if (!state) byList.set(list, (state = { reloads: 0, running: 0, landed: false }));
  return state;
}

export function listOperation(name: string, op: Common<ServerRecord[]>): AsyncOperation<Completion<ServerRecord[]>> {
  return run(name, op, recordsOf, 'a list');
}

export function recordOperation(name: string, op: Common<ServerRecord>): AsyncOperation<Completion<ServerRecord>> {
  return run(name, op, recordOf, 'a record');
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
  take: (value: unknown) => T | undefined,
  form: string,
): AsyncOperation<Completion<T>> {
  return async (dispatch: AppDispatch, getState: () => StateTree) => {
    let path: string;
    try {
      path = op.path(getState());
    } catch (error) {
      if (!op.quiet) log.debug(`${name} failed`, error instanceof Error ? error.message : String(error));
      return false;
    }
    const list = op.page && listState(getState, op.page.list);
    const reload = op.page?.page === 1;
    if (list && reload) {
      list.reloads += 1;
      if (list.running === 0) {
        list.before = Number(op.page?.field?.(getState()));
        list.landed = false;
      }
      list.running += 1;
    }
    const sent = list?.reloads;
    try {
      if (op.request) dispatch(op.request);
      const url = `${apiBaseUrl}${path}`;
      if (op.logAddress) log.debug(url);
      const response = await fetch(url);
      if (!response.ok) {
        // Logged even by the quiet operations: a refusing server is worth a line. The body is not logged.
        log.debug(`${name} failed`, `status ${response.status} for ${path}`);
        return false;
      }
      const parsed: unknown = JSON.parse(await response.text());
      const data = take(parsed);
      if (data === undefined) throw new Error(`expected ${form}, got ${describe(parsed)}`);
      if (list && list.reloads !== sent) {
        log.debug(`${name} page ${op.page?.page} dropped`, 'the list was loaded anew while it was on its way');
        return false;
      }
      if (op.logBefore) log.debug(op.logBefore, data);
      if (list && reload) list.landed = true;
      for (const action of op.receive(data, getState())) dispatch(action);
      return data;
    } catch (error) {
      if (!op.quiet) log.debug(`${name} failed`, error instanceof Error ? error.message : String(error));
      return false;
    } finally {
      if (list && reload) {
        list.running -= 1;
        if (list.running === 0 && !list.landed) restorePage(dispatch, getState, op, list.before);
      }
    }
  };
}

/**
 * No page 1 asked for has landed: their request actions moved the page field to 1 while the list kept
 * every page it held, so the field goes back (unless a further page has moved it since).
 */
function restorePage<T>(dispatch: AppDispatch, getState: () => StateTree, op: Common<T>, before: number | undefined) {
  const { field, requestFor } = op.page ?? {};
  if (!field || !requestFor || before === undefined || !Number.isInteger(before) || before <= 1) return;
  if (field(getState()) !== 1) return;
  try {
    dispatch(requestFor(before));
  } catch {
    // a failed dispatch leaves the field where it is
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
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
