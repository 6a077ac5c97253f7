// Every kind the console writes, for the one list page and the one edit page: where its API is,
// its address in the console, its words, its fields. The server checks every field again.
import type { Status } from './api.ts';

export type FieldKind = 'text' | 'textarea' | 'html' | 'image' | 'date' | 'number' | 'url' | 'categories' | 'flag';

export interface KindField {
  key: string;
  label: string;
  kind: FieldKind;
  hint?: string;
  /** what the refusal of an empty value says */
  required?: string;
  max?: number;
  /** for numbers: the bound of the absolute value */
  bound?: number;
}

export interface Kind {
  /** the API under /staff */
  api: string;
  /** the console's address: #/<slug>, #/<slug>/<id> */
  slug: string;
  /** the menu's and the list's heading */
  heading: string;
  /** one item, lower case, inside sentences: "Tulis acara baru" */
  noun: string;
  /** one item, capitalised, in headings: "Acara Baru", "Ubah Acara" */
  title: string;
  newLabel?: string;
  /** whether an item belongs to a branch; church-wide kinds have none; 'own': each record is one branch's */
  branch: 'required' | 'optional' | 'none' | 'own';
  /** saved in place and shown at once: no drafts, no publishing, nothing made or deleted */
  live?: boolean;
  fields: KindField[];
  /** the item's day is when it appears (at 00.00 WIB): no schedule of its own */
  day?: boolean;
  /** a field shown in the list beside the title */
  listed?: { key: string; label: string };
}

export interface Item {
  id: number;
  cabang: number | null;
  /** not for the records saved in place */
  status: Status;
  publishedAt: string;
  deletedAt: string | null;
  revision: number;
  updatedAt: string | null;
  [field: string]: unknown;
}

const title: KindField = { key: 'title', label: 'Judul', kind: 'text', required: 'Judul wajib diisi', max: 200 };
const image: KindField = { key: 'image', label: 'Gambar utama', kind: 'image' };
const content: KindField = { key: 'content', label: 'Isi', kind: 'html' };
const excerpt: KindField = { key: 'excerpt', label: 'Ringkasan', kind: 'textarea', hint: 'Kosongkan agar ringkasan dibuat dari awal isi.', max: 500 };
const thumb: KindField = { key: 'thumb', label: 'Gambar kecil', kind: 'image' };
const url: KindField = { key: 'url', label: 'Alamat tautan', kind: 'url', required: 'Alamat tautan wajib diisi', hint: 'Diawali https://', max: 1000 };

export const POST_KIND: Kind = {
  api: '/posts',
  slug: 'pos',
  heading: 'Pos Info',
  noun: 'pos',
  title: 'Pos',
  branch: 'optional',
  fields: [
    title,
    { key: 'categories', label: 'Kategori', kind: 'categories' },
    { key: 'pinned', label: 'Sematkan di beranda (tiga pos tersemat terbaru tampil di carousel)', kind: 'flag' },
    image,
    content,
    excerpt,
  ],
};

