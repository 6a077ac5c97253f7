import { act } from '@testing-library/react-native';
import { renderApp } from '@/test/renderScreen';
import { onBackPress } from './backKey';
import { addPushListeners } from './pushHandling';
import { rootStack } from './rootStack';

// The phone's push service is not here: capture the listeners the root adds.
const listeners: { received?: (n: unknown) => void; opened?: (o: any) => void; removed: number } = { removed: 0 };
jest.mock('@/platform/push', () => ({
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
    debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => debug.mockRestore());

  it('an opened notification pushes the list over a detail screen, and Back returns to the detail', async () => {
    const { stack, unmount } = await renderApp({
      routes: [{ name: 'home' }, { name: 'eventDetail', data: { title: 'Retreat' } }],
    });
    const opened = { body: 'Ibadah', data: { id: 3 }, isActive: true, openResult: { action: 'open' } };
    await act(async () => listeners.opened!(opened));
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home', 'eventDetail', 'notification']);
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
    expect(listeners.removed).toBe(2);
  });

  it('a received notification writes one line and changes no screen', async () => {
    const { stack } = await renderApp({ routes: [{ name: 'home' }] });
    debug.mockClear();
    await act(async () => listeners.received!({ request: { content: { title: 'Hai' } } }));
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('Notification received: ', { request: { content: { title: 'Hai' } } });
    expect(stack.getCurrentRoutes().map((r) => r.name)).toEqual(['home']);
  });

  it('an opened notification before the stack has shown a route is only logged', () => {
    rootStack.current = null;
    const remove = addPushListeners();
    expect(() => listeners.opened!({ body: 'Ibadah', data: {}, isActive: false, openResult: {} })).not.toThrow();
    expect(debug).toHaveBeenCalledWith('Message: ', 'Ibadah');
    remove();
  });
});
