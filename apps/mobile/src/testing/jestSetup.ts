import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { afterEach, beforeAll } from '@jest/globals';
import { configure } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { endTest } from './answers';

// What only a phone has, replaced for every suite: the preferences store and the safe-area insets.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Screens wait on the real server; on a busy machine an answer takes more than the default second.
configure({ asyncUtilTimeout: 10_000 });

// Start-up asks for the icon font before the first screen (main.tsx); a component drawn here
// meets it loaded, as on a phone once it has arrived, instead of loading it itself afterwards.
beforeAll(() => Font.loadAsync(MaterialCommunityIcons.font));

// What the testing library's automatic set-up does, turned off in jestEnv.ts: React is told it
// runs under test, and each test ends by unmounting what it drew, here after its last answers.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(endTest);
