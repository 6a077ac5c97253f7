// Stalled and piled-up connections over raw sockets: each stage of a request has a time limit,
// one client address has a bound on its connections, and content is answered all the while.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeApp, tempDir } from './helpers.ts';
import { type RawSocket, call, connect, listen, parseAnswer } from './sockets.ts';

const tmp = tempDir();
let app: FastifyInstance;
let port: number;
const PER_CLIENT = 4;

before(async () => {
  app = await makeApp(tmp.path('connections.sqlite'), {
    limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300, idleTimeoutMs: 60_000, perClient: PER_CLIENT },
  });
  port = await listen(app);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/** A connection that has sent `bytes` and then nothing more. */
async function stalled(bytes: string, from?: string): Promise<RawSocket> {
  const raw = await connect(port, from);
  if (bytes) raw.socket.write(bytes);
  return raw;
}

describe('stalled connections are cut', { timeout: 20_000 }, () => {
  test('at every stage of a request, with a JSON 408', async () => {
    const cases: [string, string, number][] = [
      ['nothing sent', '', 408],
      ['half the headers', 'GET /cabang HTTP/1.1\r\nHost: x\r\n', 408],
      ['headers sent a byte at a time, the end never', 'GET /cabang HTTP/1.1\r\nX-Pelan: ', 408],
      ['the headers, but half the body', 'POST /kaj/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":', 408],
    ];
    const sockets = await Promise.all(cases.map(([, bytes]) => stalled(bytes, '127.0.5.1')));
    // the slow sender keeps sending, one byte every 100 ms, never finishing the headers
    const dribble = setInterval(() => sockets[2]!.socket.writable && sockets[2]!.socket.write('a'), 100);
    try {
      for (const [i, [what, , status]] of cases.entries()) {
        const answer = parseAnswer(await sockets[i]!.closed);
        assert.equal(answer.status, status, what);
        assert.deepEqual(JSON.parse(answer.body), { message: 'Waktu permintaan habis' }, what);
        assert.equal(answer.headers['access-control-allow-origin'], '*', what);
      }
    } finally {
      clearInterval(dribble);
    }
  });

  test('a kept-alive connection left idle', async () => {
    const raw = await connect(port, '127.0.5.2');
    raw.socket.write('GET /about HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = parseAnswer(await raw.closed);
    assert.equal(answer.status, 200, 'answered first, closed after');
  });
});

describe('connections of one client address', { timeout: 20_000 }, () => {
  test('past the bound are answered 429 and closed, while other addresses are answered', async () => {
    // connections that sent nothing: open until the headers timeout cuts them
    const held = await Promise.all(Array.from({ length: PER_CLIENT }, () => stalled('', '127.0.6.1')));
    const over = await connect(port, '127.0.6.1');
    const answer = parseAnswer(await over.closed);
    assert.equal(answer.status, 429);
    assert.deepEqual(JSON.parse(answer.body), { message: 'Terlalu banyak koneksi dari alamat Anda, silakan coba lagi nanti' });
    assert.equal(answer.headers['access-control-allow-origin'], '*');

    const other = await call(port, { path: '/cabang', from: '127.0.6.2' });
    assert.equal(other.status, 200);

    // once the stalled ones are cut, the address is answered again
    await Promise.all(held.map((h) => h.closed));
    assert.equal((await call(port, { path: '/cabang', from: '127.0.6.1' })).status, 200);
  });

  test('content is answered while many stalled connections from many addresses wait to be cut', async () => {
    const crowd = await Promise.all(
      Array.from({ length: 200 }, (_, i) => stalled(i % 2 ? 'GET /cabang HTTP/1.1\r\n' : '', `127.0.7.${(i % 50) + 1}`)),
    );
    for (const path of ['/cabang', '/posts?page=1', '/about']) assert.equal((await call(port, { path, from: '127.0.8.1' })).status, 200, path);
    await Promise.all(crowd.map((c) => c.closed));
  });
});

describe('connections under way of a new client', { timeout: 20_000 }, () => {
  const TOO_MANY_CONNECTIONS = { message: 'Terlalu banyak koneksi dari alamat Anda, silakan coba lagi nanti' };
  const request = 'GET /about HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  test('past a few, wait unread for one of its own to be done, or are refused after the hold; other addresses are answered meanwhile', async () => {
    const cases: [string, number][] = [
      // nothing of its own finishes: refused before HTTP ever reads it
      ['refused after the hold', 150],
      // one of its own closes: its turn comes
      ['served in its turn', 60_000],
    ];
    for (const [what, holdMs] of cases) {
      const own = await makeApp(tmp.path(`new-client-${holdMs}.sqlite`), { limits: { perNewClient: 2, holdMs, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 } });
      const ownPort = await listen(own);
      try {
        // two connections that send nothing take the client's turns
        const silent = await Promise.all([connect(ownPort, '127.0.9.1'), connect(ownPort, '127.0.9.1')]);
        const third = await connect(ownPort, '127.0.9.1');
        third.socket.write(request);
        // a member elsewhere, while the third waits
        assert.equal((await call(ownPort, { path: '/cabang', from: '127.0.9.2' })).status, 200, what);
        if (holdMs > 1000) silent[0]!.socket.destroy();
        const answer = parseAnswer(await third.closed);
        if (holdMs > 1000) assert.equal(answer.status, 200, what);
        else assert.deepEqual([answer.status, JSON.parse(answer.body)], [429, TOO_MANY_CONNECTIONS], what);
        for (const s of silent) s.socket.destroy();
      } finally {
        await own.close();
      }
    }
  });
});
