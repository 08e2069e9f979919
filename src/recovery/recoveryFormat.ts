// Figures of the recovery screen's summary card.

const isPositive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Whole kilocalories, halves up. */
export function recoveryCaloriesValue(calories: unknown): number {
  return typeof calories === 'number' && Number.isFinite(calories) ? Math.round(calories) : 0;
}

/** Kilometres with two decimals, followed by " KM"; "0.00" for anything not above zero. */
export function formatRecoveryDistance(distanceKm: unknown): string {
  return `${isPositive(distanceKm) ? distanceKm.toFixed(2) : '0.00'} KM`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "1:05:09" from one hour up, else "5:07" or "32:07"; "0:00" for anything not above zero. */
export function formatRecoveryDuration(durationMs: unknown): string {
  if (!isPositive(durationMs)) return '0:00';
  const totalSeconds = Math.floor(durationMs / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return hours > 0
    ? `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`
    : `${minutes}:${twoDigits(seconds)}`;
}
