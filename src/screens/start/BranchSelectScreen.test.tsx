/*
 * Drives the branch selection screen against a local test server and checks the fetch, the cards,
 * the retry and the choice. The server handler reads two shared variables at request time:
 * `cabangAnswer` is the reply to /cabang, and `cabangGate` is a promise that holds that reply
 * back. Both have to be set before the request they are meant for, which the screen sends when it
 * mounts and on "COBA LAGI". Results are read from the carousel's props, the accessibility tree,
 * the store and the number of requests received.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { Image } from 'expo-image';
import { Carousel } from '@/components/Carousel';
import { operationsSettled, renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

type Server = Awaited<ReturnType<typeof startTestServer>>;


/**
 * Slug, address and picture follow from the arguments: branch(2, 'Belmora') gets slug 'belmora'
 * and address 'Jl. Belmora No. 2'. `extra` is spread last, so it overrides them.
 */
const branch = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  slug: name.toLowerCase(),
  name,
  address: `Jl. ${name} No. ${id}`,
  image: `http://127.0.0.1/media/cabang-${name.toLowerCase()}.png`,
  menus: [],
  ...extra,
});
const arvena = branch(1, 'Arvena');
const belmora = branch(2, 'Belmora');
const corvial = branch(3, 'Corvial');

let server: Server;
let cabangAnswer: { status?: number; body: unknown; raw?: boolean };
let cabangGate: Promise<void> | undefined;

beforeEach(async () => {
  cabangAnswer = { body: [arvena, belmora, corvial] };
  cabangGate = undefined;
  server = await startTestServer(async (req) => {
    const url = req.url ?? '';
    if (url === '/cabang') {
      // Awaiting undefined passes at once, so without a gate the reply goes straight out. The
      // answer is read after the gate and may still change while a request waits.
      await cabangGate;
      return cabangAnswer;
    }
    // What the home screen asks for once a branch is chosen.
    if (url === '/pinned') return { body: [] };
    // Matched by its beginning because the address carries the branch as a query, as in
    // /appsettings?cabang=arvena.
    if (url.startsWith('/appsettings')) return { body: {} };
    return undefined;
  });
});
afterEach(async () => {
  await server.close();
});

/**
 * Counts from the start of the test, since each test has its own server. The request that home
 * sends after a choice is included.
 */
const asked = () => server.received.filter((r) => r.url === '/cabang').length;
/**
 * The query throws unless exactly one carousel is mounted, so it also fails while the spinner or
 * the error message is shown.
 */
const carousel = () => screen.UNSAFE_getByType(Carousel).props;
// The carousel draws the cards beside the one in view too, hidden from accessibility.
const all = { includeHiddenElements: true };
/** The card that shows the branch named `name`. */
const card = (name: string) => {
  // The query itself throws when there are no cards at all; the error below covers cards of which
  // none bears the name.
  const found = screen.getAllByTestId('cabang-card', all).find((c) => within(c).queryByText(name, all));
  if (!found) throw new Error(`no card for ${name}`);
  return found;
};

/** The name on the card that holds this control. */
const cardOf = (control: ReturnType<typeof screen.getByText>) => {
  let node: typeof control | null = control;
  while (node && node.props.testID !== 'cabang-card') node = node.parent;
  // The anchored pattern matches a whole name only, so an address such as 'Jl. Arvena No. 1' is
  // passed over. A control outside any card gives undefined.
  return node ? within(node).getAllByText(/^(Arvena|Belmora|Corvial)$/, all)[0].props.children : undefined;
};

async function openSelect(state?: NonNullable<Parameters<typeof renderApp>[0]>['state']) {
  const utils = await renderApp({ state, routes: [{ name: 'cabangSelect' }] });
  return utils;
}

