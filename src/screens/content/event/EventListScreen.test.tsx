/*
 * Runs the events list against a local HTTP server and checks which pages are asked for, what the
 * cards show and where a tap leads. Each test can change answers, the bodies by page number, or
 * put a page into holdPages so that its answer waits in held until it is freed. The helpers then
 * drive the list by calling its handlers, and read the requests back from the server's record. A
 * hold has to be set before the request it is meant for is sent.
 */
import type { IncomingMessage } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';


/**
 * The id is padded to two digits, so 1 gives 2026-06-01. The extra fields are spread last and can
 * therefore blank out a default with undefined or null.
 */
const event = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Event ${id}`,
  image: `http://127.0.0.1/media/event-${id}.png`,
  excerpt: `Ringkas ${id}`,
  date: `${id} Juni 2026`,
  time: '18:00',
  place: `Aula ${id}`,
  date_format: `2026-06-${String(id).padStart(2, '0')}`,
  content: `<p>Isi ${id}</p>`,
  ...extra,
});
/**
 * Ids carry their page number: page(2) gives events 21 and 22, so the titles show which page they
 * came from.
 */
const page = (n: number) => [1, 2].map((i) => event(n * 10 + i));

let answers: Record<string, unknown[]>;
let holdPages: Set<string>;
let held: (() => void)[];
let server: Awaited<ReturnType<typeof startTestServer>>;

// Holds the bytes of this request's answer until the returned function is called.
function holdAnswer(req: IncomingMessage): () => void {
  const socket = req.socket;
  const write = socket.write;
  const queued: unknown[][] = [];
  // Returning true tells the HTTP code that the socket can take more, so it goes on writing while
  // the chunks pile up here.
  socket.write = ((...args: unknown[]) => {
    queued.push(args);
    return true;
  }) as typeof socket.write;
  return () => {
    // The real write is put back and the kept calls are replayed in their first order. The apply
    // call supplies the socket as this, which the bare function has lost.
    socket.write = write;
    queued.forEach((args) => (write as (...a: unknown[]) => boolean).apply(socket, args));
  };
}

beforeEach(async () => {
  answers = { '1': page(1), '2': page(2) };
  holdPages = new Set();
  held = [];
  server = await startTestServer((req) => {
    const url = new URL(req.url ?? '', 'http://127.0.0.1');
    if (url.pathname !== '/event') return undefined;
    const p = url.searchParams.get('page') ?? '';
    // The socket is taken over before the body is returned, so the answer is caught when it is
    // written.
    if (holdPages.has(p)) held.push(holdAnswer(req));
    // A page without an entry is answered with an empty list, which the screen takes as the end of
    // the pages.
    return { body: answers[p] ?? [] };
  });
});
afterEach(async () => {
  // Answers still held, for instance after a failed expectation, are let go before the server
  // closes. The splice empties held while handing out its functions.
  held.splice(0).forEach((free) => free());
  await server.close();
});

const pagesAsked = () =>
  server.received.filter((r) => r.url.startsWith('/event')).map((r) => new URL(r.url, 'http://127.0.0.1').searchParams.get('page'));
const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
/**
 * This passes at once if no load has begun yet, so it fits after an action that has already
 * switched the indicator on.
 */
const settled = () => waitFor(() => expect(refreshing()).toBe(false));
// With nothing stored the first load starts a turn after the first drawing: wait for its request too.
const firstPageLoaded = () =>
  waitFor(() => {
    expect(pagesAsked()).toContain('1');
    expect(refreshing()).toBe(false);
  });
const titles = () => screen.queryAllByTestId('card-title').map((t) => t.props.children);
/**
 * Calls the list's handler directly, with no scrolling involved; the async act lets the state
 * changes it causes settle.
 */
const endOfList = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
const pullToRefresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
// The first load waits for the next turn after the first drawing.
const nextTurns = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * Stored events go straight into the state, with page 1 as the last one loaded. The exact text
 * "Event" matches the toolbar title and not a card such as "Event 1".
 */
async function openList(stored: unknown[] = []) {
  const app = await renderApp({ state: { event: { event: stored as never, page: 1 } }, routes: [{ name: 'blank' }, { name: 'eventPage' }] });
  await screen.findByText('Event');
  return app;
}

