import type http from 'node:http';

type Writer = (...args: any[]) => void;

/**
 * Holds back the answers of chosen requests of the loopback test server: the answer is written but
 * its bytes stay in the server until `release` lets them go, so a test decides when each one arrives.
 */
export function heldAnswers() {
  const waiting: { url: string; go: () => void }[] = [];

  function hold(req: http.IncomingMessage) {
    const socket = req.socket as any;
    const write: Writer = socket._write;
    const writev: Writer = socket._writev;
    const queued: (() => void)[] = [];
    socket._write = (...args: any[]) => queued.push(() => write.apply(socket, args));
    socket._writev = (...args: any[]) => queued.push(() => writev.apply(socket, args));
    waiting.push({
      url: req.url ?? '',
      go: () => {
        socket._write = write;
        socket._writev = writev;
        queued.splice(0).forEach((send) => send());
      },
    });
  }

  /** Lets go the held answers whose address starts with `prefix` (all of them without one). */
  function release(prefix = '') {
    const chosen = waiting.filter((w) => w.url.startsWith(prefix));
    chosen.forEach((w) => waiting.splice(waiting.indexOf(w), 1));
    chosen.forEach((w) => w.go());
  }

  return { hold, release, held: () => waiting.map((w) => w.url) };
}
