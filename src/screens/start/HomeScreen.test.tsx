/*
 * Drives home, its search action and its drawer against a local test server. Replies come from
 * `answers`, keyed by path without query and looked up at request time, so a test changes an entry
 * before the mount or press that sends the request. While `holding` is set, replies are kept back
 * by `hold` until the test releases them, which lets it choose their order. Most tests start with
 * `openHome`, which waits for the first refresh, and then read the mounted components' props, the
 * route stack, the store and the requests received.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Drawer } from 'react-native-drawer-layout';
import { Carousel } from '@/components/Carousel';
import { Icon } from '@/components/Icon';
import { TileGrid } from '@/components/TileGrid';
import { nimbraTileImage } from '@/config';
import { operationsSettled, renderApp } from '@/test/renderScreen';
import { secureStoreStandIn } from '@/test/secureStore';
import { startTestServer } from '@/test/testServer';
import { heldAnswers } from './heldAnswers';

type Server = Awaited<ReturnType<typeof startTestServer>>;


const menu = (id: number) => ({ id, title: `Halaman ${id}`, image: `http://127.0.0.1/media/menu-${id}.png` });
const arvena = {
  id: 1,
  slug: 'arvena',
  name: 'Arvena',
  image: 'http://127.0.0.1/media/cabang-arvena.png',
  address: 'Jl. Arvena 1',
  menus: [] as ReturnType<typeof menu>[],
};
const post = (id: number) => ({ id, title: `Pinned ${id}`, image: `http://127.0.0.1/media/post-${id}.png` });
/**
 * Seven pictures for nine feature tiles: 'Jadwal Ibadah' shows the branch's own picture and
 * 'Nimbra' one from the config. 'Info Terbaru' takes the one under `posts`.
 */
const thumbnails = {
  weeklynews: 'http://127.0.0.1/t/weeklynews.png',
  videos: 'http://127.0.0.1/t/videos.png',
  posts: 'http://127.0.0.1/t/posts.png',
  khotbah: 'http://127.0.0.1/t/khotbah.png',
  event: 'http://127.0.0.1/t/event.png',
  gallery: 'http://127.0.0.1/t/gallery.png',
  renungan: 'http://127.0.0.1/t/renungan.png',
};

let server: Server;
let answers: Record<string, { status?: number; body: unknown; raw?: boolean }>;
let holding: boolean;
/**
 * One holder serves all tests in the file, so whatever a test leaves held has to be released after
 * it.
 */
const hold = heldAnswers();

beforeEach(async () => {
  holding = false;
  answers = {
    '/pinned': { body: [] },
    '/appsettings': { body: {} },
    '/cabang': { body: [arvena] },
  };
  server = await startTestServer((req) => {
    // Cuts the query off: '/appsettings?cabang=arvena' is looked up as '/appsettings'.
    const path = (req.url ?? '').split('?')[0];
    const answer = answers[path];
    // Only paths with an entry in `answers` are held, so a request such as /splash does not count
    // among the held ones.
    if (answer && holding) hold.hold(req);
    return answer;
  });
});
afterEach(async () => {
  // Held replies go out before the server closes, so a test that failed midway leaves no request
  // waiting.
  hold.release();
  await server.close();
});

const asked = (path: string) => server.received.filter((r) => r.url.split('?')[0] === path).length;
/**
 * The icon's name tells the state of the refresh: 'md-cloud-download' while it waits for a first
 * answer, 'md-refresh' otherwise.
 */
const refreshIcon = () => within(screen.getByLabelText('Muat ulang')).UNSAFE_getByType(Icon).props.name;
const tiles = () => screen.UNSAFE_getByType(TileGrid).props.items as { name: string; image?: string }[];
const pinnedCarousel = () => screen.UNSAFE_getByType(Carousel).props;
const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open;
/**
 * Hidden elements are included so that the drawer and its entries can be found while it is closed
 * as well.
 */
const drawer = () => screen.getByTestId('home-drawer', { includeHiddenElements: true });
const entry = (label: string) => within(drawer()).getByText(label, { includeHiddenElements: true });

