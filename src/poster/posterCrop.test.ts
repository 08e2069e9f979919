/*
 * Table-driven checks of the crop arithmetic: each row feeds screen measurements in points and
 * expects a rectangle in pixels, or null when the screen height is unusable. The rows cover both
 * kept bands, the rounding and the one-row minimum height.
 */
import { posterCropRect } from './posterCrop';

describe('posterCropRect', () => {
  test.each([
    // 150 − 68 = 82 points from the top, 1600 − 164 − (100 − 4) × 2 pixels high
    ['the worked example', [2, 400, 800, 150, 100], { originX: 0, originY: 164, width: 800, height: 1244 }],
    // margins 72 and 4 points: (200 − 72) × 3 = 384; 2532 − 384 − 116 × 3 = 1800
    ['pixel ratio 3', [3, 390, 844, 200, 120], { originX: 0, originY: 384, width: 1170, height: 1800 }],
    [
      'header shorter than 8.5 %',
      [2, 400, 800, 60, 100],
      { originX: 0, originY: 0, width: 800, height: 1408 },
    ],
    ['bar shorter than 0.5 %', [2, 400, 800, 150, 3], { originX: 0, originY: 164, width: 800, height: 1436 }],
    [
      'fractional ratio rounds halves up',
      [1.5, 401, 801, 0, 0],
      { originX: 0, originY: 0, width: 602, height: 1202 },
    ],
    [
      'a bar taller than the screen leaves one row',
      [1, 400, 800, 0, 2000],
      { originX: 0, originY: 0, width: 400, height: 1 },
    ],
  ])('%s', (_name, [pixelRatio, windowWidth, screenHeight, headerHeight, actionBarHeight], want) => {
    expect(posterCropRect({ pixelRatio, windowWidth, screenHeight, headerHeight, actionBarHeight })).toEqual(
      want,
    );
  });

  // NaN > 0 is false, so the one guard stops both values. Without it a height of 0 would still
  // give a rectangle, because the crop height is raised to at least 1.
  test.each([
    ['screen not measured yet', 0],
    ['screen height unknown', Number.NaN],
  ])('%s: no crop', (_name, screenHeight) => {
    expect(
      posterCropRect({
        pixelRatio: 2,
        windowWidth: 400,
        screenHeight,
        headerHeight: 150,
        actionBarHeight: 100,
      }),
    ).toBeNull();
  });
});
