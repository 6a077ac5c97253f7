// Requests refused before any route sees them (by Node's HTTP layer, or on the way in) get the
// usual JSON refusal with nosniff and CORS, over raw sockets.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeApp, tempDir } from './helpers.ts';
import { call, exchange, listen, parseAnswer } from './sockets.ts';

/**
 * Removed in the after hook only once app.close() has returned, so the database file is not
 * deleted while the server still has it open.
 */
const tmp = tempDir();
let app: FastifyInstance;
let port: number;

before(async () => {
  app = await makeApp(tmp.path('earlyrefusals.sqlite'));
  port = await listen(app);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Each fragment ends in its own CRLF, so a case closes the head by adding just one more.
 */
const ORIGIN = 'Origin: http://localhost:8081\r\n';
/**
 * The length is that of the two-byte body {} sent after the blank line; change one and the other
 * has to follow.
 */
const login = 'Content-Type: application/json\r\nContent-Length: 2\r\n';

test('a request refused before routing is the usual JSON', async () => {
  const cases: [string, string, number, string][] = [
    ['HTTP/1.1 without Host', `GET /cabang HTTP/1.1\r\n${ORIGIN}Connection: close\r\n\r\n`, 400, 'Permintaan tidak valid'],
    ['HTTP/1.1 without Host, kept alive', `GET /kaj/me HTTP/1.1\r\n${ORIGIN}\r\n`, 400, 'Permintaan tidak valid'],
    ['a POST without Host', `POST /kaj/login HTTP/1.1\r\n${ORIGIN}${login}\r\n{}`, 400, 'Permintaan tidak valid'],
    ['an Expect the server does not know', `POST /kaj/login HTTP/1.1\r\nHost: x\r\n${ORIGIN}Expect: 200-ok\r\n${login}\r\n{}`, 417, 'Permintaan tidak dapat dipenuhi'],
    ['CONNECT', `CONNECT x:443 HTTP/1.1\r\nHost: x:443\r\n${ORIGIN}\r\n`, 400, 'Permintaan tidak valid'],
    ['a bad request line', `GET /cabang HTTP/1.7\r\nHost: x\r\n\r\n`, 400, 'Permintaan tidak valid'],
    ['an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400, 'Permintaan tidak valid'],
    ['Content-Length and chunked', `POST /kaj/login HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400, 'Permintaan tidak valid'],
    ['headers over their size', `GET /cabang HTTP/1.1\r\nHost: x\r\nX-Besar: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Header permintaan terlalu besar'],
    ['a request line over it', `GET /cabang?${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, 'Header permintaan terlalu besar'],
  ];
  for (const [what, bytes, status, message] of cases) {
    const text = await exchange(port, bytes);
    const answer = parseAnswer(text);
    assert.equal(answer.status, status, `${what}: ${JSON.stringify(text.slice(0, 200))}`);
    // Anchored at the start only, so a charset may follow the type.
    assert.match(answer.headers['content-type'] ?? '', /^application\/json/, what);
    // The whole body is compared: an error code or name beside the message would fail too.
    assert.deepEqual(JSON.parse(answer.body), { message }, what);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff', what);
    // Expected also for the cases that send no Origin, such as the bad request line, so the header
    // cannot hang on what the request carried.
    assert.equal(answer.headers['access-control-allow-origin'], '*', what);
  }
});

test('HTTP/1.0 needs no Host, and a preflight without Origin is answered, not refused as text', async () => {
  // The first case above sends the same path without Host over HTTP/1.1 and gets 400; here only
  // the protocol version makes the difference.
  const old = parseAnswer(await exchange(port, 'GET /cabang HTTP/1.0\r\n\r\n'));
  assert.equal(old.status, 200);
  assert.equal(JSON.parse(old.body).length, 7);
  // The asterisk is HTTP's form for asking about the server as a whole. Neither request names an
  // Origin or a wanted method, so neither is a CORS preflight.
  for (const path of ['*', '/cabang']) {
    const answer = parseAnswer(await exchange(port, `OPTIONS ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    assert.doesNotMatch(answer.headers['content-type'] ?? '', /text\/plain/, path);
    // Either outcome will do. The status is looked at first, so the body of a good answer, which
    // may be empty, is never parsed as JSON.
    assert.ok(answer.status < 400 || JSON.parse(answer.body).message, path);
    assert.equal(answer.headers['access-control-allow-origin'], '*', path);
  }
  // a real preflight keeps its answer
  const preflight = await call(port, { method: 'OPTIONS', path: '/kaj/login', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } });
  assert.equal(preflight.status, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], '*');
});
