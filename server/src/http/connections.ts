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
  /**
   * connections under way (not yet answered, or waiting for their answer) of a client seen for less
   * than `newClientMs`; a further one is held unread until one of them is done
   */
  perNewClient: number;
  newClientMs: number;
  /**
   * the same for a client flooding the logins lately: its further ones are held `floodingHoldMs`, then
   * answered 429 and closed; a refusal keeps its turn taken as long
   */
  perFloodingClient: number;
  floodingHoldMs: number;
  /** how long a held connection waits for its turn before it is answered 429 and closed */
  holdMs: number;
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
  perNewClient: 16,
  newClientMs: 10_000,
  perFloodingClient: 4,
  floodingHoldMs: 10_000,
  holdMs: 2_000,
  total: defaultTotalConnections(),
  pendingPerConnection: 16,
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const TOO_MANY_CONNECTIONS = refusalBytes(429, 'Terlalu banyak koneksi dari alamat Anda, silakan coba lagi nanti');
const SERVER_FULL = refusalBytes(429, 'Server sedang penuh, silakan coba lagi nanti');

interface Connection {
  /** requests received and not yet answered */
  pending: number;
  /** the client, when its connections are counted */
  client?: Client;
  /** counted among its client's connections under way: not yet answered, or a request in flight */
  busy: boolean;
  /** still counted so for a while after a refusal */
  waiting?: boolean;
}

