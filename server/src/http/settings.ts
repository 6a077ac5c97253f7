// The server's settings from the environment, each checked: a bad value stops
// the start with one line naming the variable.
import { resolve } from 'node:path';
import proxyAddr from '@fastify/proxy-addr';
import { type AppOptions, DEFAULT_LOGINS_PER_CLIENT, DEFAULT_PASSWORD_CHECKS, defaultLoginPool } from './app.ts';
import { type ConnectionLimits, DEFAULT_LIMITS, defaultTotalConnections } from './connections.ts';
import { LOG_LEVELS, type LogLevel } from './logging.ts';
import type { PostgresLimits } from '../store/db.ts';
import { DEFAULT_DB_PATH } from '../store/paths.ts';
import { whole } from './wholeSetting.ts';
import { type StaffSettings, readStaffSettings } from '../staff/settings.ts';
import { type AccountSettings, readAccountSettings } from '../members/accountSettings.ts';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://...: PostgreSQL instead of the SQLite file */
  databaseUrl: string | undefined;
  /** connections each instance keeps open to PostgreSQL */
  poolMax: number;
  /** the bounds of every PostgreSQL query */
  pgLimits: PostgresLimits;
  /** on SIGTERM: how long the instance goes on answering (saying it is not ready) before it stops listening */
  drainMs: number;
  /** then: how long the requests in flight may take to finish before the process ends anyway */
  stopTimeoutMs: number;
  /** new connections the event loop takes from the listening socket per turn (descriptors of it) */
  acceptPerTurn: number;
  publicUrl: string;
  /** the JSON log's level (LOG_LEVEL; LOG=1 is `debug`, one line per answer) */
  logLevel: LogLevel;
  /** who may read /metrics: these addresses or CIDR ranges, and/or a bearer token; neither: loopback only */
  metricsAllow: string[];
  metricsToken: string | undefined;
  limits: ConnectionLimits;
  tokenLifetimeMs: number;
  /** registrations that one client address makes before they are slowed down */
  registerFreeAttempts: number;
  /** the proxies whose X-Forwarded-For names the client; empty: the header is ignored */
  trustProxy: string[];
  /** where notifications go out; undefined: push delivery is off */
  pushServiceUrl: string | undefined;
  /** sent to the push service when the project requires one */
  pushAccessToken: string | undefined;
  staff: StaffSettings;
  /** password checks in flight in the process */
  passwordChecks: number;
  /** logins of one client in flight at once before it has failed */
  loginsPerClient: number;
  /** PostgreSQL connections kept for logins and registrations */
  loginPoolMax: number;
  /** WEB_URL, SMTP_URL, MAIL_FROM */
  account: AccountSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  // 0: any free port
  const port = whole(env, 'PORT', 4000, 0, 65535);
  const ms = (name: string, fallback: number) => whole(env, name, fallback, 1, 3_600_000);
  const poolMax = whole(env, 'DATABASE_POOL_MAX', 10, 1, 1000);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.TAVORU_DB ? resolve(env.TAVORU_DB) : DEFAULT_DB_PATH,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    poolMax,
    pgLimits: {
      statementTimeoutMs: ms('DATABASE_STATEMENT_TIMEOUT_MS', 5_000),
      lockTimeoutMs: ms('DATABASE_LOCK_TIMEOUT_MS', 3_000),
      connectionTimeoutMs: ms('DATABASE_POOL_WAIT_MS', 3_000),
    },
    drainMs: whole(env, 'DRAIN_MS', 5_000, 0, 3_600_000),
    stopTimeoutMs: ms('STOP_TIMEOUT_MS', 15_000),
    acceptPerTurn: whole(env, 'ACCEPT_PER_TURN', 16, 1, 64),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    logLevel: logLevel(env),
    metricsAllow: addressList(env, 'METRICS_ALLOW'),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    limits: {
      headersTimeoutMs: ms('HEADERS_TIMEOUT_MS', 10_000),
      requestTimeoutMs: ms('REQUEST_TIMEOUT_MS', 20_000),
      keepAliveTimeoutMs: ms('KEEP_ALIVE_TIMEOUT_MS', 5_000),
      idleTimeoutMs: ms('IDLE_TIMEOUT_MS', 30_000),
      perClient: whole(env, 'MAX_CONNECTIONS_PER_CLIENT', 128, 1, 1_000_000),
      perNewClient: whole(env, 'MAX_CONNECTIONS_PER_NEW_CLIENT', DEFAULT_LIMITS.perNewClient, 1, 1_000_000),
      newClientMs: ms('NEW_CLIENT_MS', DEFAULT_LIMITS.newClientMs),
      perFloodingClient: whole(env, 'MAX_CONNECTIONS_PER_FLOODING_CLIENT', 4, 1, 1_000_000),
      floodingHoldMs: ms('FLOODING_HOLD_MS', DEFAULT_LIMITS.floodingHoldMs),
      holdMs: ms('CONNECTION_HOLD_MS', DEFAULT_LIMITS.holdMs),
      total: whole(env, 'MAX_CONNECTIONS', defaultTotalConnections(), 1, 10_000_000),
      pendingPerConnection: whole(env, 'MAX_PENDING_PER_CONNECTION', 16, 1, 10_000),
    },
    tokenLifetimeMs: whole(env, 'TOKEN_LIFETIME_DAYS', 90, 1, 3650) * DAY_MS,
    registerFreeAttempts: whole(env, 'REGISTER_FREE_ATTEMPTS', 3, 0, 1_000_000_000),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    pushServiceUrl: pushServiceUrl(env.PUSH_SERVICE_URL),
    pushAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    staff: readStaffSettings(env),
    passwordChecks: whole(env, 'PASSWORD_CHECKS_MAX', DEFAULT_PASSWORD_CHECKS, 1, 10_000),
    loginsPerClient: whole(env, 'LOGINS_PER_CLIENT', DEFAULT_LOGINS_PER_CLIENT, 1, 10_000),
    loginPoolMax: whole(env, 'DATABASE_LOGIN_POOL_MAX', defaultLoginPool(poolMax), 1, 1000),
    account: readAccountSettings(env),
  };
}

