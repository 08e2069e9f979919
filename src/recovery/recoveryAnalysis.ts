import type { RecoveryAnalysis, RecoveryPlace } from '../activities/activityExtras';
import type { Coordinate } from '../activities/activityRecord';
import { updateActivity } from '../activities/activityService';
import { getLocalActivity } from '../activities/localActivityStore';
import {
  builtInPlacesNear,
  calculateDistance,
  fetchRecoveryPlaces,
  isMissingMapsKey,
  type PlaceSummary,
} from '../discover/placesService';
import { analyzeRecoveryNeeds, getOfflineRecoverySuggestion } from './recoveryAdvisor';
import type { RecoverySuggestion } from './recoveryPrompt';
import { analysisTargetId, buildStoredAnalysis, savedAnalysisOf, type SavedAnalysis } from './storedAnalysis';
import { logger } from '../platform/logger';

const TAG = '[RecoveryAnalysis]';

export type ShownPlace = PlaceSummary | RecoveryPlace;

/** What the screen shows as the analysis goes on. */
export interface AnalysisView {
  showAdvice(advice: RecoverySuggestion): void;
  /** Called once: the places found (possibly none), or none searched. */
  showPlaces(places: ShownPlace[]): void;
}

export interface AnalysisDeps {
  analyzeRecoveryNeeds: typeof analyzeRecoveryNeeds;
  getOfflineRecoverySuggestion: typeof getOfflineRecoverySuggestion;
  fetchRecoveryPlaces: typeof fetchRecoveryPlaces;
  builtInPlacesNear: (position: Coordinate) => PlaceSummary[];
  updateActivity: typeof updateActivity;
  getLocalActivity: (id: string) => Promise<unknown>;
  now: () => Date;
}

const defaultDeps: AnalysisDeps = {
  analyzeRecoveryNeeds,
  getOfflineRecoverySuggestion,
  fetchRecoveryPlaces,
  builtInPlacesNear: (position) => builtInPlacesNear(position),
  updateActivity,
  getLocalActivity,
  now: () => new Date(),
};

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The run's figures as the card and the advisor take them: each 0 when absent. */
export function runFigures(activity: unknown) {
  const run = (activity ?? {}) as { calories?: unknown; distance?: unknown; duration?: unknown };
  return { calories: num(run.calories), distance: num(run.distance), duration: num(run.duration) };
}

export type AnalysisOutcome = 'saved-shown' | 'saved' | 'not-saved' | 'save-failed';

function show(saved: SavedAnalysis, view: AnalysisView): void {
  const { nearbyPlaces, analyzedAt: _at, ...advice } = saved;
  view.showAdvice(advice);
  view.showPlaces(nearbyPlaces);
}

async function save(
  id: string,
  recoveryAnalysis: RecoveryAnalysis,
  deps: AnalysisDeps,
): Promise<'saved' | 'save-failed'> {
  try {
    await deps.updateActivity(id, { recoveryAnalysis });
    logger.debug(`${TAG} Saved to Firestore`);
    return 'saved';
  } catch (error) {
    // The phone's copy holds the analysis already when the run is stored there; the next opening
    // finds it there and saves it again.
    logger.warn(`${TAG} Failed to save to Firestore:`, error);
    return 'save-failed';
  }
}

/** The analysis on the phone's copy of the run; a failed read counts as none. */
async function phoneAnalysis(id: string | null, deps: AnalysisDeps): Promise<SavedAnalysis | null> {
  if (!id) return null;
  try {
    return savedAnalysisOf(await deps.getLocalActivity(id));
  } catch {
    return null;
  }
}

/**
 * The advice and places for a run around its finish position. A run that already carries an
 * analysis shows it and asks nobody; otherwise the new analysis is stored on the run, so that
 * the next opening shows the same. Never fails: every failure ends in what can still be shown.
 */
export async function runRecoveryAnalysis(
  activity: unknown,
  finish: Coordinate | null,
  view: AnalysisView,
  deps: AnalysisDeps = defaultDeps,
): Promise<AnalysisOutcome> {
  logger.debug(`${TAG} Loading recommendations with coords:`, finish);
  const saved = savedAnalysisOf(activity);
  if (saved) {
    show(saved, view);
    logger.debug(`${TAG} Using saved data from Firestore`);
    return 'saved-shown';
  }

  const id = analysisTargetId(activity);
  // A run read from the database lacks the analysis when its save there failed; the phone's copy
  // still holds it. It is shown as stored, and its save is tried again.
  const onPhone = await phoneAnalysis(id, deps);
  if (id && onPhone) {
    show(onPhone, view);
    logger.debug(`${TAG} Using saved data from the phone`);
    const { analyzedAt, ...fields } = onPhone;
    await save(id, { ...fields, analyzedAt: analyzedAt ?? deps.now().toISOString() }, deps);
    return 'saved-shown';
  }

  let placesShown = false;
  try {
    const { calories, distance, duration } = runFigures(activity);
    let advice: RecoverySuggestion;
    try {
      advice = await deps.analyzeRecoveryNeeds({ calories, distance, duration });
    } catch (error) {
      logger.warn('Gemini API error, using offline fallback:', error);
      advice = deps.getOfflineRecoverySuggestion(calories);
    }
    view.showAdvice(advice);

    let places: PlaceSummary[] = [];
    if (finish) {
      try {
        places = await deps.fetchRecoveryPlaces({ ...finish, keywords: advice.searchKeywords });
      } catch (error) {
        // As Discover does: the built-in places nearest the finish, so both screens agree.
        if (!isMissingMapsKey(error)) logger.warn('Failed to fetch recovery places:', error);
        places = deps.builtInPlacesNear(finish);
      }
    } else {
      logger.debug(`${TAG} No coordinates available for POI search`);
    }
    placesShown = true;
    view.showPlaces(places);

    if (!id) return 'not-saved';
    const recoveryAnalysis = buildStoredAnalysis(advice, places, deps.now(), (place) =>
      finish
        ? calculateDistance(finish.latitude, finish.longitude, place.latitude, place.longitude)
        : undefined,
    );
    return await save(id, recoveryAnalysis, deps);
  } catch (error) {
    logger.error('Recovery analysis error:', error);
    if (!placesShown) view.showPlaces([]);
    return 'not-saved';
  }
}
