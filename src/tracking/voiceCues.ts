// When the run speaks and what it says: a cue at every whole kilometre and, when chosen, every
// few minutes of active time. Fed the figures the screen already has, so it costs nothing per fix.

export type CueMode = 'off' | 'km' | 'kmTime';
export type CueIntervalMin = 5 | 10;

export interface CueFigures {
  /** km */
  distance: number;
  /** active time, ms */
  elapsedTime: number;
}

export interface Cue {
  kind: 'km' | 'time';
  /** the whole kilometre reached for a km cue, the distance so far for a time cue */
  distance: number;
  elapsedTime: number;
  /** min/km */
  avgPace: number | null;
  /** min/km over the kilometres since the previous km cue; none before the first whole km seen */
  lastKmPace: number | null;
}

export interface CueScheduler {
  /** The cue these figures call for, at most one per call. */
  update(figures: CueFigures): Cue | null;
}

const pace = (elapsedMs: number, km: number) => (km > 0 && elapsedMs > 0 ? elapsedMs / 60_000 / km : null);

export function createCueScheduler(mode: CueMode, intervalMin: CueIntervalMin = 5): CueScheduler {
  const intervalMs = intervalMin * 60_000;
  let started = false;
  let lastKm = 0;
  let lastKmAt = 0;
  /** false when the scheduler first saw the run past a whole km: that km's time is unknown */
  let lastKmTimed = true;
  let lastSlot = 0;
  return {
    update({ distance, elapsedTime }) {
      const km = Math.floor(distance + 1e-9);
      const slot = Math.floor(elapsedTime / intervalMs);
      // A run picked up midway (a restored journal) speaks from its next boundary on.
      if (!started) {
        started = true;
        lastKm = km;
        lastSlot = slot;
        lastKmAt = elapsedTime;
        lastKmTimed = km === 0;
        if (km > 0 || slot > 0) return null;
      }
      if (mode === 'off') return null;
      if (km > lastKm) {
        // Two kilometres crossed in one batch are one cue: the pace is shared out between them.
        const cue: Cue = {
          kind: 'km',
          distance: km,
          elapsedTime,
          avgPace: pace(elapsedTime, distance),
          lastKmPace: lastKmTimed ? pace(elapsedTime - lastKmAt, km - lastKm) : null,
        };
        lastKm = km;
        lastKmAt = elapsedTime;
        lastKmTimed = true;
        lastSlot = slot;
        return cue;
      }
      if (slot > lastSlot) {
        lastSlot = slot;
        if (mode !== 'kmTime') return null;
        return {
          kind: 'time',
          distance,
          elapsedTime,
          avgPace: pace(elapsedTime, distance),
          lastKmPace: null,
        };
      }
      return null;
    },
  };
}

/** "5 menit 30 detik" for 5.5 min/km; whole seconds rounded. */
export function spokenPace(minPerKm: number): string {
  const total = Math.round(minPerKm * 60);
  const m = Math.floor(total / 60);
  const s = total % 60;
  return s === 0 ? `${m} menit` : `${m} menit ${s} detik`;
}

/** "1 jam 2 menit 3 detik", leaving out the parts that are zero. */
export function spokenDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts = [
    h > 0 ? `${h} jam` : '',
    m > 0 ? `${m} menit` : '',
    s > 0 || total === 0 ? `${s} detik` : '',
  ];
  return parts.filter(Boolean).join(' ');
}

/** "2 kilometer", "2 koma 35 kilometer": the comma said as a word, as a voice reads it best. */
export function spokenDistance(km: number): string {
  const hundredths = Math.floor(km * 100 + 1e-6);
  const whole = Math.floor(hundredths / 100);
  const rest = hundredths % 100;
  return rest === 0 ? `${whole} kilometer` : `${whole} koma ${String(rest).padStart(2, '0')} kilometer`;
}

const MAX_SPOKEN_PACE = 99.9;

/** The cue as one Indonesian sentence group. */
export function cueText(cue: Cue): string {
  const parts = [`Jarak ${spokenDistance(cue.distance)}.`, `Waktu ${spokenDuration(cue.elapsedTime)}.`];
  if (cue.avgPace !== null && cue.avgPace <= MAX_SPOKEN_PACE) {
    parts.push(`Pace rata-rata ${spokenPace(cue.avgPace)} per kilometer.`);
  }
  if (cue.lastKmPace !== null && cue.lastKmPace <= MAX_SPOKEN_PACE) {
    parts.push(`Pace kilometer terakhir ${spokenPace(cue.lastKmPace)} per kilometer.`);
  }
  return parts.join(' ');
}

/** Spoken texts of the run's other moments. */
export const SPOKEN = {
  autoPaused: 'Lari dijeda otomatis.',
  autoResumed: 'Lari dilanjutkan.',
  gpsLost: 'Sinyal GPS hilang.',
  gpsBack: 'Sinyal GPS kembali.',
} as const;
