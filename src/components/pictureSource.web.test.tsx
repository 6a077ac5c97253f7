/*
 * Checks how a picture address becomes an expo-image source, in two steps. A table of addresses
 * goes straight through sizedSources with a fixed base, with no rendering involved. Then a
 * TileGrid is rendered into a DOM and its img elements are read back, showing what the widths and
 * loading hints become as attributes.
 */
import { TileGrid } from './TileGrid';
import { PICTURE_WIDTHS, sizedSources } from './pictureSource';
import { apiBaseUrl } from '@/config';
import { domRoot } from '@/test/domRoot';

const BASE = 'http://gereja.test:4000';

describe('content pictures in the sizes the server keeps', () => {
  it('gives the server’s own pictures every kept width, and leaves other addresses as they are', () => {
    // Expected value for the server's own pictures: one entry for each kept width, in table order,
    // so post-1.png starts with ?w=160 and width 160.
    const sized = (uri: string) => PICTURE_WIDTHS.map((width) => ({ uri: `${uri}?w=${width}`, width }));
    // The address on port 40000 begins with the whole of BASE but has a 0 where /media/ must
    // start, so it stays a single source.
    const cases: [string, string, unknown][] = [
      ['a demo picture', `${BASE}/media/post-1.png`, sized(`${BASE}/media/post-1.png`)],
      ['an upload', `${BASE}/media/u/0123456789abcdef0123456789abcdef.webp`, sized(`${BASE}/media/u/0123456789abcdef0123456789abcdef.webp`)],
      ['another host', 'https://foto.example/media/post-1.png', { uri: 'https://foto.example/media/post-1.png' }],
      ['the same host under another port', 'http://gereja.test:4001/media/post-1.png', { uri: 'http://gereja.test:4001/media/post-1.png' }],
      ['a host that only begins alike', 'http://gereja.test:40000/media/post-1.png', { uri: 'http://gereja.test:40000/media/post-1.png' }],
      ['the server, not its media', `${BASE}/cabang.png`, { uri: `${BASE}/cabang.png` }],
      ['already sized', `${BASE}/media/post-1.png?w=320`, { uri: `${BASE}/media/post-1.png?w=320` }],
      ['another query', `${BASE}/media/post-1.png?v=2`, { uri: `${BASE}/media/post-1.png?v=2` }],
      ['a fragment', `${BASE}/media/post-1.png#a`, { uri: `${BASE}/media/post-1.png#a` }],
    ];
    // The label is compared along with the result, so a failing case names itself in the diff.
    for (const [what, uri, expected] of cases) expect([what, sizedSources(uri, BASE)]).toEqual([what, expected]);
  });

  describe('in the browser', () => {
    const dom = domRoot();

    it('draws a tile of the server’s picture with a srcset the browser picks by the drawn width, a foreign one with its address', () => {
      dom.render(
        <TileGrid
          noRefreshControl
          picturesAfterHeader
          items={[
            { name: 'Warta', image: `${apiBaseUrl}/media/thumb-posts.png` },
            { name: 'Luar', image: 'https://foto.example/a.png' },
          ]}
        />,
      );
      // Document order follows items: the first img is the server's picture, the second the
      // foreign one.
      const [own, foreign] = [...dom.host.querySelectorAll('img')];
      expect(own?.getAttribute('srcset')).toBe(PICTURE_WIDTHS.map((w) => `${apiBaseUrl}/media/thumb-posts.png?w=${w} ${w}w`).join(', '));
      // lazy, so `auto` lets the browser measure the tile; low priority as before
      expect([own?.getAttribute('sizes'), own?.getAttribute('loading'), own?.getAttribute('fetchpriority')]).toEqual(['auto, 100vw', 'lazy', 'low']);
      expect(foreign?.getAttribute('srcset')).toBeNull();
      expect(foreign?.getAttribute('src')).toBe('https://foto.example/a.png');
    });
  });
});
