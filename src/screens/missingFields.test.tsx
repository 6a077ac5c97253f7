/**
 * Every route drawn over records that lack one of the fields the screens read: a full record of the
 * demo server's kind, with one field taken away, in every list and active record of the tree, as the
 * route's data, and in the server's answers. One case per field, and the full record itself.
 */
import { routeTable } from '@/app/routes';
import { routeChecks } from '@/test/routeCheck';

// Room for every field's case of one route; nothing here measures speed.
jest.setTimeout(120_000);

const MENU_PAGE = { id: 31, title: 'Jadwal Ibadah', image: 'http://127.0.0.1:9/media/jadwal.png', content: '<p>Minggu 09.00</p>' };

// The union of the fields read of every record kind, each of its right kind.
const FULL: Record<string, unknown> = {
  id: 5,
  slug: 'arvena',
  name: 'Arvena',
  title: 'Ibadah Natal',
  image: 'http://127.0.0.1:9/media/natal.png',
  address: 'Jl. Kenanga Raya No. 12',
  content: '<p>Ibadah Natal bersama.</p>',
  excerpt: '<p>Ibadah Natal</p>',
  date: '2026-12-24 18:30:00',
  date_format: '24 Desember 2026',
  time: '18.30',
  place: 'Aula Arvena',
  lat: '-6.2',
  lng: '106.82',
  categories: [{ name: 'Berita' }],
  menus: [MENU_PAGE],
  thumb: 'http://127.0.0.1:9/media/warta.png',
  url: 'https://www.velundakorimba.example/warta',
};
const SETTINGS = {
  thumbnails: Object.fromEntries(
    ['weeklynews', 'videos', 'posts', 'khotbah', 'event', 'gallery', 'renungan'].map((k) => [k, `http://127.0.0.1:9/media/${k}.png`]),
  ),
  categories: ['Berita', 'Pelayanan'],
};

const without = <T extends Record<string, unknown>>(record: T, field: string) =>
  Object.fromEntries(Object.entries(record).filter(([k]) => k !== field));

type Case = [string, Record<string, unknown>, Record<string, unknown>];
const cases: Case[] = [
  ['no field missing', FULL, SETTINGS],
  ...Object.keys(FULL).map((field): Case => {
    // a menu page lacks the field too, where it has it
    const record = without(FULL, field);
    if (Array.isArray(record.menus)) record.menus = [without(MENU_PAGE, field)];
    return [`without ${field}`, record, SETTINGS];
  }),
  ...Object.keys(SETTINGS).map((field): Case => [`app settings without ${field}`, FULL, without(SETTINGS, field)]),
];

function treeOf(r: Record<string, unknown>, settings: Record<string, unknown>) {
  return {
    intro: { intro: true },
    cabang: { cabang: [r], activeCabang: r },
    nimbra: { nimbra: [r], pinned: [r], page: 1, isAll: false },
    ministry: { ministry: [r], page: 1 },
    event: { event: [r], page: 1 },
    posts: { posts: [r], pinned: [r], appSettings: settings, activePost: r, page: 1 },
    menus: {
      activePage: r,
      about: r,
      khotbah: [r],
      activeKhotbah: r,
      renungan: [r],
      activeRenungan: r,
      pageRenungan: 1,
      weeklyNews: [r],
      isAllCabang: false,
      pageKhotbah: 1,
      fontSize: 13,
      youtubes: [r],
      notification: [r],
      pageNotification: 1,
      activeNotification: r,
    },
    gallery: { gallery: [r], page: 1 },
    member: { member: { id: 2, nama: 'Maria' } },
  };
}

const { checkRoute } = routeChecks();

describe.each(Object.keys(routeTable))('%s over records that lack a field', (name) => {
  it.each(cases)('%s', async (_case, record, settings) => {
    await checkRoute(name, treeOf(record, settings), record, { list: [record], record, settings, broken: false });
  });
});
