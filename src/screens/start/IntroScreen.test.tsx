/*
 * Tests the intro screen by running the whole app against a local server whose splash answer each
 * test can choose. Most timing tests go through openIntro, which swaps in a fake clock, opens the
 * screen afresh and waits until its delay has started, so that a test can then step through
 * loader, delay and fade by exact milliseconds. Tests that lead on to another screen let that
 * screen's requests end before the server is closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { operationsSettled, renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';
import { Image } from 'react-native';
import { Carousel } from '@/components/Carousel';
import { windowSize } from '@/platform/dimensions';
import { SPLASH_DELAY_MS } from './IntroScreen';

/**
 * Taken from the helper's own return value, so it follows any change there.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;


/**
 * Makes one well-formed record: splash(2) has id 2, a picture address ending in splash-2.png and
 * the caption Splash 2.
 */
const splash = (id: number) => ({ id, image: `http://127.0.0.1/media/splash-${id}.png`, caption: `Splash ${id}` });

let server: Server;
/**
 * What the server gives for /splash. The handler reads this variable at each request, so a test
 * may assign another answer after the server has started, as long as it does so before opening the
 * screen.
 */
let answer: { status?: number; body: unknown; raw?: boolean };
/**
 * The spy on setTimeout, set only while the fake clock is in use.
 */
let timers: jest.SpyInstance | undefined;

beforeEach(async () => {
  answer = { body: [splash(1), splash(2), splash(3)] };
  server = await startTestServer((req) => (req.url === '/splash' ? answer : undefined));
});
/**
 * May run twice in one test: the last test calls it itself and afterEach calls it again, when
 * timers is already undefined.
 */
function realTimers() {
  timers?.mockRestore();
  timers = undefined;
  jest.useRealTimers();
}
afterEach(async () => {
  realTimers();
  await server.close();
});

/**
 * Throws while the loader is still up, because no Carousel is mounted then. The two helpers below
 * use queries instead, so that absence can be asserted.
 */
const shownCarousel = () => screen.UNSAFE_getByType(Carousel).props;
const loader = () => screen.queryByTestId('intro-loader');
const pages = () => screen.queryAllByTestId('intro-splash');
/**
 * Recognises the screen's delay by its exact length among all recorded timeouts, so no other
 * timeout of that length may be started in these tests.
 */
const delayStarted = () => !!timers?.mock.calls.some(([, ms]) => ms === SPLASH_DELAY_MS);

/** The screen led to asks for its own data at once: let those requests end before the server closes. */
async function nextScreenSettled() {
  // Home fetches pinned posts as well as the branch list, so both must have been received; the
  // branch selection needs only the latter.
  const home = topRoute() === 'home' ? ['/pinned', '/cabang'] : ['/cabang'];
  await waitFor(() => expect(home.every((u) => server.received.some((r) => r.url === u))).toBe(true));
  await operationsSettled();
}

/**
 * Shows the intro screen under fake timers and waits until its answer has been read, which is when
 * the screen starts its delay (or, for a bad answer, until the answer has surely come and gone).
 */
async function openIntro(state?: NonNullable<Parameters<typeof renderApp>[0]>['state'], { bad = false } = {}) {
  const utils = await renderApp({ state, routes: [{ name: 'blank' }] });
  // The intro screen the app starts with is gone before the one under test opens.
  await waitFor(() => expect(screen.queryByText('Masuk Aplikasi')).toBeNull());
  // The app's first intro may already have made requests, so the wait below compares with this
  // count instead of zero.
  const asked = server.received.length;
  // These three stay real so that network answers and promises go on while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Must come after the fake clock is installed: the spy then wraps the fake setTimeout and passes
  // calls on to it. Installed first, it would be replaced along with the real one.
  timers = jest.spyOn(global, 'setTimeout');
  await act(async () => utils.stack.reset({ name: 'intro' }));
  // Lets one real turn of the event loop pass inside act, so that state changes caused by an
  // answer are rendered.
  const turn = () => act(() => new Promise<void>((r) => setImmediate(r)));
  // First waits for the request to reach the server, then for its answer to be handled. After a
  // bad answer there is no delay to look for, so the second wait ends after 500 turns.
  while (server.received.length === asked) await turn();
  // A good answer starts the delay, however long it takes to come; a bad one never does.
  for (let i = 0; (!bad || i < 500) && !delayStarted(); i++) await turn();
  return utils;
}

