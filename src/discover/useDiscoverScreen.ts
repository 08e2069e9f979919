/*
 * Holds the Discover page's state and starts the reads that fill it. Opening the page asks for
 * events, runs an unforced load and, when location is granted, locates on the map; recent runs
 * follow the signed-in user in an effect of their own. A load reports area, position, places and
 * weather through callbacks, and a generation counter marks answers of an older load as outdated.
 * A location grant or a returning network starts the load again while something is still lacking.
 * Navigation handlers reach the props through a ref, so new props do not give them new identities.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '../accounts/AuthContext';
import type { Coordinate } from '../activities/activityRecord';
import { getUserActivities } from '../activities/activityService';
import { getLocalActivities } from '../activities/localActivityStore';
import { locationModule } from '../platform/locationModule';
import { onConnectivityChange } from '../platform/networkMonitor';
import { activityOwnerId } from '../activities/activityOwner';
import type { LoginMapHandle } from '../ui/LoginMap.types';
import { watchPermissionChanges } from '../ui/permissionWatch';
import { useLatest } from '../ui/useLatest';
import { useMounted } from '../ui/useMounted';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import type { WeatherCardTexts } from './DiscoverSections';
import {
  type DiscoverLoadDeps,
  loadRecentRuns,
  type NearbyPlace,
  type RecentRun,
  runDiscoverLoad,
} from './discoverLoad';
import { fetchNearbyCoffeeAndEats } from './placesService';
import { getPublishedEvents, type Post } from './postsService';
import { loadWeather, resolveAreaName } from './weatherService';
import { logger } from '../platform/logger';

export type DiscoverScreenProps = {
  onNavigateToDiscover: () => void;
  onNavigateToProfile: () => void;
  onNavigateToRunning: () => void;
  onNavigateToActivityDetail: (id: string) => void;
  onNavigateToPoiDetail: (place: NearbyPlace, coords?: Coordinate | null) => void;
  onNavigateToPostDetail: (id: string) => void;
};

const EVENTS_COUNT = 10;

/**
 * Stands until answers arrive. Area and weather texts are merged in separately, so one can replace
 * its placeholder while the other still waits.
 */
const INITIAL_WEATHER: WeatherCardTexts = {
  temperature: '--',
  condition: '--',
  humidity: '--',
  wind: '--',
  location: 'loading...',
};

export const WEATHER_PRIMER = {
  title: 'Izinkan lokasi untuk cuaca',
  description: 'KIVRO memakai lokasi hanya untuk menampilkan cuaca dan nama area di halaman Discover.',
  bullets: [
    'Dipakai saat kamu membuka Discover (cuaca).',
    'Kamu tetap bisa pakai app tanpa mengaktifkan ini.',
  ],
  primaryLabel: 'Minta izin lokasi',
} as const;

export const LOCATION_PRIMER = {
  title: 'Allow Location for Map and Running Stats',
  description:
    'Trace Your running routes and performance with location-based tracking, and show the world Your passion for a healthy lifestyle',
  primaryLabel: 'Allow Location',
} as const;

/**
 * False when the platform has no location module. A rejected read passes through to the caller;
 * the variant below turns it into false.
 */
async function isLocationGranted(): Promise<boolean> {
  if (!locationModule) return false;
  const { granted } = await locationModule.getForegroundPermissionsAsync();
  return granted;
}

/** A failed read counts as not granted. */
const isLocationGrantedOrFalse = () => isLocationGranted().catch(() => false);

/**
 * A rejection passes through, so both callers in the hook catch it themselves.
 */
async function requestLocation(): Promise<boolean> {
  if (!locationModule) return false;
  const { granted } = await locationModule.requestForegroundPermissionsAsync();
  return granted;
}

/**
 * Throws instead of giving null when there is no module, so a caller that gets a value has real
 * coordinates.
 */
