// The app's search over its stored tree, per keystroke, in Node (V8, as the web app runs it): the
// screen's own index (src/search/storedSearch.ts) over a tree of the given file, then words typed
// one letter after the other, each keystroke timed as the screen runs it (the lists looked at, the
// index asked, the snippets cut).
//   node --import tsx bench/app/search-keys.ts TREE.json
// prints one JSON document.
import { readFileSync } from 'node:fs';
import { StoredSearch, searchSources } from '@/search/storedSearch';
import type { StateTree } from '@/state/types';

const TYPED = ['khotbah minggu', 'doa', 'pelayanan pemuda', 'kasih yang sabar', 'berdoa bersama', 'natal', 'retret', 'yesus mengampuni', 'persekutuan doa pagi', 'tidak ada kata ini'];
const ROUNDS = 5;

const text = readFileSync(process.argv[2]!, 'utf8');
const tree = JSON.parse(text) as StateTree;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

const search = new StoredSearch();
const t0 = performance.now();
search.update(searchSources(tree));
const buildMs = performance.now() - t0;

const times: number[] = [];
let found = 0;
for (let round = 0; round < ROUNDS; round++) {
  for (const words of TYPED) {
    for (let n = 1; n <= words.length; n++) {
      const start = performance.now();
      search.update(searchSources(tree));
      found = search.search(words.slice(0, n)).length;
      times.push(performance.now() - start);
    }
  }
}
const sorted = [...times].sort((a, b) => a - b);
console.log(
  JSON.stringify({
    treeBytes: text.length,
    documents: search.size,
    buildMs,
    keystrokes: times.length,
    p50Ms: percentile(sorted, 50),
    p95Ms: percentile(sorted, 95),
    maxMs: sorted.at(-1),
    lastFound: found,
  }),
);
