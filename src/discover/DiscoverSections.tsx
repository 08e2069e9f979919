/*
 * Turns already loaded weather, run, place and event data into a pressable weather card and
 * horizontal rows of cards. The components keep no state: data enters through props, most text
 * passes through formatting helpers while rendering, and a press leaves through the callback the
 * parent gave. Runs and events choose between a spinner, cards and nothing at all, while places
 * has no loading state and leaves the empty case to its parent. Each exported component is
 * memoised, so it relies on the parent passing new references when data changes.
 */
import { memo, useMemo } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, Text, View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { RemixIcon } from '../ui/RemixIcon';
import { Route1Outline } from '../ui/Route1Outline';
import { Colors } from '../ui/theme';
import { cardDateText, eventExcerptText, postDateValue, runDistanceText, runTitleText } from './cardText';
import type { NearbyPlace, RecentRun, WeatherTexts } from './discoverLoad';
import { addressText, capitalizeWords, formatDistanceText, thumbnailSource } from './placeDisplay';
import type { Post } from './postsService';
import { routeToSvgPoints } from '../ui/routeSketch';
import { discoverStyles } from './discoverStyles';
import { conditionIcon } from './weatherService';

// The Discover page's cards and sections; the screen's logic is in useDiscoverScreen.

const SKETCH_BOX = 55;
/**
 * Larger than SKETCH_BOX on purpose of scale: 60 units are drawn into 55 points, so one unit is
 * about 0.92. A sketch coordinate of 55 lands near 50.4, which leaves a margin at the right and
 * bottom edges, and the 1.5 stroke comes out at about 1.4.
 */
const SKETCH_VIEW_BOX = '0 0 60 60';

/**
 * The place name is kept apart from the weather texts, so the two can be obtained separately and
 * joined for the card.
 */
export type WeatherCardTexts = WeatherTexts & { location: string };

/**
 * The arrow is plain decoration: the row has no press handler, and opening something happens on
 * the cards below it.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <View style={discoverStyles.sectionTitleRow}>
      <Text style={discoverStyles.sectionTitle}>{title}</Text>
      <RemixIcon name="ri-arrow-right-line" size={18} color={Colors.textPrimary} />
    </View>
  );
}

/**
 * The condition is used twice: unchanged to choose the icon, and in lower case as the visible
 * text. Lowercasing it before it gets here would change what conditionIcon receives. Condition and
 * location must both be strings, since toLowerCase would throw on null. The degree sign and the C
 * are separate elements, so the weather-temperature element holds the bare value.
 */
