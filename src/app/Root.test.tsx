/*
 * Drives the root stack through pushes, the Back key handler and the toolbar's back icon, and
 * checks the routes left each time. `onBackPress` is called directly; its return value tells
 * whether the app used the press (true) or leaves it to the phone (false). It works on
 * `rootStack.current`, which Root fills once the navigation is ready.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { onBackPress } from './backKey';
import { rootStack } from './rootStack';
import { renderApp, topRoute } from '@/test/renderScreen';

describe('root navigation', () => {
  it('starts at intro and shows "Not Found" for a name the table lacks', async () => {
    const { stack } = await renderApp();
    expect(topRoute()).toBe('intro');
    // Route names are case-sensitive: the table has `home`, not `Home`. The stack still reports
    // the name that was asked for, not the one of the fallback screen.
    await act(async () => stack.push({ name: 'Home' }));
    expect(await screen.findByText('Not Found')).toBeTruthy();
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['intro', 'Home']);
    await act(async () => {
      expect(onBackPress()).toBe(true);
    });
    expect(topRoute()).toBe('intro');
  });

  it('Back pops with two routes and is left to the phone with one', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }, { name: 'aboutPage' }] });
    expect(stack.getCurrentRoutes()).toHaveLength(2);
    let handled: boolean | undefined;
    // The pop changes what is rendered, so it runs inside act; the result is carried out through
    // `handled`. The second press further down finds one route, changes nothing and needs no act.
    await act(async () => {
      handled = onBackPress();
    });
    expect(handled).toBe(true);
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
    expect(onBackPress()).toBe(false);
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
  });

  it('the back icon of a screen alone on the stack stays there: the Back key leaves the app', async () => {
    const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [] };
    // A branch is chosen, so a way home would show up here as `home`. On Android the stack is
    // created without that fallback, and a lone route stays.
    const { stack } = await renderApp({ state: { cabang: { activeCabang: arvena } }, routes: [{ name: 'loginPage' }] });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Kembali' })));
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['loginPage']);
    expect(onBackPress()).toBe(false);
  });

  it('Back is left to the phone while the stack has shown no route', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }, { name: 'aboutPage' }] });
    // Recreates the moment before the navigation is ready. Two routes are on the stack, so a pop
    // would be seen: without the handle, onBackPress must return false and leave both.
    rootStack.current = null;
    expect(onBackPress()).toBe(false);
    expect(stack.getCurrentRoutes()).toHaveLength(2);
  });

  it('hands route data to the screen of the route', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }, { name: 'eventDetail', data: { title: 'Retreat' } }] });
    expect(stack.getCurrentRoutes()[1]).toEqual({ name: 'eventDetail', data: { title: 'Retreat' }, type: undefined });
    expect(await screen.findByText('Retreat')).toBeTruthy();
  });
});
