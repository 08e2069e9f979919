import { countSteps, runTimedCount, type CountStep } from './welcomeMotionTypes';

describe('the count', () => {
  test.each([
    {
      name: 'a number held over several steps shows once',
      valueAt: (ms: number) => Math.floor(ms / 500),
      stepMs: 250,
      endMs: 1100,
      steps: [
        { atMs: 0, value: 0 },
        { atMs: 500, value: 1 },
        { atMs: 1000, value: 2 },
      ],
    },
    {
      name: 'the last step falls on the end, between two steps',
      valueAt: (ms: number) => ms,
      stepMs: 250,
      endMs: 600,
      steps: [
        { atMs: 0, value: 0 },
        { atMs: 250, value: 250 },
        { atMs: 500, value: 500 },
        { atMs: 600, value: 600 },
      ],
    },
    {
      name: 'an end shorter than a step is the only step',
      valueAt: (ms: number) => ms,
      stepMs: 250,
      endMs: 100,
      steps: [
        { atMs: 0, value: 0 },
        { atMs: 100, value: 100 },
      ],
    },
  ])('$name', ({ valueAt, stepMs, endMs, steps }) => {
    expect(countSteps({ valueAt, stepMs, endMs })).toEqual(steps);
  });

  describe('its timer', () => {
    const steps: CountStep[] = [
      { atMs: 0, value: 0 },
      { atMs: 250, value: 3 },
      { atMs: 500, value: 7 },
      { atMs: 750, value: 9 },
    ];
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('shows each number when it is reached, after the delay, and stops at the last', () => {
      const show = jest.fn();
      runTimedCount(steps, 100, show);
      jest.advanceTimersByTime(349);
      expect(show).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(show).toHaveBeenLastCalledWith(3);
      jest.advanceTimersByTime(500);
      expect(show.mock.calls).toEqual([[3], [7], [9]]);
      jest.advanceTimersByTime(5000);
      expect(show).toHaveBeenCalledTimes(3);
    });

    test('a timer that fires late shows where the count has got to, not each number it missed', () => {
      const show = jest.fn();
      runTimedCount(steps, 0, show);
      // the page was busy: the clock moves on while the first timer waits
      jest.setSystemTime(Date.now() + 300);
      jest.advanceTimersByTime(250);
      expect(show.mock.calls).toEqual([[7]]);
      jest.advanceTimersByTime(199);
      expect(show.mock.calls).toEqual([[7]]);
      jest.advanceTimersByTime(1);
      expect(show.mock.calls).toEqual([[7], [9]]);
    });

    test('the stop ends it', () => {
      const show = jest.fn();
      const stop = runTimedCount(steps, 0, show);
      jest.advanceTimersByTime(300);
      stop();
      jest.advanceTimersByTime(1000);
      expect(show.mock.calls).toEqual([[3]]);
    });
  });
});
