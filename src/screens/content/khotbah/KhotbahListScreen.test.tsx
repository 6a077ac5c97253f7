/*
 * Drives the sermon list through the real app against a local HTTP server and compares the
 * requested addresses, the store and the visible titles. Each test may change `answers` before
 * opening the list, because the server looks them up at request time. An action is followed by
 * `settled`, which waits for the refresh indicator to stop before rows and requests are compared.
 * The tests cover paging, the all-branches switch, failed fetches and the way to a sermon's detail
 * and back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, RefreshControl, Switch } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


const arvena = { id: 1, slug: 'arvena', name: 'Arvena' };

const summary = (scope: string, id: number) => ({
  id,
  title: `Khotbah ${scope} ${id}`,
  image: `http://127.0.0.1/khotbah/${id}.jpg`,
  date: '12 Mei 2024',
  categories: [{ name: 'Ibadah Raya' }],
  excerpt: `<p>Ringkasan&nbsp;${id}</p>`,
  content: `<p>Isi khotbah ${id}</p>`,
});
/**
 * The ids encode the page: page 1 holds 11 and 12, page 2 holds 21 and 22. A title such as
 * "Khotbah arvena 21" therefore tells both scope and page.
 */
const page = (scope: string, n: number) => [1, 2].map((i) => summary(scope, n * 10 + i));

// Answers by scope ('semua' for all branches, else the slug) and page: a list or 'fail'.
let answers: Record<string, Record<string, unknown[] | 'fail'>>;
let server: Server;

beforeEach(async () => {
  answers = {
    semua: { '1': page('semua', 1), '2': page('semua', 2) },
    arvena: { '1': page('arvena', 1), '2': [] },
  };
  server = await startTestServer((req) => {
    const url = new URL(req.url ?? '', 'http://127.0.0.1');
    // What follows `/khotbah/` is the branch slug; nothing after it means all branches, looked up
    // as 'semua'. So `/khotbah/?page=2` reads `answers.semua['2']`.
    const match = /^\/khotbah\/(.*)$/.exec(url.pathname);
    if (!match) return undefined;
    // A scope or page without an entry answers an empty list, which the screen takes as the end of
    // paging.
    const answer = answers[match[1] === '' ? 'semua' : match[1]]?.[url.searchParams.get('page') ?? ''] ?? [];
    // The raw text is not valid JSON, so the failure arises when the app parses the body.
    return answer === 'fail' ? { body: 'not json', raw: true } : { body: answer };
  });
});
afterEach(() => server.close());

/**
 * Keeps the order of arrival and drops requests for other paths, so whole-array comparisons also
 * catch a sermon request too many.
 */
const asked = () => server.received.map((r) => r.url).filter((u) => u.startsWith('/khotbah'));
const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
const settled = () => waitFor(() => expect(refreshing()).toBe(false));
const titles = () => screen.queryAllByText(/^Khotbah /).map((t) => t.props.children);
/**
 * The handler is called directly because the test renderer does no layout and so never scrolls to
 * an end. The async act lets the state updates it starts finish.
 */
const endOfList = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
const flip = (value: boolean) => act(async () => fireEvent(screen.UNSAFE_getByType(Switch), 'valueChange', value));

/**
 * The home route lies under the list so that the back button has somewhere to go. The argument
 * plays the part of a choice stored in an earlier session.
 */
async function openList(isAllCabang = false) {
  const app = await renderApp({
    state: { cabang: { cabang: [arvena], activeCabang: arvena }, menus: { isAllCabang } },
    routes: [{ name: 'home' }, { name: 'khotbahListPage' }],
  });
  await screen.findByText('Ringkasan Khotbah');
  return app;
}

