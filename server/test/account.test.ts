import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { readSettings } from '../src/http/settings.ts';
import { SEED_NOW, type TestDb, makeApp, openTestDb, postJson, tempDir } from './helpers.ts';

type Mail = { to: string; subject: string; text: string };

/** A real SMTP server on loopback that keeps what it is given. */
async function startSmtp(): Promise<{ port: number; mails: Mail[]; next(count: number): Promise<Mail>; close(): Promise<void> }> {
  const mails: Mail[] = [];
  const waiting: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (parsed) => {
          const to = Array.isArray(parsed.to) ? parsed.to[0] : parsed.to;
          mails.push({ to: to?.value[0]?.address ?? '', subject: parsed.subject ?? '', text: parsed.text ?? '' });
          waiting.splice(0).forEach((wake) => wake());
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    /** the `count`-th mail (from 1), once it has come */
    async next(count) {
      while (mails.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return mails[count - 1]!;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const tmp = tempDir();
const dbPath = tmp.path('account.sqlite');
const WEB = 'https://jemaat.test';
let smtp: Awaited<ReturnType<typeof startSmtp>>;
let app: FastifyInstance;
let clock = SEED_NOW.getTime();
const waits: number[] = [];
const logLines: string[] = [];

before(async () => {
  smtp = await startSmtp();
  app = await makeApp(dbPath, {
    now: () => new Date(clock),
    slowDownWait: async (ms) => void waits.push(ms),
    loginThrottle: { freeAttempts: 3 },
    logger: { level: 'debug', stream: { write: (line) => void logLines.push(line) } },
    account: { webUrl: WEB, smtp: { url: `smtp://127.0.0.1:${smtp.port}`, from: 'Gereja <kantor@jemaat.test>' } },
  });
});
after(async () => {
  await app.close();
  await smtp.close();
  tmp.cleanup();
});

async function withDb<T>(read: (db: TestDb) => Promise<T>): Promise<T> {
  const db = await openTestDb(dbPath);
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

let n = 0;
/** A new member (a fresh address each time) and a session of theirs. */
async function member(over: Record<string, string> = {}) {
  n++;
  const form = { nama: `Yohana ${n}`, alamat: `Jl. Kenari ${n}`, handphone: `0813-000-${n}`, email: `yohana${n}@contoh.id`, password: 'sukacita1', cabang: 'arvena', ...over };
  assert.equal((await postJson(app, '/kaj/members', form)).status, 200);
  return { ...form, token: await login(form.email, form.password) };
}

async function login(email: string, password: string): Promise<string> {
  const res = await postJson(app, '/kaj/login', { email, password });
  assert.equal(res.status, 200, `login of ${email}`);
  return res.body.token;
}

const post = (url: string, payload: unknown, token?: string, remoteAddress?: string) =>
  app.inject({ method: 'POST', url, payload: payload as object, remoteAddress, headers: { 'content-type': 'application/json', ...(token ? { 'x-access-token': token } : {}) } });
const meStatus = async (token: string) => (await app.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': token } })).statusCode;
const linkOf = (mail: Mail) => {
  const found = mail.text.match(/https:\/\/jemaat\.test\/atur-password\?kode=([0-9a-f]{64})/);
  assert.ok(found, `a link in: ${mail.text}`);
  return found[1]!;
};

describe('a forgotten password', () => {
  test('the link comes by mail, works once within 30 minutes, and ends every session', async () => {
    const rina = await member();
    const otherPhone = await login(rina.email, rina.password);
    const sent = smtp.mails.length;

    const stranger = await post('/kaj/password/forgot', { email: 'bukan.anggota@contoh.id' });
    const asked = await post('/kaj/password/forgot', { email: rina.email.toUpperCase() });
    assert.equal(asked.statusCode, 200);
    assert.deepEqual([stranger.statusCode, stranger.json()], [asked.statusCode, asked.json()], 'the same answer for a non-member');
    const first = await smtp.next(sent + 1);
    assert.equal(first.to, rina.email);
    assert.match(first.text, new RegExp(`Halo ${rina.nama}`));
    assert.match(first.text, /30 menit/);
    const firstKode = linkOf(first);
    assert.equal(await withDb((db) => db.value('SELECT count(*) FROM member_reset WHERE token_hash = ?', sha256(firstKode))), 1, 'kept as its hash');
    assert.equal(await withDb((db) => db.value('SELECT count(*) FROM member_reset WHERE token_hash = ?', firstKode)), 0);

    // past 30 minutes it is refused; a new link takes the place of any earlier one
    clock += 30 * 60 * 1000 + 1;
    assert.equal((await post('/kaj/password/reset', { kode: firstKode, password: 'damai-baru' })).statusCode, 400);
    assert.equal((await post('/kaj/password/forgot', { email: rina.email })).statusCode, 200);
    const second = linkOf(await smtp.next(sent + 2));
    assert.equal((await post('/kaj/password/forgot', { email: rina.email })).statusCode, 200);
    const third = linkOf(await smtp.next(sent + 3));
    clock += 29 * 60 * 1000;
    const superseded = await post('/kaj/password/reset', { kode: second, password: 'damai-baru' });
    assert.deepEqual([superseded.statusCode, superseded.json()], [400, { message: 'Tautan tidak berlaku lagi. Silakan minta tautan baru.' }]);

    const done = await post('/kaj/password/reset', { kode: third, password: 'damai-baru' });
    assert.deepEqual([done.statusCode, done.json()], [200, { message: 'Password baru tersimpan. Silakan login.' }]);
    assert.deepEqual([await meStatus(rina.token), await meStatus(otherPhone)], [401, 401], 'every session ended');
    assert.equal((await postJson(app, '/kaj/login', { email: rina.email, password: rina.password })).status, 401, 'the old password is gone');
    await login(rina.email, 'damai-baru');
    assert.equal((await post('/kaj/password/reset', { kode: third, password: 'lain-lagi' })).statusCode, 400, 'used once');
    await login(rina.email, 'damai-baru');

    assert.equal(smtp.mails.length, sent + 3, 'no mail for the address that is no member');
    const log = logLines.join('\n');
    for (const kode of [firstKode, second, third]) assert.ok(!log.includes(kode), 'no link in the log');
    assert.ok(!log.includes('damai-baru'));
  });

  test('refusals of bad input, and requests slowed down per address as logins are', async () => {
    const cases: [unknown, number, string][] = [
      [{}, 400, 'Email wajib diisi'],
      [{ email: 'rina.contoh.id' }, 400, 'Format email tidak valid'],
      [{ email: 7 }, 400, 'Isian Email harus berupa teks'],
    ];
    for (const [body, status, message] of cases) {
      const res = await post('/kaj/password/forgot', body);
      assert.deepEqual([res.statusCode, res.json()], [status, { message }], JSON.stringify(body));
    }
    const resets: [unknown, string][] = [
      [{ kode: 'a'.repeat(64) }, 'Password wajib diisi'],
      [{ kode: 'a'.repeat(64), password: 'abc' }, 'Password minimal 6 karakter'],
      [{ kode: 'bukan-kode', password: 'abcdef' }, 'Tautan tidak berlaku lagi. Silakan minta tautan baru.'],
      [{ kode: 'a'.repeat(64), password: 'abcdef' }, 'Tautan tidak berlaku lagi. Silakan minta tautan baru.'],
    ];
    for (const [body, message] of resets) {
      const res = await post('/kaj/password/reset', body);
      assert.deepEqual([res.statusCode, res.json()], [400, { message }], JSON.stringify(body));
    }

    // a member's address and a stranger's are slowed alike: the fourth request waits, the fifth longer
    const andi = await member();
    const delays = async (email: string, from: string) => {
      const before = waits.length;
      for (let i = 0; i < 5; i++) assert.equal((await post('/kaj/password/forgot', { email }, undefined, from)).statusCode, 200);
      return waits.slice(before);
    };
    const forMember = await delays(andi.email, '10.0.0.1');
    const forStranger = await delays('orang.lain@contoh.id', '10.0.0.2');
    assert.deepEqual(forMember, forStranger);
    assert.equal(forMember.length, 2);
    assert.ok(forMember[1]! > forMember[0]!);
  });

  test('a mail the SMTP server refuses is one warning in the log, without the link; the answer is the same', async () => {
    const refusing = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, _session, done) {
        stream.resume();
        stream.on('end', () => done(Object.assign(new Error('Kotak surat penuh'), { responseCode: 552 })));
      },
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const lines: string[] = [];
    const other = await makeApp(tmp.path('refused.sqlite'), {
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
      account: { webUrl: WEB, smtp: { url: `smtp://127.0.0.1:${(refusing.server.address() as AddressInfo).port}`, from: 'kantor@jemaat.test' } },
    });
    try {
      assert.equal((await postJson(other, '/kaj/members', { nama: 'Tabita', email: 'tabita@contoh.id', password: 'sukacita1', cabang: 'dms' })).status, 200);
      const res = await postJson(other, '/kaj/password/forgot', { email: 'tabita@contoh.id' });
      assert.equal(res.status, 200);
      while (!lines.some((l) => l.includes('Reset mail not sent'))) await new Promise((r) => setImmediate(r));
      const hash = await (async () => {
        const db = await openTestDb(tmp.path('refused.sqlite'));
        try {
          return await db.value<string>('SELECT token_hash FROM member_reset');
        } finally {
          await db.close();
        }
      })();
      const warning = JSON.parse(lines.find((l) => l.includes('Reset mail not sent'))!);
      assert.equal(warning.level, 40);
      assert.match(warning.err.message, /Kotak surat penuh/);
      assert.ok(!lines.join('\n').includes(hash) && !/kode=/.test(lines.join('\n')), 'neither the link nor its hash is logged');
    } finally {
      await other.close();
      await new Promise<void>((resolve) => refusing.close(() => resolve()));
    }
  });

  test('without a mail server the request is refused, the same for every address', async () => {
    const quiet = await makeApp(tmp.path('nomail.sqlite'));
    try {
      const res = await postJson(quiet, '/kaj/password/forgot', { email: 'siapa@contoh.id' });
      assert.deepEqual(res, { status: 503, body: { message: 'Pengiriman email belum tersedia. Silakan hubungi kantor gereja.' } });
    } finally {
      await quiet.close();
    }
  });
});

test('the mail settings: checked at start, the password of SMTP_URL never repeated', () => {
  assert.deepEqual(readSettings({}).account, { webUrl: 'http://localhost:8081', smtp: undefined });
  assert.deepEqual(readSettings({ WEB_URL: 'https://jemaat.example.org/', SMTP_URL: 'smtps://kantor:rahasia@mail.example.org:465' }).account, {
    webUrl: 'https://jemaat.example.org',
    smtp: { url: 'smtps://kantor:rahasia@mail.example.org:465', from: 'Velunda Korimba <no-reply@jemaat.example.org>' },
  });
  const refused: [NodeJS.ProcessEnv, RegExp][] = [
    [{ SMTP_URL: 'http://kantor:rahasia@mail.example.org' }, /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ address/],
    [{ SMTP_URL: 'smtp://kantor:rahasia@' }, /^SMTP_URL must be/],
    [{ SMTP_URL: 'smtp://mail.example.org', MAIL_FROM: 'tanpa alamat' }, /^MAIL_FROM must be/],
    [{ WEB_URL: 'jemaat.example.org' }, /^WEB_URL must be an http or https address/],
    [{ WEB_URL: 'https://jemaat.example.org/?a=1' }, /^WEB_URL must be/],
  ];
  for (const [env, message] of refused) {
    assert.throws(() => readSettings(env), (error: Error) => message.test(error.message) && !error.message.includes('rahasia'), JSON.stringify(env));
  }
});

describe('the member changes their account', () => {
  test('name, address, phone and branch', async () => {
    const ester = await member();
    const res = await post('/kaj/me', { nama: ' Ester Lubis ', alamat: 'Jl. Baru 2', handphone: '0899', cabang: 'galuna' }, ester.token);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().member, { ...res.json().member, nama: 'Ester Lubis', alamat: 'Jl. Baru 2', handphone: '0899', cabang: 'galuna', email: ester.email });
    const me = (await app.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': ester.token } })).json();
    assert.deepEqual([me.nama, me.alamat, me.handphone, me.cabang], ['Ester Lubis', 'Jl. Baru 2', '0899', 'galuna']);

    const refusals: [Record<string, unknown>, string | undefined, number, string][] = [
      [{ nama: '', cabang: 'dms' }, ester.token, 400, 'Nama wajib diisi'],
      [{ nama: 'Ester', cabang: '' }, ester.token, 400, 'Cabang wajib diisi'],
      [{ nama: 'Ester', cabang: 'jakarta' }, ester.token, 400, 'Cabang tidak dikenal'],
      [{ nama: 'x'.repeat(101), cabang: 'dms' }, ester.token, 400, 'Isian Nama terlalu panjang (maksimal 100 karakter)'],
      [{ nama: 'Ester', cabang: 'dms' }, undefined, 401, 'Silakan login terlebih dahulu'],
      [{ nama: 'Ester', cabang: 'dms' }, 'f'.repeat(64), 401, 'Sesi tidak valid, silakan login kembali'],
    ];
    for (const [body, token, status, message] of refusals) {
      const refused = await post('/kaj/me', body, token);
      assert.deepEqual([refused.statusCode, refused.json()], [status, { message }], JSON.stringify(body));
    }
    assert.equal((await app.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': ester.token } })).json().nama, 'Ester Lubis');
  });

  test('the password, with the old one: other sessions end, this one goes on', async () => {
    const paulus = await member();
    const laptop = await login(paulus.email, paulus.password);
    const wrong = await post('/kaj/me/password', { password: 'bukan-ini', passwordBaru: 'teguh-iman' }, paulus.token);
    assert.deepEqual([wrong.statusCode, wrong.json()], [403, { message: 'Password salah' }]);
    assert.equal((await post('/kaj/me/password', { password: paulus.password, passwordBaru: 'abc' }, paulus.token)).json().message, 'Password baru minimal 6 karakter');
    assert.equal((await post('/kaj/me/password', { password: paulus.password }, paulus.token)).json().message, 'Password baru wajib diisi');
    assert.equal(await meStatus(laptop), 200, 'refusals change nothing');

    const changed = await post('/kaj/me/password', { password: paulus.password, passwordBaru: 'teguh-iman' }, paulus.token);
    assert.deepEqual([changed.statusCode, changed.json()], [200, { message: 'Password berhasil diubah' }]);
    assert.deepEqual([await meStatus(paulus.token), await meStatus(laptop)], [200, 401]);
    assert.equal((await postJson(app, '/kaj/login', { email: paulus.email, password: paulus.password })).status, 401);
    await login(paulus.email, 'teguh-iman');
  });

  test('deleting the account leaves no row of the member, and the address can register again', async () => {
    const maria = await member({ email: 'maria.delete@contoh.id', nama: 'Maria Simanjuntak', handphone: '0877-123-987', alamat: 'Gang Anggrek 9' });
    const second = await login(maria.email, maria.password);
    const keep = await member();
    for (const [token, push] of [[maria.token, 'ExpoPushToken[maria-1]'], [second, 'ExpoPushToken[maria-2]'], [keep.token, 'ExpoPushToken[keep]']]) {
      assert.equal((await post('/kaj/pushtoken', { token: push }, token)).statusCode, 200);
    }
    assert.equal((await post('/kaj/password/forgot', { email: maria.email })).statusCode, 200);
    const before = smtp.mails.length;
    await smtp.next(before);
    assert.equal((await postJson(app, '/kaj/login', { email: maria.email, password: 'salah-ketik' })).status, 401);

    const wrong = await post('/kaj/me/delete', { password: 'salah-ketik' }, maria.token);
    assert.deepEqual([wrong.statusCode, wrong.json()], [403, { message: 'Password salah' }]);
    assert.equal((await post('/kaj/me/delete', {}, maria.token)).json().message, 'Password wajib diisi');
    assert.equal(await meStatus(maria.token), 200);

    const id = await withDb((db) => db.value<number>('SELECT id FROM member WHERE email = ?', maria.email));
    const sessions = [maria.token, second].map(sha256);
    const gone = await post('/kaj/me/delete', { password: maria.password }, maria.token);
    assert.deepEqual([gone.statusCode, gone.json()], [200, { message: 'Akun Anda telah dihapus' }]);

    // every row of every table, looked through for anything of hers
    const traces = [maria.email, maria.nama, maria.handphone, maria.alamat, 'maria-1', 'maria-2', ...sessions, sha256(`email:${maria.email}`), sha256(`reset:${maria.email}`)];
    const found = await withDb(async (db) => {
      const tables = await db.column<string>(
        db.dialect === 'postgres'
          ? "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'"
          : "SELECT name FROM sqlite_master WHERE type = 'table'",
      );
      const hits: string[] = [];
      for (const table of tables) {
        for (const row of await db.all(`SELECT * FROM ${table}`)) {
          const text = JSON.stringify(row);
          if (traces.some((t) => text.includes(t)) || ('member_id' in row && row.member_id === id)) hits.push(`${table}: ${text}`);
        }
      }
      return hits;
    });
    assert.deepEqual(found, []);
    assert.equal(await withDb((db) => db.value('SELECT count(*) FROM push_token WHERE token = ?', 'ExpoPushToken[keep]')), 1, 'other members keep theirs');

    assert.deepEqual([await meStatus(maria.token), await meStatus(second)], [401, 401]);
    assert.equal((await postJson(app, '/kaj/login', { email: maria.email, password: maria.password })).status, 401);
    assert.equal((await postJson(app, '/kaj/members', { ...maria, token: undefined })).status, 200, 'the address registers again');
  });
});
