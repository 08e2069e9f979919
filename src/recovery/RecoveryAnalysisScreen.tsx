import * as Location from 'expo-location';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { addressText, capitalizeWords, formatDistanceText, thumbnailSource } from '../discover/placeDisplay';
import { calculateDistance, type PlaceSummary } from '../discover/placesService';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import { finishPosition } from './finishPosition';
import { runFigures, runRecoveryAnalysis, type AnalysisView, type ShownPlace } from './recoveryAnalysis';
import type { RecoverySuggestion } from './recoveryPrompt';
import { formatRecoveryDistance, formatRecoveryDuration, recoveryCaloriesValue } from './recoveryFormat';
import { logger } from '../platform/logger';

export type RecoveryAnalysisScreenProps = {
  /** A stored run (`id`) or the run just saved (`activityId`). */
  activityData: ActivityRecord | null;
  /** The root hands over the last point of the run's route. */
  userCoords: Coordinate | null;
  onSkip: () => void;
  onContinue: () => void;
  onNavigateToPoiDetail: (place: PlaceSummary, coords?: Coordinate | null) => void;
};

const TAG = '[RecoveryAnalysis]';
const HEADER_HEIGHT = 280;
const headerPhoto = require('../../assets/images/recovery/recovery-header.jpg');

export function RecoveryAnalysisScreen({
  activityData,
  userCoords,
  onSkip,
  onContinue,
  onNavigateToPoiDetail,
}: RecoveryAnalysisScreenProps) {
  const insets = useSafeAreaInsets();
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

  return (
    <View style={styles.screen} testID="recovery-analysis-screen">
      <View style={styles.header} pointerEvents="none">
        <Image source={headerPhoto} style={styles.headerPhoto} resizeMode="cover" />
        <LinearGradient
          colors={['rgba(5,5,5,0.15)', 'rgba(5,5,5,0.6)', Colors.background]}
          locations={[0, 0.55, 1]}
          style={StyleSheet.absoluteFill}
        />
      </View>

      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 150, paddingBottom: insets.bottom + 140 },
        ]}
        showsVerticalScrollIndicator={false}
      >
        <Text style={styles.title}>RECOVERY ANALYSIS</Text>

        <View style={styles.summaryCard}>
          <Text style={styles.calories} testID="recovery-calories">
            {recoveryCaloriesValue(calories)}
            <Text style={styles.caloriesUnit}>CAL</Text>
          </Text>
          <View style={styles.figures}>
            <View style={styles.figure}>
              <RemixIcon name="route-line" size={16} color={Colors.primary} />
              <Text style={styles.figureText} testID="recovery-distance">
                {formatRecoveryDistance(distance)}
              </Text>
            </View>
            <View style={styles.figure}>
              <RemixIcon name="timer-line" size={16} color={Colors.primary} />
              <Text style={styles.figureText} testID="recovery-duration">
                {formatRecoveryDuration(duration)}
              </Text>
            </View>
          </View>
        </View>

        <View style={styles.adviceCard} testID="recovery-advice">
          {analysisLoading ? (
            <View style={styles.loadingRow}>
              <ActivityIndicator color={Colors.primary} />
              <Text style={styles.muted}>Analyzing your workout...</Text>
            </View>
          ) : suggestion ? (
            <>
              <Text style={styles.adviceSummary}>{suggestion.summary}</Text>
              <Text style={styles.adviceText}>{suggestion.recommendation}</Text>
            </>
          ) : (
            <Text style={styles.muted}>Unable to generate recommendations</Text>
          )}
        </View>

        {finish ? (
          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <Text style={styles.sectionTitle}>NEARBY RECOVERY SPOTS</Text>
              <RemixIcon name="ri-arrow-right-line" size={18} color={Colors.primary} />
            </View>
            {placesLoading ? (
              <ActivityIndicator color={Colors.primary} style={styles.sectionSpinner} />
            ) : places.length > 0 ? (
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                contentContainerStyle={styles.cards}
              >
                {places.map((place) => (
                  <PlaceCard
                    key={place.id}
                    place={place}
                    distanceKm={distanceOf(place)}
                    onPress={() => onNavigateToPoiDetail(place as PlaceSummary, finish)}
                  />
                ))}
              </ScrollView>
            ) : (
              <View style={styles.emptyState}>
                <RemixIcon name="map-pin-line" size={28} color={Colors.textTertiary} />
                <Text style={styles.muted}>No nearby places found</Text>
              </View>
            )}
          </View>
        ) : (
          <View style={styles.section}>
            {locationLoading ? (
              <View style={styles.loadingRow}>
                <ActivityIndicator color={Colors.primary} />
                <Text style={styles.muted}>Getting your location...</Text>
              </View>
            ) : (
              <View style={styles.emptyState}>
                <NoLocationIcon />
                <Text style={styles.muted}>Location not available to find nearby places</Text>
              </View>
            )}
          </View>
        )}
      </ScrollView>

      <Pressable
        onPress={onSkip}
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="recovery-close"
        hitSlop={8}
        style={({ pressed }) => [styles.close, { top: insets.top + Spacing.sm }, pressed && styles.pressed]}
      >
        <RemixIcon name="close-line" size={20} color={Colors.textPrimary} />
      </Pressable>

      <LinearGradient
        colors={['rgba(5,5,5,0)', 'rgba(5,5,5,0.9)', Colors.background]}
        locations={[0, 0.4, 1]}
        style={[styles.footer, { paddingBottom: insets.bottom + Spacing.xl }]}
        pointerEvents="box-none"
      >
        <Pressable
          onPress={onContinue}
          accessibilityRole="button"
          style={({ pressed }) => [styles.homeButton, pressed && styles.pressed]}
        >
          <Text style={styles.homeButtonText}>BACK TO HOME</Text>
        </Pressable>
      </LinearGradient>
    </View>
  );
}

