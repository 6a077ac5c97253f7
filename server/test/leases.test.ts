// An instance killed while logins wait in its slow-down: their attempts stop counting as in flight
// within seconds, so the account's right password is taken again by the other instance.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, test } from 'node:test';
import { databaseFor, openTestDb, tempDir } from './helpers.ts';
import { call, startInstance, until } from './processes.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

test('the login attempts of a killed instance are let go: the right password is taken again by the other', { timeout: 120_000 }, async () => {
  const path = tmp.path('leases.sqlite');
  const where = await databaseFor(path);
  const env = { TAVORU_DB: path, DATABASE_URL: where.databaseUrl ?? '' };
  const a = await startInstance(env);
  const b = await startInstance(env);
  const db = await openTestDb(path);
  try {
    const member = { nama: 'Daud', email: 'daud@contoh.id', password: 'gembala-muda', cabang: 'dms', alamat: '', handphone: '' };
    assert.equal((await call(a.url, '/kaj/members', { method: 'POST', body: member })).status, 200);
    // failures enough that every further attempt waits 8 s
    await db.run('INSERT INTO throttle (key, count, last_at) VALUES (?, ?, ?)', createHash('sha256').update(`email:${member.email}`).digest('hex'), 10, Date.now());
    const login = (url: string, password: string) => call(url, '/kaj/login', { method: 'POST', body: { email: member.email, password } });

    // the two attempts the account may have in flight, both waiting on the instance that dies
    const guesses = [login(a.url, 'salah-1'), login(a.url, 'salah-2')].map((p) => p.catch(() => undefined));
    await until('both guesses wait', async () => Number(await db.value('SELECT count(DISTINCT attempt) FROM throttle_attempt')) === 2 || undefined);
    await a.kill();
    await Promise.all(guesses);

    assert.equal((await login(b.url, member.password)).status, 429, 'while they count, a third is refused');
    const taken = await until('the right password is taken again', async () => {
      const res = await login(b.url, member.password);
      return res.status === 200 ? res : undefined;
    });
    assert.ok(JSON.parse(taken.body).token);
  } finally {
    await db.close();
    await a.kill();
    await b.kill();
  }
});
