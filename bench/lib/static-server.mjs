// The yardstick: node:http answering fixed paths with bytes held in memory.
// Usage: node static-server.mjs PORT BODIES.json   (BODIES: {"/path?query": "body text"})
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [portArg, bodiesFile] = process.argv.slice(2);
const bodies = new Map(
  Object.entries(JSON.parse(readFileSync(bodiesFile, 'utf8'))).map(([path, text]) => [path, Buffer.from(text)]),
);
const NOT_FOUND = Buffer.from('{"message":"Tidak ditemukan"}');

const server = createServer((req, res) => {
  const body = bodies.get(req.url);
  res.writeHead(body ? 200 : 404, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': (body ?? NOT_FOUND).length,
    'access-control-allow-origin': '*',
  });
  res.end(body ?? NOT_FOUND);
});
// same keep-alive allowance as Fastify's default
server.keepAliveTimeout = 72_000;

server.listen(Number(portArg), '127.0.0.1', () => {
  console.log(`static server listening on http://127.0.0.1:${portArg}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
