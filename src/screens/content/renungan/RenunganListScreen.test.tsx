/*
 * Drives the devotional list through the real app against a local HTTP server, whose answer for
 * each page is set by the test. Scrolling and pulling are done by calling the list's own handlers,
 * and the outcome is read from the drawn titles, the refresh indicator, the store and the log of
 * requests. The variables answers and holdPages steer the server and are reset before each test,
 * so a test must change them before the request they are meant for. Held pages make the order of
 * answers certain without timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


/**
 * Builds a record with every field the card draws, and extra overrides single fields. The day is
 * id % 9, so id 12 gives 03-05-2024.
 */
const devotional = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Renungan ${id}`,
  image: `http://127.0.0.1/renungan/${id}.jpg`,
  date: `0${id % 9}-05-2024`,
  categories: [{ name: 'Pagi' }, { name: 'Malam' }],
  excerpt: `<p>Bacaan&nbsp;hari ${id}</p>`,
  content: `<p>Isi ${id}</p>`,
  ...extra,
});
/**
 * The ids show the page they came from: page(2) holds 21, 22 and 23.
 */
const page = (n: number) => [1, 2, 3].map((i) => devotional(n * 10 + i));

// Answers by page: a list, 'empty', or 'fail' (a body that is not JSON).
let answers: Record<string, unknown[] | 'fail'>;
// Answers held back until released: the server writes them, the socket keeps them.
let held: (() => void)[];
/**
 * Page numbers are kept as strings, because they are compared with the query parameter.
 */
let holdPages: Set<string>;
let server: Server;

beforeEach(async () => {
  answers = { '1': page(1), '2': page(2) };
  held = [];
  holdPages = new Set();
  server = await startTestServer((req) => {
    const url = new URL(req.url ?? '', 'http://127.0.0.1');
    if (url.pathname !== '/renungan') return undefined;
    const p = url.searchParams.get('page') ?? '';
    // The hold must be in place before the answer is returned, since the server writes it to the
    // socket only afterwards.
    if (holdPages.has(p)) held.push(holdWrites(req.socket));
    // A page without a prepared answer counts as empty, which is how the list meets its end.
    const answer = answers[p] ?? [];
    return answer === 'fail' ? { status: 500, body: '<html>Bad gateway</html>', raw: true } : { body: answer };
  });
});
afterEach(async () => {
  // Lets go of answers a test left held before the server closes. Releasing one a second time
  // sends nothing more, because its queue is already empty.
  held.forEach((release) => release());
  await server.close();
});

/** Keeps what the server writes to this socket until the returned release is called. */
function holdWrites(socket: import('node:net').Socket): () => void {
  // Kept so that the release can put the real method back and replay through it.
  const write = socket.write;
  const kept: unknown[][] = [];
  socket.write = ((...args: unknown[]) => {
    kept.push(args);
    // Returning true reports that the buffer has room, so the writer goes on without waiting for a
    // drain event.
    return true;
  }) as typeof socket.write;
  return () => {
    socket.write = write;
    // Replays the calls in their first order with all their arguments, including encodings and
    // callbacks. splice(0) empties the queue as it reads it.
    kept.splice(0).forEach((args) => (write as (...a: unknown[]) => boolean).apply(socket, args));
  };
}

/**
 * Page parameters in the order the requests arrived, so a repeated or skipped page shows up in the
 * comparison.
 */
const pagesAsked = () =>
  server.received.filter((r) => r.url.startsWith('/renungan')).map((r) => new URL(r.url, 'http://127.0.0.1').searchParams.get('page'));
const list = () => screen.UNSAFE_getByType(FlatList);
const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
const titles = () => screen.queryAllByText(/^Renungan \d+$/).map((t) => t.props.children);
/**
 * Calls the handler directly, since no real scrolling happens under Jest. The async act lets the
 * updates it starts be applied.
 */
const endOfList = () => act(async () => list().props.onEndReached());
const pullToRefresh = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Waits only for the indicator to stop. Another fetch may still be running then, as the test with
 * two overlapping fetches shows.
 */
