// Members: registration, password check and access tokens.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './db.ts';
import { emailKey, normalEmail } from './email.ts';

/**
 * Lengths are in bytes. These values shape new hashes only: verifyPassword reads N, r and p back
 * from the stored string, so changing them leaves older passwords checkable. One hash takes about
 * 128 × N × r = 128 × 16384 × 8 bytes = 16 MiB, within the 32 MiB Node allows by default, as no
 * maxmem is passed.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };
export const DEFAULT_TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  // A fresh salt each time, so two members with the same password get different strings.
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  // Base64 has no `$`, so verifyPassword can split on it without ambiguity.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  // A string of another scheme, or with its salt or key absent, counts as a wrong password instead
  // of throwing.
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Unsalted on purpose of lookup: the same token gives the same hash, which lets byToken find its
 * row by equality. A salt, as passwords have, would break that.
 */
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

/**
 * Carries the password hash, so a row of this type is stripped before it leaves the class (see
 * authenticate).
 */
type MemberRow = Member & { password_hash: string };

export class Members {
  private readonly q;
  // compared against when an address is unknown, so both refusals take as long
  private decoy: Promise<string> | undefined;

  constructor(
    db: Db,
    private readonly tokenLifetimeMs = DEFAULT_TOKEN_LIFETIME_MS,
  ) {
    // `cabang` comes out as the slug, while NewMember goes in with the numeric cabangId. The joins
    // are inner ones: a member whose cabang_id matches no cabang is not found.
    const memberFields = 'm.id, m.nama, m.email, m.alamat, m.handphone, c.slug AS cabang';
    this.q = {
      cabangId: db.prepare<[string], { id: number }>('SELECT id FROM cabang WHERE slug = ?'),
      byEmail: db.prepare<[string], MemberRow>(
        `SELECT ${memberFields}, m.password_hash FROM member m JOIN cabang c ON c.id = m.cabang_id WHERE m.email_key = ?`,
      ),
      byId: db.prepare<[number], Member>(`SELECT ${memberFields} FROM member m JOIN cabang c ON c.id = m.cabang_id WHERE m.id = ?`),
      insert: db.prepare(
        `INSERT INTO member (nama, email, email_key, alamat, handphone, cabang_id, password_hash, created_at)
         VALUES (@nama, @email, @emailKey, @alamat, @handphone, @cabangId, @passwordHash, @createdAt)`,
      ),
      insertToken: db.prepare('INSERT INTO member_token (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      dropExpired: db.prepare('DELETE FROM member_token WHERE member_id = ? AND expires_at <= ?'),
      dropToken: db.prepare<[string]>('DELETE FROM member_token WHERE token_hash = ?'),
      byToken: db.prepare<[string, string], Member>(
        `SELECT ${memberFields} FROM member_token t JOIN member m ON m.id = t.member_id JOIN cabang c ON c.id = m.cabang_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
      ),
    };
  }

  cabangId(slug: string): number | undefined {
    return this.q.cabangId.get(slug)?.id;
  }

  /**
   * Only an early answer: the address can still be taken before register inserts it.
   */
  emailTaken(email: string): boolean {
    return this.q.byEmail.get(emailKey(email)) !== undefined;
  }

  /** Adds a member; undefined when the address was taken in the meantime. */
  async register(input: NewMember, now: Date): Promise<Member | undefined> {
    // Hashing is awaited before the insert, so another registration may take the address
    // meanwhile; the insert's own constraint decides, not an earlier check.
    const passwordHash = await hashPassword(input.password);
    try {
      const result = this.q.insert.run({
        nama: input.nama,
        email: normalEmail(input.email),
        emailKey: emailKey(input.email),
        alamat: input.alamat,
        handphone: input.handphone,
        cabangId: input.cabangId,
        passwordHash,
        createdAt: now.toISOString(),
      });
      return this.q.byId.get(Number(result.lastInsertRowid));
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  /** The member whose address and password match, or undefined. */
  async authenticate(email: string, password: string): Promise<Member | undefined> {
    const row = this.q.byEmail.get(emailKey(email));
    if (!row) {
      // The promise is kept, not its result, so simultaneous first calls share one hash. The
      // outcome of the comparison below is ignored.
      this.decoy ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await this.decoy);
      return undefined;
    }
    if (!(await verifyPassword(password, row.password_hash))) return undefined;
    const { password_hash: _, ...member } = row;
    return member;
  }

  /** A new access token for the member; only its hash is stored. */
  issueToken(memberId: number, now: Date): string {
    const token = randomBytes(32).toString('hex');
    // Clears this member's expired tokens only; other members' stay until a token is issued to
    // them.
    this.q.dropExpired.run(memberId, now.toISOString());
    // ISO strings in UTC sort as text in time order, which the SQL comparisons rely on. The
    // default lifetime adds 7,776,000,000 ms, and at exactly expires_at the token no longer works:
    // byToken wants a later expiry, and dropExpired removes an equal one.
    this.q.insertToken.run(hashToken(token), memberId, now.toISOString(), new Date(now.getTime() + this.tokenLifetimeMs).toISOString());
    return token;
  }

  /**
   * Unknown and expired tokens both give undefined, so a caller cannot tell them apart.
   */
  byToken(token: string, now: Date): Member | undefined {
    return this.q.byToken.get(hashToken(token), now.toISOString());
  }

  /** Ends the session of this token; nothing for a token that is unknown or gone already. */
  revokeToken(token: string): void {
    this.q.dropToken.run(hashToken(token));
  }
}