/**
 * "10.0.0.5, 10.1.0.0/16": addresses and CIDR ranges (or proxy-addr's names loopback, linklocal,
 * uniquelocal). Trusting every sender would let anyone choose the address they are slowed down under.
 */
function trustedProxies(raw: string | undefined): string[] {
  return addressList({ TRUST_PROXY: raw }, 'TRUST_PROXY');
}

function addressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name];
  const list = (raw ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  try {
    // the same parser Fastify uses, so what is accepted here is what it trusts
    proxyAddr.compile(list);
  } catch (error) {
    throw new Error(`${name} must list ${name === 'TRUST_PROXY' ? 'proxy ' : ''}addresses or CIDR ranges, not ${JSON.stringify(raw)} (${(error as Error).message})`);
  }
  return list;
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase();
  if (raw) {
    if (!(LOG_LEVELS as readonly string[]).includes(raw)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(env.LOG_LEVEL)}`);
    return raw as LogLevel;
  }
  // the older switch of the request log
  const old = env.LOG?.trim() ?? '';
  if (old === '1') return 'debug';
  if (old === '' || old === '0') return 'info';
  throw new Error(`LOG must be 1 or 0 (or use LOG_LEVEL), not ${JSON.stringify(env.LOG)}`);
}

function metricsToken(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // the value is a secret: never repeated
  if (raw.trim().length < 16 || /\s/.test(raw.trim())) throw new Error('METRICS_TOKEN must be at least 16 characters without blanks');
  return raw.trim();
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw.trim());
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // the value may hold a password: never repeated
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return raw.trim();
}

function pushServiceUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return 'https://exp.host';
  if (raw.trim() === 'off') return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUSH_SERVICE_URL must be an http or https address or "off", not ${JSON.stringify(raw)}`);
  }
  return url.toString().replace(/\/+$/, '');
}

/** What buildApp takes from the settings. */
export function appOptions(settings: Settings): AppOptions {
  return {
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    poolMax: settings.poolMax,
    pgLimits: settings.pgLimits,
    publicUrl: settings.publicUrl,
    logger: { level: settings.logLevel },
    metrics: { allow: settings.metricsAllow, token: settings.metricsToken },
    limits: settings.limits,
    tokenLifetimeMs: settings.tokenLifetimeMs,
    registerThrottle: { freeAttempts: settings.registerFreeAttempts },
    trustProxy: settings.trustProxy,
    passwordChecks: settings.passwordChecks,
    loginsPerClient: settings.loginsPerClient,
    loginPoolMax: settings.loginPoolMax,
    push: settings.pushServiceUrl ? { serviceUrl: settings.pushServiceUrl, accessToken: settings.pushAccessToken } : undefined,
    staff: settings.staff,
    account: settings.account,
  };
}
