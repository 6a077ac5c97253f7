import MiniSearch from 'minisearch';
import { cleanText } from '@/components/cleanText';
import type { ServerRecord, StateTree } from '@/state/types';
import { type Terms, fold, matchesTerm, places, snippet, stem, termsOf } from './text';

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

type Doc = { key: string; kind: SearchKind; order: number; title: string; text: string; record: ServerRecord };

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
const indexTerm = (term: string): string | string[] => {
  const word = fold(term);
  const s = stem(word);
  return s === word ? word : [word, s];
};

/** How many stored results are kept per search: more than a screen holds, few enough to cut snippets for. */
export const STORED_LIMIT = 60;

/**
 * The stored lists' search index. Kept between searches and brought up to the tree by `update`,
 * which indexes only the records that changed (a list's new page, a refreshed page 1), so a
 * keystroke costs one lookup in the index, never a pass over the stored text.
 */
export class StoredSearch {
  private readonly index = new MiniSearch<Doc>({
    idField: 'key',
    fields: ['title', 'text'],
    tokenize: (text) => text.match(WORD) ?? [],
    processTerm: indexTerm,
    // the query's words come folded already
    searchOptions: { processTerm: (term) => term },
  });
  private readonly docs = new Map<string, Doc>();
  private last: SearchSources | undefined;

  /** Indexes what the lists hold that the index does not, and forgets what they no longer hold. */
  update(sources: SearchSources): void {
    if (sameSources(this.last, sources)) return;
    this.last = sources;
    const seen = new Set<string>();
    let order = 0;
    for (const [kind, records] of byKind(sources)) {
      for (const r of records) {
        if (!isRecord(r)) continue;
        const id = asText(r.id);
        const key = `${kind}:${id}`;
        if (id === '' || seen.has(key)) continue;
        seen.add(key);
        order++;
        const known = this.docs.get(key);
        if (known?.record === r) {
          known.order = order;
          continue;
        }
        const doc: Doc = { key, kind, order, title: asText(r.title).replace(/\s+/g, ' ').trim(), text: textOf(kind, r), record: r };
        if (known) this.index.replace(doc);
        else this.index.add(doc);
        this.docs.set(key, doc);
      }
    }
    for (const key of [...this.docs.keys()]) {
      if (seen.has(key)) continue;
      this.index.discard(key);
      this.docs.delete(key);
    }
  }

  /** The stored items that hold every word (by its beginning or its stem): every word in the title first, then in list order. */
  search(query: string): SearchHit[] {
    const terms = termsOf(query);
    if (terms.length === 0) return [];
    const found = this.index.search({
      combineWith: 'AND',
      queries: terms.map((t) => ({ combineWith: 'OR', queries: [{ queries: [t.word], prefix: true }, t.stem] })),
    });
    const hits = found
      .map((f) => this.docs.get(String(f.id)))
      .filter((d): d is Doc => d !== undefined)
      .map((d) => ({ doc: d, tier: inTitle(d.title, terms) ? 0 : 1 }))
      .sort((a, b) => a.tier - b.tier || a.doc.order - b.doc.order)
      .slice(0, STORED_LIMIT);
    return hits.map(({ doc }) => {
      const cut = snippet(doc.text, terms);
      return { kind: doc.kind, key: doc.key, title: doc.title, titleMatches: places(doc.title, terms), snippet: cut.snippet, matches: cut.matches, record: doc.record };
    });
  }

  get size(): number {
    return this.docs.size;
  }
}

// every word of the search found in the title
const inTitle = (title: string, terms: Terms): boolean => {
  const words = (title.match(WORD) ?? []).map(fold);
  return terms.every((t) => words.some((w) => matchesTerm(w, t)));
};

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
