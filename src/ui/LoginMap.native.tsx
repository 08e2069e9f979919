/*
 * Draws the phone's map with Google's provider, the given lines and a dot at the user's position.
 * Position and permission work sits in `useMapLocation`, which gets `moveCamera` from here and
 * gives back the functions that the ref handle passes on. The map's ready event can start the
 * location sequence. An error, from the map's event or the boundary round it, is logged and swaps
 * the map for a notice; nothing clears it, so only a fresh mount tries again.
 */
import { forwardRef, useCallback, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import {
  DARK_MAP_STYLE,
  DEFAULT_REGION,
  type LoginMapHandle,
  type LoginMapProps,
  type MapRegion,
} from './LoginMap.types';
import { MapUnavailable } from './MapUnavailable';
import { PulseMarker } from './PulseMarker';
import { Colors } from './theme';
import { useMapLocation } from './useMapLocation';
import { logger } from '../platform/logger';
import { MapErrorBoundary } from './MapErrorBoundary';
import { createStyles } from './createStyles';

export type { LoginMapHandle, LoginMapProps } from './LoginMap.types';

/**
 * One shared object, so a new render does not hand the map new padding.
 */
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 };

export const LoginMap = forwardRef<LoginMapHandle, LoginMapProps>(function LoginMap(
  { interactive = false, showMarker = true, requestLocationOnReady = false, polylines, style },
  ref,
) {
  const mapRef = useRef<MapView>(null);
  const [mapError, setMapError] = useState<string | null>(null);
  // The empty list keeps this function the same on every render, and the ref is read at call time,
  // so a call while no map is mounted does nothing.
  const moveCamera = useCallback((region: MapRegion, duration: number) => {
    mapRef.current?.animateToRegion(region, duration);
  }, []);
  const location = useMapLocation(moveCamera);
  // New coordinate arrays make the native view set a line again; only new lines may do that.
  const lineCoordinates = useMemo(() => polylines?.map((line) => [...line.coordinates]), [polylines]);

  useImperativeHandle(
    ref,
    () => ({
      recenterToUser: location.recenterToUser,
      getUserCoords: location.getUserCoords,
      ensureUserLocation: location.ensureUserLocation,
    }),
    [location.recenterToUser, location.getUserCoords, location.ensureUserLocation],
  );

  const handleMapError = useCallback((error: unknown) => {
    logger.error('[LoginMap] Map error:', error);
    const message =
      error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
        ? error.message
        : '';
    // `||` also replaces an empty message, so a failure without text is still stored as a readable
    // one.
    setMapError(message || 'Map failed to load');
  }, []);

  // Taken out of `location` so that the callback below depends on this function alone, not on the
  // object holding it.
  const { ensureUserLocation } = location;
  const handleMapReady = useCallback(() => {
    logger.debug('[LoginMap] Map ready');
    if (requestLocationOnReady) {
      ensureUserLocation(true).catch((error: unknown) => logger.error('Error getting location:', error));
    }
  }, [requestLocationOnReady, ensureUserLocation]);

  // This return stays below the hooks: React needs the same hooks in the same order on each
  // render, with an error or without.
  if (mapError !== null) return <MapUnavailable style={style} />;

  // Not in the typed props of every react-native-maps release; passed so an error event still lands here.
  const errorEvent = {
    // The payload is passed on if there is one, otherwise the event itself, so `handleMapError`
    // can look for a message on either.
    onError: (event: { nativeEvent?: unknown }) => handleMapError(event?.nativeEvent ?? event),
  };

  return (
    <View style={[styles.fill, style]}>
      <MapErrorBoundary onError={handleMapError}>
        <MapView
          ref={mapRef}
          testID="login-map"
          provider={PROVIDER_GOOGLE}
          style={StyleSheet.absoluteFill}
          initialRegion={DEFAULT_REGION}
          customMapStyle={DARK_MAP_STYLE}
          showsUserLocation={false}
          showsMyLocationButton={false}
          showsIndoorLevelPicker={false}
          toolbarEnabled={false}
          zoomEnabled={interactive}
          scrollEnabled={interactive}
          pitchEnabled={interactive}
          rotateEnabled={interactive}
          mapPadding={NO_PADDING}
          liteMode={false}
          loadingEnabled
          loadingIndicatorColor={Colors.primary}
          loadingBackgroundColor={Colors.background}
          onMapReady={handleMapReady}
          {...errorEvent}
        >
          {polylines?.map((line, index) =>
            line.coordinates.length >= 2 ? (
              <Polyline
                key={index}
                coordinates={lineCoordinates?.[index] ?? []}
                strokeColor={line.color}
                strokeWidth={line.width}
              />
            ) : null,
          )}
          {showMarker && location.userCoords ? (
            <Marker coordinate={location.userCoords} anchor={{ x: 0.5, y: 0.5 }} zIndex={2}>
              <PulseMarker />
            </Marker>
          ) : null}
        </MapView>
      </MapErrorBoundary>
    </View>
  );
});

const styles = createStyles({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});
