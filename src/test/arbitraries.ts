import * as fc from 'fast-check';

// Generated server records for the robustness suites: every field the app reads is present or not,
// and holds either a value of the kind the screens expect or a value of any other JSON kind.

/** Fixed seed unless FC_SEED is set, so a CI run is repeatable; FC_RUNS sets the runs of each property. */
export function fuzzSettings(defaultRuns: number) {
  const seed = Number(process.env.FC_SEED ?? 20260115);
  const runs = Number(process.env.FC_RUNS ?? defaultRuns);
  if (!Number.isInteger(seed)) throw new Error(`FC_SEED must be a whole number, got ${process.env.FC_SEED}`);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`FC_RUNS must be a positive whole number, got ${process.env.FC_RUNS}`);
  return { seed, runs };
}

const HTML = [
  '<p>Ibadah Raya pukul <b>09.00</b></p>',
  '<div><p>tag tidak ditutup',
  '<script>window.location="http://example.invalid"</script><p>isi</p>',
  '<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">tautan</a>',
  '&nbsp;&amp;&lt;&#x1F600;&bogus;',
  '<table><tr><td>1</td></tr></table><iframe src="http://example.invalid"></iframe>',
  '',
];

/** A value of any JSON kind, kept small: what a field holds when the server sends the wrong type. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -1, 1.5, 1e21, '', ' ', '0', 'null', {}, [], [null], { name: 7 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12, unit: 'grapheme' }),
  fc.constantFrom(...HTML),
  fc.jsonValue({ maxDepth: 2 }),
);

const texts = fc.oneof(fc.string({ maxLength: 40 }), fc.string({ maxLength: 20, unit: 'grapheme' }), fc.constantFrom('Ibadah Raya', 'Doa Pagi', ''));
const html = fc.oneof(fc.constantFrom(...HTML), texts);
const address = fc.constantFrom(
  'http://127.0.0.1:9/media/gambar.png',
  'https://127.0.0.1/x.jpg',
  '',
  'bukan alamat',
  'javascript:alert(1)',
  'data:image/png;base64,AAAA',
  '//127.0.0.1/tanpa-skema.png',
);
const dates = fc.constantFrom(
  '2025-12-24 18:30:00',
  '2025-12-24',
  '2025-02-30 25:61:61',
  '24/12/2025',
  'kemarin',
  '',
  '0000-00-00 00:00:00',
  '2025-12-24T18:30:00Z',
);
const ids = fc.oneof(fc.constantFrom<unknown>(1, 2, 5, 31, '1', '5', '31'), fc.integer({ min: 1, max: 1e6 }));
const coordinate = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), fc.constantFrom('-6.2', '106.8', 'abc', ''));
// A few shared names, so that posts often fall under the categories of the app settings.
const categoryName = fc.oneof(fc.constantFrom('Berita', 'berita', 'Pelayanan'), texts);
const category = fc.record({ name: fc.oneof({ weight: 3, arbitrary: categoryName }, anyValue) }, { requiredKeys: [] });

/** The kind each read field should have; `field` falls back to any value a third of the time or more. */
const rightKind: Record<string, fc.Arbitrary<unknown>> = {
  id: ids,
  slug: fc.constantFrom('arvena', 'belmora', '', 'dua kata', 'a/b?c=d#e'),
  name: texts,
  title: texts,
  address: texts,
  place: texts,
  time: fc.constantFrom('18.30', '09:00 - 11:00', '', 'sepanjang hari'),
  image: address,
  thumb: address,
  url: address,
  content: html,
  excerpt: html,
  date: dates,
  date_format: dates,
  lat: coordinate,
  lng: coordinate,
  categories: fc.array(fc.oneof(category, anyValue), { maxLength: 3 }),
  menus: fc.array(
    fc.oneof(fc.record({ id: ids, title: texts, image: address, content: html }, { requiredKeys: [] }), anyValue),
    { maxLength: 3 },
  ),
  thumbnails: fc.dictionary(
    fc.constantFrom('weeklynews', 'videos', 'posts', 'khotbah', 'event', 'gallery', 'renungan'),
    fc.oneof(address, anyValue),
  ),
};

