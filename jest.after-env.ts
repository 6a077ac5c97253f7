import { configure } from '@testing-library/react-native';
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
const unexpected: string[] = [];
// Library noise nothing here can mend: @react-navigation/stack reads react-native's InteractionManager.
const libraryNoise = /^InteractionManager has been deprecated/;
// React's act() warnings come from updates that land between a test's steps: the libraries' own timers
// under test (the stand-in native animations end the stack's transitions on a timer, lists render
// their cells in batches, the icon font loads) and answers still on their way when a test ends. They
// depend on the machine's speed, so they are not printed and do not fail a test.
const actWarning = /not wrapped in act\(|not configured to support act\(/;
for (const level of ['warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (libraryNoise.test(text) || actWarning.test(text)) return;
    unexpected.push(`console.${level}: ${text}${process.env.CONSOLE_STACKS ? `\n${new Error().stack}` : ''}`);
  };
}
console.debug = () => {};

function failOnConsole() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`Unexpected console output (capture it in the test and assert it):\n${lines.join('\n\n')}`);
}
afterEach(failOnConsole);
// What comes after the last test of a file (work a test left running).
afterAll(failOnConsole);
