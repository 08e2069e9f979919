import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Polyline } from 'react-native-svg';

import { useAuth } from '../accounts/AuthContext';
import type { Coordinate } from '../activities/activityRecord';
import { getUserActivities } from '../activities/activityService';
import { getLocalActivities } from '../activities/localActivityStore';
import { locationModule } from '../platform/locationModule';
import { activityOwnerId } from '../activities/activityOwner';
import { BottomNavigation } from '../ui/BottomNavigation';
import { LoginMap } from '../ui/LoginMap';
import type { LoginMapHandle } from '../ui/LoginMap.types';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Route1Outline } from '../ui/Route1Outline';
import { Colors, Spacing, Typography } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { cardDateText, eventExcerptText, postDateValue, runDistanceText, runTitleText } from './cardText';
import {
  type DiscoverLoadDeps,
  loadRecentRuns,
  type NearbyPlace,
  type RecentRun,
  runDiscoverLoad,
  type WeatherTexts,
} from './discoverLoad';
import { fetchNearbyCoffeeAndEats } from './placesService';
import { addressText, capitalizeWords, formatDistanceText, thumbnailSource } from './placeDisplay';
import { getPublishedEvents, type Post } from './postsService';
import { routeToSvgPoints } from '../ui/routeSketch';
import { conditionIcon, loadWeather, resolveAreaName } from './weatherService';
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
const NAV_ROOM = 130;
const SKETCH_BOX = 55;
const SKETCH_VIEW_BOX = '0 0 60 60';

const INITIAL_WEATHER: WeatherTexts & { location: string } = {
  temperature: '--',
  condition: '--',
  humidity: '--',
  wind: '--',
  location: 'loading...',
};

const WEATHER_PRIMER = {
  title: 'Izinkan lokasi untuk cuaca',
  description: 'KIVRO memakai lokasi hanya untuk menampilkan cuaca dan nama area di halaman Discover.',
  bullets: [
    'Dipakai saat kamu membuka Discover (cuaca).',
    'Kamu tetap bisa pakai app tanpa mengaktifkan ini.',
  ],
  primaryLabel: 'Minta izin lokasi',
} as const;

const LOCATION_PRIMER = {
  title: 'Allow Location for Map and Running Stats',
  description:
    'Trace Your running routes and performance with location-based tracking, and show the world Your passion for a healthy lifestyle',
  primaryLabel: 'Allow Location',
} as const;

async function isLocationGranted(): Promise<boolean> {
  if (!locationModule) return false;
  const { granted } = await locationModule.getForegroundPermissionsAsync();
  return granted;
}

/** A failed read counts as not granted. */
const isLocationGrantedOrFalse = () => isLocationGranted().catch(() => false);

async function requestLocation(): Promise<boolean> {
  if (!locationModule) return false;
  const { granted } = await locationModule.requestForegroundPermissionsAsync();
  return granted;
}

async function currentPosition(): Promise<Coordinate> {
  if (!locationModule) throw new Error('Location service not available');
  const { coords } = await locationModule.getCurrentPositionAsync({});
  return { latitude: coords.latitude, longitude: coords.longitude };
}

const LOAD_DEPS: DiscoverLoadDeps = {
  isLocationGranted,
  currentPosition,
  areaName: resolveAreaName,
  fetchNearby: (position, radiusMeters) => fetchNearbyCoffeeAndEats({ ...position, radiusMeters }),
  weather: loadWeather,
  hour: () => new Date().getHours(),
};

const RUNS_DEPS = {
  listLocal: getLocalActivities,
  listRemote: getUserActivities,
};

type PrimerAction = 'locate';

