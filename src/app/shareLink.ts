import { webUrl } from '@/config';
import { cleanText } from '@/components/cleanText';
import type { SharedItem } from '@/platform/share';
import { routePaths } from './linking';

/** The public web address of a screen: the church's web address and the screen's own path. */
export function publicAddress(routeName: string, id?: string | number): string {
  const path = routePaths[routeName] ?? '';
  return `${webUrl}/${path.replace(':id', encodeURIComponent(String(id ?? '')))}`;
}

const FIRST_LINES_MAX = 240;

/** The opening lines of an HTML text as plain text, cut at a word past FIRST_LINES_MAX characters. */
export function firstLines(html: unknown, max = FIRST_LINES_MAX): string {
  if (typeof html !== 'string') return '';
  // blocks and line breaks become lines before the tags go
  const lines = cleanText(html.replace(/<\s*br\s*\/?>|<\/\s*(p|div|h[1-6]|li|blockquote)\s*>/gi, '\n'))
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
  let text = '';
  for (const line of lines) {
    const next = text === '' ? line : `${text}\n${line}`;
    if (next.length > max) {
      if (text !== '') return `${text}…`;
      const cut = line.slice(0, max);
      const word = cut.lastIndexOf(' ');
      return `${(word > max / 2 ? cut.slice(0, word) : cut).trimEnd()}…`;
    }
    text = next;
  }
  return text;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * What the share action of a detail screen hands on: the record's title and its public address, and
 * with `lines` its opening lines too. Undefined for a record without an id (it has no address).
 */
export function sharedItem(routeName: string, record: unknown, lines?: 'withLines'): SharedItem | undefined {
  const r = (record ?? {}) as { id?: unknown; title?: unknown; content?: unknown };
  const id = asText(r.id);
  if (id === '') return undefined;
  const title = cleanText(asText(r.title)).trim();
  const opening = lines ? firstLines(r.content) : '';
  return { title, text: opening ? `${title}\n\n${opening}` : title, url: publicAddress(routeName, id) };
}
