import * as Location from 'expo-location';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../accounts/AuthContext';
import type { Coordinate } from '../activities/activityRecord';
import { BottomNavigation } from '../ui/BottomNavigation';
import { LoginMap } from '../ui/LoginMap';
import type { LoginMapHandle } from '../ui/LoginMap.types';
import { PermissionPrimerModal } from '../ui/PermissionPrimerModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import { useLatest } from '../ui/useLatest';
import { usePermissionPrimer } from '../ui/usePermissionPrimer';
import { CountdownOverlay } from './CountdownOverlay';
import { LongPressButton } from './LongPressButton';
import { usePipMode } from './pip';
import { PipButton, PipWindow } from './PipWindow';
import { countRender } from '../platform/renderProbe';
import { useRunning } from './RunningContext';
import { runFigures } from './runFigures';
import { logger } from '../platform/logger';

export type RunningScreenProps = {
  onNavigateToDiscover: () => void;
  onNavigateToRunning: () => void;
  onNavigateToProfile: () => void;
  onNavigateToSaveActivity: () => void;
};

type PrimerAction = 'start' | 'recenter';

const PRIMER_BULLETS = [
  'Diminta saat kamu mulai tracking / pakai fitur peta.',
  'Kamu bisa ubah izin kapan saja di Pengaturan.',
] as const;

export const RUN_ELSEWHERE_TEXT = 'Lari kamu sedang direkam di tab lain. Lanjutkan di tab itu ya.';

const UNLOCK_HOLD_MS = 1500;
const START_RECENTER_MS = 500;
const RECENTER_MS = 700;
const FIGURES_BOTTOM = 140;
const LOCK_DIM = 'rgba(5,5,5,0.6)';
const UNLOCK_TRACK = 'rgba(255,255,255,0.15)';
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

async function isForegroundGranted(): Promise<boolean> {
  try {
    const { granted } = await Location.getForegroundPermissionsAsync();
    return granted;
  } catch {
    return false;
  }
}

async function requestForeground(): Promise<boolean> {
  return (await Location.requestForegroundPermissionsAsync()).granted;
}

// The screen renders on every tick of the run clock; everything below that does not show the
// figures is memoised so a tick only re-renders the texts.
const RunMap = memo(LoginMap);
const RunBottomNavigation = memo(BottomNavigation);
const RunCountdown = memo(CountdownOverlay);
const RunPrimer = memo(PermissionPrimerModal);

const TOP_GRADIENT = [Colors.gradientDark[0], Colors.gradientDark[1]] as const;
const BOTTOM_GRADIENT = [Colors.gradientDark[1], Colors.gradientDark[0]] as const;

