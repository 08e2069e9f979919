/*
 * Holds the user's last known position for a map and brings the camera to it. One call of
 * `ensureUserLocation` goes through permission, a first fix, a camera move and then a continuous
 * watch, whose updates store new coordinates but leave the camera where it is. A position goes
 * both to state, which renders, and to refs, which the stable callbacks read. `recenterToUser`
 * works from those refs, so it needs a stored position first.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { locationModule } from '../platform/locationModule';
import { type Coordinate, type LocationResult, type MapRegion, REGION_SPAN } from './LoginMap.types';
import { useLatest } from './useLatest';
import { useMounted } from './useMounted';

type Subscription = { remove: () => void };

const regionAround = (coords: Coordinate, latitudeDelta = REGION_SPAN, longitudeDelta = REGION_SPAN) => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  latitudeDelta,
  longitudeDelta,
});

/**
 * The backdrop's position state and location sequence, shared by the phone map and the web stand-in.
 * `moveCamera` is how each of them animates to a region.
 */
export function useMapLocation(moveCamera: (region: MapRegion, duration: number) => void) {
  const [userCoords, setUserCoords] = useState<Coordinate | null>(null);
  const coordsRef = useRef<Coordinate | null>(null);
  const regionRef = useRef<MapRegion | null>(null);
  const watchRef = useRef<Subscription | null>(null);
  const watchStarting = useRef(false);
  const mounted = useMounted();
  const moveCameraRef = useLatest(moveCamera);

  // Writes the refs before the state, so a callback that runs ahead of the next render already
  // reads the new position.
  const storePosition = useCallback((coords: Coordinate) => {
    const next = regionAround(coords);
    coordsRef.current = coords;
    regionRef.current = next;
    setUserCoords(coords);
    return next;
  }, []);

  useEffect(() => {
    return () => {
      try {
        watchRef.current?.remove();
      } catch {
        // Removing a watch the platform already dropped is harmless.
      }
      watchRef.current = null;
    };
  }, []);

  // A failed read or request of the permission counts as not granted, whereas a rejection from the
  // position or the watch call reaches the caller. With `requestPermission` false no request is
  // made and a missing permission ends as 'denied'.
  const ensureUserLocation = useCallback(
    async (requestPermission = true): Promise<LocationResult> => {
      const Location = locationModule;
      if (!Location) return { ok: false, reason: 'unavailable' };

      let status: string | null = null;
      try {
        status = (await Location.getForegroundPermissionsAsync()).status;
      } catch {
        status = null;
      }
      if (status !== 'granted' && requestPermission) {
        try {
          status = (await Location.requestForegroundPermissionsAsync()).status;
        } catch {
          status = null;
        }
      }
      if (status !== 'granted') return { ok: false, reason: 'denied', status };

      const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
      const here = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      if (!mounted.current) return { ok: true };
      moveCameraRef.current(storePosition(here), 700);

      // One watch for the component's life, however many sequences run (even at the same time).
      if (!watchRef.current && !watchStarting.current) {
        // Set before the await, since `watchRef` stays null until the watch exists and a second
        // sequence would otherwise start another.
        watchStarting.current = true;
        try {
          const subscription = await Location.watchPositionAsync(
            { accuracy: Location.Accuracy.High, timeInterval: 1000, distanceInterval: 1 },
            (update) => {
              if (mounted.current) {
                storePosition({ latitude: update.coords.latitude, longitude: update.coords.longitude });
              }
            },
          );
          // The unmount cleanup has already run by then, so a watch that arrives late must be
          // removed here.
          if (mounted.current) watchRef.current = subscription;
          else subscription.remove();
        } finally {
          // Cleared after a failure too, so a later call can try again.
          watchStarting.current = false;
        }
      }
      return { ok: true };
    },
    [mounted, moveCameraRef, storePosition],
  );

  const recenterToUser = useCallback(
    (duration = 700): boolean => {
      const coords = coordsRef.current;
      // Until a position is stored the camera stays where it is.
      if (!coords) return false;
      const current = regionRef.current;
      moveCameraRef.current(
        regionAround(coords, current?.latitudeDelta ?? REGION_SPAN, current?.longitudeDelta ?? REGION_SPAN),
        duration,
      );
      return true;
    },
    [moveCameraRef],
  );

  const getUserCoords = useCallback(() => coordsRef.current, []);

  return { userCoords, ensureUserLocation, recenterToUser, getUserCoords };
}
