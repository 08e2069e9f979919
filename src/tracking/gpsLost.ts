// The GPS-lost warning: raised after a stretch without a usable fix, lowered only once fixes come
// steadily again, so one stray fix in a tunnel does not make the banner blink.

export const GPS_LOST_AFTER_MS = 30_000;
/** Fixes must keep coming for this long before the signal counts as back. */
export const GPS_STEADY_MS = 5_000;
/** A gap longer than this between fixes ends a steady stretch. */
export const GPS_STEADY_GAP_MS = 4_000;

export type GpsEvent = 'lost' | 'back';

export interface GpsLostMonitor {
  /** A usable fix arrived at `now` (monotonic ms). */
  fix(now: number): GpsEvent | null;
  /** Called on the clock's tick. */
  check(now: number): GpsEvent | null;
  isLost(): boolean;
  /** The run (re)starts counting at `now`: the first fix gets the full allowance. */
  reset(now: number): void;
}

export function createGpsLostMonitor(): GpsLostMonitor {
  let lost = false;
  let lastFixAt = 0;
  let steadySince: number | null = null;
  return {
    fix(now) {
      if (steadySince === null || now - lastFixAt > GPS_STEADY_GAP_MS) steadySince = now;
      lastFixAt = now;
      if (lost && now - steadySince >= GPS_STEADY_MS) {
        lost = false;
        return 'back';
      }
      return null;
    },
    check(now) {
      if (!lost && now - lastFixAt >= GPS_LOST_AFTER_MS) {
        lost = true;
        steadySince = null;
        return 'lost';
      }
      return null;
    },
    isLost: () => lost,
    reset(now) {
      lost = false;
      lastFixAt = now;
      steadySince = null;
    },
  };
}
