/*
 * Runs the profile screen inside the real AuthProvider against a local backend, with the camera,
 * gallery and image codec faked, and checks what a person would see and what ends up stored. A
 * test normally signs in and seeds a profile, renders, taps the avatar and a source, then waits
 * for the picture to change. The upload passes through several awaited steps, so results are
 * waited for rather than read at once. The backend in `env`, the picker mocks, the captured logs
 * and the global `fetch` are shared between tests and set up again before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { auth } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { installLocalBackend, storedFiles, type TestBackend } from '../testing/backend';
import { deferred } from '../testing/async';
import { captureConsole } from '../testing/console';
import { addImage, describeBytes, fetchImage, resetFakeImages } from '../testing/fakeImages';
import { PHONE_ID, formProfile, seedUserProfile } from '../testing/profiles';
import { AuthProvider } from './AuthContext';
import { markProfileAsSynced, saveUserProfileToLocal } from './localProfile';
import { ProfileScreen } from './ProfileScreen';
import { getUserProfile } from './userService';

// Jest hoists these mock calls above the imports, so the screen and everything it pulls in already
// load with the replacements.
jest.mock('./googleSignIn', () => ({ configureGoogleSignIn: jest.fn() }));
// The screen is rendered without a safe-area provider, so the hook is answered here. Zero insets
// leave its own paddings unchanged.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('../ui/LoginMap', () => ({ LoginMap: () => null }));
jest.mock('../ui/BottomNavigation', () => {
  // A hoisted factory may not use variables from the surrounding file, so `Text` has to be fetched
  // inside it.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BottomNavigation: (props: { activeScreen: string }) => <Text>bar:{props.activeScreen}</Text> };
});
// The manipulator is replaced by the module that also provides `addImage` and `describeBytes`, so
// a test can register a picture and later read the size of the uploaded result.
jest.mock('expo-image-manipulator', () => jest.requireActual('../testing/fakeImages'));
jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * The cast to `never` lets the one helper feed the camera and library mocks alike, whose response
 * types differ.
 */
const permission = (granted: boolean) =>
  ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as never;
/**
 * The picked size is 2000 by 2000, so a stored 512 by 512 file proves that the picture was scaled
 * on the way.
 */
const picked = (uri: string) => ({ canceled: false, assets: [{ uri, width: 2000, height: 2000 }] }) as never;

const realFetch = global.fetch;
const logs = captureConsole();
let env: TestBackend;

/**
 * Leaves the account in the state of a settled login: a session, a profile in the database and a
 * synced local copy. The order matters, because the local copy is made from what the database
 * returns, and the synced mark is applied to that copy.
 */
async function signedInWithProfile(extra: Record<string, unknown> = {}) {
  await auth().signInAnonymously();
  await seedUserProfile(formProfile(extra));
  await saveUserProfileToLocal((await getUserProfile(PHONE_ID))!);
  await markProfileAsSynced();
}

/**
 * Waits for `profile-screen` because the component shows only a spinner under another test id
 * while the session loads. The callbacks are returned so that a test can check which ones fired.
 */
async function renderProfile() {
  const props = {
    onNavigateToDiscover: jest.fn(),
    onNavigateToRunning: jest.fn(),
    onNavigateToProfile: jest.fn(),
    onEditProfile: jest.fn(),
    onLogout: jest.fn(),
  };
  render(
    <AuthProvider>
      <ProfileScreen {...props} />
    </AuthProvider>,
  );
  await screen.findByTestId('profile-screen');
  return props;
}

/**
 * The default picture is a bundled asset without a `uri`, so undefined here means that no uploaded
 * avatar is shown.
 */
const avatarUri = () => screen.getByTestId('profile-avatar-image').props.source?.uri as string | undefined;
/**
 * Both presses run synchronously, so the source dialog must open on the avatar tap itself. If it
 * stays closed, the second lookup throws and the test fails there.
 */
const chooseFrom = (source: 'camera' | 'library') => {
  fireEvent.press(screen.getByTestId('profile-avatar'));
  fireEvent.press(screen.getByTestId(`avatar-source-${source}`));
};

// `clearAllMocks` forgets calls but keeps implementations, so a refusal or a broken picker set by
// one test would leak into the next. Setting every picker default again after it prevents that. By
// default all permissions are granted and both sources return the same registered picture.
beforeEach(async () => {
  await kvStore.clear();
  env = await installLocalBackend();
  resetFakeImages();
  global.fetch = fetchImage as unknown as typeof fetch;
  logs.clear();
  jest.clearAllMocks();
  picker.getCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.getMediaLibraryPermissionsAsync.mockResolvedValue(permission(true));
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission(true));
  addImage('file:///picked.jpg', { width: 2000, height: 2000 });
  picker.launchCameraAsync.mockResolvedValue(picked('file:///picked.jpg'));
  picker.launchImageLibraryAsync.mockResolvedValue(picked('file:///picked.jpg'));
});

