/*
 * Runs the phone's picture-in-picture bridge once without its native module and once with a mocked
 * one. Mode events are emitted on DeviceEventEmitter, where the hook's NativeEventEmitter also
 * listens, so they reach the hook as platform events would. The bridge looks the module up at call
 * time and not at import, so setting or deleting it on NativeModules between tests is enough.
 */
import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { setRunningActive, usePipMode } from './pip.native';

/**
 * act applies the state update before it returns, so result.current can be read on the next line.
 */
const emitMode = (isInPipMode: boolean) =>
  act(() => {
    DeviceEventEmitter.emit('onPipModeChanged', { isInPipMode });
  });

afterEach(() => {
  delete NativeModules.PipModule;
});

describe('without the native module', () => {
  test('reporting a run does nothing', () => {
    expect(() => setRunningActive(true)).not.toThrow();
  });

  test('the mode flag stays false whatever events come', () => {
    const { result } = renderHook(() => usePipMode());
    emitMode(true);
    expect(result.current).toBe(false);
  });
});

describe('with the native module', () => {
  let native: {
    setRunningActive: jest.Mock;
    /**
     * NativeEventEmitter calls these two on the module as listeners come and go.
     */
    addListener: jest.Mock;
    removeListeners: jest.Mock;
  };
  beforeEach(() => {
    native = {
      setRunningActive: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    NativeModules.PipModule = native;
  });

  test('forwards the run flag', () => {
    setRunningActive(true);
    setRunningActive(false);
    expect(native.setRunningActive.mock.calls).toEqual([[true], [false]]);
  });

  test('the flag starts false and follows each mode event', () => {
    const { result } = renderHook(() => usePipMode());
    expect(result.current).toBe(false);
    emitMode(true);
    expect(result.current).toBe(true);
    emitMode(false);
    expect(result.current).toBe(false);
  });

  test('a screen opened while already small starts with its full layout', () => {
    const first = renderHook(() => usePipMode());
    emitMode(true);
    expect(first.result.current).toBe(true);
    // The second hook subscribes after the event and has its own state, so it cannot know the mode
    // already changed.
    const second = renderHook(() => usePipMode());
    expect(second.result.current).toBe(false);
  });

  test('a closed screen stops listening', () => {
    // Compared with a count taken first, so listeners from elsewhere do not matter.
    const before = DeviceEventEmitter.listenerCount('onPipModeChanged');
    const { unmount } = renderHook(() => usePipMode());
    expect(DeviceEventEmitter.listenerCount('onPipModeChanged')).toBe(before + 1);
    unmount();
    expect(DeviceEventEmitter.listenerCount('onPipModeChanged')).toBe(before);
  });
});
