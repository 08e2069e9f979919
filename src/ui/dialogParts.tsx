/*
 * Draws the pieces that dialogs share: a title row, a paragraph and a button. The pieces keep no
 * state: a press goes straight to the callback in the props, and closing the dialog is left to the
 * caller. A button's variant picks its colours from one table, while layout comes from the style
 * sheets at the end, which are read only when a piece is drawn.
 */
import { Pressable, Text, View } from 'react-native';

import { RemixIcon } from './RemixIcon';
import { Colors, Spacing, Typography } from './theme';
import { createStyles } from './createStyles';

/**
 * The same red as the destructive border and fill: ff, 4d and 4f are 255, 77 and 79.
 */
const DESTRUCTIVE = '#ff4d4f';

type Variant = 'primary' | 'secondary' | 'destructive';

/**
 * Record makes the compiler ask for colours whenever a variant is added. `text` colours the icon
 * as well as the label.
 */
const variantColors: Record<Variant, { border: string; fill: string; text: string }> = {
  primary: { border: Colors.primary, fill: 'rgba(0,0,0,0.20)', text: Colors.textPrimary },
  secondary: { border: Colors.border, fill: 'rgba(0,0,0,0.15)', text: Colors.textSecondary },
  destructive: { border: 'rgba(255,77,79,0.4)', fill: 'rgba(255,77,79,0.08)', text: DESTRUCTIVE },
};

/**
 * Without `onClose` no button is drawn and the title, having flex 1, takes the whole row. The 12
 * point hitSlop widens the 35 point circle to a 59 point touch target.
 */
export function DialogHeader({
  title,
  onClose,
  closeTestID,
}: {
  title: string;
  onClose?: () => void;
  closeTestID: string;
}) {
  return (
    <View style={styles.header}>
      <Text style={styles.title}>{title}</Text>
      {onClose ? (
        <Pressable
          testID={closeTestID}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && { opacity: 0.8 }]}
        >
          <RemixIcon name="ri-close-line" size={16} color={Colors.textPrimary} />
        </Pressable>
      ) : null}
    </View>
  );
}

export function DialogDescription({ text }: { text: string }) {
  return <Text style={styles.description}>{text}</Text>;
}

/**
 * Later entries in the style array win, and false or undefined ones are skipped. The button has
 * flex 1, so two of them in a row share its width equally.
 */
export function DialogButton({
  label,
  onPress,
  icon,
  variant,
  testID,
  spaced,
}: {
  label: string;
  onPress: () => void;
  icon?: string;
  variant: Variant;
  testID: string;
  /** Adds the space below that the permission primer's buttons carry. */
  spaced?: boolean;
}) {
  const palette = variantColors[variant];
  const pressedOpacity = variant === 'primary' ? 0.9 : 0.85;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: palette.border, backgroundColor: palette.fill },
        spaced && styles.spaced,
        pressed && { opacity: pressedOpacity },
      ]}
    >
      {icon ? <RemixIcon name={icon} size={16} color={palette.text} style={styles.buttonIcon} /> : null}
      <Text style={[styles.buttonText, { color: palette.text }]}>{label}</Text>
    </Pressable>
  );
}

export const dialogStyles = createStyles({
  buttonRow: { flexDirection: 'row', gap: Spacing.sm },
});

const styles = createStyles({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    marginBottom: Spacing.md,
  },
  title: {
    ...Typography.styles.headingMedium,
    fontSize: 17,
    letterSpacing: 2,
    color: Colors.textPrimary,
    flex: 1,
  },
  close: {
    width: 35,
    height: 35,
    borderRadius: 35 / 2,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: 'rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  description: {
    ...Typography.styles.body,
    fontSize: 14,
    color: Colors.textSecondary,
    marginTop: 20,
    marginBottom: 30,
  },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingVertical: 10,
  },
  spaced: { marginBottom: 10 },
  buttonIcon: { marginRight: 6 },
  buttonText: { ...Typography.styles.buttonText, fontSize: 14 },
});
