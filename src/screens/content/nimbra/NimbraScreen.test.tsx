/*
 * Exercises the community group screen end to end: tiles with paging, the pinned carousel, the
 * all-branches switch, both map variants and the location request. A local server answers by exact
 * path and query, and a test can put an address in `hold` to keep its answer back until `release`
 * sends it, which makes loading states observable. The location module is mocked and refuses
 * permission unless a test says otherwise. Tests set answers and permissions before `openScreen`,
 * because opening already sends the requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { JSDOM, type DOMWindow } from 'jsdom';
import { RefreshControl, Switch } from 'react-native';
import * as config from '@/config';
import { apiBaseUrl, mapInitialCenter } from '@/config';
import { getCurrentPosition, requestLocationPermission } from '@/platform/location';
import { log } from '@/platform/log';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

// The phone's permission dialog and position service.
jest.mock('@/platform/location', () => ({
  requestLocationPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
/**
 * Jest lifts the module mock above the imports, so these names already refer to mock functions;
 * the casts just give access to their mock methods.
 */
const askPermission = requestLocationPermission as jest.Mock;
const askPosition = getCurrentPosition as jest.Mock;

type Server = Awaited<ReturnType<typeof startTestServer>>;


/**
 * Title, name and id are the same word, so a test can find a group by any of them. The default
 * coordinates are valid, so a group gets a marker unless `extra` overrides them.
 */
const group = (title: string, extra: Record<string, unknown> = {}) => ({
  id: title,
  title,
  name: title,
  image: `http://127.0.0.1/media/${title}.png`,
  lat: -6.21,
  lng: 106.85,
  address: `Jalan ${title}`,
  content: `<p>${title}</p>`,
  ...extra,
});
const pinnedPosts = [
  { id: 7, title: 'Apa Itu Nimbra?', image: 'http://127.0.0.1/media/post-1.png', content: '<p>Isi</p>' },
  { id: 8, title: 'Bergabung dengan Nimbra', image: '', content: '<p>Isi</p>' },
];

// Answers by path and query ("/nimbra/arvena?page=1"); a missing one is an empty list.
let answers: Record<string, unknown>;
// Answers written but not yet sent; release() sends them.
let held: (() => void)[];
/**
 * Holds addresses in the same form as the keys of `answers`. It is read when a request arrives, so
 * adding an address later affects just the requests that follow.
 */
let hold: Set<string>;
let server: Server;

beforeEach(async () => {
  answers = {
    '/nimbrapost': pinnedPosts,
    '/nimbra/arvena?page=1': [group('Melati'), group('Kenanga'), group('Anggrek')],
  };
  held = [];
  hold = new Set();
  server = await startTestServer((req) => {
    const url = req.url ?? '';
    if (!url.startsWith('/nimbra')) return undefined;
    // An unlisted page counts as empty, which ends paging; a test therefore needs entries just for
    // the pages that hold groups.
    const body = answers[url] ?? [];
    if (hold.has(url)) {
      // The answer's bytes are queued here instead of going out (a corked socket is uncorked by the
      // server itself when the answer ends); kept alive, since closing would drop the queue.
      const socket = req.socket;
      // The original method is kept so that releasing can put it back before the queued bytes are
      // sent; otherwise they would be queued again.
      const write = socket.write;
      const queued: unknown[][] = [];
      // `push` returns the new length, so the comparison yields true. The server takes that as
      // room for more data and does not wait for a drain event.
      socket.write = ((...chunk: unknown[]) => queued.push(chunk) > 0) as typeof socket.write;
      held.push(() => {
        socket.write = write;
        // Replays the writes in their first order, with their encoding and callback arguments and
        // with the socket as `this`, so the client receives the same bytes as without the hold.
        queued.forEach((chunk) => (write as (...a: unknown[]) => boolean).apply(socket, chunk));
      });
      return { body };
    }
    // Closed after each answer, so no kept-alive socket outlives this test's server.
    return { body, headers: { connection: 'close' } };
  });
  // Resetting drops both recorded calls and old implementations. Refusal as the default keeps
  // tests about other things from reaching the position service.
  askPermission.mockReset().mockResolvedValue('denied');
  askPosition.mockReset();
});
afterEach(async () => {
  // Held answers go out first, because closing the server waits for open connections to end.
  release();
  jest.restoreAllMocks();
  await server.close();
});

