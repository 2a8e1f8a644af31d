/* Module factories of jest.mock run before imports resolve, so they load their stand-ins with require. */
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AccessibilityInfo } from 'react-native';

import { forgetAnswers } from './src/features/machines/machineStatus';
import { statusWrites } from './src/services/statusWrites';
import * as clipboardMock from './src/test-utils/clipboardMock';
import { clearFakeNativeModules } from './src/test-utils/nativeModules';
import * as secureStoreMock from './src/test-utils/secureStoreMock';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The factory loads the same module that `secureStoreItems` is imported from, so clearing that
// collection empties the store the app code sees.
jest.mock('expo-secure-store', () => require('./src/test-utils/secureStoreMock'));

jest.mock('expo-clipboard', () => require('./src/test-utils/clipboardMock'));

jest.mock('expo-modules-core', () => {
  // The real exports stay in place and only the module lookup is replaced. It asks the fakes at
  // each call, so a fake must be registered before the code under test looks it up.
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireOptionalNativeModule: jest.fn((name: string) =>
      require('./src/test-utils/nativeModules').lookUpFakeNativeModule(name),
    ),
  };
});

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { scheme: 'boltup' }, manifest: null, executionEnvironment: 'standalone' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  secureStoreMock.secureStoreItems.clear();
  clearFakeNativeModules();
  clipboardMock.clipboard.text = '';
  forgetAnswers();
  // These stand-ins are mocks shared by every test of a file (and a spy on a mock is that same
  // mock): without this a test would see the calls of the tests before it.
  for (const module of [AccessibilityInfo, secureStoreMock, clipboardMock]) {
    for (const member of Object.values(module)) {
      if (jest.isMockFunction(member)) member.mockClear();
    }
  }
});

// Reachability results wait in memory for their write; a test's own are written before the next
// test starts with empty storage, so none of them reaches another test.
afterEach(() => statusWrites.flush());
