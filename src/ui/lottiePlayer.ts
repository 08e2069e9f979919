import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { logger } from '../platform/logger';

export type LottieHandle = { play: () => void; pause: () => void; reset: () => void };

export type LottiePlayerProps = {
  ref?: Ref<LottieHandle>;
  source: object;
  loop?: boolean;
  autoPlay?: boolean;
  speed?: number;
  style?: StyleProp<ViewStyle>;
  onAnimationLoaded?: () => void;
};

let player: ComponentType<LottiePlayerProps> | null | undefined;

/**
 * The phone's vector-animation player, or null when the build lacks it (warned once). It is
 * required the first time the runner is drawn rather than at start-up, as only the bar uses it.
 */
export function loadLottiePlayer(): ComponentType<LottiePlayerProps> | null {
  if (player !== undefined) return player;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('lottie-react-native').default as ComponentType<LottiePlayerProps> | undefined;
    if (!loaded) throw new Error('lottie-react-native has no default export');
    player = loaded;
  } catch (error) {
    logger.warn('[BottomNavigation] Pemutar animasi Lottie tidak tersedia, memakai gambar vektor:', error);
    player = null;
  }
  return player;
}