function release() {
  // `splice(0)` empties the queue before sending, so a release inside a test and the one after it
  // cannot send the same answer twice.
  held.splice(0).forEach((send) => send());
}

/**
 * Lists requests in the order they arrived, which can differ from the order in which the app sent
 * them.
 */
const nimbraAsked = () => server.received.map((r) => r.url).filter((u) => u.startsWith('/nimbra'));
const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
const allSwitch = () => screen.UNSAFE_getByType(Switch);
const settled = () => waitFor(() => expect(refreshing()).toBe(false));
/**
 * Matches whole texts from a fixed set of names, so addresses and carousel titles stay out. A
 * group with a new name must be added to this pattern to be seen.
 */
const tileNames = () => screen.queryAllByText(/^(Melati|Kenanga|Anggrek|Dahlia|Teratai|Mawar)$/).map((t) => t.props.children);
/**
 * Offset 600 plus a visible height of 400 equals the content height of 1000, so the scroll event
 * reports the exact bottom.
 */
const endOfContent = () =>
  fireEvent.scroll(screen.getByTestId('nimbra-grid'), {
    nativeEvent: { contentOffset: { y: 600 }, layoutMeasurement: { height: 400 }, contentSize: { height: 1000 } },
  });

/**
 * The given state is spread over the default at the top level, so passing `cabang` replaces the
 * active branch as a whole.
 */
async function openScreen(state: Record<string, unknown> = {}) {
  const app = await renderApp({
    state: { cabang: { activeCabang: { id: 1, slug: 'arvena', name: 'Arvena' } }, ...state } as never,
    routes: [{ name: 'blank' }, { name: 'nimbraPage' }],
  });
  await screen.findByText('Nimbra');
  return app;
}

