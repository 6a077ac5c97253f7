// Members: registration, password check and access tokens.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql } from 'kysely';
import { type Sql, type Store, isUniqueViolation } from '../store/db.ts';
import { emailKey, normalEmail } from './email.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };
export const DEFAULT_TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface Member {
  id: number;
  nama: string;
  email: string;
  alamat: string;
  handphone: string;
  cabang: string;
}

export interface NewMember {
  nama: string;
  email: string;
  alamat: string;
  handphone: string;
  cabangId: number;
  password: string;
}

type MemberRow = Member & { password_hash: string };

const MEMBER_FIELDS = sql`m.id, m.nama, m.email, m.alamat, m.handphone, c.slug AS cabang`;

export class Members {
  private readonly db: Sql;
  // compared against when an address is unknown, so both refusals take as long
  private decoy: Promise<string> | undefined;

  constructor(
    store: Store,
    private readonly tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
  ) {
    this.db = store.db;
  }

  async cabangId(slug: string): Promise<number | undefined> {
    return (await sql<{ id: number }>`SELECT id FROM cabang WHERE slug = ${slug}`.execute(this.db)).rows[0]?.id;
  }

  private async byEmail(email: string): Promise<MemberRow | undefined> {
    const { rows } = await sql<MemberRow>`SELECT ${MEMBER_FIELDS}, m.password_hash FROM member m JOIN cabang c ON c.id = m.cabang_id
      WHERE m.email_key = ${emailKey(email)}`.execute(this.db);
    return rows[0];
  }

  async emailTaken(email: string): Promise<boolean> {
    return (await this.byEmail(email)) !== undefined;
  }

  /** Adds a member; undefined when the address was taken in the meantime. */
  async register(input: NewMember, now: Date): Promise<Member | undefined> {
    const passwordHash = await hashPassword(input.password);
    try {
      const { rows } = await sql<{ id: number }>`INSERT INTO member (nama, email, email_key, alamat, handphone, cabang_id, password_hash, created_at)
        VALUES (${input.nama}, ${normalEmail(input.email)}, ${emailKey(input.email)}, ${input.alamat}, ${input.handphone},
                ${input.cabangId}, ${passwordHash}, ${now.toISOString()})
        RETURNING id`.execute(this.db);
      const id = rows[0]!.id;
      return (await sql<Member>`SELECT ${MEMBER_FIELDS} FROM member m JOIN cabang c ON c.id = m.cabang_id WHERE m.id = ${id}`.execute(this.db)).rows[0];
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /** The member whose address and password match, or undefined. */
  async authenticate(email: string, password: string): Promise<Member | undefined> {
    const row = await this.byEmail(email);
    if (!row) {
      this.decoy ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await this.decoy);
      return undefined;
    }
    if (!(await verifyPassword(password, row.password_hash))) return undefined;
    const { password_hash: _, ...member } = row;
    return member;
  }

  /** A new access token for the member; only its hash is stored. */
  async issueToken(memberId: number, now: Date): Promise<string> {
    const token = randomBytes(32).toString('hex');
    const at = now.toISOString();
    await sql`DELETE FROM member_token WHERE member_id = ${memberId} AND expires_at <= ${at}`.execute(this.db);
    await sql`INSERT INTO member_token (token_hash, member_id, created_at, expires_at)
      VALUES (${hashToken(token)}, ${memberId}, ${at}, ${new Date(now.getTime() + this.tokenLifetimeMs).toISOString()})`.execute(this.db);
    return token;
  }

  async byToken(token: string, now: Date): Promise<Member | undefined> {
    const { rows } = await sql<Member>`SELECT ${MEMBER_FIELDS} FROM member_token t JOIN member m ON m.id = t.member_id JOIN cabang c ON c.id = m.cabang_id
      WHERE t.token_hash = ${hashToken(token)} AND t.expires_at > ${now.toISOString()}`.execute(this.db);
    return rows[0];
  }

  /** Ends the session of this token; nothing for a token that is unknown or gone already. */
  async revokeToken(token: string): Promise<void> {
    await sql`DELETE FROM member_token WHERE token_hash = ${hashToken(token)}`.execute(this.db);
  }
}