describe('intro screen', () => {
  it('asks for the splashes with a plain GET and nothing of the app', async () => {
    await renderApp();
    await waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    const request = server.received[server.received.length - 1];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/splash');
    expect(request.headers['x-access-token']).toBeUndefined();
    expect(request.headers['content-type']).toBeUndefined();
    expect(request.headers['cache-control']).toBeUndefined();
  });

  it('keeps the loader for 2500 ms after the answer, then fades in one page per splash', async () => {
    await openIntro();
    expect(delayStarted()).toBe(true);
    expect(loader()).toBeTruthy();
    // Stops at 2499 ms, then takes the last millisecond alone, which pins the delay from both
    // sides.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS - 1));
    expect(loader()).toBeTruthy();
    expect(pages()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(loader()).toBeNull();
    expect(screen.getByTestId('intro-fade')).toHaveStyle({ opacity: 0 });
    // Halfway through the fade of 1000 ms the opacity must still be short of 1; the second 500 ms
    // below complete it.
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('intro-fade')).not.toHaveStyle({ opacity: 1 });
    const carousel = shownCarousel();
    expect(carousel.data.map((p: any) => [p.id, p.image, p.caption])).toEqual(
      [1, 2, 3].map((id) => [id, { uri: `http://127.0.0.1/media/splash-${id}.png` }, `Splash ${id}`]),
    );
    expect([carousel.loop, carousel.autoPlay, carousel.width, carousel.height]).toEqual([true, true, windowSize.width, windowSize.height]);
    // The carousel draws the pages near the one in view; each is a full-window picture.
    expect(pages().length).toBeGreaterThan(0);
    expect(within(pages()[0]).UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://127.0.0.1/media/splash-1.png' });
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('intro-fade')).toHaveStyle({ opacity: 1 });
    expect(screen.getByText('Masuk Aplikasi')).toBeTruthy();
  });

  it('shows no page after an empty list, and the button still leads on', async () => {
    answer = { body: [] };
    await openIntro();
    // An empty array is a valid list, so the delay runs and the loader goes; only a value that is
    // no array keeps it.
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS + 500));
    expect(loader()).toBeNull();
    expect(shownCarousel().data).toEqual([]);
    expect(pages()).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('Masuk Aplikasi')));
    expect(topRoute()).toBe('cabangSelect');
  });

  // The first and third answers are turned down by their error status before the body is read; the
  // second has a good status and fails the array check.
  it.each([
    ['a body that is not JSON', { status: 500, body: '<html>oops</html>', raw: true }],
    ['a record where a list belongs', { body: { message: 'maintenance' } }],
    ['an error status with a list', { status: 503, body: [splash(1), splash(2)] }],
  ])('keeps the loader after %s', async (_, bad) => {
    answer = bad;
    await openIntro(undefined, { bad: true });
    expect(delayStarted()).toBe(false);
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS * 2));
    expect(loader()).toBeTruthy();
    expect(pages()).toHaveLength(0);
  });

  it('turns records without a picture, or that are no records, into empty pages', async () => {
    // Four records in, four pages out: null and the numeric picture 42 lose their fields but keep
    // their place in the order.
    answer = { body: [{ id: 7 }, null, { id: 8, image: 42 }, splash(9)] };
    await openIntro();
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS + 500));
    expect(shownCarousel().data.map((p: any) => [p.id, p.image])).toEqual([
      [7, undefined],
      [undefined, undefined],
      [8, undefined],
      [9, { uri: 'http://127.0.0.1/media/splash-9.png' }],
    ]);
    expect(within(pages()[0]).UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // Only a non-empty string as the branch's name leads home; an id alone is not enough.
  it.each<[string, Record<string, unknown>, string]>([
    ['a chosen branch', { id: 1, name: 'Arvena' }, 'home'],
    ['no branch', {}, 'cabangSelect'],
    ['a branch with an empty name', { id: 1, name: '' }, 'cabangSelect'],
    ['a branch whose name is no text', { id: 1, name: 12 }, 'cabangSelect'],
  ])('the button, pressed before the splashes arrive, leads on at once with %s', async (_, activeCabang, route) => {
    await renderApp({ state: { cabang: { activeCabang } } });
    expect(loader()).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Masuk Aplikasi')));
    await waitFor(() => expect(topRoute()).toBe(route));
    // A reset: the intro screen is gone from the stack.
    expect(screen.queryByText('Masuk Aplikasi')).toBeNull();
    await nextScreenSettled();
  });

  it('drops the pending delay when the screen closes before it ends', async () => {
    await openIntro({ cabang: { activeCabang: { id: 1, name: 'Arvena' } } });
    // A spy keeps calls and results at matching positions, so this index later finds the handle
    // which that very setTimeout returned.
    const delay = timers!.mock.calls.findIndex(([, ms]) => ms === SPLASH_DELAY_MS);
    const cleared = jest.spyOn(global, 'clearTimeout');
    await act(async () => fireEvent.press(screen.getByText('Masuk Aplikasi')));
    expect(topRoute()).toBe('home');
    // Well inside the delay: the stack's transition ends and the intro screen closes.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Masuk Aplikasi')).toBeNull();
    expect(cleared).toHaveBeenCalledWith(timers!.mock.results[delay].value);
    // Undone in reverse order: this spy sits on the fake clock's clearTimeout, so it goes before
    // the clock itself.
    cleared.mockRestore();
    realTimers();
    await nextScreenSettled();
  });
});
