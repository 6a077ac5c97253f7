/*
 * Runs the gallery against a local HTTP server, first as a paged grid and then with a picture open
 * full screen. Pages are answered from answers, and those named in holdPages wait in held until
 * release is called, which lets a test look at the screen in the middle of a load. Scroll events
 * and the refresh handler drive the paging, and the server's record shows the pages asked for and
 * their order.
 */
import type { IncomingMessage } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { RefreshControl, StyleSheet } from 'react-native';
import { windowSize } from '@/platform/dimensions';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';


const picture = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `Foto ${id}`, image: `http://127.0.0.1/media/gallery-${id}.png`, ...extra });
/**
 * Three pictures to a page, numbered by it: page(2) gives 21, 22 and 23. The tile titles thus show
 * both page and position.
 */
const page = (n: number) => [1, 2, 3].map((i) => picture(n * 10 + i));

let answers: Record<string, unknown[]>;
let holdPages: Set<string>;
let held: (() => void)[];
let server: Awaited<ReturnType<typeof startTestServer>>;

// Holds the bytes of this request's answer until the returned function is called.
function holdAnswer(req: IncomingMessage): () => void {
  const socket = req.socket;
  const write = socket.write;
  const queued: unknown[][] = [];
  // Chunks are kept instead of sent, and true is returned so that the writer does not wait for the
  // socket to drain.
  socket.write = ((...args: unknown[]) => {
    queued.push(args);
    return true;
  }) as typeof socket.write;
  return () => {
    // From here on writes reach the socket again; the kept ones follow in the order they came.
    socket.write = write;
    queued.forEach((args) => (write as (...a: unknown[]) => boolean).apply(socket, args));
  };
}
/**
 * Emptying held in the same step means a second release, such as the one in afterEach, does not
 * replay an answer.
 */
const release = () => held.splice(0).forEach((free) => free());

beforeEach(async () => {
  answers = { '1': page(1), '2': page(2), '3': page(3) };
  holdPages = new Set();
  held = [];
  server = await startTestServer((req) => {
    const url = new URL(req.url ?? '', 'http://127.0.0.1');
    if (url.pathname !== '/gallery') return undefined;
    const p = url.searchParams.get('page') ?? '';
    if (holdPages.has(p)) held.push(holdAnswer(req));
    // Pages past the third have no entry and come back empty, which is how the tests reach the end
    // of the gallery.
    return { body: answers[p] ?? [] };
  });
});
afterEach(async () => {
  release();
  await server.close();
});

const pagesAsked = () =>
  server.received.filter((r) => r.url.startsWith('/gallery')).map((r) => new URL(r.url, 'http://127.0.0.1').searchParams.get('page'));
/**
 * Looks the control up on each call, so the props are those of the latest drawing.
 */
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl).props;
const settled = () => waitFor(() => expect(refreshControl().refreshing).toBe(false));
/**
 * The anchored pattern takes whole tile titles and skips other text such as the toolbar's
 * "Gallery".
 */
const tiles = () => screen.queryAllByText(/^Foto \d+$/).map((t) => t.props.children);
// A scroll event that brings the bottom of the visible area to the end of the content.
const scrollToEnd = () =>
  act(async () => {
    // An offset of 1000 plus a visible height of 600 equals the content height of 1600, so nothing
    // is left below.
    fireEvent.scroll(screen.getByTestId('gallery-tiles', { includeHiddenElements: true }), {
      nativeEvent: { contentOffset: { y: 1000 }, layoutMeasurement: { height: 600 }, contentSize: { height: 1600 } },
    });
  });
const pullToRefresh = () => act(async () => refreshControl().onRefresh());

async function openGallery(stored: unknown[] = []) {
  const app = await renderApp({ state: { gallery: { gallery: stored as never, page: 1 } }, routes: [{ name: 'blank' }, { name: 'galleryPage' }] });
  await screen.findByText('Gallery');
  return app;
}