describe('sermon summary list', () => {
  it('the switch sets the choice, refetches page 1 from the new address and clears finish', async () => {
    const { store } = await openList();
    await settled();
    expect(screen.getByText('Tampilkan Ringkasan Khotbah Semua Cabang')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
    expect(titles()).toEqual(['Khotbah arvena 11', 'Khotbah arvena 12']);

    // The branch's page 2 is empty: the list is finished and the end of the list asks nothing more.
    await endOfList();
    await settled();
    await endOfList();
    expect(asked()).toEqual(['/khotbah/arvena?page=1', '/khotbah/arvena?page=2']);

    await flip(true);
    expect(store.getState().menus.isAllCabang).toBe(true);
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);
    await settled();
    expect(asked().at(-1)).toBe('/khotbah/?page=1');
    expect(titles()).toEqual(['Khotbah semua 11', 'Khotbah semua 12']);

    // finish was cleared by the flip, so the end of the list loads again.
    await endOfList();
    await settled();
    expect(asked().at(-1)).toBe('/khotbah/?page=2');
    expect(titles()).toEqual(['Khotbah semua 11', 'Khotbah semua 12', 'Khotbah semua 21', 'Khotbah semua 22']);

    await flip(false);
    await settled();
    expect(store.getState().menus.isAllCabang).toBe(false);
    expect(asked().at(-1)).toBe('/khotbah/arvena?page=1');
    expect(titles()).toEqual(['Khotbah arvena 11', 'Khotbah arvena 12']);
  });

  it('after a restart the switch shows the stored choice and the first load uses it', async () => {
    await openList(true);
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);
    await settled();
    // Exactly one request: the stored choice has to be in force for the first load, not applied by
    // a second fetch after a branch request.
    expect(asked()).toEqual(['/khotbah/?page=1']);
  });

  it('the switch keeps its position when the fetch after it fails, and the list stays', async () => {
    // Just the all-branches page 1 fails. The branch's own page 1 still loads first, which gives
    // the rows that have to survive the failed switch.
    answers.semua['1'] = 'fail';
    const { store } = await openList();
    await settled();
    await flip(true);
    await settled();
    expect(store.getState().menus.isAllCabang).toBe(true);
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(true);
    expect(titles()).toEqual(['Khotbah arvena 11', 'Khotbah arvena 12']);
  });

  it('a failed further page is not asked for again: the page key moved when it was requested', async () => {
    answers.arvena['2'] = 'fail';
    answers.arvena['3'] = page('arvena', 3);
    const { store } = await openList();
    await settled();
    await endOfList();
    await settled();
    // The key already stands at 2 although page 2 brought no rows, so the next end of the list
    // asks for page 3 and the rows jump from 12 to 31.
    expect(store.getState().menus.pageKhotbah).toBe(2);
    expect(titles()).toEqual(['Khotbah arvena 11', 'Khotbah arvena 12']);

    await endOfList();
    await settled();
    expect(asked()).toEqual(['/khotbah/arvena?page=1', '/khotbah/arvena?page=2', '/khotbah/arvena?page=3']);
    expect(titles()).toEqual(['Khotbah arvena 11', 'Khotbah arvena 12', 'Khotbah arvena 31', 'Khotbah arvena 32']);
  });

  it('a card shows badge, date over the picture and the clean excerpt; a tap opens its detail', async () => {
    const { store } = await openList();
    await settled();
    expect(screen.getAllByTestId('card-badge')[0]).toHaveTextContent('Ibadah Raya');
    expect(screen.getAllByTestId('card-date')[0]).toHaveTextContent('12 Mei 2024');
    expect(screen.getAllByTestId('card-excerpt')[0]).toHaveTextContent('Ringkasan 11');
    expect(screen.UNSAFE_getByType(RefreshControl).props.title).toBe('Memuat post...');

    fireEvent.press(screen.getByRole('button', { name: 'Khotbah arvena 12' }));
    await waitFor(() => expect(topRoute()).toBe('khotbahDetail'));
    // Index 1 of page 1 is the record with id 12, the card pressed above; the store must hold the
    // whole record, as the detail screen reads it from there.
    expect(store.getState().menus.activeKhotbah).toEqual(page('arvena', 1)[1]);
    // The list stays mounted under the detail, so two back buttons exist; the last one belongs to
    // the screen on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await waitFor(() => expect(topRoute()).toBe('khotbahListPage'));
    expect(titles()).toEqual(['Khotbah arvena 11', 'Khotbah arvena 12']);
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('home'));
  });
});
