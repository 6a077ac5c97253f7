import { configure } from '@testing-library/react-native';

require('react-native-reanimated').setUpTests();

// waitFor/findBy poll for a condition; on a busy machine an answer from loopback can take seconds, so
// they give up late (a passing wait returns as soon as its condition holds).
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);
