/*
 * Runs the notification list and detail screens inside the rendered app against a local test
 * server. Each test may change the shared answers table, which the server consults at every
 * request, so a reply can differ between two requests for the same page. The helpers read the
 * spinner, the titles, the route names and the pages requested, and tests wait for the spinner to
 * stop before checking rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


/**
 * The id runs through the title, picture, excerpt and content, so an assertion can tell which
 * notice it is looking at.
 */
const notice = (id: number) => ({
  id,
  title: `Pengumuman ${id}`,
  image: `http://127.0.0.1/notif/${id}.jpg`,
  date: '2024-05-01T10:00:00',
  categories: [{ name: 'Doa' }],
  excerpt: `<p>Doa&nbsp;bersama ${id}</p>`,
  content: `<p>Isi ${id}</p>`,
});
/**
 * Ids encode page and position: page(2) gives notices 21 and 22.
 */
const page = (n: number) => [1, 2].map((i) => notice(n * 10 + i));

/**
 * Keyed by the page parameter as text; 'fail' stands for a reply that cannot be parsed.
 */
let answers: Record<string, unknown[] | 'fail'>;
let server: Server;

beforeEach(async () => {
  // Built anew for each test, so changes made by one do not leak into the next.
  answers = { '1': page(1), '2': page(2) };
  server = await startTestServer((req) => {
    const url = new URL(req.url ?? '', 'http://127.0.0.1');
    if (url.pathname !== '/pushnotification') return undefined;
    // A page without an entry answers with an empty list.
    const answer = answers[url.searchParams.get('page') ?? ''] ?? [];
    return answer === 'fail' ? { body: 'not json', raw: true } : { body: answer };
  });
});
afterEach(() => server.close());

/**
 * Lists page parameters in order of arrival, repeats included, which is how a retry becomes
 * visible.
 */
const pagesAsked = () =>
  server.received.filter((r) => r.url.startsWith('/pushnotification')).map((r) => new URL(r.url, 'http://127.0.0.1').searchParams.get('page'));
/**
 * getByType throws when several match, so this helper suits only tests with a single list mounted.
 */
const refreshing = (): boolean => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
const settled = () => waitFor(() => expect(refreshing()).toBe(false));
const titles = () => screen.queryAllByText(/^Pengumuman \d+$/).map((t) => t.props.children);
/**
 * Calls the handler directly, since no real scrolling or layout happens in the test renderer.
 */
const endOfList = () => act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
const routeNames = (stack: { getCurrentRoutes(): { name: string }[] }) => stack.getCurrentRoutes().map((r) => r.name);

