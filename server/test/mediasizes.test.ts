// Pictures in the widths the app draws them: the same address with `?w=` of the list answers a kept,
// narrower WebP copy; any other ask the picture as stored, never an error.
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { LocalMediaStore } from '../src/media/media.ts';
import { MEDIA_DIR } from '../src/store/paths.ts';
import { makeApp, tempDir } from './helpers.ts';
import { listen } from './sockets.ts';
import { staffSession } from './staffkit.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

/**
 * Reads the whole answer and lets sharp measure it. Only a 200 is measured, since a 304 or 404
 * carries no picture.
 */
async function get(base: string, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, { headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = res.status === 200 ? await sharp(bytes).metadata() : undefined;
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), etag: res.headers.get('etag'), vary: res.headers.get('vary'), bytes, meta };
}

test('demo pictures: a width of the list is a kept WebP copy that wide; other asks get the file', async () => {
  const demo = tmp.path('demo');
  // The test works on a copy of the demo pictures, because it adds a cut-off file and later
  // overwrites post-1.png.
  mkdirSync(demo);
  for (const name of ['post-1.png', 'splash-1.png']) copyFileSync(join(MEDIA_DIR, name), join(demo, name));
  // Only the first 200 bytes are kept: the file still begins like a PNG, but its picture data is
  // cut off.
  writeFileSync(join(demo, 'rusak.png'), readFileSync(join(MEDIA_DIR, 'post-1.png')).subarray(0, 200));
  const app = await makeApp(tmp.path('demo.sqlite'), { mediaDir: demo, staff: { scheduler: false, mediaDir: tmp.path('uploads-demo') } });
  try {
    const base = `http://127.0.0.1:${await listen(app)}`;
    const original = await get(base, '/media/post-1.png');
    assert.equal(original.type, 'image/png');
    assert.equal(original.meta?.width, 640, 'the demo pictures are 640 wide');

    const sized = await get(base, '/media/post-1.png?w=320');
    assert.equal(sized.status, 200);
    assert.equal(sized.type, 'image/webp');
    // Half the width gives half the height: 640 by 360 becomes 320 by 180.
    assert.deepEqual([sized.meta?.format, sized.meta?.width, sized.meta?.height], ['webp', 320, 180]);
    assert.ok(sized.bytes.length * 4 < original.bytes.length, `${sized.bytes.length} bytes against ${original.bytes.length}`);
    assert.equal(sized.cache, original.cache, 'cached as long as the file');
    assert.match(String(sized.etag), /^"[0-9a-f]{32}"$/);
    // A Vary header would mean the format depends on what the client accepts. Here ?w= alone
    // decides on WebP, so a shared cache may keep one answer for each address.
    assert.equal(sized.vary, null, 'the address alone says what is answered');
    assert.equal((await get(base, '/media/post-1.png?w=320', { 'if-none-match': sized.etag! })).status, 304);
    assert.equal((await get(base, '/media/splash-1.png?w=160')).meta?.width, 160, 'a portrait picture, by its width');

    // 1280 is on the list, so the answer is WebP, but the file's own 640 is the limit and nothing
    // is enlarged.
    const wider = await get(base, '/media/post-1.png?w=1280');
    assert.deepEqual([wider.type, wider.meta?.width], ['image/webp', 640], 'never wider than the file');

    // The query must match a listed width to the letter. A leading zero, a repeated parameter, an
    // empty value, an exponent and another parameter name each fall back to the stored file, even
    // where 320 could be read out of them.
    for (const ask of ['?w=333', '?w=0320', '?w=320&w=480', '?w=', '?w=1e3', '?width=320']) {
      const answer = await get(base, `/media/post-1.png${ask}`);
      assert.equal(answer.status, 200, ask);
      assert.equal(answer.type, 'image/png', ask);
      assert.ok(answer.bytes.equals(original.bytes), `${ask}: the file itself`);
    }
    assert.equal((await get(base, '/media/none.png?w=320')).status, 404);
    // Plain fetch is used because get() would hand the damaged bytes to sharp. The two 200s differ
    // in meaning: the first is the status, the last the length of the cut-off file.
    const broken = await fetch(`${base}/media/rusak.png?w=320`);
    assert.deepEqual([broken.status, broken.headers.get('content-type'), (await broken.arrayBuffer()).byteLength], [200, 'image/png', 200], 'a file that cannot be drawn: as it is');
    // The encoded slash keeps fetch() from resolving the ".." itself, so the path reaches the
    // server as written.
    const outside = await get(base, '/media/..%2Fsplash-1.png?w=320');
    assert.equal(outside.status, (await get(base, '/media/..%2Fsplash-1.png')).status, 'refused as without the width');
    assert.notEqual(outside.status, 200);

    // kept, not drawn at each ask: the copy stays what it was when the file under it changes
    writeFileSync(join(demo, 'post-1.png'), await sharp({ create: { width: 100, height: 50, channels: 3, background: '#000' } }).png().toBuffer());
    // The file is now 100 wide and pictures are not enlarged, so a copy drawn afresh could not be
    // 320 wide.
    const again = await get(base, '/media/post-1.png?w=320');
    assert.ok(again.bytes.equals(sized.bytes), 'the copy kept');
    assert.equal(again.meta?.width, 320);
  } finally {
    await app.close();
  }
});

