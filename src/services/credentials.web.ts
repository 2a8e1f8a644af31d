import type { CredentialStore } from './credentials';

export type { CredentialStore } from './credentials';

// The browser has no secure storage, and passwords must never reach its web storage: the web
// preview keeps them for the session only, in memory.
const passwords = new Map<string, string>();

export const credentials: CredentialStore = {
  async getPassword(machineId) {
    return passwords.get(machineId) ?? null;
  },
  async setPassword(machineId, password) {
    if (typeof password !== 'string') throw new Error('A password must be a text');
    passwords.set(machineId, password);
  },
  async deletePassword(machineId) {
    passwords.delete(machineId);
  },
};
