// Every refusal is JSON with an Indonesian `message`; nothing of the inner
// working (stack, SQL, file paths) reaches the client.
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noteError } from './logging.ts';
import { isDatabaseUnavailable } from '../store/db.ts';

/** The answer (503) of a request the database could not serve: away, restarting, or too slow. */
export const DATABASE_UNAVAILABLE = 'Server belum siap: basis data tidak dapat dihubungi';

/** Sent with every answer, refusals of the HTTP layer included. */
export const ALWAYS_HEADERS = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
} as const;

/**
 * A whole HTTP/1.1 answer with a JSON `message`, for refusals made below
 * Fastify (a request that cannot be read, or a connection over its bound);
 * the connection is closed after it.
 */
export function refusalBytes(status: number, message: string): Buffer {
  const body = JSON.stringify({ message });
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    ...Object.entries(ALWAYS_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'cache-control: no-store',
    'connection: close',
  ];
  return Buffer.from(`${head.join('\r\n')}\r\n\r\n${body}`);
}

// the request itself could not be read; nothing of it is echoed
const CLIENT_ERRORS: Record<string, Buffer> = {
  ERR_HTTP_REQUEST_TIMEOUT: refusalBytes(408, 'Waktu permintaan habis'),
  HPE_HEADER_OVERFLOW: refusalBytes(431, 'Header permintaan terlalu besar'),
};
const BAD_REQUEST = refusalBytes(400, 'Permintaan tidak valid');

/** Fastify's `clientErrorHandler`. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(CLIENT_ERRORS[error.code ?? ''] ?? BAD_REQUEST, () => socket.destroy());
}

/**
 * Refusals that Node's HTTP layer would make itself, with an empty body: a request without the
 * Host that HTTP/1.1 requires, an Expect it does not know, and CONNECT (no proxy here).
 */
export function installProtocolRefusals(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { httpVersionMajor: major, httpVersionMinor: minor } = request.raw;
    if ((major > 1 || minor >= 1) && request.headers.host === undefined) {
      return reply.code(400).header('connection', 'close').send({ message: 'Permintaan tidak valid' });
    }
  });
  const expectationFailed = refusalBytes(417, 'Permintaan tidak dapat dipenuhi');
  app.server.on('checkExpectation', (request: IncomingMessage) => endWith(request.socket, expectationFailed));
  app.server.on('connect', (_request: IncomingMessage, socket: Socket) => endWith(socket, BAD_REQUEST));
}

function endWith(socket: Socket, answer: Buffer): void {
  socket.on('error', () => {});
  socket.end(answer, () => socket.destroy());
}

/** Fastify's `frameworkErrors`: an address that cannot be decoded, or a path part over its length. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, message] =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? [414, 'Alamat permintaan terlalu panjang'] : [400, 'Alamat permintaan tidak valid'];
  // sent before any hook runs: the headers of every answer are added here
  void reply.code(status).headers(ALWAYS_HEADERS).header('cache-control', 'no-store').send({ message });
}

export const FIELD_LABELS: Record<string, string> = {
  nama: 'Nama',
  alamat: 'Alamat',
  handphone: 'Nomor HP',
  email: 'Email',
  password: 'Password',
  cabang: 'Cabang',
  passwordBaru: 'Password baru',
  kode: 'Kode',
};

/** "Nama", "Nama dan Email", "Nama, Email dan Password" */
export function joinLabels(fields: readonly string[]): string {
  const labels = fields.map((f) => FIELD_LABELS[f] ?? f);
  return labels.length <= 1 ? (labels[0] ?? '') : `${labels.slice(0, -1).join(', ')} dan ${labels.at(-1)}`;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(issue: ValidationIssue | undefined): string {
  const field = issue?.instancePath.replace(/^\//, '') ?? '';
  if (!issue || field === '') return 'Data harus berupa objek JSON';
  const label = FIELD_LABELS[field] ?? field;
  if (issue.keyword === 'maxLength') return `Isian ${label} terlalu panjang (maksimal ${issue.params.limit} karakter)`;
  if (issue.keyword === 'type') return `Isian ${label} harus berupa teks`;
  // a NUL in an address is told as any other character that makes it none
  if (issue.keyword === 'pattern' && field === 'email') return 'Format email tidak valid';
  return `Isian ${label} tidak valid`;
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Data yang dikirim terlalu besar'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Jenis konten tidak didukung, kirim application/json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Data kosong'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Format JSON tidak valid'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Panjang data tidak sesuai'],
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ message: 'Tidak ditemukan' });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation[0] as ValidationIssue | undefined) });
    }
    const known = BY_CODE[error.code];
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (error instanceof SyntaxError && status === 400) return reply.code(400).send({ message: 'Format JSON tidak valid' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: 'Permintaan tidak valid' });
    // logged once the answer has gone, by route: a URL or body may hold what the member typed
    noteError(request, error);
    if (isDatabaseUnavailable(error)) return reply.code(503).header('retry-after', '1').send({ message: DATABASE_UNAVAILABLE });
    return reply.code(500).send({ message: 'Terjadi kesalahan pada server' });
  });
}
