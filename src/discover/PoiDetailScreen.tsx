/*
 * Shows one place in full: name, address, distance, open state, a map with the walking route and a
 * button that opens directions outside the screen. The place and the user's coordinates are first
 * reduced to a destination and a user position or null. These two feed the route request, the
 * map's starting region and the directions link, so all three agree on the positions. The route
 * arrives after the first render, so the map starts without a line and gains it later. A failed
 * route request falls back to a straight line, while a failed map is replaced by a notice.
 */
import { useEffect, useMemo, useState } from 'react';
import { Linking, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Coordinate } from '../activities/activityRecord';
import { config } from '../platform/config';
import { MapUnavailable } from '../ui/MapUnavailable';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import {
  DetailBackButton,
  DetailHeader,
  DetailNotFound,
  detailStyles,
  detailContentTop,
} from './detailParts';
import { fetchWalkingRoute } from './directionsService';
import { formatDistanceText, thumbnailSource } from './placeDisplay';
import { destinationOf, directionsUrl, initialRegion, knownPosition, routeOrStraight } from './poiRegion';
import { PoiDetailMap } from './PoiDetailScreenMap';
import { isMissingMapsKey } from './mapsKey';
import { logger } from '../platform/logger';
import { createStyles } from '../ui/createStyles';

export type PoiDetailScreenProps = {
  /** The place as the list that opened it held it (a `PlaceSummary`, maybe with distance and state). */
  poi: object | null | undefined;
  /**
   * Null or undefined means the position is not known: no route is requested, and the map shows
   * the place without a line.
   */
  userCoords: Coordinate | null | undefined;
  onBack: () => void;
};

/**
 * The fields are unknown because poi is typed as a bare object and the cast to this type checks
 * nothing. Each field is tested, or handed to a helper, before it reaches the screen.
 */
type ShownPlace = {
  name?: unknown;
  address?: unknown;
  thumbnail?: unknown;
  distanceKm?: unknown;
  isOpen?: unknown;
};

/**
 * The map components fill their parent absolutely and add no height of their own, so the box
 * around them needs this fixed one.
 */
const MAP_HEIGHT = 250;
/**
 * One shared array, so that renders without a route hand the map the same reference instead of a
 * new empty array each time.
 */
const NO_ROUTE: Coordinate[] = [];

/** The walking route from the user to the place; empty without a user position. */
function useWalkingRoute(user: Coordinate | null, destination: Coordinate): Coordinate[] {
  // The effect below depends on these plain numbers, not on the objects. A caller that builds a
  // new object with equal coordinates on each render therefore starts no new request.
  const userLat = user?.latitude;
  const userLng = user?.longitude;
  const { latitude: destLat, longitude: destLng } = destination;
  // For a user at -6.2,106.8 and a place at -6.21,106.82 the key is "-6.2,106.8>-6.21,106.82".
  // Without a user it is null, which equals no stored key.
  const key = user ? `${userLat},${userLng}>${destLat},${destLng}` : null;
  // The route belongs to the positions it was asked for; other positions show none until theirs comes.
  const [found, setFound] = useState<{ key: string; route: Coordinate[] } | null>(null);
  useEffect(() => {
    if (userLat === undefined || userLng === undefined) return;
    // A newer request or the close makes this one's answer stale.
    let current = true;
    const origin = { latitude: userLat, longitude: userLng };
    const dest = { latitude: destLat, longitude: destLng };
    // Has to be built in the same format as the key above, or the stored route would never match
    // and never be shown.
    const requestKey = `${userLat},${userLng}>${destLat},${destLng}`;
    // Both outcomes give a list of points, so the next step stores a route after a failure too.
    // The failure list is the origin and the destination, just the two points the map needs to
    // draw a line.
    fetchWalkingRoute({ origin, destination: dest })
      .then(
        (route: Coordinate[]) => routeOrStraight(route, origin, dest),
        (error: unknown) => {
          // A missing maps key is left out of the log; other errors are logged as warnings. The
          // straight line is returned in both cases.
          if (!isMissingMapsKey(error)) logger.warn('Failed to fetch walking route:', error);
          return [origin, dest];
        },
      )
      .then((route: Coordinate[]) => {
        if (current) setFound({ key: requestKey, route });
      });
    // Runs when a coordinate changes and on unmount. The request itself goes on; only its result
    // is dropped.
    return () => {
      current = false;
    };
  }, [userLat, userLng, destLat, destLng]);
  // After a move the old route is still in the state, but its key no longer matches, so it is
  // hidden in that same render without a reset.
  return found !== null && found.key === key ? found.route : NO_ROUTE;
}

