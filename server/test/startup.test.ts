// A start that cannot go on ends with one clear line; the settings from the environment are checked.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { redactSecrets, redactUrl } from '../src/http/redact.ts';
import { defaultTotalConnections, descriptorLimit } from '../src/http/connections.ts';
import { readSettings } from '../src/http/settings.ts';
import { PG_URL, onPostgres, tempDir } from './helpers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const tmp = tempDir();
after(() => tmp.cleanup());

function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DRAIN_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => {
    stdout += c.toString();
    // a start that got through is ended at once: the test is about those that do not
    if (stdout.includes('listening')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('a database that cannot be opened for writing', { timeout: 60_000 }, () => {
  const folder = tmp.path('folder.sqlite');
  mkdirSync(folder);
  const file = tmp.path('a-file');
  writeFileSync(file, 'x');
  mkdirSync(tmp.path('wal-blocked'));
  mkdirSync(tmp.path('wal-blocked/db.sqlite-wal'));
  const readOnly = tmp.path('read-only');
  mkdirSync(readOnly);

  const cases: [string, string][] = [
    ['the path is a folder', folder],
    ['a file stands where its folder should be', path.join(file, 'db.sqlite')],
    ['its write-ahead log cannot be made', tmp.path('wal-blocked/db.sqlite')],
  ];
  for (const [what, dbPath] of cases) {
    test(`stops the server with one line: ${what}`, async () => {
      const { code, stderr } = await start({ TAVORU_DB: dbPath });
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0]!, new RegExp(`^Content server not started: the database .+ cannot be opened for writing \\(.+\\)$`));
      assert.ok(lines[0]!.includes(dbPath));
    });
  }

  // root may write any file, so this case holds only for other users
  test('stops the server with one line: a read-only file in a read-only folder', { skip: process.getuid?.() === 0 && 'run as root' }, async () => {
    const dbPath = path.join(readOnly, 'db.sqlite');
    assert.equal((await start({ TAVORU_DB: dbPath })).code, 0, 'first start creates it');
    chmodSync(dbPath, 0o444);
    chmodSync(readOnly, 0o555);
    try {
      const { code, stderr } = await start({ TAVORU_DB: dbPath });
      assert.equal(code, 1);
      assert.match(stderr.trim(), /^Content server not started: the database .+ cannot be opened for writing \(.+\)$/);
    } finally {
      chmodSync(readOnly, 0o755);
    }
  });
});

// a database that is not there yet is waited for (test/pg-faults.test.ts); one that refuses the server is not
test('a PostgreSQL database that refuses the server stops the start with one line, its password left out', { skip: !PG_URL && 'on the PostgreSQL run', timeout: 60_000 }, async () => {
  const inAddress = new URL(PG_URL!);
  inAddress.password = 'sandi-rahasia';
  inAddress.pathname = '/tidak_ada';
  const inQuery = new URL(PG_URL!);
  inQuery.pathname = '/tidak_ada';
  inQuery.searchParams.set('password', 'sandi-rahasia');
  const cases: [URL, RegExp][] = [
    [inAddress, /^Content server not started: the database postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/tidak_ada cannot be used \(.+\)$/],
    [inQuery, /^Content server not started: the database postgres:\/\/postgres@127\.0\.0\.1:\d+\/tidak_ada\?password=\*\*\* cannot be used \(.+\)$/],
  ];
  for (const [url, shown] of cases) {
    const { code, stderr } = await start({ DATABASE_URL: url.toString() });
    assert.equal(code, 1);
    const lines = stderr.trim().split('\n');
    assert.equal(lines.length, 1, stderr);
    assert.match(lines[0]!, shown);
    assert.ok(!stderr.includes('sandi-rahasia'));
  }
});

