/*
 * Holds the building blocks that give the detail screens the same frame. The header and the back
 * button are positioned absolutely and take no room in the layout, so the scrolling content has to
 * get its top padding from detailContentTop. Order in the tree matters as well: the header goes
 * before the content and the back button after it, so the text paints over the picture and the
 * button stays on top.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import { createStyles } from '../ui/createStyles';

// The pieces the place and post detail screens share: the header picture, the floating back
// button and the "not found" view.

const HEADER_HEIGHT = 300;
/**
 * Less than the header's 300, so the content starts over the lowest 50 units of the picture, where
 * the gradient nears the background colour.
 */
const CONTENT_OVER_HEADER = 250;
/**
 * Counted from the top inset: an inset of 20 starts the content at 80.
 */
const NO_HEADER_TOP = 60;
/**
 * Widens the touch area of the 40 by 40 button to 60 by 60.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** Where the content starts: over the header picture, or under the top inset without one. */
export function detailContentTop(hasPicture: boolean, topInset: number): number {
  // The inset is left out with a picture, because the header begins at the very top of the screen.
  return hasPicture ? CONTENT_OVER_HEADER : topInset + NO_HEADER_TOP;
}

/**
 * The gradient comes after the image and so paints over it. It ends in the background colour,
 * which hides the picture's lower edge.
 */
export function DetailHeader({ source, testID }: { source: ImageSourcePropType; testID: string }) {
  return (
    <View style={styles.header} testID={testID}>
      <Image source={source} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <LinearGradient
        colors={['transparent', 'rgba(5,5,5,0.6)', Colors.background]}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The button holds only an icon, so the label is what a screen reader announces. Its top depends
 * on the device's inset and is set here, not in the style.
 */
export function DetailBackButton({ onBack, testID }: { onBack: () => void; testID: string }) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Kembali"
      onPress={onBack}
      hitSlop={HIT_SLOP}
      style={[styles.back, { top: insets.top + Spacing.md }]}
      testID={testID}
    >
      <RemixIcon name="arrow-left-line" size={20} color={Colors.textPrimary} />
    </Pressable>
  );
}

/**
 * Takes the place of the whole screen, floating back button included, so it brings its own way
 * back.
 */
export function DetailNotFound({
  text,
  onBack,
  testID,
}: {
  text: string;
  onBack: () => void;
  testID: string;
}) {
  return (
    <View style={[detailStyles.screen, detailStyles.centred]} testID={testID}>
      <Text style={styles.missing}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onBack} style={styles.backTextButton}>
        <Text style={styles.backText}>Kembali</Text>
      </Pressable>
    </View>
  );
}

export const detailStyles = createStyles({
  screen: { flex: 1, backgroundColor: Colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  content: { paddingHorizontal: Spacing.xl },
  pressed: { opacity: 0.85 },
});

/**
 * The back button's radius of 20 is half its side of 40, which makes it round.
 */
const styles = createStyles({
  missing: { ...Typography.styles.body, color: Colors.textSecondary, marginBottom: Spacing.lg },
  backTextButton: {
    paddingVertical: 10,
    paddingHorizontal: Spacing.xl,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 999,
  },
  backText: { ...Typography.styles.buttonText, fontSize: 14 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT },
  back: {
    position: 'absolute',
    left: Spacing.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
