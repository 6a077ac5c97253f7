/*
 * Runs `cleanText` over a table of inputs to pin how markup becomes plain text: tags, comments and
 * doctypes are dropped, entities are decoded once, and anything but a string gives the empty text.
 */
import { cleanText } from './cleanText';

describe('cleanText', () => {
  // Each row is name, input, expected. A removed tag leaves no blank behind, so words parted only
  // by `<br/>` run together. Decoding is a single pass: `&amp;lt;` becomes `&lt;` and stops there,
  // not `<`.
  it.each([
    ['text without tags', 'Kasih itu sabar; kasih itu murah hati.', 'Kasih itu sabar; kasih itu murah hati.'],
    ['tags go, the text between them stays', '<p>Damai <strong>sejahtera</strong><br/>bagi kamu</p>', 'Damai sejahterabagi kamu'],
    ['&nbsp; is a blank between the words', 'dari&nbsp;300 orang, 25&nbsp;Desember', 'dari 300 orang, 25 Desember'],
    ['every &nbsp; and a literal no-break space become blanks', '&nbsp;a&nbsp;&nbsp;b\u00a0c', ' a  b c'],
    ['comments and a doctype go', '<!DOCTYPE html><p>Doa<!-- catatan <b>redaksi</b> --> pagi</p>', 'Doa pagi'],
    ['named entities are decoded', 'Iman &amp; Harapan &ldquo;kasih&rdquo; &hellip; &eacute;', 'Iman & Harapan \u201ckasih\u201d \u2026 \u00e9'],
    ['decimal and hex entities are decoded', '&#8220;Doa&#8221; &#x2014; &#X2014; &#x1F600;', '\u201cDoa\u201d \u2014 \u2014 \u{1F600}'],
    ['legacy entities without a semicolon, as a browser reads them', 'Hak cipta &copy 2024 &amp Co', 'Hak cipta \u00a9 2024 & Co'],
    ['an unknown entity and a bare ampersand stay as written', 'Tom &bogus; & Jerry', 'Tom &bogus; & Jerry'],
    // Entities are decoded only after the tags went: escaped markup comes back as text, drawn as text.
    ['escaped markup becomes text, not a tag', '<p>&lt;b&gt;Gratis&lt;/b&gt;</p>', '<b>Gratis</b>'],
    ['an entity is decoded once', '&amp;amp; &amp;lt;', '&amp; &lt;'],
    ['a quoted > inside an attribute', '<a href="x>y" title=\'a>b\'>Baca</a>', 'Baca'],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  // Each value sits in an array of its own, as one argument. An object with a `rendered` field is
  // not unwrapped, so callers must pass the string itself.
  it.each([[undefined], [null], [42], [{ rendered: '<p>x</p>' }]])('%p gives the empty text', (input) => {
    expect(cleanText(input)).toBe('');
  });
});
