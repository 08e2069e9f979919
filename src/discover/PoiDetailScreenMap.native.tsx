/*
 * Draws the place's map with the Google map view and lays the walking route over it as a line. The
 * region is only the initial camera, so a later change of it does not move the map. Errors reach
 * the screen by two ways, the boundary around the map and the view's own error event, and both
 * call the same onError.
 */
import { StyleSheet } from 'react-native';
import MapView, { Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { DARK_MAP_STYLE } from '../ui/LoginMap.types';
import { Colors } from '../ui/theme';
import { type PoiDetailMapProps, POI_MAP_STYLE_RULES, ROUTE_WIDTH } from './PoiDetailScreenMap.types';
import { MapErrorBoundary } from '../ui/MapErrorBoundary';

/**
 * Cut once at load, so each render passes the same style array.
 */
const MAP_STYLE = DARK_MAP_STYLE.slice(0, POI_MAP_STYLE_RULES);

export function PoiDetailMap({ region, route, onError }: PoiDetailMapProps) {
  // Not in the typed props of every react-native-maps release; passed so an error event lands here.
  const errorEvent = { onError: (event: { nativeEvent?: unknown }) => onError(event?.nativeEvent ?? event) };
  return (
    <MapErrorBoundary onError={onError}>
      <MapView
        testID="poi-map"
        provider={PROVIDER_GOOGLE}
        style={StyleSheet.absoluteFill}
        initialRegion={region}
        customMapStyle={MAP_STYLE}
        showsUserLocation={false}
        showsMyLocationButton={false}
        toolbarEnabled={false}
        loadingEnabled
        loadingIndicatorColor={Colors.primary}
        loadingBackgroundColor={Colors.background}
        {...errorEvent}
      >
        {route.length >= 2 ? (
          <Polyline coordinates={[...route]} strokeColor={Colors.primary} strokeWidth={ROUTE_WIDTH} />
        ) : null}
      </MapView>
    </MapErrorBoundary>
  );
}
