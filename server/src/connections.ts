// The HTTP server under Fastify: time limits for every stage of a request and
// a bound on the connections of one client address, so stalled or piled-up
// connections are cut and everyone else is still answered.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { refusalBytes } from './errors.ts';

export interface ConnectionLimits {
  /** from the connection (or the end of the previous answer) until the request's headers are in; a connection that sends nothing is cut by it too */
  headersTimeoutMs: number;
  /** until the whole request, headers and body, is in */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** a connection on which nothing moves, either way, is closed after this */
  idleTimeoutMs: number;
  /** open connections of one client address; a further one is answered 429 and closed */
  perClient: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  perClient: 128,
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const TOO_MANY_CONNECTIONS = refusalBytes(429, 'Terlalu banyak koneksi dari alamat Anda, silakan coba lagi nanti');

/** A Fastify server factory building the HTTP server with these limits; `unbounded` addresses (trusted proxies) are not counted. */
export function limitedServer(limits: ConnectionLimits, unbounded: (address: string) => boolean = () => false): (handler: Handler) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // how often the two timeouts above are looked at: Node's default of 30 s would let a
        // stalled connection stay that much longer
        connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
        // Node refuses a request without Host with a bare 400; the app refuses it as JSON instead
        requireHostHeader: false,
      },
      handler,
    );
    server.setTimeout(limits.idleTimeoutMs);

    // the connection is counted before HTTP sees it; over the bound, HTTP never does
    const [httpListener] = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    const open = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (unbounded(address)) {
        httpListener!.call(server, socket);
        return;
      }
      const count = open.get(address) ?? 0;
      if (count >= limits.perClient) {
        socket.on('error', () => {});
        socket.end(TOO_MANY_CONNECTIONS, () => socket.destroy());
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
      httpListener!.call(server, socket);
    });
    return server;
  };
}
