/*
 * Offers three ways on from the login screen: Google, phone with PIN, and a link to registration.
 * The phone path has two steps: LOGIN NOW checks that something was typed and opens the PIN
 * dialog, and SUBMIT sends the trimmed phone and the PIN to signInWithPhone. Google and PIN logins
 * have separate busy flags, so one does not block the other, and both report failures through one
 * shared alert. Results leave the screen only through the callback props. A clock counts the time
 * since opening, and a pull on the page restarts it.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, TextInput, View } from 'react-native';

import { ALERT_HIDDEN, AlertModal, type AlertState } from '../ui/AlertModal';
import { BusyButton } from '../ui/BusyButton';
import { NeonModal } from '../ui/NeonModal';
import { RemixIcon } from '../ui/RemixIcon';
import { Colors, ComponentStyles, Sizing, Spacing, Typography } from '../ui/theme';
import type { AuthUser } from './authService';
import { useAuth } from './AuthContext';
import { isGoogleSignInCancelled, signInWithGoogleAccount } from './googleSignIn';
import { formatTimer } from './loginClock';
import { loginFailureText } from './phoneAuth';
import { PinCells } from './PinCells';
import { isCompletePin } from './pinEntry';
import { BrandFooter, SignInBackdrop } from './signInChrome';
import { usePullRefresh, useScreenClock } from './useScreenClock';
import { logger } from '../platform/logger';
import { createStyles } from '../ui/createStyles';
import { useMounted } from '../ui/useMounted';

export type LoginScreenProps = {
  /**
   * Called by the REGISTER link.
   */
  onSkip: () => void;
  onLoginSuccess: (user: AuthUser) => void;
  /**
   * Receives the phone as typed, without the outer blanks and without the +62 shown beside the
   * field.
   */
  onPhoneLoginSuccess: (phone: string) => void;
};

/**
 * One text for every Google failure except a cancelled sign-in, which shows no alert.
 */
const GOOGLE_FAILED = 'Tidak dapat login dengan Google. Silakan coba lagi.';
const PHONE_MISSING = 'Masukkan nomor telepon terlebih dahulu.';

