// The staff side's settings from the environment, each checked like the server's own.
import { join, resolve } from 'node:path';
import { SERVER_DIR } from '../paths.ts';
import { whole } from '../wholeSetting.ts';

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
  };
}

export const DEFAULT_MEDIA_STORE_DIR = join(SERVER_DIR, 'data', 'media');
/** The console's build (`npm run build:console` at the repository's root). */
export const CONSOLE_DIR = join(SERVER_DIR, '..', 'console', 'dist');
