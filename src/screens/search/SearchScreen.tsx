/*
 * Turns typed words into grouped hits from two sources: an index over the stored lists, searched
 * as the text changes, and the server, asked after a pause. The query state drives both; it starts
 * from the route's q parameter and is written back there when the server is asked. The server's
 * answer is kept together with its query, so it is merged in only while those words still stand.
 * Pressing a hit remembers the query and hands the record to its detail screen through the store,
 * the route's data or both.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useDispatch } from 'react-redux';
import { changeActiveKhotbah, changeActiveNotification, changeActivePage, changeActiveRenungan } from '@/api/menus';
import { changeActivePost } from '@/api/posts';
import { fetchSearch } from '@/api/search';
import type { ScreenProps } from '@/app/screenProps';
import { BackToolbar } from '@/components/BackToolbar';
import { Icon } from '@/components/Icon';
import { Palette } from '@/components/Palette';
import { clearSearches, rememberSearch, useSearchHistory } from '@/search/history';
import { type Range, type SearchHit, StoredSearch, mergeHits, searchSources, serverHit } from '@/search/storedSearch';
import { MAX_QUERY_LENGTH, termsOf } from '@/search/text';
import { useSlices } from '@/state/bind';
import type { AppDispatch } from '@/state/types';

// One index of the stored lists for the app's life: opening the screen again finds it ready, and a
// change of the lists re-indexes only the records that changed.
const stored = new StoredSearch();

/** The server is asked once the typing pauses this long. */
export const SERVER_PAUSE_MS = 250;

// the server's last answer and the words it answered; a failed search answers nothing
type ServerAnswer = { query: string; hits: SearchHit[] };

/**
 * Parameters can come from a typed or shared address, so a q that is missing or not a string
 * counts as an empty search. The cut is the same as the one on typed text, so an address can't
 * bring in a longer query than the field accepts.
 */
const paramOf = (params: unknown): string => {
  const q = (params as { q?: unknown } | undefined)?.q;
  return typeof q === 'string' ? q.slice(0, MAX_QUERY_LENGTH) : '';
};

