/*
 * Draws a message dialog with one or two buttons inside NeonModal, with its visibility and texts
 * owned by the caller. Nothing here hides the dialog: each button or dismissal just calls back,
 * and the caller sets visible to false.
 */
import { View } from 'react-native';

import { DialogButton, DialogDescription, DialogHeader, dialogStyles } from './dialogParts';
import { NeonModal } from './NeonModal';

/** What a screen keeps for its one message dialog. */
export type AlertState = { visible: boolean; title: string; description: string };

export const ALERT_HIDDEN: AlertState = { visible: false, title: '', description: '' };

export type AlertModalProps = {
  visible: boolean;
  title: string;
  description: string;
  primaryLabel?: string;
  onPrimary: () => void;
  /**
   * Decides whether the second button exists: without a label, or with an empty one, onSecondary
   * and secondaryIcon have no effect.
   */
  secondaryLabel?: string;
  onSecondary?: () => void;
  /** Close button, tap outside and back key; the primary action when not given. */
  onClose?: () => void;
  primaryIcon?: string;
  secondaryIcon?: string;
  secondaryDestructive?: boolean;
};

export function AlertModal({
  visible,
  title,
  description,
  primaryLabel = 'OK',
  onPrimary,
  secondaryLabel,
  onSecondary,
  onClose,
  primaryIcon,
  secondaryIcon,
  secondaryDestructive = false,
}: AlertModalProps) {
  // A caller whose primary action does more than close should pass onClose, or a tap on the
  // backdrop will run that action too.
  const dismiss = onClose ?? onPrimary;
  return (
    <NeonModal visible={visible} onBackdropPress={dismiss} accessibilityLabel={title}>
      <DialogHeader title={title} onClose={dismiss} closeTestID="alert-close" />
      <DialogDescription text={description} />
      <View style={dialogStyles.buttonRow}>
        {secondaryLabel ? (
          <DialogButton
            testID="alert-secondary"
            label={secondaryLabel}
            icon={secondaryIcon}
            variant={secondaryDestructive ? 'destructive' : 'secondary'}
            onPress={() => onSecondary?.()}
          />
        ) : null}
        <DialogButton
          testID="alert-primary"
          label={primaryLabel}
          icon={primaryIcon}
          variant="primary"
          onPress={onPrimary}
        />
      </View>
    </NeonModal>
  );
}