export function LoginScreen({ onSkip, onLoginSuccess, onPhoneLoginSuccess }: LoginScreenProps) {
  const { signInWithPhone } = useAuth();
  const clock = useScreenClock();
  // The pull reloads nothing here; what it is given to run is the restart of the clock.
  const { refreshing, onRefresh } = usePullRefresh(clock.restart);
  // Lets a tap anywhere on the phone row, such as on the prefix or the icon, put the cursor in the
  // input.
  const phoneInput = useRef<TextInput>(null);
  // The root opens Discover once the session holds the account, which can be before the login
  // returns; a success reported after this screen has gone would undo where the runner went since.
  const shown = useMounted();

  const [googleBusy, setGoogleBusy] = useState(false);
  // Kept exactly as typed, since the field and the dialog text show it; it is trimmed only where
  // it is checked or sent.
  const [phone, setPhone] = useState('');
  const [pinOpen, setPinOpen] = useState(false);
  // Lives here and not in the dialog, so it survives a failed attempt and is cleared at chosen
  // moments: when the dialog opens and after a successful login.
  const [pin, setPin] = useState('');
  const [pinBusy, setPinBusy] = useState(false);
  const [alert, setAlert] = useState<AlertState>(ALERT_HIDDEN);

  const showAlert = (title: string, description: string) => setAlert({ visible: true, title, description });
  // Changes only the visible flag, so the title and text are still there while the alert goes
  // away.
  const hideAlert = useCallback(() => setAlert((a) => ({ ...a, visible: false })), []);

  const handleGoogleLogin = async () => {
    // Ignores a second press while the first sign-in is still open, so two account choosers are
    // not started.
    if (googleBusy) return;
    setGoogleBusy(true);
    try {
      const user = await signInWithGoogleAccount();
      logger.debug('Google Sign-In successful:', user.uid);
      // Runs inside the try, so an error thrown by the callback is also logged and shown as a
      // failed login.
      onLoginSuccess(user);
    } catch (error) {
      logger.error('Google Sign-In error:', error);
      // Closing the account chooser is a choice and not a fault: it is logged like the other
      // errors but raises no alert.
      if (!isGoogleSignInCancelled(error)) showAlert('LOGIN GAGAL', GOOGLE_FAILED);
    } finally {
      setGoogleBusy(false);
    }
  };

  const handlePhoneLogin = () => {
    // Input of blanks alone counts as empty: "   " trims to "" and gets the alert. No other check
    // of the number is made at this point; an unknown one is reported after SUBMIT.
    if (phone.trim() === '') {
      showAlert('LOGIN BY PHONE', PHONE_MISSING);
      return;
    }
    // Cancelling leaves the old digits in the state, so they are cleared here before the dialog
    // appears. Without this, "12" typed before a cancel would be back the next time.
    setPin('');
    setPinOpen(true);
  };

  // Shared by the cancel button and a tap on the backdrop. It only hides the dialog and does not
  // stop a login that is already running.
  const closePin = () => setPinOpen(false);

  // Worked out on each render: five digits or a running login give false. The same value disables
  // the button, and the dimmed style is left out while busy, so that the loading state stays
  // readable.
  const canSubmit = isCompletePin(pin) && !pinBusy;
  const handleSubmitPin = async () => {
    // Repeats the button's condition, so the handler stays correct whatever calls it.
    if (!canSubmit) return;
    // Fixed before the wait, so the phone reported at the end is the one that was sent, even if
    // the field changes meanwhile.
    const trimmed = phone.trim();
    setPinBusy(true);
    try {
      // Throws on a wrong PIN or an unknown number, so the lines after it run only for a login
      // that succeeded.
      await signInWithPhone(trimmed, pin);
      setPinOpen(false);
      setPin('');
      // Read after the wait: the session may already have made the root remove this screen, and
      // then nothing is reported.
      if (shown.current) onPhoneLoginSuccess(trimmed);
    } catch (error) {
      // The dialog and the PIN are left as they are, so after closing the alert the person can
      // correct the digits. The text depends on the error, for example a wrong PIN or a number
      // that is not registered.
      showAlert('LOGIN GAGAL', loginFailureText(error));
    } finally {
      // Runs on both outcomes; otherwise a single failure would leave SUBMIT disabled for good.
      setPinBusy(false);
    }
  };

  // Taps are set to "handled", so a button works on the first press while the keyboard is open.
  // The phone row is not an accessibility element itself, which leaves the input inside it
  // reachable under its own label. The alert sits beside the PIN dialog and not within it, so it
  // can also serve the Google button and the empty-phone check when no dialog is open.
  return (
    <View style={styles.screen} testID="login-screen">
      <SignInBackdrop />
      <ScrollView
        testID="login-scroll"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={Colors.primary}
            colors={[Colors.primary]}
          />
        }
      >
        <View style={styles.main}>
          <Text style={styles.clock} testID="login-clock">
            {formatTimer(clock.elapsed)}
          </Text>

          <Text style={styles.label}>LOGIN BY GMAIL ACCOUNT</Text>
          <BusyButton
            testID="login-google"
            label="LOGIN BY GMAIL"
            busyLabel="LOADING..."
            busy={googleBusy}
            onPress={handleGoogleLogin}
            style={[styles.button, googleBusy && styles.busy]}
            textStyle={[styles.buttonText, styles.afterIcon]}
            indicatorColor={Colors.textPrimary}
            leading={<RemixIcon name="ri-google-fill" size={20} color={Colors.textPrimary} />}
          />

          <Text style={[styles.label, styles.labelSpaced]}>LOGIN BY PHONE</Text>
          <Pressable
            style={styles.phoneRow}
            onPress={() => phoneInput.current?.focus()}
            testID="login-phone-row"
            accessible={false}
          >
            <Text style={styles.prefix}>+62</Text>
            <TextInput
              ref={phoneInput}
              testID="login-phone-input"
              accessibilityLabel="LOGIN BY PHONE"
              value={phone}
              onChangeText={setPhone}
              placeholder="812 3456 7890"
              placeholderTextColor={Colors.textTertiary}
              keyboardType="phone-pad"
              inputMode="tel"
              cursorColor={ComponentStyles.input.cursorColor}
              selectionColor={ComponentStyles.input.selectionColor}
              style={styles.phoneInput}
            />
            <RemixIcon name="ri-phone-fill" size={18} color={Colors.textSecondary} />
          </Pressable>

          <Pressable
            testID="login-now"
            accessibilityRole="button"
            onPress={handlePhoneLogin}
            style={[styles.button, styles.loginNow]}
          >
            <Text style={styles.buttonText}>LOGIN NOW</Text>
          </Pressable>

          <Pressable
            testID="login-register"
            accessibilityRole="link"
            onPress={onSkip}
            style={styles.register}
          >
            <Text style={styles.registerText}>REGISTER</Text>
            <RemixIcon name="arrow-right-line" size={18} color={Colors.primary} />
          </Pressable>
        </View>
        <BrandFooter />
      </ScrollView>

      <NeonModal visible={pinOpen} onBackdropPress={closePin} accessibilityLabel="PIN number">
        <View testID="pin-dialog">
          <Text style={styles.dialogTitle}>PIN number</Text>
          <Text style={styles.dialogText}>{`Masukkan 6 digit PIN untuk nomor +62${phone}.`}</Text>
          <PinCells
            pin={pin}
            onChangePin={setPin}
            testID="login-pin"
            accessibilityLabel="PIN 6 digit"
            dismissOnComplete
          />
          <View style={styles.dialogButtons}>
            <Pressable
              testID="pin-cancel"
              accessibilityRole="button"
              onPress={closePin}
              style={[styles.dialogButton, styles.dialogSecondary]}
            >
              <Text style={[styles.dialogButtonText, styles.cancelText]}>batal</Text>
            </Pressable>
            <BusyButton
              testID="pin-submit"
              label="SUBMIT"
              busyLabel="LOADING..."
              busy={pinBusy}
              disabled={!canSubmit}
              onPress={handleSubmitPin}
              style={[styles.dialogButton, styles.dialogPrimary, !canSubmit && !pinBusy && styles.disabled]}
              textStyle={styles.dialogButtonText}
              indicatorColor="#FFFFFF"
            />
          </View>
        </View>
      </NeonModal>

      <AlertModal
        visible={alert.visible}
        title={alert.title}
        description={alert.description}
        onPrimary={hideAlert}
      />
    </View>
  );
}

