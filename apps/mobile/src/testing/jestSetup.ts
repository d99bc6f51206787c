import { configure } from '@testing-library/react-native';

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