describe('community groups, list', () => {
  it('shows one tile per group under the pinned carousel and the switch; a tile opens its group', async () => {
    const { stack } = await openScreen();
    await settled();
    // Needs its own wait: the indicator stops at the first answer, which may be the pinned posts
    // while the groups are still on their way.
    await waitFor(() => expect(tileNames()).toEqual(['Melati', 'Kenanga', 'Anggrek']));
    expect(screen.getByText('Apa Itu Nimbra?')).toBeTruthy();
    expect(screen.getByText('Tampilkan Nimbra Semua Cabang')).toBeTruthy();
    expect(allSwitch().props.value).toBe(false);

    await act(async () => fireEvent.press(screen.getByText('Kenanga')));
    expect(topRoute()).toBe('nimbraDetail');
    const routes = stack.getCurrentRoutes();
    // The last route is the one on top; its data must be the record of the pressed tile, since the
    // detail screen receives the group that way.
    expect(routes[routes.length - 1].data).toMatchObject({ title: 'Kenanga', address: 'Jalan Kenanga' });
  });

  it('a pinned page opens the post after making it the active post', async () => {
    const { store } = await openScreen();
    await settled();
    await act(async () => fireEvent.press(await screen.findByText('Apa Itu Nimbra?')));
    expect(topRoute()).toBe('postDetail');
    // The post goes through the store, unlike a group, which travels with its route.
    expect(store.getState().posts.activePost).toMatchObject({ id: 7, title: 'Apa Itu Nimbra?' });
  });

  it('the back icon pops the screen', async () => {
    await openScreen();
    await act(async () => fireEvent.press(await screen.findByLabelText('Kembali')));
    expect(topRoute()).toBe('blank');
  });

  it.each([
    ['pinned posts', '/nimbrapost'],
    ['page 1', '/nimbra/arvena?page=1'],
  ])('asks for the pinned posts, then page 1 without waiting; the indicator stops at the first answer (%s held)', async (_, heldUrl) => {
    // Set before opening, since both requests leave as soon as the screen mounts.
    hold.add(heldUrl);
    // A spy without a replacement still performs the real fetch, so it records the order of
    // sending while the server goes on answering.
    const sent = jest.spyOn(globalThis as any, 'fetch');
    await openScreen();
    await waitFor(() => expect(nimbraAsked()).toHaveLength(2));
    // Sent in this order (they may reach the server either way round).
    expect(sent.mock.calls.map(([url]) => String(url).replace(apiBaseUrl, '')).filter((u) => u.startsWith('/nimbra'))).toEqual([
      '/nimbrapost',
      '/nimbra/arvena?page=1',
    ]);
    // Settles although one of the two answers is still held, which shows that the indicator waits
    // for the first answer and not for both.
    await settled();
    expect(held).toHaveLength(1);
    release();
    // After the release both parts must be there, so the late answer is still taken in although
    // the indicator has already stopped.
    await waitFor(() => expect(tileNames()).toHaveLength(3));
    await screen.findByText('Apa Itu Nimbra?');
  });

  it('asks for page 2 once while it loads, however often the end of the content is reached', async () => {
    answers['/nimbra/arvena?page=2'] = [group('Dahlia'), group('Teratai')];
    await openScreen();
    await settled();
    // Added after page 1 has arrived, so the first load is unaffected and page 2 alone is kept
    // back.
    hold.add('/nimbra/arvena?page=2');
    endOfContent();
    await waitFor(() => expect(held).toHaveLength(1));
    // The held request keeps the indicator on, which gives the two further scroll events a loading
    // state to run into.
    expect(refreshing()).toBe(true);
    endOfContent();
    endOfContent();
    release();
    await settled();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    // Looks for page 3 as well: a repeated end of content could show up either as a second page 2
    // or as a request for the page after it.
    expect(nimbraAsked().filter((u) => u.includes('page=2') || u.includes('page=3'))).toEqual(['/nimbra/arvena?page=2']);

    // Let go once page 2 is in: the next end of content asks for page 3, which is empty and ends paging.
    endOfContent();
    await settled();
    endOfContent();
    await settled();
    expect(nimbraAsked().filter((u) => /page=[23]/.test(u))).toEqual(['/nimbra/arvena?page=2', '/nimbra/arvena?page=3']);
  });

  it('an end of content right after a pull-to-refresh asks for page 2, as the slice then holds page 1', async () => {
    answers['/nimbra/arvena?page=2'] = [group('Dahlia')];
    answers['/nimbra/arvena?page=3'] = [group('Teratai')];
    await openScreen();
    await settled();
    endOfContent();
    await settled();
    endOfContent();
    await settled();
    // In the same turn, before the screen has redrawn from the new page key.
    await act(async () => {
      // Both calls run inside one act, so no redraw happens between them. The last drawn page key
      // is 3; counting on from it would ask for page 4, while the slice, already reset to 1, gives
      // page 2.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      endOfContent();
    });
    await settled();
    expect(nimbraAsked().filter((u) => u.includes('page='))).toEqual([
      '/nimbra/arvena?page=1',
      '/nimbra/arvena?page=2',
      '/nimbra/arvena?page=3',
      '/nimbra/arvena?page=1',
      '/nimbra/arvena?page=2',
    ]);
  });

  it('the switch lists all branches (clearing the end of paging), and back to the branch when turned off', async () => {
    // All branches are asked for with an empty slug, hence the slash directly before the query.
    // Melati appears in both lists, so Mawar shows that the rows were really replaced.
    answers['/nimbra/?page=1'] = [group('Mawar'), group('Melati')];
    const { store } = await openScreen();
    await settled();
    // Page 2 of the branch is empty: paging ends.
    endOfContent();
    await settled();
    endOfContent();
    await settled();
    // The second end of content added no request, so paging is closed at this point; the switch
    // below has to open it again.
    expect(nimbraAsked().filter((u) => u.includes('page=2'))).toEqual(['/nimbra/arvena?page=2']);

    await act(async () => fireEvent(allSwitch(), 'valueChange', true));
    expect(store.getState().nimbra.isAll).toBe(true);
    await settled();
    await waitFor(() => expect(tileNames()).toEqual(['Mawar', 'Melati']));
    expect(allSwitch().props.value).toBe(true);
    // Paging is open again, now over all branches.
    endOfContent();
    await settled();
    // Page 1 followed by page 2 shows two things at once: the count started over, and the end
    // reached in the branch no longer applies.
    expect(nimbraAsked().slice(-2)).toEqual(['/nimbra/?page=1', '/nimbra/?page=2']);

    await act(async () => fireEvent(allSwitch(), 'valueChange', false));
    await settled();
    expect(store.getState().nimbra.isAll).toBe(false);
    // Turning the switch off fetches the branch again instead of bringing back the rows loaded
    // earlier.
    expect(nimbraAsked().slice(-1)).toEqual(['/nimbra/arvena?page=1']);
    await waitFor(() => expect(tileNames()).toEqual(['Melati', 'Kenanga', 'Anggrek']));
  });
});

