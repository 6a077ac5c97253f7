// Every refusal is JSON with an Indonesian `message`; nothing of the inner
// working (stack, SQL, file paths) reaches the client.
import type { FastifyError, FastifyInstance } from 'fastify';

export const FIELD_LABELS: Record<string, string> = {
  nama: 'Nama',
  alamat: 'Alamat',
  handphone: 'Nomor HP',
  email: 'Email',
  password: 'Password',
  cabang: 'Cabang',
};

/** "Nama", "Nama dan Email", "Nama, Email dan Password" */
export function joinLabels(fields: readonly string[]): string {
  const labels = fields.map((f) => FIELD_LABELS[f] ?? f);
  // An empty list gives an empty string. With three labels, the first two are joined by a comma
  // and the last follows "dan".
  return labels.length <= 1 ? (labels[0] ?? '') : `${labels.slice(0, -1).join(', ')} dan ${labels.at(-1)}`;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function validationMessage(issue: ValidationIssue | undefined): string {
  // The path is a JSON pointer, so "/email" becomes "email". An empty path means the body as a
  // whole failed and there is no field to name.
  const field = issue?.instancePath.replace(/^\//, '') ?? '';
  if (!issue || field === '') return 'Data harus berupa objek JSON';
  const label = FIELD_LABELS[field] ?? field;
  if (issue.keyword === 'maxLength') return `Isian ${label} terlalu panjang (maksimal ${issue.params.limit} karakter)`;
  if (issue.keyword === 'type') return `Isian ${label} harus berupa teks`;
  return `Isian ${label} tidak valid`;
}

/**
 * Keyed by Fastify's own error codes for bodies it could not read; each entry holds the status and
 * the text to send.
 */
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
    // Tested first, since validation errors also carry status 400 and would otherwise get the
    // general text below. Only the first issue is reported.
    if (error.validation) {
      return reply.code(400).send({ message: validationMessage(error.validation[0] as ValidationIssue | undefined) });
    }
    const known = BY_CODE[error.code];
    if (known) return reply.code(known[0]).send({ message: known[1] });
    // An ordinary Error thrown in a handler has no status and counts as 500.
    const status = error.statusCode ?? 500;
    // Must precede the general 4xx answer, which would hide that the JSON was malformed. A
    // SyntaxError without a status is 500 by now and is logged as a server failure.
    if (error instanceof SyntaxError && status === 400) return reply.code(400).send({ message: 'Format JSON tidak valid' });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: 'Permintaan tidak valid' });
    // method and route only: a URL or body may hold what the member typed
    request.log.error({ err: { message: error.message, code: error.code }, route: request.routeOptions.url }, 'request failed');
    // Anything outside 400 to 499 ends here, so an error carrying 503 is also answered as 500, and
    // its message goes to the log alone.
    return reply.code(500).send({ message: 'Terjadi kesalahan pada server' });
  });
}