// The icon set has no "map-pin-off-line"; its crossed-out pin stands in, and until the icon table
// carries that one, the map pin with a stroke across it.
function NoLocationIcon() {
  const drawn = (
    <View style={styles.crossedPin}>
      <RemixIcon name="map-pin-line" size={28} color={Colors.textTertiary} />
      <View style={styles.crossStroke} />
    </View>
  );
  return (
    <View testID="recovery-no-location">
      <RemixIcon
        name="map-pin-off-line"
        size={28}
        color={Colors.textTertiary}
        fallback={<RemixIcon name="unpin-line" size={28} color={Colors.textTertiary} fallback={drawn} />}
      />
    </View>
  );
}

function PlaceCard({
  place,
  distanceKm,
  onPress,
}: {
  place: ShownPlace;
  distanceKm: number | null;
  onPress: () => void;
}) {
  const source = thumbnailSource(place.thumbnail);
  const name = capitalizeWords(place.name);
  return (
    <Pressable
      onPress={onPress}
      // Named by its texts: name, address, distance and whether it is open, as they are shown.
      accessibilityRole="button"
      testID={`recovery-place-${place.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {source ? (
        <Image source={source} style={styles.cardPhoto} resizeMode="cover" />
      ) : (
        <View style={[styles.cardPhoto, styles.cardPhotoEmpty]}>
          <RemixIcon name="map-pin-line" size={22} color={Colors.textTertiary} />
        </View>
      )}
      <View style={styles.cardBody}>
        <Text style={styles.cardName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.cardAddress} numberOfLines={1}>
          {addressText(place.address)}
        </Text>
        <View style={styles.cardFoot}>
          <Text style={styles.cardDistance}>{distanceKm === null ? '' : formatDistanceText(distanceKm)}</Text>
          <View style={[styles.pill, place.isOpen === true ? styles.pillOpen : styles.pillClosed]}>
            <Text
              style={[styles.pillText, place.isOpen === true ? styles.pillTextOpen : styles.pillTextClosed]}
            >
              {place.isOpen === true ? 'OPEN' : 'CLOSED'}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT },
  headerPhoto: { width: '100%', height: HEADER_HEIGHT },
  content: { paddingHorizontal: Spacing.xl },
  title: {
    ...Typography.styles.headingLarge,
    fontSize: 44,
    lineHeight: 48,
    marginBottom: Spacing.lg,
  },
  summaryCard: {
    borderWidth: 1,
    borderColor: Colors.borderLight,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.04)',
    padding: Spacing.lg,
    marginBottom: Spacing.lg,
  },
  calories: { ...Typography.styles.headingLarge, color: Colors.primary, fontSize: 56, lineHeight: 60 },
  caloriesUnit: { fontSize: 22, color: Colors.textPrimary, letterSpacing: 2 },
  figures: { flexDirection: 'row', gap: Spacing.xl, marginTop: Spacing.sm },
  figure: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  figureText: { ...Typography.styles.buttonText, fontSize: 18, letterSpacing: 1 },
  adviceCard: {
    borderWidth: 1,
    borderColor: 'rgba(137,255,0,0.25)',
    borderRadius: 12,
    backgroundColor: 'rgba(137,255,0,0.05)',
    padding: Spacing.lg,
    marginBottom: Spacing.xl,
    minHeight: 72,
    justifyContent: 'center',
  },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  adviceSummary: {
    ...Typography.styles.body,
    fontSize: 16,
    lineHeight: 23,
    color: Colors.primary,
    marginBottom: Spacing.sm,
  },
  adviceText: { ...Typography.styles.body, fontSize: 14, lineHeight: 21, color: Colors.textPrimary },
  muted: { ...Typography.styles.body, fontSize: 13, color: Colors.textSecondary, flexShrink: 1 },
  section: { marginBottom: Spacing.lg },
  sectionHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.md,
  },
  sectionTitle: { ...Typography.styles.label, color: Colors.textPrimary, fontSize: 18, letterSpacing: 2 },
  sectionSpinner: { marginVertical: Spacing.xl },
  cards: { gap: Spacing.md, paddingRight: Spacing.xl },
  crossedPin: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  crossStroke: {
    position: 'absolute',
    width: 34,
    height: 2,
    borderRadius: 1,
    backgroundColor: Colors.textTertiary,
    transform: [{ rotate: '45deg' }],
  },
  emptyState: { alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.xl },
  card: {
    width: 180,
    height: 175,
    borderRadius: 12,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  cardPhoto: { width: '100%', height: 80 },
  cardPhotoEmpty: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  cardBody: { flex: 1, padding: Spacing.sm, justifyContent: 'space-between' },
  cardName: { ...Typography.styles.buttonText, fontSize: 16, letterSpacing: 1 },
  cardAddress: { ...Typography.styles.body, fontSize: 11, color: Colors.textSecondary },
  cardFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardDistance: { ...Typography.styles.label, color: Colors.primary, fontSize: 13, letterSpacing: 1 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  pillOpen: { borderColor: Colors.primary, backgroundColor: 'rgba(137,255,0,0.12)' },
  pillClosed: { borderColor: 'rgba(255,77,79,0.5)', backgroundColor: 'rgba(255,77,79,0.1)' },
  pillText: { ...Typography.styles.label, fontSize: 11, letterSpacing: 1 },
  pillTextOpen: { color: Colors.primary },
  pillTextClosed: { color: '#ff4d4f' },
  close: {
    position: 'absolute',
    left: Spacing.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: Spacing.xxxl,
    paddingHorizontal: Spacing.xl,
  },
  homeButton: {
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 999,
    paddingVertical: 14,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.2)',
  },
  homeButtonText: { ...Typography.styles.buttonText },
  pressed: { opacity: 0.8 },
});