async function currentPosition(): Promise<Coordinate> {
  if (!locationModule) throw new Error('Location service not available');
  const { coords } = await locationModule.getCurrentPositionAsync({});
  return { latitude: coords.latitude, longitude: coords.longitude };
}

const LOAD_DEPS: DiscoverLoadDeps = {
  isLocationGranted,
  currentPosition,
  areaName: resolveAreaName,
  // Position and radius are flattened into the single object the places service takes.
  fetchNearby: (position, radiusMeters) => fetchNearbyCoffeeAndEats({ ...position, radiusMeters }),
  weather: loadWeather,
  // The device's local hour, 0 to 23, read anew at each call.
  hour: () => new Date().getHours(),
};

const RUNS_DEPS = {
  listLocal: getLocalActivities,
  listRemote: getUserActivities,
};

type PrimerAction = 'locate';

/** The Discover page's state and what its controls do. */
export function useDiscoverScreen(props: DiscoverScreenProps) {
  const { user, userProfile } = useAuth();
  const ownerId = activityOwnerId(userProfile, user);
  const mapRef = useRef<LoginMapHandle>(null);
  const propsRef = useLatest(props);

  const [weather, setWeather] = useState(INITIAL_WEATHER);
  const [places, setPlaces] = useState<NearbyPlace[]>([]);
  const [runs, setRuns] = useState<RecentRun[]>([]);
  const [runsLoading, setRunsLoading] = useState(true);
  const [events, setEvents] = useState<Post[]>([]);
  const [eventsLoading, setEventsLoading] = useState(true);
  const [weatherPrimer, setWeatherPrimer] = useState(false);
  // A ref, since a new position needs no render; it is read when a place is opened and when
  // permissions change.
  const userPosition = useRef<Coordinate | null>(null);
  const alive = useMounted();
  const loadGeneration = useRef(0);

  // Whether the card shows a weather answer yet: one that never came is asked again.
  const weatherShown = useRef(false);
  const load = useCallback(
    (forceRefresh: boolean) => {
      // Load 1 is still waiting when load 2 starts: the counter is now 2, so load 1's `isCurrent`
      // gives false while load 2's gives true.
      const generation = ++loadGeneration.current;
      return runDiscoverLoad(
        LOAD_DEPS,
        {
          isCurrent: () => alive.current && generation === loadGeneration.current,
          // Built on the previous state, so a new area keeps the temperature already shown.
          setArea: (location) => setWeather((w) => ({ ...w, location })),
          setPosition: (position) => {
            userPosition.current = position;
          },
          setPlaces,
          setWeather: (texts) => {
            weatherShown.current = true;
            setWeather((w) => ({ ...w, ...texts }));
          },
        },
        forceRefresh,
      );
    },
    [alive],
  );

  // Without a mounted map the whole chain is skipped, the `catch` included.
  const locateOnMap = useCallback(() => {
    mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
      logger.warn('[Discover] Locating failed:', error);
    });
  }, []);

  const primer = usePermissionPrimer<PrimerAction>({
    tag: '[Discover]',
    check: isLocationGranted,
    // A request that throws counts as a refusal, so the primer gets a plain yes or no.
    request: async () => {
      try {
        return await requestLocation();
      } catch (error) {
        logger.error('Location permission error:', error);
        return false;
      }
    },
    // The load is forced and its promise handed back, so its end can be awaited.
    proceed: () => {
      locateOnMap();
      return load(true);
    },
  });
  // Taken out of `primer` so the effect below depends on this function and not on the whole
  // object.
  const explainLocation = primer.explain;

  // Events, the Discover load and the map's position, once per opening.
  useEffect(() => {
    // On failure the list stays empty, and `finally` still ends the loading state.
    getPublishedEvents(EVENTS_COUNT)
      .then((list) => {
        if (alive.current) setEvents(list);
      })
      .catch((error: unknown) => logger.error('Error fetching events:', error))
      .finally(() => {
        if (alive.current) setEventsLoading(false);
      });
    void load(false);
    void isLocationGrantedOrFalse().then((granted) => {
      if (granted && alive.current) locateOnMap();
    });
  }, [alive, load, locateOnMap]);

  // Location allowed elsewhere (the browser's prompt, the running screen, the site settings): the
  // area line and the weather follow, as after a grant in the primer.
  useEffect(
    () =>
      watchPermissionChanges(() => {
        // Once a position is known there is nothing to catch up on. The same test comes again
        // after the permission read, because a running load may have set the position meanwhile.
        if (userPosition.current) return;
        void isLocationGrantedOrFalse().then((granted) => {
          if (!granted || !alive.current || userPosition.current) return;
          locateOnMap();
          void load(true);
        });
      }),
    [alive, load, locateOnMap],
  );

  // A weather answer that failed is asked again once the network is back.
  useEffect(
    () =>
      onConnectivityChange((online) => {
        if (online && alive.current && !weatherShown.current) void load(false);
      }),
    [alive, load],
  );

  // Recent runs, again whenever the signed-in user or the profile changes.
  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a slow answer for the previous
    // user cannot overwrite the runs of the next one. `alive` would not do, as the page stays
    // mounted.
    let current = true;
    void loadRecentRuns(ownerId, RUNS_DEPS, {
      isCurrent: () => current,
      setRuns,
      setLoading: setRunsLoading,
    });
    return () => {
      current = false;
    };
  }, [ownerId, user, userProfile]);

  // The opening permission check, once a signed-in user has a profile.
  const checked = useRef(false);
  // Reduced to a boolean so that a refreshed profile object does not run the effect again.
  const signedInWithProfile = user !== null && userProfile !== null;
  useEffect(() => {
    if (!signedInWithProfile || checked.current) return;
    // Set before the permission read is awaited, so a second run of the effect cannot open the
    // primer twice.
    checked.current = true;
    (async () => {
      if (!(await isLocationGrantedOrFalse()) && alive.current) explainLocation('locate');
    })().catch((error: unknown) => logger.error('Error checking initial permission:', error));
  }, [alive, signedInWithProfile, explainLocation]);

  // With permission a press forces a new load; without it the press opens the weather primer
  // instead.
  const onWeatherPress = useCallback(async () => {
    if (await isLocationGrantedOrFalse()) await load(true);
    else if (alive.current) setWeatherPrimer(true);
  }, [alive, load]);

  const onWeatherPrimer = useCallback(async () => {
    try {
      const granted = await requestLocation();
      // The primer closes on a grant and on a refusal alike, and before the load, so it does not
      // stay open while the weather is fetched.
      setWeatherPrimer(false);
      if (granted) await load(false);
    } catch (error) {
      logger.error('Weather permission error:', error);
      setWeatherPrimer(false);
    }
  }, [load]);

  const toDiscover = useCallback(() => propsRef.current.onNavigateToDiscover(), [propsRef]);
  const toRunning = useCallback(() => propsRef.current.onNavigateToRunning(), [propsRef]);
  const toProfile = useCallback(() => propsRef.current.onNavigateToProfile(), [propsRef]);
  const openRun = useCallback((id: string) => propsRef.current.onNavigateToActivityDetail(id), [propsRef]);
  // The position is read at the moment of the press and is null until a load has found one.
  const openPlace = useCallback(
    (place: NearbyPlace) => propsRef.current.onNavigateToPoiDetail(place, userPosition.current),
    [propsRef],
  );
  const openPost = useCallback((id: string) => propsRef.current.onNavigateToPostDetail(id), [propsRef]);

  return {
    mapRef,
    weather,
    places,
    runs,
    runsLoading,
    events,
    eventsLoading,
    weatherPrimer,
    primer,
    onWeatherPress,
    onWeatherPrimer,
    toDiscover,
    toRunning,
    toProfile,
    openRun,
    openPlace,
    openPost,
  };
}
