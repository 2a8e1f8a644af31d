/*
 * Checks how a machine id is turned into a secure-storage key and how the native adapter passes
 * reads, writes and failures through. The key cases are pure string work; the adapter cases look
 * into the mock's item map to see what was really stored.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStoreItems } from '../test-utils/secureStoreMock';
import { credentialKey, credentials } from './credentials';

/**
 * The trailing plus makes an empty key fail as well as one with a forbidden character.
 */
const VALID_SECURE_STORE_KEY = /^[\w.-]+$/;

test.each([
  ['1700000000123-k3j9x0abc', '1700000000123-k3j9x0abc'],
  ['1700000000123-', '1700000000123-'],
  ['Machine.01', 'Machine.01'],
  ['a_b', 'a_005fb'],
  ['a b/c', 'a_0020b_002fc'],
  ['ü', '_00fc'],
  ['', '_'],
])('the id %p is kept under the key %p', (machineId, key) => {
  expect(credentialKey(machineId)).toBe(key);
  expect(key).toMatch(VALID_SECURE_STORE_KEY);
});

test('ids that look alike never share a key', () => {
  // The id "a_" is kept as "a_005f", while the id "a_005f" becomes "a_005f005f", because its
  // underscore is escaped too.
  const ids = ['a_', 'a_005f', 'a ', 'a_0020', '_', '', '_005f', 'a', 'A'];
  expect(new Set(ids.map(credentialKey)).size).toBe(ids.length);
});

describe('secure storage adapter', () => {
  test('stores, reads and removes a password under the machine id', async () => {
    expect(await credentials.getPassword('m1')).toBeNull();
    await credentials.setPassword('m1', 'pw 1');
    expect(secureStoreItems.get('m1')).toBe('pw 1');
    expect(await credentials.getPassword('m1')).toBe('pw 1');
    await credentials.deletePassword('m1');
    await credentials.deletePassword('never-stored');
    expect(secureStoreItems.size).toBe(0);
  });

  test('a failure of secure storage is passed on', async () => {
    const failure = new Error('keystore unavailable');
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(failure);
    await expect(credentials.setPassword('m1', 'pw')).rejects.toBe(failure);
  });
});
