/*
 * Shows the figures of a finished run, advice on recovering from it and nearby places to do so.
 * The screen keeps no state: one hook takes the run and the handed position and returns the
 * figures, the results and a loading flag for each part, and the markup picks a branch from them.
 * Advice and places load separately, so one can be on screen while the other still waits. Presses
 * go out through the three callbacks, and a chosen place leaves together with the finish position.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ActivityRecord, Coordinate } from '../activities/activityRecord';
import { addressText, capitalizeWords, formatDistanceText, thumbnailSource } from '../discover/placeDisplay';
import type { PlaceSummary } from '../discover/placesService';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing } from '../ui/theme';
import type { ShownPlace } from './recoveryAnalysis';
import { formatRecoveryDistance, formatRecoveryDuration, recoveryCaloriesValue } from './recoveryFormat';
import { recoveryAnalysisStyles as styles } from './recoveryAnalysisStyles';
import { useRecoveryAnalysis } from './useRecoveryAnalysis';

export type RecoveryAnalysisScreenProps = {
  /** A stored run (`id`) or the run just saved (`activityId`). */
  activityData: ActivityRecord | null;
  /** The root hands over the last point of the run's route. */
  userCoords: Coordinate | null;
  /**
   * Called by the close control, and onContinue by BACK TO HOME. Neither control is disabled while
   * loading, so the owner must expect both before the analysis is done.
   */
  onSkip: () => void;
  onContinue: () => void;
  /**
   * From this screen coords is the finish position and not null, because cards are drawn only when
   * there is one.
   */
  onNavigateToPoiDetail: (place: PlaceSummary, coords?: Coordinate | null) => void;
};

const headerPhoto = require('../../assets/images/recovery/recovery-header.jpg');

export function RecoveryAnalysisScreen({
  activityData,
  userCoords,
  onSkip,
  onContinue,
  onNavigateToPoiDetail,
}: RecoveryAnalysisScreenProps) {
  // Added to the fixed distances, so that content and controls stay clear of the notch and the
  // home indicator. With a top inset of 47 the scrolled content starts at 197, and the close
  // control sits at 47 plus the small spacing.
  const insets = useSafeAreaInsets();
  // The order of the checks matters. A missing suggestion means failure only once analysisLoading
  // is false, so the flag is tested first; the same goes for placesLoading and an empty list. The
  // finish position decides which section appears at all: with one, locationLoading is not looked
  // at, and without one, places are not shown even if the list has some.
  const {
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
  } = useRecoveryAnalysis(activityData, userCoords);

  // Later siblings are drawn over earlier ones, so the close control and the footer come after the
  // scroll view and stay pressable. The header photo takes no touches. The footer uses box-none:
  // its gradient lets drags through to the list, while the button inside still gets its presses.
  // The large bottom padding lets the last section scroll out from behind the footer. CAL is
  // nested inside the calories text, so the two read as one string, such as 321CAL.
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
  // The last resort of the chain below, built from an icon and a plain view so that it depends on
  // no crossed-out icon being there.
  const drawn = (
    <View style={styles.crossedPin}>
      <RemixIcon name="map-pin-line" size={28} color={Colors.textTertiary} />
      <View style={styles.crossStroke} />
    </View>
  );
  // The fallbacks are nested, so they are tried from the outside in: the first name, then
  // unpin-line, then the drawn pin. The test id sits on the wrapper and is found whichever of the
  // three is shown.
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

/**
 * One card of the horizontal list. It gets its distance from outside, so that it needs to know
 * nothing of the finish position.
 */
function PlaceCard({
  place,
  distanceKm,
  onPress,
}: {
  place: ShownPlace;
  /**
   * Null means that no distance is known and leaves the text blank, which keeps the pill in its
   * place in the row. Zero is a real distance and is formatted like any other.
   */
  distanceKm: number | null;
  onPress: () => void;
}) {
  // Without a usable source the card draws a tile with a pin, which shares the photo's base style
  // so that cards with and without a picture line up.
  const source = thumbnailSource(place.thumbnail);
  const name = capitalizeWords(place.name);
  // The pill compares isOpen with true in three places: background, text colour and word. They
  // have to stay the same test, or a place could read CLOSED in the colours of an open one. The
  // strict comparison sends null, for hours that are not known, to CLOSED along with false. Name
  // and address are cut to one line each, so a long one does not make its card taller than the
  // others.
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
