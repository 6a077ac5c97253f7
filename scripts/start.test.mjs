// `npm start` run for real on free ports: however it is stopped, both servers and every process they
// started are gone, and their ports are free.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';

const root = join(import.meta.dirname, '..');
const work = await mkdtemp(join(tmpdir(), 'tavoru-start-'));
after(() => rm(work, { recursive: true, force: true }));

async function freePort() {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function answers(url) {
  try {
    await (await fetch(url, { signal: AbortSignal.timeout(2000) })).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

async function until(what, check, timeoutMs = 240_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await pause(200);
  }
}

// Whether anything (on any address) still listens on the port.
async function portFree(port) {
  const server = createServer();
  server.listen(port);
  const [event] = await Promise.race([once(server, 'listening').then(() => ['listening']), once(server, 'error')]);
  if (event !== 'listening') return false;
  server.close();
  await once(server, 'close');
  return true;
}

function processTable() {
  return execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, pgid, ...args] = line.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), pgid: Number(pgid), args: args.join(' ') };
    });
}

/** The processes below `pid` now, and every process that shares a process group with one of them. */
function treeOf(pid, table = processTable()) {
  const found = new Map();
  for (let queue = [pid], i = 0; i < queue.length; i++) {
    for (const p of table) {
      if (p.ppid !== queue[i] || found.has(p.pid)) continue;
      found.set(p.pid, p);
      queue.push(p.pid);
    }
  }
  const groups = new Set([...found.values()].map((p) => p.pgid));
  for (const p of table) if (groups.has(p.pgid) && p.pid !== pid) found.set(p.pid, p);
  return [...found.values()];
}

// Those of `tree` still running (the same pid with the same command line).
function stillThere(tree) {
  const table = processTable();
  return tree.filter((p) => table.some((q) => q.pid === p.pid && q.args === p.args));
}

// `script` runs the command on a terminal of its own, as a person's shell would.
const hasScript = (() => {
  try {
    execFileSync('script', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

// `via`: 'node' runs the script itself, 'npm' runs `npm start`, 'terminal' runs the script on a terminal.
async function start(name, via) {
  const terminal = via === 'terminal';
  const serverPort = await freePort();
  const expoPort = await freePort();
  const command = ['scripts/start.mjs', '--port', String(expoPort)];
  // On a terminal, an interactive shell runs it as a job of its own and lives on after it, as a person's
  // shell does (a shell that ended would hang up the terminal's processes by itself).
  const shell = `${JSON.stringify(process.execPath)} ${command.join(' ')}; echo "start.mjs ended $?"; read`;
  // Its own group, so that whatever it leaves can be cleaned up here whatever happens.
  const [file, args] = {
    node: [process.execPath, command],
    npm: ['npm', ['start', '--', ...command.slice(1)]],
    terminal: ['script', ['-qfec', `bash --norc --noprofile -ic ${JSON.stringify(shell)}`, '/dev/null']],
  }[via];
  const child = spawn(
    file,
    args,
    {
      cwd: root,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        PORT: String(serverPort),
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${serverPort}`,
        TAVORU_DB: join(work, `${name}.sqlite`),
      },
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exit = terminal
    ? until('the end of start.mjs', () => /start\.mjs ended \d+/.test(output)).then(() => ({
        code: Number(/start\.mjs ended (\d+)/.exec(output)[1]),
        sig: null,
      }))
    : new Promise((done) => child.once('exit', (code, sig) => done({ code, sig })));
  await until(`both servers of ${name}`, async () => {
    if (child.exitCode !== null || /start\.mjs ended/.test(output)) throw new Error(`npm start ended early:\n${output}`);
    return (await answers(`http://127.0.0.1:${serverPort}/about`)) && (await answers(`http://127.0.0.1:${expoPort}/status`));
  });
  return { child, exit, serverPort, expoPort, output: () => output };
}

describe('npm start stops both servers', { concurrency: true, timeout: 600_000 }, () => {
  const killServer = (tree) => {
    const server = tree.find((p) => p.args.includes('src/main.ts') && p.args.includes('--import'));
    assert.ok(server, 'the content server process is in the tree');
    process.kill(server.pid, 'SIGKILL');
  };
  const startScript = (run, tree) =>
    tree.find((p) => /^\S*node scripts\/start\.mjs --port (\d+)$/.exec(p.args)?.[1] === String(run.expoPort));
  // [how, run by, stop, end of what was started: exit status 0, 'failure', null when either may be right,
  // or the signal it died of]
  const cases = [
    ['SIGTERM', 'node', (run) => process.kill(run.child.pid, 'SIGTERM'), 0],
    ['SIGINT', 'node', (run) => process.kill(run.child.pid, 'SIGINT'), 0],
    ['SIGHUP', 'node', (run) => process.kill(run.child.pid, 'SIGHUP'), 0],
    ['the content server dying', 'node', (run, tree) => killServer(tree), 'failure'],
    // What a supervisor or a container stop does: npm passes it on and ends as the script does.
    ['SIGTERM to npm', 'npm', (run) => process.kill(run.child.pid, 'SIGTERM'), 0],
    // npm passes nothing on: the script sees its parent go.
    ['SIGKILL to npm', 'npm', (run) => process.kill(run.child.pid, 'SIGKILL'), 'SIGKILL'],
    // The terminal signals the whole foreground group at once: Expo may end before the script hears it.
    ['Ctrl-C on its terminal', 'terminal', (run) => run.child.stdin.write('\x03'), null],
    ['SIGTERM, on a terminal', 'terminal', (run, tree) => process.kill(startScript(run, tree).pid, 'SIGTERM'), 0],
  ];
  for (const [how, via, stop, end] of cases) {
    test(`stopped by ${how}`, { skip: via === 'terminal' && !hasScript && 'no script command to give it a terminal' }, async () => {
      const run = await start(how.replace(/\W+/g, '-'), via);
      const tree = treeOf(run.child.pid);
      try {
        assert.ok(tree.length >= 2, 'it runs its two servers');
        // The app's server address is where the pictures are too.
        // what the run printed goes with a failure: a port taken meanwhile, or a server that did not start
        await until("the content server's start line", async () => /pictures at \S+/.test(run.output()), 30_000).catch((error) => {
          throw new Error(`${error.message}; the run printed:\n${run.output()}`);
        });
        assert.match(run.output(), new RegExp(`pictures at http://127\\.0\\.0\\.1:${run.serverPort}/media/`));
        stop(run, tree);
        const ended = await run.exit;
        const killed = typeof end === 'string' && end.startsWith('SIG');
        assert.equal(ended.sig, killed ? end : null, run.output());
        if (end === 0) assert.equal(ended.code, 0, run.output());
        if (end === 'failure') assert.notEqual(ended.code, 0, run.output());
        // The test's own terminal and shell stay, as a person's would (`script` may wrap the shell in
        // `$SHELL -c`, which is `sh` where SHELL is unset or /bin/sh).
        const left = () => stillThere(tree).filter((p) => !p.args.includes('bash --norc'));
        // A launcher killed outright does not wait for the script to stop everything; otherwise all is
        // gone by the time it ends.
        if (killed) await until('the processes of the tree to end', () => left().length === 0, 60_000).catch(() => {});
        assert.deepEqual(left().map((p) => p.args), [], 'no process of the tree is left');
        assert.ok(await portFree(run.serverPort), 'the content server port is free');
        assert.ok(await portFree(run.expoPort), 'the Expo port is free');
      } finally {
        for (const p of stillThere(tree)) {
          try {
            process.kill(p.pid, 'SIGKILL');
          } catch {}
        }
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
      }
    });
  }
});
