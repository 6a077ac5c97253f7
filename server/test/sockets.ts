// Real connections to a listening server: HTTP requests from a chosen loopback
// address, and raw sockets for what no HTTP client sends (stalled or broken requests).
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port; resolves with the port. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
  text: string;
}

/** One request on a connection of its own, from `from` (any 127.x.y.z address works on loopback). */
export function call(
  port: number,
  { method = 'GET', path, body, headers = {}, from = '127.0.0.1' }: { method?: string; path: string; body?: unknown; headers?: Record<string, string>; from?: string },
): Promise<Answer> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress: from,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, text });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** An open raw socket, with everything it receives until the server closes it. */
export interface RawSocket {
  socket: net.Socket;
  /** resolves once the server has closed the connection, with all it sent */
  closed: Promise<string>;
}

export async function connect(port: number, from = '127.0.0.1'): Promise<RawSocket> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1'))));
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

/** Sends bytes on a new connection and resolves with everything answered until it closes. */
export async function exchange(port: number, bytes: string, from?: string): Promise<string> {
  const raw = await connect(port, from);
  raw.socket.write(bytes);
  return raw.closed;
}

/** An HTTP/1.1 answer as text, split into status, headers (lower-case names) and body. */
export function parseAnswer(text: string): { status: number; headers: Record<string, string>; body: string } {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine, ...lines] = text.slice(0, end === -1 ? text.length : end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '')?.[1] ?? 0), headers, body: end === -1 ? '' : text.slice(end + 4) };
}

/** A slow-down wait that holds every wait until released; tells when a number of waits are held. */
export function heldWaits(): { wait: (ms: number) => Promise<void>; asked: number[]; held: (n: number) => Promise<void>; releaseAll: () => void } {
  const asked: number[] = [];
  const releases: (() => void)[] = [];
  const watchers: { n: number; resolve: () => void }[] = [];
  return {
    asked,
    wait: (ms) =>
      new Promise<void>((resolve) => {
        asked.push(ms);
        releases.push(resolve);
        for (const w of watchers.filter((w) => releases.length >= w.n)) w.resolve();
      }),
    held: (n) => (releases.length >= n ? Promise.resolve() : new Promise((resolve) => watchers.push({ n, resolve }))),
    releaseAll: () => {
      for (const release of releases.splice(0)) release();
    },
  };
}