/**
 * The button's label names the view it leads to, so finding it also confirms which view is showing
 * now.
 */
const toMap = async () => act(async () => fireEvent.press(await screen.findByLabelText('Lihat peta')));
const toList = async () => act(async () => fireEvent.press(await screen.findByLabelText('Lihat daftar')));
// The Android build's Google Maps key; without one the keyless map is drawn.
const withMapsKey = () => jest.replaceProperty(config, 'googleMapsApiKey', 'AIza-test-key');

describe('community groups, map', () => {
  // The key is replaced for each test here; `restoreAllMocks` in the outer `afterEach` also undoes
  // replaced properties.
  beforeEach(withMapsKey);

  // Reduces each marker to title, description and coordinate, so a whole-array comparison also
  // catches a marker that should not be there.
  const groupMarkers = () =>
    screen.queryAllByTestId('nimbra-marker').map((m) => ({ title: m.props.title, description: m.props.description, at: m.props.coordinate }));

  // A coordinate of 0 counts as absent, both as a number and as the text "0", and one unusable
  // coordinate is enough to drop the marker. Text is accepted with spaces around it: ' -6.25 '
  // becomes the number -6.25.
  it.each([
    ['numbers', { lat: -6.2, lng: 106.8 }, { latitude: -6.2, longitude: 106.8 }],
    ['texts holding numbers', { lat: ' -6.25 ', lng: '106.9' }, { latitude: -6.25, longitude: 106.9 }],
    ['a lat of 0', { lat: 0, lng: 106.8 }, null],
    ['a lng of 0', { lat: -6.2, lng: 0 }, null],
    ['a lat of the text "0"', { lat: '0', lng: '106.8' }, null],
    ['an empty lat', { lat: '', lng: 106.8 }, null],
    ['no lng', { lat: -6.2, lng: undefined }, null],
    ['a null lat', { lat: null, lng: 106.8 }, null],
    ['a lat that is no number', { lat: 'dekat pasar', lng: 106.8 }, null],
  ])('a group with %s: %p gives %p', async (_, coords, at) => {
    answers['/nimbra/arvena?page=1'] = [group('Melati', coords)];
    await openScreen();
    await settled();
    await toMap();
    expect(groupMarkers()).toEqual(at ? [{ title: 'Melati', description: 'Jalan Melati', at }] : []);
    // The group keeps its tile either way.
    await toList();
    expect(tileNames()).toEqual(['Melati']);
  });

  it('opens on the initial region with the phone at 0,0 until a position comes, and the toggle returns to the tiles', async () => {
    // Kenanga has no coordinates, so it appears among the three tiles but not among the two
    // markers.
    answers['/nimbra/arvena?page=1'] = [group('Melati'), group('Kenanga', { lat: '', lng: '' }), group('Anggrek', { lat: -6.3, lng: '106.7' })];
    await openScreen();
    await settled();
    await toMap();
    const region = { ...mapInitialCenter, latitudeDelta: 0.08, longitudeDelta: 0.08 };
    expect(screen.getByTestId('nimbra-map').props.initialRegion).toEqual(region);
    expect(groupMarkers().map((m) => m.title)).toEqual(['Melati', 'Anggrek']);
    expect(screen.getByTestId('own-position-marker').props).toMatchObject({
      coordinate: { latitude: 0, longitude: 0 },
      title: 'Posisi Saya',
      description: 'Posisi Sekarang',
      pinColor: 'green',
    });
    // No carousel, no switch, no grid on the map.
    expect(screen.UNSAFE_queryByType(Switch)).toBeNull();
    expect(screen.queryByTestId('nimbra-grid')).toBeNull();

    await toList();
    expect(screen.queryByTestId('nimbra-map')).toBeNull();
    expect(tileNames()).toEqual(['Melati', 'Kenanga', 'Anggrek']);
    expect(await screen.findByLabelText('Lihat peta')).toBeTruthy();
    // Back on the map it opens on the initial region again, with the groups loaded so far.
    await toMap();
    // The map is built anew on each visit, so the region the user had moved to is not kept,
    // whereas the groups come from state that outlives the toggle.
    expect(screen.getByTestId('nimbra-map').props.initialRegion).toEqual(region);
    expect(groupMarkers()).toHaveLength(2);
  });
});

