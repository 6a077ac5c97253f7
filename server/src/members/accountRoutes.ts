// The member's own account: a forgotten password (a one-time link by e-mail), the profile, the
// password, and deleting the account. Registered by memberRoutes, whose bounds and slow-down these share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Accounts, RESET_LIFETIME_MS } from './account.ts';
import { clientKey } from '../http/addresses.ts';
import { emailKey, normalEmail } from './email.ts';
import { joinLabels } from '../http/errors.ts';
import { text } from '../http/inputs.ts';
import type { Mailer } from './mail.ts';
import { hashPassword, type Member, type Members } from './members.ts';
import type { Attempt, Throttle, ThrottleKey } from './throttle.ts';

/**
 * Handlers return whatever this resolves to: the result of `work`, or else a reply or a message
 * body.
 */
type AsAttempt = <T>(
  reply: FastifyReply,
  client: string,
  throttle: Throttle,
  keys: ThrottleKey[],
  work: (attempt: Attempt) => Promise<T>,
) => Promise<T | FastifyReply | { message: string }>;

export interface AccountRouteOptions {
  accounts: Accounts;
  members: Members;
  /** undefined: no mail can go out */
  mailer: Mailer | undefined;
  /** the app's web address, which the reset link opens */
  webUrl: string;
  /**
   * A function, so each request gets its own time instead of the one at registration.
   */
  now: () => Date;
  /**
   * Shared by the forgot, reset and password-checking routes; the key prefixes `reset:`, `email:`
   * and `ip:` keep their counts apart.
   */
  loginThrottle: Throttle;
  loginsPerClient: number;
  asAttempt: AsAttempt;
  /**
   * Must have answered the request itself when it gives undefined: the handlers then return the
   * reply without sending anything.
   */
  signedIn: (req: FastifyRequest, reply: FastifyReply) => Promise<{ member: Member; sessionHash: string } | undefined>;
  /**
   * Tested again on each request, so it must not have the `g` or `y` flag, whose lastIndex would
   * carry over from one address to the next.
   */
  emailPattern: RegExp;
  minPassword: number;
}

/**
 * One answer for a malformed, unknown, used or expired code, so it does not tell which it was.
 */
const BAD_LINK = { message: 'Tautan tidak berlaku lagi. Silakan minta tautan baru.' };
const WRONG_PASSWORD = { message: 'Password salah' };
/**
 * The form of issueReset's secrets: 32 random bytes as 64 lowercase hex digits. Anything else is
 * refused before a password is hashed or the database asked.
 */
const SECRET = /^[0-9a-f]{64}$/;

/**
 * Nothing is marked required, so an absent field passes the schema and the handler answers with
 * its own message.
 */
const body = (properties: Record<string, unknown>) => ({ body: { type: 'object', properties } }) as const;

/**
 * An attempt's answer: the status set, the body given back for the handler to return. The answer
 * then leaves once the attempt has ended, so a client retrying the moment it is answered never
 * finds its own last attempt still in flight (refused, or slowed once more).
 */
export const answer = <B>(reply: FastifyReply, status: number, body: B): B => {
  reply.code(status);
  return body;
};

