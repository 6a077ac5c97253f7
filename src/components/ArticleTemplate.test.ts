/*
 * Compares the HTML string `ArticleTemplate` returns with the expected pieces: style rule, header
 * band, then the text block. Most cases split it into trimmed lines, so indentation may change but
 * order and wording may not. The escaping and font size cases look for a fragment instead.
 */
import { ArticleTemplate } from './ArticleTemplate';

/**
 * Written for 13 px; the about case swaps in its own size.
 */
const STYLE_RULE = 'body, html { font-family: "Arial", Serif, Sans-Serif; margin: 0; padding: 0; font-size: 13px; }';
/**
 * Inserts the address unescaped, so use it only for addresses without quotes, ampersands, angle
 * brackets, backslashes or control characters.
 */
const band = (image: string) =>
  `<div style="height: 180px; background: url('${image}') no-repeat; background-size: cover; background-position: center center"></div>`;

// Line breaks and indentation carry no meaning: compare the pieces.
const pieces = (html: string) => html.split('\n').map((l) => l.trim()).filter((l) => l !== '');

describe('ArticleTemplate', () => {
  it('holds the style rule, the header band and the text block, in this order', () => {
    // The bare ampersand and the tags come back unchanged, because the body goes in as HTML; only
    // the picture address is escaped.
    const html = ArticleTemplate({ fontSize: 13, image: 'http://127.0.0.1/a.jpg', content: '<p>Isi & <b>renungan</b></p>' });
    expect(pieces(html)).toEqual([
      '<style>',
      STYLE_RULE,
      '</style>',
      band('http://127.0.0.1/a.jpg'),
      '<div style="padding: 10px">',
      '<p>Isi & <b>renungan</b></p>',
      '</div>',
    ]);
  });

  // CSS escapes are applied first, then HTML ones. In the last row the backslash is doubled and
  // the line break, code 10, becomes `\a ` in hex; the space after it ends the escape, so the
  // characters that follow are not read as more hex digits. A single quote gets only a backslash,
  // since the attribute is in double quotes.
  it.each([
    ['a query', 'http://127.0.0.1/a.jpg?w=1&h=2', "url('http://127.0.0.1/a.jpg?w=1&amp;h=2')"],
    ['a closing bracket and a rule', 'x.png) no-repeat; } </style><script>alert(1)</script>', "url('x.png) no-repeat; } &lt;/style&gt;&lt;script&gt;alert(1)&lt;/script&gt;')"],
    ['a double quote', 'x.png" onmouseover="alert(1)', "url('x.png&quot; onmouseover=&quot;alert(1)')"],
    ['a single quote', "x.png'); background: url(javascript:alert(1)", "url('x.png\\'); background: url(javascript:alert(1)')"],
    ['a backslash and a line break', 'x\\\n.png', "url('x\\\\\\a .png')"],
  ])('writes an address with %s as an escaped CSS string', (_case, image, written) => {
    expect(ArticleTemplate({ fontSize: 13, image })).toContain(`background: ${written} no-repeat; background-size`);
  });

  it.each([10, 13, 20])('writes font size %i into the rule', (fontSize) => {
    expect(ArticleTemplate({ fontSize, content: '' })).toContain(`padding: 0; font-size: ${fontSize}px; }`);
  });

  // `slice(3)` skips the three style lines. Null and 7 are not strings, so both count as empty
  // text; the body line is then only indentation, which `pieces` drops.
  it('keeps the empty band without an image and an empty block without content', () => {
    expect(pieces(ArticleTemplate({ fontSize: 13 })).slice(3)).toEqual([band(''), '<div style="padding: 10px">', '</div>']);
    expect(pieces(ArticleTemplate({ fontSize: 13, image: null, content: 7 })).slice(3)).toEqual([band(''), '<div style="padding: 10px">', '</div>']);
  });

  it('puts the lead-in before the body and the trailer after it', () => {
    const html = ArticleTemplate({
      fontSize: 13,
      image: 'x.png',
      content: '<p>Isi</p>',
      leadIn: '<div style="color: #999">2 hours ago</div>',
      trailer: '<br/>Jl. Merdeka 1',
    });
    // `slice(4)` skips the style lines and the band.
    expect(pieces(html).slice(4)).toEqual([
      '<div style="padding: 10px">',
      '<div style="color: #999">2 hours ago</div>',
      '<p>Isi</p>',
      '<br/>Jl. Merdeka 1',
      '</div>',
    ]);
  });

  // With `noHeader` no band is written at all, unlike a missing image, which leaves an empty one.
  it('the about form has the text block right under the style element', () => {
    expect(pieces(ArticleTemplate({ fontSize: 20, content: '<p>Tentang</p>', noHeader: true }))).toEqual([
      '<style>',
      STYLE_RULE.replace('13px', '20px'),
      '</style>',
      '<div style="padding: 10px">',
      '<p>Tentang</p>',
      '</div>',
    ]);
  });
});
