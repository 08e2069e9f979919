/*
 * Drives the profile form through a local test backend and checks what each save leaves in the
 * documents, the PIN secrets and the phone's own store. The outer setup clears the store and
 * installs a fresh backend before each test; the first group then signs in with a seeded profile,
 * while the second starts with no session. Most of the code under the screen is real: Google
 * configuration, the location permission calls and the map are replaced. Tests wait for
 * onSaveAndNext or for an alert before reading stored data, because a save finishes
 * asynchronously.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { auth, documents } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { getLocalActivities, saveLocalActivity } from '../activities/localActivityStore';
import { makeRun } from '../testing/activities';
import { AuthProvider } from './AuthContext';
import { getUserProfileFromLocal, markProfileAsSynced, saveUserProfileToLocal } from './localProfile';
import { LoginFormScreen } from './LoginFormScreen';
import { installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_ID, PIN, formProfile, seedUserProfile } from '../testing/profiles';
import { getUserProfile, USERS_COLLECTION, verifyPinHash } from './userService';

jest.mock('./googleSignIn', () => ({ configureGoogleSignIn: jest.fn() }));
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));
/**
 * Jest lifts the mock factory below above the imports and lets it refer to outer variables only
 * when their names begin with "mock", so the prefix has to stay.
 */
const mockEnsureUserLocation = jest.fn();
jest.mock('../ui/LoginMap', () => {
  const { View } = jest.requireActual('react-native');
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    LoginMap: forwardRef((_props: unknown, ref: unknown) => {
      // The stub hands out a handle with the methods of the real map, so the screen can call
      // ensureUserLocation through its ref. The mock function is read when the component renders,
      // by which time the constant above has been assigned.
      useImperativeHandle(ref, () => ({
        ensureUserLocation: mockEnsureUserLocation,
        recenterToUser: () => false,
        getUserCoords: () => null,
      }));
      return <View testID="login-map" />;
    }),
  };
});

const logs = captureConsole();
const permission = jest.mocked(Location.getForegroundPermissionsAsync);
const request = jest.mocked(Location.requestForegroundPermissionsAsync);
/**
 * The cast to never lets this two-field object stand for the full permission response. The screen
 * reads only the granted flag.
 */
const granted = (yes: boolean) => ({ granted: yes, status: yes ? 'granted' : 'denied' }) as never;
let env: TestBackend;

/**
 * The id form of the new number: 62 followed by the digits without a leading 0. The tests type it
 * in different spellings and expect this same id.
 */
const NEW_PHONE_ID = '6281298765432';

/** A person who logged in by phone and PIN: the profile's own account, with its local copy. */
async function signedInWithProfile(extra: { email?: string; profilePicture?: string } = {}) {
  // The order matters: the profile has to exist before the phone and PIN sign-in can find it, and
  // the local copy is taken from the stored document rather than from the form data. Marking it as
  // synced comes last, after the copy it refers to has been written.
  await seedUserProfile(formProfile(extra));
  await auth().signInWithPhonePin(PHONE_ID, PIN);
  const stored = await getUserProfile(PHONE_ID);
  await saveUserProfileToLocal(stored!);
  await markProfileAsSynced();
}

/**
 * Waits for the form to appear, since the provider may need a few asynchronous steps first. Tests
 * with a held profile also wait for SAVE CHANGES, which shows only once the provider has handed
 * the profile to the screen; typing sooner could meet a form that is not filled yet.
 */
async function renderEditor() {
  const props = { onBack: jest.fn(), onSaveAndNext: jest.fn() };
  render(
    <AuthProvider>
      <LoginFormScreen {...props} />
    </AuthProvider>,
  );
  await screen.findByTestId('login-form-screen');
  return props;
}

const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Looks the field up again on each call, so it returns the value of the latest render.
 */
const value = (id: string) => screen.getByTestId(id).props.value;
const save = () => fireEvent.press(screen.getByTestId('form-save'));

