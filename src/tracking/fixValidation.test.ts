/*
 * Tests the check that keeps impossible GPS fixes out of the run engine, first fix by fix through
 * `fixProblem`, then by batch through `usableFixes`. One test carries a mixed batch on into the
 * engine, to show that bad fixes at the start do not spoil the distance of the good ones after
 * them.
 */
import { fixProblem, usableFixes } from './fixValidation';
import type { LocationFix } from './locationListeners';
import { applyFixes, createRunState, startRun } from './runEngine';

/**
 * A fixed clock, passed in as `wallNow`, so the results do not depend on when the tests run.
 */
const NOW = Date.parse('2026-03-01T06:00:00Z');
const fix = (
  latitude: number,
  longitude: number,
  timestamp: number,
  accuracy: number | null = 5,
): LocationFix => ({
  coords: { latitude, longitude, accuracy },
  timestamp,
});

describe('a fix that is not a real position at a real time is refused', () => {
  test.each([
    ['latitude NaN', fix(NaN, 106.8, NOW), 'coordinates not finite'],
    ['longitude Infinity', fix(-6.2, Infinity, NOW), 'coordinates not finite'],
    ['latitude 91', fix(91, 106.8, NOW), 'out of range'],
    ['longitude -180.5', fix(-6.2, -180.5, NOW), 'out of range'],
    ['a time an hour ahead', fix(-6.2, 106.8, NOW + 3_600_000), 'time in the future'],
    ['a time that is not a number', fix(-6.2, 106.8, Number.NaN), 'time not finite'],
    ['an accuracy of NaN', fix(-6.2, 106.8, NOW, NaN), 'accuracy not a distance'],
    ['no coordinates', { timestamp: NOW } as unknown as LocationFix, 'no coordinates'],
  ])('%s', (_label, bad, problem) => {
    expect(fixProblem(bad, NOW)).toBe(problem);
  });

  test.each([
    ['a fix of now without accuracy', fix(-6.2, 106.8, NOW, null)],
    ['the poles and the date line', fix(-90, 180, NOW)],
    ['a time a little ahead of a slow phone clock', fix(-6.2, 106.8, NOW + 30_000)],
  ])('%s is usable', (_label, good) => {
    // The 30 s lead is within the 60 s tolerance, and the limits -90 and 180 themselves count as
    // in range.
    expect(fixProblem(good, NOW)).toBeNull();
  });
});

test('after bad first fixes, the good fixes that follow build the route and its distance', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const run = createRunState();
  startRun(run, 0);
  // Bad fixes lead the batch because the first fix let through is what later ones are measured
  // against.
  const bad = [
    fix(NaN, 106.8, NOW),
    fix(-6.2, Infinity, NOW),
    fix(91, 106.8, NOW),
    fix(-6.2, 106.8, NOW + 3_600_000),
  ];
  // About 11 m north every 2 s.
  const good = Array.from({ length: 100 }, (_, i) => fix(-6.2 + i * 0.0001, 106.8, NOW - 200_000 + i * 2000));
  const accepted = applyFixes(run, usableFixes([...bad, ...good], NOW));
  expect(accepted).toBe(100);
  // 100 fixes have 99 gaps of about 0.01112 km, so roughly 1.10 km in all.
  expect(run.distance).toBeCloseTo(99 * 0.01112, 2);
  expect(warn).toHaveBeenCalledTimes(4);
  warn.mockRestore();
});

test('a batch of good fixes is handed on as it is', () => {
  const batch = [fix(-6.2, 106.8, NOW), fix(-6.2001, 106.8, NOW + 2000)];
  // `toBe` asks for the very same array: a copy is made once a fix is refused, not before.
  expect(usableFixes(batch, NOW + 2000)).toBe(batch);
});
