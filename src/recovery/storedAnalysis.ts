import type { RecoveryAnalysis, RecoveryPlace } from '../activities/activityExtras';

/** The advice part of a stored analysis: what the advisor answers. */
export interface AdviceFields {
  summary: string;
  recommendation: string;
  searchKeywords: string[];
}

/** A stored analysis as the screen shows it again. */
export interface SavedAnalysis extends AdviceFields {
  nearbyPlaces: RecoveryPlace[];
  /** As stored; null when missing or not text. */
  analyzedAt: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * A place with exactly the stored fields. Screens add fields of their own to places, and the
 * database refuses undefined values, so nothing is copied blindly.
 */
export function toStoredPlace(value: unknown): RecoveryPlace | null {
  if (value == null || typeof value !== 'object') return null;
  const place = value as Record<string, unknown>;
  const id = finite(place.id) ? String(place.id) : text(place.id);
  if (!id) return null;
  const stored: RecoveryPlace = {
    id,
    name: text(place.name) || 'Unknown Place',
    latitude: finite(place.latitude) ? place.latitude : 0,
    longitude: finite(place.longitude) ? place.longitude : 0,
    address: text(place.address),
    isOpen: typeof place.isOpen === 'boolean' ? place.isOpen : null,
    thumbnail: text(place.thumbnail),
  };
  if (finite(place.distanceKm)) stored.distanceKm = place.distanceKm;
  return stored;
}

/**
 * The analysis written on the run. `distanceKmOf` fills in a place's distance when the search
 * left it out.
 */
export function buildStoredAnalysis(
  advice: AdviceFields,
  places: readonly unknown[],
  now: Date,
  distanceKmOf?: (place: { latitude: number; longitude: number }) => number | undefined,
): RecoveryAnalysis {
  const nearbyPlaces: RecoveryPlace[] = [];
  for (const value of places) {
    const stored = toStoredPlace(value);
    if (!stored) continue;
    if (stored.distanceKm === undefined && distanceKmOf) {
      const distanceKm = distanceKmOf(stored);
      if (finite(distanceKm)) stored.distanceKm = distanceKm;
    }
    nearbyPlaces.push(stored);
  }
  return {
    summary: advice.summary,
    recommendation: advice.recommendation,
    searchKeywords: advice.searchKeywords.filter((k): k is string => typeof k === 'string'),
    nearbyPlaces,
    analyzedAt: now.toISOString(),
  };
}

/**
 * The analysis stored on a run, when it can be shown again: it needs a summary and a
 * recommendation. Read from the phone or the database, so every field is checked.
 */
export function savedAnalysisOf(activity: unknown): SavedAnalysis | null {
  if (activity == null || typeof activity !== 'object') return null;
  const stored = (activity as { recoveryAnalysis?: unknown }).recoveryAnalysis;
  if (stored == null || typeof stored !== 'object') return null;
  const analysis = stored as Record<string, unknown>;
  const summary = text(analysis.summary);
  const recommendation = text(analysis.recommendation);
  if (!summary || !recommendation) return null;
  const keywords = Array.isArray(analysis.searchKeywords) ? analysis.searchKeywords : [];
  const places = Array.isArray(analysis.nearbyPlaces) ? analysis.nearbyPlaces : [];
  return {
    summary,
    recommendation,
    searchKeywords: keywords.filter((k): k is string => typeof k === 'string'),
    nearbyPlaces: places.map((p) => toStoredPlace(p)).filter((p): p is RecoveryPlace => p !== null),
    analyzedAt: text(analysis.analyzedAt) || null,
  };
}

/** The id the run is stored under: the run just saved carries `activityId`, a stored one `id`. */
export function analysisTargetId(activity: unknown): string | null {
  if (activity == null || typeof activity !== 'object') return null;
  const { activityId, id } = activity as { activityId?: unknown; id?: unknown };
  if (typeof activityId === 'string' && activityId) return activityId;
  if (typeof id === 'string' && id) return id;
  return null;
}
