/*
 * Draws the bottom bar: two side buttons for page changes and a central hexagon whose action
 * depends on the page and the run state. Run state comes in as props and each action goes out
 * through a callback, so the bar never starts, pauses or finishes a run itself. A hexagon gesture
 * passes through press-in, press-out and press, which share one animated value, the animation now
 * running and a flag for a completed hold. That flag keeps the release of a hold from also
 * counting as a tap. While the run is locked, the side buttons open a dialog instead of
 * navigating.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  type StyleProp,
  Text,
  Vibration,
  View,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ActiveDot } from './ActiveDot';
import { ALERT_HIDDEN, AlertModal, type AlertState } from './AlertModal';
import { HexagonArtwork } from './HexagonArtwork';
import { RemixIcon } from './RemixIcon';
import { ProgressRing } from './ProgressRing';
import { RunnerFigure } from './RunnerFigure';
import { Colors, Spacing, Typography } from './theme';
import { useLatest } from './useLatest';
import { createStyles } from './createStyles';

export const HOLD_TO_FINISH_MS = 2000;
const HOLD_VIBRATION_MS = 50;
const HOLD_RETURN_MS = 150;
const RING_BOX = 90;
/**
 * With a stroke centred on the radius, the outer edge is at 44 + 2 / 2 = 45, exactly half of the
 * 90 box, so the ring is not clipped.
 */
const RING_RADIUS = 44;
const RING_STROKE = 2;

const GRADIENT_COLORS = [
  'transparent',
  'rgba(5,5,5,0.20)',
  'rgba(5,5,5,0.35)',
  'rgba(5,5,5,0.85)',
  'rgba(5,5,5,0.92)',
  'rgba(5,5,5,0.98)',
] as const;
/**
 * Paired by index with GRADIENT_COLORS: a colour added or removed there needs its stop here, in
 * ascending order.
 */
const GRADIENT_STOPS = [0, 0.12, 0.3, 0.5, 0.7, 1] as const;

const neonShadow = require('../../assets/images/neon-shadow.png');

export type ActiveScreen = 'discover' | 'running' | 'profile';

export type BottomNavigationProps = {
  activeScreen: ActiveScreen;
  onNavigateToDiscover: () => void;
  onNavigateToRunning: () => void;
  onNavigateToProfile: () => void;
  /**
   * Called for a hexagon tap on the running page only; on the other pages the tap navigates.
   */
  onToggleRunning?: () => void;
  onFinish?: () => void;
  isRunning?: boolean;
  isPaused?: boolean;
  /**
   * Affects the side buttons alone: it dims them and blocks their navigation, while the hexagon
   * keeps working.
   */
  isRunLocked?: boolean;
  /**
   * Applied last, so it can override the bar's own styles, including the bottom padding computed
   * from the safe area.
   */
  wrapperStyle?: StyleProp<ViewStyle>;
};