describe('gallery grid', () => {
  it('shows the stored tiles with the indicator running, and page 1 replaces them', async () => {
    holdPages.add('1');
    await openGallery([picture(1), picture(2)]);
    // Once the answer is held, the request has arrived but no data has, so the stored tiles and
    // the running indicator can be checked together.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(tiles()).toEqual(['Foto 1', 'Foto 2']);
    expect(refreshControl().refreshing).toBe(true);
    release();
    await settled();
    // Read row by row, as seen: 11 and 12 side by side, 13 below 11.
    expect(tiles()).toEqual(['Foto 11', 'Foto 12', 'Foto 13']);
  });

  it('asks for page 2, then 3; an empty page ends paging until a pull-to-refresh', async () => {
    const { store } = await openGallery();
    await settled();
    await scrollToEnd();
    await settled();
    await scrollToEnd();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(tiles()).toHaveLength(9);
    // The next page number is worked out from this stored value, so it has to follow the pages
    // loaded.
    expect(store.getState().gallery.page).toBe(3);

    // This asks for page 4, which is empty and ends paging. The two scrolls after it must send
    // nothing.
    await scrollToEnd();
    await settled();
    await scrollToEnd();
    await scrollToEnd();
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    expect(refreshControl().refreshing).toBe(false);

    // A refresh reopens paging and replaces the nine tiles with the three of page 1; the next
    // scroll adds page 2 and makes six.
    await pullToRefresh();
    await settled();
    expect(tiles()).toHaveLength(3);
    await scrollToEnd();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2', '3', '4', '1', '2']);
    expect(tiles()).toHaveLength(6);
  });

  it('holds back further end-of-list calls while a page is loading, so each page comes once and in order', async () => {
    await openGallery();
    await settled();
    holdPages.add('2');
    await scrollToEnd();
    await waitFor(() => expect(held).toHaveLength(1));
    // Page 2 is still on its way. Without the guard on further loads these scrolls would ask for
    // later pages before it had arrived.
    await scrollToEnd();
    await scrollToEnd();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(refreshControl().refreshing).toBe(true);

    holdPages.clear();
    release();
    await settled();
    await scrollToEnd();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(tiles()).toEqual(['Foto 11', 'Foto 12', 'Foto 13', 'Foto 21', 'Foto 22', 'Foto 23', 'Foto 31', 'Foto 32', 'Foto 33']);
  });

  it('a failed page leaves the tiles and paging open; the next end asks for the page after it', async () => {
    await openGallery();
    await settled();
    // Page 2 gets a 502 with a body that is not JSON; other requests get the pictures of page 3.
    server.setHandler((req) => (req.url?.startsWith('/gallery?page=2') ? { body: '<html>', raw: true, status: 502 } : { body: answers['3'] }));
    await scrollToEnd();
    await settled();
    expect(tiles()).toHaveLength(3);
    // A failed load gives no empty list, so it does not count as the end. This scroll asks for
    // page 3, and its three tiles join the first three.
    await scrollToEnd();
    await settled();
    // The page key moves when a request starts, so the failed page is not asked again.
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(tiles()).toHaveLength(6);
  });
});

describe('gallery full-screen picture', () => {
  const overlay = () => screen.queryByTestId('gallery-zoom');
  // The grid is hidden from accessibility while a picture is open, so a plain query would miss it;
  // the null expected further down relies on that.
  const grid = () => screen.getByTestId('gallery-grid', { includeHiddenElements: true });

  it('opens the tapped picture whole over everything and closes with "Tutup"', async () => {
    await openGallery();
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Foto 12' }));
    expect(overlay()).not.toBeNull();
    expect(StyleSheet.flatten(overlay()!.props.style)).toMatchObject({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000' });
    const zoomBox = screen.getByTestId('zoomable-image');
    expect(StyleSheet.flatten(zoomBox.props.style)).toMatchObject({ width: windowSize.width, height: windowSize.height });
    const shown = () => within(overlay()!).UNSAFE_getAllByType(Image).map((i) => ({ source: i.props.source, fit: i.props.contentFit }));
    expect(shown()).toEqual([{ source: { uri: 'http://127.0.0.1/media/gallery-12.png' }, fit: 'contain' }]);

    // The grid takes no touches meanwhile: no tile, no scroll to the end, no pull-to-refresh.
    expect(StyleSheet.flatten(grid().props.style).pointerEvents).toBe('none');
    expect(screen.queryByTestId('gallery-grid')).toBeNull();
    // The tile lies under the open picture. The press must not swap picture 12 for 11.
    fireEvent.press(screen.getByText('Foto 11', { includeHiddenElements: true }));
    expect(shown()).toEqual([{ source: { uri: 'http://127.0.0.1/media/gallery-12.png' }, fit: 'contain' }]);
    await scrollToEnd();
    // The helper calls the refresh handler itself, past the touch block, so the handler's own
    // check for an open picture has to stop it.
    await pullToRefresh();
    expect(pagesAsked()).toEqual(['1']);
    expect(refreshControl().refreshing).toBe(false);

    fireEvent.press(screen.getByText('Tutup'));
    expect(overlay()).toBeNull();
    expect(StyleSheet.flatten(grid().props.style).pointerEvents).toBeUndefined();
    // Paging picks up where it was: the scroll tried while the picture was open neither used up
    // page 2 nor ended the list.
    await scrollToEnd();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(topRoute()).toBe('galleryPage');
  });

  it('an item without picture opens a black view with only "Tutup"', async () => {
    // The null image becomes empty text, yet the tile keeps its title and can still be pressed.
    answers['1'] = [picture(1, { image: null }), picture(2)];
    await openGallery();
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Foto 1' }));
    expect(overlay()).not.toBeNull();
    expect(within(overlay()!).UNSAFE_queryAllByType(Image)).toEqual([]);
    expect(screen.getByText('Tutup')).toBeTruthy();
  });
});
