/*
 * Checks that the in-memory storage mocks and the fake-module registry answer when code goes
 * through the ordinary package imports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as SecureStore from 'expo-secure-store';

import { setFakeNativeModule } from './nativeModules';

test('test seams: storage mock, secure store mock and native module registry', async () => {
  await AsyncStorage.setItem('k', 'v');
  expect(await AsyncStorage.getItem('k')).toBe('v');
  await SecureStore.setItemAsync('m1', 'secret');
  expect(await SecureStore.getItemAsync('m1')).toBe('secret');
  // Has to run before the fake is installed: a name with no fake gives null.
  expect(requireOptionalNativeModule('BoltupSSHModule')).toBeNull();
  const fake = { ping: jest.fn() };
  setFakeNativeModule('BoltupSSHModule', fake);
  expect(requireOptionalNativeModule('BoltupSSHModule')).toBe(fake);
});
