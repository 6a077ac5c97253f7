// Pictures in a bucket every instance shares: uploaded through one instance, served by another; a
// store that refuses answers 503 with words staff can read, never a 500 with the SDK's.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import S3rver from 's3rver';
import sharp from 'sharp';
import { readStaffSettings } from '../src/staff/settings.ts';
import type { S3MediaSettings } from '../src/media/s3media.ts';
import { makeApp, tempDir } from './helpers.ts';
import { staffSession } from './staffkit.ts';

/**
 * An S3 server run in this process, with one bucket, is the store behind both apps and outlives
 * the first two tests. Those build apps with settings from s3(), first with keys the bucket
 * accepts and then with a pair it refuses, upload through a staff session and fetch pictures with
 * plain requests. The last test needs neither app nor bucket: it hands environment objects to
 * readStaffSettings and compares the settings or the error.
 */
const tmp = tempDir();
const BUCKET = 'gambar-gereja';
let bucketServer: S3rver;
/**
 * Set by the before hook, because the port is known only once the bucket server runs. s3() reads
 * it at call time, so call s3() inside a test and not at module level.
 */
let endpoint = '';

before(async () => {
  // Port 0 lets the system choose a free port, which run() then reports.
  bucketServer = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: tmp.path('bucket'), configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await bucketServer.run();
  endpoint = `http://127.0.0.1:${port}`;
});
after(async () => {
  // The bucket keeps its files under tmp, so the server closes before the directory is removed.
  await bucketServer.close();
  tmp.cleanup();
});

// the server's default keys
const s3 = (extra: Partial<S3MediaSettings> = {}): S3MediaSettings => ({
  endpoint,
  region: 'us-east-1',
  bucket: BUCKET,
  prefix: 'media/',
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
  pathStyle: true,
  ...extra,
});

test('a picture uploaded through one instance is served by another from the shared bucket', async () => {
  const dbPath = tmp.path('shared.sqlite');
  const one = await makeApp(dbPath, { staff: { scheduler: false, s3: s3(), mediaDir: tmp.path('one') } });
  // Database and bucket are shared but mediaDir is not, so a picture served here cannot have come
  // from the first instance's local folder.
  const two = await makeApp(dbPath, { staff: { scheduler: false, s3: s3(), mediaDir: tmp.path('two') } });
  try {
    const editor = await staffSession(one, dbPath, 'ember@gereja.test', 'editor', ['arvena']);
    const picture = await sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 10, g: 120, b: 40 } } }).png().toBuffer();
    const res = await editor.call('POST', '/staff/media', picture, { 'content-type': 'image/png' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // The small picture comes as an address, and the greedy pattern cuts through the last
    // "/media/": "/media/u/a.webp" becomes "u/a.webp", the form used in the request below.
    for (const name of [res.body.image, res.body.small.replace(/^.*\/media\//, '')]) {
      const served = await two.inject({ method: 'GET', url: `/media/${name}` });
      assert.equal(served.statusCode, 200, name);
      assert.equal(served.headers['content-type'], 'image/webp');
      // Decoding the bytes shows that the PNG really was converted; the content type alone would
      // not.
      const meta = await sharp(served.rawPayload).metadata();
      assert.equal(meta.format, 'webp');
    }
    const narrow = await two.inject({ method: 'GET', url: `/media/${res.body.image}?w=320` });
    assert.deepEqual([narrow.statusCode, (await sharp(narrow.rawPayload).metadata()).width], [200, 320], 'the kept widths are in the bucket too');
    assert.equal((await two.inject({ method: 'GET', url: '/media/u/0123456789abcdef0123456789abcdef.webp' })).statusCode, 404, 'a name not in the bucket');
  } finally {
    await one.close();
    await two.close();
  }
});

test('a bucket that refuses the keys: upload and picture answer 503 with a message, and the log names no key', async () => {
  const dbPath = tmp.path('refused.sqlite');
  // Collects what the app logs at error level, for the two checks at the end.
  const lines: string[] = [];
  const app = await makeApp(dbPath, {
    staff: { scheduler: false, s3: s3({ accessKeyId: 'SALAH', secretAccessKey: 'rahasia-yang-salah' }) },
    logger: { level: 'error', stream: { write: (line: string) => lines.push(line) } },
  });
  try {
    const editor = await staffSession(app, dbPath, 'ember2@gereja.test', 'editor', ['arvena']);
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#888' } }).png().toBuffer();
    const res = await editor.call('POST', '/staff/media', picture, { 'content-type': 'image/png' });
    assert.equal(res.status, 503);
    assert.match(res.body.message, /Penyimpanan gambar/);
    const served = await app.inject({ method: 'GET', url: '/media/u/0123456789abcdef0123456789abcdef.webp' });
    assert.equal(served.statusCode, 503);
    // One line for the failed upload and one for the failed read. The pattern accepts either
    // wording, so only the total is checked.
    assert.equal(lines.filter((l) => /the media store did not (take|give)/.test(l)).length, 2, lines.join('\n'));
    assert.ok(!lines.some((l) => l.includes('rahasia-yang-salah') || l.includes('SALAH')), lines.join('\n'));
  } finally {
    await app.close();
  }
});

test('the bucket settings: checked at start, the local folder by default', () => {
  assert.equal(readStaffSettings({}).s3, undefined);
  // The strict deepEqual tells a missing property from an undefined one, so both key fields must
  // be present even when unset. The prefix gains its closing slash: "gambar" becomes "gambar/".
  assert.deepEqual(readStaffSettings({ MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'b', MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000', MEDIA_S3_PREFIX: 'gambar' }).s3, {
    endpoint: 'http://127.0.0.1:9000',
    region: 'us-east-1',
    bucket: 'b',
    prefix: 'gambar/',
    accessKeyId: undefined,
    secretAccessKey: undefined,
    pathStyle: true,
  });
  // Each row holds a label, an environment and a pattern for the error; the pattern makes sure the
  // refusal is about the setting in question.
  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['another kind', { MEDIA_STORE: 'ftp' }, /MEDIA_STORE must be/],
    ['no bucket', { MEDIA_STORE: 's3' }, /MEDIA_S3_BUCKET/],
    ['an address that is none', { MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'b', MEDIA_S3_ENDPOINT: 'file:///etc' }, /MEDIA_S3_ENDPOINT/],
    ['a key without its secret', { MEDIA_STORE: 's3', MEDIA_S3_BUCKET: 'b', MEDIA_S3_ACCESS_KEY_ID: 'k' }, /go together/],
  ];
  for (const [what, env, message] of refused) assert.throws(() => readStaffSettings(env), message, what);
});
