/*
 * Renders the app from a given stack of routes, presses the back icon of the top screen and checks
 * which routes remain. It covers both ways out: a route with another beneath it is popped, while a
 * lone one is replaced by home or the intro, depending on whether a branch is stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Route } from './navigation';
import { operationsSettled, renderApp } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

// Without a Back key, a screen left alone on the stack leads home through its navigation icon.
describe('lone screens where there is no Back key', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeEach(async () => {
    // Nothing the screens ask for matters here: every request is refused.
    server = await startTestServer(() => undefined);
  });
  afterEach(() => server.close());

  const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [] };
  const names = (routes: Route[]) => routes.map((r) => r.name);

  // Columns: case name, starting routes, whether a branch is chosen, expected route names.
  // `loginPage` alone with a branch ends as `home`, without one as `intro`; `home` with
  // `cabangSelect` on top simply pops to `home`.
  it.each<[string, Route[], boolean, string[]]>([
    ['the login screen reached after registering', [{ name: 'loginPage' }], true, ['home']],
    ['the login screen with no branch chosen', [{ name: 'loginPage' }], false, ['intro']],
    ['branch selection opened from the drawer', [{ name: 'home' }, { name: 'cabangSelect' }], true, ['home']],
    ['branch selection alone after a login', [{ name: 'cabangSelect' }], true, ['home']],
    ['"Not Found" alone', [{ name: 'Tidak-ada' }], false, ['intro']],
    ['"Not Found" on top of a screen', [{ name: 'home' }, { name: 'Tidak-ada' }], true, ['home']],
  ])('%s: the navigation icon leads on', async (_case, routes, chosen, after) => {
    const { stack } = await renderApp({ state: chosen ? { cabang: { activeCabang: arvena, cabang: [arvena] } } : undefined, routes });
    const icons = await screen.findAllByRole('button', { name: 'Kembali' });
    // Screens beneath stay mounted and may have such an icon too; the top route is rendered last,
    // so the last match is its own.
    await act(async () => fireEvent.press(icons[icons.length - 1]));
    await waitFor(() => expect(names(stack.getCurrentRoutes())).toEqual(after));
    await operationsSettled();
  });
});
