/*
 * Drives the posts screen in the running app against a local server, covering its tabs, its blank
 * state and its paging. Requests for post pages and app settings are answered from variables that
 * each test may change first. Adding a page number or the word settings to holdPages keeps that
 * answer back until release is called, which lets a test look at the screen while requests are
 * under way. The helpers find lists by the tab's key and call the list's own handlers in place of
 * real scrolling.
 */
import type { IncomingMessage } from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Platform, RefreshControl } from 'react-native';
import { RECEIVE_APP_SETTINGS } from '@/state/actionTypes';
import { operationsSettled, renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';


/**
 * The slug is what appears as the cabang parameter of the app settings request.
 */
const arvena = { id: 1, slug: 'arvena', name: 'Arvena' };

const post = (id: number, title: string, categories?: unknown) => ({
  id,
  title,
  image: `http://127.0.0.1/posts/${id}.png`,
  date: '3 Mei 2024',
  excerpt: `<p>Isi&nbsp;${title}</p>`,
  categories,
});
/**
 * With the category names below, this post belongs in tabs 0, 1 and 3.
 */
const natal = post(1, 'Natal', [{ name: 'Pengumuman' }, { name: 'Berita' }]);
// 'Kesaksian ' differs from the tab name by a blank only
const kesaksianIbu = post(2, 'Kesaksian Ibu', [{ name: 'Kesaksian ' }]);
const tanpa = post(3, 'Tanpa Kategori');
/**
 * Written in small letters while the tab's name is in capitals, to show that case does not matter.
 */
const rapat = post(4, 'Rapat', [{ name: 'pengumuman' }]);
const PAGE_1 = [natal, kesaksianIbu, tanpa, rapat];
/**
 * Berita stands here twice on purpose: tabs are keyed by position, so tabs 0 and 3 share a title
 * and rows but remain separate.
 */
const CATEGORIES = ['Berita', 'PENGUMUMAN', 'Kesaksian', 'Berita'];

let answers: Record<string, unknown[]>;
let settings: unknown;
/**
 * Holds page numbers as text, as they come from the query string, and the word settings for the
 * app settings request.
 */
let holdPages: Set<string>;
let held: (() => void)[];
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeEach(async () => {
  answers = { '1': PAGE_1 };
  settings = { categories: CATEGORIES };
  holdPages = new Set();
  held = [];
  server = await startTestServer((req) => {
    const url = new URL(req.url ?? '', 'http://127.0.0.1');
    if (url.pathname === '/appsettings') {
      // The hold is placed before the handler returns, so the socket's write is already replaced
      // when the answer is sent.
      if (holdPages.has('settings')) held.push(holdAnswer(req));
      return { body: settings };
    }
    if (url.pathname !== '/posts') return undefined;
    const p = url.searchParams.get('page') ?? '';
    if (holdPages.has(p)) held.push(holdAnswer(req));
    // A page without an entry is answered with an empty list, which the screen takes as the end of
    // paging.
    return { body: answers[p] ?? [] };
  });
});
afterEach(async () => {
  // Answers still held must go out first, or their requests would be left open while the server
  // closes.
  release();
  await server.close();
});

// Holds the bytes of this request's answer until the returned function is called (a corked socket
// does not hold them: the server uncorks it fully when the answer ends).
function holdAnswer(req: IncomingMessage): () => void {
  const socket = req.socket;
  const write = socket.write;
  const queued: unknown[][] = [];
  socket.write = ((...args: unknown[]) => {
    queued.push(args);
    return true;
  }) as typeof socket.write;
  return () => {
    // The real write is put back before the queue is replayed in its original order, so later
    // writes go straight to the socket.
    socket.write = write;
    queued.forEach((args) => (write as (...a: unknown[]) => boolean).apply(socket, args));
  };
}

function release() {
  // Emptying the array while taking the functions out means each hold is released once; a second
  // call, such as the one after each test, finds nothing left to do.
  held.splice(0).forEach((free) => free());
}

const asked = () => server.received.map((r) => r.url).filter((u) => u.startsWith('/posts') || u.startsWith('/appsettings'));
const tabTitles = () => screen.queryAllByRole('tab').map((t) => t.props.accessibilityLabel);
const selectedTab = () => screen.getAllByRole('tab').find((t) => t.props.accessibilityState?.selected)?.props.accessibilityLabel;
// Pages beside the selected one are built but hidden from accessibility.
const all = { includeHiddenElements: true };
/**
 * Gives null for a tab that is not built, whereas rowsOf throws for one. Use this to check absence
 * and rowsOf to check an empty list.
 */
const tabList = (key: string) => screen.queryByTestId(`posts-tab-${key}`, all);
const rowsOf = (key: string) =>
  within(screen.getByTestId(`posts-tab-${key}`, all))
    .queryAllByTestId('card-title', all)
    .map((title) => title.props.children);
/**
 * One entry per list that is built, so its length also tells how many tabs are drawn.
 */
const indicators = () => screen.UNSAFE_getAllByType(RefreshControl).map((c) => c.props.refreshing);
/**
 * With no list on screen the query throws and waitFor tries again, so an empty screen does not
 * count as settled.
 */
const settled = () => waitFor(() => expect(indicators().every((r) => r === false)).toBe(true));
const listOf = (key: string) => screen.UNSAFE_getAllByType(FlatList).find((list) => list.props.testID === `posts-tab-${key}`)!;
/**
 * Calls the list's handler directly, so it works for a built neighbour as well as the selected
 * tab, but fails for a tab that is not built.
 */
const endOfList = (key: string) => act(async () => listOf(key).props.onEndReached());
const pullToRefresh = (key: string) => act(async () => listOf(key).props.refreshControl.props.onRefresh());
const pressTab = (title: string) =>
  act(async () => fireEvent.press(screen.getAllByRole('tab').find((t) => t.props.accessibilityLabel === title)!));

async function openPosts(state: Record<string, unknown> = {}) {
  // The state passed in is spread last, so a test can add a stored posts slice or replace the
  // branch. The blank route underneath gives the back icon somewhere to go.
  const app = await renderApp({
    state: { cabang: { cabang: [arvena], activeCabang: arvena }, ...state },
    routes: [{ name: 'blank' }, { name: 'postPage' }],
  });
  return app;
}

/**
 * Waits for the server's categories and then for the indicators to stop, so a test starts from
 * page 1 fully shown.
 */
async function openWithTabs() {
  const app = await openPosts();
  await waitFor(() => expect(tabTitles()).toEqual(CATEGORIES));
  await settled();
  return app;
}

describe('posts screen tabs', () => {
  it('builds one tab per category and lists each post under every category it matches, ignoring case only', async () => {
    await openWithTabs();
    expect(screen.getByText('Info Terbaru')).toBeTruthy();
    expect(selectedTab()).toBe('Berita');
    expect(rowsOf('0')).toEqual(['Natal']);
    expect(rowsOf('1')).toEqual(['Natal', 'Rapat']);
    // Only the selected tab and its neighbours are built.
    expect(tabList('2')).toBeNull();
    expect(tabList('3')).toBeNull();

    await pressTab('Kesaksian');
    expect(selectedTab()).toBe('Kesaksian');
    // A difference in blanks is no match.
    expect(rowsOf('2')).toEqual([]);
    // With tab 2 selected, tabs 1 to 3 are built and tab 0 is dropped, so the second Berita tab
    // can now be read.
    expect(rowsOf('3')).toEqual(['Natal']);
    expect(tabList('0')).toBeNull();
    // A post of no tab's category is listed nowhere.
    expect(screen.queryByText('Tanpa Kategori')).toBeNull();
    expect(screen.queryByText('Kesaksian Ibu')).toBeNull();

    // The badge names the post's first category, also in a tab of another of its categories.
    await pressTab('Berita');
    const natalCard = within(screen.getByTestId('posts-tab-0')).getByTestId('content-card');
    expect(within(natalCard).getByTestId('card-badge')).toHaveTextContent('Pengumuman');
    expect(within(natalCard).getByTestId('card-date')).toHaveTextContent('3 Mei 2024');
    // The excerpt's tags are stripped and its non-breaking space reads as an ordinary blank.
    expect(within(natalCard).getByTestId('card-excerpt')).toHaveTextContent('Isi Natal');
  });

  it('shows the stored posts in their category tabs before any answer, and the answers replace them', async () => {
    holdPages.add('1');
    holdPages.add('settings');
    await openPosts({
      posts: { posts: [post(9, 'Tersimpan', [{ name: 'Berita' }])], appSettings: { categories: ['Berita'] }, page: 1 },
    });
    // Both requests are out and neither answer has arrived (as with the server out of reach).
    await waitFor(() => expect(held).toHaveLength(2));
    expect(tabTitles()).toEqual(['Berita']);
    expect(rowsOf('0')).toEqual(['Tersimpan']);
    // One stored category makes one tab and so one list, whose indicator already turns while page
    // 1 is held.
    expect(indicators()).toEqual([true]);

    release();
    await waitFor(() => expect(tabTitles()).toEqual(CATEGORIES));
    await settled();
    expect(rowsOf('0')).toEqual(['Natal']);
    // Page 1 first, the app settings right after it.
    expect(asked()).toEqual(['/posts?page=1', '/appsettings?cabang=arvena']);
  });

  it('stored posts without stored categories show the starting tabs', async () => {
    holdPages.add('1');
    holdPages.add('settings');
    await openPosts({ posts: { posts: [post(9, 'Tersimpan', [{ name: 'Berita' }])], appSettings: {}, page: 1 } });
    await waitFor(() => expect(held).toHaveLength(2));
    expect(tabTitles()).toEqual(['Info', 'Kategori']);
    // The starting tabs have the keys 1 and 2, so this is the tab titled Info. They carry no rows,
    // so the stored post is not listed although it exists.
    expect(rowsOf('1')).toEqual([]);
    release();
    await waitFor(() => expect(tabTitles()).toEqual(CATEGORIES));
  });

  it('a new category list replaces every tab and keeps the selected position', async () => {
    const { store } = await openWithTabs();
    await pressTab('Kesaksian');
    const settingsArrive = (categories?: string[]) =>
      act(async () => {
        store.dispatch({ type: RECEIVE_APP_SETTINGS, payload: { appSettings: categories ? { categories } : {} } });
      });

    await settingsArrive(['Satu', 'Dua', 'Tiga', 'Empat']);
    expect(tabTitles()).toEqual(['Satu', 'Dua', 'Tiga', 'Empat']);
    // Kesaksian was at position 2, and position 2 of the new list is Tiga: the selection follows
    // the position, not the title.
    expect(selectedTab()).toBe('Tiga');

    // App settings without a list leave the tabs as they are.
    await settingsArrive(undefined);
    expect(tabTitles()).toEqual(['Satu', 'Dua', 'Tiga', 'Empat']);

    // Fewer tabs than the position: the last one shows; the position itself stays.
    await settingsArrive(['Berita', 'Pengumuman']);
    // Position 2 is cut down to 1, the last of two tabs. The stored position is still 2, which is
    // why the four-tab list below selects its third tab again.
    expect(selectedTab()).toBe('Pengumuman');
    expect(rowsOf('1')).toEqual(['Natal', 'Rapat']);
    await settingsArrive(['A', 'B', 'Berita', 'D']);
    expect(selectedTab()).toBe('Berita');
    expect(rowsOf('2')).toEqual(['Natal']);

    // No categories at all: the toolbar stays, with no tabs under it.
    await settingsArrive([]);
    // An empty array still counts as a list, unlike a missing one, so the old tabs are replaced by
    // none.
    expect(tabTitles()).toEqual([]);
    expect(screen.getByText('Info Terbaru')).toBeTruthy();
  });
});

describe('posts screen while there are no posts', () => {
  it('draws nothing at all on Android, and draws itself once page 1 brings posts', async () => {
    holdPages.add('1');
    await openPosts();
    await waitFor(() => expect(held).toHaveLength(1));
    // The route is still on top, so the emptiness checked below comes from the screen drawing
    // nothing and not from its having closed.
    expect(topRoute()).toBe('postPage');
    expect(screen.queryByText('Info Terbaru')).toBeNull();
    expect(screen.queryByLabelText('Kembali')).toBeNull();
    expect(screen.queryAllByRole('tab')).toEqual([]);

    release();
    expect(await screen.findByText('Info Terbaru')).toBeTruthy();
    await waitFor(() => expect(tabTitles()).toEqual(CATEGORIES));
  });

  it('on another phone system draws only the toolbar, whose back icon leaves', async () => {
    // Neither iOS nor the browser has a Back key to leave a blank screen by.
    const os = jest.replaceProperty(Platform, 'OS', 'ios');
    // The platform must be put back even when an assertion fails, or the tests after this one
    // would run as iOS.
    try {
      answers['1'] = [];
      await openPosts();
      await waitFor(() => expect(asked()).toEqual(['/posts?page=1', '/appsettings?cabang=arvena']));
      expect(screen.getByText('Info Terbaru')).toBeTruthy();
      expect(screen.queryAllByRole('tab')).toEqual([]);
      expect(screen.UNSAFE_queryAllByType(FlatList)).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
      await waitFor(() => expect(topRoute()).toBe('blank'));
    } finally {
      os.restore();
    }
  });

  it('stays blank when page 1 comes back empty', async () => {
    answers['1'] = [];
    await openPosts();
    await waitFor(() => expect(asked()).toEqual(['/posts?page=1', '/appsettings?cabang=arvena']));
    // Both requests having arrived is not enough; their answers must be processed before a blank
    // screen proves anything.
    await operationsSettled();
    expect(screen.queryByText('Info Terbaru')).toBeNull();
    expect(topRoute()).toBe('postPage');
  });
});

describe('posts screen paging', () => {
  it('shares one indicator and one end-of-list flag across the tabs', async () => {
    // One new post for each of two tabs, so the test can see a single page being shared out
    // between them.
    answers['2'] = [post(21, 'Berita Baru', [{ name: 'Berita' }]), post(22, 'Kesaksian Baru', [{ name: 'Kesaksian' }])];
    await openWithTabs();

    // The end of a short tab loads the next page of all posts; each tab takes only its own.
    holdPages.add('2');
    await endOfList('1');
    await waitFor(() => expect(held).toHaveLength(1));
    // Tabs 0 and 1 are built, and both show the indicator although only the list of tab 1 asked
    // for the page.
    expect(indicators()).toEqual([true, true]);
    // Page 2 is requested again after the refresh at the end of this test and must then be
    // answered without a hold.
    holdPages.clear();
    release();
    await settled();
    expect(rowsOf('0')).toEqual(['Natal', 'Berita Baru']);
    expect(rowsOf('1')).toEqual(['Natal', 'Rapat']);

    // An empty further page ends paging for every tab.
    await endOfList('1');
    // This asks for page 3, which has no entry and comes back empty. The two end-of-list calls
    // that follow, on tabs 0 and 2, must send nothing.
    await settled();
    await endOfList('0');
    await pressTab('Kesaksian');
    expect(rowsOf('2')).toEqual(['Kesaksian Baru']);
    await endOfList('2');
    expect(indicators().every((r) => r === false)).toBe(true);
    expect(asked().filter((u) => u.startsWith('/posts'))).toEqual(['/posts?page=1', '/posts?page=2', '/posts?page=3']);

    // A pull-to-refresh on any tab opens paging again, and page 1 replaces the list.
    await pullToRefresh('3');
    await settled();
    // Kesaksian Baru came from page 2, so it disappears when the refreshed page 1 replaces the
    // whole list.
    expect(rowsOf('2')).toEqual([]);
    await endOfList('2');
    await settled();
    // The page counter starts over too: after the refresh the next page asked for is 2, not 4.
    expect(asked().filter((u) => u.startsWith('/posts'))).toEqual(['/posts?page=1', '/posts?page=2', '/posts?page=3', '/posts?page=1', '/posts?page=2']);
    expect(rowsOf('2')).toEqual(['Kesaksian Baru']);
  });

  it('a tap makes the post active and opens its detail with the post as data', async () => {
    const { store, stack } = await openWithTabs();
    await pressTab('PENGUMUMAN');
    fireEvent.press(within(screen.getByTestId('posts-tab-1')).getByRole('button', { name: 'Rapat' }));
    // Checked without waiting: the tap sets activePost at once, before the new route is on top, so
    // the detail finds its post when it is first drawn.
    expect(store.getState().posts.activePost).toEqual(rapat);
    await waitFor(() => expect(topRoute()).toBe('postDetail'));
    expect(stack.getCurrentRoutes().at(-1)?.data).toEqual(rapat);
  });

  it('the back icon pops the route', async () => {
    await openWithTabs();
    fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(topRoute()).toBe('blank'));
  });
});
