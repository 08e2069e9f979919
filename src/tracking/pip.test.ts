import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { enterPipMode, setRunningActive, usePipMode } from './pip.native';

const emitMode = (isInPipMode: boolean) =>
  act(() => {
    DeviceEventEmitter.emit('onPipModeChanged', { isInPipMode });
  });

afterEach(() => {
  delete NativeModules.PipModule;
});

describe('without the native module', () => {
  test('reporting a run and asking for the window do nothing', async () => {
    expect(() => setRunningActive(true)).not.toThrow();
    await expect(enterPipMode()).resolves.toBeUndefined();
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
    enterPipMode: jest.Mock;
    addListener: jest.Mock;
    removeListeners: jest.Mock;
  };
  beforeEach(() => {
    native = {
      setRunningActive: jest.fn(),
      enterPipMode: jest.fn().mockResolvedValue('entered'),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    };
    NativeModules.PipModule = native;
  });

  test('forwards the run flag and the enter request with its answer', async () => {
    setRunningActive(true);
    setRunningActive(false);
    expect(native.setRunningActive.mock.calls).toEqual([[true], [false]]);
    await expect(enterPipMode()).resolves.toBe('entered');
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
    const second = renderHook(() => usePipMode());
    expect(second.result.current).toBe(false);
  });

  test('a closed screen stops listening', () => {
    const before = DeviceEventEmitter.listenerCount('onPipModeChanged');
    const { unmount } = renderHook(() => usePipMode());
    expect(DeviceEventEmitter.listenerCount('onPipModeChanged')).toBe(before + 1);
    unmount();
    expect(DeviceEventEmitter.listenerCount('onPipModeChanged')).toBe(before);
  });
});
