/*
 * Exercises the browser's picture-in-picture calls against a fake window and a mocked
 * requestWindow. Each test starts with fresh fakes on the global object, sets the run flag, opens
 * a window and then reads the hook's flag. The run is ended after each test, because the imported
 * module is shared by the whole file.
 */
import { act, renderHook } from '@testing-library/react-native';

import { closePipWindow, isPipAvailable, openPipWindow, setRunningActive, usePipMode } from './pip.web';

// A window as Document Picture-in-Picture hands it out: its own document, and pagehide on close.
function fakePipWindow() {
  const listeners: (() => void)[] = [];
  const win = {
    document: { head: { appendChild: jest.fn() } },
    // The event type is ignored: every registered listener runs on close, as pagehide would make
    // it.
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    close: jest.fn(() => listeners.forEach((listener) => listener())),
  };
  return win;
}

const host = globalThis as unknown as {
  window?: { documentPictureInPicture?: { requestWindow: jest.Mock } };
  document?: { querySelectorAll: () => never[] };
};
let requestWindow: jest.Mock;

beforeEach(() => {
  // A new window for each request, so listeners registered on an earlier one are not called again.
  requestWindow = jest.fn(async () => fakePipWindow());
  host.window = { documentPictureInPicture: { requestWindow } };
  host.document = { querySelectorAll: () => [] };
});
afterEach(() => {
  // Comes before the globals are deleted, so whatever ending the run does still finds them.
  act(() => setRunningActive(false));
  delete host.window;
  delete host.document;
});

test('without an active run no window opens', async () => {
  expect(isPipAvailable()).toBe(true);
  await expect(openPipWindow()).resolves.toBeNull();
  expect(requestWindow).not.toHaveBeenCalled();
});

test('the flag follows the window, and the end of the run closes it', async () => {
  const { result } = renderHook(() => usePipMode());
  setRunningActive(true);
  let opened: Window | null = null;
  await act(async () => {
    opened = await openPipWindow();
  });
  expect(opened).not.toBeNull();
  expect(result.current).toBe(true);
  // A second press keeps the one window.
  await act(async () => {
    await openPipWindow();
  });
  expect(requestWindow).toHaveBeenCalledTimes(1);

  act(() => setRunningActive(false));
  // The assignment sits in a callback, which TypeScript does not follow: it still takes the
  // variable for null, hence the cast through unknown.
  expect((opened as unknown as { close: jest.Mock }).close).toHaveBeenCalled();
  expect(result.current).toBe(false);
});

test('closing the window by hand clears the flag; a refused request opens nothing', async () => {
  const { result } = renderHook(() => usePipMode());
  setRunningActive(true);
  let opened: Window | null = null;
  await act(async () => {
    opened = await openPipWindow();
  });
  act(() => (opened as unknown as { close: () => void }).close());
  expect(result.current).toBe(false);
  // Closing again with the window already gone must be harmless.
  act(() => closePipWindow());

  // Only the next request is refused; the answer expected is null, not a rejection.
  requestWindow.mockRejectedValueOnce(new Error('NotAllowedError'));
  await act(async () => {
    await expect(openPipWindow()).resolves.toBeNull();
  });
  expect(result.current).toBe(false);
});
