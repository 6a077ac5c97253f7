// Staff accounts and console requests for the staff tests: accounts made in the store the way
// add-staff makes them, sessions taken through the API as the console takes them.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openStore } from '../src/store/db.ts';
import { StaffAccounts } from '../src/staff/accounts.ts';
import type { Role } from '../src/staff/access.ts';
import { databaseFor } from './helpers.ts';

export const PASSWORD = 'kata-sandi-panjang-1';
const HOUR = 3_600_000;

/** Makes an account directly in the store of `dbPath`; its one-time token. */
export async function addStaff(dbPath: string, email: string, role: Role, cabang: string[] = [], churchWide = false, now = Date.now()): Promise<string> {
  const store = await openStore({ ...(await databaseFor(dbPath)), seed: false });
  try {
    const ids: number[] = [];
    for (const slug of cabang) ids.push((await sql<{ id: number }>`SELECT id FROM cabang WHERE slug = ${slug}`.execute(store.db)).rows[0]!.id);
    const made = await new StaffAccounts(store, { idleMs: HOUR, maxMs: 12 * HOUR, inviteMs: 72 * HOUR }).create({ email, name: email.split('@')[0]!, role, churchWide, cabang: ids }, now);
    return made!.token;
  } finally {
    await store.close();
  }
}

export interface Console {
  cookie: string;
  /** a console request: the session cookie and the console's header */
  call(method: string, url: string, payload?: unknown, headers?: Record<string, string>): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

export function consoleOf(app: FastifyInstance, cookie: string): Console {
  return {
    cookie,
    async call(method, url, payload, headers = {}) {
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { cookie, 'x-konsol': '1', ...(payload !== undefined && !Buffer.isBuffer(payload) ? { 'content-type': 'application/json' } : {}), ...headers },
        payload: payload as string,
      });
      return { status: res.statusCode, body: res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : res.body, headers: res.headers };
    },
  };
}

/** Sets the password with the token and signs in. */
export async function signIn(app: FastifyInstance, email: string, token?: string): Promise<Console> {
  const anon = consoleOf(app, '');
  if (token) assert.equal((await anon.call('POST', '/staff/password', { token, password: PASSWORD })).status, 200, 'password set');
  const res = await app.inject({ method: 'POST', url: '/staff/login', headers: { 'x-konsol': '1', 'content-type': 'application/json' }, payload: { email, password: PASSWORD } });
  assert.equal(res.statusCode, 200, `${email} signs in: ${res.body}`);
  const cookie = String(res.headers['set-cookie']).split(';')[0]!;
  return consoleOf(app, cookie);
}

/** Makes an account and signs it in. */
export async function staffSession(app: FastifyInstance, dbPath: string, email: string, role: Role, cabang: string[] = [], churchWide = false): Promise<Console> {
  return signIn(app, email, await addStaff(dbPath, email, role, cabang, churchWide));
}

export const cabangId = async (app: FastifyInstance, slug: string): Promise<number> =>
  (await app.inject({ method: 'GET', url: '/cabang' })).json().find((c: { slug: string }) => c.slug === slug).id;

export const newPost = (title: string, cabang: number | null, extra: Record<string, unknown> = {}) => ({
  title,
  cabang,
  image: '',
  excerpt: '',
  content: `<p>${title}: isi pos.</p>`,
  categories: [],
  pinned: false,
  ...extra,
});
