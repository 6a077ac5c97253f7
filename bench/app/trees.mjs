// Stored trees for the benches, made of the reference server's own records: every page of every list
// of one branch, copied with fresh ids until the lists are as long as asked.
import { loadTs } from './env.mjs';

export const BRANCH_SLUG = 'arvena';

async function getJson(base, path) {
  const res = await fetch(base + path);
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return res.json();
}

async function allPages(base, path) {
  const out = [];
  for (let page = 1; page <= 100; page++) {
    const list = await getJson(base, `${path}${path.includes('?') ? '&' : '?'}page=${page}`);
    if (!Array.isArray(list) || list.length === 0) break;
    out.push(...list);
  }
  return out;
}

/** The records a member of the branch can reach, read once from the server. */
export async function readPool(serverUrl) {
  const slug = BRANCH_SLUG;
  const cabang = await getJson(serverUrl, '/cabang');
  const activeCabang = cabang.find((c) => c.slug === slug);
  if (!activeCabang) throw new Error(`the server has no branch ${slug}`);
  return {
    cabang,
    activeCabang,
    appSettings: await getJson(serverUrl, `/appsettings?cabang=${slug}`),
    pinned: await getJson(serverUrl, '/pinned'),
    youtubes: await getJson(serverUrl, `/youtubes/${slug}`),
    weeklyNews: await getJson(serverUrl, '/weeklynews'),
    lists: {
      posts: await allPages(serverUrl, '/posts'),
      renungan: await allPages(serverUrl, '/renungan'),
      khotbah: await allPages(serverUrl, `/khotbah/${slug}`),
      notification: await allPages(serverUrl, '/pushnotification'),
      event: await allPages(serverUrl, '/event'),
      gallery: await allPages(serverUrl, '/gallery'),
      nimbra: await allPages(serverUrl, `/nimbra/${slug}`),
    },
  };
}

/** `count` records cycled from `records`, each copy with its own id and numbered title. */
export function grow(records, count, idBase) {
  if (records.length === 0) return [];
  return Array.from({ length: count }, (_, i) => {
    const r = records[i % records.length];
    const round = Math.floor(i / records.length);
    return round === 0 ? r : { ...r, id: idBase + i, title: `${r.title ?? ''} (${round + 1})` };
  });
}

// A year of use: a devotional a day, and the other lists scrolled in step.
const YEAR = { posts: 200, renungan: 365, khotbah: 100, notification: 100, event: 60, gallery: 120, nimbra: 40 };

/** A whole stored tree (every slice) with lists of the given lengths. */
export async function makeTree(pool, counts) {
  const { initialState } = await loadTs('../../src/state/initialState.ts');
  const s = initialState();
  const list = (name, idBase) => grow(pool.lists[name], counts[name] ?? 0, idBase);
  s.cabang.cabang = pool.cabang;
  s.cabang.activeCabang = pool.activeCabang;
  s.posts.posts = list('posts', 1_000_000);
  s.posts.page = Math.max(1, Math.ceil(s.posts.posts.length / 10));
  s.posts.pinned = pool.pinned;
  s.posts.appSettings = pool.appSettings;
  s.menus.renungan = list('renungan', 2_000_000);
  s.menus.pageRenungan = Math.max(1, Math.ceil(s.menus.renungan.length / 10));
  s.menus.khotbah = list('khotbah', 3_000_000);
  s.menus.pageKhotbah = Math.max(1, Math.ceil(s.menus.khotbah.length / 10));
  s.menus.notification = list('notification', 4_000_000);
  s.menus.pageNotification = Math.max(1, Math.ceil(s.menus.notification.length / 10));
  s.menus.youtubes = pool.youtubes;
  s.menus.weeklyNews = pool.weeklyNews;
  s.event.event = list('event', 5_000_000);
  s.gallery.gallery = list('gallery', 6_000_000);
  s.nimbra.nimbra = list('nimbra', 7_000_000);
  return s;
}

export const yearTree = (pool) => makeTree(pool, YEAR);

/** A tree of about `bytes` of JSON: the year's lists scaled until the text reaches that size. */
export async function treeOfSize(pool, bytes) {
  const size = async (scale) => {
    const counts = Object.fromEntries(Object.entries(YEAR).map(([k, n]) => [k, Math.max(1, Math.round(n * scale))]));
    const tree = await makeTree(pool, counts);
    return { tree, length: JSON.stringify(tree).length };
  };
  let lo = 0.01;
  let hi = 1;
  while ((await size(hi)).length < bytes) hi *= 2;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if ((await size(mid)).length < bytes) lo = mid;
    else hi = mid;
  }
  return (await size(hi)).tree;
}
