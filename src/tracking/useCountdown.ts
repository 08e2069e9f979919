import { useCallback, useEffect, useRef, useState } from 'react';
import { type Animated, Dimensions } from 'react-native';

import { useModalAria } from '../ui/modalAria';
import { useLatest } from '../ui/useLatest';
import { createValues, goStep, numberStep, timing, type Run } from './countdownMotion';

export type Label = '3' | '2' | '1' | 'GO';

export const SUBTITLES: Record<Label, string> = { '3': 'BERSIAP', '2': 'SIAP', '1': 'MULAI', GO: 'LARI!' };

/** When each step starts, measured from the moment the overlay is shown. */
export const COUNTDOWN_STEPS_MS = { three: 0, two: 1000, one: 2000, go: 3000, fade: 3600 } as const;
const FADE_MS = 300;
const RING_MS = 3000;

/** The countdown's timeline: which label shows, the values its animations move, and cancelling. */
export function useCountdown({
  visible,
  onComplete,
  onCancel,
}: {
  visible: boolean;
  onComplete: () => void;
  onCancel: () => void;
}) {
  const [screenWidth] = useState(() => Dimensions.get('window').width);
  const [values] = useState(createValues);
  const [label, setLabel] = useState<Label | null>(visible ? '3' : null);
  // Each showing starts at "3", and a hidden overlay holds no label.
  const [shownFor, setShownFor] = useState(visible);
  if (shownFor !== visible) {
    setShownFor(visible);
    setLabel(visible ? '3' : null);
  }
  const cancelled = useRef(false);
  const callbacksRef = useLatest({ onComplete, onCancel });
  const aria = useModalAria(SUBTITLES['3']);

  useEffect(() => {
    if (!visible) {
      cancelled.current = false;
      values.overlay.setValue(1);
      values.ring.setValue(1);
      values.labelX.setValue(0);
      values.labelY.setValue(0);
      values.ghosts.forEach((g) => g.opacity.setValue(0));
      values.lines.forEach((l) => l.opacity.setValue(0));
      return;
    }
    const timers: ReturnType<typeof setTimeout>[] = [];
    const at = (ms: number, action: () => void) =>
      timers.push(
        setTimeout(() => {
          if (!cancelled.current) action();
        }, ms),
      );
    // A showing's animations end with it: left running, they would move the next showing's label.
    const animations: Animated.CompositeAnimation[] = [];
    const run: Run = (animation, onEnd) => {
      animations.push(animation);
      animation.start(onEnd);
    };
    const step = (n: Label) => {
      setLabel(n);
      if (n === 'GO') goStep(run, values, screenWidth);
      else numberStep(run, values, screenWidth, Number(n) as 1 | 2 | 3);
    };

    cancelled.current = false;
    values.overlay.setValue(1);
    values.ring.setValue(1);
    run(timing(values.ring, 0, RING_MS, false));
    numberStep(run, values, screenWidth, 3);
    at(COUNTDOWN_STEPS_MS.two, () => step('2'));
    at(COUNTDOWN_STEPS_MS.one, () => step('1'));
    at(COUNTDOWN_STEPS_MS.go, () => step('GO'));
    at(COUNTDOWN_STEPS_MS.fade, () => {
      // JS-driven so its end, which starts the run, comes from the same clock as the steps.
      run(timing(values.overlay, 0, FADE_MS, false), ({ finished }) => {
        if (finished && !cancelled.current) callbacksRef.current.onComplete();
      });
    });
    return () => {
      timers.forEach(clearTimeout);
      animations.forEach((animation) => animation.stop());
    };
  }, [callbacksRef, visible, values, screenWidth]);

  const handleCancel = useCallback(() => {
    cancelled.current = true;
    setLabel(null);
    callbacksRef.current.onCancel();
  }, [callbacksRef]);

  return { label, values, aria, handleCancel };
}