/**
 * Theme values are spread first and the entries after them win, so an override has to stay below
 * its spread; dialogTitle, for instance, takes the medium heading and then sets its own size of
 * 17. The phone input has flex 1 with a minimum width of 0, so it can shrink and leave room for
 * the prefix and the icon. Both dialog buttons have flex 1 and share the row equally.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  main: {
    paddingHorizontal: Spacing.screenPadding.horizontal,
    paddingTop: Spacing.screenPadding.top,
  },
  clock: { ...Typography.styles.timer, textAlign: 'center', marginBottom: Spacing.xxl },
  label: { ...Typography.styles.labelLower, marginBottom: ComponentStyles.label.marginBottom },
  labelSpaced: { marginTop: Spacing.xl },
  button: { ...ComponentStyles.button.primary },
  busy: { opacity: 0.6 },
  buttonText: { ...ComponentStyles.button.primaryText },
  afterIcon: { marginLeft: Spacing.sm },
  phoneRow: {
    ...ComponentStyles.input.container,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.md,
  },
  prefix: { ...Typography.styles.body, color: Colors.textSecondary, marginRight: Spacing.sm },
  phoneInput: { ...ComponentStyles.input.text, flex: 1, minWidth: 0, paddingVertical: Spacing.xs },
  loginNow: { marginTop: Spacing.md },
  register: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    marginTop: Spacing.lg,
    paddingVertical: Spacing.sm,
  },
  registerText: { ...Typography.styles.buttonText, color: Colors.primary, marginRight: Spacing.xs },
  dialogTitle: {
    ...Typography.styles.headingMedium,
    fontSize: 17,
    letterSpacing: 2,
    color: Colors.textPrimary,
    textTransform: 'uppercase',
  },
  dialogText: {
    ...Typography.styles.body,
    fontSize: 14,
    color: Colors.textSecondary,
    marginTop: Spacing.md,
    marginBottom: Spacing.xl,
  },
  dialogButtons: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.xl },
  dialogButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: Sizing.borderWidth.thin,
    borderRadius: 999,
    paddingVertical: 10,
  },
  dialogSecondary: { borderColor: Colors.border, backgroundColor: 'rgba(0,0,0,0.15)' },
  dialogPrimary: { borderColor: Colors.primary, backgroundColor: 'rgba(0,0,0,0.20)' },
  disabled: { opacity: 0.4 },
  dialogButtonText: { ...Typography.styles.buttonText, fontSize: 14 },
  cancelText: { color: Colors.textSecondary, textTransform: 'uppercase' },
});