export function BottomNavigation({
  activeScreen,
  onNavigateToDiscover,
  onNavigateToRunning,
  onNavigateToProfile,
  onToggleRunning,
  onFinish,
  isRunning = false,
  isPaused = false,
  isRunLocked = false,
  wrapperStyle,
}: BottomNavigationProps) {
  // Read from the context because useSafeAreaInsets throws when no provider is above; here a
  // missing provider counts as an inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  // On this page the dot shows whenever the run is not paused, even before it starts, while the
  // runner also needs isRunning.
  const onRunningPage = activeScreen === 'running';
  const pausedOnRunningPage = onRunningPage && isPaused;

  // Closing the dialog flips only visible, so the title and description stay in state until the
  // next alert replaces them.
  const [alert, setAlert] = useState<AlertState>(ALERT_HIDDEN);
  // Fill of the hold ring from 0 to 1. The lazy initialiser creates the value once, so a re-render
  // in the middle of a hold keeps its progress.
  const [hold] = useState(() => new Animated.Value(0));
  // Whichever animation was started last, the fill or the return, so that the next gesture or an
  // unmount can stop it.
  const holdAnimation = useRef<Animated.CompositeAnimation | null>(null);
  // A ref and not state, because the release handlers must see the change at once, without waiting
  // for a render.
  const holdFinished = useRef(false);
  const onFinishRef = useLatest(onFinish);
  // Stopping reports finished as false, so a bar unmounted during a hold does not finish the run.
  useEffect(() => () => holdAnimation.current?.stop(), []);

  // The loops of the dot and the runner run on the native driver or the browser's compositor.
  const playing = onRunningPage && isRunning;

  const pressSide = (navigate: () => void) => {
    if (isRunLocked) {
      setAlert({
        visible: true,
        title: 'RUNNING AKTIF',
        description: 'Stop running dulu sebelum pindah halaman.',
      });
      return;
    }
    navigate();
  };

  const handleHexPressIn = () => {
    // Without a pause on the running page no fill starts, so a press of any length there ends as a
    // plain tap.
    if (!pausedOnRunningPage) return;
    holdFinished.current = false;
    holdAnimation.current?.stop();
    // A timing animation takes its full duration from any starting value: pressed again during the
    // return, the ring would otherwise begin partly full and still need 2000 ms.
    hold.setValue(0);
    const animation = Animated.timing(hold, {
      toValue: 1,
      duration: HOLD_TO_FINISH_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    holdAnimation.current = animation;
    animation.start(({ finished }) => {
      // The callback also runs when the fill is stopped, with finished false; that is how a
      // release after 1900 ms avoids finishing the run.
      if (!finished || holdFinished.current) return;
      holdFinished.current = true;
      Vibration.vibrate(HOLD_VIBRATION_MS);
      // Read when the hold completes, not captured at press-in, since the parent may have rendered
      // with another callback during the two seconds.
      onFinishRef.current?.();
    });
  };

  const handleHexPressOut = () => {
    // The flag is left set because the press event of this same release still has to see it;
    // clearing it here would turn the hold into a toggle.
    if (holdFinished.current) return;
    holdAnimation.current?.stop();
    // Runs back from wherever the fill had got to: a release at 1000 ms returns from 0.5 to 0 in
    // 150 ms.
    const back = Animated.timing(hold, {
      toValue: 0,
      duration: HOLD_RETURN_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    holdAnimation.current = back;
    back.start();
  };

  // The Pressable has no onLongPress, so it reports a press however long the finger was down, and
  // the flag is what tells a completed hold from a tap.
  const handleHexPress = () => {
    // The release that ends a completed hold is not a tap.
    if (holdFinished.current) {
      // Used up by this one release, so the next short tap toggles the run again.
      holdFinished.current = false;
      return;
    }
    if (!onRunningPage) onNavigateToRunning();
    else onToggleRunning?.();
  };

  // A press dims the circle further, also when it is already faint from the lock.
  const sideStyle =
    (active: boolean) =>
    ({ pressed }: { pressed: boolean }) => [
      styles.side,
      active && styles.sideActive,
      isRunLocked && styles.sideLocked,
      pressed && { opacity: (isRunLocked ? LOCKED_OPACITY : 1) * PRESSED_OPACITY },
    ];
  const iconColor = (active: boolean) => (active ? Colors.primary : Colors.textPrimary);

  // The box-none layers let touches in the gaps reach the screen beneath the bar. The ring,
  // tooltip and artwork take no touches, so a press on them lands on the hexagon's Pressable.
  return (
    <LinearGradient
      colors={GRADIENT_COLORS}
      locations={GRADIENT_STOPS}
      style={[styles.wrapper, { paddingBottom: (insets?.bottom ?? 0) + Spacing.lg }, wrapperStyle]}
      pointerEvents="box-none"
      testID="bottom-navigation"
    >
      <View style={styles.row} pointerEvents="box-none">
        <Pressable
          testID="nav-discover"
          accessibilityRole="button"
          accessibilityLabel="Discover"
          onPress={() => pressSide(onNavigateToDiscover)}
          style={sideStyle(activeScreen === 'discover')}
        >
          <RemixIcon name="ri-supabase-line" size={16} color={iconColor(activeScreen === 'discover')} />
        </Pressable>

        <View style={styles.hexColumn} pointerEvents="box-none">
          {onRunningPage && !isPaused ? <ActiveDot testID="nav-active-dot" style={styles.dot} /> : null}
          <Pressable
            testID="nav-hexagon"
            accessibilityRole="button"
            accessibilityLabel={pausedOnRunningPage ? 'Tahan untuk finish' : 'Running'}
            onPressIn={handleHexPressIn}
            onPressOut={handleHexPressOut}
            onPress={handleHexPress}
            style={styles.hexBox}
          >
            <Image source={neonShadow} style={styles.shadow} resizeMode="stretch" />
            {pausedOnRunningPage ? (
              <>
                <View style={styles.tooltipBand} pointerEvents="none" testID="nav-finish-hint">
                  <View style={styles.tooltipBubble}>
                    <Text style={styles.tooltipText}>Tahan untuk finish</Text>
                  </View>
                  <View style={styles.tooltipArrow} />
                </View>
                <View style={styles.ringBox} pointerEvents="none" testID="nav-hold-ring">
                  <ProgressRing
                    size={RING_BOX}
                    radius={RING_RADIUS}
                    strokeWidth={RING_STROKE}
                    trackColor="rgba(255,255,255,0.12)"
                    progress={hold}
                  />
                </View>
                <View style={styles.playCircle} pointerEvents="none">
                  <RemixIcon name="ri-play-fill" size={24} color={Colors.textPrimary} />
                </View>
              </>
            ) : (
              <>
                <View style={styles.hexArtwork} pointerEvents="none">
                  <HexagonArtwork />
                </View>
                <View style={styles.runner} pointerEvents="none" testID="nav-runner">
                  <RunnerFigure playing={playing} />
                </View>
              </>
            )}
          </Pressable>
        </View>

        <Pressable
          testID="nav-profile"
          accessibilityRole="button"
          accessibilityLabel="Profile"
          onPress={() => pressSide(onNavigateToProfile)}
          style={sideStyle(activeScreen === 'profile')}
        >
          <RemixIcon name="ri-user-4-line" size={18} color={iconColor(activeScreen === 'profile')} />
        </Pressable>
      </View>

      <AlertModal
        visible={alert.visible}
        title={alert.title}
        description={alert.description}
        onPrimary={() => setAlert((a) => ({ ...a, visible: false }))}
      />
    </LinearGradient>
  );
}

/**
 * Side of the square the hexagon's layers are placed in. Each is centred by (HEX_BOX - width) / 2:
 * 5 for the 90 wide ring, and -5 for the 110 wide artwork, which overhangs both sides.
 */
const HEX_BOX = 100;
const LOCKED_OPACITY = 0.35;
/**
 * Multiplied with the lock's opacity because the pressed style replaces the locked one instead of
 * adding to it: a pressed, locked button gets 0.35 * 0.7 = 0.245, where 0.7 alone would make it
 * brighter.
 */
const PRESSED_OPACITY = 0.7;

const styles = createStyles({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: -15,
    paddingTop: 48,
    paddingHorizontal: Spacing.xxxl,
    minHeight: 130,
    zIndex: 1000,
    elevation: 20,
  },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end' },
  side: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.backgroundOverlayDark,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 35,
  },
  sideActive: { borderColor: Colors.primary },
  sideLocked: { opacity: LOCKED_OPACITY, marginBottom: 40 },
  hexColumn: { alignItems: 'center', marginBottom: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Colors.primary, marginBottom: 12 },
  hexBox: { width: HEX_BOX, height: HEX_BOX, alignItems: 'center' },
  shadow: { position: 'absolute', width: 96, height: 48, bottom: -16, left: (HEX_BOX - 96) / 2 },
  // Just above the ring, in the gap under the running screen's figures, so it covers none of them.
  tooltipBand: {
    position: 'absolute',
    bottom: HEX_BOX,
    left: (HEX_BOX - 200) / 2,
    width: 200,
    alignItems: 'center',
  },
  tooltipBubble: {
    backgroundColor: Colors.primary,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  tooltipText: {
    fontFamily: Typography.fontFamily.body,
    fontSize: 12,
    lineHeight: 16,
    color: Colors.background,
    letterSpacing: 0.1,
  },
  tooltipArrow: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: Colors.primary,
  },
  ringBox: {
    position: 'absolute',
    top: 0,
    left: (HEX_BOX - RING_BOX) / 2,
    width: RING_BOX,
    height: RING_BOX,
  },
  playCircle: {
    position: 'absolute',
    bottom: 10,
    left: (HEX_BOX - 60) / 2,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hexArtwork: { position: 'absolute', top: (HEX_BOX - 110) / 2, left: (HEX_BOX - 110) / 2 },
  runner: { position: 'absolute', top: -10, left: (HEX_BOX - 90) / 2, width: 90, height: 90 },
});
