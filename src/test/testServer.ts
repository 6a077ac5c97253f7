import http from 'node:http';
import { apiBaseUrl } from '@/config';

export type Answer = { status?: number; body: unknown; raw?: boolean; headers?: Record<string, string> } | undefined;
/** Answers a request; an answer may be a promise, to hold it back until the test lets it go. */
export type Handler = (req: http.IncomingMessage, body: string) => Answer | Promise<Answer>;

export type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

/**
 * A real HTTP server on loopback at the test's apiBaseUrl. Each request is recorded; the handler
 * answers it (JSON unless `raw`), or 404 when it returns nothing.
 */
export async function startTestServer(handler: Handler) {
  const received: Received[] = [];
  let current = handler;
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const answer = await current(req, body);
      if (!answer) {
        res.writeHead(404, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify({ message: 'not found' }));
        return;
      }
      // no kept-alive sockets: a test that closes the server must not leave the client a dead one
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', connection: 'close', ...answer.headers });
      res.end(answer.raw ? String(answer.body) : JSON.stringify(answer.body));
    });
  });
  const port = Number(new URL(apiBaseUrl).port);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    received,
    setHandler(h: Handler) {
      current = h;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
