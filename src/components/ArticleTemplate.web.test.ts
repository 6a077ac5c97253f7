/*
 * Feeds picture addresses full of quotes, tags and line breaks through `ArticleTemplate` and lets
 * `DOMParser` read the result, so what counts is the element tree a parser builds and not the
 * escaped text.
 */
import { ArticleTemplate } from './ArticleTemplate';

// Addresses crafted to end the CSS string, the declaration, the attribute or the style element.
const crafted = [
  'x.png) no-repeat; } </style><script>alert(1)</script><div style="',
  'x.png" onmouseover="alert(1)" data-x="',
  "x.png'); background: url(javascript:alert(1)); x: ('",
  'x.png\\"><img src=x onerror=alert(1)>',
  'x.png&quot;><b>bold</b>',
  'x.png\n</div><b>bold</b>',
];

describe('ArticleTemplate picture address, read by an HTML parser', () => {
  it.each(crafted)('%p stays inside the band style and adds no markup', (image) => {
    const doc = new DOMParser().parseFromString(ArticleTemplate({ fontSize: 13, image, content: '<p>Isi</p>' }), 'text/html');
    const elements = [...doc.querySelectorAll('*')].map((e) => e.tagName.toLowerCase());
    // The parser adds html, head and body itself; the two divs are the band and the text block. An
    // address that broke out would add a script, img or b here.
    expect(elements).toEqual(['html', 'head', 'style', 'body', 'div', 'div', 'p']);
    const band = doc.body.firstElementChild!;
    expect(band.getAttributeNames()).toEqual(['style']);
    // The parser has already decoded the HTML entities, so this is the CSS text with its own
    // escapes still in place.
    const style = band.getAttribute('style')!;
    expect(style.startsWith("height: 180px; background: url('")).toBe(true);
    expect(style.endsWith("') no-repeat; background-size: cover; background-position: center center")).toBe(true);
  });
});
