// The server ends on SIGTERM even while a client holds a connection open (a browser's spare socket).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

/**
 * Runs the real server as a child process, because signals and exit codes can't be seen through
 * injected requests. The test waits for the server's "listening" output, leaves a request half
 * sent, then sends SIGTERM and races the exit against a six-second timer.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The probe has to be fully closed before the child can listen on the same port.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test('SIGTERM ends the process within a few seconds though a connection stays open', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-shutdown-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVORU_DB: path.join(dir, 'db.sqlite'), DRAIN_MS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && resolve());
      child.once('exit', (code) => reject(new Error(`ended early with ${code}`)));
    });
    // connected, half a request sent, never finished
    const socket = net.connect(port, '127.0.0.1');
    // the server may cut it while it stops: that is what it should do
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // No blank line ends the headers, so the server is left waiting for the rest.
    socket.write('GET /cabang HTTP/1.1\r\nHost: x\r\n');

    const started = Date.now();
    // Registered before the signal is sent, so a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    const code = await Promise.race([exited, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 6000))]);
    socket.destroy();
    // Strict equality also rules out null, which means ended by a signal, and 'hung'.
    assert.equal(code, 0);
    assert.ok(Date.now() - started < 6000);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
