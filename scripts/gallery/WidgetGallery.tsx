/*
 * Shows one widget scenario per page load, chosen by the `w` parameter of the address.
 * WidgetGallery waits for the fonts, reads the name and passes it to Scenario, which turns it into
 * a widget with fixed props. The callbacks handed to the widgets do nothing, so a press never
 * moves the gallery to another scenario. The name also goes into the root's testID, which lets a
 * browser check find the page it asked for.
 */
import { useFonts } from 'expo-font';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CountdownOverlay } from '../../src/tracking/CountdownOverlay';
import { LongPressButton } from '../../src/tracking/LongPressButton';
import { AlertModal } from '../../src/ui/AlertModal';
import { BottomNavigation } from '../../src/ui/BottomNavigation';
import { HexagonArtwork } from '../../src/ui/HexagonArtwork';
import { ICON_NAMES } from '../../src/ui/icons/iconData';
import { LoginMap } from '../../src/ui/LoginMap';
import type { LoginMapHandle, LocationResult } from '../../src/ui/LoginMap.types';
import { LogoKivro } from '../../src/ui/LogoKivro';
import { LogoKivroStroke } from '../../src/ui/LogoKivroStroke';
import { PermissionPrimerModal } from '../../src/ui/PermissionPrimerModal';
import { RemixIcon } from '../../src/ui/RemixIcon';
import { Route1Outline } from '../../src/ui/Route1Outline';
import { Colors, Typography } from '../../src/ui/theme';

// A page of the shared widgets for browser checks by eye; built only into the e2e gallery export.

const FONTS = {
  BebasNeue: require('../../assets/fonts/BEBAS_2.ttf'),
  PoppinsRegular: require('../../assets/fonts/Poppins-Regular.ttf'),
};

const noop = () => undefined;

/**
 * `?w=map` gives 'map'. Without a browser address, or without the parameter, the name is
 * 'artwork'. An empty `?w=` stays an empty string, because `??` replaces only null; Scenario then
 * still draws the artwork, but the testID ends in a bare 'gallery-'.
 */
function scenarioFromUrl(): string {
  if (typeof window === 'undefined' || !window.location) return 'artwork';
  return new URLSearchParams(window.location.search).get('w') ?? 'artwork';
}

/**
 * Draws every entry of ICON_NAMES, so an icon added there shows up without a change here. The
 * extra icon after the list has a made-up name and a fallback, to show what an unknown name looks
 * like; the count in the heading leaves it out.
 */
function Artwork() {
  const names = ICON_NAMES;
  return (
    <ScrollView contentContainerStyle={styles.artwork}>
      <Text style={styles.heading}>ARTWORK</Text>
      <View style={styles.row}>
        <LogoKivro />
        <LogoKivro width={270} height={78} />
      </View>
      <View style={styles.row}>
        <LogoKivroStroke />
        <LogoKivroStroke width={24} height={120} opacity={0.9} />
        <Route1Outline />
        <HexagonArtwork />
      </View>
      <Text style={styles.heading}>ICONS ({names.length})</Text>
      <View style={styles.icons}>
        {names.map((name) => (
          <View key={name} style={styles.icon}>
            <RemixIcon name={name} size={24} color={Colors.primary} />
          </View>
        ))}
        <RemixIcon name="no-such-icon" fallback={<Text style={styles.fallback}>Invalid Icon Name</Text>} />
      </View>
      <LongPressButton>
        <RemixIcon name="ri-lock-unlock-line" size={24} color={Colors.textPrimary} />
      </LongPressButton>
    </ScrollView>
  );
}

/**
 * Without `withBar` only the map and the location result show. Both run flags come from this one
 * value, so they can't both be true: 'paused' gives isRunning false and isPaused true.
 */