export function PoiDetailScreen({ poi, userCoords, onBack }: PoiDetailScreenProps) {
  const insets = useSafeAreaInsets();
  const user = knownPosition(userCoords);
  const destination = destinationOf(poi);
  const route = useWalkingRoute(user, destination);
  // Nothing sets this back to false, so after one failure the notice stays until the screen is
  // mounted anew, even if poi changes.
  const [mapFailed, setMapFailed] = useState(false);
  const region = useMemo(
    () => initialRegion(destination, user),
    // The region is the map's starting camera; it follows the positions, not every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [destination.latitude, destination.longitude, user?.latitude, user?.longitude],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and poi may change between missing and present.
  if (!poi) {
    return <DetailNotFound text="POI tidak ditemukan" onBack={onBack} testID="poi-detail-missing" />;
  }

  const place = poi as ShownPlace;
  const picture = thumbnailSource(place.thumbnail);
  const name = typeof place.name === 'string' ? place.name : '';
  const address = typeof place.address === 'string' ? place.address : '';
  // Null stands for "not known" here and in isOpen. A distance of 0 and an isOpen of false are
  // real values and get their item, which is why the markup compares with null instead of testing
  // for truth.
  const distance = typeof place.distanceKm === 'number' ? place.distanceKm : null;
  const isOpen = typeof place.isOpen === 'boolean' ? place.isOpen : null;

  // Starting from a resolved promise puts the building of the link inside the chain, so an error
  // thrown there ends in the same catch as a refused openURL. Either way the screen stays as it
  // is.
  const openDirections = () => {
    Promise.resolve()
      .then(() => Linking.openURL(directionsUrl(config.hosts.googleMaps, destination, user)))
      .catch(() => undefined);
  };

  // Setting the flag takes the map out of the tree and puts the notice in the same box, so the
  // layout below does not jump.
  const onMapError = (error: unknown) => {
    logger.error('[PoiDetailScreen] Map error:', error);
    setMapFailed(true);
  };

  return (
    <View style={detailStyles.screen} testID="poi-detail-screen">
      {picture ? <DetailHeader source={picture} testID="poi-detail-header" /> : null}
      <ScrollView
        contentContainerStyle={[
          detailStyles.content,
          { paddingTop: detailContentTop(Boolean(picture), insets.top) },
          { paddingBottom: insets.bottom + Spacing.xxl },
        ]}
      >
        <Text style={styles.name} numberOfLines={2} testID="poi-detail-name">
          {name}
        </Text>
        {address !== '' ? (
          <Text style={styles.address} numberOfLines={2}>
            {address}
          </Text>
        ) : null}
        {distance !== null || isOpen !== null ? (
          <View style={styles.metaRow}>
            {distance !== null ? (
              <View style={styles.metaItem}>
                <RemixIcon name="map-pin-line" size={14} color={Colors.textSecondary} />
                <Text style={styles.metaText} testID="poi-detail-distance">
                  {formatDistanceText(distance)}
                </Text>
              </View>
            ) : null}
            {isOpen !== null ? (
              <View style={styles.metaItem} testID="poi-detail-open-state">
                <View
                  style={[styles.dot, { backgroundColor: isOpen ? Colors.primary : Colors.textTertiary }]}
                />
                <Text style={[styles.metaText, isOpen ? styles.open : styles.closed]}>
                  {isOpen ? 'OPEN NOW' : 'CLOSED'}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
        <View style={styles.map}>
          {mapFailed ? (
            <MapUnavailable />
          ) : (
            <PoiDetailMap region={region} route={route} destination={destination} onError={onMapError} />
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={openDirections}
          style={({ pressed }) => [styles.directions, pressed && detailStyles.pressed]}
          testID="poi-detail-directions"
        >
          <RemixIcon name="direction-line" size={16} color={Colors.primary} />
          <Text style={styles.directionsText}>VIEW DIRECTION</Text>
        </Pressable>
      </ScrollView>
      <DetailBackButton onBack={onBack} testID="poi-detail-back" />
    </View>
  );
}

/**
 * The dot's radius of 3.5 is half its side of 7, which makes it a circle. The map style clips its
 * child, since the map would otherwise paint over the rounded corners.
 */
const styles = createStyles({
  name: { ...Typography.styles.headingMedium, color: Colors.textPrimary, fontSize: 26, letterSpacing: 2 },
  address: { ...Typography.styles.body, fontSize: 13, color: Colors.textSecondary, marginTop: Spacing.xs },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.lg, marginTop: Spacing.md },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metaText: { ...Typography.styles.label, fontSize: 13, color: Colors.textPrimary, letterSpacing: 1 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  open: { color: Colors.primary },
  closed: { color: Colors.textSecondary },
  map: {
    height: MAP_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    marginTop: Spacing.xl,
    backgroundColor: Colors.background,
  },
  directions: {
    marginTop: Spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 999,
    paddingVertical: 12,
  },
  directionsText: { ...Typography.styles.buttonText, fontSize: 14, color: Colors.primary },
});
