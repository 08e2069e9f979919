import { renderHook } from '@testing-library/react-native';

import { useHardwareBack } from './hardwareBack.web';

/** A browser history of entries with a cursor, enough for the back navigation. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const history = {
    get state() {
      return entries[index];
    },
    pushState: jest.fn((state: unknown, _title?: string) => {
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    }),
    back: jest.fn(() => {
      if (index === 0) return;
      index--;
      for (const listener of [...listeners]) listener({ state: entries[index] });
    }),
  };
  const win = {
    history,
    addEventListener: (_type: string, listener: (event: { state: unknown }) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { state: unknown }) => void) =>
      listeners.delete(listener),
  };
  // The page the app was opened from, one step further back.
  entries.unshift('previous page');
  index = 1;
  return { win, history, position: () => index, entries };
}

let browser: ReturnType<typeof fakeBrowser>;
const realWindow = (globalThis as { window?: unknown }).window;

beforeEach(() => {
  browser = fakeBrowser();
  (globalThis as { window?: unknown }).window = browser.win;
});
afterEach(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

test('keeps one entry of its own and answers each back with the handler', () => {
  const handler = jest.fn(() => true);
  renderHook(() => useHardwareBack(handler));
  expect(browser.history.pushState).toHaveBeenCalledTimes(1);
  browser.history.back();
  browser.history.back();
  expect(handler).toHaveBeenCalledTimes(2);
  expect(browser.history.state).toEqual({ kivroBack: true });
  expect(browser.position()).toBe(2);
});

test('not handled lets the browser leave to the page before the app', () => {
  const answers = [true, false];
  renderHook(() => useHardwareBack(() => answers.shift() ?? true));
  browser.history.back();
  browser.history.back();
  expect(browser.position()).toBe(0);
  expect(browser.history.state).toBe('previous page');
});

test('the latest handler answers', () => {
  const first = jest.fn(() => true);
  const second = jest.fn(() => true);
  const { rerender } = renderHook(({ handler }: { handler: () => boolean }) => useHardwareBack(handler), {
    initialProps: { handler: first },
  });
  rerender({ handler: second });
  browser.history.back();
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});

test('a reload on its own entry adds no second one', () => {
  browser.history.pushState({ kivroBack: true }, '');
  browser.history.pushState.mockClear();
  renderHook(() => useHardwareBack(() => true));
  expect(browser.history.pushState).not.toHaveBeenCalled();
});
