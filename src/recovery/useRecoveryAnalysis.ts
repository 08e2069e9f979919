import * as Location from 'expo-location';
import { useEffect, useRef, useState } from 'react';

import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { calculateDistance } from '../discover/placesService';
import { finishPosition } from './finishPosition';
import { runFigures, runRecoveryAnalysis, type AnalysisView, type ShownPlace } from './recoveryAnalysis';
import type { RecoverySuggestion } from './recoveryPrompt';
import { logger } from '../platform/logger';

const TAG = '[RecoveryAnalysis]';

/**
 * The recovery screen's state: the run's figures, the finish position (the root's, the route's
 * or, failing both, the phone's own), and the advice and places as the analysis finds them.
 */
export function useRecoveryAnalysis(activityData: ActivityRecord | null, userCoords: Coordinate | null) {
  const [analysisLoading, setAnalysisLoading] = useState(true);
  const [placesLoading, setPlacesLoading] = useState(true);
  const [suggestion, setSuggestion] = useState<RecoverySuggestion | null>(null);
  const [places, setPlaces] = useState<ShownPlace[]>([]);
  const [ownPosition, setOwnPosition] = useState<Coordinate | null>(null);
  const [searchEnded, setSearchEnded] = useState(false);
  const started = useRef(false);

  const { calories, distance, duration } = runFigures(activityData);
  const route: unknown = activityData?.route;
  const finish = finishPosition(userCoords, route, ownPosition);

  // The phone's own position is looked up only when neither the root nor the route gives one.
  const needsOwnPosition = finishPosition(userCoords, route, null) === null;
  const locationLoading = needsOwnPosition && !searchEnded;
  useEffect(() => {
    if (!needsOwnPosition) return;
    let current = true;
    (async () => {
      try {
        const permission = await Location.getForegroundPermissionsAsync();
        if (!permission.granted) {
          logger.debug(`${TAG} Location permission not granted`);
          return;
        }
        const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
        const coords = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        logger.debug(`${TAG} Got current location:`, coords);
        if (current) setOwnPosition(coords);
      } catch (error) {
        logger.warn(`${TAG} Error getting current location:`, error);
      } finally {
        if (current) setSearchEnded(true);
      }
    })();
    return () => {
      current = false;
    };
  }, [needsOwnPosition]);

  // Once per screen, after the position search. It goes on when the screen is left early, so
  // that the analysis is still stored on the run.
  useEffect(() => {
    if (locationLoading || started.current) return;
    started.current = true;
    const view: AnalysisView = {
      showAdvice: (advice) => {
        setSuggestion(advice);
        setAnalysisLoading(false);
      },
      showPlaces: (found) => {
        setPlaces(found);
        setPlacesLoading(false);
      },
    };
    void runRecoveryAnalysis(activityData, finish, view).finally(() => {
      setAnalysisLoading(false);
      setPlacesLoading(false);
    });
    // The started flag makes this run once; later changes of its inputs must not analyse again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [locationLoading]);

  const distanceOf = (place: ShownPlace) => {
    if (typeof place.distanceKm === 'number' && Number.isFinite(place.distanceKm)) return place.distanceKm;
    return finish
      ? calculateDistance(finish.latitude, finish.longitude, place.latitude, place.longitude)
      : null;
  };

  return {
    calories,
    distance,
    duration,
    finish,
    analysisLoading,
    placesLoading,
    locationLoading,
    suggestion,
    places,
    distanceOf,
  };
}
