/**
 * Every route as the phone draws it, over records with every field: each control that can be pressed
 * is found by the testing library's role query under a role and a spoken name, and the name says what
 * it does in the app's language (never an icon id or an English stand-in).
 */
import { act, configure, fireEvent, isHiddenFromAccessibility, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { routeTable } from '@/app/routes';
import { ControlNames } from '@/components/Icon';
import { routeChecks } from '@/test/routeCheck';

jest.setTimeout(60_000);

const PAGE = { id: 31, title: 'Jadwal Ibadah', image: 'http://127.0.0.1:9/media/jadwal.png', content: '<p>Minggu 09.00</p>' };
const record = (id: number, title: string) => ({
  id,
  slug: `cabang-${id}`,
  name: `Cabang ${title}`,
  title,
  image: `http://127.0.0.1:9/media/${id}.png`,
  address: 'Jl. Kenanga Raya No. 12',
  content: '<p>Ibadah bersama. <a href="https://www.velundakorimba.example/warta">Warta</a></p>',
  excerpt: '<p>Ibadah bersama</p>',
  date: '2026-12-24 18:30:00',
  date_format: '24 Desember 2026',
  time: '18.30',
  place: 'Aula Arvena',
  lat: '-6.2',
  lng: '106.82',
  categories: [{ name: 'Berita' }],
  menus: [PAGE],
  thumb: 'http://127.0.0.1:9/media/warta.png',
  url: 'https://www.velundakorimba.example/warta',
});
const A = record(5, 'Ibadah Natal');
const B = record(6, 'Doa Pagi');
const SETTINGS = {
  thumbnails: Object.fromEntries(
    ['weeklynews', 'videos', 'posts', 'khotbah', 'event', 'gallery', 'renungan'].map((k) => [k, `http://127.0.0.1:9/media/${k}.png`]),
  ),
  categories: ['Berita', 'Pelayanan'],
};
const TREE = {
  intro: { intro: true },
  cabang: { cabang: [A, B], activeCabang: A },
  nimbra: { nimbra: [A, B], pinned: [A], page: 1, isAll: false },
  ministry: { ministry: [A, B], page: 1 },
  event: { event: [A, B], page: 1 },
  posts: { posts: [A, B], pinned: [A], appSettings: SETTINGS, activePost: A, page: 1 },
  menus: {
    activePage: A,
    about: A,
    khotbah: [A, B],
    activeKhotbah: A,
    renungan: [A, B],
    activeRenungan: A,
    pageRenungan: 1,
    weeklyNews: [A, B],
    isAllCabang: false,
    pageKhotbah: 1,
    fontSize: 13,
    youtubes: [A, B],
    notification: [A, B],
    pageNotification: 1,
    activeNotification: A,
  },
  gallery: { gallery: [A, B], page: 1 },
  member: { member: { id: 2, nama: 'Maria' } },
};

// Where controls are looked for, and whether views hidden from assistive technology count.
type Scope = { root: ReactTestInstance; hidden: boolean };

// Handlers the host views of controls carry: a press (touchables, pressables, pressable text) or a
// new value (switches, pickers).
const CONTROL_HANDLERS = ['onClick', 'onResponderRelease', 'onPress', 'onChange', 'onSelect'];

/** The controls a member can reach on the drawn screen: host views with a control's handler, not hidden. */
function controls(scope: Scope): ReactTestInstance[] {
  return scope.root
    .findAll((n) => typeof n.type === 'string' && CONTROL_HANDLERS.some((h) => typeof n.props[h] === 'function'))
    .filter((n) => scope.hidden || !isHiddenFromAccessibility(n));
}

// An icon id, a kebab-case test id, or an English stand-in is no name a member can use.
const NOT_A_NAME = /^\s*((md|ios)-\S*|[a-z]+(-[a-z]+)+|refresh|loading|button|image|icon|picture|menu|back|close|open|map|list|directions|submit|ok|untitled|placeholder|label|undefined|null)\s*$/i;

// Native widgets the testing library does not take for accessibility elements (it knows only iOS's
// switch host): the widget itself carries its role on the phone, and the name is the label handed to it.
const NATIVE_ROLES: Record<string, string> = { AndroidSwitch: 'switch', RNCAndroidDialogPicker: 'combobox', RNCAndroidDropdownPicker: 'combobox' };

const roleOf = (n: ReactTestInstance): unknown => n.props.role ?? n.props.accessibilityRole ?? NATIVE_ROLES[n.type as string];
const labelOf = (n: ReactTestInstance): unknown => n.props['aria-label'] ?? n.props.accessibilityLabel;

const show = (n: ReactTestInstance) => ({ type: n.type, testID: n.props.testID, role: roleOf(n), label: labelOf(n) });

/** Whether a role query finds `n` under its role (with a name matching `name`, when given). */
function foundByRole(scope: Scope, n: ReactTestInstance, name?: RegExp): boolean {
  const role = roleOf(n) as string;
  if ((n.type as string) in NATIVE_ROLES) {
    const label = labelOf(n);
    return name === undefined || (typeof label === 'string' && name.test(label));
  }
  return within(scope.root).queryAllByRole(role, { name, includeHiddenElements: scope.hidden }).includes(n);
}

/** Every control is found by a role query under its role, with a name that is not empty and is a name. */
function expectNamedControls(scope: Scope = { root: screen.UNSAFE_root, hidden: false }) {
  const found = controls(scope);
  expect(found.length).toBeGreaterThan(0);
  const roleless = found.filter((n) => {
    const role = roleOf(n);
    return typeof role !== 'string' || role === '' || role === 'none' || !foundByRole(scope, n);
  });
  expect(roleless.map(show)).toEqual([]);
  expect(found.filter((n) => !foundByRole(scope, n, /\S/)).map(show)).toEqual([]);
  expect(found.filter((n) => foundByRole(scope, n, NOT_A_NAME)).map(show)).toEqual([]);
}

const { checkRoute } = routeChecks();

// Text follows the phone's font scale: no text view may turn it off. The icon set draws its glyphs
// (text hidden from readers) at the size the icon box is given, so those are no reading text.
const TEXT_HOSTS = new Set(['Text', 'TextInput']);
const unscaledTexts = () =>
  screen.UNSAFE_root
    .findAll((n) => TEXT_HOSTS.has(n.type as string) && n.props.allowFontScaling === false && n.props['aria-hidden'] !== true)
    .map((n) => n.props.testID ?? n.props.children);

// The largest text a phone offers: iOS's largest accessibility size draws body text at about 3.1 times
// its size (Android stops at 2).
const LARGEST_PHONE_SCALE = 3.1;
// Room for one line, as a share of the font size (the phones' system fonts need about 1.17 to 1.2).
const LINE = 1.2;
const SCROLLERS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView', 'RCTScrollContentView']);
const num = (v: unknown) => (typeof v === 'number' ? v : 0);
const vertical = (style: Record<string, unknown>, kind: 'padding' | 'margin') =>
  num(style[`${kind}Top`] ?? style[`${kind}Vertical`] ?? style[kind]) + num(style[`${kind}Bottom`] ?? style[`${kind}Vertical`] ?? style[kind]);

/**
 * Texts that a box of fixed height would cut at the phone's largest text: a text that grows freely
 * (no fixed height around it up to the nearest scrolling view) is fine; one in a fixed box must fit its
 * lines there at the largest scale it can be drawn at (its maxFontSizeMultiplier, or the phone's largest).
 * A text without a line limit counts one line (how far words wrap is the web zoom journey's part).
 */
const cutTexts = () =>
  screen.UNSAFE_root
    .findAll((n) => TEXT_HOSTS.has(n.type as string) && n.props['aria-hidden'] !== true)
    .flatMap((text) => {
      const own = (StyleSheet.flatten(text.props.style) ?? {}) as Record<string, unknown>;
      let room = -vertical(own, 'margin') - num(own.top) - num(own.bottom);
      let box: Record<string, unknown> | undefined = typeof own.height === 'number' ? own : undefined;
      if (box) room = 0;
      for (let node = text.parent; !box && node; node = node.parent) {
        if (typeof node.type !== 'string') continue;
        if (SCROLLERS.has(node.type)) return [];
        const style = (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
        room -= vertical(style, 'padding');
        if (typeof style.height === 'number' || typeof style.maxHeight === 'number') box = style;
        else room -= vertical(style, 'margin');
      }
      if (!box) return [];
      room += num(box.height ?? box.maxHeight) - vertical(box, 'padding');
      const cap = text.props.maxFontSizeMultiplier;
      const scale = typeof cap === 'number' && cap >= 1 ? Math.min(cap, LARGEST_PHONE_SCALE) : LARGEST_PHONE_SCALE;
      const lines = typeof text.props.numberOfLines === 'number' && text.props.numberOfLines > 0 ? text.props.numberOfLines : 1;
      const need = lines * (typeof own.lineHeight === 'number' ? own.lineHeight : num(own.fontSize ?? 14) * LINE) * scale;
      const shown = typeof text.props.children === 'string' ? text.props.children : (text.props.testID ?? String(text.props.children));
      return need > room ? [`${shown}: needs ${Math.round(need)}, has ${Math.round(room)}`] : [];
    });

describe('every control of every screen has a role and a name, and its text follows the font scale', () => {
  it.each(Object.keys(routeTable))('%s', async (name) => {
    await checkRoute(name, TREE, A, { list: [A, B], record: A, settings: SETTINGS, broken: false }, async () => {
      expect(unscaledTexts()).toEqual([]);
      expect(cutTexts()).toEqual([]);
      expectNamedControls();
      if (name !== 'home') return;
      // The drawer's entries are reachable only while it is open. Jest's Reanimated does not redraw the
      // animated prop that shows the drawer to readers, so its own view is checked to be shown, and its
      // entries are looked up with the hidden ones included (the name match too, which reads texts and
      // labels through the default).
      await act(async () => fireEvent.press(screen.getByRole('button', { name: ControlNames.openMenu })));
      const drawer = screen.getByTestId('home-drawer', { includeHiddenElements: true });
      await waitFor(() => expect(drawer.props['aria-hidden']).not.toBe(true));
      configure({ defaultIncludeHiddenElements: true });
      try {
        expect(unscaledTexts()).toEqual([]);
        expect(cutTexts()).toEqual([]);
        expectNamedControls({ root: drawer, hidden: true });
        expect(controls({ root: drawer, hidden: true }).map(labelOf)).toContain('Pengaturan');
      } finally {
        configure({ defaultIncludeHiddenElements: false });
      }
    });
  });
});
