/**
 * The member flow against the reference content server itself (started here on this process's
 * loopback address with a database of its own): register, log in, a member request with the token,
 * log out. The token and the password must reach the credential storage and the wire only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Alert } from 'react-native';
import { createAppStore } from '@/app/store';
import { apiBaseUrl } from '@/config';
import { memoryStorage } from '@/test/memoryStorage';
import { apiRequest } from './apiRequest';
import { memberOperations } from './member';
import { secureStoreStandIn } from '@/test/secureStore';

const secure = secureStoreStandIn().__data;

// A port of its own, not the one every other suite of this worker uses: the fetch of the test process
// keeps connections to this server alive, and one of them must never reach a later suite's server.
jest.mock('@/config', () => {
  const actual = jest.requireActual<typeof import('@/config')>('@/config');
  return { ...actual, apiBaseUrl: `http://127.0.0.1:${Number(new URL(actual.apiBaseUrl).port) + 5000}` };
});

// Starting the server compiles its TypeScript and seeds a new database.
jest.setTimeout(60_000);

const SERVER_DIR = path.resolve(__dirname, '../../server');
let dir: string;
let child: ChildProcess;

async function waitUp(url: string) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the reference server ended with ${child.exitCode}`);
    const up = await fetch(url).then((r) => r.ok, () => false);
    if (up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the reference server did not come up');
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-member-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: new URL(apiBaseUrl).port, HOST: '127.0.0.1', TAVORU_DB: path.join(dir, 'db.sqlite') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUp(`${apiBaseUrl}/cabang`);
});
afterAll(async () => {
  if (child.exitCode === null) await new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')));
  fs.rmSync(dir, { recursive: true, force: true });
});

it('register, log in, ask with the token, log out: the secrets stay out of the log and the stored tree', async () => {
  const lines: string[] = [];
  const spies = (['debug', 'log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    }),
  );
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const persisted = memoryStorage();
  const { store, loaded } = createAppStore(persisted.storage, { saveDelayMs: 0 });
  await loaded;

  const password = 'kata-sandi-rahasia-91';
  const form = { nama: 'Yohana Lim', alamat: 'Jl. Melati 5', handphone: '0813 555', email: 'yohana.flow@contoh.id', password, cabang: 'arvena' };
  await store.dispatch(memberOperations.register(form));
  const member = await store.dispatch(memberOperations.login({ email: form.email, password }));

  const token = secure.get('token');
  expect(token).toEqual(expect.any(String));
  expect(member).toEqual(expect.objectContaining({ nama: 'Yohana Lim', email: form.email }));
  expect(store.getState().member.member).toEqual(member);
  expect(store.getState().member.member).not.toHaveProperty('token');

  // The server knows the member by the token the app sends.
  await expect(apiRequest(`${apiBaseUrl}/kaj/me`, { method: 'GET' })).resolves.toEqual(expect.objectContaining({ email: form.email }));

  await store.dispatch(memberOperations.logout());
  expect(secure.has('token')).toBe(false);
  expect(store.getState().member.member).toBeNull();
  // Without the token the server refuses, and says why.
  await expect(apiRequest(`${apiBaseUrl}/kaj/me`, { method: 'GET' })).rejects.toEqual(expect.objectContaining({ status: 401 }));
  expect(alert).toHaveBeenCalledTimes(1);

  await new Promise((r) => setTimeout(r, 20)); // the last save
  const everything = [...lines, ...persisted.writes.map((w) => w.value), JSON.stringify(store.getState())].join('\n');
  expect(lines.some((l) => l.startsWith('LOGIN'))).toBe(true);
  expect(persisted.writes.length).toBeGreaterThan(0);
  expect(everything).not.toContain(token as string);
  expect(everything).not.toContain(password);
  spies.forEach((s) => s.mockRestore());
  alert.mockRestore();
});