describe('notification list', () => {
  it.each([
    ['a chosen branch', { id: 1, slug: 'arvena', name: 'Arvena' }, 'home'],
    ['no branch yet', {}, 'cabangSelect'],
    ['a branch record with an empty name', { id: 1, slug: 'arvena', name: '' }, 'cabangSelect'],
  ])('the back icon replaces the whole stack, with %s', async (_case, activeCabang, expected) => {
    // Two push notifications opened in a row on top of another screen.
    const { stack } = await renderApp({
      state: { cabang: { cabang: [], activeCabang } },
      routes: [{ name: 'home' }, { name: 'eventPage' }, { name: 'notification' }, { name: 'notification' }],
    });
    await screen.findAllByText('Notifikasi');
    // Two lists are mounted here, so each spinner is checked instead of using settled.
    await waitFor(() => expect(screen.UNSAFE_getAllByType(RefreshControl).every((c) => !c.props.refreshing)).toBe(true));
    const backs = await screen.findAllByRole('button', { name: 'Kembali' });
    // The last back button belongs to the screen on top of the stack.
    await act(async () => fireEvent.press(backs.at(-1)!));
    // A single remaining route shows that the stack was replaced; a plain pop would have left
    // three.
    await waitFor(() => expect(routeNames(stack)).toEqual([expected]));
  });

  it('a failed further page leaves the rows and asks for the same page again', async () => {
    answers['2'] = 'fail';
    const { store } = await renderApp({ routes: [{ name: 'home' }, { name: 'notification' }] });
    await settled();
    await endOfList();
    await settled();
    // The page counter must stay at 1 after the failure, or the next request would skip page 2.
    expect(store.getState().menus.pageNotification).toBe(1);
    expect(titles()).toEqual(['Pengumuman 11', 'Pengumuman 12']);

    // The same page now succeeds, so the second end-of-list event should append its rows after the
    // first two.
    answers['2'] = page(2);
    await endOfList();
    await settled();
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(titles()).toEqual(['Pengumuman 11', 'Pengumuman 12', 'Pengumuman 21', 'Pengumuman 22']);
  });

  it('a card has the badge, the time under the title and the excerpt, but no date over the picture', async () => {
    await renderApp({ routes: [{ name: 'home' }, { name: 'notification' }] });
    await settled();
    expect(screen.UNSAFE_getByType(RefreshControl).props.title).toBe('Memuat post...');
    // The first card is notice 11, the first entry of page 1.
    const card = within(screen.getAllByTestId('content-card')[0]);
    expect(card.getByTestId('card-badge')).toHaveTextContent('Doa');
    expect(card.queryByTestId('card-date')).toBeNull();
    expect(card.getByTestId('card-time')).toHaveTextContent(/ago$/);
    expect(card.getByTestId('card-time')).toHaveStyle({ fontSize: 10, marginBottom: 10 });
    // The fixture's excerpt has paragraph tags and a non-breaking space entity; neither may show
    // up as raw text.
    expect(card.getByTestId('card-excerpt')).toHaveTextContent('Doa bersama 11');
    // The source prop may be one object or an array, and flat brings both to the same shape.
    expect([card.getByTestId('card-image').props.source].flat()).toEqual([{ uri: 'http://127.0.0.1/notif/11.jpg' }]);
  });

  it('a tap makes the notice active and opens it; the detail back icon pops to the list', async () => {
    const { store } = await renderApp({ state: { menus: { fontSize: 20 } }, routes: [{ name: 'home' }, { name: 'notification' }] });
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Pengumuman 12' }));
    await waitFor(() => expect(topRoute()).toBe('notificationDetail'));
    // page(1)[1] is notice 12, the one pressed; the whole record is stored, not just its id.
    expect(store.getState().menus.activeNotification).toEqual(page(1)[1]);
    const html: string = screen.getByTestId('article').props.source.html;
    expect(html).toContain('font-size: 20px;');
    expect(html).toContain("url('http://127.0.0.1/notif/12.jpg')");
    // The lead-in line must come directly before the content, with nothing but whitespace between
    // them.
    expect(html).toMatch(/<div style="color: #999">[^<]+ ago<\/div>\s*<p>Isi 12<\/p>/);

    // The list below may still be mounted with its own back button, so the last one is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Kembali' }).at(-1)!);
    await waitFor(() => expect(topRoute()).toBe('notification'));
  });
});

describe('notification detail', () => {
  // The word 'kemarin' cannot be read as a date, so the lead-in div is expected to stay but hold
  // no text.
  it('without picture, content or a readable date: empty band, empty lead-in line, empty body', async () => {
    await renderApp({ state: { menus: { activeNotification: { title: 'Kosong', date: 'kemarin' } } }, routes: [{ name: 'notificationDetail' }] });
    expect(await screen.findByText('Kosong')).toBeTruthy();
    const html: string = screen.getByTestId('article').props.source.html;
    expect(html).toContain("height: 180px; background: url('') no-repeat");
    expect(html).toMatch(/<div style="padding: 10px">\s*<div style="color: #999"><\/div>\s*<\/div>/);
  });

  it.each([
    ['one of the app\'s addresses opens that screen', '/event', 'eventPage'],
    ['an address of no screen opens the detail', '/tidak-ada', 'notificationDetail'],
  ])('a notice that names %s', async (_case, url, opened) => {
    // Only the url field is added to the usual notice, so the route opened depends on it alone.
    answers['1'] = [{ ...notice(11), url }];
    const { stack } = await renderApp({ routes: [{ name: 'home' }, { name: 'notification' }] });
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Pengumuman 11' }));
    // In both cases the new route goes on top, and the list stays beneath it to return to.
    await waitFor(() => expect(routeNames(stack)).toEqual(['home', 'notification', opened]));
  });
});
