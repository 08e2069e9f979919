/*
 * Runs the browser's session hint against a fake localStorage that each test puts on globalThis.
 * The hint functions look the storage up on every call, so a test can swap or delete it midway
 * without reloading the module.
 */
import { SESSION_AT_START_KEY } from '../platform/storageKeys';
import { rememberSessionAtStart, startsWithoutSession } from './sessionHint.web';

/** A local storage of plain entries; `refuse` makes every call throw, as a locked-down browser does. */
function fakeStorage({ refuse = false } = {}) {
  const entries = new Map<string, string>();
  // Called first inside each method through the comma operator, so the refusal comes when an entry
  // is read or written, not when localStorage itself is looked up.
  const guard = () => {
    if (refuse) throw new Error('SecurityError');
  };
  (globalThis as Record<string, unknown>).localStorage = {
    getItem: (key: string) => (guard(), entries.get(key) ?? null),
    setItem: (key: string, value: string) => (guard(), void entries.set(key, String(value))),
  };
  return entries;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).localStorage;
});

describe('what a browser start expects of the session before it answers', () => {
  test('a first visit, and a session last settled with nobody, start on the welcome screen', () => {
    const entries = fakeStorage();
    expect(startsWithoutSession()).toBe(true);
    rememberSessionAtStart(false);
    expect(startsWithoutSession()).toBe(true);
    expect(entries.get(SESSION_AT_START_KEY)).toBe('none');
  });

  test('a session last settled with a user waits for the session, until it settles with nobody', () => {
    fakeStorage();
    rememberSessionAtStart(true);
    expect(startsWithoutSession()).toBe(false);
    rememberSessionAtStart(false);
    expect(startsWithoutSession()).toBe(true);
  });

  test('storage refused or missing: the start waits for the session, and noting fails quietly', () => {
    fakeStorage({ refuse: true });
    expect(startsWithoutSession()).toBe(false);
    expect(() => rememberSessionAtStart(true)).not.toThrow();
    delete (globalThis as Record<string, unknown>).localStorage;
    // A missing storage answers false, while the empty one of a first visit answers true: with
    // nothing to read, the start has to wait for the session.
    expect(startsWithoutSession()).toBe(false);
  });
});
