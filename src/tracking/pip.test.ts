import { act, renderHook } from '@testing-library/react-native';

import { enterPipMode, setRunningActive, usePipMode } from './pip.native';

type Listener = (event: { isInPipMode?: unknown }) => void;

// A stand-in for the native module: its own events, as expo modules deliver them.
function fakePipModule() {
  const listeners = new Set<Listener>();
  return {
    listeners,
    setRunningActive: jest.fn(),
    enterPipMode: jest.fn().mockResolvedValue(true),
    addListener: jest.fn((_event: string, listener: Listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
    emit(event: { isInPipMode?: unknown }) {
      act(() => listeners.forEach((listener) => listener(event)));
    },
  };
}

const mockNative: { current: ReturnType<typeof fakePipModule> | null } = { current: null };

jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => (name === 'PipModule' ? mockNative.current : null),
}));

afterEach(() => {
  mockNative.current = null;
});

describe('without the native module', () => {
  test('reporting a run and asking for the window do nothing', async () => {
    expect(() => setRunningActive(true)).not.toThrow();
    await expect(enterPipMode()).resolves.toBeUndefined();
  });

  test('the mode flag stays false', () => {
    const { result } = renderHook(() => usePipMode());
    expect(result.current).toBe(false);
  });
});

describe('with the native module', () => {
  let native: ReturnType<typeof fakePipModule>;
  beforeEach(() => {
    native = fakePipModule();
    mockNative.current = native;
  });

  test('forwards the run flag and the enter request with its answer', async () => {
    setRunningActive(true);
    setRunningActive(false);
    expect(native.setRunningActive.mock.calls).toEqual([[true], [false]]);
    await expect(enterPipMode()).resolves.toBe(true);
  });

  test('the flag starts false and follows each mode event', () => {
    const { result } = renderHook(() => usePipMode());
    expect(result.current).toBe(false);
    native.emit({ isInPipMode: true });
    expect(result.current).toBe(true);
    native.emit({ isInPipMode: false });
    expect(result.current).toBe(false);
    // Anything but a true flag reads as the full layout.
    native.emit({ isInPipMode: true });
    native.emit({ isInPipMode: 'yes' });
    expect(result.current).toBe(false);
  });

  test('a screen opened while already small starts with its full layout', () => {
    const first = renderHook(() => usePipMode());
    native.emit({ isInPipMode: true });
    expect(first.result.current).toBe(true);
    const second = renderHook(() => usePipMode());
    expect(second.result.current).toBe(false);
  });

  test('a closed screen stops listening', () => {
    const { unmount } = renderHook(() => usePipMode());
    expect(native.listeners.size).toBe(1);
    unmount();
    expect(native.listeners.size).toBe(0);
  });
});
