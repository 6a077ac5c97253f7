import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../http/addresses.ts';
import { isForeignKeyViolation } from '../store/db.ts';
import { emailKey, normalEmail } from './email.ts';
import { joinLabels } from '../http/errors.ts';
import { text } from '../http/inputs.ts';
import { KeyedGate, RecentKeys, type Refusals, SharedGate } from './gate.ts';
import { hashToken, type Members } from './members.ts';
import type { PushStore } from '../push/pushstore.ts';
import type { Attempt, Throttle, ThrottleKey, ThrottleSettings } from './throttle.ts';
import { type AccountRouteOptions, accountRoutes, answer } from './accountRoutes.ts';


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
  /** the logins and registrations of the process at the database at once, each with its password check (scrypt); past it 429 at once, but for a client's only one, which may wait its turn */
  passwordChecks: number;
  /** logins and registrations of one client under way at once (and logins in flight before it has failed) */
  loginsPerClient: number;
  /** how long a client's first login or registration may wait for a place at the database when the process has none free */
  attemptWaitMs: number;
  /** refusals for too many logins or registrations of one client under way at once, counted here; the clients they mark flood (their connections are bounded by it too) */
  flooding: Refusals;
  /** the login slow-down's settings, for the bound kept in the process */
  slowedFor: Pick<ThrottleSettings, 'slowedInFlight' | 'forgetAfterMs'>;
  /** the member's own account: a forgotten password, profile, password, deletion */
  account: Pick<AccountRouteOptions, 'accounts' | 'mailer' | 'webUrl'>;
}

// what Expo's getExpoPushTokenAsync gives
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

const pushTokenSchema = { body: { type: 'object', properties: { token: text(256) } } } as const;

export function memberRoutes(
  app: FastifyInstance,
  { members, loginThrottle, registerThrottle, wait, now, push, pushTokensPerMember, passwordChecks, loginsPerClient, attemptWaitMs, flooding, slowedFor, account }: MemberRouteOptions,
): void {
  const perClient = new KeyedGate(loginsPerClient);
  // Attempts at the database at once, each with its password check: so the checks in flight are
  // bounded too. More would only queue for the logins' few pool connections, where a flood's attempts
  // sit ahead of a member's first, and the attempts of one address behind each other's locks. A
  // client's first attempt may wait its turn a moment here instead (the member's address is as fresh
  // as a flood's); each of a flood's addresses may hold one place in that line, so it is long: a
  // place in it costs no database work.
  const atDatabase = new SharedGate(passwordChecks, { waitMs: attemptWaitMs, maxWaiting: passwordChecks * 64 });
  // Clients whose logins failed lately, in this process: they may have as many attempts under way
  // as the slow-down lets wait, and the rest are refused here without asking the database.
  const failed = new RecentKeys(100_000, slowedFor.forgetAfterMs, () => now().getTime());
  /**
   * Carries out `work` as one attempt under `keys`, within the bound of the client's logins and
   * registrations under way and of the slow-down; 429 at once past either.
   */
  const asAttempt = async <T>(
    reply: FastifyReply,
    client: string,
    throttle: Throttle,
    keys: ThrottleKey[],
    work: (attempt: Attempt) => Promise<T>,
  ) => {
    // counted here before the database is asked anything: a flood's excess costs nothing
    // a client whose logins failed lately, or that floods them, gets half the room of the process's
    // bound: the rest is kept for clients that have not, the members among them
    const isSuspect = () => failed.has(client) || flooding.has(client);
    const suspect = isSuspect();
    const leave = perClient.enter(client, suspect ? slowedFor.slowedInFlight : loginsPerClient);
    if (!leave) {
      flooding.add(client);
      return reply.code(429).send(TOO_MANY);
    }
    // and the attempts at the database at once, so a flood's queue for its connections stays short;
    // a client that has neither failed nor flooded may wait its turn for its first place. Refused
    // here, before the slow-down's bookkeeping (a dozen statements), a flood's excess costs nothing.
    const enterDatabase = () =>
      suspect ? Promise.resolve(atDatabase.enter(client, Math.max(1, Math.floor(atDatabase.capacity / 2)))) : atDatabase.enterInTurn(client, () => !isSuspect());
    let leaveDatabase = await enterDatabase();
    const attemptWithin = async () => {
      if (!leaveDatabase) return reply.code(429).send(TOO_MANY);
      const attempt = await throttle.begin(keys);
      if (!attempt) return reply.code(429).send(TOO_MANY);
      try {
        if (attempt.delayMs > 0) {
          // a slowed attempt holds no room while it waits
          leaveDatabase();
          await wait(attempt.delayMs);
          leaveDatabase = await enterDatabase();
          if (!leaveDatabase) return answer(reply, 429, TOO_MANY);
        }
        return await work(attempt);
      } finally {
        await attempt.release();
      }
    };
    try {
      return await attemptWithin();
    } finally {
      leaveDatabase?.();
      leave();
      // whichever bound refused it: a flood's connections wait their turn in the queue of those not
      // yet accepted, so its attempts in flight here can be few
      if (reply.statusCode === 429) flooding.add(client);
    }
  };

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
    const client = clientKey(req.ip);
    return asAttempt(reply, client, registerThrottle, [{ key: `register:${client}`, pendingCounts: true }], async (attempt) => {
      await attempt.count();
      if (await members.emailTaken(email)) return answer(reply, 409, { message: 'Email sudah terdaftar' });
      const member = await members.register({ nama, email, password, cabangId, alamat: (body.alamat ?? '').trim(), handphone: (body.handphone ?? '').trim() }, now());
      if (!member) return answer(reply, 409, { message: 'Email sudah terdaftar' });
      return { message: 'Pendaftaran berhasil', member };
    });
  });

  app.post<{ Body: { email?: string; password?: string } | undefined }>('/kaj/login', { schema: loginSchema }, async (req, reply) => {
    const email = normalEmail(req.body?.email ?? '');
    const password = req.body?.password ?? '';
    const missing = [email === '' && 'email', password === '' && 'password'].filter((f): f is string => Boolean(f));
    if (missing.length > 0) return reply.code(400).send({ message: `${joinLabels(missing)} wajib diisi` });

    const client = clientKey(req.ip);
    const keys = [
      { key: `email:${emailKey(email)}`, pendingCounts: true, apartBy: `ip:${client}` },
      { key: `ip:${client}`, pendingCounts: false, inFlight: loginsPerClient },
    ];
    return asAttempt(reply, client, loginThrottle, keys, async (attempt) => {
      const member = await members.authenticate(email, password);
      if (!member) {
        failed.add(client);
        await attempt.count();
        return answer(reply, 401, { message: 'Email atau password salah' });
      }
      await attempt.clearFirst();
      return { ...member, token: await members.issueToken(member.id, now()) };
    });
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

  accountRoutes(app, { ...account, members, now, loginThrottle, loginsPerClient, asAttempt, signedIn, emailPattern: EMAIL, minPassword: MIN_PASSWORD });
}
