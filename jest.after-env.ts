import { act, cleanupAsync, configure } from '@testing-library/react-native';
import { join } from 'node:path';
import { format } from 'node:util';
import { PermissionsAndroid } from 'react-native';

require('react-native-reanimated').setUpTests();

// waitFor/findBy poll for a condition; on a busy machine an answer from loopback can take seconds, so
// they give up late (a passing wait returns as soon as its condition holds).
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);

// No phone to ask: a permission dialog answers "denied" unless the test answers otherwise.
if (PermissionsAndroid) jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);

// A warning or error on the console fails the test it came in: a line a test provokes is captured by
// that test (`jest.spyOn(console, 'warn').mockImplementation(...)`) and asserted there. The app's device
// log (`log.debug`, on console.debug) is not printed; a test that looks for a line spies on it.
// CONSOLE_STACKS=1 adds where each unexpected line came from.
const unexpected: string[] = [];
// Library noise nothing here can mend: @react-navigation/stack reads react-native's InteractionManager.
const libraryNoise = /^InteractionManager has been deprecated/;
// act() warnings of updates no code of the app made: the libraries' own timers under test (the stand-in
// native animations end the stack's transitions on a timer, lists render their cells in batches, the
// icon font loads). An update the app's code makes outside act() fails the test.
const actWarning = /not wrapped in act\(/;
// An update within act() while a findBy/waitFor inside that act() waits (which turns React's act
// environment off meanwhile) is still one act()'s update.
const actWaiting = /^The current testing environment is not configured to support act\(/;
const appDir = `${join(__dirname, 'src')}/`;
const fromApp = (stack = '') => stack.split('\n').some((line) => line.includes(appDir) && !line.includes('node_modules'));
for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (libraryNoise.test(text) || actWaiting.test(text) || (actWarning.test(text) && !fromApp(new Error().stack))) return;
    unexpected.push(`console.${level}: ${text}${process.env.CONSOLE_STACKS ? `\n${new Error().stack}` : ''}`);
  };
}
console.debug = () => {};

function failOnConsole() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`Unexpected console output (capture it in the test and assert it):\n${lines.join('\n\n')}`);
}
// In place of the testing library's own cleanup (RNTL_SKIP_AUTO_CLEANUP, jest.setup.ts): what the app
// still has on its way when a test ends lands inside act(), then the app is unmounted.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(async () => {
  const settle = (globalThis as { settleRenderedApp?: () => Promise<void> }).settleRenderedApp;
  await act(async () => {
    await settle?.();
  });
  await cleanupAsync();
  failOnConsole();
});
// What comes after the last test of a file (work a test left running).
afterAll(failOnConsole);
