import { act, render, screen, waitFor } from '@testing-library/react-native';
import { MERGE_STORED } from './persistence';
import { Root } from './Root';
import { createAppStore } from './store';
import { memoryStorage } from '@/test/memoryStorage';
import { operationsSettled, renderApp } from '@/test/renderScreen';
import { secureStoreStandIn } from '@/test/secureStore';
import { startTestServer } from '@/test/testServer';
import { onBackPress } from './backKey';
import { addPushListeners } from './pushHandling';
import { rootStack } from './rootStack';

// The phone's push service is not here: capture the listeners the root adds.
const listeners: { received?: (n: unknown) => void; opened?: (o: any) => void; token?: () => void; removed: number } = { removed: 0 };
let mockLaunch: unknown = null;
jest.mock('@/platform/push', () => ({
  getPushToken: async () => 'ExponentPushToken[baru-xYz]',
  takeLaunchNotification: async () => {
    // Read and cleared in one call, so the tap is handed out once: a second mount gets null and
    // opens nothing for it.
    const launch = mockLaunch;
    mockLaunch = null;
    return launch;
  },
  addPushTokenListener: (l: any) => {
    listeners.token = l;
    // The counter is shared by the three subscriptions and runs on for the whole file without a
    // reset. The first test can therefore expect exactly 3 after its unmount; an earlier test that
    // unmounted the app would raise that number.
    return { remove: () => listeners.removed++ };
  },
  addReceivedListener: (l: any) => {
    listeners.received = l;
    return { remove: () => listeners.removed++ };
  },
  addOpenedListener: (l: any) => {
    listeners.opened = l;
    return { remove: () => listeners.removed++ };
  },
}));