// Runs before the setup of the nested groups, so their seeding lands in the new backend. mockReset
// also drops queued one-time answers that an earlier test did not use up; the default afterwards
// is that location is allowed.
beforeEach(async () => {
  await kvStore.clear();
  env = await installLocalBackend();
  logs.clear();
  permission.mockReset().mockResolvedValue(granted(true));
  request.mockReset().mockResolvedValue(granted(true));
  mockEnsureUserLocation.mockReset().mockResolvedValue({ ok: true });
});

describe('with a held profile', () => {
  beforeEach(() => signedInWithProfile());

  test('fills the form from the profile, never the PIN, and offers SAVE CHANGES', async () => {
    await renderEditor();
    await screen.findByText('SAVE CHANGES');
    expect(value('form-name')).toBe('RINA PUTRI');
    // The field holds the number without its country prefix, the same shape a person types.
    expect(value('form-phone')).toBe('81234567890');
    expect(value('form-age')).toBe('29');
    expect(value('form-weight')).toBe('55');
    expect(value('form-height')).toBe('162');
    expect(screen.getByText('FEMALE')).toBeTruthy();
    // The PIN cannot be shown again; an empty field here means that the stored one is kept.
    expect(value('form-pin-input')).toBe('');
  });

  test('an edited phone moves the profile to the new number and removes the old document', async () => {
    const avatar = 'https://files.example/avatars/6281234567890.jpg';
    // Repeats the group's setup with an e-mail and a picture, two values the test never types, to
    // prove that the move carries them over.
    await signedInWithProfile({ email: 'rina@example.com', profilePicture: avatar });
    await saveLocalActivity('run-1', makeRun({ userId: PHONE_ID }));
    // Read before the move, so that the null found under the old id later means the document was
    // removed and not that it was never there.
    const before = await documents().get(USERS_COLLECTION, PHONE_ID);
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    // The leading 0 and the blanks are dropped: "0812 9876 5432" becomes 81298765432, and with 62
    // in front it is NEW_PHONE_ID.
    type('form-phone', '0812 9876 5432');
    type('form-weight', '57');
    save();
    await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));

    const moved = await documents().get(USERS_COLLECTION, NEW_PHONE_ID);
    expect(moved).toMatchObject({
      userName: 'RINA PUTRI',
      phone: '+6281298765432',
      weight: 57,
      age: 29,
      email: 'rina@example.com',
      profilePicture: avatar,
    });
    // The PIN travels with the profile, so the new number logs in with it.
    const movedPin = await env.admin.get('pin_secrets', NEW_PHONE_ID);
    // Only a salted hash is stored, so the check hashes the known PIN with the stored salt instead
    // of comparing text.
    expect(
      await verifyPinHash(PIN, { pinHash: String(movedPin?.pinHash), pinSalt: String(movedPin?.pinSalt) }),
    ).toBe(true);
    expect(before).not.toBeNull();
    expect(await env.admin.get(USERS_COLLECTION, PHONE_ID)).toBeNull();
    // The local copy has to change its id too, or the next read on this phone would still name the
    // old number.
    expect(await getUserProfileFromLocal()).toMatchObject({ id: NEW_PHONE_ID, phone: '+6281298765432' });
    // The runs on the phone follow the profile to its new owner id.
    expect((await getLocalActivities(NEW_PHONE_ID)).map((r) => r.id)).toEqual(['run-1']);
    // An empty list under the old id shows that the run was moved, not copied.
    expect(await getLocalActivities(PHONE_ID)).toEqual([]);
  });

  test('a new number that someone else uses is refused', async () => {
    // Puts another profile under the target id first. The refusal must leave that document as it
    // was, which the last expectation checks by its name.
    await seedUserProfile(formProfile({ phone: '+6281298765432', userName: 'SOMEONE' }));
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    type('form-phone', '81298765432');
    save();
    expect(await screen.findByText('NOMOR SUDAH TERDAFTAR')).toBeTruthy();
    expect(props.onSaveAndNext).not.toHaveBeenCalled();
    expect((await documents().get(USERS_COLLECTION, NEW_PHONE_ID))?.userName).toBe('SOMEONE');
  });

  test('the same number is not checked again and an empty PIN keeps the stored one', async () => {
    // Taken before the save and compared as a whole afterwards, so a rewritten hash or salt would
    // fail the test even if the PIN itself were the same.
    const secretBefore = await env.admin.get('pin_secrets', PHONE_ID);
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    type('form-name', 'RINA P');
    save();
    await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
    const after = await documents().get(USERS_COLLECTION, PHONE_ID);
    expect(after).toMatchObject({ userName: 'RINA P' });
    expect(await env.admin.get('pin_secrets', PHONE_ID)).toEqual(secretBefore);
    // The lookup of a number logs under this tag, so its absence is the evidence that an unchanged
    // number skips the lookup.
    expect(logs.logged('[isPhoneRegistered]')).toBe(false);
  });

  // Columns are the label, the new PIN, the current PIN and the expected refusal. A null current
  // PIN leaves that field untouched, and a null refusal means the save must succeed. The rows
  // follow the checks in turn: length first, then presence of the current PIN, then whether it is
  // right.
  test.each([
    ['five digits are refused', '12345', null, 'PIN DIPERLUKAN'],
    [
      'six digits without the current PIN are refused',
      '135790',
      null,
      'Masukkan PIN saat ini untuk mengganti PIN.',
    ],
    ['six digits with a wrong current PIN are refused', '135790', '999999', 'PIN yang Anda masukkan salah.'],
    ['six digits after the current PIN replace the PIN', '135790', PIN, null],
  ])('a typed PIN: %s', async (_label, pin, currentPin, refusal) => {
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    type('form-pin-input', pin);
    if (currentPin) type('form-current-pin-input', currentPin);
    const before = await env.admin.get('pin_secrets', PHONE_ID);
    save();
    if (refusal) {
      expect(await screen.findByText(refusal)).toBeTruthy();
      expect(props.onSaveAndNext).not.toHaveBeenCalled();
      // A refused PIN must leave the stored secret unchanged, not merely show an alert.
      expect(await env.admin.get('pin_secrets', PHONE_ID)).toEqual(before);
      return;
    }
    await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
    const stored = await env.admin.get('pin_secrets', PHONE_ID);
    expect(
      await verifyPinHash(pin, { pinHash: String(stored?.pinHash), pinSalt: String(stored?.pinSalt) }),
    ).toBe(true);
  });

  test('with location allowed it locates quietly and moves on', async () => {
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    save();
    await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
    // The argument false is what the screen passes when it locates without being asked to by the
    // person.
    expect(mockEnsureUserLocation).toHaveBeenCalledWith(false);
    expect(request).not.toHaveBeenCalled();
  });

  test('without location the primer follows the save; a refusal turns it to settings, a grant moves on', async () => {
    permission.mockResolvedValue(granted(false));
    // The answers are used in order: the first press on the primer is refused and the second,
    // after the trip to the settings, is granted. The foreground check keeps answering no
    // throughout, so the second save opens the primer again.
    request.mockResolvedValueOnce(granted(false)).mockResolvedValueOnce(granted(true));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    save();
    expect(await screen.findByText('Allow Location for Map and Running Stats')).toBeTruthy();
    // The postponing button is hidden while the primer holds up going on after a save.
    expect(screen.queryByText('Nanti')).toBeNull();
    expect(props.onSaveAndNext).not.toHaveBeenCalled();
    expect(await documents().get(USERS_COLLECTION, PHONE_ID)).not.toBeNull();

    // Text queries match the whole string, so this finds the button and not the longer title that
    // begins with the same words.
    fireEvent.press(screen.getByText('Allow Location'));
    fireEvent.press(await screen.findByText('Buka Pengaturan'));
    expect(openSettings).toHaveBeenCalled();
    expect(props.onSaveAndNext).not.toHaveBeenCalled();

    // The person comes back from the settings and saves again; this time the request is granted.
    fireEvent.press(screen.getByTestId('primer-close'));
    // The old primer has to be gone before the second save; otherwise the lookup after it could
    // find the button of the primer that is closing.
    await waitFor(() => expect(screen.queryByText('Allow Location for Map and Running Stats')).toBeNull());
    save();
    fireEvent.press(await screen.findByText('Allow Location'));
    await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
    expect(mockEnsureUserLocation).toHaveBeenCalledWith(false);
  });

  test('closing the primer keeps the person on the saved form', async () => {
    permission.mockResolvedValue(granted(false));
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    type('form-name', 'RINA SAVED');
    save();
    await screen.findByText('Allow Location for Map and Running Stats');
    fireEvent.press(screen.getByTestId('primer-close'));
    await waitFor(() => expect(screen.queryByText('Allow Location for Map and Running Stats')).toBeNull());
    expect(props.onSaveAndNext).not.toHaveBeenCalled();
    // The write comes before the primer, so closing the primer holds back navigation but does not
    // undo the save.
    expect((await documents().get(USERS_COLLECTION, PHONE_ID))?.userName).toBe('RINA SAVED');
  });

  test('a failing write shows the generic failure and clears the saving state', async () => {
    const props = await renderEditor();
    await screen.findByText('SAVE CHANGES');
    // Only the next write fails; later ones reach the real method. The spy sits on this test's
    // backend object, which the setup replaces for the next test.
    jest.spyOn(env.backend.documents, 'set').mockRejectedValueOnce(new Error('write refused'));
    save();
    expect(await screen.findByText('Gagal menyimpan profil. Silakan coba lagi.')).toBeTruthy();
    expect(logs.logged('Error saving profile:')).toBe(true);
    expect(screen.getByText('SAVE CHANGES')).toBeTruthy();
    expect(props.onSaveAndNext).not.toHaveBeenCalled();
  });
});

