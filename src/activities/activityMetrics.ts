// Pace, calories and their display, for the running screen and the stored run alike. No imports:
// the running screen's per-second figures must not pull in stores or the backend.

/** Used when the profile has no usable weight. */
export const DEFAULT_WEIGHT_KG = 70;

/**
 * The profile's weight in kg for the calories: a number or a number as text (older profiles stored
 * the form's text), else 70 when it is missing, zero, negative or unreadable.
 */
export function caloriesWeightKg(weight: unknown): number {
  const kg = typeof weight === 'string' ? Number.parseFloat(weight) : weight;
  return typeof kg === 'number' && Number.isFinite(kg) && kg > 0 ? kg : DEFAULT_WEIGHT_KG;
}

/** Energy from body weight and active time only; the distance does not enter it. */
export function calculateCalories(_distanceKm: number, weightKg: number, durationMs: number): number {
  const hours = durationMs / 3_600_000;
  return Math.round(9.8 * weightKg * hours);
}

export function calculatePace(distanceKm: number, durationMs: number): number {
  if (distanceKm === 0) return 0;
  const minutes = durationMs / 60_000;
  return Math.round((minutes / distanceKm) * 100) / 100;
}
