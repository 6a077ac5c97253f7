#!/usr/bin/env node
// `npm start`: the reference content server and the Expo dev server together. Ctrl-C, SIGTERM, SIGHUP, the
// end of either one or of the process that started this script stops both, with every process they started.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const port = process.env.PORT ?? '4000';
// The app's server address; the server's picture addresses start with it too, so that a phone given the
// computer's LAN address gets pictures from there as well.
const api = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${port}`;
// Expo reads its keys ("w" opens the browser) from the terminal, which a process outside the terminal's
// foreground group cannot read; without a terminal it gets a process group of its own like the server.
const interactive = Boolean(process.stdin.isTTY);
const GRACE_MS = 5000;
const children = [];

// A closed terminal (SIGHUP) makes writes to it fail; stopping must go on.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
function say(line) {
  try {
    console.log(line);
  } catch {}
}

function run(name, cmd, args, { ownGroup, ...opts }) {
  const child = spawn(cmd, args, { stdio: [ownGroup ? 'ignore' : 'inherit', 'inherit', 'inherit'], detached: ownGroup, ...opts });
  const exited = new Promise((done) => {
    child.once('exit', (code, sig) => done(sig ?? code));
    child.once('error', (error) => done(error.message));
  });
  exited.then((how) => {
    if (!stopping) say(`${name} ended (${how}); stopping the rest`);
    void shutdown(typeof how === 'number' ? how : 1);
  });
  children.push({ name, child, ownGroup, exited });
}

/** The processes below `pid`, from the process table (those of a child's own group die with the group). */
function descendants(pid) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const below = new Map();
  for (const line of table.trim().split('\n')) {
    const [p, pp] = line.trim().split(/\s+/).map(Number);
    if (!below.has(pp)) below.set(pp, []);
    below.get(pp).push(p);
  }
  const found = [];
  for (let i = 0, queue = [pid]; i < queue.length; i++) {
    for (const p of below.get(queue[i]) ?? []) {
      found.push(p);
      queue.push(p);
    }
  }
  return found;
}

function signal(target, sig) {
  try {
    process.kill(target, sig);
    return true;
  } catch {
    return false; // gone already
  }
}

// The targets of one child: its whole process group, or (sharing ours) the child and all below it.
function targetsOf({ child, ownGroup }) {
  if (child.pid === undefined) return [];
  return ownGroup ? [-child.pid] : [child.pid, ...descendants(child.pid)];
}

let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  const targets = children.flatMap(targetsOf);
  for (const t of targets) signal(t, 'SIGTERM');
  const alive = () => targets.filter((t) => signal(t, 0));
  const deadline = Date.now() + GRACE_MS;
  while (alive().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const t of alive()) signal(t, 'SIGKILL');
  const ends = await Promise.all(children.map((c) => c.exited));
  children.forEach(({ name }, i) => say(`${name} stopped (${ends[i]})`));
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void shutdown(0));
// A launcher that goes without passing a signal on (npm killed outright, or a shell between npm and this
// script that a signal ended) leaves this script to a new parent: stop then too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(0);
}, 500).unref();

// the staff console is static files the content server serves; built once, rebuilt by `npm run build:console`
if (!existsSync(new URL('../console/dist/index.html', import.meta.url))) {
  say('Building the staff console (console/dist) once');
  execFileSync('npm', ['--prefix', 'console', 'run', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] });
}
say(`Staff console: http://localhost:${port}/console/`);

run('content server', 'npm', ['--prefix', 'server', 'start'], {
  ownGroup: true,
  env: { ...process.env, PORT: port, PUBLIC_URL: process.env.PUBLIC_URL ?? api },
});
run('expo', 'npx', ['expo', 'start', ...process.argv.slice(2)], {
  ownGroup: !interactive,
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: api },
});
