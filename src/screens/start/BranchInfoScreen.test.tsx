/*
 * Mounts the branch page on a stack of home and infoPage, with the branch preset in the store, and
 * checks the HTML given to the article view, the maps address given to the phone, and the way
 * back. The URL opener is replaced before each test by a mock that records addresses in `opened`,
 * or throws when `refuse` is set. A test that wants the failure must therefore set `refuse` before
 * it presses the button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { mapsBaseUrl } from '@/config';
import { renderApp, topRoute } from '@/test/renderScreen';
import { directionsUrl } from './BranchInfoScreen';

/**
 * The content holds markup and an HTML entity, so the checks on it also show that it reaches the
 * document unescaped.
 */
const arvena = {
  id: 1,
  slug: 'arvena',
  name: 'Arvena',
  image: 'http://127.0.0.1/media/cabang-arvena.png',
  content: '<p>Ibadah Minggu pukul 08.00 &amp; 17.00</p>',
  address: 'Jl. Merdeka 10, Arvena',
  lat: -6.2146,
  lng: 106.8451,
};

/**
 * Reads the prop anew at each call, so a call after a dispatch sees the rebuilt document.
 */
const html = (): string => screen.getByTestId('article').props.source.html;

async function openInfo(activeCabang: Record<string, unknown>, fontSize?: number) {
  // Without a size no menus state is passed at all and the default applies, which the second test
  // expects to be 13px.
  const menus = fontSize === undefined ? undefined : ({ fontSize } as any);
  return renderApp({ state: { cabang: { cabang: [], activeCabang }, menus }, routes: [{ name: 'home' }, { name: 'infoPage' }] });
}

describe('branch information', () => {
  let opened: string[];
  let refuse: Error | undefined;
  beforeEach(() => {
    opened = [];
    refuse = undefined;
    // The phone's own URL opener is the edge of the app.
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      // A throw inside an async function becomes a rejected promise, which is how the screen meets
      // the refusal.
      if (refuse) throw refuse;
      opened.push(url);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the branch as an article: picture, description, a line break and the address', async () => {
    await openInfo(arvena, 20);
    expect(await screen.findByText('Arvena')).toBeTruthy();
    const doc = html();
    expect(doc).toContain('font-size: 20px;');
    expect(doc).toContain(`background: url('${arvena.image}') no-repeat`);
    // The address, then room for the floating button to leave the last line clear.
    expect(doc).toContain(`${arvena.content}\n  <br/>${arvena.address}<div style="height: 96px"></div>\n</div>`);
  });

  it('ends the text with the bare line break for a branch without address, and follows the font size', async () => {
    const { store } = await openInfo({ ...arvena, address: undefined });
    // The missing address must become empty text; otherwise "undefined" would stand between the
    // line break and the spacer.
    expect(html()).toContain(`${arvena.content}\n  <br/><div style="height: 96px"></div>\n</div>`);
    expect(html()).toContain('font-size: 13px;');
    await act(async () => store.dispatch({ type: 'SET_FONT_SIZE', payload: { fontSize: 10 } }));
    expect(html()).toContain('font-size: 10px;');
  });

  // In the second row undefined and null both turn into empty text, which leaves just the comma:
  // "loc:, (Arvena)". Spaces and parentheses are expected as they are, not percent-encoded.
  it.each([
    ['with its position', arvena, `${mapsBaseUrl}/maps?q=loc:-6.2146,106.8451 (Arvena)`],
    ['without lat and lng', { ...arvena, lat: undefined, lng: null }, `${mapsBaseUrl}/maps?q=loc:, (Arvena)`],
    ['with the position as text', { ...arvena, lat: '-6.1', lng: '106.9' }, `${mapsBaseUrl}/maps?q=loc:-6.1,106.9 (Arvena)`],
  ])('hands the directions address, joined as it is, to the phone %s', async (_, branch, address) => {
    await openInfo(branch);
    await act(async () => fireEvent.press(screen.getByLabelText('Petunjuk arah')));
    await waitFor(() => expect(opened).toEqual([address]));
  });

  it('builds an address from nothing when no branch is chosen', () => {
    expect(directionsUrl(undefined)).toBe(`${mapsBaseUrl}/maps?q=loc:, ()`);
    expect(directionsUrl({})).toBe(`${mapsBaseUrl}/maps?q=loc:, ()`);
  });

  it('only logs "An error occurred" when the phone cannot open the address', async () => {
    refuse = new Error('No app can open it');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openInfo(arvena);
    await act(async () => fireEvent.press(screen.getByLabelText('Petunjuk arah')));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('An error occurred', refuse));
    // The failure ends in the handler's catch, so the route stays where it was.
    expect(topRoute()).toBe('infoPage');
  });

  it('goes back one route from the arrow', async () => {
    const { stack } = await openInfo(arvena);
    await act(async () => fireEvent.press(screen.getByLabelText('Kembali')));
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
  });
});
