// Two instances of the server on one database, as behind a load balancer: what one knows, the
// other knows at once (sessions, the slow-down with its attempts in flight, the content's changes).
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { addNotification } from '../src/content/content.ts';
import { openStore } from '../src/store/db.ts';
import { SEED_NOW, databaseFor, getJson, makeApp, openTestDb, postJson, tempDir } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const waitFor = async (check: () => boolean): Promise<void> => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

test('two instances on one database act as one server', async () => {
  const path = tmp.path('instances.sqlite');
  let clock = SEED_NOW.getTime();
  // every slowed attempt waits until the test lets it go
  const waits: { instance: string; ms: number; go: () => void }[] = [];
  let holding = true;
  const instance = (name: string) =>
    makeApp(path, {
      now: () => new Date(clock),
      slowDownWait: (ms) =>
        new Promise<void>((go) => {
          waits.push({ instance: name, ms, go });
          if (!holding) go();
        }),
    });
  const a = await instance('a');
  const b = await instance('b');
  const other = (app: FastifyInstance) => (app === a ? b : a);
  const me = (app: FastifyInstance, token: string) => app.inject({ method: 'GET', url: '/kaj/me', headers: { 'x-access-token': token } });
  const login = (app: FastifyInstance, password: string, from = '10.9.0.1') =>
    postJson(app, '/kaj/login', { email: 'yakub@contoh.id', password }, { remoteAddress: from });
  try {
    const form = { nama: 'Yakub', email: 'yakub@contoh.id', password: 'bersyukur7', cabang: 'belmora', alamat: '', handphone: '' };
    assert.equal((await postJson(a, '/kaj/members', form)).status, 200);
    assert.equal((await postJson(b, '/kaj/members', form)).status, 409, 'an address taken through one is taken for the other');

    // a session begun on one is one session on both, and ends on both at once
    for (const [start, end] of [[a, b], [b, a]] as const) {
      const { token } = (await login(start, 'bersyukur7')).body;
      assert.equal((await me(other(start), token)).statusCode, 200, 'a token issued by one is accepted by the other');
      assert.equal((await end.inject({ method: 'POST', url: '/kaj/logout', headers: { 'x-access-token': token } })).statusCode, 200);
      assert.equal((await me(other(end), token)).statusCode, 401, 'a logout on one is refused by the other at once');
      assert.equal((await me(end, token)).statusCode, 401);
    }

    // failures spread over both are counted as if sent to one: three free, then 500 ms, 1 s
    for (const [i, app] of [a, b, a].entries()) assert.equal((await login(app, `salah-${i}`, `10.9.1.${i}`)).status, 401);
    const fourth = login(b, 'salah-3', '10.9.1.3');
    await waitFor(() => waits.length === 1);
    assert.deepEqual([waits[0]!.instance, waits[0]!.ms], ['b', 500]);
    waits[0]!.go();
    assert.equal((await fourth).status, 401);

    // side by side over both instances: two may wait for the account, every further one is refused at once
    const guesses = [a, b, a, b].map((app, i) => login(app, `tebak-${i}`, `10.9.2.${i}`));
    await waitFor(() => waits.length >= 3);
    // the one in flight counts as failed already: they wait as the fifth and sixth failure would
    assert.deepEqual(waits.slice(1).map((w) => w.ms).sort(), [1000, 2000]);
    holding = false;
    for (const w of waits.slice(1)) w.go();
    const statuses = (await Promise.all(guesses)).map((r) => r.status).sort();
    assert.deepEqual(statuses, [401, 401, 429, 429]);
    assert.equal(waits.length, 3, 'the refused ones never waited');

    // the content: answers cached by both, an edit made elsewhere is seen by both
    assert.equal((await getJson(a, '/cabang')).body[1].name, 'Belmora');
    assert.equal((await getJson(b, '/cabang')).body[1].name, 'Belmora');
    const firstNotice = (await getJson(b, '/pushnotification?page=1')).body[0].id;
    const db = await openTestDb(path);
    const tool = await openStore(await databaseFor(path));
    try {
      await db.run("UPDATE cabang SET name = 'Belmora Raya' WHERE slug = 'belmora'");
      const id = await addNotification(tool, { title: 'Ibadah Syukur', text: 'Ibadah syukur akhir tahun.', now: new Date(clock) });
      // the instances look for changes at most every 100 ms
      clock += 100;
      for (const app of [a, b]) {
        assert.equal((await getJson(app, '/cabang')).body[1].name, 'Belmora Raya');
        const notices = (await getJson(app, '/pushnotification?page=1')).body;
        assert.deepEqual([notices[0].id, notices[1].id], [id, firstNotice]);
      }
    } finally {
      await db.close();
      await tool.close();
    }
  } finally {
    for (const w of waits) w.go();
    await a.close();
    await b.close();
  }
});