/** A text with its found words marked. */
function Marked({ text, ranges, style }: { text: string; ranges: Range[]; style: object }) {
  // Pieces are cut in order of start, with `at` as the first index not yet put out and each
  // range's end exclusive. "Kasih setia" with the range [6, 11] gives "Kasih " plain and "setia"
  // marked.
  const parts: { text: string; marked: boolean }[] = [];
  let at = 0;
  // Sorted as a copy, because sort works in place and the ranges belong to the hit.
  for (const [start, end] of [...ranges].sort((a, b) => a[0] - b[0])) {
    // A range that begins inside a piece already put out is skipped whole, so no letters appear
    // twice: of [0, 4] and [2, 6] only the first is marked, and the text from 4 on stays plain.
    if (start < at) continue;
    if (start > at) parts.push({ text: text.slice(at, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return (
    <Text style={style}>
      {parts.map((p, i) =>
        p.marked ? (
          <Text key={i} style={styles.mark} testID="search-mark">
            {p.text}
          </Text>
        ) : (
          p.text
        ),
      )}
    </Text>
  );
}

/**
 * Search over everything the app shows: the stored lists answer as the member types, the server's
 * search a moment later; both merged, each item once, grouped by kind. The words stand in the
 * address (`/cari?q=...`), so a search is reloaded and shared as it is.
 */
export function SearchScreen({ navigator }: ScreenProps) {
  const route = useRoute();
  const navigation = useNavigation();
  const dispatch = useDispatch<AppDispatch>();
  const sources = useSlices(searchSources);
  const history = useSearchHistory();
  // The parameter is read on the first render only; the setParams calls below change the route
  // without touching what is being typed.
  const [query, setQuery] = useState(() => paramOf(route.params));
  const [server, setServer] = useState<ServerAnswer>({ query: '', hits: [] });

  // termsOf decides what counts as a word. Without one the server is not asked, and the history or
  // the hint is shown instead.
  const hasWords = termsOf(query).length > 0;
  const storedHits = useMemo(() => {
    // The index must take in the current lists before it is searched, or the hits would come from
    // the lists of an earlier render. Both steps run again when either the lists or the query
    // change.
    stored.update(sources);
    return stored.search(query);
  }, [sources, query]);

  // The server's answer for the words as they now stand; an answer to earlier words is dropped.
  useEffect(() => {
    if (!hasWords) return;
    let current = true;
    const timer = setTimeout(() => {
      // Written after the pause, along with the request, so the address does not change at every
      // letter.
      (navigation as { setParams?: (p: object) => void }).setParams?.({ q: query });
      void (dispatch(fetchSearch(query)) as unknown as Promise<unknown[] | false>).then((answer) => {
        if (!current) return;
        // A failed search is stored as an empty answer under its query, which ends the waiting
        // text and leaves the stored hits on show. Records for which serverHit gives undefined are
        // left out.
        const hits = answer === false ? [] : answer.map(serverHit).filter((h): h is SearchHit => h !== undefined);
        setServer({ query, hits });
      });
    }, SERVER_PAUSE_MS);
    // Runs before the effect's next run and on leaving the screen. Clearing the timer stops a
    // request not yet sent; `current` makes one already under way drop its answer, so a slow reply
    // for "kas" can't replace the one for "kasih".
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [query, hasWords, dispatch, navigation]);

  // an empty search takes its words out of the address at once
  useEffect(() => {
    // Needed beside the effect above, which returns early without words and so never clears the
    // parameter.
    if (query === '') (navigation as { setParams?: (p: object) => void }).setParams?.({ q: undefined });
  }, [query, navigation]);

  // Until the server has answered this very query, the stored hits stand alone; hits for earlier
  // words are not mixed in.
  const groups = useMemo(() => mergeHits(storedHits, server.query === query ? server.hits : []), [storedHits, server, query]);

  // Where a kind has an active record in the store, it is set before the push, so the detail
  // screen does not open on the one chosen before. Events and nimbra records travel only as route
  // data. The switch has no default: a new kind without a case would remember the words and open
  // nothing.
  const onClickHit = useCallback(
    (hit: SearchHit) => {
      // Words enter the history on opening a hit or submitting the field, not while typing, so the
      // letters on the way to a word don't fill it.
      rememberSearch(query);
      const r = hit.record;
      switch (hit.kind) {
        case 'post':
          dispatch(changeActivePost(r));
          return navigator.push({ name: 'postDetail', data: r });
        case 'khotbah':
          dispatch(changeActiveKhotbah(r));
          return navigator.push({ name: 'khotbahDetail' });
        case 'renungan':
          dispatch(changeActiveRenungan(r));
          return navigator.push({ name: 'renunganDetail' });
        case 'notification':
          dispatch(changeActiveNotification(r));
          return navigator.push({ name: 'notificationDetail' });
        case 'page':
          dispatch(changeActivePage(r));
          return navigator.push({ name: 'pageDetail', data: r, type: 'cabang' });
        case 'event':
          return navigator.push({ name: 'eventDetail', data: r });
        case 'nimbra':
          return navigator.push({ name: 'nimbraDetail', data: r });
      }
    },
    [dispatch, navigator, query],
  );

  // Derived by comparing queries, so there is no loading flag to keep in step. With "kasih" typed
  // and the last answer for "kas", answered is false and the waiting text shows at once, even
  // during the pause.
  const answered = server.query === query;
  const waiting = hasWords && !answered;
  // Holds back "no results" until the server has answered, since stored lists without a match say
  // nothing about what the server may find.
  const nothing = hasWords && answered && groups.length === 0;

  return (
    <View style={styles.container}>
      <BackToolbar title="Cari" navigator={navigator} />
      <View style={styles.searchBar}>
        <Icon name="md-search" size={22} color="#666" />
        <TextInput
          style={styles.input}
          value={query}
          onChangeText={(text) => setQuery(text.slice(0, MAX_QUERY_LENGTH))}
          onSubmitEditing={() => rememberSearch(query)}
          placeholder="Cari info, khotbah, renungan, event..."
          placeholderTextColor="#888"
          returnKeyType="search"
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          accessibilityLabel="Kata pencarian"
          testID="search-input"
        />
        {query !== '' ? (
          <Pressable onPress={() => setQuery('')} accessibilityRole="button" accessibilityLabel="Hapus kata pencarian" style={styles.clear}>
            <Icon name="md-close" size={22} color="#666" />
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.results} keyboardShouldPersistTaps="handled" testID="search-results">
        {!hasWords ? (
          history.length > 0 ? (
            <View>
              <View style={styles.groupHead}>
                <Text style={styles.groupLabel}>Pencarian terakhir</Text>
                <Pressable onPress={clearSearches} accessibilityRole="button" accessibilityLabel="Hapus riwayat pencarian">
                  <Text style={styles.clearHistory}>Hapus riwayat</Text>
                </Pressable>
              </View>
              {history.map((h) => (
                <Pressable key={h} style={styles.historyRow} onPress={() => setQuery(h)} accessibilityRole="button" accessibilityLabel={h}>
                  <Icon name="md-clock" size={18} color="#666" />
                  <Text style={styles.historyText}>{h}</Text>
                </Pressable>
              ))}
            </View>
          ) : (
            <Text style={styles.hint}>Ketik kata untuk mencari info, khotbah, renungan, event, komunitas, dan notifikasi.</Text>
          )
        ) : null}
        {groups.map((g) => (
          <View key={g.kind} testID={`search-group-${g.kind}`}>
            <View style={styles.groupHead}>
              <Text style={styles.groupLabel} role="heading" aria-level={2}>
                {g.label}
              </Text>
            </View>
            {g.hits.map((hit) => (
              <Pressable key={hit.key} style={styles.hit} onPress={() => onClickHit(hit)} accessibilityRole="button" testID={`search-hit-${hit.key}`}>
                <Marked text={hit.title} ranges={hit.titleMatches} style={styles.hitTitle} />
                {hit.snippet !== '' ? <Marked text={hit.snippet} ranges={hit.matches} style={styles.hitSnippet} /> : null}
              </Pressable>
            ))}
          </View>
        ))}
        {waiting ? <Text style={styles.hint}>Mencari di server...</Text> : null}
        {nothing ? <Text style={styles.hint}>Tidak ada hasil untuk &quot;{query.trim()}&quot;</Text> : null}
      </ScrollView>
    </View>
  );
}

/**
 * A mark is a Text nested in the title or snippet, so it inherits the font size there; its own
 * style sets just background, colour and weight.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: Palette.bg,
  },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    margin: 10,
    paddingHorizontal: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#ccc',
  },
  input: {
    flex: 1,
    minHeight: 44,
    fontSize: 16,
    paddingHorizontal: 8,
    color: '#222',
  },
  clear: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  results: {
    flex: 1,
  },
  groupHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 6,
  },
  groupLabel: {
    fontSize: 14,
    fontWeight: '700',
    color: Palette.orangeDark,
  },
  clearHistory: {
    fontSize: 14,
    color: Palette.orange,
    textDecorationLine: 'underline',
    padding: 6,
  },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: '#e4e4e4',
  },
  historyText: {
    marginLeft: 10,
    fontSize: 15,
    color: '#222',
  },
  hit: {
    backgroundColor: '#fff',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#e4e4e4',
  },
  hitTitle: {
    fontSize: 16,
    fontWeight: '700',
    color: '#222',
  },
  hitSnippet: {
    marginTop: 4,
    fontSize: 14,
    color: '#444',
  },
  mark: {
    backgroundColor: '#fde68a',
    color: '#111',
    fontWeight: '700',
  },
  hint: {
    padding: 16,
    fontSize: 14,
    color: '#555',
    textAlign: 'center',
  },
});
