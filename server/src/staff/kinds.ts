// What each kind staff write is, for the server's routes and the store (items.ts): its table, its
// fields and whether it belongs to a branch. The app's answers read the same rows (content.ts).
import type { KindSpec } from './items.ts';

const TITLE = { key: 'title', column: 'title', type: 'text', max: 200, required: 'Judul wajib diisi' } as const;
const IMAGE = { key: 'image', column: 'image', type: 'image' } as const;
const EXCERPT = { key: 'excerpt', column: 'excerpt', type: 'text', max: 500 } as const;
const CONTENT = { key: 'content', column: 'content', type: 'html', max: 400_000 } as const;

export const KINDS: KindSpec[] = [
  {
    name: 'events',
    noun: 'Acara',
    table: 'event',
    branch: 'optional',
    fields: [
      TITLE,
      { key: 'date', column: 'starts_on', type: 'date', required: 'Tanggal acara wajib diisi' },
      { key: 'time', column: 'time', type: 'text', max: 40 },
      { key: 'place', column: 'place', type: 'text', max: 200 },
      IMAGE,
      EXCERPT,
      CONTENT,
    ],
    excerptOf: 'content',
  },
  {
    name: 'sermons',
    noun: 'Ringkasan khotbah',
    table: 'article',
    kind: 'khotbah',
    branch: 'required',
    fields: [TITLE, IMAGE, EXCERPT, CONTENT],
    excerptOf: 'content',
  },
  {
    name: 'devotionals',
    noun: 'Renungan',
    table: 'article',
    kind: 'renungan',
    branch: 'none',
    fields: [TITLE, { key: 'date', column: 'published_at', type: 'date', required: 'Tanggal renungan wajib diisi' }, IMAGE, EXCERPT, CONTENT],
    day: 'date',
    excerptOf: 'content',
  },
  {
    name: 'groups',
    noun: 'Komunitas',
    table: 'nimbra',
    branch: 'required',
    fields: [
      TITLE,
      IMAGE,
      { key: 'address', column: 'address', type: 'text', max: 300 },
      { key: 'lat', column: 'lat', type: 'number', max: 90 },
      { key: 'lng', column: 'lng', type: 'number', max: 180 },
      CONTENT,
    ],
  },
  {
    name: 'gallery',
    noun: 'Foto galeri',
    table: 'gallery',
    branch: 'none',
    fields: [TITLE, { ...IMAGE, required: 'Unggah gambarnya dahulu' }],
  },
  {
    name: 'pages',
    noun: 'Halaman menu',
    table: 'article',
    kind: 'page',
    branch: 'required',
    fields: [TITLE, IMAGE, CONTENT],
    rank: 'menu_rank',
  },
  {
    name: 'weeklynews',
    noun: 'Warta mingguan',
    table: 'link',
    kind: 'weeklynews',
    branch: 'none',
    fields: [TITLE, { key: 'thumb', column: 'thumb', type: 'image' }, { key: 'url', column: 'url', type: 'url', max: 1000, required: 'Alamat tautan wajib diisi' }],
  },
  {
    name: 'videos',
    noun: 'Video',
    table: 'link',
    kind: 'video',
    branch: 'required',
    fields: [TITLE, { key: 'thumb', column: 'thumb', type: 'image' }, { key: 'url', column: 'url', type: 'url', max: 1000, required: 'Alamat tautan wajib diisi' }],
  },
];
