// The staff side's settings from the environment, each checked like the server's own.
import { join, resolve } from 'node:path';
import { SERVER_DIR } from '../store/paths.ts';
import { whole } from '../http/wholeSetting.ts';
import type { S3MediaSettings } from '../media/s3media.ts';

export interface StaffSettings {
  /** a console session unused this long ends */
  idleMs: number;
  /** a console session ends this long after its sign-in */
  maxSessionMs: number;
  /** how long a one-time address to set a password is good */
  inviteMs: number;
  /** how long the audit log keeps an entry */
  auditDays: number;
  /** the folder of uploaded pictures (the local media store) */
  mediaDir: string;
  /** a bucket all instances share instead of the local folder (MEDIA_STORE=s3) */
  s3?: S3MediaSettings;
  /** how often scheduled work is looked for */
  scheduleMs: number;
  /** how long a notification is held after "send", to be cancelled */
  holdMs: number;
}

const MINUTE = 60_000;

export function readStaffSettings(env: NodeJS.ProcessEnv): StaffSettings {
  return {
    idleMs: whole(env, 'STAFF_IDLE_MINUTES', 30, 1, 24 * 60) * MINUTE,
    maxSessionMs: whole(env, 'STAFF_SESSION_HOURS', 12, 1, 24 * 30) * 60 * MINUTE,
    inviteMs: whole(env, 'STAFF_INVITE_HOURS', 72, 1, 24 * 30) * 60 * MINUTE,
    auditDays: whole(env, 'STAFF_AUDIT_DAYS', 365, 1, 3650),
    mediaDir: env.MEDIA_STORE_DIR ? resolve(env.MEDIA_STORE_DIR) : DEFAULT_MEDIA_STORE_DIR,
    scheduleMs: whole(env, 'STAFF_SCHEDULE_SECONDS', 5, 1, 3600) * 1000,
    holdMs: whole(env, 'STAFF_PUSH_HOLD_MINUTES', 5, 0, 24 * 60) * MINUTE,
    s3: readS3(env),
  };
}

function readS3(env: NodeJS.ProcessEnv): S3MediaSettings | undefined {
  const kind = (env.MEDIA_STORE ?? '').trim() || 'local';
  if (kind === 'local') return undefined;
  if (kind !== 's3') throw new Error(`MEDIA_STORE must be local or s3, not ${JSON.stringify(env.MEDIA_STORE)}`);
  const bucket = env.MEDIA_S3_BUCKET?.trim();
  if (!bucket) throw new Error('MEDIA_STORE=s3 needs MEDIA_S3_BUCKET');
  const endpoint = env.MEDIA_S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\/[^\s]+$/.test(endpoint)) throw new Error('MEDIA_S3_ENDPOINT must be an http:// or https:// address');
  const keyId = env.MEDIA_S3_ACCESS_KEY_ID?.trim() || undefined;
  const secret = env.MEDIA_S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (!keyId !== !secret) throw new Error('MEDIA_S3_ACCESS_KEY_ID and MEDIA_S3_SECRET_ACCESS_KEY go together');
  const prefix = (env.MEDIA_S3_PREFIX ?? '').trim().replace(/^\/+/, '');
  return {
    endpoint,
    region: env.MEDIA_S3_REGION?.trim() || 'us-east-1',
    bucket,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    accessKeyId: keyId,
    secretAccessKey: secret,
    // a self-hosted store at its own address rarely has a host name per bucket
    pathStyle: env.MEDIA_S3_PATH_STYLE ? env.MEDIA_S3_PATH_STYLE === 'true' : endpoint !== undefined,
  };
}

export const DEFAULT_MEDIA_STORE_DIR = join(SERVER_DIR, 'data', 'media');
/** The console's build (`npm run build:console` at the repository's root). */
export const CONSOLE_DIR = join(SERVER_DIR, '..', 'console', 'dist');