describe('community groups, map without a Google Maps key', () => {
  // The page the web view was given, run in a browser document with its scripts.
  const mapPage = () => {
    const html = screen.getByTestId('nimbra-map').props.source.html as string;
    // JSDOM runs a page's inline scripts only with this option, and the map is built by them.
    // `pretendToBeVisual` adds `requestAnimationFrame`, which JSDOM otherwise leaves out.
    return new JSDOM(html, { runScripts: 'dangerously', pretendToBeVisual: true }).window;
  };
  // Leaflet gives each marker's icon this class. The title sits on the icon itself and the test id
  // on the element inside it.
  const pins = (page: DOMWindow) =>
    Array.from(page.document.querySelectorAll('.leaflet-marker-icon')).map((pin) => ({
      title: pin.getAttribute('title'),
      testID: pin.firstElementChild?.getAttribute('data-testid'),
    }));

  it('draws the groups on the tile map in a web view, not on the Google map', async () => {
    // One group lacks coordinates, and another carries markup in its title and a closing script
    // tag in its address, the text that could end the page's script early.
    answers['/nimbra/arvena?page=1'] = [
      group('Melati'),
      group('Kenanga', { lat: '', lng: '' }),
      group('Anggrek <b>baru</b>', { lat: -6.3, lng: '106.7', address: '</script><i>Jalan</i>' }),
    ];
    await openScreen();
    await settled();
    await toMap();
    expect(screen.queryByTestId('nimbra-marker')).toBeNull();
    const page = mapPage();
    // The phone's own pin comes first and Kenanga is left out, which puts Anggrek at index 2 for
    // the click further down.
    expect(pins(page)).toEqual([
      { title: 'Posisi Saya', testID: 'own-position-marker' },
      { title: 'Melati', testID: 'nimbra-marker' },
      { title: 'Anggrek <b>baru</b>', testID: 'nimbra-marker' },
    ]);
    // Opened on the initial region, on the tiles of the setting.
    const setup = JSON.parse(page.document.getElementById('setup')?.textContent ?? '{}');
    // Parsing the `setup` element succeeds only if its JSON is intact, so this also shows that the
    // address with the closing tag did not cut it short.
    expect(setup).toMatchObject({ region: { ...mapInitialCenter, latitudeDelta: 0.08, longitudeDelta: 0.08 }, tiles: config.mapTilesUrl });
    expect(page.document.querySelector('.leaflet-container')).not.toBeNull();
    // The records stay text, even one that would close the page's script.
    (page.document.querySelectorAll('.leaflet-marker-icon')[2] as HTMLElement).click();
    expect(page.document.querySelector('.leaflet-popup-content')?.textContent).toBe('Anggrek <b>baru</b></script><i>Jalan</i>');
    // The text comparison alone would not notice markup turned into elements next to it; this
    // checks that the popup contains neither a bold nor an italic element.
    expect(page.document.querySelector('.leaflet-popup-content b, .leaflet-popup-content i')).toBeNull();
    // Closing the window stops the page's timers, which could otherwise run on after the test.
    page.close();
  });

  it('with a key the Google map carries the markers', async () => {
    withMapsKey();
    await openScreen();
    await settled();
    await toMap();
    // `source` is the web view's prop; its absence shows that the native map was drawn under the
    // same test id.
    expect(screen.getByTestId('nimbra-map').props.source).toBeUndefined();
    expect(screen.getAllByTestId('nimbra-marker').map((m) => m.props.title)).toEqual(['Melati', 'Kenanga', 'Anggrek']);
  });
});