/** Opens home on a chosen branch and lets its first refresh run to the end. */
async function openHome(state: NonNullable<Parameters<typeof renderApp>[0]>['state'] = {}) {
  // `state` is spread last and one level deep: a test that passes its own `cabang` replaces the
  // whole default slice and must give the active branch too.
  const utils = await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena }, ...state }, routes: [{ name: 'home' }] });
  // One request for each of the three kinds. The exact sum relies on the server being new for each
  // test.
  await waitFor(() => expect(asked('/pinned') + asked('/appsettings') + asked('/cabang')).toBe(3));
  // The icon turns back at the first answer, as the first test shows. Tests that need the other
  // two answers in the store also await refreshSettled.
  await waitFor(() => expect(refreshIcon()).toBe('md-refresh'));
  return utils;
}

/** Waits until every answer of the refresh has reached the store. */
const refreshSettled = operationsSettled;

describe('home screen', () => {
  it('refreshes the three kinds at once after the first drawing; the icon returns at the first answer', async () => {
    // Set before the mount, because the first refresh starts with it.
    holding = true;
    const fresh = { ...arvena, name: 'Arvena Raya', menus: [menu(1)] };
    answers['/pinned'] = { body: [post(1), post(2)] };
    answers['/appsettings'] = { body: { thumbnails } };
    answers['/cabang'] = { body: [fresh] };
    // Without a replacement implementation the spy records the calls and still lets them through.
    const debug = jest.spyOn(console, 'debug');
    // openHome would not do here: it waits for the refresh icon to return, which cannot happen
    // while all replies are held.
    const { store } = await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena } }, routes: [{ name: 'home' }] });
    expect(debug).toHaveBeenCalledWith('MEMBER', null);
    debug.mockRestore();
    // All three are asked for before any has been answered.
    await waitFor(() => expect(hold.held()).toHaveLength(3));
    // The three requests have no fixed order, hence the sorting. /splash is left out as it is no
    // part of the refresh.
    expect(server.received.map((r) => r.url).filter((u) => u !== '/splash').sort()).toEqual(['/appsettings?cabang=arvena', '/cabang', '/pinned']);
    expect(refreshIcon()).toBe('md-cloud-download');
    await act(async () => hold.release('/appsettings'));
    await waitFor(() => expect(refreshIcon()).toBe('md-refresh'));
    expect(store.getState().posts.appSettings).toEqual({ thumbnails });
    // The other two are still on their way.
    expect(hold.held().sort()).toEqual(['/cabang', '/pinned']);
    // The released settings are in the store already, while the pinned posts have to wait for
    // their own answer.
    expect(pinnedCarousel().data).toEqual([]);
    // Called without a path, it releases everything still held.
    await act(async () => hold.release());
    // The title follows the active branch, so the refreshed list has also renewed the branch that
    // was already chosen.
    await screen.findByText('Korimba Arvena Raya');
    await waitFor(() => expect(pinnedCarousel().data).toEqual([post(1), post(2)]));
    expect(tiles().map((t) => t.name)).toContain('Halaman 1');
  });

  it('the Refresh action refreshes again, and a failed refresh keeps what is shown', async () => {
    answers['/appsettings'] = { body: { thumbnails } };
    const { store } = await openHome({ posts: { pinned: [post(5)], appSettings: { thumbnails } } as any });
    // Every first answer must be in before the snapshot below, or a late one would look like a
    // change made by the failed refresh.
    await refreshSettled();
    // Replaces the handler that reads `answers`, so from here on every path fails.
    server.setHandler(() => ({ status: 500, body: 'down', raw: true }));
    const before = store.getState();
    await act(async () => fireEvent.press(screen.getByLabelText('Muat ulang')));
    // The first request came from openHome, the second from the press.
    await waitFor(() => expect(asked('/cabang')).toBe(2));
    await waitFor(() => expect(refreshIcon()).toBe('md-refresh'));
    await refreshSettled();
    expect(asked('/pinned')).toBe(2);
    expect(asked('/appsettings')).toBe(2);
    expect(store.getState().cabang).toEqual(before.cabang);
    expect(store.getState().posts.appSettings).toEqual({ thumbnails });
    expect(screen.getByText('Korimba Arvena')).toBeTruthy();
  });

  it('shows nine tiles for a branch without menus and one more per menu entry, the tenth on the right', async () => {
    await openHome();
    expect(tiles().map((t) => t.name)).toEqual([
      'Jadwal Ibadah',
      'Weekly News',
      'Video',
      'Nimbra',
      'Info Terbaru',
      'Ringkasan Khotbah',
      'Event',
      'Gallery',
      'Renungan Harian',
    ]);
    const withMenus = { ...arvena, menus: [menu(1), menu(2), menu(3)] };
    answers['/cabang'] = { body: [withMenus] };
    await act(async () => fireEvent.press(screen.getByLabelText('Muat ulang')));
    // Nine feature tiles and three menu entries.
    await waitFor(() => expect(tiles()).toHaveLength(12));
    expect(tiles().slice(9).map((t) => [t.name, t.image])).toEqual([1, 2, 3].map((i) => [`Halaman ${i}`, menu(i).image]));
    // Read row by row: the tenth tile stands right of the ninth, the eleventh starts the next row.
    const row = (r: number) => within(screen.getByTestId(`tile-row-${r}`)).getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Two tiles to a row, with rows counted from 0: row 4 holds the ninth and tenth tiles, row 5
    // the eleventh and twelfth.
    expect(row(4)).toEqual(['Renungan Harian', 'Halaman 1']);
    expect(row(5)).toEqual(['Halaman 2', 'Halaman 3']);
  });

  it.each([
    ['no app settings', {}],
    ['app settings without thumbnails', { categories: ['Berita'] }],
    ['thumbnails that are no record', { thumbnails: 'none' }],
  ])('with %s the feature tiles show captions without pictures, the community tile its own', async (_, appSettings) => {
    // Store and server hold the same settings, so the expected tiles are the same before and after
    // the refresh.
    answers['/appsettings'] = { body: appSettings };
    await openHome({ posts: { appSettings } as any });
    await refreshSettled();
    // Only the first tile, with the branch's picture, and the fourth, with the config's, do not
    // depend on the thumbnails.
    expect(tiles().map((t) => t.image)).toEqual([arvena.image, undefined, undefined, nimbraTileImage, undefined, undefined, undefined, undefined, undefined]);
    const pictures = (label: string) => within(screen.getByLabelText(label)).UNSAFE_queryAllByType(Image).length;
    expect(pictures('Weekly News')).toBe(0);
    expect(pictures('Nimbra')).toBe(1);
  });

  it('gives each feature tile its thumbnail from the app settings', async () => {
    answers['/appsettings'] = { body: { thumbnails } };
    await openHome();
    // Waiting for one thumbnail is enough, because all seven arrive in the same answer.
    await waitFor(() => expect(tiles()[1].image).toBe(thumbnails.weeklynews));
    expect(tiles().map((t) => t.image)).toEqual([
      arvena.image,
      thumbnails.weeklynews,
      thumbnails.videos,
      nimbraTileImage,
      thumbnails.posts,
      thumbnails.khotbah,
      thumbnails.event,
      thumbnails.gallery,
      thumbnails.renungan,
    ]);
  });

  it('opens every feature from its tile, on top of home', async () => {
    const { stack } = await openHome();
    const routes: [string, string][] = [
      ['Jadwal Ibadah', 'infoPage'],
      ['Weekly News', 'weeklyNewsPage'],
      ['Video', 'video'],
      ['Nimbra', 'nimbraPage'],
      ['Info Terbaru', 'postPage'],
      ['Ringkasan Khotbah', 'khotbahListPage'],
      ['Event', 'eventPage'],
      ['Gallery', 'galleryPage'],
      ['Renungan Harian', 'renungan'],
    ];
    // Each pass needs home alone on the stack, so the opened route is popped at the end; otherwise
    // the next check would find a third route.
    for (const [label, route] of routes) {
      await act(async () => fireEvent.press(screen.getByLabelText(label)));
      expect(stack.getCurrentRoutes().map((r) => [r.name, r.data])).toEqual([
        ['home', undefined],
        [route, undefined],
      ]);
      await act(async () => stack.pop());
    }
  });

  it('a menu tile makes its entry the active page and opens it as a branch page', async () => {
    const withMenus = { ...arvena, menus: [menu(4)] };
    // The server has to return the menus too, since the refresh renews the active branch and its
    // tile would vanish without them.
    answers['/cabang'] = { body: [withMenus] };
    answers['/posts/4'] = { body: { ...menu(4), content: '<p>Isi</p>' } };
    const { store, stack } = await openHome({ cabang: { cabang: [withMenus], activeCabang: withMenus } });
    await act(async () => fireEvent.press(screen.getByLabelText('Halaman 4')));
    // The type 'cabang' marks the entry as a branch page; a pinned post's route below has an
    // undefined type.
    expect(stack.getCurrentRoutes()[1]).toEqual({ name: 'pageDetail', data: menu(4), type: 'cabang' });
    expect(store.getState().menus.activePage).toEqual(menu(4));
    await waitFor(() => expect(asked('/posts/4')).toBe(1));
    await refreshSettled();
  });

  it('a pinned post opens its detail; the carousel loops and advances only with posts', async () => {
    answers['/pinned'] = { body: [] };
    const { store, stack } = await openHome({ posts: { pinned: [] } as any });
    expect([pinnedCarousel().loop, pinnedCarousel().autoPlay, pinnedCarousel().height]).toEqual([false, false, 200]);
    // Kept to compare instances below: a different one proves that the carousel was built anew and
    // not just given new data.
    const empty = screen.UNSAFE_getByType(Carousel);
    answers['/pinned'] = { body: [post(7)] };
    await act(async () => fireEvent.press(screen.getByLabelText('Muat ulang')));
    await waitFor(() => expect(pinnedCarousel().data).toEqual([post(7)]));
    expect([pinnedCarousel().loop, pinnedCarousel().autoPlay]).toEqual([true, true]);
    expect(screen.UNSAFE_getByType(Carousel)).not.toBe(empty);
    await refreshSettled();
    // The detail route asks for the post by its id, so the answer must be in place before the
    // press.
    answers['/posts/7'] = { body: post(7) };
    await act(async () => fireEvent.press(screen.getByText('Pinned 7')));
    expect(stack.getCurrentRoutes()[1]).toEqual({ name: 'postDetail', data: post(7), type: undefined });
    expect(store.getState().posts.activePost).toEqual(post(7));
    await refreshSettled();
  });

  it('a screen reader turns the pinned posts by the page indicator and opens the one in view', async () => {
    answers['/pinned'] = { body: [post(1), post(2)] };
    // The posts are preset in the store as well as on the server, so the carousel is filled at the
    // first drawing and the refresh leaves it unchanged.
    const { stack } = await openHome({ posts: { pinned: [post(1), post(2)] } as any });
    const pages = () => screen.getByRole('adjustable', { name: 'Info pilihan' });
    // Only the post in view is reachable.
    expect(screen.getAllByRole('button', { name: /^Pinned/ }).map((b) => within(b).getByText(/^Pinned/).props.children)).toEqual(['Pinned 1']);
    await act(async () => fireEvent(pages(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    await waitFor(() => expect(pages()).toHaveAccessibilityValue({ text: '2 dari 2' }));
    const shown = screen.getAllByRole('button', { name: /^Pinned/ });
    // The list has one element, so the first post is out of reach after the turn.
    expect(shown.map((b) => within(b).getByText(/^Pinned/).props.children)).toEqual(['Pinned 2']);
    answers['/posts/2'] = { body: post(2) };
    await act(async () => fireEvent.press(shown[0]));
    expect(stack.getCurrentRoutes()[1]).toMatchObject({ name: 'postDetail', data: post(2) });
    await refreshSettled();
  });

  it('titles the bar "Korimba " and the first drawer entry "Ganti Cabang " even for a branch without name', async () => {
    const nameless = { id: 1, slug: 'arvena' };
    // The list must lack the name as well, or the refresh would bring one in.
    answers['/cabang'] = { body: [nameless] };
    await openHome({ cabang: { cabang: [nameless], activeCabang: nameless } });
    // A missing name becomes empty text, so the fixed words stand alone and are not followed by
    // "undefined".
    expect(screen.getByText('Korimba ')).toBeTruthy();
    expect(entry('Ganti Cabang ')).toBeTruthy();
  });
});

describe('home search', () => {
  it('the Cari action of the toolbar opens the search on top of home', async () => {
    const { stack } = await openHome();
    // The drawer has a 'Cari' entry too. While it is closed, this query by role finds just the
    // toolbar's action.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cari' })));
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'searchPage']);
    await refreshSettled();
  });
});

