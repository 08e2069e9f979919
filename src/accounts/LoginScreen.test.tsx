/*
 * Exercises the login screen inside the real AuthProvider and a local backend, with only Google
 * sign-in and the map replaced. The groups cover the elapsed-time clock, the phone and PIN dialog,
 * and the Google button; a last test looks at label styles. Most tests go through the same path:
 * render with fresh callbacks, type a phone, open the dialog, enter a PIN, then check which
 * callback or alert followed. The clock group runs on fake timers and gives the real ones back,
 * since the asynchronous tests need them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { auth } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { AuthProvider, useAuth } from './AuthContext';
import { signInWithGoogleAccount } from './googleSignIn';
import { LoginScreen } from './LoginScreen';
import { USER_PROFILE_KEY } from './localProfile';
import * as phoneAuth from './phoneAuth';
import { googleUser, installLocalBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PIN, formProfile, seedUserProfile } from '../testing/profiles';

jest.mock('./googleSignIn', () => ({
  configureGoogleSignIn: jest.fn(),
  signInWithGoogleAccount: jest.fn(),
  // Gives the stub a working rule for cancellation, based on the error code, so a test chooses
  // between a cancelled and a failed sign-in by the error it throws.
  isGoogleSignInCancelled: (e: unknown) => (e as { code?: string })?.code === 'SIGN_IN_CANCELLED',
}));
jest.mock('../ui/LoginMap', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef } = jest.requireActual('react');
  // The stub accepts a ref, as the real map does, but exposes no methods through it.
  return { LoginMap: forwardRef(() => <View testID="login-map" />) };
});

const logs = captureConsole();
const googleSignIn = jest.mocked(signInWithGoogleAccount);
const callbacks = () => ({ onSkip: jest.fn(), onLoginSuccess: jest.fn(), onPhoneLoginSuccess: jest.fn() });

/**
 * The default argument is evaluated on each call, so every render gets its own unused mock
 * functions.
 */
function renderLogin(props = callbacks()) {
  render(
    <AuthProvider>
      <LoginScreen {...props} />
    </AuthProvider>,
  );
  return props;
}

const typePhone = (text: string) => fireEvent.changeText(screen.getByTestId('login-phone-input'), text);
const typePin = (text: string) => fireEvent.changeText(screen.getByTestId('login-pin-input'), text);
/**
 * Counts the masks drawn for entered digits, so it equals the length of the PIN on screen.
 */
const masks = () => screen.queryAllByTestId(/^login-pin-mask-/).length;

/**
 * Waits for the dialog so that the PIN field exists before a test types into it.
 */
async function openPinDialog(phone = '812 3456 7890') {
  typePhone(phone);
  fireEvent.press(screen.getByTestId('login-now'));
  await screen.findByTestId('pin-dialog');
}

beforeEach(async () => {
  await kvStore.clear();
  await installLocalBackend();
  googleSignIn.mockReset();
  logs.clear();
});

describe('clock', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Fixes the date as well as the timers, so both advance together and the clock's readings are
    // exact.
    jest.setSystemTime(new Date('2026-03-01T06:00:00Z'));
  });
  // Without this the later tests, which wait for promises and real delays, would run on a clock
  // that nobody advances.
  afterEach(() => jest.useRealTimers());

  test('counts whole seconds since opening and restarts at 00.00.00 on a pull', () => {
    renderLogin();
    const clock = () => screen.getByTestId('login-clock').props.children;
    expect(clock()).toBe('00.00.00');
    // 59 000 ms gives 59 seconds, shown as 00.00.59; one more second makes 60 and carries into the
    // minutes, 00.01.00.
    act(() => jest.advanceTimersByTime(59_000));
    expect(clock()).toBe('00.00.59');
    act(() => jest.advanceTimersByTime(1_000));
    expect(clock()).toBe('00.01.00');

    // A function rather than a stored value, because the refreshing flag has to be read from the
    // props of the latest render.
    const refresh = () => screen.getByTestId('login-scroll').props.refreshControl.props;
    act(() => refresh().onRefresh());
    expect(clock()).toBe('00.00.00');
    expect(refresh().refreshing).toBe(true);
    // After 1 500 ms the spinner has stopped, while the clock, restarted by the pull, shows 1
    // because part seconds are cut off.
    act(() => jest.advanceTimersByTime(1_500));
    expect(refresh().refreshing).toBe(false);
    expect(clock()).toBe('00.00.01');
  });
});