const settled = () => waitFor(() => expect(refreshing()).toBe(false));

/**
 * Opens the list over stored rows and a stored page key, as if left from an earlier visit. It
 * returns once the title is drawn, which can be before page 1 has arrived.
 */
async function openList(stored: unknown[] = [], pageRenungan = 1) {
  const app = await renderApp({
    state: { menus: { renungan: stored as never, pageRenungan } },
    routes: [{ name: 'blank' }, { name: 'renungan' }],
  });
  await screen.findByText('Renungan Harian');
  return app;
}

describe('devotional list', () => {
  it('shows the stored rows at once with the indicator running, then page 1 replaces them', async () => {
    // page 1 held back, so the stored rows are seen before it, however fast it would come
    holdPages.add('1');
    const { store } = await openList([devotional(1), devotional(2)]);
    expect(titles()).toEqual(['Renungan 1', 'Renungan 2']);
    expect(refreshing()).toBe(true);
    // The request must have reached the server first; releasing while held is still empty would do
    // nothing, and page 1 would then stay held.
    await waitFor(() => expect(held.length).toBe(1));
    held.forEach((release) => release());
    await settled();
    expect(titles()).toEqual(['Renungan 11', 'Renungan 12', 'Renungan 13']);
    expect(pagesAsked()).toEqual(['1']);
    expect(store.getState().menus.pageRenungan).toBe(1);
    const control = screen.UNSAFE_getByType(RefreshControl).props;
    expect(control).toMatchObject({ title: 'Memuat post...', colors: ['#34495e', '#2c3e50', '#34495e'], progressBackgroundColor: '#fff', tintColor: '#34495e' });
  });

  it('an empty page 1 empties the list and leaves paging open', async () => {
    answers['1'] = [];
    await openList([devotional(1)]);
    await settled();
    expect(titles()).toEqual([]);
    await endOfList();
    await settled();
    // An empty first page does not count as the end of the list, so reaching the end still asks
    // for page 2.
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('an empty further page sets finish until the next pull-to-refresh', async () => {
    answers['2'] = [];
    await openList();
    await settled();
    await endOfList();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(titles()).toEqual(['Renungan 11', 'Renungan 12', 'Renungan 13']);

    // The last page was empty, so this second end of list must neither start the indicator nor
    // send a request.
    await endOfList();
    expect(refreshing()).toBe(false);
    expect(pagesAsked()).toEqual(['1', '2']);

    // Page 2 has rows from here on, but the list can find that out only after a refresh has opened
    // paging again.
    answers['2'] = page(2);
    await pullToRefresh();
    await settled();
    await endOfList();
    await settled();
    // The second '1' is the refresh and the second '2' the end of list after it; the blocked
    // attempt in between left no trace.
    expect(pagesAsked()).toEqual(['1', '2', '1', '2']);
    expect(titles()).toHaveLength(6);
  });

  it('a failed further page leaves the rows and asks for the same page at the next end of list', async () => {
    // This answer has status 500 and an HTML body, so it must be told apart from an empty page,
    // which would have ended paging.
    answers['2'] = 'fail';
    const { store } = await openList();
    await settled();
    await endOfList();
    await settled();
    expect(titles()).toEqual(['Renungan 11', 'Renungan 12', 'Renungan 13']);
    // The key moves only when a page arrives. It stays 1 here, so the next end of list asks for 1
    // + 1 = 2 again.
    expect(store.getState().menus.pageRenungan).toBe(1);

    answers['2'] = page(2);
    await endOfList();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(titles()).toEqual(['Renungan 11', 'Renungan 12', 'Renungan 13', 'Renungan 21', 'Renungan 22', 'Renungan 23']);
    expect(store.getState().menus.pageRenungan).toBe(2);
  });

  it('asks for the stored page key plus 1 at the end of the list', async () => {
    answers['1'] = [];
    answers['4'] = page(4);
    const { store } = await openList([], 3);
    // The page key is read when the end is reached: move it under the screen first.
    await settled();
    // Puts the key at 3 after the opening fetch is done, so that fetch cannot overwrite it. The
    // next request must then be for page 4.
    act(() => store.dispatch({ type: 'RECEIVE_RENUNGAN', payload: { pageRenungan: 3, renungan: page(3) } }));
    await endOfList();
    await settled();
    expect(pagesAsked()).toEqual(['1', '4']);
  });

  it('drops the indicator at the first completion while another fetch still runs', async () => {
    holdPages.add('1');
    await openList();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(refreshing()).toBe(true);
    // Starts page 2 while page 1 is still held, so two fetches overlap and the later one finishes
    // first.
    await endOfList();
    await settled();
    expect(titles()).toEqual(['Renungan 21', 'Renungan 22', 'Renungan 23']);
    expect(pagesAsked()).toEqual(['1', '2']);
    // Page 1 arriving late still replaces the list.
    held.forEach((release) => release());
    await waitFor(() => expect(titles()).toEqual(['Renungan 11', 'Renungan 12', 'Renungan 13']));
    expect(refreshing()).toBe(false);
  });

  it('draws each card from its record: badge, date over the picture, clean two-line excerpt', async () => {
    // Three records from complete to broken: the first has markup and entities to strip, the
    // second lacks categories and a picture, and the third has values of the wrong type, which
    // must not stop the other cards from being drawn.
    answers['1'] = [
      devotional(1, { excerpt: '<!-- x --><p>Kasih&nbsp;itu <b>sabar</b> &amp; murah hati</p>' }),
      devotional(2, { categories: undefined, image: '', date: '2024-05-02' }),
      devotional(3, { categories: 'bukan daftar', title: { rendered: 'x' }, excerpt: null }),
    ];
    await openList();
    await settled();
    const cards = screen.getAllByTestId('content-card');
    expect(cards).toHaveLength(3);

    const first = within(cards[0]);
    expect(first.getByTestId('card-badge')).toHaveTextContent('Pagi');
    expect(first.getByTestId('card-date')).toHaveTextContent('01-05-2024');
    // The flat() call accepts the source as a single object or as an array of them.
    expect([first.getByTestId('card-image').props.source].flat()).toEqual([{ uri: 'http://127.0.0.1/renungan/1.jpg' }]);
    const excerpt = first.getByTestId('card-excerpt');
    // Compares the raw child string, so the comment, the tags and both entities must be gone
    // before the text reaches the view.
    expect(excerpt.props.children).toBe('Kasih itu sabar & murah hati');
    expect(excerpt.props.numberOfLines).toBe(2);

    const second = within(cards[1]);
    expect(second.getByTestId('card-badge')).toHaveTextContent('');
    expect(second.getByTestId('card-date')).toHaveTextContent('2024-05-02');
    // An empty image address draws no picture at all, while the date that would lie over it stays.
    expect(second.queryByTestId('card-image')).toBeNull();

    const third = within(cards[2]);
    expect(third.getByTestId('card-badge')).toHaveTextContent('');
    expect(third.getByTestId('card-excerpt')).toHaveTextContent('');

    // Looks over the whole screen for a leftover tag or entity, not only in the fields checked
    // above.
    expect(screen.queryByText(/<|&nbsp;/)).toBeNull();
  });

  it('a tap makes the record active and opens the detail; back pops', async () => {
    const { store } = await openList();
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Renungan 12' }));
    await waitFor(() => expect(topRoute()).toBe('renunganDetail'));
    // Index 1 of page 1 is id 12, the pressed row; the full record is stored, not just its id.
    expect(store.getState().menus.activeRenungan).toEqual(page(1)[1]);
    await act(async () => store.getState()); // let the stack settle
    // The list lies under the detail and has a back button of the same name, so the last match is
    // taken as the one on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await waitFor(() => expect(topRoute()).toBe('renungan'));
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('blank'));
  });
});
