/*
 * Draws the full-screen countdown; the timing lives in `useCountdown`, which hands back the
 * current label, the animated values and the cancel handler. A new label means a new render, while
 * movement between labels comes from the animated values bound into the styles. The layers are
 * painted in order: flash, speed lines, pulses, ring, ghosts, label, subtitle, and the cancel
 * button on top. Visibility belongs to the parent: neither callback hides the modal here, so the
 * parent has to turn `visible` off after completion or a cancel.
 */
import { Animated, Modal, Pressable, Text, type TextStyle, View } from 'react-native';

import { ProgressRing } from '../ui/ProgressRing';
import { Colors, Typography } from '../ui/theme';
import { SPEED_LINES } from './countdownMotion';
import { SUBTITLES, useCountdown } from './useCountdown';
import { createStyles } from '../ui/createStyles';

export { ghostStart, speedLineDuration } from './countdownMotion';
export { COUNTDOWN_STEPS_MS, SUBTITLES } from './useCountdown';

/**
 * The stroke is centred on the radius, so 88 + 4 / 2 = 90, half the box: the ring just touches the
 * edges. Change the three together, or the ring is clipped or leaves a gap.
 */
const RING_BOX = 180;
const RING_RADIUS = 88;
const RING_STROKE = 4;

export type CountdownOverlayProps = {
  /**
   * Turning this off mid-count drops the pending steps; turning it on again starts from "3".
   */
  visible: boolean;
  /**
   * Comes once a showing has run its full 3900 ms, and not after a cancel or a hide.
   */
  onComplete: () => void;
  onCancel: () => void;
};

/** The three-second countdown before a fresh run: 3, 2, 1, GO, then `onComplete`. */
export function CountdownOverlay({ visible, onComplete, onCancel }: CountdownOverlayProps) {
  // `label` can be empty while the overlay is up, as after a cancel; the number, its ghosts and
  // the subtitle are then left out, but the backdrop and the cancel button stay until `visible` is
  // off.
  const { label, values, aria, handleCancel } = useCountdown({ visible, onComplete, onCancel });
  const isGo = label === 'GO';
  // Shared by the label and its ghosts, so the echoes have the same letter shapes and size.
  const labelStyle: TextStyle = isGo ? styles.go : styles.digit;
  // Matched to the pulses by position: on a digit the second border is half as strong as the first
  // (0.15 against 0.3), on GO both are equal.
  const pulseBorders = isGo
    ? [Colors.primary, Colors.primary]
    : ['rgba(255,255,255,0.3)', 'rgba(255,255,255,0.15)'];

  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent {...aria}>
      <Animated.View style={[styles.root, { opacity: values.overlay }]} testID="countdown-overlay">
        <Animated.View style={[styles.fill, styles.flash, { opacity: values.flash }]} pointerEvents="none" />
        {values.lines.map((line, i) => {
          // Line i takes its fixed shape from entry i of `SPEED_LINES` and its movement from the
          // hook, so the hook's list must not be the longer one. `top` is a share of the height:
          // 0.25 would give "25%".
          const spec = SPEED_LINES[i];
          return (
            <Animated.View
              key={i}
              pointerEvents="none"
              style={[
                styles.line,
                {
                  top: `${spec.top * 100}%`,
                  width: spec.length,
                  height: spec.thickness,
                  borderRadius: spec.thickness / 2,
                  backgroundColor: spec.color,
                  opacity: line.opacity,
                  transform: [{ translateX: line.x }],
                },
              ]}
            />
          );
        })}
        <View style={styles.center} pointerEvents="box-none">
          <View style={styles.ringBox}>
            {values.pulses.map((pulse, i) => (
              <Animated.View
                key={i}
                style={[
                  styles.pulse,
                  {
                    borderColor: pulseBorders[i],
                    opacity: pulse.opacity,
                    transform: [{ scale: pulse.scale }],
                  },
                ]}
              />
            ))}
            {!isGo ? (
              <ProgressRing
                size={RING_BOX}
                radius={RING_RADIUS}
                strokeWidth={RING_STROKE}
                trackColor="rgba(255,255,255,0.08)"
                progress={values.ring}
                style={styles.ringSvg}
              />
            ) : null}
            {label
              ? values.ghosts.map((ghost, j) => (
                  <Animated.Text
                    key={j}
                    style={[
                      labelStyle,
                      styles.ghost,
                      {
                        opacity: ghost.opacity,
                        transform: [{ translateX: ghost.x }, { translateY: ghost.y }, { scale: ghost.scale }],
                      },
                    ]}
                  >
                    {label}
                  </Animated.Text>
                ))
              : null}
            {label ? (
              <Animated.Text
                testID="countdown-label"
                style={[
                  labelStyle,
                  {
                    opacity: values.labelOpacity,
                    transform: [
                      { translateX: values.labelX },
                      { translateY: values.labelY },
                      { scale: values.labelScale },
                    ],
                  },
                ]}
              >
                {label}
              </Animated.Text>
            ) : null}
          </View>
          {label ? (
            <Animated.Text
              testID="countdown-subtitle"
              style={[
                styles.subtitle,
                isGo && styles.subtitleGo,
                { opacity: values.subtitleOpacity, transform: [{ translateY: values.subtitleY }] },
              ]}
            >
              {SUBTITLES[label]}
            </Animated.Text>
          ) : null}
        </View>
        <Pressable
          testID="countdown-cancel"
          accessibilityRole="button"
          onPress={handleCancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>CANCEL</Text>
        </Pressable>
      </Animated.View>
    </Modal>
  );
}

/**
 * `as const` keeps `position` the literal 'absolute'; widened to string it would not fit the style
 * types.
 */
const FILL = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * `root` clips what slides past the edges. The ring, pulses and ghosts are absolute, so they take
 * no room and the label stays centred in the ring box; `pulse` is a circle because its radius is
 * half its 160 side.
 */
const styles = createStyles({
  root: { flex: 1, backgroundColor: 'rgba(5, 5, 5, 0.94)', overflow: 'hidden' },
  fill: FILL,
  flash: { backgroundColor: Colors.primary },
  line: { position: 'absolute', right: 0 },
  center: { ...FILL, alignItems: 'center', justifyContent: 'center' },
  ringBox: { width: RING_BOX, height: RING_BOX, alignItems: 'center', justifyContent: 'center' },
  ringSvg: { position: 'absolute', top: 0, left: 0 },
  pulse: { position: 'absolute', width: 160, height: 160, borderRadius: 80, borderWidth: 1.5 },
  digit: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 100,
    color: Colors.textPrimary,
    letterSpacing: 2,
  },
  go: { fontFamily: Typography.fontFamily.heading, fontSize: 72, color: Colors.primary, letterSpacing: 6 },
  ghost: { position: 'absolute' },
  subtitle: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 14,
    color: 'rgba(255,255,255,0.4)',
    letterSpacing: 6,
    marginTop: 8,
  },
  subtitleGo: { color: Colors.primary, letterSpacing: 8 },
  cancel: {
    position: 'absolute',
    bottom: 80,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.1)',
    borderRadius: 999,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  cancelText: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 12,
    letterSpacing: 3,
    color: Colors.textSecondary,
    opacity: 0.4,
  },
});
