import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { toDate } from './cardText';
import { openState, type PlaceThumbnail } from './placeDisplay';
import { isMissingMapsKey } from './mapsKey';
import { SAMPLE_PLACES } from './samplePlaces';
import { logger } from '../platform/logger';

/** A place as the nearby list shows it and hands it to the place detail. */
export interface NearbyPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  thumbnail: PlaceThumbnail;
  isOpen: boolean;
  distanceKm: number;
  openHour?: number;
  closeHour?: number;
}

/** What the nearby list needs of a place from the places service or the built-in list. */
export interface PlaceInput {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  thumbnail: PlaceThumbnail;
  isOpen?: boolean | null;
  openHour?: number;
  closeHour?: number;
}

export const NEARBY_COUNT = 8;
export const NEARBY_RADIUS_METERS = 4000;
export const RECENT_RUNS_COUNT = 10;
/** Distance shown for the built-in places while the user's position is unknown. */
export const UNKNOWN_DISTANCE_KM = 999;
export const NO_LOCATION_AREA = 'tap to enable location';

const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function haversineKm(a: Coordinate, b: Coordinate): number {
  const dLat = rad(b.latitude - a.latitude) / 2;
  const dLng = rad(b.longitude - a.longitude) / 2;
  const h = Math.sin(dLat) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const shown = (place: PlaceInput, distanceKm: number, hour: number): NearbyPlace => ({
  ...place,
  isOpen: openState(place, hour),
  distanceKm,
});

/** The built-in places in their own order, without a distance to tell. */
export function samplePlacesWithoutPosition(hour: number): NearbyPlace[] {
  return SAMPLE_PLACES.map((place) => shown(place, UNKNOWN_DISTANCE_KM, hour));
}

/** The nearest places first (ties keep their order), at most eight. */
export function nearestPlaces(
  places: readonly PlaceInput[],
  position: Coordinate,
  hour: number,
): NearbyPlace[] {
  return places
    .map((place) => shown(place, haversineKm(position, place), hour))
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, NEARBY_COUNT);
}

export interface WeatherTexts {
  temperature: string;
  condition: string;
  humidity: string;
  wind: string;
}

/** The outside calls of one Discover load. */
export interface DiscoverLoadDeps {
  /** Fails when the permission cannot be read. */
  isLocationGranted(): Promise<boolean>;
  currentPosition(): Promise<Coordinate>;
  /** The area text, or null to leave it; handles its own failures. */
  areaName(position: Coordinate): Promise<string | null>;
  fetchNearby(position: Coordinate, radiusMeters: number): Promise<PlaceInput[]>;
  /**
   * The card's texts, or null when the answer changes nothing; may hand them to `show` before it
   * finishes (ahead of its cache write). Fails on a failed request.
   */
  weather(
    position: Coordinate,
    forceRefresh: boolean,
    show: (texts: WeatherTexts) => void,
  ): Promise<WeatherTexts | null>;
  /** The phone's hour of the day, 0 to 23. */
  hour(): number;
}

/** Where a load puts what it found; `isCurrent` turns false once a newer load or the close came. */
export interface DiscoverLoadView {
  isCurrent(): boolean;
  setArea(text: string): void;
  setPosition(position: Coordinate): void;
  setPlaces(places: NearbyPlace[]): void;
  setWeather(texts: WeatherTexts): void;
}

/** Area, nearby places and weather at the user's position; each part falls back on its own. */
export async function runDiscoverLoad(
  deps: DiscoverLoadDeps,
  view: DiscoverLoadView,
  forceRefresh: boolean,
): Promise<void> {
  try {
    if (!(await deps.isLocationGranted())) {
      if (!view.isCurrent()) return;
      view.setArea(NO_LOCATION_AREA);
      view.setPlaces(samplePlacesWithoutPosition(deps.hour()));
      return;
    }
    const position = await deps.currentPosition();
    if (!view.isCurrent()) return;
    view.setPosition(position);

    const area = await deps.areaName(position);
    if (!view.isCurrent()) return;
    if (area !== null) view.setArea(area);

    let places: NearbyPlace[];
    try {
      places = nearestPlaces(await deps.fetchNearby(position, NEARBY_RADIUS_METERS), position, deps.hour());
    } catch (error) {
      if (!isMissingMapsKey(error)) logger.error('Google Places nearby error:', error);
      places = nearestPlaces(SAMPLE_PLACES, position, deps.hour());
    }
    if (!view.isCurrent()) return;
    view.setPlaces(places);

    let shown = false;
    const show = (texts: WeatherTexts) => {
      shown = true;
      if (view.isCurrent()) view.setWeather(texts);
    };
    const weather = await deps.weather(position, forceRefresh, show);
    if (weather && !shown && view.isCurrent()) view.setWeather(weather);
  } catch (error) {
    logger.error('Weather / nearby places error:', error);
  }
}

/** A run as its card reads it. */
export type RecentRun = Pick<ActivityRecord, 'id' | 'title' | 'distance' | 'route'> & {
  createdAt?: Date | null;
  startTime?: Date | null;
  endTime?: Date | null;
};

type StoredRun = { id?: unknown; [field: string]: unknown };

/** A phone copy with its date-time texts turned into dates. */
export function localRunToRecent(record: StoredRun): RecentRun {
  return {
    ...(record as unknown as RecentRun),
    createdAt: toDate(record.createdAt),
    startTime: toDate(record.startTime),
    endTime: toDate(record.endTime),
  };
}

export interface RecentRunsDeps {
  listLocal(ownerId: string, count: number): Promise<readonly StoredRun[]>;
  listRemote(ownerId: string, count: number): Promise<readonly RecentRun[]>;
}

export interface RecentRunsView {
  isCurrent(): boolean;
  setRuns(runs: RecentRun[]): void;
  setLoading(loading: boolean): void;
}

/** The phone's copies at once, then the database's list in their place. */
export async function loadRecentRuns(
  ownerId: string | null,
  deps: RecentRunsDeps,
  view: RecentRunsView,
): Promise<void> {
  if (!ownerId) {
    view.setLoading(false);
    return;
  }
  let unsynced: RecentRun[] = [];
  try {
    const local = (await deps.listLocal(ownerId, RECENT_RUNS_COUNT)).slice(0, RECENT_RUNS_COUNT);
    unsynced = local.filter((r) => r.syncStatus !== 'synced').map(localRunToRecent);
    if (local.length > 0 && view.isCurrent()) {
      view.setRuns(local.map(localRunToRecent));
      view.setLoading(false);
    }
  } catch {
    // The database's list follows; the phone's copies are only a head start.
  }
  try {
    const remote = await deps.listRemote(ownerId, RECENT_RUNS_COUNT);
    // A run saved on the phone and not uploaded yet is not in the database's list; it stays in
    // front instead of vanishing until the next sync pass.
    const remoteIds = new Set(remote.map((r) => r.id));
    const waiting = unsynced.filter((r) => !remoteIds.has(r.id));
    if (view.isCurrent()) view.setRuns([...waiting, ...remote].slice(0, RECENT_RUNS_COUNT));
  } catch (error) {
    logger.error('Error fetching activities:', error);
  }
  if (view.isCurrent()) view.setLoading(false);
}
