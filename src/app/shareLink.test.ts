/*
 * Checks how a record becomes something to share: `publicAddress` fills the route's path with the
 * id, `firstLines` turns HTML into a short plain text, and `sharedItem` joins the two. The
 * functions are called directly, so each expectation is the exact string or object returned.
 */
import { firstLines, publicAddress, sharedItem } from './shareLink';

describe('shared addresses and texts', () => {
  // Ids come as numbers or strings. The id is percent-encoded, so the slash in 'a b/c' becomes %2F
  // and adds no path segment.
  it.each([
    ['postDetail', 5, 'http://localhost:8081/info-terbaru/5'],
    ['khotbahDetail', '31', 'http://localhost:8081/khotbah/31'],
    ['eventDetail', 'a b/c', 'http://localhost:8081/event/a%20b%2Fc'],
    ['nimbraDetail', 2, 'http://localhost:8081/nimbra/2'],
    ['pageDetail', 9, 'http://localhost:8081/halaman/9'],
    ['notificationDetail', 4, 'http://localhost:8081/notifikasi/4'],
  ])('%s %p is at %s', (route, id, address) => {
    expect(publicAddress(route, id)).toBe(address);
  });

  // The limit is 240 characters. After 'Awal' the next line has 299, so it is dropped whole. The
  // single line of 399 is cut to 240, which is 30 times 'panjang ', and then back to its last
  // space at index 239.
  it.each([
    ['blocks become lines, tags and entities go', '<h2>Salam</h2><p>Damai&nbsp;sejahtera <b>bagi</b> kamu</p>', 'Salam\nDamai sejahtera bagi kamu'],
    ['line breaks too, blank lines dropped', 'Satu<br>Dua<br/><br />Tiga', 'Satu\nDua\nTiga'],
    ['lines past the limit are left out', `<p>Awal</p><p>${'kata '.repeat(60)}</p>`, 'Awal…'],
    ['one long line is cut at a word', `<p>${'panjang '.repeat(50)}</p>`, `${'panjang '.repeat(30).trim()}…`],
    ['nothing from what is no text', undefined, ''],
  ])('%s', (_what, html, lines) => {
    expect(firstLines(html)).toBe(lines);
  });

  it('a record without an id is not shared; titles are plain text', () => {
    expect(sharedItem('postDetail', { title: 'Tanpa id' })).toBeUndefined();
    expect(sharedItem('postDetail', null)).toBeUndefined();
    // Without 'withLines' the content is left out, so `text` equals the title.
    expect(sharedItem('postDetail', { id: 3, title: '<i>Kabar</i> &amp; Berita', content: '<p>Isi</p>' })).toEqual({
      title: 'Kabar & Berita',
      text: 'Kabar & Berita',
      url: 'http://localhost:8081/info-terbaru/3',
    });
  });
});
