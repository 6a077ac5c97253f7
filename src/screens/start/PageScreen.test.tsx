/*
 * Renders the whole app on the branch page route and checks how the page moves from the tapped
 * entry to the fetched one. The loopback server takes its reply from the shared variable `answer`,
 * and `gate` decides when that reply may leave. Both are set back before each test, so a test
 * changes them first and then calls `openPage`. The title is looked for on screen, while picture
 * and text are checked in the HTML handed to the article's web view.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { operationsSettled, renderApp } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


const entry = { id: 4, title: 'Sejarah Gereja', image: 'http://127.0.0.1/media/menu-4.png' };
const full = { ...entry, content: '<p>Berdiri sejak 1950.</p>', image: 'http://127.0.0.1/media/menu-4-full.png' };
const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [entry] };

let server: Server;
let answer: { status?: number; body: unknown; raw?: boolean } | undefined;
/**
 * While undefined, the handler's await passes at once; a promise put here holds the replies until
 * it resolves.
 */
let gate: Promise<void> | undefined;

beforeEach(async () => {
  answer = { body: full };
  gate = undefined;
  server = await startTestServer(async (req) => {
    await gate;
    // `answer` is read only after the gate opens, so the value in force at that moment is the one
    // sent.
    return req.url === '/posts/4' ? answer : undefined;
  });
});
afterEach(async () => {
  await server.close();
});

const html = (): string => screen.getByTestId('article').props.source.html;
const asked = () => server.received.filter((r) => r.url === '/posts/4').length;

async function openPage(activePage: Record<string, unknown> = entry, activeCabang: Record<string, unknown> = arvena) {
  return renderApp({
    state: { cabang: { cabang: [], activeCabang }, menus: { activePage } as any },
    routes: [{ name: 'home' }, { name: 'pageDetail', data: activePage, type: 'cabang' }],
  });
}

describe('branch page', () => {
  it('shows the entry at once under "<title> - <branch>", then the fetched page in its place', async () => {
    const { store } = await openPage();
    expect(screen.getByText('Sejarah Gereja - Arvena')).toBeTruthy();
    await waitFor(() => expect(store.getState().menus.activePage).toEqual(full));
    // The answer replaces `activePage` and renders the screen again; a count of 1 shows that this
    // does not start a second fetch.
    expect(asked()).toBe(1);
    expect(html()).toContain('<p>Berdiri sejak 1950.</p>');
    expect(html()).toContain(`url('${full.image}')`);
    expect(html()).toContain('font-size: 13px;');
  });

  it('while the page is on its way, shows the entry\'s title and picture with the indicator where the text will come', async () => {
    // The promise runs its callback at once, so `release` is set before the next line; the `!`
    // tells the compiler so.
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    await openPage();
    // The request has reached the server but the gate is shut, so the checks below see the waiting
    // state.
    await waitFor(() => expect(asked()).toBe(1));
    expect(screen.getByText('Sejarah Gereja - Arvena')).toBeTruthy();
    expect(html()).toContain(`url('${entry.image}')`);
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBe(screen.getByTestId('article-loading'));
    await act(async () => release());
    await waitFor(() => expect(html()).toContain('<p>Berdiri sejak 1950.</p>'));
    expect(screen.queryByTestId('article-loading')).toBeNull();
  });

  it('keeps the entry when the fetch fails: its title and picture, an empty text block', async () => {
    answer = { status: 502, body: '<html>Bad gateway</html>', raw: true };
    const { store } = await openPage();
    await waitFor(() => expect(asked()).toBe(1));
    // The count only proves that the request arrived; the failed answer must also be handled
    // before the store is read.
    await operationsSettled();
    expect(store.getState().menus.activePage).toEqual(entry);
    expect(screen.getByText('Sejarah Gereja - Arvena')).toBeTruthy();
    expect(html()).toContain(`url('${entry.image}')`);
    // The entry has no `content`, so `asText` gives an empty string and only the template's own
    // whitespace is left.
    expect(html()).toContain('<div style="padding: 10px">\n  \n</div>');
  });

  it.each([
    ['a long title', { ...entry, title: 'Jadwal Pelayanan Komisi Pemuda dan Remaja Tahun 2027' }, arvena, 'Jadwal Pelayanan Komisi Pemuda dan Remaja Tahun 2027 - Arvena'],
    ['no title and a nameless branch', { id: 4 }, { id: 1 }, ' - '],
  ])('joins the title and the branch name with " - " for %s', async (_, page, branch, title) => {
    // The server returns the same page, so the title stays the same whether it is read before or
    // after the answer.
    answer = { body: page };
    await openPage(page, branch);
    expect(screen.getByText(title)).toBeTruthy();
    await waitFor(() => expect(asked()).toBe(1));
  });

  it('goes back one route from the arrow', async () => {
    const { stack } = await openPage();
    await waitFor(() => expect(asked()).toBe(1));
    await act(async () => fireEvent.press(screen.getByLabelText('Kembali')));
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
  });
});
