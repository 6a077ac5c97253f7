// A stop for a deploy: on SIGTERM the instance says it is not ready, goes on answering while the
// balancer notices, then finishes what is in flight (a login waiting out its slow-down included)
// and ends. No request the balancer sent is cut.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, test } from 'node:test';
import { databaseFor, openTestDb, tempDir } from './helpers.ts';
import { type Load, call, runLoad, startInstance, until } from './processes.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const throttleKey = (key: string) => createHash('sha256').update(key).digest('hex');

test('SIGTERM under load: /ready says 503 at once, answers go on through the drain, nothing in flight is cut', { timeout: 120_000 }, async () => {
  const path = tmp.path('drain.sqlite');
  const where = await databaseFor(path);
  const drainMs = 5000;
  const instance = await startInstance({ TAVORU_DB: path, DATABASE_URL: where.databaseUrl ?? '', DRAIN_MS: String(drainMs), STOP_TIMEOUT_MS: '30000' });
  const db = await openTestDb(path);
  let inRotation = true;
  let load: Load | undefined;
  try {
    const member = { nama: 'Rut', email: 'rut@contoh.id', password: 'setia-selalu', cabang: 'galuna', alamat: '', handphone: '' };
    assert.equal((await call(instance.url, '/kaj/members', { method: 'POST', body: member })).status, 200);
    // earlier failures: this address's next login waits 8 s, past the drain
    await db.run('INSERT INTO throttle (key, count, last_at) VALUES (?, ?, ?)', throttleKey(`email:${member.email}`), 10, Date.now());

    // the balancer: sends the load to the instance while its /ready says 200, looking every 50 ms
    let sawReady503 = false;
    let takenOutAt = 0;
    const balancer = (async () => {
      while (inRotation) {
        const ready = await call(instance.url, '/ready').catch(() => undefined);
        if (ready?.status !== 200) {
          sawReady503 = ready?.status === 503;
          takenOutAt = Date.now();
          inRotation = false;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const { results } = (load = runLoad(() => (inRotation ? [instance.url] : []), [{ path: '/cabang' }, { path: '/posts?page=1' }, { path: '/health' }], 10, { keepAlive: true }));
    await until('the load is under way', async () => results.length >= 100 || undefined);

    // held until the end: its answer may be the last thing the instance sends
    const login = call(instance.url, '/kaj/login', { method: 'POST', body: { email: member.email, password: member.password } }).catch((error: Error) => error);
    await until('the login waits out its slow-down', async () => Number(await db.value('SELECT count(*) FROM throttle_attempt')) > 0 || undefined);
    const stoppedAt = Date.now();
    instance.child.kill('SIGTERM');
    // the signal is taken a moment later; from then on, and still listening, it is not ready
    let ready = await call(instance.url, '/ready');
    while (ready.status === 200) ready = await call(instance.url, '/ready');
    assert.match(instance.output(), /Content server stopping/);
    assert.deepEqual([ready.status, JSON.parse(ready.body)], [503, { message: 'Server sedang berhenti' }], 'at once not ready');
    await balancer;
    assert.ok(sawReady503, 'the balancer took it out on its 503');
    // else the requests it sent after the drain are cut, as they would be by any server (the drain is to be set longer)
    assert.ok(takenOutAt - stoppedAt < drainMs, `the balancer took it out within the drain (after ${takenOutAt - stoppedAt} ms)`);

    const answer = await login;
    assert.ok(!(answer instanceof Error), `the login was cut: ${answer}\n${instance.output()}`);
    assert.equal(answer.status, 200, answer.body);
    assert.ok(JSON.parse(answer.body).token, 'the login got its token');
    assert.equal(await instance.exited, 0);
    await load.stop();

    const afterStop = results.filter((r) => r.at >= stoppedAt);
    assert.ok(afterStop.some((r) => r.status === 200), 'answers went on after the signal');
    const cut = results.filter((r) => r.status !== 200);
    assert.deepEqual(cut.slice(0, 5), [], `${cut.length} of ${results.length} requests not answered 200`);
  } finally {
    inRotation = false;
    await load?.stop();
    await db.close();
    await instance.kill();
  }
});