test('the start line names the PostgreSQL database without its password', { skip: !onPostgres && 'needs the PostgreSQL run', timeout: 60_000 }, async () => {
  // the test cluster trusts loopback, so any password is taken and ignored
  const url = new URL(PG_URL!);
  url.searchParams.set('password', 'sandi-rahasia');
  const { stdout, stderr } = await start({ DATABASE_URL: url.toString() });
  assert.match(stdout, /Content server listening on .+\(database postgres:\/\/.+\?password=\*\*\* ?,/, stdout + stderr);
  assert.ok(!(stdout + stderr).includes('sandi-rahasia'));
});

test('no form of a database address shows its password', () => {
  const cases: [string, string, string][] = [
    ['postgres://tavoru:sandi@db.example:5432/tavoru', 'postgres://tavoru:***@db.example:5432/tavoru', 'sandi'],
    ['postgresql://tavoru:p%40sandi@db/tavoru', 'postgresql://tavoru:***@db/tavoru', 'p@sandi'],
    ['postgres://tavoru@db/tavoru?password=sandi&sslmode=require', 'postgres://tavoru@db/tavoru?password=***&sslmode=require', 'sandi'],
    ['postgres://tavoru@db/tavoru?PASSWORD=sandi', 'postgres://tavoru@db/tavoru?PASSWORD=***', 'sandi'],
    ['postgres://tavoru@db/tavoru?pass%77ord=sandi', 'postgres://tavoru@db/tavoru?password=***', 'sandi'],
    ['postgres://tavoru@db/tavoru?sslmode=verify-full&sslpassword=sandi', 'postgres://tavoru@db/tavoru?sslmode=verify-full&sslpassword=***', 'sandi'],
    ['postgres://tavoru:sandi@db/tavoru?password=sandi', 'postgres://tavoru:***@db/tavoru?password=***', 'sandi'],
    // pg takes a socket folder as host; the URL parser does not
    ['postgres://tavoru:sa/ndi@/tavoru?host=/run/postgresql', 'postgres://tavoru:***@/tavoru?host=/run/postgresql', 'sa/ndi'],
    ['host=db user=tavoru password=sandi dbname=tavoru', 'host=db user=tavoru password=*** dbname=tavoru', 'sandi'],
    ["host=db password = 'san di' dbname=tavoru", 'host=db password = *** dbname=tavoru', 'san di'],
    ['postgres://tavoru@db/tavoru', 'postgres://tavoru@db/tavoru', ''],
  ];
  for (const [address, shown, secret] of cases) {
    assert.equal(redactUrl(address), shown, address);
    if (secret === '') continue;
    // a failure's message that repeats the password loses it too
    const said = redactSecrets(`password authentication failed for "${secret}"`, address);
    assert.equal(said, 'password authentication failed for "***"', address);
  }
});

test('settings: defaults, values, and one line naming a bad one', () => {
  const defaults = readSettings({});
  assert.deepEqual(defaults.limits, {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 20_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 30_000,
    perClient: 128,
    perNewClient: 16,
    newClientMs: 10_000,
    perFloodingClient: 4,
    floodingHoldMs: 10_000,
    holdMs: 2_000,
    total: defaultTotalConnections(descriptorLimit()),
    pendingPerConnection: 16,
  });
  assert.deepEqual([defaults.passwordChecks, defaults.loginsPerClient, defaults.loginPoolMax], [16, 4, 3]);
  assert.equal(defaults.tokenLifetimeMs, 90 * 24 * 60 * 60 * 1000);
  assert.equal(defaults.registerFreeAttempts, 3);
  assert.deepEqual(defaults.pgLimits, { statementTimeoutMs: 5000, lockTimeoutMs: 3000, connectionTimeoutMs: 3000 });
  assert.deepEqual([defaults.drainMs, defaults.stopTimeoutMs], [5000, 15_000]);
  const bounded = readSettings({ DATABASE_STATEMENT_TIMEOUT_MS: '800', DATABASE_LOCK_TIMEOUT_MS: '200', DATABASE_POOL_WAIT_MS: '300', DRAIN_MS: '0', STOP_TIMEOUT_MS: '60000' });
  assert.deepEqual(bounded.pgLimits, { statementTimeoutMs: 800, lockTimeoutMs: 200, connectionTimeoutMs: 300 });
  assert.deepEqual([bounded.drainMs, bounded.stopTimeoutMs], [0, 60_000]);
  // 0 would turn PostgreSQL's bound off
  assert.throws(() => readSettings({ DATABASE_LOCK_TIMEOUT_MS: '0' }), /^Error: DATABASE_LOCK_TIMEOUT_MS must be a whole number from 1 to 3600000, not "0"$/);

  const set = readSettings({ TOKEN_LIFETIME_DAYS: '7', HEADERS_TIMEOUT_MS: '2000', MAX_CONNECTIONS_PER_CLIENT: '16', MAX_CONNECTIONS_PER_FLOODING_CLIENT: '2', REGISTER_FREE_ATTEMPTS: '0' });
  assert.equal(set.tokenLifetimeMs, 7 * 24 * 60 * 60 * 1000);
  assert.equal(set.limits.headersTimeoutMs, 2000);
  assert.deepEqual([set.limits.perClient, set.limits.perFloodingClient], [16, 2]);
  assert.equal(set.registerFreeAttempts, 0);

  assert.deepEqual([defaults.trustProxy, defaults.pushServiceUrl], [[], 'https://exp.host'], 'no proxy trusted, Expo\'s push service');
  const behind = readSettings({ TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,loopback', PUSH_SERVICE_URL: 'http://127.0.0.1:9999/' });
  assert.deepEqual([behind.trustProxy, behind.pushServiceUrl], [['10.0.0.5', '10.1.0.0/16', 'loopback'], 'http://127.0.0.1:9999']);
  assert.equal(readSettings({ PUSH_SERVICE_URL: 'off' }).pushServiceUrl, undefined);
  for (const value of ['true', '*', '10.0.0.300', '10.0.0.0/40']) {
    assert.throws(() => readSettings({ TRUST_PROXY: value }), /^Error: TRUST_PROXY must list proxy addresses/, `TRUST_PROXY=${value}`);
  }
  assert.throws(() => readSettings({ PUSH_SERVICE_URL: 'exp.host' }), /^Error: PUSH_SERVICE_URL must be/);

  assert.equal(defaults.databaseUrl, undefined, 'SQLite unless told otherwise');
  assert.equal(readSettings({ DATABASE_URL: 'postgresql://db.internal/tavoru' }).databaseUrl, 'postgresql://db.internal/tavoru');
  for (const value of ['mysql://u:rahasia@db/x', 'db.internal', 'http://db.internal/x']) {
    assert.throws(
      () => readSettings({ DATABASE_URL: value }),
      (error: Error) => /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address$/.test(error.message) && !error.message.includes('rahasia'),
      `DATABASE_URL=${value}`,
    );
  }

  // the log's level: LOG_LEVEL, or the older LOG=1 for one line per answer
  const levels: [Record<string, string>, string][] = [
    [{}, 'info'],
    [{ LOG: '1' }, 'debug'],
    [{ LOG: '0' }, 'info'],
    [{ LOG_LEVEL: 'WARN' }, 'warn'],
    [{ LOG_LEVEL: 'error', LOG: '1' }, 'error'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ];
  for (const [env, level] of levels) assert.equal(readSettings(env).logLevel, level, JSON.stringify(env));
  assert.throws(() => readSettings({ LOG_LEVEL: 'loud' }), /^Error: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/);
  assert.throws(() => readSettings({ LOG: 'yes' }), /^Error: LOG must be 1 or 0/);

  assert.deepEqual([defaults.metricsAllow, defaults.metricsToken], [[], undefined], 'metrics for loopback only');
  const scraped = readSettings({ METRICS_ALLOW: '10.0.0.9, 10.2.0.0/16', METRICS_TOKEN: 'metrik-rahasia-0123456789' });
  assert.deepEqual([scraped.metricsAllow, scraped.metricsToken], [['10.0.0.9', '10.2.0.0/16'], 'metrik-rahasia-0123456789']);
  assert.throws(() => readSettings({ METRICS_ALLOW: '10.0.0.300' }), /^Error: METRICS_ALLOW must list addresses/);
  assert.throws(
    () => readSettings({ METRICS_TOKEN: 'pendek' }),
    (error: Error) => /^METRICS_TOKEN must be at least 16 characters/.test(error.message) && !error.message.includes('pendek'),
  );

  for (const [name, value] of [['TOKEN_LIFETIME_DAYS', '0'], ['TOKEN_LIFETIME_DAYS', '1.5'], ['HEADERS_TIMEOUT_MS', 'abc'], ['MAX_CONNECTIONS_PER_CLIENT', '-1'], ['PORT', '70000']]) {
    assert.throws(() => readSettings({ [name!]: value }), new RegExp(`^Error: ${name} must be a whole number`), `${name}=${value}`);
  }
});
