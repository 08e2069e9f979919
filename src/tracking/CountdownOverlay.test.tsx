/*
 * Runs the countdown on fake time and checks what it shows and which callback it calls. A helper
 * renders the overlay with two mocks, time is then moved in steps, and the label and subtitle are
 * read back through their test ids. The callback counts are checked after time has run well past
 * the end, so a leftover timer would show up. Two tables pin the burst formulas to worked numbers,
 * and the last test loads everything afresh to try the web animations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CountdownOverlay, ghostStart, speedLineDuration } from './CountdownOverlay';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * A part that is not drawn reads as null, so a missing label can be compared like a shown one.
 */
const shown = () => ({
  label: screen.queryByTestId('countdown-label')?.props.children ?? null,
  subtitle: screen.queryByTestId('countdown-subtitle')?.props.children ?? null,
});

function renderCountdown(visible = true) {
  const onComplete = jest.fn();
  const onCancel = jest.fn();
  const view = render(<CountdownOverlay visible={visible} onComplete={onComplete} onCancel={onCancel} />);
  // Hiding and showing again keep the same two mocks, so their call counts run across both
  // showings.
  const rerender = (v: boolean) =>
    view.rerender(<CountdownOverlay visible={v} onComplete={onComplete} onCancel={onCancel} />);
  return { onComplete, onCancel, rerender };
}

describe('CountdownOverlay', () => {
  test('counts 3, 2, 1, GO with their subtitles and completes once at 3900 ms', () => {
    const { onComplete, onCancel } = renderCountdown();
    expect(shown()).toEqual({ label: '3', subtitle: 'BERSIAP' });
    advance(1000);
    expect(shown()).toEqual({ label: '2', subtitle: 'SIAP' });
    advance(1000);
    expect(shown()).toEqual({ label: '1', subtitle: 'MULAI' });
    advance(1000);
    expect(shown()).toEqual({ label: 'GO', subtitle: 'LARI!' });
    advance(850); // 3850 ms: the fade has not ended
    expect(onComplete).not.toHaveBeenCalled();
    advance(100);
    expect(onComplete).toHaveBeenCalledTimes(1);
    advance(5000);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('CANCEL at 2500 ms calls onCancel once and never onComplete; no GO follows', () => {
    const { onComplete, onCancel } = renderCountdown();
    advance(2500);
    fireEvent.press(screen.getByText('CANCEL'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(shown().label).toBeNull();
    // 2500 + 1000 = 3500 ms, past the 3000 ms mark where GO would have come.
    advance(1000);
    expect(shown().label).toBeNull();
    advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('CANCEL during the final fade still stops onComplete', () => {
    const { onComplete, onCancel } = renderCountdown();
    // GO is up since 3000 ms and completion is due at 3900 ms; the step after the press runs to
    // 4700 ms.
    advance(3700);
    fireEvent.press(screen.getByText('CANCEL'));
    advance(1000);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onComplete).not.toHaveBeenCalled();
  });

  test('hiding drops the pending steps; showing again restarts from "3"', () => {
    const { onComplete, rerender } = renderCountdown();
    advance(2200);
    rerender(false);
    expect(screen.queryByTestId('countdown-overlay')).toBeNull();
    advance(5000);
    expect(onComplete).not.toHaveBeenCalled();
    rerender(true);
    // Read before any time passes: the "3" comes with the showing itself, and the 3900 ms count
    // from there.
    expect(shown().label).toBe('3');
    advance(3950);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  test('nothing is drawn while hidden', () => {
    renderCountdown(false);
    expect(screen.queryByText('CANCEL')).toBeNull();
  });
});

describe('burst formulas', () => {
  test.each([
    [0, 0, 500],
    [1, 1, 440],
    [2, 5, 380],
    [3, 0, 250],
    [3, 7, 290],
  ])('speed line at intensity %d, index %d runs %d ms', (k, i, ms) => {
    expect(speedLineDuration(k, i)).toBe(ms);
  });

  // In each row x is x0 + spread and y is y0 - 0.65 × spread: in the first, 60 + 18 = 78 and -40 -
  // 11.7 = -51.7.
  test.each([
    [0, 60, -40, 0, { spread: 18, x: 78, y: -51.7, scale: 1.15, peak: 0.2 }],
    [2, 60, -40, 2, { spread: 86.4, x: 146.4, y: -96.16, scale: 1.45, peak: 0.112 }],
    [1, 80, -50, 3, { spread: 64.8, x: 144.8, y: -92.12, scale: 1.3, peak: 0.224 }],
  ])('ghost %d from (%d, %d) at intensity %d', (j, x0, y0, k, expected) => {
    const got = ghostStart(j, x0, y0, k);
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
      expect(got[key]).toBeCloseTo(expected[key], 9);
    }
  });
});

describe('on the web, where the animations run in JavaScript', () => {
  test('a showing hidden mid-step leaves no animation to disturb the next showing', () => {
    // Fresh modules, so the overlay reads the web platform when it loads.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports */
    const RN = require('react-native') as typeof import('react-native');
    jest.replaceProperty(RN.Platform, 'OS', 'web');
    // React comes from the same fresh registry as the renderer and the overlay; with two copies of
    // React the hooks would fail.
    const React = require('react') as typeof import('react');
    // The pure entry registers no automatic cleanup, which could not be added inside a running
    // test, so the view is unmounted by hand at the end.
    const rntl =
      require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const { CountdownOverlay: WebCountdown } =
      require('./CountdownOverlay') as typeof import('./CountdownOverlay');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const overlay = (visible: boolean) =>
      React.createElement(WebCountdown, { visible, onComplete: jest.fn(), onCancel: jest.fn() });
    const view = rntl.render(overlay(true));
    const step = (ms: number) => rntl.act(() => jest.advanceTimersByTime(ms));
    // Opacity and horizontal offset of the number as drawn.
    const label = () => {
      const style = RN.StyleSheet.flatten(view.getByTestId('countdown-label').props.style);
      const [{ translateX }] = style.transform as [{ translateX: number }];
      return { opacity: style.opacity, x: translateX };
    };

    step(2500); // "1" began at 2000; its fade-down is still waiting for 2650
    view.rerender(overlay(false));
    view.rerender(overlay(true));
    // The old fade-down was due 150 ms after the restart (2650 - 2500), so by 450 ms a leftover
    // one would have begun to dim the new digit.
    step(450); // the new "3" has sprung in and is not due to fade until 650
    expect(label().opacity).toBeCloseTo(1, 2);
    expect(Math.abs(label().x)).toBeLessThan(2);
    view.unmount();
  });
});
