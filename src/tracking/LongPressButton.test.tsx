/*
 * Holds the button on fake time and reads the result from three places: the drawn share of the
 * ring, the completion mock and the mocked vibration. Presses and releases are sent as separate
 * events, with time moved between them, so a test decides exactly how long the finger stays. The
 * vibration spy is made anew before each test and removed after it, so its counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';
import { Circle } from 'react-native-svg';

import { LongPressButton } from './LongPressButton';

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const hold = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const pressIn = () => fireEvent(screen.getByTestId('long-press-button'), 'pressIn');
const pressOut = () => fireEvent(screen.getByTestId('long-press-button'), 'pressOut');
/** Share of the default ring (radius 26.5) that is drawn: the progress circle is the second one. */
const ringShare = () => {
  // The dash offset is the undrawn part of the circumference: 0 is a full ring, 2π × 26.5 (about
  // 166.5) an empty one.
  const offset = Number(screen.UNSAFE_getAllByType(Circle)[1].props.strokeDashoffset);
  return 1 - offset / (2 * Math.PI * 26.5);
};

describe('LongPressButton', () => {
  test('its content is an icon, so a screen reader knows it by the label it is given', () => {
    render(<LongPressButton accessibilityLabel="tahan untuk buka" onComplete={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'tahan untuk buka' })).toBeTruthy();
  });

  test('a 1000 ms hold of a 1500 ms button completes nothing; the ring runs back in 150 ms', () => {
    const onComplete = jest.fn();
    render(<LongPressButton onComplete={onComplete} />);
    pressIn();
    hold(1000);
    expect(ringShare()).toBeCloseTo(2 / 3, 2);
    pressOut();
    hold(100);
    // Easing out, the return has 1/9 of its way left at 100 of 150 ms: 2/3 × 1/9, about 0.07.
    expect(ringShare()).toBeGreaterThan(0);
    hold(60);
    expect(ringShare()).toBeCloseTo(0, 6);
    // Long enough to pass the 1500 ms mark of the abandoned hold.
    hold(3000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(Vibration.vibrate).not.toHaveBeenCalled();
  });

  test('a 1500 ms hold completes once with a 50 ms vibration, however long the finger stays', () => {
    const onComplete = jest.fn();
    render(<LongPressButton onComplete={onComplete} />);
    pressIn();
    hold(1400);
    expect(onComplete).not.toHaveBeenCalled();
    hold(150);
    expect(onComplete).toHaveBeenCalledTimes(1);
    hold(5000);
    pressOut();
    hold(1000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    expect(Vibration.vibrate).toHaveBeenCalledWith(50);
  });

  test('a new press after a completed hold starts from empty and needs the full time again', () => {
    const onComplete = jest.fn();
    render(<LongPressButton onComplete={onComplete} holdDuration={800} />);
    pressIn();
    hold(850);
    pressOut();
    expect(ringShare()).toBe(1);
    pressIn();
    // Read with no time passed: the press itself empties the ring.
    expect(ringShare()).toBe(0);
    hold(500);
    expect(onComplete).toHaveBeenCalledTimes(1);
    hold(350);
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  test('a release and a quick new press do not let the first hold complete', () => {
    const onComplete = jest.fn();
    render(<LongPressButton onComplete={onComplete} />);
    pressIn();
    hold(1200);
    pressOut();
    pressIn();
    // 1200 + 400 = 1600 ms since the first press, but just 400 ms of the second hold.
    hold(400);
    expect(onComplete).not.toHaveBeenCalled();
    pressOut();
  });
});
