// The HTTP server under Fastify: time limits for every stage of a request, a
// bound on the connections of one client address and of the whole process, and
// on the requests one connection may have waiting for their answers, so
// stalled, piled-up or pipelined connections are cut and everyone else is
// still answered.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './addresses.ts';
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
  /** open connections of one client (an IPv4 address, an IPv6 /64); a further one is answered 429 and closed */
  perClient: number;
  /** the same for a client flooding the logins lately: its excess is held unread for `floodingHoldMs`, then answered 429 and closed */
  perFloodingClient: number;
  floodingHoldMs: number;
  /** open connections of the process; at the bound an idle one is closed for a new one, else the new one is answered 429 */
  total: number;
  /** requests one connection has sent and not yet been answered; past it the connection is closed */
  pendingPerConnection: number;
}

/** The process's bound on open descriptors (its soft limit); 1024, the usual default, when it cannot be read. */
export function descriptorLimit(): number {
  try {
    const line = /^Max open files\s+(\S+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line?.[1] === 'unlimited') return 1_048_576;
    const n = Number(line?.[1]);
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // not Linux
  }
  return 1024;
}

/** Connections the process may hold: room left under the descriptor limit for the database, files being sent and logs. */
export const defaultTotalConnections = (descriptors = descriptorLimit()): number => Math.max(16, Math.floor(descriptors * 0.8) - 64);

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  perClient: 128,
  perFloodingClient: 4,
  floodingHoldMs: 2_000,
  total: defaultTotalConnections(),
  pendingPerConnection: 16,
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const TOO_MANY_CONNECTIONS = refusalBytes(429, 'Terlalu banyak koneksi dari alamat Anda, silakan coba lagi nanti');
const SERVER_FULL = refusalBytes(429, 'Server sedang penuh, silakan coba lagi nanti');

interface Connection {
  /** requests received and not yet answered */
  pending: number;
  /** the client's key, when its connections are counted */
  key?: string;
}

/**
 * A Fastify server factory building the HTTP server with these limits; `unbounded` addresses (trusted
 * proxies) are not counted per client, and `flooding` clients (keys) are held to `perFloodingClient`.
 */
export function limitedServer(
  limits: ConnectionLimits,
  unbounded: (address: string) => boolean = () => false,
  flooding: (key: string) => boolean = () => false,
): (handler: Handler) => Server {
  return (handler) => {
    const connections = new Map<Socket, Connection>();
    // connections with no request under way, oldest first: those that were answered and wait for
    // another request, and those that have not sent a whole one yet
    const keptAlive = new Set<Socket>();
    const fresh = new Set<Socket>();
    // open connections of each counted client
    const open = new Map<string, number>();
    const forget = (socket: Socket) => {
      connections.delete(socket);
      keptAlive.delete(socket);
      fresh.delete(socket);
    };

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
      (req, res) => {
        const socket = req.socket;
        const connection = connections.get(socket);
        if (!connection) {
          // shed while its request was being read
          res.destroy();
          return;
        }
        // the connections a client had open before it was found flooding: past its bound, each is
        // refused at its first request instead of reaching the routes
        const { key } = connection;
        if (key !== undefined && (open.get(key) ?? 0) - (heldOf.get(key) ?? 0) > limits.perFloodingClient && flooding(key)) {
          forget(socket);
          refuse(socket, TOO_MANY_CONNECTIONS);
          return;
        }
        connection.pending++;
        keptAlive.delete(socket);
        fresh.delete(socket);
        res.once('close', () => {
          connection.pending--;
          if (connection.pending === 0 && connections.has(socket) && !socket.destroyed) keptAlive.add(socket);
        });
        if (connection.pending > limits.pendingPerConnection) {
          cut(socket);
          return;
        }
        handler(req, res);
      },
    );
    server.setTimeout(limits.idleTimeoutMs);

    const cut = (socket: Socket) => {
      forget(socket);
      socket.destroy();
    };

    // Node reads every request of a received chunk before any answer can hold the reading back:
    // thousands pipelined in one write would all be taken up at once, each with its request and
    // answer objects. So a connection with too many requests unanswered is cut at the next one,
    // and the parser stops at once (2 from this callback ends the chunk, as for an upgrade)
    // instead of reading the rest of the chunk. Without that hook the request handler still cuts.
    const stopPipelining = (socket: Socket) => {
      const parser = (socket as Socket & { parser?: { onIncoming?: unknown } }).parser;
      if (!parser || typeof parser.onIncoming !== 'function') return;
      const incoming = parser.onIncoming as (...args: unknown[]) => unknown;
      parser.onIncoming = (...args: unknown[]) => {
        const connection = connections.get(socket);
        if (!connection || connection.pending >= limits.pendingPerConnection) {
          cut(socket);
          return 2;
        }
        return incoming(...args);
      };
    };

    /** Closes the longest idle connection to make room; false when every one is busy. */
    const shedIdle = (): boolean => {
      const [oldest] = keptAlive.size > 0 ? keptAlive : fresh;
      if (!oldest) return false;
      cut(oldest);
      return true;
    };

    const refuse = (socket: Socket, answer: Buffer) => {
      socket.on('error', () => {});
      socket.end(answer, () => socket.destroy());
    };

    // A flooding client's further connections are held, unread, before their refusal. Answered
    // through HTTP, each costs the event loop a fraction of a millisecond, and a flood of them keeps
    // it busy; refused at once, each would be back at once. Either way the queue of connections not
    // yet accepted, where a member's new connection waits (or is dropped when it is full), stays
    // full of them. Held, each costs a descriptor and a timer. At most a quarter of the process's
    // connections are held; past that they are refused at once.
    const held = new Set<Socket>();
    const heldOf = new Map<string, number>();
    const hold = (socket: Socket, key: string) => {
      if (held.size >= Math.max(1, Math.floor(limits.total / 4))) {
        refuse(socket, TOO_MANY_CONNECTIONS);
        return;
      }
      held.add(socket);
      heldOf.set(key, (heldOf.get(key) ?? 0) + 1);
      const timer = setTimeout(() => refuse(socket, TOO_MANY_CONNECTIONS), limits.floodingHoldMs);
      socket.on('error', () => {});
      socket.once('close', () => {
        clearTimeout(timer);
        held.delete(socket);
        const left = (heldOf.get(key) ?? 1) - 1;
        if (left > 0) heldOf.set(key, left);
        else heldOf.delete(key);
      });
    };
    // closing lets go of the held ones at once
    const close = server.close.bind(server);
    server.close = (callback) => {
      for (const socket of held) socket.destroy();
      return close(callback);
    };

    // the connection is counted before HTTP sees it; over a bound, HTTP never does
    const [httpListener] = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const counted = !unbounded(address);
      const key = clientKey(address);
      const count = open.get(key) ?? 0;
      if (counted && count >= limits.perClient) {
        refuse(socket, TOO_MANY_CONNECTIONS);
        return;
      }
      // the client's connections being served, not those held: a flooding client still has its few
      const holding = counted && count - (heldOf.get(key) ?? 0) >= limits.perFloodingClient && flooding(key);
      if (!holding && connections.size >= limits.total && !shedIdle()) {
        refuse(socket, SERVER_FULL);
        return;
      }
      if (counted) open.set(key, count + 1);
      socket.once('close', () => {
        forget(socket);
        if (!counted) return;
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
      if (holding) {
        hold(socket, key);
        return;
      }
      connections.set(socket, { pending: 0, key: counted ? key : undefined });
      fresh.add(socket);
      httpListener!.call(server, socket);
      stopPipelining(socket);
    });
    return server;
  };
}