afterEach(() => {
  global.fetch = realFetch;
});

describe('shown values', () => {
  test('a profile shows its name, figures, grouped phone and the badge on the default picture', async () => {
    await signedInWithProfile();
    await renderProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('RINA PUTRI');
    expect(screen.getByTestId('profile-age')).toHaveTextContent('29 YO');
    expect(screen.getByTestId('profile-weight')).toHaveTextContent('55 KG');
    expect(screen.getByTestId('profile-height')).toHaveTextContent('162 CM');
    // The stored number +6281234567890 is shown in groups: country code, then 812, 345 and the
    // remaining 67890.
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+62 812 345 67890');
    expect(avatarUri()).toBeUndefined();
    for (const label of ['user name', 'your age', 'your weight', 'your height', 'phone number']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('PROFILE')).toBeTruthy();
    expect(screen.getByText('v1.1')).toBeTruthy();
    expect(screen.getByText('bar:profile')).toBeTruthy();
  });

  test('without a profile: the fallbacks, and choosing an avatar ends in the failure alert', async () => {
    await auth().signInAnonymously();
    await renderProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('GUEST USER');
    for (const id of ['profile-age', 'profile-weight', 'profile-height']) {
      // The pattern needs a zero followed by a space, as in "0 YO", so a figure such as 05 or an
      // empty one would not pass.
      expect(screen.getByTestId(id)).toHaveTextContent(/^0 /);
    }
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+62 --- --- ----');
    expect(avatarUri()).toBeUndefined();

    // The picker still opens for a guest. The upload stops only after a photo is chosen, when the
    // profile turns out to have no phone, which is why there is a warning but no stored file.
    chooseFrom('library');
    expect(await screen.findByText('UPLOAD GAGAL')).toBeTruthy();
    expect(screen.getByText('Gagal upload foto profil. Silakan coba lagi.')).toBeTruthy();
    expect(logs.logged('No phone number in profile for avatar upload')).toBe(true);
    expect((await storedFiles(env.store)).size).toBe(0);
  });
});

