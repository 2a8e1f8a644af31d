/** In-memory stand-in for expo-secure-store, so credential round trips can be tested. */
const items = new Map<string, string>();

export const secureStoreItems = items;

export const getItemAsync = jest.fn(async (key: string) => items.get(key) ?? null);
export const setItemAsync = jest.fn(async (key: string, value: string) => {
  items.set(key, value);
});
export const deleteItemAsync = jest.fn(async (key: string) => {
  items.delete(key);
});
export const isAvailableAsync = jest.fn(async () => true);
