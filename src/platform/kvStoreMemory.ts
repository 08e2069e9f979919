/*
 * Holds the entries in one Map per store, so two stores share nothing. The method bodies run
 * synchronously when called, so a write is visible to the next call even before its promise is
 * awaited.
 */
import type { KeyValueStore } from './kvStoreTypes';

/** In-memory store behind the same API; unit tests use it in place of the device store. */
export function createMemoryKeyValueStore(): KeyValueStore & { snapshot(): Map<string, string> } {
  const data = new Map<string, string>();
  return {
    async getItem(key) {
      // `has` decides, so a stored empty string is not taken for a missing key.
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, String(value));
    },
    async removeItem(key) {
      data.delete(key);
    },
    async multiGet(keys) {
      return keys.map((k) => [k, data.has(k) ? (data.get(k) as string) : null]);
    },
    async multiSet(pairs) {
      for (const [k, v] of pairs) data.set(k, String(v));
    },
    async multiRemove(keys) {
      for (const k of keys) data.delete(k);
    },
    async getAllKeys() {
      return [...data.keys()];
    },
    async clear() {
      data.clear();
    },
    snapshot() {
      // A copy, so later writes do not change a snapshot already taken.
      return new Map(data);
    },
  };
}
