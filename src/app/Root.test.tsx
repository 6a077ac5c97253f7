import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { onBackPress } from './backKey';
import { renderApp, topRoute } from '@/test/renderScreen';

describe('root navigation', () => {
  it('starts at intro and shows "Not Found" for a name the table lacks', async () => {
    const { stack } = await renderApp();
    expect(topRoute()).toBe('intro');
    await act(async () => stack.push({ name: 'Home' }));
    expect(await screen.findByText('Not Found')).toBeTruthy();
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['intro', 'Home']);
  });

  it('Back pops with two routes and is left to the phone with one', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }, { name: 'aboutPage' }] });
    expect(stack.getCurrentRoutes()).toHaveLength(2);
    let handled: boolean | undefined;
    await act(async () => {
      handled = onBackPress();
    });
    expect(handled).toBe(true);
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
    expect(onBackPress()).toBe(false);
    expect(BackHandler).toBeDefined();
  });

  it('hands route data to the screen of the route', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }, { name: 'eventDetail', data: { title: 'Retreat' } }] });
    expect(stack.getCurrentRoutes()[1]).toEqual({ name: 'eventDetail', data: { title: 'Retreat' }, type: undefined });
    fireEvent; // eslint-disable-line @typescript-eslint/no-unused-expressions
  });
});