export function DiscoverScreen(props: DiscoverScreenProps) {
  const insets = useSafeAreaInsets();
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
  const userPosition = useRef<Coordinate | null>(null);
  const alive = useRef(true);
  const loadGeneration = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback((forceRefresh: boolean) => {
    const generation = ++loadGeneration.current;
    return runDiscoverLoad(
      LOAD_DEPS,
      {
        isCurrent: () => alive.current && generation === loadGeneration.current,
        setArea: (location) => setWeather((w) => ({ ...w, location })),
        setPosition: (position) => {
          userPosition.current = position;
        },
        setPlaces,
        setWeather: (texts) => setWeather((w) => ({ ...w, ...texts })),
      },
      forceRefresh,
    );
  }, []);

  const locateOnMap = useCallback(() => {
    mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
      logger.warn('[Discover] Locating failed:', error);
    });
  }, []);

  const primer = usePermissionPrimer<PrimerAction>({
    tag: '[Discover]',
    check: isLocationGranted,
    request: async () => {
      try {
        return await requestLocation();
      } catch (error) {
        logger.error('Location permission error:', error);
        return false;
      }
    },
    proceed: () => {
      locateOnMap();
      return load(true);
    },
  });
  const explainLocation = primer.explain;

  // Events, the Discover load and the map's position, once per opening.
  useEffect(() => {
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
  }, [load, locateOnMap]);

  // Recent runs, again whenever the signed-in user or the profile changes.
  useEffect(() => {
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
  const signedInWithProfile = user !== null && userProfile !== null;
  useEffect(() => {
    if (!signedInWithProfile || checked.current) return;
    checked.current = true;
    (async () => {
      if (!(await isLocationGrantedOrFalse()) && alive.current) explainLocation('locate');
    })().catch((error: unknown) => logger.error('Error checking initial permission:', error));
  }, [signedInWithProfile, explainLocation]);

  const onWeatherPress = useCallback(async () => {
    if (await isLocationGrantedOrFalse()) await load(true);
    else if (alive.current) setWeatherPrimer(true);
  }, [load]);

  const onWeatherPrimer = useCallback(async () => {
    try {
      const granted = await requestLocation();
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
  const openPlace = useCallback(
    (place: NearbyPlace) => propsRef.current.onNavigateToPoiDetail(place, userPosition.current),
    [propsRef],
  );
  const openPost = useCallback((id: string) => propsRef.current.onNavigateToPostDetail(id), [propsRef]);

  return (
    <View style={styles.screen} testID="discover-screen">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <LoginMap ref={mapRef} />
        <View style={styles.veil} />
        <LinearGradient colors={['transparent', Colors.background]} style={styles.bottomGradient} />
      </View>

      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 72, paddingBottom: NAV_ROOM + insets.bottom },
        ]}
        showsVerticalScrollIndicator={false}
      >
        <WeatherCard weather={weather} onPress={onWeatherPress} />
        <RunsSection runs={runs} loading={runsLoading} onOpen={openRun} />
        {places.length > 0 ? <PlacesSection places={places} onOpen={openPlace} /> : null}
        <EventsSection events={events} loading={eventsLoading} onOpen={openPost} />
      </ScrollView>

      <LinearGradient
        colors={['rgba(5,5,5,0.95)', 'transparent']}
        style={[styles.header, { paddingTop: insets.top + Spacing.lg }]}
        pointerEvents="none"
      >
        <Text style={styles.headerTitle}>DISCOVER</Text>
      </LinearGradient>

      <BottomNavigation
        activeScreen="discover"
        onNavigateToDiscover={toDiscover}
        onNavigateToRunning={toRunning}
        onNavigateToProfile={toProfile}
      />

      <PermissionPrimerModal
        visible={weatherPrimer}
        title={WEATHER_PRIMER.title}
        description={WEATHER_PRIMER.description}
        bullets={WEATHER_PRIMER.bullets}
        primaryLabel={WEATHER_PRIMER.primaryLabel}
        onPrimary={() => void onWeatherPrimer()}
        hideSecondary
        forceAction
      />
      <PermissionPrimerModal
        {...primer.modalProps}
        title={LOCATION_PRIMER.title}
        description={LOCATION_PRIMER.description}
        primaryLabel={LOCATION_PRIMER.primaryLabel}
        onPrimary={() => void primer.modalProps.onPrimary()}
        hideSecondary
        forceAction
      />
    </View>
  );
}

function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionTitleRow}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <RemixIcon name="ri-arrow-right-line" size={18} color={Colors.textPrimary} />
    </View>
  );
}

const WeatherCard = memo(function WeatherCard({
  weather,
  onPress,
}: {
  weather: typeof INITIAL_WEATHER;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.weatherCard, pressed && styles.pressed]}
      testID="weather-card"
    >
      <View style={styles.weatherMain}>
        <View style={styles.temperatureRow}>
          <Text style={styles.temperature} testID="weather-temperature">
            {weather.temperature}
          </Text>
          <Text style={styles.degree}>°</Text>
          <Text style={styles.celsius}>C</Text>
        </View>
        <Text style={styles.condition} testID="weather-condition">
          {weather.condition.toLowerCase()}
        </Text>
      </View>
      <View style={styles.weatherSide}>
        <RemixIcon name={conditionIcon(weather.condition)} size={52} color={Colors.textPrimary} />
        <Text style={styles.area} testID="weather-area">
          {weather.location.toLowerCase()}
        </Text>
      </View>
      <View style={styles.weatherFigures}>
        <View>
          <Text style={styles.figure} testID="weather-humidity">
            {weather.humidity}%
          </Text>
          <Text style={styles.figureCaption}>humidity</Text>
        </View>
        <View>
          <Text style={styles.figure} testID="weather-wind">
            {weather.wind}KM/H
          </Text>
          <Text style={styles.figureCaption}>wind</Text>
        </View>
      </View>
    </Pressable>
  );
});

