/*
 * Checks that a gradient along one side of its box gets the same CSS text at each size tried, so
 * that it can be drawn unmeasured, while a slanted one does not.
 */
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import { runsAlongAnAxis } from './Gradient.web';

// A gradient drawn without measuring its box must look as the measured one does at any size.
const COLORS = ['rgba(137,255,0,0)', '#89ff00'];
const pair = (p: { x: number; y: number } | undefined, d: [number, number]): [number, number] =>
  p ? [p.x, p.y] : d;

describe('gradients drawn without measuring', () => {
  test.each([
    ['the default, top to bottom', undefined, undefined, true],
    ['left to right', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, true],
    ['bottom to top', { x: 0.5, y: 1 }, { x: 0.5, y: 0 }, true],
    ['corner to corner', { x: 0, y: 0 }, { x: 1, y: 1 }, false],
  ])('%s', (_name, start, end, alongAxis) => {
    expect(runsAlongAnAxis(start, end)).toBe(alongAxis);
    // The fallbacks equal the component's own, [0, 0] to [0, 1]; with others the default row would
    // test another gradient.
    const at = (w: number, h: number) =>
      getLinearGradientBackgroundImage(COLORS, null, pair(start, [0, 0]), pair(end, [0, 1]), w, h);
    if (alongAxis) {
      expect(at(1, 1)).toBe(at(390, 844));
      expect(at(1, 1)).toBe(at(300, 3));
    } else {
      // A slanted angle follows the box's proportions, and 1 by 1 differs from 390 by 844.
      expect(at(1, 1)).not.toBe(at(390, 844));
    }
  });
});
