/*
 * Runs the real `start` against a fake storage and spied React Native registries, each of which
 * writes its call into one shared list. That list shows the order of the start sequence, and the
 * debug output shows that the stored state arrives only afterwards.
 */
import { AppRegistry, BackHandler } from 'react-native';
import { onBackPress } from './backKey';
import { start } from './start';

/**
 * Jest moves `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name begins with "mock".
 */
const mockSteps: string[] = [];

// The real `registerRootComponent` would register "main" too and add a step to the list.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('@/platform/kvStorage', () => ({
  kvStorage: {
    getItem: async (key: string) => {
      mockSteps.push(`load ${key}`);
      return JSON.stringify({ menus: { fontSize: 20 } });
    },
    setItem: async () => undefined,
    removeItem: async () => undefined,
  },
  // With these undefined, the store is created with the key-value storage alone.
  createSyncCopy: () => undefined,
  createTabShare: () => undefined,
  createSaveCounter: () => undefined,
}));

describe('start', () => {
  it('starts the load of "tavoru", then installs the Back key handler, then registers the root as "tavoru"', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const back = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event) => {
      mockSteps.push(`back ${event}`);
      return { remove() {} };
    });
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((name) => {
      mockSteps.push(`register ${name}`);
      return name;
    });
    start();
    // Read straight after `start()` returns: off the web the steps run synchronously in a plain
    // loop.
    expect(mockSteps).toEqual(['load tavoru', 'back hardwareBackPress', 'register tavoru']);
    expect(back).toHaveBeenCalledWith('hardwareBackPress', onBackPress);
    // the load ends after registration: the app did not wait for it
    expect(debug).not.toHaveBeenCalledWith('Loaded state ');
    // A timer runs after the pending promise callbacks, which lets the load finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(debug).toHaveBeenCalledWith('Loaded state ');
    debug.mockRestore();
    back.mockRestore();
    register.mockRestore();
  });
});
