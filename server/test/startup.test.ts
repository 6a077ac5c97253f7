// A start that cannot go on ends with one clear line; the settings from the environment are checked.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { defaultTotalConnections, descriptorLimit } from '../src/connections.ts';
import { readSettings } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const tmp = tempDir();
after(() => tmp.cleanup());

function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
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

test('a PostgreSQL database that does not answer stops the start with one line, its password left out', { timeout: 60_000 }, async () => {
  // port 1 on loopback: nothing listens there
  const { code, stderr } = await start({ DATABASE_URL: 'postgres://tavoru:sandi-rahasia@127.0.0.1:1/tavoru' });
  assert.equal(code, 1);
  const lines = stderr.trim().split('\n');
  assert.equal(lines.length, 1, stderr);
  assert.match(lines[0]!, /^Content server not started: the database postgres:\/\/tavoru:\*\*\*@127\.0\.0\.1:1\/tavoru cannot be used \(.+\)$/);
  assert.ok(!stderr.includes('sandi-rahasia'));
});

test('settings: defaults, values, and one line naming a bad one', () => {
  const defaults = readSettings({});
  assert.deepEqual(defaults.limits, {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 20_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 30_000,
    perClient: 128,
    total: defaultTotalConnections(descriptorLimit()),
    pendingPerConnection: 16,
  });
  assert.deepEqual([defaults.passwordChecks, defaults.loginsPerClient, defaults.loginPoolMax], [16, 4, 3]);
  assert.equal(defaults.tokenLifetimeMs, 90 * 24 * 60 * 60 * 1000);
  assert.equal(defaults.registerFreeAttempts, 3);

  const set = readSettings({ TOKEN_LIFETIME_DAYS: '7', HEADERS_TIMEOUT_MS: '2000', MAX_CONNECTIONS_PER_CLIENT: '16', REGISTER_FREE_ATTEMPTS: '0' });
  assert.equal(set.tokenLifetimeMs, 7 * 24 * 60 * 60 * 1000);
  assert.equal(set.limits.headersTimeoutMs, 2000);
  assert.equal(set.limits.perClient, 16);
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

  for (const [name, value] of [['TOKEN_LIFETIME_DAYS', '0'], ['TOKEN_LIFETIME_DAYS', '1.5'], ['HEADERS_TIMEOUT_MS', 'abc'], ['MAX_CONNECTIONS_PER_CLIENT', '-1'], ['PORT', '70000']]) {
    assert.throws(() => readSettings({ [name!]: value }), new RegExp(`^Error: ${name} must be a whole number`), `${name}=${value}`);
  }
});
