/*
 * Runs the in-memory web adapter through a write, read and delete, with the secure-storage mock's
 * map showing that nothing was written there.
 */
import { secureStoreItems } from '../test-utils/secureStoreMock';
import { credentials as webCredentials } from './credentials.web';

describe('web preview adapter', () => {
  test('keeps passwords in memory only, never in secure storage', async () => {
    await webCredentials.setPassword('m1', 'pw');
    expect(await webCredentials.getPassword('m1')).toBe('pw');
    expect(await webCredentials.getPassword('m2')).toBeNull();
    expect(secureStoreItems.size).toBe(0);
    await webCredentials.deletePassword('m1');
    expect(await webCredentials.getPassword('m1')).toBeNull();
  });

  test('refuses a password that is not a text', async () => {
    // The cast gets undefined past the type checker, so the typeof check at run time is what
    // rejects it.
    await expect(webCredentials.setPassword('m1', undefined as unknown as string)).rejects.toThrow(
      'A password must be a text',
    );
  });
});
