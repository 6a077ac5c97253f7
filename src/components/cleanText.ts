import striptags from 'striptags';

/**
 * Plain text from an HTML text, for the excerpts under card titles: every tag, comment and declaration
 * goes, "&nbsp;" is deleted (not turned into a blank), and no other entity is decoded.
 */
export function cleanText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return striptags(text).split('&nbsp;').join('');
}