describe('push notifications', () => {
  let debug: jest.SpyInstance;
  beforeEach(() => {
    // The log lines go to console.debug, so this spy both silences them and records them for the
    // tests.
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('an opened notification pushes the list over a detail screen, and Back returns to the detail', async () => {
    const { stack, unmount } = await renderApp({
      routes: [{ name: 'home' }, { name: 'eventDetail', data: { title: 'Retreat' } }],
    });
    // The data has no url, only an id, so no address can be opened and the list is pushed instead.
    const opened = { body: 'Ibadah', data: { id: 3 }, isActive: true, openResult: { action: 'open' } };
    await act(async () => listeners.opened!(opened));
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'eventDetail', 'notification']);
    // Other code may write debug lines in the meantime, so only the four labels of an opened
    // notification are compared, in the order they were logged.
    const lines = debug.mock.calls.filter((c) => /^(Message|Data|isActive|openResult): $/.test(c[0]));
    expect(lines).toEqual([
      ['Message: ', 'Ibadah'],
      ['Data: ', { id: 3 }],
      ['isActive: ', true],
      ['openResult: ', { action: 'open' }],
    ]);
    await act(async () => {
      onBackPress();
    });
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'eventDetail']);
    unmount();
    expect(listeners.removed).toBe(3);
  });

  it('a received notification writes one line and changes no screen', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }] });
    // Drops what was logged while mounting, so that the comparison below sees only lines from the
    // notification on.
    debug.mockClear();
    await act(async () => listeners.received!({ request: { content: { title: 'Hai' } } }));
    // home's own first refresh, after its first draw, fails here without a server and says so meanwhile
    const lines = debug.mock.calls.filter(([label]) => !String(label).endsWith(' failed'));
    expect(lines).toEqual([['Notification received: ', { request: { content: { title: 'Hai' } } }]]);
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
  });

  it('an opened notification before the stack has shown a route is only logged', () => {
    // With no store passed, the address lookup is skipped, and with no stack the push is skipped
    // too. Only the logging remains to be seen.
    rootStack.current = null;
    const remove = addPushListeners();
    expect(() => listeners.opened!({ body: 'Ibadah', data: {}, isActive: false, openResult: {} })).not.toThrow();
    expect(debug).toHaveBeenCalledWith('Message: ', 'Ibadah');
    remove();
  });

  describe('naming a screen of the app', () => {
    let server: Awaited<ReturnType<typeof startTestServer>>;
    const post = { id: 12, title: 'Ibadah Natal', content: '<p>Pukul 18.00</p>', categories: [] };
    beforeEach(async () => {
      server = await startTestServer((req) => {
        if (req.url === '/posts/12') return { body: post };
        if (req.url === '/kaj/pushtoken') return { body: { message: 'Token notifikasi tersimpan' } };
        return undefined;
      });
    });
    afterEach(() => server.close());
    const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [] };

    it('opens that screen over what is shown, not the list, and Back returns', async () => {
      const { stack } = await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena }, posts: { posts: [post] } }, routes: [{ name: 'home' }, { name: 'eventPage' }] });
      // The address decides, not the other fields: the screen shown is post 12 from the url, while
      // id 5 in the data plays no part here.
      await act(async () => listeners.opened!({ body: 'Natal', data: { kind: 'notification', id: 5, url: '/info-terbaru/12' }, isActive: false, openResult: {} }));
      await waitFor(() => expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'eventPage', 'postDetail']));
      expect(await screen.findByText('Ibadah Natal')).toBeTruthy();
      await act(async () => {
        onBackPress();
      });
      expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'eventPage']);
      await operationsSettled();
    });

    it('a screen of the branch while none is chosen leads through branch selection', async () => {
      const { stack } = await renderApp({ routes: [{ name: 'intro' }] });
      await act(async () => listeners.opened!({ body: 'Khotbah', data: { url: '/khotbah/3' }, isActive: true, openResult: {} }));
      // Branch selection counts as having opened the address, so the list is not pushed on top of
      // it as well.
      expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['intro', 'cabangSelect']);
    });

    // Each row is a url that openAddress must turn down, including a full web address whose path
    // would match on its own and a number in place of text. The handler then falls through to
    // pushing the list.
    it.each([
      ['an unknown address', '/tidak-ada/3'],
      ['a web address', 'https://contoh.id/info-terbaru/12'],
      ['a script', 'javascript:alert(1)'],
      ['the start', '/'],
      ['no text', 12],
    ])('%s opens the list as before', async (_case, url) => {
      const { stack } = await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena } }, routes: [{ name: 'home' }] });
      await act(async () => listeners.opened!({ body: 'Natal', data: { url }, isActive: true, openResult: {} }));
      expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'notification']);
      // the list asks the server for its page: its answer lands within the test
      await operationsSettled();
    });

    it('a token that changes while a member is logged in goes to the server again; logged out, it stays', async () => {
      secureStoreStandIn().__data.set('token', 'e3b0c44298fc1c149afbf4c8996fb924');
      const { store } = await renderApp({ state: { member: { member: { id: 7, nama: 'Maria' } } }, routes: [{ name: 'intro' }] });
      // Filters the received requests anew at each call, so the same helper counts before and
      // after the logout.
      const sent = () => server.received.filter((r) => r.url === '/kaj/pushtoken');
      await act(async () => listeners.token!());
      await waitFor(() => expect(sent()).toHaveLength(1));
      // The listener is fired without a token. The one in the body comes from getPushToken, read
      // again at the time of sending.
      expect(JSON.parse(sent()[0]!.body)).toEqual({ token: 'ExponentPushToken[baru-xYz]' });
      // The listener reads the member from the store at each event, not once when it is added, so
      // clearing the member here is enough to stop the next send. The count stays at 1.
      await act(async () => store.dispatch({ type: 'RECEIVE_MEMBER', payload: { member: null } }));
      await act(async () => listeners.token!());
      expect(sent()).toHaveLength(1);
    });

    it('the tap that started the app opens its screen once the stack is shown, and only once', async () => {
      const { store, loaded } = createAppStore(memoryStorage().storage, { saveDelayMs: 0 });
      // Puts the post into the state before the app mounts, as the stored tree would, so the
      // launch address finds its record there.
      store.dispatch({ type: MERGE_STORED, payload: { posts: { posts: [post] } } });
      // The id is what ties the two deliveries of one tap together. A notification without an id
      // is handled every time it arrives.
      const launch = { body: 'Natal', data: { url: '/info-terbaru/12' }, isActive: false, openResult: {}, id: 'tap-1' };
      mockLaunch = launch;
      // Clears the stack an earlier test may have left, so the wait below can only succeed on the
      // one this mount shows.
      rootStack.current = null;
      render(<Root store={store} loaded={loaded} />);
      await waitFor(() => expect(rootStack.current?.getCurrentRoutes().map((r) => r.name)).toEqual(['intro', 'postDetail']));
      expect(await screen.findByText('Ibadah Natal')).toBeTruthy();
      // the same tap reaching the listener too opens nothing more
      await act(async () => listeners.opened!(launch));
      // The second delivery carries 'tap-1', which is already in the handled set, so it returns
      // before logging or pushing and the stack keeps its two routes.
      expect(rootStack.current!.getCurrentRoutes().map((r) => r.name)).toEqual(['intro', 'postDetail']);
    });
  });
});
