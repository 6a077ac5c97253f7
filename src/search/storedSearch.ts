import { cleanText } from '@/components/cleanText';
import type { ServerRecord, StateTree } from '@/state/types';
import { type Terms, fold, places, snippet, stem, termsOf as parseTerms } from './text';

/** What a search finds, as the content server names it. */
export type SearchKind = 'post' | 'khotbah' | 'renungan' | 'event' | 'nimbra' | 'notification' | 'page';

/** The groups of the results, in the order they are shown, with their headings. */
export const SEARCH_GROUPS: { kind: SearchKind; label: string }[] = [
  { kind: 'post', label: 'Info Terbaru' },
  { kind: 'khotbah', label: 'Ringkasan Khotbah' },
  { kind: 'renungan', label: 'Renungan Harian' },
  { kind: 'event', label: 'Event' },
  { kind: 'nimbra', label: 'Komunitas Nimbra' },
  { kind: 'notification', label: 'Notifikasi' },
  { kind: 'page', label: 'Halaman Cabang' },
];

const KINDS = new Set<string>(SEARCH_GROUPS.map((g) => g.kind));
export const isSearchKind = (v: unknown): v is SearchKind => typeof v === 'string' && KINDS.has(v);

export type Range = [number, number];

/** One found item: stored or from the server, with the places of the found words in its title and snippet. */
export type SearchHit = {
  kind: SearchKind;
  key: string;
  title: string;
  titleMatches: Range[];
  snippet: string;
  matches: Range[];
  record: ServerRecord;
};

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isRecord = (v: unknown): v is ServerRecord => v !== null && typeof v === 'object' && !Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The stored lists the app shows, as the tree holds them (newest first). */
export type SearchSources = {
  posts: unknown;
  pinned: unknown;
  khotbah: unknown;
  renungan: unknown;
  event: unknown;
  nimbra: unknown;
  notification: unknown;
  pages: unknown;
};

export const searchSources = (tree: StateTree): SearchSources => ({
  posts: tree.posts?.posts,
  pinned: tree.posts?.pinned,
  khotbah: tree.menus?.khotbah,
  renungan: tree.menus?.renungan,
  event: tree.event?.event,
  nimbra: tree.nimbra?.nimbra,
  notification: tree.menus?.notification,
  pages: tree.cabang?.activeCabang?.menus,
});

const byKind = (s: SearchSources): [SearchKind, unknown[]][] => [
  ['post', [...list(s.posts), ...list(s.pinned)]],
  ['khotbah', list(s.khotbah)],
  ['renungan', list(s.renungan)],
  ['event', list(s.event)],
  ['nimbra', list(s.nimbra)],
  ['notification', list(s.notification)],
  ['page', list(s.pages)],
];

const sameSources = (a: SearchSources | undefined, b: SearchSources): boolean =>
  a !== undefined && (Object.keys(b) as (keyof SearchSources)[]).every((k) => a[k] === b[k]);

type Doc = { key: string; kind: SearchKind; title: string; text: string; record: ServerRecord };

/** What a record gives the index, worked out once per record (the tree keeps a record's object until it changes). */
type Entry = { doc: Doc; titleTerms: string[]; terms: string[] };

function textOf(kind: SearchKind, r: ServerRecord): string {
  const parts =
    kind === 'event'
      ? [r.place, cleanText(r.excerpt), cleanText(r.content)]
      : kind === 'nimbra'
        ? [r.address, cleanText(r.content)]
        : [cleanText(r.content) || cleanText(r.excerpt)];
  return parts
    .map((p) => asText(p).replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(' ');
}

const WORD = /[\p{L}\p{N}]+/gu;

// each word is kept as it is written (folded) and as its stem, so a query word finds either by its beginning
function termsOf(text: string): string[] {
  const out = new Set<string>();
  for (const m of text.matchAll(WORD)) {
    const word = fold(m[0]);
    out.add(word);
    out.add(stem(word));
  }
  return [...out];
}

/** How many stored results are kept per search: more than a screen holds, few enough to cut snippets for. */
export const STORED_LIMIT = 60;

/** Terms to the items that hold them (item numbers ascending), and the terms sorted, for their beginnings. */
class Postings {
  private readonly byTerm = new Map<string, number[]>();
  private sorted: string[] = [];

  add(term: string, item: number): void {
    const list = this.byTerm.get(term);
    if (list) list.push(item);
    else this.byTerm.set(term, [item]);
  }

  seal(): void {
    this.sorted = [...this.byTerm.keys()].sort();
  }

  /** Marks in `into` the items that hold a term beginning with `word`, or the term `exact`. */
  mark(into: Uint8Array, word: string, exact: string): void {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.sorted[mid]! < word) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < this.sorted.length && this.sorted[i]!.startsWith(word); i++) for (const item of this.byTerm.get(this.sorted[i]!)!) into[item] = 1;
    for (const item of this.byTerm.get(exact) ?? []) into[item] = 1;
  }
}

