/*
 * Drives the welcome screen on fake time and checks what it shows and when it hands over. The
 * clock moves inside act, so renders caused by timers are done before the next read. Expected
 * times follow the screen's schedule: a 500 ms pause, 4000 ms of counting and a 500 ms fade, with
 * the pause cut to 100 ms after a pull.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { WelcomeScreen } from './WelcomeScreen';

// Jest hoists this call above the imports, so the factory has to load React and View itself.
jest.mock('../ui/LoginMap', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef } = jest.requireActual('react');
  return { LoginMap: forwardRef(() => <View testID="login-map" />) };
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const percentShown = () => Number(screen.getByTestId('welcome-percent').props.children);
/**
 * Looked up anew on each call, so `refreshing` is the value of the latest render.
 */
const refreshControl = () => screen.getByTestId('welcome-scroll').props.refreshControl.props;
const pull = () => act(() => refreshControl().onRefresh());

describe('WelcomeScreen', () => {
  beforeEach(() => {
    // Fake timers must be on before the render, which schedules the completion, and before the
    // system time can be set.
    jest.useFakeTimers();
    jest.setSystemTime(new Date('2026-03-01T06:00:00Z'));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('shows the title, the brand and a count that starts at 0 %', () => {
    render(<WelcomeScreen onComplete={jest.fn()} />);
    expect(screen.getByText('K')).toBeTruthy();
    expect(screen.getByText('by tolvimera')).toBeTruthy();
    expect(screen.getByTestId('logo-kivro')).toBeTruthy();
    expect(percentShown()).toBe(0);
  });

  test('completes once, about 5 s after opening, after counting whole numbers up to 100', () => {
    const onComplete = jest.fn();
    render(<WelcomeScreen onComplete={onComplete} />);
    const seen = new Set<number>();
    let changes = 0;
    // 98 steps of 50 ms end at 4900 ms: the count finished at 4500 and the hand-over is due at
    // 5000.
    for (let t = 0; t < 4900; t += 50) {
      const before = percentShown();
      advance(50);
      if (percentShown() !== before) changes += 1;
      seen.add(percentShown());
    }
    expect(onComplete).not.toHaveBeenCalled();
    expect(percentShown()).toBe(100);
    for (const p of seen) {
      expect(Number.isInteger(p)).toBe(true);
      expect(p).toBeGreaterThanOrEqual(0);
      expect(p).toBeLessThanOrEqual(100);
    }
    // The shown number follows the value while it moves, not only at its ends, a few steps a
    // second rather than on every frame.
    expect(seen.size).toBeGreaterThan(12);
    // One step per 250 ms gives 16 over the 4 s count; one more is allowed, so 17.
    expect(changes).toBeLessThanOrEqual((4 * 4000) / 1000 + 1);

    advance(300);
    expect(onComplete).toHaveBeenCalledTimes(1);
    advance(10_000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('the count is eased: slow at the start, fast in the middle', () => {
    render(<WelcomeScreen onComplete={jest.fn()} />);
    advance(500 + 400); // a tenth of the count
    const early = percentShown();
    // 900 + 1600 = 2500 ms, which is 2000 ms into the count; the eased value there is 50.
    advance(1600); // to the middle
    const middle = percentShown();
    expect(early).toBeLessThan(10);
    expect(middle).toBeGreaterThan(40);
    expect(middle).toBeLessThan(60);
  });

  test('a pull at 60 % shows 0 % again and completes about 4.6 s after the pull, not earlier', () => {
    const onComplete = jest.fn();
    render(<WelcomeScreen onComplete={onComplete} />);
    advance(500);
    let waited = 0;
    // The time limit ends the loop even if the count never reaches 60.
    while (percentShown() < 60 && waited < 4000) {
      advance(16);
      waited += 16;
    }
    expect(percentShown()).toBeGreaterThanOrEqual(60);
    expect(percentShown()).toBeLessThan(65);

    pull();
    expect(percentShown()).toBe(0);
    expect(refreshControl().refreshing).toBe(true);

    // The spinner has its own 1500 ms timer, independent of the new count.
    advance(1500);
    expect(refreshControl().refreshing).toBe(false);
    advance(4500 - 1500); // where the first run would long have completed
    expect(onComplete).not.toHaveBeenCalled();
    // The new run ends 100 + 4000 + 500 = 4600 ms after the pull, between the checks at 4500 and
    // 4800.
    advance(300);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('a pull during the fade-out brings the screen back and does not complete it', () => {
    const onComplete = jest.fn();
    render(<WelcomeScreen onComplete={onComplete} />);
    // 4750 ms is halfway through the fade, 250 ms before the hand-over.
    advance(4500 + 250);
    expect(onComplete).not.toHaveBeenCalled();
    pull();
    expect(screen.getByTestId('welcome-screen')).toHaveStyle({ opacity: 1 });
    // Passes the first run's end, so a completion timer left uncancelled by the pull would show
    // here.
    advance(1000);
    expect(onComplete).not.toHaveBeenCalled();
    advance(4000);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('every animation runs on the native driver', () => {
    // The spy still runs the real animations; it has to be in place before the render schedules
    // them.
    const timing = jest.spyOn(Animated, 'timing');
    render(<WelcomeScreen onComplete={jest.fn()} />);
    advance(4500 + 100);
    pull();
    advance(5000);
    // the letters, the bar and the fade
    expect(timing.mock.calls.length).toBeGreaterThanOrEqual(12 * 2 + 2);
    for (const [, config] of timing.mock.calls) expect(config.useNativeDriver).toBe(true);
  });

  test('the bar waits for the opening pause and the fade for the end of the count, each from its start', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<WelcomeScreen onComplete={jest.fn()} />);
    // The duration tells the animations apart: 4000 is the bar, 500 the fade.
    const delays = (duration: number) =>
      timing.mock.calls.filter(([, config]) => config.duration === duration).map(([, c]) => c.delay);
    // scheduled when the screen is drawn, with nothing left to start later
    expect(delays(4000)).toEqual([500]);
    expect(delays(500)).toEqual([4500]);
    advance(4000);
    expect(timing.mock.calls.filter(([, c]) => c.duration === 4000 || c.duration === 500)).toHaveLength(2);
    pull();
    // The spy keeps earlier calls, so the second entry belongs to the pull; its fade waits 100 +
    // 4000 = 4100 ms.
    expect(delays(4000)).toEqual([500, 100]);
    expect(delays(500)).toEqual([4500, 4100]);
  });

  test('closing the screen stops the run without completing', () => {
    const onComplete = jest.fn();
    const { unmount } = render(<WelcomeScreen onComplete={onComplete} />);
    advance(2000);
    unmount();
    advance(10_000);
    expect(onComplete).not.toHaveBeenCalled();
  });
});
