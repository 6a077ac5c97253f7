// What a client may put in an address or a body that no stored text can hold (a NUL byte) or no
// stored id can reach (past 32 bits): every store answers it as an unknown value, never a 500.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeApp, openTestDb, tempDir } from './helpers.ts';
import { call, listen } from './sockets.ts';

const tmp = tempDir();
const dbPath = tmp.path('inputs.sqlite');
let app: FastifyInstance;
let port: number;

before(async () => {
  // The tests below post thirteen registrations, twelve refused and one accepted. With 1000 free
  // attempts they are judged by what they hold and not by how many came before.
  app = await makeApp(dbPath, { registerThrottle: { freeAttempts: 1000 } });
  port = await listen(app);
});
after(async () => {
  await app.close();
  tmp.cleanup();
});

/**
 * Keeps the status and the body and drops the headers, which may differ between two answers that
 * are otherwise alike.
 */
const answer = async (path: string) => {
  const res = await call(port, { path });
  return { status: res.status, body: res.body };
};

describe('an address holding what no row can', () => {
  // the address sent, and one asking for an unknown value the same way: both answers must be alike
  const cases: [string, string][] = [
    ['/cabang?cabang=%00', '/cabang'],
    ['/posts?page=%00', '/posts?page=x'],
    ['/posts?page=1%00', '/posts?page=x'],
    ['/posts/%00', '/posts/999999'],
    ['/posts/1%00', '/posts/999999'],
    ['/posts/2147483647', '/posts/999999'],
    ['/posts/2147483648', '/posts/999999'],
    ['/posts/4294967296', '/posts/999999'],
    ['/posts/9223372036854775808', '/posts/999999'],
    ['/posts/999999999999999', '/posts/999999'],
    [`/posts/${'9'.repeat(150)}`, '/posts/999999'],
    ['/pinned?x=%00', '/pinned'],
    ['/appsettings?cabang=%00', '/appsettings?cabang=tidak-ada'],
    ['/appsettings?cabang=arvena%00', '/appsettings?cabang=tidak-ada'],
    ['/about?x=%00', '/about'],
    ['/khotbah/%00', '/khotbah/tidak-ada'],
    ['/khotbah/arvena%00?page=1', '/khotbah/tidak-ada?page=1'],
    ['/khotbah/?page=%00', '/khotbah/?page=x'],
    ['/renungan?page=%00', '/renungan?page=x'],
    ['/pushnotification?page=%00', '/pushnotification?page=x'],
    ['/weeklynews?x=%00', '/weeklynews'],
    ['/youtubes/%00', '/youtubes/tidak-ada'],
    ['/youtubes/arvena%00', '/youtubes/tidak-ada'],
    ['/nimbra/%00', '/nimbra/tidak-ada'],
    ['/nimbra/belmora%00?page=1', '/nimbra/tidak-ada?page=1'],
    ['/nimbra/?page=%00', '/nimbra/?page=x'],
    ['/nimbrapost?x=%00', '/nimbrapost'],
    ['/event?page=%00', '/event?page=x'],
    ['/gallery?page=%00', '/gallery?page=x'],
    ['/splash?x=%00', '/splash'],
    ['/%00', '/tidak-ada'],
  ];

  test('is answered as an unknown value is', async () => {
    // The expected answer is fetched from the same server just before the odd one, so the table
    // needs no copy of each body and stays right when the seeded content changes.
    for (const [path, like] of cases) {
      const expected = await answer(like);
      // Two equal failures would satisfy the comparison below, so the reference answer itself must
      // first be shown not to be a 5xx.
      assert.ok(expected.status < 500, like);
      assert.deepEqual(await answer(path), expected, path);
    }
    // the unknown answers are the ones the app expects
    assert.deepEqual(await answer('/posts/2147483648'), { status: 404, body: { message: 'Post tidak ditemukan' } });
    // For a list, an unknown name is an empty list with 200, unlike the 404 of a single post.
    assert.deepEqual(await answer('/khotbah/%00?page=1'), { status: 200, body: [] });
    assert.equal((await answer('/appsettings?cabang=%00')).body.cabang, '');
  });
});

describe('a body holding a NUL byte', () => {
  const form = { nama: 'Lidia', alamat: 'Jl. Damai 3', handphone: '0812', email: 'lidia@contoh.id', password: 'kasih123', cabang: 'arvena' };
  let from = 0;
  const post = (path: string, body: unknown) => call(port, { method: 'POST', path, body, from: `127.0.7.${++from}` });

  test('is refused in every field of a registration, and nothing is stored', async () => {
    const messages: Record<string, string> = {
      nama: 'Isian Nama tidak valid',
      alamat: 'Isian Alamat tidak valid',
      handphone: 'Isian Nomor HP tidak valid',
      email: 'Format email tidak valid',
      password: 'Isian Password tidak valid',
      cabang: 'Isian Cabang tidak valid',
    };
    for (const [field, message] of Object.entries(messages)) {
      // Both ends are tried because trimming works there. For the name the values are a NUL before
      // "Lidia" and a NUL after it, and both must be refused rather than cut down to the valid
      // name.
      for (const at of ['start', 'end']) {
        const value = at === 'start' ? `\u0000${form[field as keyof typeof form]}` : `${form[field as keyof typeof form]}\u0000`;
        const res = await post('/kaj/members', { ...form, [field]: value });
        assert.deepEqual([res.status, res.body], [400, { message }], `${field}, NUL at the ${at}`);
      }
    }
    // A connection of its own reads the table, so the zero is what the database holds and not what
    // the server reports.
    const db = await openTestDb(dbPath);
    try {
      assert.equal(await db.value('SELECT count(*) FROM member'), 0);
    } finally {
      await db.close();
    }
    // This also creates the account that the two login tests below rely on, so it must run before
    // them.
    assert.equal((await post('/kaj/members', form)).status, 200, 'the same form without it registers');
  });

  test('is refused in a login, whether the address is known or not', async () => {
    // The second address belongs to nobody, yet gets the same 400 as the registered one. The
    // answer therefore does not tell whether an account exists.
    const cases: [unknown, string][] = [
      [{ email: 'lidia@contoh.id\u0000', password: 'kasih123' }, 'Format email tidak valid'],
      [{ email: '\u0000tidak-ada@contoh.id', password: 'kasih123' }, 'Format email tidak valid'],
      [{ email: 'lidia@contoh.id', password: 'kasih123\u0000' }, 'Isian Password tidak valid'],
    ];
    for (const [body, message] of cases) {
      const res = await post('/kaj/login', body);
      assert.deepEqual([res.status, res.body], [400, { message }], JSON.stringify(body));
      // The refusal must carry no-store too, not just a successful login.
      assert.equal(res.headers['cache-control'], 'no-store');
    }
    assert.equal((await post('/kaj/login', { email: 'lidia@contoh.id', password: 'kasih123' })).status, 200);
  });

  test('is refused in a push token', async () => {
    const { token } = (await post('/kaj/login', { email: 'lidia@contoh.id', password: 'kasih123' })).body;
    // A valid session is sent along, so the 400 is about the body and not a 401 for a missing
    // token. Here the NUL sits in the middle, inside the brackets.
    const res = await call(port, { method: 'POST', path: '/kaj/pushtoken', body: { token: 'ExponentPushToken[ab\u0000c]' }, headers: { 'x-access-token': token } });
    assert.equal(res.status, 400);
  });
});