/** A client with open connections; forgotten when its last one closes. */
interface Client {
  key: string;
  /** open connections, held ones included */
  open: number;
  /** connections handed to HTTP and under way */
  busy: number;
  /** since when it has had connections open */
  since: number;
  /** its held connections, oldest first */
  waiting: Socket[];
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
    // kept after a connection is shed, until it closes, so its client's count is right
    const admitted = new WeakMap<Socket, Connection>();
    // connections with no request under way, oldest first: those that were answered and wait for
    // another request, and those that have not sent a whole one yet
    const keptAlive = new Set<Socket>();
    const fresh = new Set<Socket>();
    const clients = new Map<string, Client>();
    // connections accepted and not handed to HTTP yet, oldest first, each with its timer
    const held = new Map<Socket, { client: Client; timer: NodeJS.Timeout }>();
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
        const { client } = connection;
        if (client && client.open - client.waiting.length > limits.perFloodingClient && flooding(client.key)) {
          forget(socket);
          if (connection.busy) done(connection);
          refuse(socket, TOO_MANY_CONNECTIONS);
          return;
        }
        connection.pending++;
        keptAlive.delete(socket);
        fresh.delete(socket);
        if (client && !connection.busy) {
          connection.busy = true;
          client.busy++;
        }
        res.once('close', () => {
          connection.pending--;
          if (connection.pending > 0) return;
          // a flooding client refused keeps its turn a while: given back at once, it would be
          // taken again at once by the next of its connections
          if (res.statusCode === 429 && client && flooding(client.key)) wait(connection);
          if (connections.has(socket) && !socket.destroyed) {
            keptAlive.add(socket);
            // waiting for its next request it costs nothing: the client's next connection may go
            done(connection);
          }
        });
        if (connection.pending > limits.pendingPerConnection) {
          cut(socket);
          return;
        }
        handler(req, res);
      },
    );
    server.setTimeout(limits.idleTimeoutMs);
    // every connection starts unread: one that waits for its turn costs a descriptor, not buffers
    // and a parser
    (server as Server & { pauseOnConnect: boolean }).pauseOnConnect = true;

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

    const refuse = (socket: Socket, answer: Buffer) => {
      socket.on('error', () => {});
      socket.end(answer, () => socket.destroy());
    };
    // A held connection is answered, and what it sent is read and dropped: closed with bytes
    // unread, it would be reset, and its client might lose the answer. (One refused as it comes has
    // had no time to send much.)
    const refuseUnread = (socket: Socket, answer: Buffer) => {
      socket.on('error', () => {});
      socket.resume();
      // closed a turn after the answer went out: the reading started with it is done by then
      socket.end(answer, () => setImmediate(() => socket.destroy()));
    };

    /** Connections under way a client may have: few while it is new or floods, else its share of the process's. */
    const boundOf = (client: Client): number => {
      if (flooding(client.key)) return limits.perFloodingClient;
      if (performance.now() - client.since < limits.newClientMs) return limits.perNewClient;
      return Math.min(limits.perClient, Math.max(limits.perNewClient, Math.floor(limits.total / clients.size)));
    };

    /** Hands the connection to HTTP. */
    const admit = (socket: Socket, client: Client | undefined) => {
      const connection: Connection = { pending: 0, client, busy: client !== undefined };
      connections.set(socket, connection);
      admitted.set(socket, connection);
      if (client) client.busy++;
      fresh.add(socket);
      httpListener!.call(server, socket);
      stopPipelining(socket);
      socket.resume();
    };

    /** One of the client's connections is no longer under way: its oldest held one takes the turn. */
    const done = (connection: Connection) => {
      const { client } = connection;
      if (!connection.busy || !client || connection.waiting) return;
      connection.busy = false;
      client.busy--;
      if (client.open === 0 && client.busy === 0) {
        clients.delete(client.key);
        return;
      }
      // a flooding client's held connections wait out their time and are refused
      while (client.waiting.length > 0 && client.busy < boundOf(client) && !flooding(client.key)) {
        const next = client.waiting.shift()!;
        clearTimeout(held.get(next)!.timer);
        held.delete(next);
        admit(next, client);
      }
    };

    const wait = (connection: Connection) => {
      if (connection.waiting) return;
      connection.waiting = true;
      setTimeout(() => {
        connection.waiting = false;
        done(connection);
      }, limits.floodingHoldMs).unref();
    };

    // A client's connections past its bound are held, unread, until one of its own is done, or
    // answered 429 after `holdMs`; a flooding client's are held longer and never get a turn.
    // Answered at once, each would be back at once, and the queue of connections not yet accepted,
    // where a member's new connection waits (or is dropped when it is full), would stay full of
    // them: the event loop takes one from it per turn. Handed to HTTP, each costs the loop a
    // fraction of a millisecond, and a flood of them keeps it busy. Held, each costs a descriptor
    // and a timer. The times are spread a little, so a wave held at once is not refused in one go.
    const spread = (ms: number) => ms * (0.75 + Math.random() / 2);
    const hold = (socket: Socket, client: Client) => {
      client.waiting.push(socket);
      const since = performance.now();
      const expire = () => {
        const entry = held.get(socket);
        if (!entry) return;
        // found flooding while it waited: it waits out a flooder's time
        const left = limits.floodingHoldMs - (performance.now() - since);
        if (left > 1 && flooding(client.key)) {
          entry.timer = setTimeout(expire, spread(left));
          return;
        }
        release(socket);
        refuseUnread(socket, TOO_MANY_CONNECTIONS);
      };
      held.set(socket, { client, timer: setTimeout(expire, spread(flooding(client.key) ? limits.floodingHoldMs : limits.holdMs)) });
    };
    const release = (socket: Socket) => {
      const entry = held.get(socket);
      if (!entry) return;
      clearTimeout(entry.timer);
      held.delete(socket);
      const at = entry.client.waiting.indexOf(socket);
      if (at >= 0) entry.client.waiting.splice(at, 1);
    };

    /** Closes a connection to make room for one to be served: the longest idle, else the oldest held, else the oldest that sent nothing. */
    const shed = (): boolean => {
      const [idle] = keptAlive;
      if (idle) {
        cut(idle);
        return true;
      }
      const [waiting] = held.keys();
      if (waiting) {
        release(waiting);
        refuseUnread(waiting, TOO_MANY_CONNECTIONS);
        return true;
      }
      const [silent] = fresh;
      if (!silent) return false;
      cut(silent);
      return true;
    };

    // closing lets go of the held ones at once
    const close = server.close.bind(server);
    server.close = (callback) => {
      for (const socket of held.keys()) socket.destroy();
      return close(callback);
    };

    // the connection is counted before HTTP sees it; over a bound, HTTP never does
    const [httpListener] = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (unbounded(address)) {
        if (connections.size + held.size >= limits.total && !shed()) {
          refuse(socket, SERVER_FULL);
          return;
        }
        socket.once('close', () => forget(socket));
        admit(socket, undefined);
        return;
      }
      const key = clientKey(address);
      let client = clients.get(key);
      if (client && client.open >= limits.perClient) {
        refuse(socket, TOO_MANY_CONNECTIONS);
        return;
      }
      client ??= { key, open: 0, busy: 0, since: performance.now(), waiting: [] };
      // its turn now, or after the client's own held ones; a flooding client's held ones never get one
      const served = client.busy < boundOf(client) && (client.waiting.length === 0 || flooding(key));
      if (connections.size + held.size >= limits.total && !(served ? shed() : shedIdle())) {
        refuse(socket, SERVER_FULL);
        return;
      }
      clients.set(key, client);
      client.open++;
      const counted = client;
      socket.once('close', () => {
        release(socket);
        forget(socket);
        const connection = admitted.get(socket);
        counted.open--;
        if (connection?.busy) done(connection);
        else if (counted.open === 0 && counted.busy === 0) clients.delete(key);
      });
      if (served) admit(socket, client);
      else hold(socket, client);
    });
    /** Room for a connection to be held: only an idle one is closed for it. */
    const shedIdle = (): boolean => {
      const [idle] = keptAlive;
      if (!idle) return false;
      cut(idle);
      return true;
    };
    return server;
  };
}
