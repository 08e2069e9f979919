/*
 * Drives the registration form through the real AuthProvider and a local backend, and checks both
 * the alerts a person sees and the records left behind. Each test fills the fields by test id,
 * saves, and then waits either for an alert or for `onSaveAndNext`. The refusals are covered from
 * the validation messages through the PIN and the number check to a server that never answers. The
 * backend in `env` and the key-value store are renewed before each test, because a leftover
 * profile would count as a taken number.
 */
import { checkStoredPin } from '../platform/backend/pinHashing';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { auth, documents } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import * as authService from './authService';
import { AuthProvider } from './AuthContext';
import { getUserProfileFromLocal, saveUserProfileToLocal } from './localProfile';
import { RegisterFormScreen } from './RegisterFormScreen';
import { SESSION_CALL_LIMIT_MS } from './session';
import { googleUser, installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_ID, PIN, formProfile, seedUserProfile } from '../testing/profiles';
import { USERS_COLLECTION, VALIDATION_MESSAGES } from './userService';

jest.mock('./googleSignIn', () => ({ configureGoogleSignIn: jest.fn() }));
// The mock is built with `forwardRef` so that it accepts a ref without a React warning. React and
// `View` are fetched inside because a hoisted factory cannot use the file's imports.
jest.mock('../ui/LoginMap', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef } = jest.requireActual('react');
  return { LoginMap: forwardRef(() => <View testID="login-map" />) };
});

const logs = captureConsole();
let env: TestBackend;

/**
 * Returns only after the form itself is on screen, so the field lookups that follow cannot run too
 * early.
 */
