// Settings of the members' own accounts: where a forgotten-password link leads, and the mail server it goes out by.
import type { SmtpSettings } from './mail.ts';

export interface AccountSettings {
  /** the app's web address; a reset link opens <webUrl>/atur-password on it (the app itself where installed) */
  webUrl: string;
  /** undefined: no mail goes out, and a forgotten password is answered 503 */
  smtp: SmtpSettings | undefined;
}

export const DEFAULT_WEB_URL = 'http://localhost:8081';

export function readAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  const webUrl = httpAddress('WEB_URL', env.WEB_URL) ?? DEFAULT_WEB_URL;
  const url = (env.SMTP_URL ?? '').trim();
  if (url === '') return { webUrl, smtp: undefined };
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // the value may hold a password: never repeated
  if (!parsed || (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '') {
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address (smtp://user:password@host:port)');
  }
  const from = (env.MAIL_FROM ?? '').trim() || `Velunda Korimba <no-reply@${new URL(webUrl).hostname}>`;
  if (/[\r\n]/.test(from) || !/@/.test(from)) throw new Error(`MAIL_FROM must be an address or "Name <address>", not ${JSON.stringify(env.MAIL_FROM)}`);
  return { webUrl, smtp: { url, from } };
}

function httpAddress(name: string, raw: string | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${name} must be an http or https address without ? or #, not ${JSON.stringify(raw)}`);
  }
  return text.replace(/\/+$/, '');
}
