import { articleDocument, articleLinks, FRAME_HEAD } from './articleFrame';

// What a link of the server's HTML becomes in the frame's document (jsdom has no picture cache, so
// only the links are at work here).
describe('article document on web', () => {
  const linkIn = async (a: string) => {
    const doc = await articleDocument(`<style>p {}</style><div style="padding: 10px">${a}</div>`);
    expect(doc.startsWith('<base target="_blank">')).toBe(true);
    const link = new DOMParser().parseFromString(doc, 'text/html').querySelector('a')!;
    return { href: link.getAttribute('href'), target: link.getAttribute('target') };
  };

  it.each([
    ['<a href="https://example.org/a">x</a>', { href: 'https://example.org/a', target: null }],
    ['<a href="https://example.org/a" target="_self">x</a>', { href: 'https://example.org/a', target: '_blank' }],
    ['<a href="http://example.org/a" target="_top">x</a>', { href: 'http://example.org/a', target: '_blank' }],
    ['<a href="/halaman/1" target="isi">x</a>', { href: '/halaman/1', target: '_blank' }],
    ['<a href="#bagian">x</a>', { href: 'about:srcdoc#bagian', target: '_self' }],
    ['<a href="javascript:alert(1)" target="_blank">x</a>', { href: null, target: null }],
    ['<a href=" data:text/html,<b>x</b>">x</a>', { href: null, target: null }],
    ['<a href="intent://scan#Intent;end">x</a>', { href: null, target: null }],
  ])('%s opens outside the frame, in place for a part of it, or not at all', async (a, expected) => {
    expect(await linkIn(a)).toEqual(expected);
    // the same where no picture can be kept (no Cache Storage: a page not served over https)
    const link = new DOMParser().parseFromString(articleLinks(a), 'text/html').querySelector('a')!;
    expect({ href: link.getAttribute('href'), target: link.getAttribute('target') }).toEqual(expected);
  });

  it('keeps a document without anything to change as it is', async () => {
    const html = '<style>\n  body { margin: 0; }\n</style>\n<div style="padding: 10px">\n  <p>Isi<br/>Jl. Mawar 1</p>\n</div>';
    expect(await articleDocument(html)).toBe(`${FRAME_HEAD}${html}`);
    expect(articleLinks(html)).toBe(`${FRAME_HEAD}${html}`);
  });
});