async function renderForm() {
  const props = { onBack: jest.fn(), onSaveAndNext: jest.fn() };
  render(
    <AuthProvider>
      <RegisterFormScreen {...props} />
    </AuthProvider>,
  );
  await screen.findByTestId('register-form-screen');
  return props;
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

/**
 * Fills every field with valid values and lets a test replace just the one it is about. The spaces
 * around the name and the dashes in the phone are deliberate input for the clean-up: the stored
 * profile must read "Rina Putri" and +6281234567890.
 */
function fillForm(values: { phone?: string; pin?: string; weight?: string } = {}) {
  type('form-name', ' Rina Putri ');
  type('form-phone', values.phone ?? '0812-3456-7890');
  type('form-pin-input', values.pin ?? PIN);
  // Gender is a choice in a dialog, not a text field, so it takes two presses: one to open the
  // dialog and one on the option.
  fireEvent.press(screen.getByTestId('form-gender'));
  fireEvent.press(screen.getByTestId('gender-FEMALE'));
  type('form-age', '29');
  type('form-weight', values.weight ?? '55');
  type('form-height', '162');
}

const save = () => fireEvent.press(screen.getByTestId('form-save'));
const alertText = (title: string) => screen.findByText(title);

beforeEach(async () => {
  await kvStore.clear();
  env = await installLocalBackend();
  logs.clear();
});

test('with every field empty all six messages show at once, before the PIN check', async () => {
  await renderForm();
  expect(screen.getByText('CHOOSE')).toBeTruthy();
  save();
  await alertText('DATA TIDAK VALID');
  // The alert shows all messages as one text, one per line, so the lookup needs them joined in the
  // order in which the object lists them.
  expect(screen.getByText(Object.values(VALIDATION_MESSAGES).join('\n'))).toBeTruthy();
  expect(screen.queryByText('PIN DIPERLUKAN')).toBeNull();
});

test.each([
  ['no PIN', ''],
  ['five digits', '12345'],
])('a valid form with %s asks for a six-digit PIN and writes nothing', async (_label, pin) => {
  await renderForm();
  fillForm({ pin });
  save();
  await alertText('PIN DIPERLUKAN');
  expect(screen.getByText('Masukkan PIN 6 digit untuk dapat login dengan nomor telepon.')).toBeTruthy();
  // This sign-in serves the test's own read on the next line, which shows that no profile was
  // written under the number.
  await auth().signInAnonymously();
  expect(await documents().get(USERS_COLLECTION, PHONE_ID)).toBeNull();
});

test('the gender dialog sets the choice; its backdrop closes it without a change', async () => {
  await renderForm();
  fireEvent.press(screen.getByTestId('form-gender'));
  fireEvent.press(screen.getByTestId('neon-modal-backdrop'));
  await waitFor(() => expect(screen.queryByTestId('gender-dialog')).toBeNull());
  expect(screen.getByText('CHOOSE')).toBeTruthy();
  fireEvent.press(screen.getByTestId('form-gender'));
  fireEvent.press(screen.getByTestId('gender-OTHER'));
  await waitFor(() => expect(screen.queryByTestId('gender-dialog')).toBeNull());
  expect(screen.getByText('OTHER')).toBeTruthy();
});

test('the phone field keeps only digits', async () => {
  await renderForm();
  type('form-phone', '+62 (812) 3456-7890');
  // The plus sign, spaces, brackets and dash are dropped and the digits stay in order. The country
  // code is not rewritten at this point.
  expect(screen.getByTestId('form-phone').props.value).toBe('6281234567890');
});

test('a number that matches the local copy is refused without a database read', async () => {
  // The local copy carries a different name, so its appearance in the name field shows that the
  // form has finished loading the copy.
  await saveUserProfileToLocal({ ...formProfile(), id: PHONE_ID, userName: 'OTHER PERSON' });
  await renderForm();
  // Whatever the session did on opening is not this check's business.
  await waitFor(() => expect(screen.getByTestId('form-name').props.value).toBe('OTHER PERSON'));
  // The spies are set only now, after the opening reads are over, so any call they count belongs
  // to the save.
  const get = jest.spyOn(env.backend.documents, 'get');
  const set = jest.spyOn(env.backend.documents, 'set');
  // The number is typed without a leading 0 or 62 and must still match the stored one, so the
  // comparison has to work on the normalised form.
  fillForm({ phone: '812 3456 7890' });
  save();
  await alertText('NOMOR SUDAH TERDAFTAR');
  expect(
    screen.getByText('Nomor telepon ini sudah digunakan. Silakan login atau gunakan nomor lain.'),
  ).toBeTruthy();
  expect(get).not.toHaveBeenCalled();
  expect(set).not.toHaveBeenCalled();
});

test('a number already in the database is refused', async () => {
  await auth().signInAnonymously();
  await seedUserProfile(formProfile({ userName: 'FIRST OWNER' }));
  await renderForm();
  fillForm();
  save();
  await alertText('NOMOR SUDAH TERDAFTAR');
  // The alert alone would not prove that the record survived. The unchanged name shows that the
  // second registration did not overwrite the first owner.
  expect((await documents().get(USERS_COLLECTION, PHONE_ID))?.userName).toBe('FIRST OWNER');
});

test('a guest registers: the profile is written with a hashed PIN, kept locally and the form moves on', async () => {
  await auth().signInAnonymously();
  const props = await renderForm();
  // 65.9 must be stored as 65, which tells cutting off the fraction apart from rounding, since
  // rounding would give 66.
  fillForm({ weight: '65.9' });
  save();
  await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));

  const stored = await documents().get(USERS_COLLECTION, PHONE_ID);
  expect(stored).toMatchObject({
    userName: 'Rina Putri',
    phone: '+6281234567890',
    gender: 'FEMALE',
    age: 29,
    weight: 65,
    height: 162,
  });
  // The owner's own read of the profile carries no PIN field; the hash is the server's alone.
  expect(stored).not.toHaveProperty('pin');
  expect(stored).not.toHaveProperty('pinHash');
  // Read through the admin side because the owner's own view of the profile leaves the hash out.
  // The pattern accepts exactly 64 lower-case hex digits, so a PIN stored as typed would fail it.
  expect((await env.admin.get('pin_secrets', PHONE_ID))?.pinHash).toMatch(/^[0-9a-f]{64}$/);
  expect(stored).not.toHaveProperty('email');

  const copy = await getUserProfileFromLocal();
  expect(copy).toMatchObject({ id: PHONE_ID, synced: true });
  // The phone's copy holds a hash of its own, made here from the typed PIN, for offline logins.
  expect(await checkStoredPin(PIN, copy ?? {})).toBe('match');
  expect(logs.logged('[RegisterFormScreen] Profile registered successfully')).toBe(true);
  // The typed PIN must not appear in any captured log line, including those of a successful
  // registration.
  expect(logs.lines().join('\n')).not.toContain(PIN);
});