export function accountRoutes(app: FastifyInstance, o: AccountRouteOptions): void {
  const { accounts, members, mailer, now, asAttempt, signedIn, loginThrottle } = o;
  // Names the fields whose value is empty: nama '' with cabang 'x' gives ['nama']. Values must be
  // trimmed before, or a lone space counts as filled.
  const missing = (fields: [string, string][]) => fields.filter(([, v]) => v === '').map(([f]) => f);
  // Gives false when the password is long enough, otherwise the body of the refusal.
  const shortPassword = (password: string) => password.length < o.minPassword && { message: `Password minimal ${o.minPassword} karakter` };

  // The same answer whether or not the address is a member's, and as soon: the mail goes out after it.
  app.post<{ Body: { email?: string } | undefined }>('/kaj/password/forgot', { schema: body({ email: text(254) }) }, async (req, reply) => {
    const email = normalEmail(req.body?.email ?? '');
    if (email === '') return reply.code(400).send({ message: 'Email wajib diisi' });
    if (!o.emailPattern.test(email)) return reply.code(400).send({ message: 'Format email tidak valid' });
    // Checked before the address is looked up, so this refusal is the same for members and
    // strangers, and no attempt is counted.
    if (!mailer) return reply.code(503).send({ message: 'Pengiriman email belum tersedia. Silakan hubungi kantor gereja.' });
    const client = clientKey(req.ip);
    // deleteMember builds the same `reset:` string to remove the member's count, so the two must
    // change together.
    const keys = [
      { key: `reset:${emailKey(email)}`, pendingCounts: true },
      { key: `ip:${client}`, pendingCounts: false, inFlight: o.loginsPerClient },
    ];
    return asAttempt(reply, client, loginThrottle, keys, async (attempt) => {
      // every request counts: each one sends a mail
      await attempt.count();
      const link = await accounts.issueReset(email, now());
      if (link) {
        const address = `${o.webUrl}/atur-password?kode=${link.token}`;
        // Not awaited, so the answer does not wait for the mail. The catch is needed: a rejection
        // nobody handles would by default end the Node process.
        mailer.send({ to: link.email, subject: 'Atur ulang password', text: resetMail(link.nama, address) }).catch((error: unknown) => {
          // the error of the transport, never the message (it holds the link)
          req.log.warn({ err: { message: error instanceof Error ? error.message.split('\n')[0] : String(error) } }, 'Reset mail not sent');
        });
      }
      return { message: 'Jika email tersebut terdaftar, tautan untuk mengatur ulang password telah dikirim. Periksa kotak masuk Anda.' };
    });
  });

  app.post<{ Body: { kode?: string; password?: string } | undefined }>(
    '/kaj/password/reset',
    { schema: body({ kode: text(100), password: text(200) }) },
    async (req, reply) => {
      // The code is trimmed, as pasted text may bring spaces; the password is taken exactly as
      // typed.
      const kode = (req.body?.kode ?? '').trim();
      const password = req.body?.password ?? '';
      if (password === '') return reply.code(400).send({ message: 'Password wajib diisi' });
      const short = shortPassword(password);
      if (short) return reply.code(400).send(short);
      if (!SECRET.test(kode)) return reply.code(400).send(BAD_LINK);
      const client = clientKey(req.ip);
      // Only the client is a key here: whose link it is becomes known when useReset looks it up.
      return asAttempt(reply, client, loginThrottle, [{ key: `ip:${client}`, pendingCounts: false, inFlight: o.loginsPerClient }], async () => {
        // The hash is finished before useReset opens its transaction, so the slow work does not
        // hold up other writes; it is spent even if the link then proves bad. A link made at 10:00
        // is refused from exactly 10:30.
        if (!(await accounts.useReset(kode, await hashPassword(password), now()))) return answer(reply, 400, BAD_LINK);
        return { message: 'Password baru tersimpan. Silakan login.' };
      });
    },
  );

  const profileSchema = body({ nama: text(100), alamat: text(300), handphone: text(30), cabang: text(50) });
  app.post<{ Body: { nama?: string; alamat?: string; handphone?: string; cabang?: string } | undefined }>(
    '/kaj/me',
    { schema: profileSchema },
    async (req, reply) => {
      const session = await signedIn(req, reply);
      if (!session) return reply;
      const nama = (req.body?.nama ?? '').trim();
      const cabang = (req.body?.cabang ?? '').trim();
      const absent = missing([['nama', nama], ['cabang', cabang]]);
      if (absent.length > 0) return reply.code(400).send({ message: `${joinLabels(absent)} wajib diisi` });
      // The client sends a slug but the profile stores the id, so an unknown slug stops here,
      // before anything is written.
      const cabangId = await members.cabangId(cabang);
      if (cabangId === undefined) return reply.code(400).send({ message: 'Cabang tidak dikenal' });
      // An absent alamat or handphone is written as an empty string, not left as it was, so a
      // client has to send the whole profile.
      await accounts.updateProfile(session.member.id, {
        nama,
        cabangId,
        alamat: (req.body?.alamat ?? '').trim(),
        handphone: (req.body?.handphone ?? '').trim(),
      });
      // Read again, because session.member was loaded before the update.
      return { message: 'Data diri tersimpan', member: await members.byToken(req.headers['x-access-token'] as string, now()) };
    },
  );

  /**
   * Checks the member's own password as a login would: slowed after failures of the member's address,
   * within the bounds of password checks. Runs `work` when it is right.
   */
  const withPassword = async (
    req: FastifyRequest,
    reply: FastifyReply,
    password: string,
    work: (session: { member: Member; sessionHash: string }) => Promise<unknown>,
  ) => {
    const session = await signedIn(req, reply);
    if (!session) return reply;
    if (password === '') return reply.code(400).send({ message: 'Password wajib diisi' });
    const client = clientKey(req.ip);
    const keys = [
      { key: `email:${emailKey(session.member.email)}`, pendingCounts: true, apartBy: `ip:${client}` },
      { key: `ip:${client}`, pendingCounts: false, inFlight: o.loginsPerClient },
    ];
    return asAttempt(reply, client, loginThrottle, keys, async (attempt) => {
      // Unlike the forgot route, which counts each request, this counts wrong passwords only.
      if (!(await accounts.checkPassword(session.member.id, password))) {
        await attempt.count();
        return answer(reply, 403, WRONG_PASSWORD);
      }
      await attempt.clearFirst();
      // What `work` returns becomes the answer's body.
      return work(session);
    });
  };

  app.post<{ Body: { password?: string; passwordBaru?: string } | undefined }>(
    '/kaj/me/password',
    { schema: body({ password: text(200), passwordBaru: text(200) }) },
    async (req, reply) => {
      // The new password is checked before the current one, so a new one that is empty or too
      // short costs no attempt.
      const next = req.body?.passwordBaru ?? '';
      if (next === '') return reply.code(400).send({ message: 'Password baru wajib diisi' });
      const short = shortPassword(next);
      if (short) return reply.code(400).send({ message: `Password baru minimal ${o.minPassword} karakter` });
      return withPassword(req, reply, req.body?.password ?? '', async (session) => {
        // The session is named by its token's hash, since changePassword compares it with
        // token_hash; passing the token itself would end this session too.
        await accounts.changePassword(session.member.id, next, session.sessionHash);
        return { message: 'Password berhasil diubah' };
      });
    },
  );

  app.post<{ Body: { password?: string } | undefined }>('/kaj/me/delete', { schema: body({ password: text(200) }) }, async (req, reply) =>
    withPassword(req, reply, req.body?.password ?? '', async (session) => {
      // This also removes the session that made the request, so its token finds no member
      // afterwards.
      await accounts.deleteMember(session.member.id);
      return { message: 'Akun Anda telah dihapus' };
    }),
  );
}

function resetMail(nama: string, address: string): string {
  // 30 × 60 × 1000 / 60,000 = 30, so the mail's wording follows the real lifetime; keep that a
  // whole number of minutes.
  const minutes = RESET_LIFETIME_MS / 60_000;
  return [
    `Halo ${nama},`,
    '',
    `Kami menerima permintaan untuk mengatur ulang password akun Anda. Buka tautan berikut dalam ${minutes} menit untuk membuat password baru:`,
    '',
    address,
    '',
    'Tautan ini hanya dapat dipakai satu kali. Jika Anda tidak memintanya, abaikan email ini: password Anda tidak berubah.',
  ].join('\n');
}
