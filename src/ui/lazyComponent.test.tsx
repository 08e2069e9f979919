/*
 * Follows a lazily loaded component through loading, preloading, failure and early closing. The
 * loader is a mock whose promise the test settles, so the moment the code arrives is under its
 * control. Each test builds its own `Lazy`, because the loaded code is remembered per
 * `lazyComponent` call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

type Props = { label: string };
const Shown = ({ label }: Props) => <Text>{label}</Text>;
const Waiting = () => <Text>waiting</Text>;

/**
 * The promise runs its executor at once, so both functions are set before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyComponent', () => {
  test('draws the fallback until the code is there, then the component with its props; loads once', async () => {
    const gate = deferred<typeof Shown>();
    const load = jest.fn(() => gate.promise);
    const Lazy = lazyComponent('Shown', load, Waiting);
    const view = render(<Lazy label="first" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The async act lets the promise callbacks and the state update finish before the next check.
    await act(async () => gate.resolve(Shown));
    expect(screen.getByText('first')).toBeTruthy();

    // Unmounting discards this showing's state; the loaded code is kept outside it.
    view.unmount();
    // Shown again later: drawn at once, without the fallback and without another load.
    render(<Lazy label="again" />);
    expect(screen.getByText('again')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('preloaded, it draws at once when first shown; a failed preload leaves the load to the showing', async () => {
    const load = jest
      .fn<Promise<typeof Shown>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Shown);
    const Lazy = lazyComponent('Shown', load, Waiting);
    // A preload resolves even when its load fails. The failure also clears the pending promise, so
    // the next preload calls `load` again, making two calls.
    await expect(Lazy.preload()).resolves.toBeUndefined();
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
    render(<Lazy label="ready" />);
    expect(screen.getByText('ready')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a failed load is logged and tried again while shown', async () => {
    // Fake timers must be in place before the render, or the retry would wait on the real clock.
    jest.useFakeTimers();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const load = jest
        .fn<Promise<typeof Shown>, []>()
        .mockRejectedValueOnce(new Error('chunk failed'))
        .mockResolvedValueOnce(Shown);
      const Lazy = lazyComponent('Shown', load, Waiting);
      render(<Lazy label="loaded" />);
      // An empty act is enough for the rejection to be logged and the retry timer set.
      await act(async () => undefined);
      expect(screen.getByText('waiting')).toBeTruthy();
      expect(error).toHaveBeenCalledWith('[lazyComponent] Shown could not be loaded:', expect.any(Error));
      // 2000 ms is exactly the retry delay, so one retry runs.
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
      expect(screen.getByText('loaded')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      error.mockRestore();
      jest.useRealTimers();
    }
  });

  test('closed before the code arrives, nothing is set afterwards and no retry runs', async () => {
    jest.useFakeTimers();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const gate = deferred<typeof Shown>();
      const load = jest.fn(() => gate.promise);
      const Lazy = lazyComponent('Shown', load, Waiting);
      const view = render(<Lazy label="x" />);
      view.unmount();
      // The load fails after unmounting, when a retry must no longer be scheduled. The 10 seconds
      // that follow would fit five.
      await act(async () => gate.reject(new Error('offline')));
      await act(async () => {
        jest.advanceTimersByTime(10_000);
      });
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      error.mockRestore();
      jest.useRealTimers();
    }
  });
});
