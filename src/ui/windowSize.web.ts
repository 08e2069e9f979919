import { useSyncExternalStore } from 'react';

export type WindowSize = { width: number; height: number };

// The first screen reads the window's size while it renders. react-native-web's Dimensions reads
// it from the visual viewport, which makes the browser compute the page's styles and layout there
// and then, before the screen's own styles exist; the window's inner size is known without that,
// so the page's first style pass is the one that draws the screen.

let current: WindowSize | null = null;

const read = (): WindowSize =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };

/** The window's size now. */
export function windowSize(): WindowSize {
  const next = read();
  if (!current || current.width !== next.width || current.height !== next.height) current = next;
  return current;
}

const subscribe = (listener: () => void) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};

/** The window's size, rendering again when it changes. */
export const useWindowSize = (): WindowSize => useSyncExternalStore(subscribe, windowSize, windowSize);