test('uploads keep their widths of the list in the media store; older uploads and other asks get the picture', async () => {
  const dbPath = tmp.path('uploads.sqlite');
  const mediaDir = tmp.path('uploads');
  const app = await makeApp(dbPath, { staff: { scheduler: false, mediaDir } });
  try {
    const base = `http://127.0.0.1:${await listen(app)}`;
    const editor = await staffSession(app, dbPath, 'ukuran@gereja.test', 'editor', ['arvena']);
    // noise, so that the sizes differ in bytes as a photo's do
    const noise = Buffer.alloc(1000 * 600 * 3);
    // Each byte is a remainder from 0 to 250: 0, 138, 25, 163 and so on. The largest product,
    // about 14 thousand million, is still an exact integer in a double.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251;
    const picture = await sharp(noise, { raw: { width: 1000, height: 600, channels: 3 } }).jpeg().toBuffer();
    const res = await editor.call('POST', '/staff/media', picture, { 'content-type': 'image/jpeg' });
    assert.equal(res.status, 200, JSON.stringify(res.body));

    const whole = await get(base, `/media/${res.body.image}`);
    assert.equal(whole.meta?.width, 1000);
    for (const width of [160, 320, 480, 640, 960]) {
      const sized = await get(base, `/media/${res.body.image}?w=${width}`);
      assert.equal(sized.status, 200, String(width));
      assert.equal(sized.type, 'image/webp');
      // The height follows the 1000 by 600 original: 160 gives 96, and 960 gives 576.
      assert.deepEqual([sized.meta?.width, sized.meta?.height], [width, Math.round((width * 600) / 1000)]);
      assert.ok(sized.bytes.length < whole.bytes.length, `${width}: ${sized.bytes.length} bytes against ${whole.bytes.length}`);
      // 31,536,000 seconds are 365 days, and immutable tells a browser not to ask again in that
      // time.
      assert.match(String(sized.cache), /max-age=31536000, immutable/);
      // With one tag for every size, a validator from one width could be answered with 304 for
      // another.
      assert.notEqual(sized.etag, whole.etag);
    }
    // kept in the store under the large picture's name, so every instance has them
    const store = new LocalMediaStore(mediaDir);
    // The "u/" belongs to the address and not to the name in the store: u/abc.webp is kept at 320
    // wide as abc-320.webp.
    assert.ok(await store.get(res.body.image.replace(/^u\/(.*)\.webp$/, '$1-320.webp')));
    // Unlike a demo picture, an upload asked at 1280 answers its own bytes.
    for (const ask of ['?w=1280', '?w=333', '?w=320&w=480']) {
      const answer = await get(base, `/media/${res.body.image}${ask}`);
      assert.equal(answer.status, 200, ask);
      assert.ok(answer.bytes.equals(whole.bytes), `${ask}: the picture itself`);
    }
    assert.equal((await get(base, '/media/u/0123456789abcdef0123456789abcdef.webp?w=320')).status, 404);

    // a picture stored before copies were kept: its only file answers every width
    const older = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#4a7' } }).webp().toBuffer();
    // Written straight into the store, past the upload route, so no "-320" copy is made beside it.
    await store.put('fedcba9876543210fedcba9876543210.webp', older);
    const olderAnswer = await get(base, '/media/u/fedcba9876543210fedcba9876543210.webp?w=320');
    assert.equal(olderAnswer.status, 200);
    assert.ok(olderAnswer.bytes.equals(older));
  } finally {
    await app.close();
  }
});