describe('events list', () => {
  it('shows stored events without fetching; a pull-to-refresh loads page 1, which replaces them', async () => {
    await openList([event(1), event(2)]);
    // Gives an unwanted fetch time to show up; without this wait the empty request list below
    // would prove little.
    await nextTurns();
    expect(titles()).toEqual(['Event 1', 'Event 2']);
    expect(refreshing()).toBe(false);
    expect(pagesAsked()).toEqual([]);

    await pullToRefresh();
    await settled();
    expect(titles()).toEqual(['Event 11', 'Event 12']);
    expect(pagesAsked()).toEqual(['1']);
    expect(screen.UNSAFE_getByType(RefreshControl).props.title).toBe('Memuat event...');
  });

  it('with nothing stored fetches page 1 with the indicator running', async () => {
    // Set before the list opens, because the first load starts without further prompting.
    holdPages.add('1');
    await openList();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(refreshing()).toBe(true);
    expect(titles()).toEqual([]);
    held.splice(0).forEach((free) => free());
    await settled();
    expect(titles()).toEqual(['Event 11', 'Event 12']);
    expect(pagesAsked()).toEqual(['1']);
  });

  it('an empty further page ends paging until a pull-to-refresh', async () => {
    answers['3'] = [];
    await openList();
    await firstPageLoaded();
    // Pages 1 and 2 bring two events each, which makes four titles. The second call gets the empty
    // page 3, and the third call sends nothing.
    await endOfList();
    await settled();
    await endOfList();
    await settled();
    await endOfList();
    expect(refreshing()).toBe(false);
    expect(pagesAsked()).toEqual(['1', '2', '3']);
    expect(titles()).toHaveLength(4);
    await pullToRefresh();
    await settled();
    await endOfList();
    await settled();
    // The refresh starts again at page 1 and reopens paging, so the next end of the list asks for
    // 2 and not 4.
    expect(pagesAsked()).toEqual(['1', '2', '3', '1', '2']);
  });

  it('draws the card: picture only, the excerpt as plain text, and the meta line with its separators', async () => {
    // Three records: HTML with entities in the excerpt, a number as date beside missing fields,
    // and one with next to nothing but a title.
    answers['1'] = [
      event(1, { excerpt: '<p>Bawa Alkitab. <b>Gratis</b>&nbsp;untuk semua &amp; keluarga.</p>' }),
      event(2, { time: undefined, place: null, date: 17 }),
      event(3, { image: '', date: undefined, time: undefined, place: undefined, excerpt: undefined }),
    ];
    await openList();
    await firstPageLoaded();
    const cards = screen.getAllByTestId('content-card');

    const first = within(cards[0]);
    // Wrapping and flattening accepts the source as a single object or as an array holding one.
    expect([first.getByTestId('card-image').props.source].flat()).toEqual([{ uri: 'http://127.0.0.1/media/event-1.png' }]);
    expect(first.queryByTestId('card-badge')).toBeNull();
    expect(first.queryByTestId('card-date')).toBeNull();
    const excerpt = first.getByTestId('card-excerpt');
    expect(excerpt.props.children).toBe('Bawa Alkitab. Gratis untuk semua & keluarga.');
    expect(excerpt.props.numberOfLines).toBe(2);
    expect(first.getByText('1 Juni 2026 • 18:00 • Aula 1')).toBeTruthy();

    expect(within(cards[1]).getByText('17 •  • ')).toBeTruthy();
    expect(within(cards[2]).getByText(' •  • ')).toBeTruthy();
    expect(within(cards[2]).queryByTestId('card-image')).toBeNull();
  });

  it('a tap opens the detail with the event as data; back pops', async () => {
    const { stack, store } = await openList();
    await firstPageLoaded();
    const before = store.getState();
    fireEvent.press(screen.getByRole('button', { name: 'Event 12' }));
    await waitFor(() => expect(topRoute()).toBe('eventDetail'));
    expect(stack.getCurrentRoutes().at(-1)?.data).toEqual(event(12));
    // No active-record action: the slices are untouched.
    expect(store.getState()).toBe(before);
    // The list underneath can still have its own "Kembali" button, so the last one found, that of
    // the detail on top, is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await waitFor(() => expect(topRoute()).toBe('eventPage'));
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('blank'));
  });
});