function MapScenario({ withBar }: { withBar?: 'running' | 'paused' }) {
  const map = useRef<LoginMapHandle>(null);
  const [result, setResult] = useState<LocationResult | null>(null);
  // The request waits for an effect because React attaches refs before effects run; during render
  // `map.current` would still be null on the first pass. If there is no handle, the optional chain
  // skips everything and the text stays at 'locating'. A rejected promise becomes an ordinary
  // failed result, so the text changes in that case too.
  useEffect(() => {
    map.current
      ?.ensureUserLocation(true)
      .then(setResult)
      .catch(() => setResult({ ok: false, reason: 'unavailable' }));
  }, []);
  return (
    <View style={styles.fill}>
      <LoginMap ref={map} />
      <Text style={styles.status} testID="gallery-location-result">
        {result ? JSON.stringify(result) : 'locating'}
      </Text>
      {withBar ? (
        <BottomNavigation
          activeScreen="running"
          onNavigateToDiscover={noop}
          onNavigateToRunning={noop}
          onNavigateToProfile={noop}
          onToggleRunning={noop}
          onFinish={noop}
          isRunning={withBar === 'running'}
          isPaused={withBar === 'paused'}
          isRunLocked
        />
      ) : null}
    </View>
  );
}

/**
 * The case labels are the values accepted in the address. A renamed label makes old addresses fall
 * through to the artwork without an error.
 */
function Scenario({ name }: { name: string }) {
  switch (name) {
    case 'alert':
      return (
        <AlertModal
          visible
          title="HAPUS AKTIVITAS"
          description="Aktivitas ini akan dihapus dari HP dan tidak bisa dikembalikan."
          primaryLabel="HAPUS"
          primaryIcon="ri-check-line"
          onPrimary={noop}
          secondaryLabel="BATAL"
          secondaryIcon="ri-close-line"
          secondaryDestructive
          onSecondary={noop}
        />
      );
    case 'alert-single':
      return <AlertModal visible title="ERROR" description="Gagal menyimpan aktivitas." onPrimary={noop} />;
    case 'primer':
      return (
        <PermissionPrimerModal
          visible
          title="Izinkan lokasi untuk tracking lari"
          description="KIVRO butuh lokasi untuk menghitung rute, jarak, dan pace saat kamu mulai tracking."
          bullets={['Lokasi dipakai hanya saat tracking.', 'Kamu bisa mengubah izin kapan saja.']}
          onPrimary={noop}
          onSecondary={noop}
        />
      );
    // Differs from 'primer' in its actions: it passes onOpenSettings and no onSecondary.
    case 'primer-settings':
      return (
        <PermissionPrimerModal
          visible
          forceAction
          showSettings
          title="Izin lokasi ditolak"
          description="Buka pengaturan untuk mengizinkan lokasi."
          onPrimary={noop}
          onOpenSettings={noop}
        />
      );
    case 'map':
      return <MapScenario />;
    case 'bar-running':
      return <MapScenario withBar="running" />;
    case 'bar-paused':
      return <MapScenario withBar="paused" />;
    // The bar by itself, without the map and without the run state and handlers that MapScenario
    // passes.
    case 'bar-discover':
      return (
        <BottomNavigation
          activeScreen="discover"
          onNavigateToDiscover={noop}
          onNavigateToRunning={noop}
          onNavigateToProfile={noop}
        />
      );
    case 'countdown':
      // `visible` is constant and onComplete does nothing, so the gallery doesn't take the overlay
      // away when the countdown ends.
      return <CountdownOverlay visible onComplete={noop} onCancel={noop} />;
    default:
      return <Artwork />;
  }
}

export default function WidgetGallery() {
  const [loaded, error] = useFonts(FONTS);
  // The function is passed, not called, so React reads the address on the first render only;
  // another scenario needs a page load.
  const [name] = useState(scenarioFromUrl);
  // A font that fails to load also ends the wait. Checking `loaded` alone would leave the page
  // blank for good in that case.
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <View style={styles.root} testID={`gallery-${name}`}>
        <Scenario name={name} />
      </View>
    </SafeAreaProvider>
  );
}

/**
 * `status` is positioned absolutely so that it lies over the map and takes no height from it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.background },
  fill: { flex: 1 },
  artwork: { padding: 16, gap: 16 },
  heading: { ...Typography.styles.label },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, flexWrap: 'wrap' },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  icon: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  fallback: { color: Colors.textSecondary, fontSize: 10 },
  status: { position: 'absolute', top: 40, left: 16, color: Colors.textSecondary, fontSize: 10 },
});
