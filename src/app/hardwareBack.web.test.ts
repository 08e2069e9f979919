import { renderHook } from '@testing-library/react-native';

import { endIntro } from '../platform/startPhase';
import { useHardwareBack } from './hardwareBack.web';

/** A browser history of entries with a cursor, enough for the back and forward navigation. */
function fakeBrowser({ pageBefore = true } = {}) {
  const entries: unknown[] = [null];
  let index = 0;
  type Listener = (event: { state?: unknown; persisted?: boolean }) => void;
  const listeners: Record<string, Set<Listener>> = { popstate: new Set(), pageshow: new Set() };
  const emit = (type: string, event: { state?: unknown; persisted?: boolean }) => {
    for (const listener of [...listeners[type]]) listener(event);
  };
  const go = (step: number) => {
    const next = index + step;
    if (next < 0 || next >= entries.length) return;
    index = next;
    emit('popstate', { state: entries[index] });
  };
  const history = {
    get state() {
      return entries[index];
    },
    pushState: jest.fn((state: unknown, _title?: string) => {
      entries.splice(index + 1, entries.length, state);
      index = entries.length - 1;
    }),
    back: jest.fn(() => go(-1)),
    forward: () => go(1),
  };
  const win = {
    history,
    addEventListener: (type: string, listener: Listener) => listeners[type].add(listener),
    removeEventListener: (type: string, listener: Listener) => listeners[type].delete(listener),
  };
  if (pageBefore) {
    // The page the app was opened from, one step further back.
    entries.unshift('previous page');
    index = 1;
  }
  /** The browser brings the page back from its back-forward cache at the current entry. */
  const restoreFromCache = () => emit('pageshow', { persisted: true });
  return { win, history, position: () => index, entries, restoreFromCache };
}

let browser: ReturnType<typeof fakeBrowser>;
const realWindow = (globalThis as { window?: unknown }).window;

beforeAll(() => endIntro());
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

test('back after a leave that went nowhere is not answered until the app is entered again', () => {
  // Opened as the first page of its tab: there is nothing to leave to.
  browser = fakeBrowser({ pageBefore: false });
  (globalThis as { window?: unknown }).window = browser.win;
  const handler = jest.fn(() => false);
  renderHook(() => useHardwareBack(handler));
  browser.history.back();
  expect(handler).toHaveBeenCalledTimes(1);
  expect(browser.history.back).toHaveBeenCalledTimes(2);
  browser.history.forward();
  handler.mockReturnValue(true);
  browser.history.back();
  expect(handler).toHaveBeenCalledTimes(2);
  expect(browser.history.state).toEqual({ kivroBack: true });
});

test('a page brought back from the back-forward cache keeps one entry and answers again', () => {
  const answers = [false, true];
  const handler = jest.fn(() => answers.shift() ?? true);
  renderHook(() => useHardwareBack(handler));
  browser.history.back();
  expect(browser.position()).toBe(0);
  // Forward into the app's page again, which the browser kept alive.
  browser.history.forward();
  browser.restoreFromCache();
  expect(browser.history.state).toEqual({ kivroBack: true });
  expect(browser.entries).toHaveLength(3);
  browser.history.back();
  expect(handler).toHaveBeenCalledTimes(2);
  expect(browser.history.state).toEqual({ kivroBack: true });
});

test('during the welcome intro no entry is added; it is once the intro is over', async () => {
  const react = jest.requireActual('react') as object;
  let hook: typeof useHardwareBack = () => undefined;
  let phase: { endIntro(): void } = { endIntro: () => undefined };
  jest.isolateModules(() => {
    jest.doMock('react', () => react);
    phase = jest.requireActual('../platform/startPhase');
    hook = (jest.requireActual('./hardwareBack.web') as { useHardwareBack: typeof useHardwareBack })
      .useHardwareBack;
  });
  renderHook(() => hook(() => true));
  await Promise.resolve();
  expect(browser.history.pushState).not.toHaveBeenCalled();
  phase.endIntro();
  await Promise.resolve();
  expect(browser.history.pushState).toHaveBeenCalledTimes(1);
  expect(browser.history.state).toEqual({ kivroBack: true });
});
