import type { StyleProp, ViewStyle } from 'react-native';

import type { Coordinate } from '../platform/geo';

export type { Coordinate };

export type MapRegion = {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
};

/** Every region the backdrop sets spans this many degrees both ways. */
export const REGION_SPAN = 0.008;

export const DEFAULT_REGION: MapRegion = {
  latitude: -7.9648487,
  longitude: 110.6008552,
  latitudeDelta: REGION_SPAN,
  longitudeDelta: REGION_SPAN,
};

export type LocationResult =
  | { ok: true }
  | { ok: false; reason: 'unavailable' }
  | { ok: false; reason: 'denied'; status: string | null };

export type LoginMapHandle = {
  /** Moves the camera to the last known position; false when none is known yet. */
  recenterToUser: (duration?: number) => boolean;
  getUserCoords: () => Coordinate | null;
  ensureUserLocation: (requestPermission?: boolean) => Promise<LocationResult>;
};

/** A line drawn over the map, such as a walking route. */
export type MapPolyline = {
  coordinates: readonly Coordinate[];
  color: string;
  width: number;
};

export type LoginMapProps = {
  interactive?: boolean;
  showMarker?: boolean;
  requestLocationOnReady?: boolean;
  polylines?: readonly MapPolyline[];
  style?: StyleProp<ViewStyle>;
  /** The size the map will most likely have, such as the window's for a backdrop: a drawn map
   * (the browser's) starts at it instead of drawing again once it has been measured. */
  expectedSize?: { width: number; height: number };
};

/** The dark map style as Google Maps styling rules. */
export const DARK_MAP_STYLE = [
  { featureType: 'all', elementType: 'geometry', stylers: [{ color: '#151821' }] },
  { featureType: 'all', elementType: 'labels.text.fill', stylers: [{ color: '#a0a4b8' }] },
  { featureType: 'all', elementType: 'labels.text.stroke', stylers: [{ color: '#05060a' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0b1a2b' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#3d3f4e' }] },
  { featureType: 'road.highway', elementType: 'geometry.stroke', stylers: [{ color: '#696d80' }] },
  { featureType: 'road.arterial', elementType: 'geometry', stylers: [{ color: '#2b2e3b' }] },
  { featureType: 'road.local', elementType: 'geometry', stylers: [{ color: '#222531' }] },
  { featureType: 'administrative', elementType: 'geometry.stroke', stylers: [{ color: '#434757' }] },
  { featureType: 'poi', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.business', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.government', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.medical', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.place_of_worship', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.school', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.sports_complex', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
];

export const MAP_GROUND_COLOR = '#151821';
