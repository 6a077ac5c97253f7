// Instances of the server as child processes (src/main.ts, as an operator starts it), and a load of
// real HTTP requests on them, for what only a whole process shows: signals, exits, lost connections.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface Instance {
  url: string;
  child: ChildProcess;
  /** what it wrote so far, stdout and stderr together */
  output(): string;
  /** resolves with the exit code (or signal) once the process has ended */
  exited: Promise<number | string>;
  alive(): boolean;
  /** SIGKILL, and waits for the end */
  kill(): Promise<void>;
}

/** Starts `src/main.ts` with `env` on a free port; resolves once it listens. */
export async function startInstance(env: NodeJS.ProcessEnv, { waitListening = true } = {}): Promise<Instance & { listening: Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG: '', PUSH_SERVICE_URL: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code ?? -1)));
  const instance: Instance & { listening: Promise<void> } = {
    url: '',
    child,
    output: () => output,
    exited,
    alive: () => child.exitCode === null && child.signalCode === null,
    kill: async () => {
      if (instance.alive()) child.kill('SIGKILL');
      await exited;
    },
    listening: new Promise<void>((resolve, reject) => {
      const look = () => {
        const m = /listening on (http:\/\/[^\s]+)/.exec(output);
        if (m) {
          instance.url = m[1]!;
          child.stdout!.off('data', look);
          resolve();
        }
      };
      child.stdout!.on('data', look);
      void exited.then((code) => reject(new Error(`the server ended (${code}) before listening:\n${output}`)));
    }),
  };
  // a test that fails early must not leave the process behind
  process.once('exit', () => instance.alive() && child.kill('SIGKILL'));
  if (waitListening) await instance.listening;
  else instance.listening.catch(() => {});
  return instance;
}

export interface Answer {
  status: number;
  body: string;
  headers: IncomingHttpHeaders;
}

/** One request, on a connection of its own unless an agent is given; rejects with the socket's error (ECONNRESET, ECONNREFUSED...). */
export function call(
  base: string,
  pathname: string,
  { method = 'GET', body, headers = {}, agent }: { method?: string; body?: unknown; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<Answer> {
  const url = new URL(pathname, base);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        agent: agent ?? false,
        headers: { ...headers, ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    // a request that hangs shows as an error of its own, not as the test's timeout
    req.setTimeout(60_000, () => req.destroy(new Error(`${method} ${pathname}: no answer within 60 s`)));
    req.end(payload);
  });
}

/** Asks `check` again until it gives something other than undefined; fails after `limitMs`. */
export async function until<T>(what: string, check: () => Promise<T | undefined>, limitMs = 30_000): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface Load {
  /** every answer and error so far, with the moment it came */
  results: { at: number; target: string; path: string; status?: number; body?: string; error?: string }[];
  stop(): Promise<void>;
}

/**
 * `width` loops, each sending one request after another to the targets in turn (none while there
 * are none), cycling through `paths`, until stopped. Each request on a new connection, or with
 * `keepAlive` each loop on one kept-alive connection while the server keeps it.
 */
export function runLoad(
  targets: () => string[],
  paths: { path: string; headers?: Record<string, string> }[],
  width: number,
  { keepAlive = false } = {},
): Load {
  const results: Load['results'] = [];
  let running = true;
  const loops = Array.from({ length: width }, async (_, i) => {
    const agent = keepAlive ? new Agent({ keepAlive: true, maxSockets: 1 }) : undefined;
    for (let n = i; running; n++) {
      const list = targets();
      if (list.length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
      const target = list[n % list.length]!;
      const { path: p, headers } = paths[n % paths.length]!;
      try {
        const res = await call(target, p, { headers, agent });
        results.push({ at: Date.now(), target, path: p, status: res.status, body: res.body });
      } catch (error) {
        results.push({ at: Date.now(), target, path: p, error: String((error as { code?: string }).code ?? error) });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    agent?.destroy();
  });
  return {
    results,
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}