test('without a session it signs in anonymously once, for the number check', async () => {
  // Watches the session helper to show that the form does not go through it: a user is signed in
  // at the end, yet this function was never called.
  const sessionSignIn = jest.spyOn(authService, 'signInAnonymousUser');
  const props = await renderForm();
  fillForm();
  save();
  await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
  expect(auth().currentUser()?.isAnonymous).toBe(true);
  expect(sessionSignIn).not.toHaveBeenCalled();
  expect(await documents().get(USERS_COLLECTION, PHONE_ID)).not.toBeNull();
});

test('a Google account fills the name in upper case and its e-mail goes into the profile', async () => {
  await kvStore.clear();
  // Replaces the backend from `beforeEach` with one that starts with a Google user already
  // restored. This has to happen before rendering, as the provider picks up the session when it
  // mounts.
  env = await installLocalBackend({ restoredUser: googleUser('rina@example.com') });
  const props = await renderForm();
  await waitFor(() => expect(screen.getByTestId('form-name').props.value).toBe('RINA PUTRI'));
  // This types over the name filled in from the account, so what the account still contributes to
  // the saved profile is the e-mail.
  fillForm();
  save();
  await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
  expect((await documents().get(USERS_COLLECTION, PHONE_ID))?.email).toBe('rina@example.com');
});

test('offline, the number check fails and the save reports the generic failure', async () => {
  await auth().signInAnonymously();
  const props = await renderForm();
  fillForm();
  // The connection drops after the form is filled and just before saving, so the failure falls on
  // the save and not on opening the screen.
  env.setOnline(false);
  save();
  await alertText('ERROR');
  expect(screen.getByText('Gagal menyimpan profil. Silakan coba lagi.')).toBeTruthy();
  expect(props.onSaveAndNext).not.toHaveBeenCalled();
  expect(screen.getByText('REGISTER NOW')).toBeTruthy();
  expect(screen.getByTestId('form-name').props.value).toBe(' Rina Putri ');
});

test('a registration the server never confirms fails after the limit and keeps what was typed', async () => {
  await auth().signInAnonymously();
  // The promise never settles, so nothing but the form's own time limit can end the save.
  jest.spyOn(env.backend.auth, 'registerProfile').mockImplementation(() => new Promise(() => undefined));
  const props = await renderForm();
  fillForm({ phone: '0812 3456 7890' });
  // Fake time starts only after rendering and filling, so the set-up runs on the real clock and
  // just the save is under control.
  jest.useFakeTimers();
  try {
    save();
    // The first step stops one second short of the limit, where the save must still be running.
    // The next two seconds end one second past it, where it must have failed. Together they pin
    // the limit from both sides.
    await act(() => jest.advanceTimersByTimeAsync(SESSION_CALL_LIMIT_MS - 1_000));
    expect(screen.getByText('SAVING...')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(screen.getByText('Gagal menyimpan profil. Silakan coba lagi.')).toBeTruthy();
  } finally {
    // In a `finally` so that a failed expectation cannot leave the fake clock on for the tests
    // after it.
    jest.useRealTimers();
  }
  expect(props.onSaveAndNext).not.toHaveBeenCalled();
  expect(screen.getByText('REGISTER NOW')).toBeTruthy();
  expect(screen.getByTestId('form-name').props.value).toBe(' Rina Putri ');
  // The field holds the digits of what was typed, 0812 3456 7890 without its spaces, so the failed
  // save has neither cleared it nor put in the +62 form.
  expect(screen.getByTestId('form-phone').props.value).toBe('081234567890');
  expect(screen.getByTestId('form-height').props.value).toBe('162');
});

test('the back arrow reports onBack', async () => {
  const props = await renderForm();
  fireEvent.press(screen.getByTestId('form-back'));
  expect(props.onBack).toHaveBeenCalledTimes(1);
});
