/*
 * Explains a permission in a dialog before the app goes on, with optional bullets and one or two
 * buttons. The ways of leaving without the primary button share `onSecondary`, and `forceAction`
 * closes them off together. It keeps no state and asks for nothing itself; the caller reacts to
 * the callbacks and hides it through `visible`.
 */
import { Text, View } from 'react-native';

import { DialogButton, DialogDescription, DialogHeader, dialogStyles } from './dialogParts';
import { NeonModal } from './NeonModal';
import { Colors, Spacing, Typography } from './theme';
import { createStyles } from './createStyles';

export type PermissionPrimerModalProps = {
  visible: boolean;
  title: string;
  description: string;
  bullets?: readonly string[];
  primaryLabel?: string;
  secondaryLabel?: string;
  onPrimary: () => void;
  /** Secondary button, close button, tap outside and back key (unless `forceAction`). */
  onSecondary?: () => void;
  /**
   * Removes only the button; the close button, tap outside and back key still call `onSecondary`.
   */
  hideSecondary?: boolean;
  /** After a refusal: the primary button opens the system settings instead. */
  showSettings?: boolean;
  /**
   * Called only while `showSettings` is true, when it takes the place of `onPrimary`; without it
   * the press does nothing.
   */
  onOpenSettings?: () => void;
  /** The dialog can only be left through its primary button. */
  forceAction?: boolean;
};

export function PermissionPrimerModal({
  visible,
  title,
  description,
  bullets = [],
  primaryLabel = 'Lanjutkan',
  secondaryLabel = 'Nanti',
  onPrimary,
  onSecondary,
  hideSecondary = false,
  showSettings = false,
  onOpenSettings,
  forceAction = false,
}: PermissionPrimerModalProps) {
  // Undefined makes `NeonModal` ignore the backdrop and back key. The wrapper keeps a dismissal
  // without `onSecondary` from failing.
  const dismiss = forceAction ? undefined : () => onSecondary?.();
  const showSecondary = !hideSecondary && !forceAction;
  // The index in the bullet key keeps two equal texts apart, as `0-GPS` and `1-GPS`. The settings
  // button has a fixed label, so `primaryLabel` has no effect there, and both primary variants
  // answer to the same test ID.
  return (
    <NeonModal visible={visible} onBackdropPress={dismiss} accessibilityLabel={title}>
      <DialogHeader title={title} onClose={dismiss} closeTestID="primer-close" />
      <DialogDescription text={description} />
      {bullets.length > 0 ? (
        <View style={styles.bullets} testID="primer-bullets">
          {bullets.map((text, index) => (
            <View key={`${index}-${text}`} style={styles.bulletRow}>
              <View style={styles.dot} />
              <Text style={styles.bulletText}>{text}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={dialogStyles.buttonRow}>
        {showSecondary ? (
          <DialogButton
            testID="primer-secondary"
            label={secondaryLabel}
            variant="secondary"
            spaced
            onPress={() => onSecondary?.()}
          />
        ) : null}
        {showSettings ? (
          <DialogButton
            testID="primer-primary"
            label="Buka Pengaturan"
            variant="primary"
            spaced
            onPress={() => onOpenSettings?.()}
          />
        ) : (
          <DialogButton
            testID="primer-primary"
            label={primaryLabel}
            variant="primary"
            spaced
            onPress={onPrimary}
          />
        )}
      </View>
    </NeonModal>
  );
}

/**
 * The row aligns to the top, so the dot's top margin lowers it towards the first line of a wrapped
 * text; `flex: 1` makes the text wrap within the row.
 */
const styles = createStyles({
  bullets: { gap: 8, marginBottom: Spacing.lg },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start' },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: Colors.primary,
    marginTop: 7,
    marginRight: 10,
  },
  bulletText: { ...Typography.styles.body, fontSize: 13, color: Colors.textPrimary, flex: 1 },
});
