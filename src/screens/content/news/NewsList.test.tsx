/*
 * Runs one set of tests against both unpaged lists, weekly news and videos, which differ in route,
 * title, address and refresh text. A local server hands out the queued `answers` in turn, and
 * `Linking.openURL` is replaced so that opened addresses are recorded instead of leaving the app.
 * The tests must fill `answers` before `openList`, since opening the screen already fetches. They
 * check that each fetch replaces the rows, that an empty answer ends fetching, and that a failed
 * tap is logged.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Linking, RefreshControl } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


const arvena = { id: 1, slug: 'arvena', name: 'Arvena' };
/**
 * `extra` is spread last, so it overrides any default, even with undefined. The date is well
 * formed for one-digit ids: id 2 gives '02-06-2024'.
 */
const item = (kind: string, id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `${kind} ${id}`,
  thumb: `http://127.0.0.1/thumb/${id}.png`,
  date: `0${id}-06-2024`,
  url: `https://example.org/${kind}/${id}`,
  ...extra,
});

const members = [
  { route: 'weeklyNewsPage', title: 'Weekly News', path: '/weeklynews', refreshTitle: 'Memuat post...', kind: 'Warta' },
  { route: 'video', title: 'Video', path: '/youtubes/arvena', refreshTitle: 'Memuat video...', kind: 'Video' },
];

// The lists the server answers, one after another; the last one repeats.
let answers: unknown[][];
let server: Server;
let opened: string[];

beforeEach(async () => {
  opened = [];
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
  });
  server = await startTestServer((req) => {
    // The whole address is compared, query included, so a request carrying a page number would not
    // be answered from here.
    if (!members.some((m) => m.path === req.url)) return undefined;
    // With three lists queued, requests one and two shift theirs off; the third and any later one
    // get the remaining list without removing it.
    return { body: answers.length > 1 ? answers.shift() : answers[0] };
  });
});
afterEach(async () => {
  // Puts back `Linking.openURL` and, where a test silenced it, `console.error`, so no replacement
  // leaks into the next test.
  jest.restoreAllMocks();
  await server.close();
});

const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
const settled = () => waitFor(() => expect(refreshing()).toBe(false));
const endOfList = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());

async function openList(route: string) {
  // The blank route below makes the list a pushed screen, as it would be in use.
  const app = await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena } }, routes: [{ name: 'blank' }, { name: route }] });
  await settled();
  return app;
}

describe.each(members)('$title list', ({ route, title, path, refreshTitle, kind }) => {
  it('draws picture, date over it and title; the end of the list fetches the whole list again until it is empty', async () => {
    answers = [[item(kind, 1), item(kind, 2, { thumb: '' })], [item(kind, 3)], []];
    await openList(route);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.title).toBe(refreshTitle);

    const cards = screen.getAllByTestId('content-card');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]);
    expect(first.getByText(`${kind} 1`)).toBeTruthy();
    expect(first.getByTestId('card-date')).toHaveTextContent('01-06-2024');
    // The image's source may be a single object or an array; wrapping and flattening makes both
    // compare alike.
    expect([first.getByTestId('card-image').props.source].flat()).toEqual([{ uri: 'http://127.0.0.1/thumb/1.png' }]);
    expect(first.queryByTestId('card-badge')).toBeNull();
    expect(first.queryByTestId('card-excerpt')).toBeNull();
    // No thumb: the bare image box, still with its date.
    expect(within(cards[1]).queryByTestId('card-image')).toBeNull();
    expect(within(cards[1]).getByTestId('card-date')).toHaveTextContent('02-06-2024');

    await endOfList();
    await settled();
    expect(screen.getAllByTestId('content-card')).toHaveLength(1);
    expect(screen.getByText(`${kind} 3`)).toBeTruthy();

    // An empty whole list replaces the rows and finishes the list.
    await endOfList();
    await settled();
    expect(screen.queryAllByTestId('content-card')).toHaveLength(0);
    await endOfList();
    // Checked without waiting: a finished list must not even start the indicator.
    expect(refreshing()).toBe(false);
    // The splash request belongs to the app's start and is left out. Three list requests remain
    // for four triggers, the opening and three ends of the list, so the last end asked for
    // nothing.
    const listRequests = server.received.map((r) => r.url).filter((u) => u !== '/splash');
    expect(listRequests).toEqual([path, path, path]);
  });

  it('a tap hands the address to the phone and changes nothing in the app', async () => {
    answers = [[item(kind, 1), item(kind, 2)]];
    const { store } = await openList(route);
    const before = store.getState();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `${kind} 2` })));
    await waitFor(() => expect(opened).toEqual([`https://example.org/${kind}/2`]));
    expect(topRoute()).toBe(route);
    // Compares identity, not content: the same state object shows that the tap caused no change in
    // the store.
    expect(store.getState()).toBe(before);
  });

  it.each([
    ['has no url', { url: undefined }],
    ['has a url the phone cannot open', {}],
    ['has an address that is not a web address', { url: 'javascript:alert(1)' }],
  ])('a record that %s logs "An error occurred"', async (_case, extra) => {
    // Opening is made to fail for all three records, so the one logged error is expected whether
    // the address is missing, refused or turned down by the phone.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for it'));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    answers = [[item(kind, 1, extra)]];
    await openList(route);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `${kind} 1` })));
    // Filters by the first argument, because other code may also write to `console.error` while
    // the screen is up.
    await waitFor(() => expect(errors.mock.calls.filter((c) => c[0] === 'An error occurred')).toHaveLength(1));
    const [, error] = errors.mock.calls.find((c) => c[0] === 'An error occurred')!;
    expect(error).toBeInstanceOf(Error);
    expect(topRoute()).toBe(route);
    expect(screen.getAllByTestId('content-card')).toHaveLength(1);
  });
});
