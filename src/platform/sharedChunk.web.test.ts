/**
 * @jest-environment jsdom
 */
import { installSharedChunkLoader, SHARED_CHUNK_META, withSharedChunk } from './sharedChunk.web';

const SHARED = '/_expo/static/js/web/__common-abc.js';
/**
 * The global's name when no Metro prefix is set, as here.
 */
const KEY = '__loadBundleAsync';
const g = globalThis as Record<string, unknown>;

/** A runtime loader that records the order of loads and fails a load when asked. */
function fakeLoader(failing = new Set<string>()) {
  const loaded: string[] = [];
  const load = jest.fn(async (p: string) => {
    // Recorded before the failure, so a failed load still shows in the order.
    loaded.push(p);
    if (failing.has(p)) throw new Error(`no ${p}`);
  });
  return { load, loaded };
}

afterEach(() => {
  document.head.innerHTML = '';
  // Works on the installed accessor because it is defined as configurable; left in place, it would
  // carry its wrapper into the next test.
  delete g[KEY];
});

describe('withSharedChunk', () => {
  test('the shared chunk is loaded before each chunk, and alone when asked for itself', async () => {
    const { load, loaded } = fakeLoader();
    const wrapped = withSharedChunk(load, SHARED);
    await wrapped('/a.js');
    await wrapped(SHARED);
    // The wrapper keeps no memory of what was loaded: '/a.js' asks for the shared chunk first, and
    // the direct request passes straight through as a single load.
    expect(loaded).toEqual([SHARED, '/a.js', SHARED]);
  });

  test('a failed shared chunk fails the load without fetching the chunk', async () => {
    const { load, loaded } = fakeLoader(new Set([SHARED]));
    await expect(withSharedChunk(load, SHARED)('/a.js')).rejects.toThrow(`no ${SHARED}`);
    expect(loaded).toEqual([SHARED]);
  });
});

describe('installSharedChunkLoader', () => {
  test.each([
    ['set before', true],
    ['set after', false],
  ])('wraps the runtime loader %s the install', async (_, before) => {
    // Has to be in the page before the install, which reads the tag once.
    document.head.innerHTML = `<meta name="${SHARED_CHUNK_META}" content="${SHARED}">`;
    const { load, loaded } = fakeLoader();
    if (before) g[KEY] = load;
    installSharedChunkLoader();
    // This assignment runs the setter left by the install, so reading the global afterwards gives
    // the wrapped loader, just as when it was set earlier.
    if (!before) g[KEY] = load;
    await (g[KEY] as (p: string) => Promise<void>)('/later.js');
    expect(loaded).toEqual([SHARED, '/later.js']);
  });

  test('without the meta tag the runtime loader is left as it is', () => {
    const { load } = fakeLoader();
    g[KEY] = load;
    installSharedChunkLoader();
    // Same function, not merely same behaviour: without an address the install returns before
    // defining the property.
    expect(g[KEY]).toBe(load);
  });
});
