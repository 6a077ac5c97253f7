// Long lists in Chromium: the devotionals list and the posts screen over 1,000 stored records. The
// screens ask for page 1 when shown, and page 1 replaces the stored rows; that answer is held back
// here until the measure is taken, so that the 1,000 records are what is drawn. Timed from the press
// on the home tile to the first card drawn; then the cards in the document are counted (at rest, and
// at rest again after a jump to the middle of the list) and set against the list's window.
import { installProbe, readProbe, storeText } from './probe.mjs';
import { newAppContext, SEED_PATH } from './env.mjs';
import { grow, makeTree } from './trees.mjs';

const LOAD_ENDED = ['Loaded state', 'Failed to load previous state'];
const CARD = '[data-testid="content-card"]';
export const RECORDS = 1000;
// FlatList's defaults, which the list keeps: the window spans 21 visible heights around the visible one
const WINDOW_SIZE = 21;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export const LISTS = [
  { name: 'devotionals', tile: 'Renungan Harian', held: /\/renungan\?page=/, list: '[data-testid="content-list"]' },
  { name: 'posts', tile: 'Info Terbaru', held: /\/posts\?page=/, list: '[data-testid="posts-tab-0"]' },
];

/** Cards in the document, and how they sit against the visible part of their scroll area. */
function geometry({ listSelector, cardSelector, windowSize }) {
  const scroller = (el) => {
    for (let n = el; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && n.scrollHeight > n.clientHeight) return n;
    }
    return null;
  };
  const list = document.querySelector(listSelector);
  const all = [...document.querySelectorAll(cardSelector)];
  const cards = list ? all.filter((c) => list.contains(c)) : [];
  if (!list || cards.length === 0) return { cards: cards.length, cardsInDocument: all.length };
  const area = scroller(cards[0]) ?? list;
  const box = area.getBoundingClientRect();
  const tops = cards.map((c) => c.getBoundingClientRect().top).sort((a, b) => a - b);
  const pitches = tops.slice(1).map((t, i) => t - tops[i]).filter((d) => d > 0).sort((a, b) => a - b);
  const pitch = pitches.length ? pitches[pitches.length >> 1] : cards[0].getBoundingClientRect().height;
  const reach = ((windowSize - 1) / 2) * box.height;
  // cards wholly more than a row beyond the window's edges (the list fills whole cells and batches)
  const outside = cards.filter((c) => {
    const r = c.getBoundingClientRect();
    return r.bottom < box.top - reach - pitch || r.top > box.bottom + reach + pitch;
  }).length;
  const rowsAbove = Math.min(area.scrollTop, reach) / pitch;
  const rowsBelow = Math.min(area.scrollHeight - area.scrollTop - box.height, reach) / pitch;
  return {
    cards: cards.length,
    cardsInDocument: all.length,
    visibleHeight: Math.round(box.height),
    rowPitch: Math.round(pitch),
    // rows that the window of the list can hold where it now stands
    windowRows: Math.ceil(rowsAbove + box.height / pitch + rowsBelow) + 1,
    outside,
    scrollTop: Math.round(area.scrollTop),
  };
}

async function listRun(browser, o, target, treeText) {
  // every content server request is routed here, the page-1 request of the list held back
  const context = await newAppContext(browser, undefined, o.api);
  let release;
  const held = new Promise((r) => (release = r));
  let heldRequests = 0;
  await context.route(`${o.api}/**`, async (route) => {
    const url = route.request().url();
    if (target.held.test(url)) {
      heldRequests++;
      await held;
    }
    await route.continue({ url: url.replace(o.api, o.server) }).catch(() => undefined);
  });
  await installProbe(context, [
    { name: 'enter', texts: ['Masuk Aplikasi'], afterLog: LOAD_ENDED, press: 'Masuk Aplikasi' },
    { name: 'home', texts: [`Korimba ${o.branchName}`, target.tile], press: target.tile },
    { name: 'list', texts: [], selector: `${target.list} ${CARD}` },
  ]);
  const page = await context.newPage();
  try {
    await page.goto(`${o.appWeb}${SEED_PATH}`);
    await storeText(page, treeText);
    await page.goto(`${o.appWeb}/`);
    await page.waitForFunction(() => window.__bench?.marks.listFrame !== undefined, undefined, { timeout: 30_000, polling: 50 });
    const { marks } = await readProbe(page);
    await sleep(1500);
    const atRest = await page.evaluate(geometry, { listSelector: target.list, cardSelector: CARD, windowSize: WINDOW_SIZE }).catch(() => null);
    // a jump to the middle of the list, then rest again
    await page.evaluate(
      ([l, c]) => {
        const card = document.querySelector(`${l} ${c}`);
        for (let n = card; n; n = n.parentElement) {
          const s = getComputedStyle(n);
          if ((s.overflowY === 'auto' || s.overflowY === 'scroll') && n.scrollHeight > n.clientHeight) {
            n.scrollTop = n.scrollHeight / 2;
            return;
          }
        }
      },
      [target.list, CARD],
    );
    await sleep(1500);
    const inMiddle = await page.evaluate(geometry, { listSelector: target.list, cardSelector: CARD, windowSize: WINDOW_SIZE }).catch(() => null);
    return {
      ms: marks.listFrame - marks.homePressed,
      firstCards: marks.listFrameCount,
      heldRequests,
      atRest,
      inMiddle,
    };
  } finally {
    release();
    await context.close();
  }
}

/** @param {{ browser, pool, appWeb: string, server: string, api: string, branchName: string, runs: number, log: Function }} o */
export async function runLists(o) {
  const tree = await makeTree(o.pool, { posts: 10, renungan: 10, khotbah: 20, notification: 20, event: 20, gallery: 20, nimbra: 10 });
  tree.menus.renungan = grow(o.pool.lists.renungan, RECORDS, 2_000_000);
  tree.menus.pageRenungan = RECORDS / 10;
  tree.posts.posts = grow(o.pool.lists.posts, RECORDS, 1_000_000);
  tree.posts.page = RECORDS / 10;
  const treeText = JSON.stringify(tree);
  const out = {};
  for (const target of LISTS) {
    const runs = [];
    for (let r = 0; r <= o.runs; r++) {
      const run = await listRun(o.browser, o, target, treeText);
      // the first run warms the browser and is left out
      if (r > 0) runs.push(run);
    }
    out[target.name] = { records: RECORDS, windowSize: WINDOW_SIZE, runs };
    const last = runs.at(-1);
    o.log(`  list ${target.name}: first cards ${last.ms.toFixed(0)} ms, ${last.atRest?.cards} cards mounted at rest (window ${last.atRest?.windowRows}), ${last.inMiddle?.cards} in the middle`);
  }
  return out;
}