describe('home drawer', () => {
  it('opens from the menu icon; its entries open their routes on top and leave it open', async () => {
    const { stack } = await openHome();
    expect(drawerOpen()).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Buka menu')));
    expect(drawerOpen()).toBe(true);
    // The first label contains the active branch's name. The last is 'Login' because no member is
    // stored.
    const routes: [string, string][] = [
      ['Ganti Cabang Arvena', 'cabangSelect'],
      ['Cari', 'searchPage'],
      ['Weekly News', 'weeklyNewsPage'],
      ['Info Terbaru', 'postPage'],
      ['Event', 'eventPage'],
      ['Komunitas Nimbra', 'nimbraPage'],
      ['Gallery', 'galleryPage'],
      ['Ringkasan Khotbah', 'khotbahListPage'],
      ['Notifikasi', 'notification'],
      ['Pengaturan', 'settingsPage'],
      ['Tentang Velunda Korimba', 'aboutPage'],
      ['Login', 'loginPage'],
    ];
    // The close control first, then the entries.
    expect(within(drawer()).UNSAFE_getAllByType(Icon).map((icon) => [icon.props.name, icon.props.size, icon.props.color])).toEqual(
      [
        ['md-close', 26, '#fff'],
        ...['md-repeat', 'md-search', 'md-play', 'md-document', 'md-calendar', 'ios-people', 'md-image', 'md-information-circle', 'md-notifications', 'md-settings', 'md-help-circle', 'md-log-in'].map(
          (name) => [name, 28, '#fff'],
        ),
      ],
    );
    for (const [label, route] of routes) {
      await act(async () => fireEvent.press(entry(label)));
      expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', route]);
      await act(async () => stack.pop());
      // An entry leaves the drawer open, so the next pass can press its entry without opening it
      // again.
      expect(drawerOpen()).toBe(true);
    }
    expect(within(drawer()).queryByText('Logout', { includeHiddenElements: true })).toBeNull();
    // Its own close control (the dimmed strip beside it is gone when it fills a zoomed window) closes it.
    await act(async () => fireEvent.press(within(drawer()).getByLabelText('Tutup menu', { includeHiddenElements: true })));
    expect(drawerOpen()).toBe(false);
    await refreshSettled();
  });

  it('offers Logout to a member; logout revokes the token, forgets the member and goes back to the intro screen', async () => {
    const member = { id: 3, nama: 'Maria', email: 'maria@example.org' };
    const token = secureStoreStandIn().__data;
    // Stored before home is opened, so the logout request has a token to send.
    token.set('token', 'token-of-maria-0123');
    answers['/kaj/logout'] = { body: { message: 'Berhasil keluar' } };
    const debug = jest.spyOn(console, 'debug');
    const { store, stack } = await openHome({ member: { member } });
    expect(within(drawer()).queryByText('Login', { includeHiddenElements: true })).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Buka menu')));
    // The last entry changes with the member: 'Login' has the icon 'md-log-in', 'Logout' has
    // 'md-lock'.
    expect(within(drawer()).UNSAFE_getAllByType(Icon).pop()!.props.name).toBe('md-lock');
    await act(async () => fireEvent.press(entry('Logout')));
    // The log line carries the member as it was before the store forgets it.
    expect(debug).toHaveBeenCalledWith('LOGOUT', member);
    debug.mockRestore();
    expect(store.getState().member.member).toBeNull();
    await waitFor(() => expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['intro']));
    expect(await screen.findByText('Masuk Aplikasi')).toBeTruthy();
    // The request has to carry the token that is removed here, so logout must read it before
    // deleting it.
    await waitFor(() => expect(token.has('token')).toBe(false));
    // Comparing the whole list also proves that logout was sent exactly once.
    expect(server.received.filter((r) => r.url === '/kaj/logout').map((r) => [r.method, r.headers['x-access-token']])).toEqual([
      ['POST', 'token-of-maria-0123'],
    ]);
  });

  it('writes the drawer state changes to the debug log', async () => {
    await openHome();
    // Set up only after home has opened, so lines logged before the press are not recorded.
    const debug = jest.spyOn(console, 'debug');
    await act(async () => fireEvent.press(screen.getByLabelText('Buka menu')));
    // Reads the recorded calls anew at each poll, keeping those whose first argument is 'DRAWER'.
    // The test asks only that there is at least one, not which states were passed.
    const lines = () => debug.mock.calls.filter(([label]) => label === 'DRAWER').map(([, state]) => state);
    await waitFor(() => expect(lines().length).toBeGreaterThan(0));
    debug.mockRestore();
  });
});
