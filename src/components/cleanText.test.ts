import { cleanText } from './cleanText';

describe('cleanText', () => {
  it.each([
    ['text without tags', 'Kasih itu sabar; kasih itu murah hati.', 'Kasih itu sabar; kasih itu murah hati.'],
    ['tags go, the text between them stays', '<p>Damai <strong>sejahtera</strong><br/>bagi kamu</p>', 'Damai sejahterabagi kamu'],
    ['&nbsp; joins the words on both sides', 'Tuhan&nbsp;memberkati', 'Tuhanmemberkati'],
    ['every &nbsp; goes', '&nbsp;a&nbsp;&nbsp;b&nbsp;', 'ab'],
    ['comments and a doctype go', '<!DOCTYPE html><p>Doa<!-- catatan <b>redaksi</b> --> pagi</p>', 'Doa pagi'],
    ['an ampersand entity is kept as written', 'Iman &amp; Harapan &lt;3 &quot;kasih&quot;', 'Iman &amp; Harapan &lt;3 &quot;kasih&quot;'],
    ['a quoted > inside an attribute', '<a href="x>y" title=\'a>b\'>Baca</a>', 'Baca'],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  it.each([[undefined], [null], [42], [{ rendered: '<p>x</p>' }]])('%p gives the empty text', (input) => {
    expect(cleanText(input)).toBe('');
  });
});
