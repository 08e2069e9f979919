/*
 * Draws the parts laid over the running screen: the header with timer and notices, the row of
 * figures, and the overlay that locks the screen. Nothing here holds state; ready-made text and
 * flags come in as props, and touches go out through onRecenter and onUnlock. The header lets
 * touches fall through its empty areas and the figures row ignores them, so what lies beneath
 * stays usable until the lock overlay covers it.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import { LongPressButton } from './LongPressButton';
import { PipButton } from './PipWindow';
import type { RunFigures } from './runFigures';
import type { GpsNotice } from './useRunExtras';
import { createStyles } from '../ui/createStyles';

/**
 * Says that the run is being recorded in another tab and should be continued there; RunHeader
 * shows it while elsewhere is true.
 */
export const RUN_ELSEWHERE_TEXT = 'Lari kamu sedang direkam di tab lain. Lanjutkan di tab itu ya.';
export const GPS_LOST_TEXT = 'Sinyal GPS hilang. Cari tempat yang lebih terbuka ya.';
export const GPS_BACK_TEXT = 'Sinyal GPS kembali.';

/**
 * One and a half seconds of holding, so a brush against a locked screen does not unlock it.
 */
const UNLOCK_HOLD_MS = 1500;
const LOCK_DIM = 'rgba(5,5,5,0.6)';
const UNLOCK_TRACK = 'rgba(255,255,255,0.15)';
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** Title, timer with the recenter button, status line and the notices under it. */
export function RunHeader({
  paddingTop,
  timer,
  status,
  locked,
  elsewhere,
  gps,
  onRecenter,
  active,
}: {
  paddingTop: number;
  timer: string;
  /**
   * May come in any case; it is lowered when drawn, so 'PAUSED' reads 'paused'.
   */
  status: string;
  /**
   * Takes away both the recenter and the small-window button, even during an active run.
   */
  locked: boolean;
  elsewhere: boolean;
  /**
   * A falsy value shows no banner, 'lost' gives the red one, and 'back' the same banner with a
   * dark background and the other icon and text.
   */
  gps: GpsNotice;
  onRecenter: () => void;
  /** a run is on (running or paused): the small-window button is offered */
  active: boolean;
}) {
  // box-none keeps the header and the timer row themselves from taking touches while the buttons
  // inside them still do; without it the full width of the header would block whatever lies below.
  return (
    <View style={[styles.header, { paddingTop }]} pointerEvents="box-none">
      <Text style={styles.title}>RUNNING</Text>
      <View style={styles.timerRow} pointerEvents="box-none">
        <Text style={styles.timer} testID="run-timer">
          {timer}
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
        {!locked && active ? <PipButton style={styles.recenter} /> : null}
      </View>
      <Text style={styles.status} testID="run-status">
        {status.toLowerCase()}
      </Text>
      {elsewhere ? (
        <Text style={styles.elsewhere} testID="run-elsewhere" accessibilityRole="alert">
          {RUN_ELSEWHERE_TEXT}
        </Text>
      ) : null}
      {gps ? (
        <View
          style={[styles.gps, gps === 'back' && styles.gpsBack]}
          testID="run-gps-banner"
          accessibilityRole="alert"
        >
          <RemixIcon
            name={gps === 'lost' ? 'ri-unpin-line' : 'ri-map-pin-line'}
            size={16}
            color={Colors.textPrimary}
          />
          <Text style={styles.gpsText}>{gps === 'lost' ? GPS_LOST_TEXT : GPS_BACK_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** Distance, average pace and calories; takes no touches. */
export function RunFiguresRow({ figures, bottom }: { figures: RunFigures; bottom: { bottom: number } }) {
  // The figures style is absolute and sets left and right but no bottom, so the caller's bottom
  // decides the height at which the row sits.
  return (
    <View style={[styles.figures, bottom]} pointerEvents="none">
      <Figure value={figures.distance} unit="KM" label="distance" testID="run-distance" />
      <Figure value={figures.pace} unit="/KM" label="avg pace" testID="run-pace" />
      <Figure value={figures.calories} unit="CAL" label="calories" testID="run-calories" />
    </View>
  );
}

/**
 * All four props are strings, so memo's shallow comparison holds by value: when distance goes from
 * 1.20 to 1.21 and calories stay the same, the calories figure is not drawn again.
 */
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

/**
 * memo helps here while onUnlock keeps its identity; a new arrow function on each parent render
 * would draw the overlay again every time.
 */
export const LockOverlay = memo(function LockOverlay({ onUnlock }: { onUnlock: () => void }) {
  // Unlike the other sections this one leaves pointerEvents alone, so it catches the touches meant
  // for the views it covers.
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

/**
 * lockOverlay carries both zIndex and elevation because Android also orders views by elevation.
 * timer may shrink, which leaves room for the fixed 44-wide buttons beside it, and gpsBack comes
 * after gps in the style array, so it replaces the red background and keeps the rest.
 */
const styles = createStyles({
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
  gps: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: 12,
    backgroundColor: 'rgba(200,40,40,0.85)',
  },
  gpsBack: { backgroundColor: 'rgba(0,0,0,0.55)' },
  gpsText: { ...Typography.styles.body, fontSize: 13, color: Colors.textPrimary, flexShrink: 1 },
});
