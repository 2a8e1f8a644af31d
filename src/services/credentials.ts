import * as SecureStore from 'expo-secure-store';

/** Where machine passwords are kept, apart from the records. */
export interface CredentialStore {
  /** The stored password of a machine, or null when none is stored. */
  getPassword(machineId: string): Promise<string | null>;
  setPassword(machineId: string, password: string): Promise<void>;
  /** Removes a machine's password; removing one that is not stored is no error. */
  deletePassword(machineId: string): Promise<void>;
}

const SAFE_KEY_CHARACTER = /[A-Za-z0-9.-]/;

/**
 * The secure-storage key of a machine id. Secure storage accepts only non-empty keys of
 * letters, digits, ".", "-" and "_", so every other character (the "_" escape itself included)
 * becomes "_" and four hex digits of its UTF-16 code unit. Generated ids (digits, "-" and
 * lower-case letters) are their own key, and no two ids share a key; the empty id, which no
 * other id can encode to, becomes the lone "_".
 */
export function credentialKey(machineId: string): string {
  if (!machineId) return '_';
  let key = '';
  for (let index = 0; index < machineId.length; index += 1) {
    const character = machineId[index];
    key += SAFE_KEY_CHARACTER.test(character)
      ? character
      : `_${machineId.charCodeAt(index).toString(16).padStart(4, '0')}`;
  }
  return key;
}

/** Machine passwords in the platform's secure storage, one item per machine id. */
export const credentials: CredentialStore = {
  getPassword(machineId) {
    return SecureStore.getItemAsync(credentialKey(machineId));
  },
  async setPassword(machineId, password) {
    await SecureStore.setItemAsync(credentialKey(machineId), password);
  },
  async deletePassword(machineId) {
    await SecureStore.deleteItemAsync(credentialKey(machineId));
  },
};
