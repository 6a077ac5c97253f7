// The console's requests to the content server's /staff/ API (same origin). Every change request
// carries the header the server requires of the console's own page.
export class ApiError extends Error {
  /**
   * Status is the HTTP status of the reply, or 0 when no reply came. The body is kept whole
   * because some callers need more than the message, as ItemEditPage does with body.current on a
   * 409.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
  }
}

/**
 * One handler for the whole module: registering another replaces it, and until then a 401 calls
 * this empty function.
 */
let onSignedOut: () => void = () => {};
/** Called when the server says the session is over. */
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler);

/**
 * Resolves for a 2xx reply alone. The result is cast to T without a check, and a successful reply
 * that isn't JSON resolves as {}.
 */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const isFile = body instanceof Blob;
  const headers: Record<string, string> = { 'x-konsol': '1' };
  // A file goes out raw under its own type, which is '' when the browser doesn't know it.
  if (isFile) headers['content-type'] = body.type || 'application/octet-stream';
  else if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(`/staff${path}`, {
      method,
      headers,
      body: isFile ? body : body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, 'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.', {});
  }
  let data: Record<string, unknown> = {};
  try {
    // A body that isn't JSON must not hide the status: a 502 with an HTML page still ends as
    // ApiError 502 with the general message.
    data = await res.json();
  } catch {
    data = {};
  }
  if (!res.ok) {
    // A 401 from /login refuses that attempt and ends no session. The throw still follows the
    // handler, so the caller's catch runs too.
    if (res.status === 401 && path !== '/login') onSignedOut();
    throw new ApiError(res.status, typeof data.message === 'string' ? data.message : 'Terjadi kesalahan. Coba lagi.', data);
  }
  return data as T;
}

export type Role = 'admin' | 'editor';
export interface Staff {
  id: number;
  email: string;
  name: string;
  role: Role;
  churchWide: boolean;
  cabang: number[];
  active: boolean;
  /** may send notifications (administrators always) */
  maySend: boolean;
}
export interface Meta {
  cabang: { id: number; slug: string; name: string; writable: boolean }[];
  churchWide: boolean;
  categories: string[];
  mediaBase: string;
}
export type Status = 'draft' | 'scheduled' | 'published';
export interface Post {
  id: number;
  title: string;
  cabang: number | null;
  image: string;
  excerpt: string;
  content: string;
  categories: string[];
  pinned: boolean;
  status: Status;
  publishedAt: string;
  deletedAt: string | null;
  revision: number;
  updatedAt: string | null;
}
export interface Upload {
  image: string;
  url: string;
  small: string;
}

export const STATUS_LABEL: Record<Status, string> = { draft: 'Draf', scheduled: 'Terjadwal', published: 'Terbit' };

/**
 * The fixed zone makes the text independent of the browser's: 17:30Z reads as 00.30 the next day.
 */
const when = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Jakarta' });
/** A moment as the church's office reads it (UTC+7). */
export const formatWhen = (iso: string | null): string => (iso ? `${when.format(new Date(iso))} WIB` : '');