describe('phone and PIN', () => {
  // Blanks are trimmed before the test for emptiness, so both rows take the same branch.
  test.each([
    ['an empty phone', ''],
    ['a phone of only blanks', '   '],
  ])('LOGIN NOW with %s shows the empty-phone alert and no PIN dialog', async (_label, phone) => {
    renderLogin();
    typePhone(phone);
    fireEvent.press(screen.getByTestId('login-now'));
    expect(await screen.findByText('Masukkan nomor telepon terlebih dahulu.')).toBeTruthy();
    // The alert's title beside the field label of the same words.
    expect(screen.getAllByText('LOGIN BY PHONE')).toHaveLength(2);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
  });

  test('the dialog names the number as typed and starts with an empty PIN', async () => {
    renderLogin();
    await openPinDialog('0812 3456');
    // The dialog puts +62 directly before the raw text, so the leading 0 and the blank stay
    // visible.
    expect(screen.getByText('Masukkan 6 digit PIN untuk nomor +620812 3456.')).toBeTruthy();
    expect(masks()).toBe(0);
    typePin('12');
    fireEvent.press(screen.getByTestId('pin-cancel'));
    fireEvent.press(screen.getByTestId('login-now'));
    await screen.findByTestId('pin-dialog');
    // Two digits were entered before the cancel; finding no masks shows that opening the dialog
    // again starts a new PIN.
    expect(masks()).toBe(0);
  });

  test('a tap on the backdrop closes the PIN dialog', async () => {
    renderLogin();
    await openPinDialog();
    fireEvent.press(screen.getByTestId('neon-modal-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull());
  });

  // Anything but digits is dropped first and the rest is cut to six: "12a3 4-5678" gives 12345678
  // and then 123456. Input without digits leaves the field empty.
  test.each([
    ['12a3 4-5678', '123456'],
    ['abc-+ ', ''],
    ['9876543210', '987654'],
  ])('the PIN field fed %j keeps %j', async (typed, kept) => {
    renderLogin();
    await openPinDialog();
    typePin(typed);
    expect(screen.getByTestId('login-pin-input').props.value).toBe(kept);
    expect(masks()).toBe(kept.length);
  });

  test('SUBMIT with five digits does nothing', async () => {
    // The spy still calls the real function; it is here only to show that no login was attempted.
    const authenticate = jest.spyOn(phoneAuth, 'authenticateWithPhone');
    const props = renderLogin();
    await openPinDialog();
    typePin('12345');
    expect(screen.getByTestId('pin-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('pin-submit'));
    // Lets pending promises run first, so that work wrongly started by the press would be seen by
    // the expectations below.
    await act(async () => undefined);
    expect(authenticate).not.toHaveBeenCalled();
    expect(props.onPhoneLoginSuccess).not.toHaveBeenCalled();
    expect(screen.getByTestId('pin-dialog')).toBeTruthy();
    authenticate.mockRestore();
  });

  describe('with a registered number', () => {
    // Seeds the profile within an anonymous session and then signs out, so each login test begins
    // signed out with a number that exists.
    beforeEach(async () => {
      await auth().signInAnonymously();
      await seedUserProfile(formProfile());
      await auth().signOut();
    });

    test('a wrong PIN keeps the dialog open, with the PIN as entered, under the alert', async () => {
      const props = renderLogin();
      await openPinDialog();
      typePin('111111');
      fireEvent.press(screen.getByTestId('pin-submit'));
      expect(await screen.findByText('PIN yang Anda masukkan salah.')).toBeTruthy();
      expect(screen.getByText('LOGIN GAGAL')).toBeTruthy();
      expect(screen.getByTestId('pin-dialog')).toBeTruthy();
      // The failed attempt keeps all six digits, so the person can correct the PIN instead of
      // starting over.
      expect(masks()).toBe(6);
      expect(props.onPhoneLoginSuccess).not.toHaveBeenCalled();

      fireEvent.press(screen.getByTestId('alert-primary'));
      await waitFor(() => expect(screen.queryByText('PIN yang Anda masukkan salah.')).toBeNull());
      expect(screen.getByTestId('pin-dialog')).toBeTruthy();
    });

    test('the right PIN closes the dialog and reports the trimmed phone', async () => {
      const props = renderLogin();
      // Only the outer blanks go; the ones between the digit groups are reported as typed.
      await openPinDialog('  812 3456 7890 ');
      typePin(PIN);
      fireEvent.press(screen.getByTestId('pin-submit'));
      await waitFor(() => expect(props.onPhoneLoginSuccess).toHaveBeenCalledWith('812 3456 7890'));
      expect(props.onPhoneLoginSuccess).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('pin-dialog')).toBeNull();
      // Joins all captured lines to check that the PIN does not turn up in the log.
      expect(logs.lines().join('\n')).not.toContain(PIN);
    });

    test('a login that returns after the root has left the screen reports nothing', async () => {
      // The root leaves the login screen as soon as the session holds the account; the local
      // copy's write, waiting behind other writes, makes the login itself return later.
      const write = kvStore.setItem.bind(kvStore);
      // Delays just the write of the profile copy by 100 ms and passes other keys straight on. The
      // original method was bound before the spy was set, so calling it does not come back into
      // this function.
      const slowCopy = jest.spyOn(kvStore, 'setItem').mockImplementation(async (key, value) => {
        if (key === USER_PROFILE_KEY) await new Promise((resolve) => setTimeout(resolve, 100));
        return write(key, value);
      });
      try {
        const props = callbacks();
        // Stands for the root: it drops the login screen as soon as the session has a user, while
        // the login call is still waiting for the slow write.
        const UntilSignedIn = () => (useAuth().user ? null : <LoginScreen {...props} />);
        render(
          <AuthProvider>
            <UntilSignedIn />
          </AuthProvider>,
        );
        await openPinDialog();
        typePin(PIN);
        // Waits for the log line of the finished login inside act, so the state updates that
        // arrive meanwhile are applied. Checking earlier would pass without the late return having
        // happened.
        await act(async () => {
          fireEvent.press(screen.getByTestId('pin-submit'));
          await waitFor(() => expect(logs.lines().join('\n')).toContain('Phone login successful'));
        });
        expect(screen.queryByTestId('login-screen')).toBeNull();
        expect(props.onPhoneLoginSuccess).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, so later tests do not get the slow store.
        slowCopy.mockRestore();
      }
    });

    test('an unknown number shows its own message', async () => {
      renderLogin();
      await openPinDialog('899 0000 1111');
      typePin(PIN);
      fireEvent.press(screen.getByTestId('pin-submit'));
      expect(
        await screen.findByText('Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.'),
      ).toBeTruthy();
    });
  });
});

describe('Google button', () => {
  test('a failure shows LOGIN GAGAL and the button works again', async () => {
    googleSignIn.mockRejectedValueOnce(new Error('No idToken received from Google Sign-In'));
    const props = renderLogin();
    fireEvent.press(screen.getByTestId('login-google'));
    expect(await screen.findByText('Tidak dapat login dengan Google. Silakan coba lagi.')).toBeTruthy();
    expect(screen.getByText('LOGIN GAGAL')).toBeTruthy();
    expect(screen.getByText('LOGIN BY GMAIL')).toBeTruthy();
    expect(props.onLoginSuccess).not.toHaveBeenCalled();
    expect(logs.logged('Google Sign-In error:')).toBe(true);
  });

  test('a closed account chooser shows no alert', async () => {
    googleSignIn.mockRejectedValueOnce(Object.assign(new Error('cancelled'), { code: 'SIGN_IN_CANCELLED' }));
    renderLogin();
    fireEvent.press(screen.getByTestId('login-google'));
    // The press has already switched the label to LOADING..., so its return shows that the attempt
    // is over and a missing alert is meaningful. The match is on the whole text and does not find
    // the section label.
    await waitFor(() => expect(screen.getByText('LOGIN BY GMAIL')).toBeTruthy());
    expect(screen.queryByText('LOGIN GAGAL')).toBeNull();
  });

  test('while busy it reads LOADING... and ignores presses; LOGIN NOW and REGISTER still work', async () => {
    // The empty function satisfies the type checker until the promise below stores its resolver
    // here. The sign-in then stays pending for as long as the test wants.
    let finish: (user: ReturnType<typeof googleUser>) => void = () => undefined;
    googleSignIn.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const props = renderLogin();
    fireEvent.press(screen.getByTestId('login-google'));
    expect(await screen.findByText('LOADING...')).toBeTruthy();
    // Pressed again while the first sign-in is pending; the call count must stay at one.
    fireEvent.press(screen.getByTestId('login-google'));
    expect(googleSignIn).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('login-register'));
    expect(props.onSkip).toHaveBeenCalledTimes(1);
    // The busy flag belongs to the Google button alone, so the phone path opens its dialog
    // meanwhile.
    await openPinDialog();

    const user = googleUser('rina@example.com');
    await act(async () => finish(user));
    expect(props.onLoginSuccess).toHaveBeenCalledWith(user);
    expect(logs.logged('Google Sign-In successful:')).toBe(true);
    expect(screen.getByText('LOGIN BY GMAIL')).toBeTruthy();
  });
});

test('the two section labels are drawn in lower case in a face that has lower-case letters', async () => {
  const { StyleSheet } = jest.requireActual('react-native');
  const { Typography } = jest.requireActual('../ui/theme');
  renderLogin();
  for (const label of ['LOGIN BY GMAIL ACCOUNT', 'LOGIN BY PHONE']) {
    // Flattening is needed because one of the labels has an array of styles; it merges them into
    // the values that take effect.
    const style = StyleSheet.flatten((await screen.findByText(label)).props.style);
    expect(style.textTransform).toBe('lowercase');
    expect(style.fontFamily).not.toBe(Typography.fontFamily.heading);
  }
});
