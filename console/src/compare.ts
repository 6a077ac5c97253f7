// What differs between two saved versions of an item, field by field, in the words of the form.
import { type ChangeObject, diffWords } from 'diff';
import type { KindField } from './kinds.ts';

export type Saved = Record<string, unknown>;

export type FieldChange =
  | { key: string; label: string; type: 'value'; before: string; after: string }
  | { key: string; label: string; type: 'image'; before: string; after: string }
  | { key: string; label: string; type: 'words'; parts: ChangeObject<string>[] }
  /** the body's text is the same, its markup (bold, links, headings…) is not */
  | { key: string; label: string; type: 'format' };

export interface Comparison {
  changed: FieldChange[];
  /** the labels of the fields that are the same in both */
  same: string[];
}

const BLOCK_END = /<\/(p|h[1-6]|li|blockquote|pre|tr|td|th|figcaption)>|<br\s*\/?>/gi;

/** A body's text as a reader sees it: blocks apart, pictures as a word of their own. */
export function htmlText(html: string): string {
  const marked = html.replace(BLOCK_END, '$& ').replace(/<img\b[^>]*>/gi, ' [gambar] ');
  const text = new DOMParser().parseFromString(marked, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

/** A short field's value as the office reads it; '' when empty. */
function shown(f: KindField, v: unknown): string {
  if (f.kind === 'flag') return v ? 'Ya' : 'Tidak';
  if (f.kind === 'categories') return Array.isArray(v) ? v.map(String).join(', ') : '';
  return v === null || v === undefined ? '' : String(v);
}

/**
 * `before` and `after` compared over the kind's fields (and its branch when `branchName` is given);
 * long texts by words, the rest whole.
 */
export function compareItems(fields: KindField[], before: Saved, after: Saved, branchName?: (cabang: unknown) => string): Comparison {
  const changed: FieldChange[] = [];
  const same: string[] = [];
  const rows: { key: string; label: string; old: string; new: string; f?: KindField; markup?: boolean }[] = [];
  if (branchName) rows.push({ key: 'cabang', label: 'Cabang', old: branchName(before.cabang), new: branchName(after.cabang) });
  for (const f of fields) {
    const long = f.kind === 'html' || f.kind === 'textarea';
    const text = (v: unknown) => (f.kind === 'html' ? htmlText(String(v ?? '')) : shown(f, v));
    const markup = f.kind === 'html' && String(before[f.key] ?? '') !== String(after[f.key] ?? '');
    rows.push({ key: f.key, label: f.label, old: text(before[f.key]), new: text(after[f.key]), f: long || f.kind === 'image' ? f : undefined, markup });
  }
  for (const r of rows) {
    if (r.old === r.new && r.markup) changed.push({ key: r.key, label: r.label, type: 'format' });
    else if (r.old === r.new) same.push(r.label);
    else if (r.f?.kind === 'image') changed.push({ key: r.key, label: r.label, type: 'image', before: r.old, after: r.new });
    else if (r.f) changed.push({ key: r.key, label: r.label, type: 'words', parts: diffWords(r.old, r.new) });
    else changed.push({ key: r.key, label: r.label, type: 'value', before: r.old, after: r.new });
  }
  return { changed, same };
}
