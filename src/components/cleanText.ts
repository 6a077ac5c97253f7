import { decodeHTML } from 'entities';
import striptags from 'striptags';

/**
 * Plain text from an HTML text, for the excerpts under card titles: every tag, comment and declaration
 * goes, then every entity (named or numeric) is decoded as a browser would, and a non-breaking space
 * becomes a plain one. Decoding after stripping can yield "<" and ">" again: the result is only ever
 * drawn as plain text, never parsed as HTML.
 */
export function cleanText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return decodeHTML(striptags(text)).replace(/\u00a0/g, ' ');
}
