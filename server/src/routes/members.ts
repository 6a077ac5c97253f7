import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isForeignKeyViolation } from '../db.ts';
import { emailKey, normalEmail } from '../email.ts';
import { joinLabels } from '../errors.ts';
import { text } from '../inputs.ts';
import { hashToken, type Members } from '../members.ts';
import type { PushStore } from '../pushstore.ts';
import type { Throttle } from '../throttle.ts';


// Types and lengths are checked by the schema; what is missing is told by the
// handlers, in Indonesian and naming every missing field at once.
const registerSchema = {
  body: {
    type: 'object',
    properties: {
      nama: text(100),
      alamat: text(300),
      handphone: text(30),
      email: text(254),
      password: text(200),
      cabang: text(50),
    },
  },
} as const;

const loginSchema = {
  body: {
    type: 'object',
    properties: { email: text(254), password: text(200) },
  },
} as const;

interface RegisterBody {
  nama?: string;
  alamat?: string;
  handphone?: string;
  email?: string;
  password?: string;
  cabang?: string;
}

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;
const TOKEN = /^[0-9a-f]{64}$/;
const MIN_PASSWORD = 6;

const TOO_MANY = { message: 'Terlalu banyak percobaan, silakan coba lagi beberapa saat lagi' };

export interface MemberRouteOptions {
  members: Members;
  /** failed logins, per e-mail address and per client address */
  loginThrottle: Throttle;
  /** registrations, per client address */
  registerThrottle: Throttle;
  wait: (ms: number) => Promise<void>;
  now: () => Date;
  push: PushStore;
  /** push tokens kept per member (their newest phones) */
  pushTokensPerMember: number;
}

// what Expo's getExpoPushTokenAsync gives
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

const pushTokenSchema = { body: { type: 'object', properties: { token: text(256) } } } as const;

export function memberRoutes(
  app: FastifyInstance,
  { members, loginThrottle, registerThrottle, wait, now, push, pushTokensPerMember }: MemberRouteOptions,
): void {
  app.post<{ Body: RegisterBody | undefined }>('/kaj/members', { schema: registerSchema }, async (req, reply) => {
    const body = req.body ?? {};
    const nama = (body.nama ?? '').trim();
    const email = normalEmail(body.email ?? '');
    const password = body.password ?? '';
    const cabang = (body.cabang ?? '').trim();

    const missing = (
      [
        ['nama', nama],
        ['email', email],
        ['password', password],
        ['cabang', cabang],
      ] as const
    )
      .filter(([, value]) => value === '')
      .map(([field]) => field);
    if (missing.length > 0) return reply.code(400).send({ message: `${joinLabels(missing)} wajib diisi` });
    // the key too: an address made of marks alone would be keyed as none
    if (!EMAIL.test(email) || !EMAIL.test(emailKey(email))) return reply.code(400).send({ message: 'Format email tidak valid' });
    if (password.length < MIN_PASSWORD) {
      return reply.code(400).send({ message: `Password minimal ${MIN_PASSWORD} karakter` });
    }
    const cabangId = await members.cabangId(cabang);
    if (cabangId === undefined) return reply.code(400).send({ message: 'Cabang tidak dikenal' });

    // every registration counts, a taken address too: each one tells whether an address is a member's
    const attempt = await registerThrottle.begin([{ key: `register:${req.ip}`, pendingCounts: true }]);
    if (!attempt) return reply.code(429).send(TOO_MANY);
    try {
      if (attempt.delayMs > 0) await wait(attempt.delayMs);
      await attempt.count();
      if (await members.emailTaken(email)) return reply.code(409).send({ message: 'Email sudah terdaftar' });
      const member = await members.register(
        { nama, email, password, cabangId, alamat: (body.alamat ?? '').trim(), handphone: (body.handphone ?? '').trim() },
        now(),
      );
      if (!member) return reply.code(409).send({ message: 'Email sudah terdaftar' });
      return { message: 'Pendaftaran berhasil', member };
    } finally {
      await attempt.release();
    }
  });

  app.post<{ Body: { email?: string; password?: string } | undefined }>('/kaj/login', { schema: loginSchema }, async (req, reply) => {
    const email = normalEmail(req.body?.email ?? '');
    const password = req.body?.password ?? '';
    const missing = [email === '' && 'email', password === '' && 'password'].filter((f): f is string => Boolean(f));
    if (missing.length > 0) return reply.code(400).send({ message: `${joinLabels(missing)} wajib diisi` });

    const attempt = await loginThrottle.begin([
      { key: `email:${emailKey(email)}`, pendingCounts: true },
      { key: `ip:${req.ip}`, pendingCounts: false },
    ]);
    if (!attempt) return reply.code(429).send(TOO_MANY);
    try {
      if (attempt.delayMs > 0) await wait(attempt.delayMs);
      const member = await members.authenticate(email, password);
      if (!member) {
        await attempt.count();
        return reply.code(401).send({ message: 'Email atau password salah' });
      }
      await attempt.clearFirst();
      return { ...member, token: await members.issueToken(member.id, now()) };
    } finally {
      await attempt.release();
    }
  });

  // Logging out ends the session of the token sent. Any body is taken (the app may send none, or an
  // empty JSON one), and the answer is the same for a token that is unknown or already gone: the
  // member is logged out either way.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
    scope.post('/kaj/logout', async (req) => {
      const token = req.headers['x-access-token'];
      if (typeof token === 'string' && TOKEN.test(token)) await members.revokeToken(token);
      return { message: 'Berhasil keluar' };
    });
  });

  /** The member of the request's access token, or a 401 sent. */
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.headers['x-access-token'];
    if (typeof token !== 'string' || token === '') {
      void reply.code(401).send({ message: 'Silakan login terlebih dahulu' });
      return undefined;
    }
    const member = TOKEN.test(token) ? await members.byToken(token, now()) : undefined;
    if (!member) {
      void reply.code(401).send({ message: 'Sesi tidak valid, silakan login kembali' });
      return undefined;
    }
    return { member, sessionHash: hashToken(token) };
  };

  app.get('/kaj/me', async (req, reply) => (await signedIn(req, reply))?.member ?? reply);

  // The phone's push token, tied to this session: the logout of the session removes it.
  app.post<{ Body: { token?: string } | undefined }>('/kaj/pushtoken', { schema: pushTokenSchema }, async (req, reply) => {
    const session = await signedIn(req, reply);
    if (!session) return reply;
    const token = (req.body?.token ?? '').trim();
    if (!PUSH_TOKEN.test(token)) return reply.code(400).send({ message: 'Token notifikasi tidak valid' });
    try {
      await push.saveToken({ token, sessionHash: session.sessionHash, memberId: session.member.id, now: now(), keep: pushTokensPerMember });
    } catch (error) {
      // logged out in the meantime
      if (isForeignKeyViolation(error)) {
        return reply.code(401).send({ message: 'Sesi tidak valid, silakan login kembali' });
      }
      throw error;
    }
    return { message: 'Token notifikasi tersimpan' };
  });
}
