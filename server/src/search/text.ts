// Words as search sees them: case and marks on letters folded away, each word also in its
// Indonesian stem (Snowball's, the algorithm of PostgreSQL's "indonesian" configuration), and
// plain text out of the stored HTML.
import { stemmer } from '@orama/stemmers/indonesian';
import { Parser } from 'htmlparser2';

/** Lower case without marks: "Doá" → "doa". */
export const fold = (text: string): string => text.toLowerCase().normalize('NFD').replace(/\p{M}+/gu, '').normalize('NFC');

const WORD = /[\p{L}\p{N}]+/gu;
const LETTERS = /^\p{L}+$/u;

// the words of a language are few and come again and again: each is stemmed once
const stems = new Map<string, string>();
const STEMS_KEPT = 50_000;

/** The stem of a folded word; numbers and words with digits stay as they are (PostgreSQL's parser makes them no "word"). */
export function stem(word: string): string {
  let s = stems.get(word);
  if (s === undefined) {
    s = LETTERS.test(word) ? stemmer(word) : word;
    if (stems.size >= STEMS_KEPT) stems.clear();
    stems.set(word, s);
  }
  return s;
}

/** The words of a text with their places (UTF-16 offsets into `text`), folded. */
export function wordsOf(text: string): { word: string; start: number; end: number }[] {
  const found: { word: string; start: number; end: number }[] = [];
  for (const m of text.matchAll(WORD)) found.push({ word: fold(m[0]), start: m.index, end: m.index + m[0].length });
  return found;
}

/** The folded words of a text, joined by blanks: what the index reads. */
export const indexWords = (text: string): string => wordsOf(text).map((w) => w.word).join(' ');

/** The same words' stems, for a store whose index has no Indonesian stemmer of its own. */
export const indexStems = (words: string): string => (words === '' ? '' : words.split(' ').map(stem).join(' '));

// elements after which the text goes on as a new line or cell
const BLOCKS = new Set(['p', 'div', 'br', 'li', 'tr', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'table', 'section', 'article', 'figure', 'figcaption', 'hr']);
const HIDDEN = new Set(['script', 'style', 'template']);

/** The text a reader sees of an HTML fragment, entities decoded, white space made single blanks. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  let out = '';
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        if (HIDDEN.has(name)) hidden++;
        if (BLOCKS.has(name)) out += ' ';
      },
      ontext(text) {
        if (hidden === 0) out += text;
      },
      onclosetag(name) {
        if (HIDDEN.has(name)) hidden--;
        if (BLOCKS.has(name)) out += ' ';
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return out.replace(/\s+/g, ' ').trim();
}

/** What a search asks for: its distinct folded words, each with its stem. */
export type Terms = { word: string; stem: string }[];

export const MAX_QUERY_LENGTH = 200;
export const MAX_TERMS = 8;
// longer is no word of the language; its beginning still finds it
const MAX_WORD = 40;

export function termsOf(query: string): Terms {
  const terms: Terms = [];
  for (const { word: whole } of wordsOf(query)) {
    const word = whole.slice(0, MAX_WORD);
    if (terms.some((t) => t.word === word)) continue;
    terms.push({ word, stem: stem(word) });
    if (terms.length === MAX_TERMS) break;
  }
  return terms;
}

/** Whether a word of a text is one the terms find: its beginning, or its stem, as the index matches them. */
export function matchesTerm(word: string, term: { word: string; stem: string }): boolean {
  const s = stem(word);
  return word.startsWith(term.word) || s.startsWith(term.word) || word === term.stem || s === term.stem;
}

/** The places of the words of `text` that any term finds. */
export function places(text: string, terms: Terms): [number, number][] {
  return wordsOf(text)
    .filter((w) => terms.some((t) => matchesTerm(w.word, t)))
    .map((w) => [w.start, w.end]);
}

const SNIPPET_LENGTH = 160;
const BEFORE_MATCH = 40;

const WORD_CHAR = /[\p{L}\p{N}]/u;
const inWord = (text: string, at: number): boolean => at >= 0 && at < text.length && WORD_CHAR.test(text[at]!);

/**
 * Up to 160 characters of `text` around its first found word (its start when none is found, as
 * for a match in the title only), cut at word bounds, "…" where cut, with the places of the found
 * words. Reads the text only up to that word.
 */
export function snippet(text: string, terms: Terms): { snippet: string; matches: [number, number][] } {
  const words = new RegExp(WORD.source, 'gu');
  let first = -1;
  for (let m = words.exec(text); m; m = words.exec(text)) {
    const word = fold(m[0]);
    if (terms.some((t) => matchesTerm(word, t))) {
      first = m.index;
      break;
    }
  }
  let start = first > 0 ? Math.max(0, first - BEFORE_MATCH) : 0;
  // not in the middle of a word: from the next one
  while (start > 0 && start < first && inWord(text, start - 1)) start++;
  let end = Math.min(text.length, start + SNIPPET_LENGTH);
  if (end < text.length) {
    // after the last whole word
    let cut = end;
    if (inWord(text, cut)) while (cut > start && inWord(text, cut - 1)) cut--;
    while (cut > start && !inWord(text, cut - 1)) cut--;
    if (cut > start) end = cut;
  }
  const lead = start > 0 ? '…' : '';
  const cut = lead + text.slice(start, end).trim() + (end < text.length ? '…' : '');
  return { snippet: cut, matches: places(cut, terms) };
}