export function RunningScreen({
  onNavigateToDiscover,
  onNavigateToRunning,
  onNavigateToProfile,
  onNavigateToSaveActivity,
}: RunningScreenProps) {
  countRender('RunningScreen');
  const running = useRunning();
  const { isRunning, isPaused, elapsedTime, distance, ownedElsewhere } = running;
  const { userProfile } = useAuth();
  const weight = userProfile?.weight;
  const insets = useSafeAreaInsets();
  const inPip = usePipMode();

  const mapRef = useRef<LoginMapHandle>(null);
  const [countdownVisible, setCountdownVisible] = useState(false);
  // Locked follows every change of running/paused and otherwise only the unlock hold clears it.
  const runPhase = isRunning ? 'running' : isPaused ? 'paused' : 'idle';
  const [lock, setLock] = useState({ phase: runPhase, locked: runPhase === 'running' });
  if (lock.phase !== runPhase) setLock({ phase: runPhase, locked: runPhase === 'running' });
  const locked = lock.phase === runPhase ? lock.locked : runPhase === 'running';
  const startCoordinate = useRef<Coordinate | null>(null);
  // A position that arrives after its countdown was cancelled must not seed a later start.
  const fetchGeneration = useRef(0);

  // Handlers read the latest run through a ref, so they keep one identity and the memoised bar,
  // overlays and map are not re-rendered by the clock.
  const latestRef = useLatest({
    running,
    onNavigateToDiscover,
    onNavigateToRunning,
    onNavigateToProfile,
    onNavigateToSaveActivity,
  });
  // The root may hand new callbacks on every render; the bar gets ones that never change.
  const toDiscover = useCallback(() => latestRef.current.onNavigateToDiscover(), [latestRef]);
  const toRunning = useCallback(() => latestRef.current.onNavigateToRunning(), [latestRef]);
  const toProfile = useCallback(() => latestRef.current.onNavigateToProfile(), [latestRef]);

  useEffect(() => {
    let alive = true;
    isForegroundGranted().then((granted) => {
      if (alive && granted) {
        mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
          logger.warn('[RunningScreen] Locating failed:', error);
        });
      }
    });
    return () => {
      alive = false;
    };
  }, []);

  const beginCountdown = useCallback(() => {
    setCountdownVisible(true);
    startCoordinate.current = null;
    const generation = ++fetchGeneration.current;
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })
      .then(({ coords }) => {
        if (generation === fetchGeneration.current) {
          startCoordinate.current = { latitude: coords.latitude, longitude: coords.longitude };
        }
      })
      .catch(() => undefined);
  }, []);

  const locateAndRecenter = useCallback(async () => {
    await mapRef.current?.ensureUserLocation(false);
    mapRef.current?.recenterToUser(RECENTER_MS);
  }, []);

  const continuePrimerAction = useCallback(
    async (action: PrimerAction) => {
      if (action === 'start') beginCountdown();
      else {
        await locateAndRecenter().catch((error: unknown) =>
          logger.warn('[RunningScreen] Recenter failed:', error),
        );
      }
    },
    [beginCountdown, locateAndRecenter],
  );

  const primer = usePermissionPrimer<PrimerAction>({
    check: isForegroundGranted,
    request: requestForeground,
    proceed: continuePrimerAction,
    tag: '[RunningScreen]',
  });
  const askPrimer = primer.ask;

  const onToggleRunning = useCallback(async () => {
    const run = latestRef.current.running;
    if (run.isRunning) {
      run.pauseRunning();
      return;
    }
    if (run.isPaused) {
      run.startRunning();
      return;
    }
    // Another tab records the run: no second one starts here.
    if (run.ownedElsewhere) return;
    await askPrimer('start');
  }, [latestRef, askPrimer]);

  const onCountdownComplete = useCallback(() => {
    setCountdownVisible(false);
    fetchGeneration.current++;
    latestRef.current.running.startRunning(startCoordinate.current ?? undefined);
    // Permission granted through the primer leaves the map without a position yet; locating moves
    // its camera to the runner as well.
    if (!mapRef.current?.recenterToUser(START_RECENTER_MS)) {
      mapRef.current?.ensureUserLocation(false).catch((error: unknown) => {
        logger.warn('[RunningScreen] Locating failed:', error);
      });
    }
  }, [latestRef]);

  const onCountdownCancel = useCallback(() => {
    setCountdownVisible(false);
    fetchGeneration.current++;
  }, []);

  const onFinish = useCallback(() => {
    latestRef.current.running.stopRunning();
    latestRef.current.onNavigateToSaveActivity();
  }, [latestRef]);

  const onRecenter = useCallback(async () => {
    if (mapRef.current?.recenterToUser(RECENTER_MS)) return;
    await askPrimer('recenter');
  }, [askPrimer]);

  const onUnlock = useCallback(() => setLock((l) => ({ ...l, locked: false })), []);

  const figures = runFigures({ isRunning, isPaused, elapsedTime, distance, weight });
  const figuresBottom = useMemo(() => ({ bottom: FIGURES_BOTTOM + insets.bottom }), [insets.bottom]);

  // The map keeps its place in the tree in and out of picture-in-picture, so it is not mounted
  // afresh at the default region without the runner's position.
  const mapTouchable = inPip || !locked;
  const map = (
    <View style={StyleSheet.absoluteFill} pointerEvents={mapTouchable ? 'auto' : 'none'}>
      <RunMap ref={mapRef} interactive={mapTouchable} />
    </View>
  );
  // The browser's own small window lives beside the screen, whatever the screen shows.
  const pipWindow = <PipWindow figures={figures} route={running.route} />;
  if (inPip) {
    return (
      <View style={styles.screen}>
        {map}
        {pipWindow}
      </View>
    );
  }

  const isRecenter = primer.state.action === 'recenter';

  return (
    <View style={styles.screen} testID="running-screen">
      {map}
      <LinearGradient colors={BOTTOM_GRADIENT} style={styles.bottomGradient} pointerEvents="none" />
      <LinearGradient colors={TOP_GRADIENT} style={styles.topGradient} pointerEvents="none" />

      <View style={[styles.header, { paddingTop: insets.top + Spacing.xl }]} pointerEvents="box-none">
        <Text style={styles.title}>RUNNING</Text>
        <View style={styles.timerRow} pointerEvents="box-none">
          <Text style={styles.timer} testID="run-timer">
            {figures.timer}
          </Text>
          {!locked ? (
            <Pressable
              style={styles.recenter}
              hitSlop={HIT_SLOP}
              onPress={onRecenter}
              testID="run-recenter"
              accessibilityRole="button"
              accessibilityLabel="recenter"
            >
              <RemixIcon name="ri-focus-3-line" size={20} color={Colors.textPrimary} />
            </Pressable>
          ) : null}
          {!locked && (isRunning || isPaused) ? <PipButton style={styles.recenter} /> : null}
        </View>
        <Text style={styles.status} testID="run-status">
          {figures.status.toLowerCase()}
        </Text>
        {ownedElsewhere && !isRunning && !isPaused ? (
          <Text style={styles.elsewhere} testID="run-elsewhere" accessibilityRole="alert">
            {RUN_ELSEWHERE_TEXT}
          </Text>
        ) : null}
      </View>

      <View style={[styles.figures, figuresBottom]} pointerEvents="none">
        <Figure value={figures.distance} unit="KM" label="distance" testID="run-distance" />
        <Figure value={figures.pace} unit="/KM" label="avg pace" testID="run-pace" />
        <Figure value={figures.calories} unit="CAL" label="calories" testID="run-calories" />
      </View>

      <RunBottomNavigation
        activeScreen="running"
        onNavigateToDiscover={toDiscover}
        onNavigateToRunning={toRunning}
        onNavigateToProfile={toProfile}
        onToggleRunning={onToggleRunning}
        onFinish={onFinish}
        isRunning={isRunning}
        isPaused={isPaused}
        isRunLocked={isRunning || isPaused}
      />

      {locked ? <LockOverlay onUnlock={onUnlock} /> : null}

      <RunCountdown
        visible={countdownVisible}
        onComplete={onCountdownComplete}
        onCancel={onCountdownCancel}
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

const Figure = memo(function Figure({
  value,
  unit,
  label,
  testID,
}: {
  value: string;
  unit: string;
  label: string;
  testID: string;
}) {
  return (
    <View style={styles.figure}>
      <View style={styles.figureValueRow}>
        <Text style={styles.figureValue} testID={testID}>
          {value}
        </Text>
        <Text style={styles.figureUnit}>{unit}</Text>
      </View>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
});

const LockOverlay = memo(function LockOverlay({ onUnlock }: { onUnlock: () => void }) {
  return (
    <View style={styles.lockOverlay} testID="run-lock-overlay">
      <LongPressButton
        testID="run-unlock-button"
        accessibilityLabel="tahan untuk buka"
        onComplete={onUnlock}
        holdDuration={UNLOCK_HOLD_MS}
        size={80}
        strokeWidth={4}
        strokeColor={Colors.primary}
        trackColor={UNLOCK_TRACK}
      >
        <RemixIcon name="ri-lock-unlock-line" size={28} color={Colors.textPrimary} />
      </LongPressButton>
      <Text style={styles.lockHint}>tahan untuk buka</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background, overflow: 'hidden' },
  topGradient: { position: 'absolute', top: 0, left: 0, right: 0, height: 260 },
  bottomGradient: { position: 'absolute', bottom: 0, left: 0, right: 0, height: '60%' },
  header: { paddingHorizontal: Spacing.screenPadding.horizontal },
  title: { ...Typography.styles.headingMedium },
  timerRow: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.sm },
  timer: { ...Typography.styles.timer, fontSize: 56, flexShrink: 1 },
  recenter: {
    marginLeft: 'auto',
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The heading font has capitals only; these lines are meant to read in lower case.
  status: {
    ...Typography.styles.body,
    fontSize: 14,
    letterSpacing: 1,
    color: Colors.primary,
    marginTop: Spacing.xs,
  },
  elsewhere: {
    ...Typography.styles.body,
    fontSize: 13,
    color: Colors.textPrimary,
    marginTop: Spacing.sm,
  },
  figures: {
    position: 'absolute',
    left: Spacing.screenPadding.horizontal,
    right: Spacing.screenPadding.horizontal,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  figure: { alignItems: 'flex-start' },
  figureValueRow: { flexDirection: 'row', alignItems: 'flex-end' },
  figureValue: { ...Typography.styles.timer, fontSize: 36 },
  figureUnit: { ...Typography.styles.label, marginLeft: 4, marginBottom: 6 },
  figureLabel: { ...Typography.styles.subtitle, letterSpacing: 1 },
  lockOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: LOCK_DIM,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2000,
    elevation: 30,
  },
  lockHint: {
    ...Typography.styles.body,
    fontSize: 13,
    letterSpacing: 1,
    color: Colors.textPrimary,
    marginTop: Spacing.md,
  },
});
