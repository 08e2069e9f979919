/*
 * Lets a signed-in user delete the account from a dialog that asks for the PIN. The button opens
 * the dialog, the cells feed the PIN into state, and confirming hands it to the session's
 * deleteAccount. Success closes the dialog and then tells the parent; failure leaves it open with
 * a message and empty cells. One busy flag covers the whole call and blocks both closing and a
 * second confirmation.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { failureText } from '../platform/accountRules';
import { isAccountError } from '../platform/backend';
import { DialogButton, DialogDescription, DialogHeader, dialogStyles } from '../ui/dialogParts';
import { NeonModal } from '../ui/NeonModal';
import { Colors, Spacing, Typography } from '../ui/theme';
import { useAuth } from './AuthContext';
import { PinCells } from './PinCells';
import { isCompletePin } from './pinEntry';
import { createStyles } from '../ui/createStyles';

export const DELETE_ACCOUNT_TEXT =
  'Profil, semua lari, foto, dan akun kamu akan dihapus dan tidak bisa dikembalikan. Masukkan PIN untuk konfirmasi.';
/**
 * Shown when the failure has no text of its own to offer; see confirm.
 */
export const DELETE_FAILED = 'Gagal menghapus akun. Silakan coba lagi.';

export type DeleteAccountSectionProps = {
  /** After the deletion: the session holds nobody any more. */
  onDeleted: () => void;
};

/** "Delete account" on the profile, behind a confirmation that asks for the PIN. */
export function DeleteAccountSection({ onDeleted }: DeleteAccountSectionProps) {
  const { deleteAccount } = useAuth();
  const [open, setOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Serves the backdrop, the header's close button and the cancel button. During a deletion it
  // does nothing, so the dialog stays to show the outcome. Otherwise it drops the PIN and the
  // message, so that reopening starts empty.
  const close = () => {
    if (busy) return;
    setOpen(false);
    setPin('');
    setError(null);
  };
  const confirm = async () => {
    // The confirm button is not disabled, so a second press or an incomplete PIN is stopped here,
    // without a message.
    if (busy || !isCompletePin(pin)) return;
    setBusy(true);
    setError(null);
    try {
      await deleteAccount(pin);
      setOpen(false);
      // Called after deleteAccount has resolved; a rejected deletion skips it.
      onDeleted();
    } catch (failure) {
      // The PIN has to be typed again for another try, whatever the failure was.
      setPin('');
      // An account failure such as a wrong PIN gets its own text. The code 'internal' and errors
      // of other kinds get the general message.
      setError(isAccountError(failure) && failure.code !== 'internal' ? failureText(failure) : DELETE_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed try would leave the dialog
      // impossible to close or confirm.
      setBusy(false);
    }
  };

  return (
    <>
      <Pressable
        testID="profile-delete-account"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>DELETE ACCOUNT</Text>
      </Pressable>
      <NeonModal visible={open} onBackdropPress={close} accessibilityLabel="HAPUS AKUN">
        <DialogHeader title="HAPUS AKUN" onClose={close} closeTestID="delete-account-close" />
        <DialogDescription text={DELETE_ACCOUNT_TEXT} />
        <PinCells pin={pin} onChangePin={setPin} testID="delete-account-pin" accessibilityLabel="PIN" />
        {error ? (
          <Text style={styles.error} testID="delete-account-error">
            {error}
          </Text>
        ) : null}
        <View style={dialogStyles.buttonRow}>
          <DialogButton label="Batal" variant="secondary" onPress={close} testID="delete-account-cancel" />
          <DialogButton
            label={busy ? 'Menghapus...' : 'Hapus'}
            variant="destructive"
            onPress={() => void confirm()}
            testID="delete-account-confirm"
          />
        </View>
      </NeonModal>
    </>
  );
}

const styles = createStyles({
  button: {
    marginTop: Spacing.lg,
    paddingVertical: Spacing.md,
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  pressed: { opacity: 0.7 },
  buttonText: { ...Typography.styles.subtitle, fontSize: 14, color: Colors.textSecondary, letterSpacing: 2 },
  error: { ...Typography.styles.subtitle, fontSize: 13, color: Colors.textPrimary, marginTop: Spacing.md },
});
