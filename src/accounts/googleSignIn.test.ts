/*
 * Tests the phone's Google sign-in sequence with the Google library, the config and the backend
 * sign-in all mocked. Each test gets a newly loaded module, because the module remembers whether
 * it has configured the library. The import here is for types only, so the code under test is
 * first loaded in the setup, after the mocks' objects exist.
 */
import type * as GoogleSignInModule from './googleSignIn.native';

const mockGoogle = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(),
  signIn: jest.fn(),
};
// Jest lets a hoisted factory use outer variables only when their names start with `mock`.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: mockGoogle,
  statusCodes: { SIGN_IN_CANCELLED: '12501' },
}));

/**
 * Shared with the module under test, which reads the field at each call, so a test can change it
 * after loading.
 */
const mockConfig = { googleWebClientId: 'web-client.apps.example' };
jest.mock('../platform/config', () => ({ config: mockConfig }));

const mockSignInWithGoogle = jest.fn();
jest.mock('./authService', () => ({ signInWithGoogle: (t: string) => mockSignInWithGoogle(t) }));

let google: typeof GoogleSignInModule;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults below are set again after a
  // test has replaced them.
  jest.clearAllMocks();
  mockConfig.googleWebClientId = 'web-client.apps.example';
  mockGoogle.hasPlayServices.mockResolvedValue(true);
  mockGoogle.signIn.mockResolvedValue({ type: 'success', data: { idToken: 'id-token-9', user: {} } });
  mockSignInWithGoogle.mockResolvedValue({ uid: 'g1', isAnonymous: false });
  // A separate module registry resets the `configured` flag; without it, only the first test to
  // configure would see the call.
  jest.isolateModules(() => {
    google = jest.requireActual('./googleSignIn.native');
  });
});

test('configures once with the web client ID and offline access', () => {
  google.configureGoogleSignIn();
  // Returns early, because the first call set the flag.
  google.configureGoogleSignIn();
  expect(mockGoogle.configure).toHaveBeenCalledTimes(1);
  expect(mockGoogle.configure).toHaveBeenCalledWith({
    webClientId: 'web-client.apps.example',
    offlineAccess: true,
  });
});

test('runs Play services check, account sign-in and the backend sign-in with the ID token', async () => {
  await expect(google.signInWithGoogleAccount()).resolves.toEqual({ uid: 'g1', isAnonymous: false });
  expect(mockGoogle.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
  expect(mockGoogle.hasPlayServices.mock.invocationCallOrder[0]).toBeLessThan(
    mockGoogle.signIn.mock.invocationCallOrder[0],
  );
  expect(mockSignInWithGoogle).toHaveBeenCalledWith('id-token-9');
  // The sequence configures the library itself; no earlier call is needed.
  expect(mockGoogle.configure).toHaveBeenCalledTimes(1);
});

test('a result without an ID token fails with its message', async () => {
  mockGoogle.signIn.mockResolvedValue({ type: 'success', data: { idToken: null, user: {} } });
  await expect(google.signInWithGoogleAccount()).rejects.toThrow('No idToken received from Google Sign-In');
  expect(mockSignInWithGoogle).not.toHaveBeenCalled();
});

test('without a client ID the sequence fails with no ID token and never opens the chooser', async () => {
  // The ID is checked before anything else, so the sequence ends before configuring or showing the
  // chooser.
  mockConfig.googleWebClientId = '';
  await expect(google.signInWithGoogleAccount()).rejects.toThrow('No idToken received from Google Sign-In');
  expect(mockGoogle.configure).not.toHaveBeenCalled();
  expect(mockGoogle.signIn).not.toHaveBeenCalled();
});

// A cancel can arrive as a resolved answer or as a rejection with the library's code; both must
// come out with the same code.
test.each([
  ['a cancelled response', () => mockGoogle.signIn.mockResolvedValue({ type: 'cancelled', data: null })],
  [
    'the native cancel code',
    () => mockGoogle.signIn.mockRejectedValue(Object.assign(new Error('cancelled'), { code: '12501' })),
  ],
])('%s ends with the SIGN_IN_CANCELLED code', async (_label, arrange) => {
  arrange();
  // Turns the rejection into a value; if the sign-in succeeded, the user object would land here
  // and fail the next check.
  const error = await google.signInWithGoogleAccount().catch((e: unknown) => e);
  expect(google.isGoogleSignInCancelled(error)).toBe(true);
  expect(mockSignInWithGoogle).not.toHaveBeenCalled();
});

test('other Google failures pass on unchanged', async () => {
  const failure = Object.assign(new Error('no play services'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' });
  mockGoogle.hasPlayServices.mockRejectedValue(failure);
  const error = await google.signInWithGoogleAccount().catch((e: unknown) => e);
  // The same object comes back, since its code is not a cancel code.
  expect(error).toBe(failure);
  expect(google.isGoogleSignInCancelled(error)).toBe(false);
});