describe('avatar upload', () => {
  // Runs after the outer `beforeEach`, so the sign-in and the seeding reach the freshly installed
  // backend.
  beforeEach(() => signedInWithProfile());

  test('from the gallery: a 512 square under the profile id, written into the profile and shown', async () => {
    await renderProfile();
    chooseFrom('library');
    // The avatar is drawn from the profile in the auth context, so a new picture here means that
    // the upload, the profile write and the refresh have all finished. The checks below depend on
    // that.
    await waitFor(() => expect(avatarUri()).toMatch(/^data:image\/jpeg;base64,/));

    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ aspect: [1, 1] }));
    const files = await storedFiles(env.store);
    expect([...files.keys()]).toEqual([`users/${PHONE_ID}/profile.jpg`]);
    expect(describeBytes(files.get(`users/${PHONE_ID}/profile.jpg`)!.bytes)).toMatchObject({
      width: 512,
      height: 512,
    });
    expect((await getUserProfile(PHONE_ID))?.profilePicture).toBe(avatarUri());
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    expect(screen.queryByText('UPLOAD GAGAL')).toBeNull();
  });

  test('a held camera permission opens the camera straight away', async () => {
    await renderProfile();
    chooseFrom('camera');
    await waitFor(() => expect(avatarUri()).toMatch(/^data:/));
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Izinkan Kamera')).toBeNull();
  });

  test.each<['camera' | 'library', string, string, string[]]>([
    ['camera', 'Izinkan Kamera', 'KIVRO membutuhkan akses kamera untuk mengambil foto profil kamu.', []],
    [
      'library',
      'Izinkan Galeri',
      'KIVRO membutuhkan akses galeri untuk memilih foto profil kamu.',
      ['Pilih foto dari galeri', 'Foto akan diupload sebagai avatar'],
    ],
  ])('%s without permission: the primer explains, asks, then uploads', async (kind, title, text, bullets) => {
    // Only the check answers no. The request keeps its granted default, so pressing the primary
    // button goes on to the picker.
    const check =
      kind === 'camera' ? picker.getCameraPermissionsAsync : picker.getMediaLibraryPermissionsAsync;
    check.mockResolvedValue(permission(false));
    await renderProfile();
    chooseFrom(kind);

    expect(await screen.findByText(text)).toBeTruthy();
    for (const bullet of bullets) expect(screen.getByText(bullet)).toBeTruthy();
    expect(screen.getAllByText(title).length).toBe(2); // the heading and the primary button
    expect(screen.getByText('Nanti')).toBeTruthy();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();

    // The heading comes before the button in the tree, so index 1 is the button.
    fireEvent.press(screen.getAllByText(title)[1]);
    await waitFor(() => expect(avatarUri()).toMatch(/^data:/));
    expect(screen.queryByText(text)).toBeNull();
  });

  test('a refused permission turns the primer to the settings button and uploads nothing', async () => {
    // Check and request both have to refuse: the first makes the primer appear, the second turns
    // it to the settings button.
    picker.getCameraPermissionsAsync.mockResolvedValue(permission(false));
    picker.requestCameraPermissionsAsync.mockResolvedValue(permission(false));
    await renderProfile();
    chooseFrom('camera');
    fireEvent.press((await screen.findAllByText('Izinkan Kamera'))[1]);
    expect(await screen.findByText('Buka Pengaturan')).toBeTruthy();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Nanti'));
    await waitFor(() => expect(screen.queryByText('Buka Pengaturan')).toBeNull());
    expect((await storedFiles(env.store)).size).toBe(0);
  });

  // The rows hold functions, not values, because the mocks must be changed after `beforeEach` has
  // set the defaults.
  test.each<[string, () => void]>([
    [
      'cancelled',
      () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never),
    ],
    ['failing', () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('picker broke'))],
  ])('a %s picker leaves the screen as it was, without an alert', async (_case, arrange) => {
    arrange();
    await renderProfile();
    chooseFrom('library');
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalled());
    // Gives the picker's settled promise a turn to be handled. Without it the absent alert and
    // overlay would be checked before the screen could have shown them.
    await act(async () => undefined);
    expect(screen.queryByText('UPLOAD GAGAL')).toBeNull();
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    expect((await storedFiles(env.store)).size).toBe(0);
  });

  test('a failed upload shows the alert, keeps the old avatar and ends the upload state', async () => {
    await renderProfile();
    // The source dialog must still open after this switch, as `chooseFrom` needs its buttons. The
    // failure therefore comes from the upload itself, which the logged error confirms.
    env.setOnline(false);
    chooseFrom('library');
    expect(await screen.findByText('UPLOAD GAGAL')).toBeTruthy();
    expect(logs.logged('Avatar upload error:', 'error')).toBe(true);
    expect(avatarUri()).toBeUndefined();
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('UPLOAD GAGAL')).toBeNull());
  });

  test('while an upload runs the avatar shows the overlay and ignores taps', async () => {
    // Two promises hold the flow at known points: one in the picker, one while the picture is
    // read. Resolving only the first freezes the screen in the middle of an upload.
    const slowPick = deferred<never>();
    picker.launchImageLibraryAsync.mockReturnValueOnce(slowPick.promise);
    const read = deferred();
    // The normal implementation is taken before the override, so the held read can still return
    // the real picture once it is released. The override covers one call only, and later reads are
    // not held.
    const realRead = fetchImage.getMockImplementation()!;
    fetchImage.mockImplementationOnce(async (uri: string) => {
      await read.promise;
      return realRead(uri);
    });
    await renderProfile();
    chooseFrom('library');
    await act(async () => slowPick.resolve(picked('file:///picked.jpg')));
    expect(await screen.findByTestId('profile-avatar-uploading')).toBeTruthy();

    // The avatar is disabled during an upload, so this tap must not bring the source dialog back.
    fireEvent.press(screen.getByTestId('profile-avatar'));
    expect(screen.queryByText('FOTO PROFIL')).toBeNull();

    await act(async () => read.resolve());
    await waitFor(() => expect(avatarUri()).toMatch(/^data:/));
    expect(screen.queryByTestId('profile-avatar-uploading')).toBeNull();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });
});

describe('buttons', () => {
  beforeEach(() => signedInWithProfile());

  test('EDIT PROFILE opens the editor', async () => {
    const props = await renderProfile();
    fireEvent.press(screen.getByText('EDIT PROFILE'));
    expect(props.onEditProfile).toHaveBeenCalledTimes(1);
  });

  test('LOGOUT signs out, then hands over', async () => {
    const props = await renderProfile();
    fireEvent.press(screen.getByText('LOGOUT'));
    // The callback comes after the awaited sign-out, so by the time it has fired the session must
    // already be gone.
    await waitFor(() => expect(props.onLogout).toHaveBeenCalledTimes(1));
    expect(auth().currentUser()).toBeNull();
  });

  test('a failed sign-out is logged and the screen stays', async () => {
    const props = await renderProfile();
    // Only the next sign-out is rejected. The mock sits in the backend, so the error travels
    // through the auth context up to the screen's own handler.
    jest.spyOn(env.backend.auth, 'signOut').mockRejectedValueOnce(new Error('no'));
    fireEvent.press(screen.getByText('LOGOUT'));
    await waitFor(() => expect(logs.logged('Logout error:', 'error')).toBe(true));
    expect(props.onLogout).not.toHaveBeenCalled();
  });
});