const RunsSection = memo(function RunsSection({
  runs,
  loading,
  onOpen,
}: {
  runs: RecentRun[];
  loading: boolean;
  onOpen: (id: string) => void;
}) {
  // Sketches walk whole routes: once per list, not per render.
  const sketches = useMemo(
    () => runs.map((run) => routeToSvgPoints(run.route, SKETCH_BOX, SKETCH_BOX)),
    [runs],
  );
  if (!loading && runs.length === 0) return null;
  return (
    <View style={styles.section} testID="runs-section">
      <SectionTitle title="RUNNING HISTORY" />
      {loading ? (
        <ActivityIndicator color={Colors.primary} testID="runs-loading" />
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
          {runs.map((run, index) => (
            <Pressable
              key={run.id ?? index}
              accessibilityRole="button"
              onPress={() => run.id && onOpen(run.id)}
              style={({ pressed }) => [styles.card, styles.runCard, pressed && styles.pressed]}
              testID={`run-card-${run.id ?? index}`}
            >
              <View style={styles.runTexts}>
                <Text style={styles.runTitle} numberOfLines={1}>
                  {runTitleText(run.title)}
                </Text>
                <Text style={styles.cardDate}>{cardDateText(run.createdAt)}</Text>
                <Text style={styles.runDistance}>{runDistanceText(run.distance)}</Text>
              </View>
              {sketches[index] ? (
                <Svg
                  width={SKETCH_BOX}
                  height={SKETCH_BOX}
                  viewBox={SKETCH_VIEW_BOX}
                  testID="run-card-sketch"
                >
                  <Polyline
                    points={sketches[index] as string}
                    fill="none"
                    stroke={Colors.primary}
                    strokeWidth={1.5}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </Svg>
              ) : (
                <Route1Outline width={SKETCH_BOX} height={SKETCH_BOX} />
              )}
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
});

const PlacesSection = memo(function PlacesSection({
  places,
  onOpen,
}: {
  places: NearbyPlace[];
  onOpen: (place: NearbyPlace) => void;
}) {
  return (
    <View style={styles.section} testID="places-section">
      <SectionTitle title="NEARBY COFFEE & EATS" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {places.map((place) => {
          const picture = thumbnailSource(place.thumbnail);
          return (
            <Pressable
              key={place.id}
              accessibilityRole="button"
              onPress={() => onOpen(place)}
              style={({ pressed }) => [styles.card, styles.tallCard, pressed && styles.pressed]}
              testID={`place-card-${place.id}`}
            >
              {picture ? (
                <Image source={picture} style={styles.cardPicture} resizeMode="cover" />
              ) : (
                <View style={styles.cardPicture} />
              )}
              <View style={styles.cardBody}>
                <Text style={styles.cardTitle} numberOfLines={1}>
                  {capitalizeWords(place.name)}
                </Text>
                <Text style={styles.cardLine} numberOfLines={1}>
                  {addressText(place.address)}
                </Text>
                <View style={styles.placeFooter}>
                  <Text style={styles.cardMeta} testID={`place-distance-${place.id}`}>
                    {formatDistanceText(place.distanceKm)}
                  </Text>
                  <View style={styles.pill}>
                    <View
                      style={[
                        styles.dot,
                        { backgroundColor: place.isOpen ? Colors.primary : Colors.textTertiary },
                      ]}
                    />
                    <Text style={[styles.pillText, !place.isOpen && styles.closedText]}>
                      {place.isOpen ? 'OPEN NOW' : 'CLOSED'}
                    </Text>
                  </View>
                </View>
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

const EventsSection = memo(function EventsSection({
  events,
  loading,
  onOpen,
}: {
  events: Post[];
  loading: boolean;
  onOpen: (id: string) => void;
}) {
  if (!loading && events.length === 0) return null;
  return (
    <View style={styles.section} testID="events-section">
      <SectionTitle title="NEW RUNNING EVENT" />
      {loading ? (
        <ActivityIndicator color={Colors.primary} testID="events-loading" />
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
          {events.map((post) => {
            const picture = thumbnailSource(post.imageUrl);
            return (
              <Pressable
                key={post.id}
                accessibilityRole="button"
                onPress={() => onOpen(post.id)}
                style={({ pressed }) => [styles.card, styles.tallCard, pressed && styles.pressed]}
                testID={`event-card-${post.id}`}
              >
                {picture ? (
                  <Image source={picture} style={styles.cardPicture} resizeMode="cover" />
                ) : (
                  <View style={styles.cardPicture} />
                )}
                <View style={styles.cardBody}>
                  <Text style={styles.cardTitle} numberOfLines={1}>
                    {capitalizeWords(typeof post.title === 'string' ? post.title : '')}
                  </Text>
                  <Text style={styles.cardLine} numberOfLines={1}>
                    {eventExcerptText(post)}
                  </Text>
                  <View style={styles.placeFooter}>
                    <Text style={styles.cardMeta}>{cardDateText(postDateValue(post))}</Text>
                    {typeof post.eventLocation === 'string' && post.eventLocation !== '' ? (
                      <Text style={[styles.cardMeta, styles.eventLocation]} numberOfLines={1}>
                        {post.eventLocation}
                      </Text>
                    ) : null}
                  </View>
                </View>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  veil: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  bottomGradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 400 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.xl,
  },
  headerTitle: { ...Typography.styles.headingMedium, color: Colors.textPrimary },
  content: { paddingHorizontal: Spacing.xl },
  pressed: { opacity: 0.85 },
  weatherCard: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    padding: Spacing.lg,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: 'rgba(5,5,5,0.55)',
  },
  weatherMain: { flex: 1 },
  temperatureRow: { flexDirection: 'row', alignItems: 'flex-start' },
  temperature: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 64,
    color: Colors.textPrimary,
    lineHeight: 68,
  },
  degree: { fontFamily: Typography.fontFamily.heading, fontSize: 32, color: Colors.primary },
  celsius: { fontFamily: Typography.fontFamily.heading, fontSize: 32, color: Colors.textPrimary },
  condition: { ...Typography.styles.body, fontSize: 14, color: Colors.textSecondary },
  weatherSide: { alignItems: 'flex-end', justifyContent: 'center', maxWidth: '50%' },
  area: {
    ...Typography.styles.body,
    fontSize: 12,
    color: Colors.textPrimary,
    textAlign: 'right',
    marginTop: Spacing.xs,
  },
  weatherFigures: { flexDirection: 'row', gap: Spacing.xxl, width: '100%', marginTop: Spacing.md },
  figure: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 20,
    color: Colors.textPrimary,
    letterSpacing: 1,
  },
  figureCaption: { ...Typography.styles.subtitle },
  section: { marginTop: Spacing.xl },
  sectionTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.md,
  },
  sectionTitle: { ...Typography.styles.label, color: Colors.textPrimary, fontSize: 16 },
  row: { gap: Spacing.md, paddingRight: Spacing.xl },
  card: {
    width: 200,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: 'rgba(5,5,5,0.7)',
    overflow: 'hidden',
  },
  runCard: { height: 125, flexDirection: 'row', alignItems: 'center', padding: Spacing.md },
  runTexts: { flex: 1, justifyContent: 'space-between', alignSelf: 'stretch' },
  runTitle: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 18,
    color: Colors.textPrimary,
    letterSpacing: 1,
  },
  runDistance: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 24,
    color: Colors.primary,
    letterSpacing: 1,
  },
  cardDate: { ...Typography.styles.subtitle, fontSize: 11 },
  tallCard: { height: 185 },
  cardPicture: { width: '100%', height: 90, backgroundColor: '#151821' },
  cardBody: { flex: 1, padding: Spacing.sm, justifyContent: 'space-between' },
  cardTitle: { ...Typography.styles.body, fontSize: 14, color: Colors.textPrimary },
  cardLine: { ...Typography.styles.subtitle, fontSize: 11 },
  placeFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.xs,
  },
  cardMeta: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 14,
    color: Colors.textPrimary,
    letterSpacing: 1,
  },
  eventLocation: { flexShrink: 1, color: Colors.textSecondary },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  pillText: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 11,
    color: Colors.primary,
    letterSpacing: 1,
  },
  closedText: { color: Colors.textSecondary },
});
