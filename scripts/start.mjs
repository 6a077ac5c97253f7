#!/usr/bin/env node
// `npm start`: the reference content server and the Expo dev server together; Ctrl-C stops both.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '4000';
const api = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${port}`;
const children = [];

function run(name, cmd, args, opts) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('content server', 'npm', ['--prefix', 'server', 'start'], {
  env: { ...process.env, PORT: port, PUBLIC_URL: process.env.PUBLIC_URL ?? `http://localhost:${port}` },
});
run('expo', 'npx', ['expo', 'start', ...process.argv.slice(2)], {
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: api },
});