const field = (name: string) =>
  fc.oneof({ weight: 2, arbitrary: rightKind[name] }, { weight: 1, arbitrary: anyValue });

const READ_FIELDS = Object.keys(rightKind);

// Keys that turn into traps when a record is copied by assignment.
const oddKeys = fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'length', '');

const allFields = fc.record(Object.fromEntries(READ_FIELDS.map((name) => [name, field(name)])), { requiredKeys: [] });
// Most fields missing: an empty record, or one with a few of the read fields.
const fewFields = fc
  .subarray(READ_FIELDS, { maxLength: 3 })
  .chain((names) => fc.record(Object.fromEntries(names.map((name) => [name, field(name)]))));

/** One server record: each read field present or missing, of the right kind or not, plus stray fields. */
export const serverRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.oneof({ weight: 3, arbitrary: allFields }, { weight: 1, arbitrary: fewFields }),
    fc.array(fc.tuple(fc.oneof(oddKeys, fc.string({ maxLength: 8 })), anyValue), { maxLength: 2 }),
  )
  // Object.fromEntries makes own data properties, so "__proto__" stays a plain field as JSON.parse makes it.
  .map(([known, stray]) => Object.fromEntries([...stray, ...Object.entries(known)]));

/** A received list: records only (the fetch operations keep nothing else). */
export const serverList = fc.array(serverRecord, { maxLength: 5 });

/** Any JSON value, leaning to the ones that are neither a record nor a list of records. */
export const anyShape: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, 0, 42, -3.5, true, false, '', 'Tidak ada', '[]', '{}', [null], [1, 2], [[]], ['a']),
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(fc.oneof(serverRecord, anyValue), { minLength: 1, maxLength: 4 }),
);

/** App settings of a branch: picture addresses by tile, and category names, each possibly of the wrong kind. */
export const appSettingsRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    serverRecord,
    fc.record(
      {
        thumbnails: fc.oneof(rightKind.thumbnails, anyValue),
        categories: fc.oneof(
          { weight: 3, arbitrary: fc.array(fc.oneof({ weight: 3, arbitrary: categoryName }, anyValue), { maxLength: 4 }) },
          anyValue,
        ),
      },
      { requiredKeys: [] },
    ),
  )
  .map(([rest, own]) => ({ ...rest, ...own }));

const page = fc.integer({ min: 1, max: 9 });

/** A whole tree as the screens may meet it: every list and active record filled with generated records. */
export const generatedTree = fc.record({
  intro: fc.record({ intro: fc.boolean() }),
  cabang: fc.record({ cabang: serverList, activeCabang: serverRecord }),
  nimbra: fc.record({ nimbra: serverList, pinned: serverList, page, isAll: fc.boolean() }),
  ministry: fc.record({ ministry: serverList, page }),
  event: fc.record({ event: serverList, page }),
  posts: fc.record({ posts: serverList, pinned: serverList, appSettings: appSettingsRecord, activePost: serverRecord, page }),
  menus: fc.record({
    activePage: serverRecord,
    about: serverRecord,
    khotbah: serverList,
    activeKhotbah: serverRecord,
    renungan: serverList,
    activeRenungan: serverRecord,
    pageRenungan: page,
    weeklyNews: serverList,
    isAllCabang: fc.boolean(),
    pageKhotbah: page,
    fontSize: fc.constantFrom(10, 13, 20),
    youtubes: serverList,
    notification: serverList,
    pageNotification: page,
    activeNotification: serverRecord,
  }),
  gallery: fc.record({ gallery: serverList, page }),
  member: fc.record({ member: fc.option(serverRecord, { nil: null }) }),
});
