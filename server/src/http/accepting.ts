// The event loop takes one new connection from the kernel's queue of a listening socket per turn
// (libuv 1.45 on). A turn that answers a few hundred requests then lets thousands of new connections
// pile up there, and a member's new connection waits behind them all, or is dropped while the queue
// is full (its client tries again after 1, 3, 7 s). Each further descriptor of the same socket is
// one more connection taken per turn. A descriptor is had by sending the server's handle to a child
// process, which sends it back: each passage hands over a new descriptor of the socket.
import { spawn } from 'node:child_process';
import { type Server, type Socket, createServer } from 'node:net';

const ECHO = "process.on('message', (m, handle) => process.send(m, handle));";
// what the HTTP server set on its own, for the connections the copies take
const COPIED = ['allowHalfOpen', 'pauseOnConnect', 'noDelay', 'keepAlive', 'keepAliveInitialDelay', 'highWaterMark'] as const;

/**
 * Adds up to `copies` descriptors of the listening `server`'s socket (its queue of connections not
 * yet accepted `backlog` long); their connections are handed to the server as its own, and closing
 * it closes them. Resolves with how many it got (none when no
 * child process can be started: the loop then takes one per turn).
 */
export async function acceptMore(server: Server, copies: number, backlog: number, timeoutMs = 5000): Promise<number> {
  if (copies <= 0 || !server.listening) return 0;
  const target = server as Server & Record<(typeof COPIED)[number], unknown>;
  const copiesMade: Server[] = [];
  const child = spawn(process.execPath, ['-e', ECHO], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: {} });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer')), timeoutMs);
      child.once('error', reject);
      child.once('exit', () => reject(new Error('ended')));
      child.on('message', (_message, handle) => {
        if (!handle) return;
        // the bare handle goes and comes back, listened on by nobody on its way (a server listening
        // in the child, or here before it is set up, would take connections and never answer them)
        const copy = createServer() as Server & Record<(typeof COPIED)[number], unknown>;
        for (const key of COPIED) copy[key] = target[key];
        copy.on('error', () => {});
        copy.on('connection', (socket: Socket) => server.emit('connection', socket));
        copy.listen(handle, backlog);
        copiesMade.push(copy);
        if (copiesMade.length === copies) {
          clearTimeout(timer);
          resolve();
        }
      });
      const bare = (server as Server & { _handle: unknown })._handle as Parameters<typeof child.send>[1];
      for (let i = 0; i < copies; i++) child.send(i, bare);
    });
  } catch {
    // fewer than asked for
  } finally {
    child.kill();
  }
  if (copiesMade.length === 0) return 0;
  // closed once the connections each took are done: the server alone counts only its own
  const close = server.close.bind(server);
  server.close = (callback) => {
    let left = copiesMade.length + 1;
    let failure: Error | undefined;
    const closed = () => {
      if (--left === 0) callback?.(failure);
    };
    for (const copy of copiesMade) copy.close(closed);
    return close((error) => {
      failure = error;
      closed();
    });
  };
  return copiesMade.length;
}