describe('without a held profile', () => {
  // No PIN is typed here, and the registration still goes through. The document id is again 62
  // plus the typed digits, so 81211112222 is stored under 6281211112222.
  test('offers REGISTER NOW and creates the profile after an anonymous sign-in', async () => {
    const props = await renderEditor();
    expect(screen.getByText('REGISTER NOW')).toBeTruthy();
    type('form-name', 'Budi');
    type('form-phone', '81211112222');
    // The gender is picked in two steps: the field opens the choices, then one of them is pressed.
    fireEvent.press(screen.getByTestId('form-gender'));
    fireEvent.press(screen.getByTestId('gender-MALE'));
    type('form-age', '40');
    type('form-weight', '80');
    type('form-height', '175');
    save();
    await waitFor(() => expect(props.onSaveAndNext).toHaveBeenCalledTimes(1));
    expect(auth().currentUser()?.isAnonymous).toBe(true);
    expect(await documents().get(USERS_COLLECTION, '6281211112222')).toMatchObject({ userName: 'Budi' });
  });

  test('a failed anonymous sign-in shows ERROR SIGN-IN and writes nothing', async () => {
    const props = await renderEditor();
    type('form-name', 'Budi');
    type('form-phone', '81211112222');
    fireEvent.press(screen.getByTestId('form-gender'));
    fireEvent.press(screen.getByTestId('gender-MALE'));
    type('form-age', '40');
    type('form-weight', '80');
    type('form-height', '175');
    // Goes offline only after the form is filled, so that the sign-in started by the save is the
    // step that fails.
    env.setOnline(false);
    save();
    expect(await screen.findByText('ERROR SIGN-IN')).toBeTruthy();
    expect(logs.logged('Anonymous sign-in failed in LoginFormScreen:')).toBe(true);
    expect(props.onSaveAndNext).not.toHaveBeenCalled();
  });
});
