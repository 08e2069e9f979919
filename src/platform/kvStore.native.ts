import Storage from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './kvStoreTypes';

// SQLite-backed: no 6 MB database cap and no 2 MB row-read limit, which long routes would hit.
export const kvStore: KeyValueStore = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: async (key) => {
    await Storage.removeItem(key);
  },
  multiGet: (keys) => Storage.multiGet([...keys]),
  multiSet: (pairs) => Storage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  multiRemove: (keys) => Storage.multiRemove([...keys]),
  getAllKeys: async () => [...(await Storage.getAllKeys())],
  clear: () => Storage.clear(),
};
