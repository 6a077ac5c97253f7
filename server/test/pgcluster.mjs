// A throw-away PostgreSQL cluster (for the tests and the load bench) in a temporary folder, on a free loopback port. initdb and
// postgres refuse to run as root: then they run as the `postgres` account, which owns the folder.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster with the binaries of `bin`; resolves with `{ url, stop() }`, url the superuser's `postgres` database,
 * and for tests of a database that goes away (each resolving when pg_ctl is done): `restart()` (pg_ctl restart -m fast),
 * `halt()` and `resume()` (stop it, start it again on its port).
 * `port`: that one (else a free one); `durable`: fsync, synchronous commit and full-page writes on, as a
 * production database has them (the tests leave them off: they throw the cluster away and want speed).
 */
export async function startCluster(bin, { port: fixedPort, durable = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tavoru-pg-'));
  const data = join(dir, 'data');
  let user;
  if (process.getuid?.() === 0) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    user = { uid: id('-u'), gid: id('-g') };
    chownSync(dir, user.uid, user.gid);
  }
  const run = (cmd, args) => {
    const result = spawnSync(join(bin, cmd), args, { encoding: 'utf8', ...user, cwd: dir });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${(result.stderr || result.stdout || String(result.error)).trim()}`);
  };
  // for what a test does while its load goes on
  const runAsync = (cmd, args) =>
    new Promise((resolve, reject) =>
      execFile(join(bin, cmd), args, { encoding: 'utf8', ...user, cwd: dir }, (error, stdout, stderr) =>
        error ? reject(new Error(`${cmd} failed: ${(stderr || stdout || String(error)).trim()}`)) : resolve(),
      ),
    );
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      spawnSync(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], { ...user, cwd: dir });
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', ...(durable ? [] : ['--no-sync'])]);
    const durability = durable ? 'fsync=on -c synchronous_commit=on -c full_page_writes=on' : 'fsync=off -c synchronous_commit=off -c full_page_writes=off';
    for (let tries = 0; ; tries++) {
      const port = fixedPort ?? (await freePort());
      const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c ${durability} -c max_connections=400`;
      try {
        const start = ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'log'), '-o', options];
        run('pg_ctl', start);
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          stop,
          restart: () => runAsync('pg_ctl', ['restart', '-D', data, '-w', '-t', '60', '-m', 'fast', '-l', join(dir, 'log'), '-o', options]),
          halt: () => runAsync('pg_ctl', ['stop', '-D', data, '-w', '-t', '60', '-m', 'fast']),
          resume: () => runAsync('pg_ctl', start),
        };
      } catch (error) {
        // the port taken by someone else in the meantime; a port given is not changed
        if (tries >= 3 || fixedPort !== undefined) throw error;
      }
    }
  } catch (error) {
    stop();
    throw error;
  }
}
