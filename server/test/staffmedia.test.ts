// What staff put into bodies and pictures never carries more than the app should show: bodies
// through the allow-list, pictures redrawn (upright, no metadata) or refused.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { cleanHtml } from '../src/staff/sanitize.ts';
import { PUBLIC_URL, makeApp, tempDir } from './helpers.ts';
import { newPost, staffSession } from './staffkit.ts';

const tmp = tempDir();
after(() => tmp.cleanup());

const MEDIA = `${PUBLIC_URL}/media/`;
const OWN = `${MEDIA}u/0123456789abcdef0123456789abcdef.webp`;

test('the sanitiser keeps what the article draws and drops every way to run script', () => {
  const cases: [string, string, string][] = [
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['script in text', '<p>x<script>document.cookie</script>y</p>', '<p>xy</p>'],
    ['event handler', '<p onclick="alert(1)" onmouseover="x()">a</p>', '<p>a</p>'],
    ['handler on a picture', `<img src="${OWN}" onerror="alert(1)">`, `<img src="${OWN}" />`],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['javascript: in mixed case and blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['encoded javascript:', '<a href="&#106;avascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', ''],
    ['picture from elsewhere', '<img src="https://jahat.test/a.png">', ''],
    ['protocol-relative picture', '<img src="//media.test:4000/media/a.png">', ''],
    ['svg', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">q</a></svg>', '<a rel="noopener noreferrer">q</a>'],
    ['svg with onload', '<svg onload="alert(1)"/>', ''],
    ['style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['style attribute', '<p style="background:url(javascript:alert(1))">a</p>', '<p>a</p>'],
    ['iframe, object, form', '<iframe src="https://x.test"></iframe><object data="x"></object><form action="x"><input></form><p>a</p>', '<p>a</p>'],
    ['nested to rebuild a tag', '<scr<script>ipt>alert(1)</scr</script>ipt>', 'ipt&gt;alert(1)ipt&gt;'],
    ['broken markup', '<p>a<b>b<i>c</p><img src=x onerror=alert(1)//', '<p>a<b>b<i>c</i></b></p>'],
    ['comment', '<!--<script>alert(1)</script>--><p>a</p>', '<p>a</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>a</p>', '<p>a</p>'],
    ['kept: the article', '<h2>Jadwal</h2><p><strong>b</strong> <em>i</em></p><ul><li>x</li></ul><ol><li>y</li></ol><blockquote>q</blockquote>', '<h2>Jadwal</h2><p><strong>b</strong> <em>i</em></p><ul><li>x</li></ul><ol><li>y</li></ol><blockquote>q</blockquote>'],
    ['kept: links', '<a href="https://a.test/x" target="_blank">w</a><a href="mailto:k@a.test">m</a>', '<a href="https://a.test/x" rel="noopener noreferrer">w</a><a href="mailto:k@a.test" rel="noopener noreferrer">m</a>'],
    ['kept: own picture', `<img src="${OWN}" alt="Paduan suara">`, `<img src="${OWN}" alt="Paduan suara" />`],
    ['kept: table', '<table><tbody><tr><th colspan="2">Minggu</th></tr><tr><td>08.00</td><td style="x">Ibadah</td></tr></tbody></table>', '<table><tbody><tr><th colspan="2">Minggu</th></tr><tr><td>08.00</td><td>Ibadah</td></tr></tbody></table>'],
  ];
  for (const [what, input, expected] of cases) assert.equal(cleanHtml(input, MEDIA), expected, what);
});

/** A PNG whose header claims `width` × `height` over a few bytes of data: decoded, it would take gigabytes. */
function pngBomb(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const rows = deflateSync(Buffer.alloc(1 + width, 0));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))]);
}

