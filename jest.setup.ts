// Unit tests run on the in-memory key-value store, never the device's.
jest.mock('./src/platform/kvStore', () => {
  const { createMemoryKeyValueStore } = jest.requireActual('./src/platform/kvStoreMemory');
  return { kvStore: createMemoryKeyValueStore() };
});
