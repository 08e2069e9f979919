// Auto-pause: decides from the raw position feed whether the runner stands or moves.
//
// Judged on the raw fixes, not the accepted route: the engine's filter measures from its last
// accepted point and drops slow steps, so it would hold a resume back. Thresholds:
// - moving means 0.83 m/s or more (about 3 km/h, a slow walk), RunnerUp's auto-pause speed;
// - with the fix's own (Doppler) speed, standing is below that speed for 5 s, as RunnerUp does;
// - without it, speed is how far the runner got over the last 10 s. Moving needs at least 10 m
//   (OpenTracks' idle rule): a phone lying still scatters its fixes by a few metres, which at a fix
//   every 2 s would read as 2 m/s from fix to fix, but stays under 10 m. Standing needs at least
//   8 s of fixes (a 2 s feed fills the 10 s window to 8 s) below the speed, so a slow walker, whose
//   10 m take longer than 5 s, is not paused again right after a resume. Between the two, a
//   reading changes nothing.
// - fixes worse than 20 m (the engine's own limit) say nothing.

export const AUTO_PAUSE_SPEED_MPS = 0.83;
export const AUTO_PAUSE_WINDOW_MS = 10_000;
export const AUTO_PAUSE_MIN_MOVE_M = 10;
export const AUTO_PAUSE_STILL_MS = 5_000;
export const AUTO_PAUSE_STILL_SPAN_MS = 8_000;
const MAX_ACCURACY_M = 20;

export interface RawFix {
  latitude: number;
  longitude: number;
  /** ms since the epoch */
  timestamp: number;
  accuracy?: number | null;
  /** m/s, the fix's own; missing or negative when the platform has none */
  speed?: number | null;
}

export type Motion = 'moving' | 'still';

export interface AutoPauseDetector {
  /** Takes one fix; the new motion when it changed, else null. */
  fix(fix: RawFix): Motion | null;
  motion(): Motion;
  /** Starts over as moving, as at a (re)start of the run. */
  reset(): void;
}

const RAD = Math.PI / 180;
function metres(a: RawFix, b: RawFix): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
  return Math.hypot(dLat, dLon) * 6_371_000;
}

export function createAutoPauseDetector(): AutoPauseDetector {
  let motion: Motion = 'moving';
  let recent: RawFix[] = [];
  let lastMovingAt: number | null = null;

  /** 'moving', 'still' or null (no verdict) for the fix just added to `recent`. */
  const reading = (fix: RawFix): Motion | null => {
    if (typeof fix.speed === 'number' && Number.isFinite(fix.speed) && fix.speed >= 0) {
      if (fix.speed >= AUTO_PAUSE_SPEED_MPS) return 'moving';
      return lastMovingAt !== null && fix.timestamp - lastMovingAt >= AUTO_PAUSE_STILL_MS ? 'still' : null;
    }
    const oldest = recent[0];
    const spanMs = fix.timestamp - oldest.timestamp;
    if (spanMs <= 0) return null;
    const moved = metres(oldest, fix);
    const speed = moved / (spanMs / 1000);
    if (moved >= AUTO_PAUSE_MIN_MOVE_M && speed >= AUTO_PAUSE_SPEED_MPS) return 'moving';
    return spanMs >= AUTO_PAUSE_STILL_SPAN_MS && speed < AUTO_PAUSE_SPEED_MPS ? 'still' : null;
  };

  return {
    fix(fix) {
      if (typeof fix.accuracy === 'number' && fix.accuracy > MAX_ACCURACY_M) return null;
      const last = recent[recent.length - 1];
      if (last && fix.timestamp <= last.timestamp) return null;
      recent.push(fix);
      while (recent.length > 1 && fix.timestamp - recent[0].timestamp > AUTO_PAUSE_WINDOW_MS) recent.shift();
      lastMovingAt ??= fix.timestamp;
      const read = reading(fix);
      if (read === 'moving') lastMovingAt = fix.timestamp;
      if (read === null || read === motion) return null;
      motion = read;
      // A fresh window after a resume, so the next stop is judged on what follows it.
      if (read === 'moving') recent = [fix];
      return motion;
    },
    motion: () => motion,
    reset() {
      motion = 'moving';
      recent = [];
      lastMovingAt = null;
    },
  };
}
