/*
 * Checks the search over stored lists and the handling of server results that are shown beside it.
 * One sample tree, with a few broken records in it, is turned into sources and indexed, and the
 * queries run against that index. The last group builds hits by hand and needs no index. Expected
 * results are mostly written as keys of the form `kind:id`, in the order in which they should be
 * shown.
 */
import { initialState } from '@/state/initialState';
import type { StateTree } from '@/state/types';
import { type SearchHit, StoredSearch, mergeHits, searchSources, serverHit } from './storedSearch';

function treeWith(change: (t: StateTree) => void): StateTree {
  const t = initialState();
  change(t);
  return t;
}

const base = treeWith((t) => {
  t.posts.posts = [
    { id: 1, title: 'Persekutuan Doa Pagi', excerpt: '<p>Ringkas</p>', content: '<p>Mari <strong>berdoa</strong> bersama setiap Sabtu &amp; Minggu.</p>' },
    { id: 2, title: 'Bazar Natal', content: '<p>Hasil bazar untuk panti asuhan. Kami mendoakan semua relawan.</p>' },
    // not records, or without an id: never found, never in the way
    null as never,
    42 as never,
    { title: 'Tanpa id Doa' },
  ];
  // the same post pinned: one result
  t.posts.pinned = [{ id: 1, title: 'Persekutuan Doa Pagi', content: '<p>Mari berdoa</p>' }];
  t.menus.khotbah = [{ id: 7, title: 'Khotbah tentang Pengampunan', content: '<p>Yesus mengampuni.</p>' }];
  // A string id works like a number: both are turned to text, so the key is `renungan:9`.
  t.menus.renungan = [{ id: '9', title: 'Kasih yang Sabar', content: '<p>Dalam doa kita belajar menunggu.</p>' }];
  // With empty content the excerpt is indexed instead. "18.00" splits at the dot into the words 18
  // and 00, which is why the query "18" finds this item.
  t.menus.notification = [{ id: 11, title: 'Jadwal Ibadah Natal', excerpt: '<p>Pukul 18.00</p>', content: '' }];
  // For events the place is indexed with the text, so "pemuda cipanas" matches one word in the
  // title and the other in the place.
  t.event.event = [{ id: 3, title: 'Retret Pemuda', place: 'Villa Cipanas', excerpt: 'Tiga hari', content: '<p>Pendaftaran dibuka.</p>' }];
  t.nimbra.nimbra = [{ id: 5, title: 'Kelompok Sel Café Réunion', address: 'Jl. Kenari 5', content: '<p>Tiap Kamis di kafe.</p>' }];
  t.cabang.activeCabang = { id: 1, slug: 'arvena', name: 'Arvena', menus: [{ id: 20, title: 'Pelayanan Diakonia', content: '<p>Melayani jemaat yang sakit.</p>' }] };
});

const keys = (hits: SearchHit[]) => hits.map((h) => h.key);

