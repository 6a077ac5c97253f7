// Adds a staff account to the database in DATABASE_URL or TAVORU_DB and prints its one-time address
// to set the password (how the first administrator is made):
//   npm run add-staff -- --email office@example.org --role admin [--name "Kantor"]
//   npm run add-staff -- --email a@example.org --role editor --cabang arvena,belmora [--church-wide] [--may-send]
// For an address that has an account already, it prints a new address (the old ones stop working).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openStore } from '../src/store/db.ts';
import { redactSecrets, redactUrl } from '../src/http/redact.ts';
import { emailKey } from '../src/members/email.ts';
import { DEFAULT_DB_PATH } from '../src/store/paths.ts';
import { StaffAccounts } from '../src/staff/accounts.ts';
import { audit } from '../src/staff/audit.ts';
import { readStaffSettings } from '../src/staff/settings.ts';

const USAGE = 'Usage: npm run add-staff -- --email ADDRESS --role admin|editor [--name NAME] [--cabang slug,slug] [--church-wide] [--may-send]';
let values;
try {
  ({ values } = parseArgs({
    options: { email: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' }, cabang: { type: 'string' }, 'church-wide': { type: 'boolean' }, 'may-send': { type: 'boolean' } },
  }));
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(1);
}
const email = values.email?.trim() ?? '';
const role = values.role === 'admin' || values.role === 'editor' ? values.role : undefined;
if (!/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email) || !role) {
  console.error(USAGE);
  process.exit(1);
}

const settings = readStaffSettings(process.env);
const port = process.env.PORT || '4000';
const publicUrl = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
const databaseUrl = process.env.DATABASE_URL || undefined;
const path = process.env.TAVORU_DB ? resolve(process.env.TAVORU_DB) : DEFAULT_DB_PATH;
const store = await openStore({ dbPath: path, databaseUrl });
try {
  const slugs = (values.cabang ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  const cabang: number[] = [];
  for (const slug of slugs) {
    const { rows } = await sql<{ id: number }>`SELECT id FROM cabang WHERE slug = ${slug}`.execute(store.db);
    if (!rows[0]) throw new Error(`no branch "${slug}"`);
    cabang.push(rows[0].id);
  }
  const accounts = new StaffAccounts(store, { idleMs: settings.idleMs, maxMs: settings.maxSessionMs, inviteMs: settings.inviteMs });
  const now = Date.now();
  const actor = { id: null, email: 'baris perintah' };
  const made = await accounts.create({ email, name: values.name?.trim() ?? '', role, churchWide: values['church-wide'] ?? false, maySend: values['may-send'] ?? false, cabang }, now);
  let token: string;
  if (made) {
    token = made.token;
    await audit(store.db, now, actor, { action: 'staff.create', target: `staff:${made.account.id}`, detail: `${email} ${role}` });
    console.log(`Staff account ${email} (${role}) added to ${databaseUrl ? redactUrl(databaseUrl) : path}`);
  } else {
    const { rows } = await sql<{ id: number }>`SELECT id FROM staff WHERE email_key = ${emailKey(email)}`.execute(store.db);
    token = await accounts.invite(rows[0]!.id, now);
    await audit(store.db, now, actor, { action: 'staff.invite', target: `staff:${rows[0]!.id}`, detail: email });
    console.log(`${email} has an account already (its role is unchanged); a new address to set its password:`);
  }
  console.log(`Set the password within ${Math.round(settings.inviteMs / 3_600_000)} hours, once, at:\n${publicUrl}/console/#undangan=${token}`);
} catch (error) {
  console.error(`Staff account not added: ${redactSecrets((error as Error).message.split('\n')[0]!, databaseUrl)}`);
  process.exitCode = 1;
} finally {
  await store.close();
}
