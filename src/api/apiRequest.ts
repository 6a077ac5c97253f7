import { showAlert } from '@/platform/alert';
import { getToken } from '@/platform/secureStore';

export type RequestOptions = {
  method: string;
  body?: string;
  headers?: Record<string, string>;
  /** Ends the request early (a call that must not wait long for the server). */
  signal?: AbortSignal;
  /** false: a refusal fails the completion without showing the dialog. */
  showDialog?: boolean;
  /** Sent instead of the stored token (the revocation of a token no longer stored). */
  token?: string;
};

/** Why a member request was refused: the response status and the text shown to the user. */
export type ApiFailure = { status: number; message: string };

const FIXED: [string, string][] = [
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
  ['Cache-Control', 'no-cache'],
];
const TOKEN_HEADER = 'x-access-token';

export function buildHeaders(callerHeaders: Record<string, string> | undefined, token: string | null) {
  const replaced = new Set(FIXED.map(([name]) => name.toLowerCase()));
  // The stored token wins over a caller's header of the same name.
  if (token) replaced.add(TOKEN_HEADER);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(callerHeaders ?? {})) {
    if (!replaced.has(name.toLowerCase())) headers[name] = value;
  }
  for (const [name, value] of FIXED) headers[name] = value;
  if (token) headers[TOKEN_HEADER] = token;
  return headers;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** What the dialog says: the server's `message`, or a general text when the JSON body has none. */
function failureMessage(status: number, body: unknown): string {
  if (body !== null && typeof body === 'object') {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return `Terjadi kesalahan (status ${status})`;
}

/**
 * A member request: JSON with the fixed headers and the stored token. Status 200 yields the parsed
 * body; any other status shows the server's message in a dialog and fails with `{ status, message }`.
 * A request that cannot be sent, a body that is not JSON (an error page too) or an unreadable token
 * store fail without a dialog. Nothing here is logged: headers and bodies carry the token and passwords.
 */
export async function apiRequest(url: string, { method, body, headers, signal, showDialog = true, token: given }: RequestOptions): Promise<any> {
  const token = given ?? (await getToken());
  const response = await fetch(url, { method, body, headers: buildHeaders(headers, token), signal });
  const text = await response.text();
  const parsed = parseJson(text);
  if (!parsed.ok) throw new Error(`The answer to ${method} (status ${response.status}) is not JSON`);
  if (response.status === 200) return parsed.value;
  const failure: ApiFailure = { status: response.status, message: failureMessage(response.status, parsed.value) };
  if (showDialog) showAlert(failure.message);
  throw failure;
}
