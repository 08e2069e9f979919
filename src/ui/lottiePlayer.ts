import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareLottiePlayer } from './lottieSetup';

export type LottieHandle = { play: () => void; pause: () => void; reset: () => void };

export type LottiePlayerProps = {
  ref?: Ref<LottieHandle>;
  source: object;
  loop?: boolean;
  autoPlay?: boolean;
  speed?: number;
  style?: StyleProp<ViewStyle>;
  webStyle?: Record<string, string | number>;
  onAnimationLoaded?: () => void;
};

function load(): ComponentType<LottiePlayerProps> | null {
  try {
    // Optional in a build: without it the bar draws its still hexagon.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const player = require('lottie-react-native').default as ComponentType<LottiePlayerProps> | undefined;
    if (!player) throw new Error('lottie-react-native has no default export');
    prepareLottiePlayer();
    return player;
  } catch (error) {
    console.warn('[BottomNavigation] Pemutar animasi Lottie tidak tersedia, memakai gambar vektor:', error);
    return null;
  }
}

/** The vector-animation player, or null when the build lacks it; resolved once at start-up. */
export const LottiePlayer: ComponentType<LottiePlayerProps> | null = load();
