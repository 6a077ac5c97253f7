// The JSON log: what a request writes, at which level, and what it never writes.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { LogLevel } from '../src/http/logging.ts';
import { makeApp, openTestDb, postJson, tempDir } from './helpers.ts';

const tmp = tempDir();
after(() => tmp.cleanup());
/**
 * Numbers the database files, log-0 then log-1, so that no test starts with the members of
 * another.
 */
let dbCount = 0;

type Line = Record<string, any>;

/**
 * Starts an app whose logger writes into two arrays: the text as written, for searching, and the
 * parsed object, for checking fields. JSON.parse throws if a write is not exactly one JSON value.
 * The caller must close the app.
 */
async function logged(level: LogLevel) {
  const lines: Line[] = [];
  const raw: string[] = [];
  const dbPath = tmp.path(`log-${dbCount++}.sqlite`);
  const app = await makeApp(dbPath, {
    slowDownWait: async () => {},
    logger: { level, stream: { write: (line) => void (raw.push(line), lines.push(JSON.parse(line))) } },
  });
  return { app, dbPath, lines, raw };
}

test('every 5xx is logged once with its request id, a burst summed up in one line, and nothing secret', async () => {
  const { app, dbPath, lines, raw } = await logged('info');
  const form = { nama: 'Ester', alamat: '', handphone: '', email: 'ester@contoh.id', password: 'rahasia-sekali', cabang: 'arvena' };
  assert.equal((await postJson(app, '/kaj/members', form)).status, 200);
  // Done while the table is still there, so the token looked for in the log later is one the
  // server really issued.
  const { token } = (await postJson(app, '/kaj/login', { email: form.email, password: form.password })).body;
  // the members' table gone from under the server: every login fails
  const db = await openTestDb(dbPath);
  await db.run('ALTER TABLE member RENAME TO member_gone');
  await db.close();
  const ids: string[] = [];
  try {
    // Twelve failures in a row should give one full line for the first and one summary for the
    // other eleven.
    for (let n = 0; n < 12; n++) {
      const res = await app.inject({
        method: 'POST',
        url: '/kaj/login?email=ester@contoh.id',
        payload: { email: form.email, password: form.password },
        headers: { 'x-access-token': token, authorization: 'Bearer kunci-rahasia', cookie: 'sesi=kue-rahasia' },
      });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { message: 'Terjadi kesalahan pada server' });
      ids.push(String(res.headers['x-request-id']));
    }
  } finally {
    // Closing comes before the lines are read, because the summary of the burst must have been
    // written by then.
    await app.close();
  }
  assert.equal(new Set(ids).size, 12, 'each answer has its own request id');
  const failures = lines.filter((l) => l.msg.startsWith('request failed'));
  assert.equal(failures.length, 2, JSON.stringify(failures));
  const [first, summary] = failures;
  // Level 50 is "error" in pino, the logger Fastify uses. The route comes without the query
  // string, which in these requests holds the e-mail address.
  assert.deepEqual(
    { level: first!.level, reqId: first!.reqId, method: first!.method, route: first!.route, status: first!.status },
    { level: 50, reqId: ids[0], method: 'POST', route: '/kaj/login', status: 500 },
  );
  assert.equal(typeof first!.err.message, 'string');
  assert.deepEqual([summary!.msg, summary!.repeated, summary!.reqIds], ['request failed (11 more like it)', 11, ids.slice(1)]);
  // These values reach the server by different ways: body, token header, authorization, cookie and
  // query. Searching the raw text finds them at any depth, including inside an error message.
  for (const secret of [form.password, token, 'kunci-rahasia', 'kue-rahasia', 'ester@contoh.id']) {
    assert.ok(!raw.join('').includes(secret), `${secret} is not in the log`);
  }
  assert.ok(!lines.some((l) => l.msg === 'answered'), 'answers below 500 are not logged at info');
});

test('at debug, one line per answer by route pattern; a well-formed request id from a balancer is kept', async () => {
  const { app, lines } = await logged('debug');
  try {
    const ok = await app.inject({ url: '/posts/424242', headers: { 'x-request-id': 'lb-7f3a.1' } });
    // A blank and a control character make this id unfit to keep. The answer then has a generated
    // one, 32 hex digits and 4 hyphens, which gives the 36 characters matched below.
    const odd = await app.inject({ url: '/cabang', headers: { 'x-request-id': 'two words\u0007' } });
    assert.equal(ok.headers['x-request-id'], 'lb-7f3a.1');
    assert.match(String(odd.headers['x-request-id']), /^[0-9a-f-]{36}$/);
    const answered = lines.filter((l) => l.msg === 'answered');
    // Both answers are at level 20, pino's "debug", the 404 as well as the 200. The route is
    // '/posts/:id', so the id asked for stays out of that field.
    assert.deepEqual(
      answered.map((l) => [l.level, l.reqId, l.method, l.route, l.status]),
      [
        [20, 'lb-7f3a.1', 'GET', '/posts/:id', 404],
        [20, odd.headers['x-request-id'], 'GET', '/cabang', 200],
      ],
    );
    assert.ok(answered.every((l) => typeof l.ms === 'number'));
    assert.equal(lines.length, answered.length, 'nothing else: no line when a request comes in');
  } finally {
    await app.close();
  }
});
