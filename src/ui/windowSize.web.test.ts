/*
 * Checks the browser window size against a fake `window`: the same object while the size is
 * unchanged, and new values once a resize is announced. The fake replaces the global for the test
 * and must be restored afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useWindowSize, windowSize } from './windowSize.web';

/** A window of the given size whose resize listeners can be called. */
function fakeWindow(width: number, height: number) {
  const listeners = new Set<() => void>();
  const win = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
  Object.defineProperty(globalThis, 'window', { value: win, configurable: true, writable: true });
  return {
    resize(w: number, h: number) {
      win.innerWidth = w;
      win.innerHeight = h;
      // The new size is set first, as the listeners read it when called; the copy keeps the loop
      // steady if one unsubscribes meanwhile.
      for (const listener of [...listeners]) listener();
    },
    listeners,
    // Where there was no `window` at first, the fake is deleted instead of leaving an undefined
    // one behind.
    restore: () =>
      saved
        ? Object.defineProperty(globalThis, 'window', saved)
        : delete (globalThis as { window?: unknown }).window,
  };
}

test('the size is one value until the window changes, and the hook follows a resize', () => {
  const win = fakeWindow(390, 844);
  try {
    // the same value while unchanged, or a store reading it would render without end
    expect(windowSize()).toBe(windowSize());
    const { result, unmount } = renderHook(() => useWindowSize());
    expect(result.current).toEqual({ width: 390, height: 844 });
    act(() => win.resize(844, 390));
    expect(result.current).toEqual({ width: 844, height: 390 });
    unmount();
    expect(win.listeners.size).toBe(0);
  } finally {
    win.restore();
  }
});