describe('the stored search', () => {
  const search = new StoredSearch();
  // Indexed once while the tests are being collected; the cases below only read it, so their order
  // does not matter.
  search.update(searchSources(base));

  // Every query word must be found, though not in the same field: "doa natal" gives only post 2,
  // with "Natal" in its title and "doa" reached through the stem of "mendoakan". Punctuation alone
  // yields no words and so no results.
  it.each([
    ['KHOT', ['khotbah:7']],
    ['berdoa', ['post:1', 'post:2', 'renungan:9']],
    // word forms of "doa", "ampun", "layan"
    ['mendoakan', ['post:1', 'post:2', 'renungan:9']],
    ['pengampunan', ['khotbah:7']],
    ['melayani', ['page:20']],
    // in the title first, then in list order
    ['doa', ['post:1', 'post:2', 'renungan:9']],
    ['natal', ['post:2', 'notification:11']],
    ['cafe REUNION', ['nimbra:5']],
    ['kafé', ['nimbra:5']],
    ['doa minggu', ['post:1']],
    ['doa natal', ['post:2']],
    ['pemuda cipanas', ['event:3']],
    ['18', ['notification:11']],
    ['', []],
    [' ,.! ', []],
  ])('%j finds %j', (query, expected) => {
    expect(keys(search.search(query))).toEqual(expected);
  });

  it('gives plain text and the places of the found words, in the snippet and the title', () => {
    // "Sabtu" stands only in the copy from `posts`, not in the pinned one, so the snippet also
    // shows that the first copy met is kept.
    const [post] = search.search('berdoa sabtu');
    expect(post.snippet).toBe('Mari berdoa bersama setiap Sabtu & Minggu.');
    expect(post.matches).toEqual([
      [5, 11],
      [27, 32],
    ]);
    // The title holds "Doa", not "berdoa"; the query word marks it through its stem, at characters
    // 12 up to but not including 15.
    expect(post.titleMatches).toEqual([[12, 15]]);
    expect(post.record.id).toBe(1);
  });

  it('follows the tree: a changed record is indexed anew, a record gone is forgotten', () => {
    const own = new StoredSearch();
    own.update(searchSources(base));
    // Lists and records are compared by identity, so a change needs a new array and a new object.
    // The key stays `khotbah:7`, yet the new object has no cached entry and is read afresh; the
    // untouched lists keep theirs.
    const changed = { ...base, menus: { ...base.menus, khotbah: [{ id: 7, title: 'Khotbah tentang Syukur', content: '<p>Bersyukur.</p>' }] } };
    own.update(searchSources(changed));
    expect(keys(own.search('pengampunan'))).toEqual([]);
    expect(keys(own.search('syukur'))).toEqual(['khotbah:7']);
    own.update(searchSources({ ...changed, event: { ...changed.event, event: [] } }));
    expect(keys(own.search('pemuda'))).toEqual([]);
    // The sample tree gives eight items: two posts and one from each of the six other kinds.
    // Without the event, seven remain.
    expect(own.size).toBe(7);
  });
});

const hit = (key: string, title = key): SearchHit => {
  const [kind, id] = key.split(':');
  return { kind: kind as SearchHit['kind'], key, title, titleMatches: [], snippet: '', matches: [], record: { id } };
};

describe('the server results beside the stored ones', () => {
  it('takes what the screen can show of an answer, places only inside their text', () => {
    // The snippet is 8 characters long, so [5, 99] runs past its end; [2, 1] ends before it starts
    // and "x" is no pair. Only [0, 3] is kept.
    expect(serverHit({ kind: 'post', id: 4, title: 'Doa', snippet: 'doa pagi', matches: [[0, 3], [5, 99], [2, 1], 'x'], titleMatches: [[0, 3]], record: { id: 4 } })).toEqual({
      kind: 'post',
      key: 'post:4',
      title: 'Doa',
      titleMatches: [[0, 3]],
      snippet: 'doa pagi',
      matches: [[0, 3]],
      record: { id: 4 },
    });
    // In turn: two values that are not records, an unknown kind, a missing id and a missing
    // record.
    for (const bad of [null, 'x', { kind: 'gallery', id: 1, record: {} }, { kind: 'post', record: {} }, { kind: 'post', id: 1 }]) expect(serverHit(bad)).toBeUndefined();
  });

  it('merges without doubles, the stored item kept, grouped by kind in a fixed order', () => {
    // The sermon is given first but its group comes second, because the order of groups is fixed
    // and not taken from the hits. Kinds without hits get no group.
    const groups = mergeHits([hit('khotbah:7', 'tersimpan'), hit('post:1')], [hit('post:2'), hit('khotbah:7', 'dari server'), hit('event:3'), hit('post:1')]);
    expect(groups.map((g) => [g.label, keys(g.hits)])).toEqual([
      ['Info Terbaru', ['post:1', 'post:2']],
      ['Ringkasan Khotbah', ['khotbah:7']],
      ['Event', ['event:3']],
    ]);
    expect(groups[1].hits[0].title).toBe('tersimpan');
  });
});
