import { Dimensions, useWindowDimensions } from 'react-native';

export type WindowSize = { width: number; height: number };

/** The window's size now. */
export const windowSize = (): WindowSize => {
  const { width, height } = Dimensions.get('window');
  return { width, height };
};

/** The window's size, rendering again when it changes. */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