test('uploads: redrawn upright without metadata, served for good; what is no picture or too large is refused', async () => {
  const dbPath = tmp.path('media.sqlite');
  const app = await makeApp(dbPath, { staff: { scheduler: false, mediaDir: tmp.path('media'), pictureLimits: { maxBytes: 2 * 1024 * 1024 } } });
  try {
    const editor = await staffSession(app, dbPath, 'foto@gereja.test', 'editor', ['arvena']);
    const upload = (bytes: Buffer, type = 'image/jpeg') => editor.call('POST', '/staff/media', bytes, { 'content-type': type });

    // a phone picture: 300 × 200 as stored, EXIF orientation 6 (turn 90° clockwise to show), a GPS place
    const phone = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 200, g: 30, b: 30 } } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Telepon' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 12/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '106/1 49/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const before = await sharp(phone).metadata();
    assert.equal(before.orientation, 6, 'the fixture carries its orientation');
    // the GPS IFD pointer (tag 0x8825), either byte order
    assert.ok(before.exif && (before.exif.includes(Buffer.from([0x88, 0x25])) || before.exif.includes(Buffer.from([0x25, 0x88]))), 'and a GPS place');

    const res = await upload(phone);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.match(res.body.image, /^u\/[0-9a-f]{32}\.webp$/);
    assert.equal(res.body.url, `${MEDIA}${res.body.image}`);
    const served = await app.inject({ method: 'GET', url: `/media/${res.body.image}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/webp');
    assert.match(String(served.headers['cache-control']), /max-age=31536000, immutable/);
    const meta = await sharp(served.rawPayload).metadata();
    assert.deepEqual([meta.width, meta.height], [200, 300], 'turned upright');
    assert.equal(meta.orientation, undefined, 'no orientation left to apply');
    assert.equal(meta.exif, undefined, 'no EXIF (no GPS place)');
    assert.equal(meta.xmp, undefined);
    assert.equal(meta.icc, undefined);

    const again = await upload(phone);
    assert.equal(again.body.image, res.body.image, 'the same picture, the same name');

    // a phone's HEIC (64 × 48, red, with an EXIF block holding a GPS place): read, redrawn, no metadata
    const heic = readFileSync(new URL('./fixtures/phone.heic', import.meta.url));
    const fromHeic = await upload(heic, 'image/heic');
    assert.equal(fromHeic.status, 200, JSON.stringify(fromHeic.body));
    const heicServed = await app.inject({ method: 'GET', url: `/media/${fromHeic.body.image}` });
    const heicMeta = await sharp(heicServed.rawPayload).metadata();
    assert.deepEqual([heicMeta.format, heicMeta.width, heicMeta.height, heicMeta.exif], ['webp', 64, 48, undefined]);
    const { data: pixel } = await sharp(heicServed.rawPayload).extract({ left: 32, top: 24, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    assert.ok(pixel[0]! > 150 && pixel[1]! < 80 && pixel[2]! < 80, `the picture's own colour, not ${[...pixel].join(',')}`);

    const refusals: [string, Buffer, string, number, RegExp][] = [
      ['a text with a picture\'s type', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg', 415, /bukan gambar/],
      ['a script with a PNG\'s first bytes', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<?php system($_GET[1]); ?>')]), 'image/png', 415, /bukan gambar/],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>'), 'image/png', 415, /bukan gambar/],
      ['a decompression bomb', pngBomb(100_000, 100_000), 'image/png', 413, /piksel/],
      ['a file over the byte limit', Buffer.concat([phone, Buffer.alloc(2 * 1024 * 1024)]), 'image/jpeg', 413, /terlalu besar/],
      ['a form instead of a file', Buffer.from('a=1'), 'application/x-www-form-urlencoded', 415, /./],
    ];
    for (const [what, bytes, type, status, message] of refusals) {
      const refused = await upload(bytes, type);
      assert.equal(refused.status, status, what);
      assert.match(refused.body.message, message, what);
    }
    assert.equal((await app.inject({ method: 'GET', url: '/media/u/..%2F..%2Fmedia.sqlite' })).statusCode, 404);

    // a body's picture from the upload stays; the post's own picture is the stored name
    const post = await editor.call('POST', '/staff/posts', newPost('Foto', await (async () => (await app.inject({ method: 'GET', url: '/cabang' })).json()[0].id)(), {
      image: res.body.image,
      content: `<p>a</p><img src="${res.body.url}"><img src="https://jahat.test/x.png">`,
    }));
    assert.equal(post.body.content, `<p>a</p><img src="${res.body.url}" />`);
    assert.equal(post.body.image, res.body.image);
  } finally {
    await app.close();
  }
});
