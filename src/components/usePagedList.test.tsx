/*
 * Runs usePagedList against an app store and a test server, judging it by the requests that arrive
 * and the flags it shows. Small screens bind the hook to a slice and hand its result to Harness,
 * which turns the state into one line of text and the handlers into buttons; the tests press those
 * and read both sides. Stored state has to be in place before rendering, since the first load may
 * depend on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { eventOperations } from '@/api/event';
import { menusOperations } from '@/api/menus';
import { postsOperations } from '@/api/posts';
import { createAppStore } from '@/app/store';
import { MERGE_STORED } from '@/app/persistence';
import { useOperations } from '@/state/bind';
import type { StateTree } from '@/state/types';
import { memoryStorage } from '@/test/memoryStorage';
import { startTestServer } from '@/test/testServer';
import { usePagedList, type PagedList } from './usePagedList';


type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * Bodies by request path, query included. The handler looks them up when a request arrives, so a
 * test can change an answer between two presses.
 */
let answers: Record<string, unknown>;

beforeEach(async () => {
  answers = {};
  server = await startTestServer((req) => (req.url && req.url in answers ? { body: answers[req.url] } : undefined));
});
afterEach(async () => {
  await server.close();
});

// Rows, indicator and finish as one text, and the two handlers as buttons.
function Harness({ list }: { list: PagedList<unknown> }) {
  return (
    <View>
      <Text testID="flags">{`${list.dataSource.length} ${list.isRefreshing} ${list.finish}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="refresh" onPress={list.onRefresh} />
      <Pressable accessibilityRole="button" accessibilityLabel="more" onPress={list._loadMore} />
    </View>
  );
}

function Events() {
  const { fetchEvent } = useOperations(eventOperations);
  // paged is left out, so the hook derives it from pageKey being given and asks with page numbers.
  return <Harness list={usePagedList({ fetch: fetchEvent, list: (s) => s.event.event, pageKey: (s) => s.event.page, firstLoad: 'ifEmpty' })} />;
}

function WeeklyNews() {
  const { fetchWeeklyNews } = useOperations(menusOperations);
  return <Harness list={usePagedList({ fetch: fetchWeeklyNews, list: (s) => s.menus.weeklyNews, paged: false })} />;
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Resolves once the screen is drawn. Loading from storage is awaited first and the given state is
 * merged before rendering, so the first drawing already has the rows and the page key.
 */
async function mount(Screen: () => React.JSX.Element, state?: Partial<{ [K in keyof StateTree]: Partial<StateTree[K]> }>) {
  const { store, loaded } = createAppStore(memoryStorage().storage, { saveDelayMs: 0 });
  await loaded;
  if (state) store.dispatch({ type: MERGE_STORED, payload: state });
  render(
    <Provider store={store as any}>
      <Screen />
    </Provider>,
  );
  return store;
}

const flags = () => screen.getByTestId('flags').props.children as string;
/**
 * This zero-delay timer is queued after the hook's own 'ifEmpty' timer, so that one has fired by
 * the time this resolves; act applies its updates.
 */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const urls = () => server.received.map((r) => r.url);

describe('usePagedList', () => {
  it("'ifEmpty' fetches page 1 on the next turn when nothing is stored", async () => {
    // the answer waits until the indicator has been seen
    let answer!: () => void;
    // Without the hold, the completion could drop isRefreshing before the check for true has run.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.setHandler(async () => {
      await held;
      return { body: [{ title: 'Retreat' }, { title: 'Natal' }] };
    });
    await mount(Events);
    expect(flags()).toBe('0 false false');
    await nextTurn();
    expect(flags()).toBe('0 true false');
    answer();
    await waitFor(() => expect(flags()).toBe('2 false false'));
    expect(urls()).toEqual(['/event?page=1']);
  });

  it("'ifEmpty' shows stored rows and fetches nothing until asked", async () => {
    answers['/event?page=1'] = [{ title: 'Baru' }];
    await mount(Events, { event: { event: [{ title: 'Lama' }], page: 1 } });
    await nextTurn();
    expect(flags()).toBe('1 false false');
    await press('refresh');
    await waitFor(() => expect(flags()).toBe('1 false false'));
    expect(urls()).toEqual(['/event?page=1']);
  });

  it('an unpaged member fetches its whole list again at the end, until one comes back empty', async () => {
    answers['/weeklynews'] = [{ title: 'Warta 1' }, { title: 'Warta 2' }];
    await mount(WeeklyNews);
    await waitFor(() => expect(flags()).toBe('2 false false'));
    await press('more');
    await waitFor(() => expect(flags()).toBe('2 false false'));
    // Two rows left finish false, so the next press fetches again; the empty answer then clears
    // the rows and sets finish, and the last press returns before any request. That makes three in
    // all: the first load and two presses.
    answers['/weeklynews'] = [];
    await press('more');
    await waitFor(() => expect(flags()).toBe('0 false true'));
    await press('more');
    expect(urls()).toEqual(['/weeklynews', '/weeklynews', '/weeklynews']);
  });

  // Three pages stored; the page key of each member stands at 3.
  const three = [{ title: 'a' }, { title: 'b' }, { title: 'c' }];
  // Name, screen, stored state and request path up to the page number. The sermon summaries also
  // need an active cabang, as its slug is part of their path.
  const members: [string, () => React.JSX.Element, Parameters<typeof mount>[1], string][] = [
    [
      'devotionals',
      () => Paged('fetchRenungan', (s) => s.menus.renungan, (s) => s.menus.pageRenungan),
      { menus: { renungan: three, pageRenungan: 3 } },
      '/renungan?page=',
    ],
    [
      'notifications',
      () => Paged('fetchNotification', (s) => s.menus.notification, (s) => s.menus.pageNotification),
      { menus: { notification: three, pageNotification: 3 } },
      '/pushnotification?page=',
    ],
    [
      'sermon summaries',
      () => Paged('fetchKhotbah', (s) => s.menus.khotbah, (s) => s.menus.pageKhotbah),
      { menus: { khotbah: three, pageKhotbah: 3 }, cabang: { activeCabang: { id: 1, slug: 'arvena', name: 'Arvena' } } },
      '/khotbah/arvena?page=',
    ],
    ['events', () => Paged('fetchEvent', (s) => s.event.event, (s) => s.event.page), { event: { event: three, page: 3 } }, '/event?page='],
    ['posts', () => Paged('fetchPost', (s) => s.posts.posts, (s) => s.posts.page), { posts: { posts: three, page: 3 } }, '/posts?page='],
  ];

  describe.each(members)('%s', (_name, Screen, stored, path) => {
    // One row for every request: an empty answer to a further page would set finish and stop later
    // presses from asking.
    beforeEach(() => server.setHandler(() => ({ body: [{ title: 'baru' }] })));
    // Sorted because two requests started together may arrive in either order.
    const pages = () => urls().map((u) => Number(u.slice(path.length))).sort();
    const settled = () => waitFor(() => expect(flags().split(' ')[1]).toBe('false'));

    it('a pull-to-refresh and an end of list in one turn ask for page 1 and page 2', async () => {
      await mount(Screen, stored);
      await settled();
      server.received.length = 0;
      // Both presses happen before an answer can arrive. The refresh puts the cursor at 1, so the
      // end of list asks for 1 + 1 = 2 rather than the stored 3 + 1 = 4.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'refresh' }));
        fireEvent.press(screen.getByRole('button', { name: 'more' }));
      });
      await waitFor(() => expect(pages()).toEqual([1, 2]));
      await settled();
      // the refresh has ended: the next page follows the page key again
      server.received.length = 0;
      await press('more');
      await waitFor(() => expect(pages()).toEqual([3]));
      await settled();
    });

    it('two ends of list in one turn ask for the next page once', async () => {
      await mount(Screen, stored);
      await settled();
      server.received.length = 0;
      // The first press sets loadingMore at once, in a ref rather than in state, so the second
      // returns without a request and 3 + 1 = 4 goes out once.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'more' }));
        fireEvent.press(screen.getByRole('button', { name: 'more' }));
      });
      await settled();
      expect(pages()).toEqual([4]);
    });
  });
});

type PagedFetch = 'fetchRenungan' | 'fetchNotification' | 'fetchKhotbah' | 'fetchEvent' | 'fetchPost';

/**
 * Called as the body of each screen in members, so its hooks belong to that screen. With firstLoad
 * 'never' the hook requests nothing on mount, leaving only what the presses cause.
 */
function Paged(fetch: PagedFetch, list: (s: StateTree) => readonly unknown[], pageKey: (s: StateTree) => number) {
  const ops = useOperations(menusOperations, eventOperations, postsOperations) as unknown as Record<PagedFetch, (page: number) => unknown>;
  return <Harness list={usePagedList({ fetch: ops[fetch], list, pageKey, firstLoad: 'never' })} />;
}