describe('branch selection', () => {
  it('shows the spinner with nothing stored, then the cards once the branches arrive', async () => {
    cabangAnswer = { body: [arvena, belmora, corvial] };
    await openSelect();
    expect(screen.getByText('Pilih Cabang')).toBeTruthy();
    // The bar has no navigation icon.
    expect(screen.queryByLabelText('Kembali')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    // Readers hear what it stands for.
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeTruthy();
    expect(await screen.findByText('Arvena')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(carousel().data.map((c: any) => c.name)).toEqual(['Arvena', 'Belmora', 'Corvial']);
    // The screen derives this from the stored list, not from its own copy, and the fetch has
    // filled the store by now.
    expect(carousel().loop).toBe(true);
    expect(carousel().autoPlay).toBe(false);
    expect(screen.getAllByText('Jl. Arvena No. 1').length).toBeGreaterThan(0);
    expect(asked()).toBe(1);
  });

  it('"PILIH" makes exactly that branch the active one and leaves home alone on the stack', async () => {
    const { store, stack } = await openSelect();
    await screen.findAllByText('Belmora', all);
    // Belmora's card is beside the one in view, so its button can be found only with hidden
    // elements included.
    await act(async () => fireEvent.press(within(card('Belmora')).getByText('PILIH', all)));
    await waitFor(() => expect(topRoute()).toBe('home'));
    // The stack is reset rather than pushed to, so there is no way back to the selection.
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
    expect(store.getState().cabang.activeCabang).toEqual(belmora);
    // Home asks for its own data on arrival; let that end here.
    await waitFor(() => expect(asked()).toBe(2));
    await screen.findByText('Korimba Belmora');
  });

  it('shows the stored branches at once and keeps them when the fetch fails', async () => {
    cabangAnswer = { status: 502, body: '<html>Bad gateway</html>', raw: true };
    const { store } = await openSelect({ cabang: { cabang: [arvena, belmora] } });
    // The stored branches are the list's initial state, so the cards are there from the first
    // drawing, before any answer.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(carousel().data).toEqual([arvena, belmora]);
    await waitFor(() => expect(asked()).toBe(1));
    // The request having reached the server does not mean its answer was handled. Without this
    // wait the checks below could pass before the failure had any effect.
    await operationsSettled();
    expect(carousel().data).toEqual([arvena, belmora]);
    expect(store.getState().cabang.cabang).toEqual([arvena, belmora]);
    expect(screen.getAllByText('Arvena').length).toBeGreaterThan(0);
  });

  it('with nothing stored and a failed fetch, says so and tries again on "COBA LAGI" until the branches come', async () => {
    cabangAnswer = { status: 500, body: 'nope', raw: true };
    await openSelect();
    expect(await screen.findByText('Daftar cabang tidak dapat dimuat. ')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(asked()).toBe(1);

    // Still failing: asked once more, and said once more.
    let answer!: () => void;
    // The promise's executor runs synchronously, so `answer` is set from here on. The gate keeps
    // the retry open long enough to see the spinner.
    cabangGate = new Promise((r) => (answer = r));
    fireEvent.press(screen.getByText('COBA LAGI'));
    // The retry clears the failure before it fetches, which with an empty list swaps the message
    // for the spinner at once.
    expect(screen.queryByText('Daftar cabang tidak dapat dimuat. ')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => answer());
    expect(await screen.findByText('Daftar cabang tidak dapat dimuat. ')).toBeTruthy();
    expect(asked()).toBe(2);

    cabangAnswer = { body: [arvena, belmora] };
    cabangGate = undefined;
    fireEvent.press(screen.getByText('COBA LAGI'));
    await waitFor(() => expect(carousel().data).toEqual([arvena, belmora]));
    expect(screen.queryByText('Daftar cabang tidak dapat dimuat. ')).toBeNull();
    expect(asked()).toBe(3);
  });

  it('rebuilds the carousel when the fetched list has another number of branches', async () => {
    let answer!: () => void;
    // Holding the fetch back lets the carousel be seen with the one stored branch before the three
    // fetched ones replace it.
    cabangGate = new Promise((r) => (answer = r));
    await openSelect({ cabang: { cabang: [arvena] } });
    // The carousel's identity is its key, the number of branches: a new count builds a new carousel,
    // which starts again at the first card.
    const identity = () => String((screen.UNSAFE_getByType(Carousel) as unknown as { _fiber?: { key?: unknown } })._fiber?.key);
    // React keeps keys as strings, so the count 1 is compared as '1'.
    expect(identity()).toBe('1');
    answer();
    await waitFor(() => expect(carousel().data).toHaveLength(3));
    expect(identity()).toBe('3');
    expect(screen.getAllByText('Arvena').length).toBeGreaterThan(0);
  });

  it('draws a branch without picture or address as an empty picture and an empty line', async () => {
    cabangAnswer = { body: [{ id: 9, name: 'Galuna' }] };
    await openSelect();
    await screen.findByText('Galuna');
    const galuna = card('Galuna');
    // An empty view takes the picture's place, so no Image is mounted.
    expect(within(galuna).UNSAFE_queryAllByType(Image)).toHaveLength(0);
    // The address line is still drawn with empty text, and it is the card's only empty one.
    expect(within(card('Galuna')).getAllByText('')).toHaveLength(1);
    expect(within(galuna).getByText('PILIH')).toBeTruthy();
    // A single branch loops too, because the condition is just that the stored list is not empty.
    expect(carousel().loop).toBe(true);
  });

  it('lets a screen reader turn to every card by the page indicator and choose its branch', async () => {
    const { store } = await openSelect();
    await screen.findAllByText('Belmora', all);
    const pages = () => screen.getByRole('adjustable', { name: 'Cabang' });
    // Only the card in view can be reached; the others are hidden from the reader.
    const reachable = () => screen.getAllByRole('button', { name: 'PILIH' }).map((b) => cardOf(b));
    expect(pages()).toHaveAccessibilityValue({ text: '1 dari 3', now: 1, min: 1, max: 3 });
    expect(reachable()).toEqual(['Arvena']);

    // Each turn starts where the previous one ended, so the order of the calls below matters: 1,
    // 2, 3, 1, 3, 2. After each one, exactly the named card may be reachable.
    const turn = async (actionName: string, text: string, name: string) => {
      await act(async () => fireEvent(pages(), 'accessibilityAction', { nativeEvent: { actionName } }));
      await waitFor(() => expect(pages()).toHaveAccessibilityValue({ text }));
      expect(reachable()).toEqual([name]);
    };
    await turn('increment', '2 dari 3', 'Belmora');
    await turn('increment', '3 dari 3', 'Corvial');
    // The carousel loops, both ways.
    await turn('increment', '1 dari 3', 'Arvena');
    await turn('decrement', '3 dari 3', 'Corvial');
    await turn('decrement', '2 dari 3', 'Belmora');

    // The turns ended on Belmora. This query throws if a second "PILIH" is reachable, so the press
    // can only choose the card in view.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'PILIH' })));
    await waitFor(() => expect(topRoute()).toBe('home'));
    expect(store.getState().cabang.activeCabang).toEqual(belmora);
  });

  it('has no page indicator for a single branch', async () => {
    cabangAnswer = { body: [arvena] };
    await openSelect();
    await screen.findByText('Arvena');
    // Hidden elements are included so that an indicator that is mounted but hidden would fail the
    // test too.
    expect(screen.queryByRole('adjustable', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'PILIH' })).toBeTruthy();
  });
});