export const KINDS: Kind[] = [
  POST_KIND,
  {
    api: '/events',
    slug: 'acara',
    heading: 'Acara',
    noun: 'acara',
    title: 'Acara',
    branch: 'optional',
    fields: [
      title,
      { key: 'date', label: 'Tanggal', kind: 'date', required: 'Tanggal acara wajib diisi' },
      { key: 'time', label: 'Jam', kind: 'text', hint: 'Misalnya 09:00 atau 18.00 - 20.00 WIB', max: 40 },
      { key: 'place', label: 'Tempat', kind: 'text', max: 200 },
      image,
      content,
      excerpt,
    ],
    listed: { key: 'date', label: 'Tanggal acara' },
  },
  {
    api: '/sermons',
    slug: 'khotbah',
    heading: 'Ringkasan Khotbah',
    noun: 'ringkasan khotbah',
    title: 'Ringkasan Khotbah',
    branch: 'required',
    fields: [title, image, content, excerpt],
  },
  {
    api: '/devotionals',
    slug: 'renungan',
    heading: 'Renungan Harian',
    noun: 'renungan',
    title: 'Renungan',
    branch: 'none',
    fields: [
      title,
      { key: 'date', label: 'Tanggal tampil', kind: 'date', required: 'Tanggal renungan wajib diisi', hint: 'Setelah diterbitkan, renungan tampil di aplikasi mulai pukul 00.00 WIB pada tanggal ini.' },
      image,
      content,
      excerpt,
    ],
    day: true,
    listed: { key: 'date', label: 'Tanggal tampil' },
  },
  {
    api: '/groups',
    slug: 'komunitas',
    heading: 'Komunitas',
    noun: 'komunitas',
    title: 'Komunitas',
    branch: 'required',
    fields: [
      title,
      image,
      { key: 'address', label: 'Alamat', kind: 'text', max: 300 },
      { key: 'lat', label: 'Garis lintang (latitude)', kind: 'number', bound: 90, hint: 'Misalnya -6.2088. Kosongkan bila tidak ada tempat di peta.' },
      { key: 'lng', label: 'Garis bujur (longitude)', kind: 'number', bound: 180, hint: 'Misalnya 106.8456' },
      content,
    ],
  },
  {
    api: '/gallery',
    slug: 'galeri',
    heading: 'Galeri',
    noun: 'foto galeri',
    title: 'Foto Galeri',
    newLabel: 'Tambah foto galeri',
    branch: 'none',
    fields: [title, { ...image, label: 'Foto', required: 'Unggah fotonya dahulu' }],
  },
  {
    api: '/pages',
    slug: 'halaman',
    heading: 'Halaman Menu',
    noun: 'halaman menu',
    title: 'Halaman Menu',
    branch: 'required',
    fields: [title, image, content],
  },
  {
    api: '/weeklynews',
    slug: 'warta',
    heading: 'Warta Mingguan',
    noun: 'warta',
    title: 'Warta',
    branch: 'none',
    fields: [title, thumb, url],
  },
  {
    api: '/videos',
    slug: 'video',
    heading: 'Video',
    noun: 'video',
    title: 'Video',
    branch: 'required',
    fields: [title, thumb, url],
  },
  {
    api: '/splash',
    slug: 'pembuka',
    heading: 'Gambar Pembuka',
    noun: 'gambar pembuka',
    title: 'Gambar Pembuka',
    newLabel: 'Tambah gambar pembuka',
    branch: 'none',
    fields: [
      { key: 'title', label: 'Keterangan', kind: 'text', hint: 'Hanya tampil di konsol.', max: 200 },
      { ...image, label: 'Gambar', required: 'Unggah gambarnya dahulu' },
    ],
  },
  {
    api: '/branches',
    slug: 'cabang',
    heading: 'Informasi Cabang',
    noun: 'informasi cabang',
    title: 'Informasi Cabang',
    branch: 'own',
    live: true,
    fields: [
      { ...image, label: 'Gambar cabang' },
      { key: 'address', label: 'Alamat', kind: 'text', max: 300 },
      { ...content, label: 'Jadwal dan keterangan' },
      { key: 'lat', label: 'Garis lintang (latitude)', kind: 'number', bound: 90, hint: 'Misalnya -6.2088. Kosongkan agar tempat yang lama tetap dipakai.' },
      { key: 'lng', label: 'Garis bujur (longitude)', kind: 'number', bound: 180, hint: 'Misalnya 106.8456' },
    ],
  },
  {
    api: '/tiles',
    slug: 'beranda',
    heading: 'Gambar Menu Beranda',
    noun: 'gambar menu beranda',
    title: 'Gambar Menu Beranda',
    branch: 'own',
    live: true,
    fields: (
      [
        ['weeklynews', 'Warta Mingguan'],
        ['videos', 'Video'],
        ['posts', 'Info Terbaru'],
        ['khotbah', 'Khotbah'],
        ['event', 'Event'],
        ['gallery', 'Galeri'],
        ['renungan', 'Renungan'],
      ] as const
    ).map(([key, label]) => ({ key, label: `Menu ${label}`, kind: 'image' as const, hint: 'Kosong: memakai gambar bawaan seluruh gereja.' })),
  },
  {
    api: '/about',
    slug: 'tentang',
    heading: 'Tentang Kami',
    noun: 'teks tentang gereja',
    title: 'Tentang Kami',
    branch: 'none',
    live: true,
    fields: [content],
  },
];

export const kindOf = (slug: string): Kind | undefined => KINDS.find((k) => k.slug === slug);
