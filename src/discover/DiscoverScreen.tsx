/*
 * Lays out the Discover page over a map that takes no touches. Data, flags and press handlers come
 * from one useDiscoverScreen call; this component adds the safe-area insets and hands the rest to
 * the sections, the bottom navigation and two permission dialogs. The hook also supplies the ref
 * attached to the map. Presses travel back the same way, from a child's callback to the hook.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomNavigation } from '../ui/BottomNavigation';
import { LoginMap } from '../ui/LoginMap';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { Colors, Spacing } from '../ui/theme';
import { discoverStyles as styles } from './discoverStyles';
import { EventsSection, PlacesSection, RunsSection, WeatherCard } from './DiscoverSections';
import {
  LOCATION_PRIMER,
  useDiscoverScreen,
  WEATHER_PRIMER,
  type DiscoverScreenProps,
} from './useDiscoverScreen';

export type { DiscoverScreenProps } from './useDiscoverScreen';

/**
 * Scroll padding below the last section, added to the bottom inset: an inset of 34 gives 164, so
 * the last cards can be scrolled up past the navigation bar.
 */
const NAV_ROOM = 130;

export function DiscoverScreen(props: DiscoverScreenProps) {
  const insets = useSafeAreaInsets();
  const {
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
  } = useDiscoverScreen(props);

  // Siblings paint in order, so map, scroll content, header fade and navigation depend on this
  // sequence. The header fade lies over the list and must let touches through, or it would block
  // drags that start there. Content begins at the top inset plus 72, so an inset of 47 gives 119.
  // In the second dialog onPrimary has to follow the spread: later props win, and the wrapper
  // discards the promise.
  return (
    <View style={styles.screen} testID="discover-screen">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {/* The position marker would show through the translucent cards as a stray ring. */}
        <LoginMap ref={mapRef} showMarker={false} />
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
        <WeatherCard weather={weather} onPress={() => void onWeatherPress()} />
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