export const WeatherCard = memo(function WeatherCard({
  weather,
  onPress,
}: {
  weather: WeatherCardTexts;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [discoverStyles.weatherCard, pressed && discoverStyles.pressed]}
      testID="weather-card"
    >
      <View style={discoverStyles.weatherMain}>
        <View style={discoverStyles.temperatureRow}>
          <Text style={discoverStyles.temperature} testID="weather-temperature">
            {weather.temperature}
          </Text>
          <Text style={discoverStyles.degree}>°</Text>
          <Text style={discoverStyles.celsius}>C</Text>
        </View>
        <Text style={discoverStyles.condition} testID="weather-condition">
          {weather.condition.toLowerCase()}
        </Text>
      </View>
      <View style={discoverStyles.weatherSide}>
        <RemixIcon name={conditionIcon(weather.condition)} size={52} color={Colors.textPrimary} />
        <Text style={discoverStyles.area} testID="weather-area">
          {weather.location.toLowerCase()}
        </Text>
      </View>
      <View style={discoverStyles.weatherFigures}>
        <View>
          <Text style={discoverStyles.figure} testID="weather-humidity">
            {weather.humidity}%
          </Text>
          <Text style={discoverStyles.figureCaption}>humidity</Text>
        </View>
        <View>
          <Text style={discoverStyles.figure} testID="weather-wind">
            {weather.wind}KM/H
          </Text>
          <Text style={discoverStyles.figureCaption}>wind</Text>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Sketches and cards are matched by index, so both must come from the same runs array in the same
 * order; sorting or filtering just one of them would put a route on the wrong card. A run without
 * an id still gets a card: the third one falls back to key 2 and testID run-card-2, and pressing
 * it does nothing because onOpen needs an id. When the sketch helper yields nothing usable, the
 * fixed Route1Outline fills the same 55 by 55 space.
 */
export const RunsSection = memo(function RunsSection({
  runs,
  loading,
  onOpen,
}: {
  /**
   * Compared by reference in both memo and useMemo: adding a run to the existing array in place
   * would leave the old cards and sketches standing.
   */
  runs: RecentRun[];
  loading: boolean;
  onOpen: (id: string) => void;
}) {
  // Sketches walk whole routes: once per list, not per render.
  const sketches = useMemo(
    () => runs.map((run) => routeToSvgPoints(run.route, SKETCH_BOX, SKETCH_BOX)),
    [runs],
  );
  // Has to stay below useMemo: returning earlier for an empty list would change the number of
  // hooks between renders, which React rejects. While loading, the spinner shows even if runs
  // already holds items; once loading ends, an empty list removes the title too.
  if (!loading && runs.length === 0) return null;
  return (
    <View style={discoverStyles.section} testID="runs-section">
      <SectionTitle title="RUNNING HISTORY" />
      {loading ? (
        <ActivityIndicator
          color={Colors.primary}
          testID="runs-loading"
          accessibilityLabel="Loading running history"
        />
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={discoverStyles.row}
        >
          {runs.map((run, index) => (
            <Pressable
              key={run.id ?? index}
              accessibilityRole="button"
              onPress={() => run.id && onOpen(run.id)}
              style={({ pressed }) => [
                discoverStyles.card,
                discoverStyles.runCard,
                pressed && discoverStyles.pressed,
              ]}
              testID={`run-card-${run.id ?? index}`}
            >
              <View style={discoverStyles.runTexts}>
                <Text style={discoverStyles.runTitle} numberOfLines={1}>
                  {runTitleText(run.title)}
                </Text>
                <Text style={discoverStyles.cardDate}>{cardDateText(run.createdAt)}</Text>
                <Text style={discoverStyles.runDistance}>{runDistanceText(run.distance)}</Text>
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

/**
 * Has no check for an empty list: with zero places it would draw the title above an empty row.
 * DiscoverScreen therefore mounts it only when places.length is above zero, and another caller
 * needs the same condition.
 */
export const PlacesSection = memo(function PlacesSection({
  places,
  onOpen,
}: {
  places: NearbyPlace[];
  /**
   * Receives the whole place, unlike the run and event callbacks, which get an id.
   */
  onOpen: (place: NearbyPlace) => void;
}) {
  return (
    <View style={discoverStyles.section} testID="places-section">
      <SectionTitle title="NEARBY COFFEE & EATS" />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={discoverStyles.row}
      >
        {places.map((place) => {
          // Without a picture the card draws an empty View in the same cardPicture style, so the
          // text below keeps its position across the row. Further down, isOpen is tested for
          // truthiness: a missing value would read CLOSED with the grey dot, just as false does.
          const picture = thumbnailSource(place.thumbnail);
          return (
            <Pressable
              key={place.id}
              accessibilityRole="button"
              onPress={() => onOpen(place)}
              style={({ pressed }) => [
                discoverStyles.card,
                discoverStyles.tallCard,
                pressed && discoverStyles.pressed,
              ]}
              testID={`place-card-${place.id}`}
            >
              {picture ? (
                <Image source={picture} style={discoverStyles.cardPicture} resizeMode="cover" />
              ) : (
                <View style={discoverStyles.cardPicture} />
              )}
              <View style={discoverStyles.cardBody}>
                <Text style={discoverStyles.cardTitle} numberOfLines={1}>
                  {capitalizeWords(place.name)}
                </Text>
                <Text style={discoverStyles.cardLine} numberOfLines={1}>
                  {addressText(place.address)}
                </Text>
                <View style={discoverStyles.placeFooter}>
                  <Text style={discoverStyles.cardMeta} testID={`place-distance-${place.id}`}>
                    {formatDistanceText(place.distanceKm)}
                  </Text>
                  <View style={discoverStyles.pill}>
                    <View
                      style={[
                        discoverStyles.dot,
                        { backgroundColor: place.isOpen ? Colors.primary : Colors.textTertiary },
                      ]}
                    />
                    <Text style={[discoverStyles.pillText, !place.isOpen && discoverStyles.closedText]}>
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

/**
 * Follows the same three states as RunsSection, but posts are keyed and opened by post.id with no
 * index fallback, so ids have to be present and distinct within the list.
 */
export const EventsSection = memo(function EventsSection({
  events,
  loading,
  onOpen,
}: {
  events: Post[];
  loading: boolean;
  onOpen: (id: string) => void;
}) {
  // Loading is tested first so that the initial empty list shows a spinner instead of making the
  // section vanish until posts arrive.
  if (!loading && events.length === 0) return null;
  return (
    <View style={discoverStyles.section} testID="events-section">
      <SectionTitle title="NEW RUNNING EVENT" />
      {loading ? (
        <ActivityIndicator
          color={Colors.primary}
          testID="events-loading"
          accessibilityLabel="Loading running events"
        />
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={discoverStyles.row}
        >
          {events.map((post) => {
            // Post fields are checked at run time before use. A title that is not a string becomes
            // an empty string, so capitalizeWords gets text in every case, and the title line
            // stays in place. The location is left out entirely when it is empty or not a string,
            // leaving the date alone in the footer.
            const picture = thumbnailSource(post.imageUrl);
            return (
              <Pressable
                key={post.id}
                accessibilityRole="button"
                onPress={() => onOpen(post.id)}
                style={({ pressed }) => [
                  discoverStyles.card,
                  discoverStyles.tallCard,
                  pressed && discoverStyles.pressed,
                ]}
                testID={`event-card-${post.id}`}
              >
                {picture ? (
                  <Image source={picture} style={discoverStyles.cardPicture} resizeMode="cover" />
                ) : (
                  <View style={discoverStyles.cardPicture} />
                )}
                <View style={discoverStyles.cardBody}>
                  <Text style={discoverStyles.cardTitle} numberOfLines={1}>
                    {capitalizeWords(typeof post.title === 'string' ? post.title : '')}
                  </Text>
                  <Text style={discoverStyles.cardLine} numberOfLines={1}>
                    {eventExcerptText(post)}
                  </Text>
                  <View style={discoverStyles.placeFooter}>
                    <Text style={[discoverStyles.cardMeta, discoverStyles.eventDate]} numberOfLines={1}>
                      {cardDateText(postDateValue(post))}
                    </Text>
                    {typeof post.eventLocation === 'string' && post.eventLocation !== '' ? (
                      <Text style={[discoverStyles.cardMeta, discoverStyles.eventLocation]} numberOfLines={1}>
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
