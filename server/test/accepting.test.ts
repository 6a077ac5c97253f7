// More than one new connection taken from the kernel's queue per turn of the event loop.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { after, test } from 'node:test';
import { acceptMore } from '../src/http/accepting.ts';
import { tempDir } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

test('copies of the listening socket take a connection each per turn, and close with the server', { timeout: 30_000 }, async () => {
  const perTurn: number[] = [];
  let thisTurn = 0;
  const server = net.createServer({ pauseOnConnect: true }, (socket) => {
    thisTurn++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', 511, resolve));
  const { port } = server.address() as net.AddressInfo;
  assert.equal(await acceptMore(server, 3, 511), 3);

  // 40 connections wait in the kernel's queue while this loop is held: their client, a process of
  // its own, says when every one of them is connected
  const ready = tmp.path('connected');
  const client = spawn(
    process.execPath,
    ['-e', `const net = require('net'); let n = 0; for (let i = 0; i < 40; i++) net.connect(${port}, '127.0.0.1', () => { if (++n === 40) require('fs').writeFileSync(${JSON.stringify(ready)}, ''); }).on('error', () => {}); setInterval(() => {}, 1000);`],
    { stdio: 'ignore' },
  );
  try {
    while (!existsSync(ready)) {
      // held on purpose: nothing is accepted meanwhile
    }
    await new Promise<void>((resolve) => {
      const turn = () => {
        perTurn.push(thisTurn);
        thisTurn = 0;
        if (perTurn.reduce((a, b) => a + b, 0) >= 40) resolve();
        else setImmediate(turn);
      };
      setImmediate(turn);
    });
    assert.equal(Math.max(...perTurn), 4, `taken per turn: ${perTurn.join(',')}`);
  } finally {
    client.kill();
  }
  await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
  const refused = await new Promise<string>((resolve) => net.connect(port, '127.0.0.1').once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? '')).once('connect', () => resolve('connected')));
  assert.equal(refused, 'ECONNREFUSED', 'no copy listens on');
});

test('connections that arrive while the copies are made are all answered', { timeout: 30_000 }, async () => {
  const server = net.createServer({ pauseOnConnect: true }, (socket) => socket.resume().end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', 4096, resolve));
  const { port } = server.address() as net.AddressInfo;
  let making = true;
  const answers: Promise<string>[] = [];
  const client = (async () => {
    while (making) {
      answers.push(
        new Promise((resolve) => {
          let text = '';
          net.connect(port, '127.0.0.1').on('data', (c) => (text += c)).on('close', () => resolve(text)).on('error', (error: NodeJS.ErrnoException) => resolve(`error ${error.code}`));
        }),
      );
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  assert.equal(await acceptMore(server, 8, 4096), 8);
  making = false;
  await client;
  const texts = await Promise.all(answers);
  assert.ok(texts.length > 20, `${texts.length} connections made meanwhile`);
  assert.deepEqual(texts.filter((t) => t !== 'ok').length, 0, 'every one answered by the server');
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
