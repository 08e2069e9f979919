import { useCallback, useEffect, useRef, useState } from 'react';

import { type LottieHandle, loadLottiePlayer } from './lottiePlayer';
import { createStyles } from './createStyles';

export type RunnerFigureProps = {
  /** Plays while true; otherwise rests on the first frame. */
  playing: boolean;
};

const runnerAnimation = require('../../assets/animations/runner.json');

/** The runner of the bar's hexagon, played natively by the vector-animation player; nothing without one. */
export function RunnerFigure({ playing }: RunnerFigureProps) {
  // Required on the first draw, then the same component for the bar's life.
  const [Player] = useState(loadLottiePlayer);
  const lottie = useRef<LottieHandle>(null);
  const apply = useCallback(() => {
    const handle = lottie.current;
    if (!handle) return;
    if (playing) {
      handle.play();
    } else {
      handle.pause();
      handle.reset();
    }
  }, [playing]);
  useEffect(apply, [apply]);
  if (!Player) return null;
  return (
    <Player
      ref={lottie}
      source={runnerAnimation}
      loop
      autoPlay={false}
      speed={1}
      style={styles.player}
      onAnimationLoaded={apply}
    />
  );
}

const styles = createStyles({ player: { width: 90, height: 90 } });
