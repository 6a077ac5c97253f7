/*
 * Opens detail routes in the fully rendered app with nothing but an id, against a test server, and
 * checks the text on screen, the requests sent and the records left in the store. Each test starts
 * its server before rendering, presets the store through `state`, then pushes the route on top of
 * home. Preset records decide which way the lookup goes: found in the store, fetched from the
 * server, or missing. The server is shared through one variable so that the requests can be read
 * and the server closed afterwards.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { type Handler, startTestServer } from '@/test/testServer';
import { operationsSettled, renderApp, topRoute } from '@/test/renderScreen';
import { MAX_PAGES_SEARCHED } from '@/api/byId';
import { onBackPress } from './backKey';
import { navigationRef } from './navigation';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server | undefined;
// The optional call covers a test that failed before its server was up; clearing the variable
// keeps the next test from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const BRANCH = { cabang: { cabang: [], activeCabang: { id: 1, slug: 'arvena', name: 'Arvena' } } };

// A route opened the way an address opens it: with the id only, no record handed over.
async function openById(name: string, id: string) {
  // The id is a string, as an address gives it, while the records below have numeric ids, so each
  // match also relies on the two forms comparing as equal.
  await act(async () => navigationRef.dispatch(StackActions.push(name, { id })));
}

const paths = () => server!.received.map((r) => r.url);

describe('a detail opened by its address', () => {
  it('shows an event found on a later page of the list, without storing those pages', async () => {
    // Page 1 lacks id 12, so the search has to go on to page 2, and it stops there without asking
    // for a third.
    const pages: Record<string, unknown[]> = {
      '/event?page=1': [{ id: 1, title: 'Doa Pagi' }],
      '/event?page=2': [{ id: 12, title: 'Retret Pemuda' }],
    };
    server = await startTestServer((req) => (pages[req.url!] ? { body: pages[req.url!] } : undefined));
    const { store } = await renderApp({ state: BRANCH, routes: [{ name: 'home' }] });
    await openById('eventDetail', '12');
    expect(await screen.findByText('Retret Pemuda')).toBeTruthy();
    expect(paths().filter((p) => p.startsWith('/event'))).toEqual(['/event?page=1', '/event?page=2']);
    // An event has no active record to set: it reaches the screen as route data, and the stored
    // list stays as it was.
    expect(store.getState().event.event).toEqual([]);
  });

  it('shows a stored record without asking the server', async () => {
    server = await startTestServer(() => undefined);
    await renderApp({
      state: { ...BRANCH, event: { event: [{ id: 12, title: 'Retret Pemuda' }], page: 1 } },
      routes: [{ name: 'home' }],
    });
    // Requests that home starts must be over before they are counted; one arriving later would be
    // taken for a request of the detail.
    await operationsSettled();
    const before = paths().length;
    await openById('eventDetail', '12');
    expect(await screen.findByText('Retret Pemuda')).toBeTruthy();
    expect(paths().slice(before).filter((p) => p.startsWith('/event'))).toEqual([]);
  });

  it('makes a sermon summary found in the stored list the active one', async () => {
    server = await startTestServer(() => undefined);
    // The active record has id 3, so the lookup passes it by and finds 4 in the list; the screen
    // reads the active record, which therefore has to be replaced before it shows.
    const { store } = await renderApp({
      state: { ...BRANCH, menus: { khotbah: [{ id: 3, title: 'Kasih' }, { id: 4, title: 'Iman' }], activeKhotbah: { id: 3 } } as never },
      routes: [{ name: 'home' }],
    });
    await openById('khotbahDetail', '4');
    expect(await screen.findByText('Iman')).toBeTruthy();
    expect(store.getState().menus.activeKhotbah).toEqual({ id: 4, title: 'Iman' });
  });

  it('fetches a post that is not stored at its own address, saying it is loading, and makes it the active post', async () => {
    const post = { id: 7, title: 'Kabar Baik', content: '<p>Isi</p>' };
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    // Until then the request for the post stays unanswered and the spinner stays up.
    const held = new Promise<void>((resolve) => (release = resolve));
    server = await startTestServer(async (req) => (req.url === '/posts/7' ? (await held, { body: post }) : undefined));
    const { store } = await renderApp({ state: BRANCH, routes: [{ name: 'home' }] });
    await openById('postDetail', '7');
    // While the answer is held back, readers hear what the spinner stands for.
    try {
      expect(await screen.findByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    } finally {
      // Released even when the expectation fails, so that no request is left hanging when the
      // server is closed.
      release();
    }
    expect(await screen.findByText('Kabar Baik')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Memuat' })).toBeNull();
    expect(store.getState().posts.activePost).toMatchObject({ id: 7, title: 'Kabar Baik' });
  });

  it.each([
    ['a post the server does not have', 'postDetail', '999'],
    ['an event on no page of the list', 'eventDetail', '999'],
  ])('shows "Not Found" for %s, and Back leads home', async (_case, name, id) => {
    // The empty second page ends the search for the event; the post is asked for at its own
    // address, which gets no answer body here.
    const handler: Handler = (req) =>
      req.url === '/event?page=1' ? { body: [{ id: 1, title: 'Doa Pagi' }] } : req.url === '/event?page=2' ? { body: [] } : undefined;
    server = await startTestServer(handler);
    await renderApp({ state: BRANCH, routes: [{ name: 'home' }] });
    await openById(name, id);
    expect(await screen.findByText('Not Found')).toBeTruthy();
    if (name === 'eventDetail') expect(paths().filter((p) => p.startsWith('/event'))).toEqual(['/event?page=1', '/event?page=2']);
    // Android's Not Found is the plain text: the Back key leads on (iOS and the web add a back icon).
    expect(await act(async () => onBackPress())).toBe(true);
    await waitFor(() => expect(topRoute()).toBe('home'));
  });

  it(`looks through at most ${MAX_PAGES_SEARCHED} pages`, async () => {
    // Every page answers with the same record and none is empty, so only the page limit can end
    // this search.
    server = await startTestServer((req) => (req.url?.startsWith('/nimbra/?page=') ? { body: [{ id: 1, title: 'Sel' }] } : undefined));
    await renderApp({ state: BRANCH, routes: [{ name: 'home' }] });
    await openById('nimbraDetail', '999');
    expect(await screen.findByText('Not Found')).toBeTruthy();
    expect(paths().filter((p) => p.startsWith('/nimbra/?page='))).toHaveLength(MAX_PAGES_SEARCHED);
  });
});
