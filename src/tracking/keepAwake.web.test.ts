/*
 * Runs the hook against a fake navigator and document. The helper swaps both globals, records each
 * lock handed out and lets the test hide or show the page. The test judges the hook by how many
 * locks were requested and which are released, and puts the globals back in a finally so a failure
 * cannot leak them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useScreenAwake } from './keepAwake.web';

// The browser build's wake lock over stand-ins for the Screen Wake Lock API and the page's
// visibility: the browser drops the lock when the page hides, so it is asked for again on showing.

type Lock = {
  released: boolean;
  release: () => Promise<void>;
  addEventListener: (t: string, cb: () => void) => void;
};

function fakeBrowser() {
  const locks: Lock[] = [];
  const visibility = new Set<() => void>();
  const page = { visibilityState: 'visible' as 'visible' | 'hidden' };
  const g = globalThis as unknown as { navigator: object; document: object };
  const saved = { navigator: g.navigator, document: g.document };
  g.navigator = {
    wakeLock: {
      request: jest.fn(async () => {
        const onRelease: (() => void)[] = [];
        const lock: Lock = {
          released: false,
          release: async () => {
            lock.released = true;
            onRelease.forEach((cb) => cb());
          },
          addEventListener: (_t, cb) => onRelease.push(cb),
        };
        locks.push(lock);
        return lock;
      }),
    },
  };
  g.document = {
    get visibilityState() {
      return page.visibilityState;
    },
    addEventListener: (_t: string, cb: () => void) => visibility.add(cb),
    removeEventListener: (_t: string, cb: () => void) => visibility.delete(cb),
  };
  return {
    locks,
    /** The page hides (the browser lets go of the lock) or shows again. */
    async show(visible: boolean) {
      page.visibilityState = visible ? 'visible' : 'hidden';
      // Locks go before the visibility callbacks run, so the hook has already cleared its own
      // reference when the page next shows.
      if (!visible) await Promise.all(locks.filter((l) => !l.released).map((l) => l.release()));
      await act(async () => visibility.forEach((cb) => cb()));
    },
    restore() {
      Object.assign(g, saved);
    },
  };
}

test('held while active, asked for again each time the page shows, released at the end', async () => {
  const browser = fakeBrowser();
  try {
    const hook = renderHook(({ active }: { active: boolean }) => useScreenAwake(active), {
      initialProps: { active: false },
    });
    expect(browser.locks).toHaveLength(0);
    hook.rerender({ active: true });
    await act(async () => undefined);
    expect(browser.locks).toHaveLength(1);
    await browser.show(false);
    // Hiding also fires the hook's visibility listener, which returns early because the page is
    // not visible.
    expect(browser.locks).toHaveLength(1);
    await browser.show(true);
    // The second request depends on the first lock's release event; a reference still held would
    // make the hook skip asking.
    expect(browser.locks.map((l) => l.released)).toEqual([true, false]);
    hook.rerender({ active: false });
    await act(async () => undefined);
    expect(browser.locks.every((l) => l.released)).toBe(true);
    await browser.show(true);
    // Still two: the cleanup removed the visibility listener, so showing the page no longer
    // requests a lock.
    expect(browser.locks).toHaveLength(2);
  } finally {
    browser.restore();
  }
});