describe('community groups, location', () => {
  // These tests read the phone's marker from the native map's props, which needs the key to be
  // present.
  beforeEach(withMapsKey);
  const prompt = { title: 'Izin Lokasi', message: 'Aplikasi membutuhkan izin untuk mengakses lokasi' };

  it('granted: logs the answer, asks for the position once with its options and puts the phone on the map', async () => {
    const debug = jest.spyOn(log, 'debug');
    askPermission.mockResolvedValue('granted');
    askPosition.mockResolvedValue({ coords: { latitude: -6.19, longitude: 106.83 }, timestamp: 1 });
    await openScreen();
    await settled();
    // The position is asked for after the permission promise resolves, and nothing on the tiles
    // shows it, so the call itself is waited for.
    await waitFor(() => expect(askPosition).toHaveBeenCalledTimes(1));
    expect(askPermission).toHaveBeenCalledWith(prompt);
    expect(askPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 20000, maximumAge: 1000 });
    expect(debug).toHaveBeenCalledWith('Permission answer', 'granted');
    expect(debug).toHaveBeenCalledWith('PERMISSION GRANTED');

    await act(async () => fireEvent.press(await screen.findByLabelText('Lihat peta')));
    expect(screen.getByTestId('own-position-marker').props.coordinate).toEqual({ latitude: -6.19, longitude: 106.83 });
    // Counted again after opening the map: the position is asked for once per screen, not on each
    // change of view.
    expect(askPosition).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, a function that prepares the mocks, and the expected log entry as level
  // followed by its arguments. Errors are expected by their message text, not as objects.
  it.each([
    [
      'granted, but no position',
      () => {
        askPermission.mockResolvedValue('granted');
        askPosition.mockRejectedValue(new Error('Location request timed out'));
      },
      ['debug', 'Location error', 'Location request timed out'],
    ],
    ['refused', () => askPermission.mockResolvedValue('denied'), ['debug', 'Location permission denied']],
    ['refused for good', () => askPermission.mockResolvedValue('never_ask_again'), ['debug', 'Location permission denied']],
    [
      'the request itself fails',
      () => askPermission.mockRejectedValue(new Error('Activity is not available')),
      ['warn', 'Location permission request failed', 'Activity is not available'],
    ],
  ])('%s: logs it and keeps the phone at 0,0', async (_, arrange, [level, ...line]) => {
    // `warn` is silenced because one row triggers it on purpose; `debug` still passes through to
    // the real logger.
    const spies = { debug: jest.spyOn(log, 'debug'), warn: jest.spyOn(log, 'warn').mockImplementation(() => {}) };
    // Has to run before the screen opens, since the permission is requested on opening.
    arrange();
    await openScreen();
    await settled();
    await waitFor(() => expect(spies[level as 'debug' | 'warn']).toHaveBeenCalledWith(...line));
    // In the one remaining row permission is granted and the position service is called but fails,
    // so this check would be wrong there.
    if (level === 'warn' || line[0] === 'Location permission denied') expect(askPosition).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(await screen.findByLabelText('Lihat peta')));
    expect(screen.getByTestId('own-position-marker').props.coordinate).toEqual({ latitude: 0, longitude: 0 });
  });
});
