/*
 * Lays out the run screen from what useRunningScreen returns: the map at the back, gradients,
 * header and figures over it, then the bottom bar, lock, countdown and permission primer. State
 * and handlers come from that hook; the component chooses what is visible and touchable. In
 * picture-in-picture it returns early with just the map and the window helper. The run clock
 * renders it on each tick, so constants and memoised children keep that cheap.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomNavigation } from '../ui/BottomNavigation';
import { LoginMap } from '../ui/LoginMap';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { Colors, Spacing } from '../ui/theme';
import { CountdownOverlay } from './CountdownOverlay';
import { usePipMode } from './pip';
import { countRender } from '../platform/renderProbe';
import { PipWindow } from './PipWindow';
import { LockOverlay, RunFiguresRow, RunHeader } from './RunningSections';
import { useRunningScreen, type RunningScreenCallbacks } from './useRunningScreen';
import { createStyles } from '../ui/createStyles';

export { RUN_ELSEWHERE_TEXT } from './RunningSections';

export type RunningScreenProps = RunningScreenCallbacks;

/**
 * Kept outside the component so the memoised primer receives the same array on each render.
 */
const PRIMER_BULLETS = [
  'Diminta saat kamu mulai tracking / pakai fitur peta.',
  'Kamu bisa ubah izin kapan saja di Pengaturan.',
] as const;

/**
 * Distance of the figures row from the bottom edge before the safe area is added: an inset of 34
 * gives 174.
 */
const FIGURES_BOTTOM = 140;

// The screen renders on every tick of the run clock; everything below that does not show the
// figures is memoised so a tick only re-renders the texts.
const RunMap = memo(LoginMap);
/**
 * memo compares props one by one, so it helps only while the handlers from useRunningScreen keep
 * their identity between ticks. An inline arrow function passed to the bar would render it on each
 * tick again.
 */
const RunBottomNavigation = memo(BottomNavigation);
const RunCountdown = memo(CountdownOverlay);
const RunPrimer = memo(PermissionPrimerModal);

/**
 * Gradients run from top to bottom by default. The two arrays hold the same colours in opposite
 * order, so the first colour sits at the outer edge of the screen both times.
 */
const TOP_GRADIENT = [Colors.gradientDark[0], Colors.gradientDark[1]] as const;
const BOTTOM_GRADIENT = [Colors.gradientDark[1], Colors.gradientDark[0]] as const;

export function RunningScreen(props: RunningScreenProps) {
  countRender('RunningScreen');
  const screen = useRunningScreen(props);
  const { running, extras, mapRef, locked, primer, figures } = screen;
  const { isRunning, isPaused, ownedElsewhere } = running;
  const insets = useSafeAreaInsets();
  const inPip = usePipMode();
  // A new object is made when the inset changes, not on each tick.
  const figuresBottom = useMemo(() => ({ bottom: FIGURES_BOTTOM + insets.bottom }), [insets.bottom]);

  // The map keeps its place in the tree in and out of picture-in-picture, so it is not mounted
  // afresh at the default region without the runner's position.
  const mapTouchable = inPip || !locked;
  // While locked, the wrapper lets no touches through to the map. In picture-in-picture the lock
  // overlay is not rendered, so the lock is ignored there.
  const map = (
    <View style={StyleSheet.absoluteFill} pointerEvents={mapTouchable ? 'auto' : 'none'}>
      <RunMap ref={mapRef} interactive={mapTouchable} polylines={extras.lines} />
    </View>
  );
  // The browser's own small window lives beside the screen, whatever the screen shows.
  const pipWindow = <PipWindow figures={figures} route={running.route} />;
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render. The map is the first child of the same kind of View in both branches, which is
  // how React recognises it.
  if (inPip) {
    return (
      <View style={styles.screen}>
        {map}
        {pipWindow}
      </View>
    );
  }

  const isRecenter = primer.state.action === 'recenter';

  // Later siblings draw over earlier ones, so the lock covers the bar, and countdown and primer
  // come above the lock. The gradients lie over the map but ignore touches, so dragging still
  // reaches it.
  return (
    <View style={styles.screen} testID="running-screen">
      {map}
      <LinearGradient colors={BOTTOM_GRADIENT} style={styles.bottomGradient} pointerEvents="none" />
      <LinearGradient colors={TOP_GRADIENT} style={styles.topGradient} pointerEvents="none" />

      <RunHeader
        paddingTop={insets.top + Spacing.xl}
        timer={figures.timer}
        status={screen.status}
        locked={locked}
        elsewhere={ownedElsewhere && !isRunning && !isPaused}
        gps={extras.gps}
        onRecenter={screen.onRecenter}
        active={isRunning || isPaused}
      />

      <RunFiguresRow figures={figures} bottom={figuresBottom} />

      <RunBottomNavigation
        activeScreen="running"
        onNavigateToDiscover={screen.toDiscover}
        onNavigateToRunning={screen.toRunning}
        onNavigateToProfile={screen.toProfile}
        onToggleRunning={screen.onToggleRunning}
        onFinish={screen.onFinish}
        isRunning={isRunning}
        isPaused={isPaused}
        isRunLocked={isRunning || isPaused}
      />

      {locked ? <LockOverlay onUnlock={screen.onUnlock} /> : null}

      <RunCountdown
        visible={screen.countdownVisible}
        onComplete={screen.onCountdownComplete}
        onCancel={screen.onCountdownCancel}
      />
      {pipWindow}
      <RunPrimer
        {...primer.modalProps}
        title={isRecenter ? 'Izinkan lokasi untuk peta' : 'Izinkan lokasi untuk tracking lari'}
        description={
          isRecenter
            ? 'KIVRO butuh lokasi untuk menampilkan posisimu di peta dan tombol "recenter".'
            : 'KIVRO butuh lokasi untuk menghitung rute, jarak, dan pace saat kamu mulai tracking.'
        }
        bullets={PRIMER_BULLETS}
        primaryLabel="Minta izin lokasi"
        forceAction
      />
    </View>
  );
}

/**
 * On a screen 800 high the lower gradient takes 480 and the upper one 260, leaving 60 clear
 * between them; below 650 they overlap.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  topGradient: { position: 'absolute', top: 0, left: 0, right: 0, height: 260 },
  bottomGradient: { position: 'absolute', bottom: 0, left: 0, right: 0, height: '60%' },
});