/**
 * The stored lists' search index: every stored item's words and stems, in list order. A record is
 * read once (while the tree keeps its object); the index is laid anew only when a list changes, so a
 * keystroke costs a few lookups in sorted terms and a pass over one byte per item.
 */
export class StoredSearch {
  private readonly entries = new WeakMap<object, Entry>();
  private items: Entry[] = [];
  private all = new Postings();
  private titles = new Postings();
  private last: SearchSources | undefined;

  /** Brings the index up to the lists: their items in order, each once. */
  update(sources: SearchSources): void {
    if (sameSources(this.last, sources)) return;
    this.last = sources;
    const seen = new Set<string>();
    const items: Entry[] = [];
    for (const [kind, records] of byKind(sources)) {
      for (const r of records) {
        if (!isRecord(r)) continue;
        const id = asText(r.id);
        const key = `${kind}:${id}`;
        if (id === '' || seen.has(key)) continue;
        seen.add(key);
        let entry = this.entries.get(r);
        if (!entry || entry.doc.kind !== kind) {
          const title = asText(r.title).replace(/\s+/g, ' ').trim();
          const text = textOf(kind, r);
          const titleTerms = termsOf(title);
          entry = { doc: { key, kind, title, text, record: r }, titleTerms, terms: [...new Set([...titleTerms, ...termsOf(text)])] };
          this.entries.set(r, entry);
        }
        items.push(entry);
      }
    }
    const all = new Postings();
    const titles = new Postings();
    items.forEach((e, n) => {
      for (const t of e.terms) all.add(t, n);
      for (const t of e.titleTerms) titles.add(t, n);
    });
    all.seal();
    titles.seal();
    this.items = items;
    this.all = all;
    this.titles = titles;
  }

  /** The stored items that hold every word (by its beginning or its stem): every word in the title first, then in list order. */
  search(query: string): SearchHit[] {
    const terms = parseTerms(query);
    const n = this.items.length;
    if (terms.length === 0 || n === 0) return [];
    const inAll = this.matching(this.all, terms, n);
    const inTitle = this.matching(this.titles, terms, n);
    const first: Doc[] = [];
    const rest: Doc[] = [];
    for (let i = 0; i < n && first.length < STORED_LIMIT; i++) {
      if (!inAll[i]) continue;
      if (inTitle[i]) first.push(this.items[i]!.doc);
      else if (rest.length < STORED_LIMIT) rest.push(this.items[i]!.doc);
    }
    return [...first, ...rest].slice(0, STORED_LIMIT).map((doc) => {
      const cut = snippet(doc.text, terms);
      return { kind: doc.kind, key: doc.key, title: doc.title, titleMatches: places(doc.title, terms), snippet: cut.snippet, matches: cut.matches, record: doc.record };
    });
  }

  /** One byte per item: 1 where the item holds every term. */
  private matching(postings: Postings, terms: Terms, n: number): Uint8Array {
    const result = new Uint8Array(n).fill(1);
    const one = new Uint8Array(n);
    for (const t of terms) {
      one.fill(0);
      postings.mark(one, t.word, t.stem);
      for (let i = 0; i < n; i++) result[i]! &= one[i]!;
    }
    return result;
  }

  get size(): number {
    return this.items.length;
  }
}

const ranges = (v: unknown, length: number): Range[] =>
  list(v).filter(
    (r): r is Range =>
      Array.isArray(r) && r.length === 2 && Number.isInteger(r[0]) && Number.isInteger(r[1]) && r[0] >= 0 && r[0] < r[1] && r[1] <= length,
  );

/** A result of the server's search as the screen shows it; undefined for anything the screen could not show. */
export function serverHit(v: unknown): SearchHit | undefined {
  if (!isRecord(v) || !isSearchKind(v.kind) || !isRecord(v.record)) return undefined;
  const id = asText(v.id);
  if (id === '') return undefined;
  const title = asText(v.title);
  const cut = asText(v.snippet);
  return { kind: v.kind, key: `${v.kind}:${id}`, title, titleMatches: ranges(v.titleMatches, title.length), snippet: cut, matches: ranges(v.matches, cut.length), record: v.record };
}

/** The stored results and then the server's, each item once (the stored one, already shown, stays), grouped by kind. */
export function mergeHits(stored: SearchHit[], server: SearchHit[]): { kind: SearchKind; label: string; hits: SearchHit[] }[] {
  const seen = new Set<string>();
  const all: SearchHit[] = [];
  for (const hit of [...stored, ...server]) {
    if (seen.has(hit.key)) continue;
    seen.add(hit.key);
    all.push(hit);
  }
  return SEARCH_GROUPS.map((g) => ({ ...g, hits: all.filter((h) => h.kind === g.kind) })).filter((g) => g.hits.length > 0);
}
