import type { LocationFix } from './locationListeners';
import { logger } from '../platform/logger';

// A fix that is not a real position at a real time must never reach the filter: it would become
// the point every later fix is measured against, and a good run would be refused fix by fix.

/** Phone clocks and satellite time drift apart a little; more than this ahead is not a fix of now. */
export const FIX_FUTURE_TOLERANCE_MS = 60_000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Why a fix is refused, or null when it may go to the filter. */
export function fixProblem(fix: unknown, wallNow: number): string | null {
  if (!fix || typeof fix !== 'object') return 'not a fix';
  const { coords, timestamp } = fix as Partial<LocationFix>;
  if (!coords || typeof coords !== 'object') return 'no coordinates';
  const { latitude, longitude, accuracy } = coords;
  if (!finite(latitude) || !finite(longitude)) return 'coordinates not finite';
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return 'out of range';
  if (accuracy != null && (!finite(accuracy) || accuracy < 0)) return 'accuracy not a distance';
  if (!finite(timestamp) || timestamp <= 0) return 'time not finite';
  if (timestamp > wallNow + FIX_FUTURE_TOLERANCE_MS) return 'time in the future';
  return null;
}

/** The usable fixes of a batch in their order; the same array when all are usable. */
export function usableFixes(fixes: readonly LocationFix[], wallNow: number): readonly LocationFix[] {
  let kept: LocationFix[] | null = null;
  for (let i = 0; i < fixes.length; i++) {
    const problem = fixProblem(fixes[i], wallNow);
    if (problem === null) {
      kept?.push(fixes[i]);
      continue;
    }
    logger.warn('[runEngine] fix refused:', problem);
    kept ??= fixes.slice(0, i);
  }
  return kept ?? fixes;
}
