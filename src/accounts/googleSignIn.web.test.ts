/*
 * Checks the browser's Google sign-in against a mocked backend whose popup result each test sets.
 * The account must come back unchanged, an abandoned popup must become the shared cancel error,
 * and other failures must pass through with a log line free of personal data. The module is loaded
 * anew before each test.
 */
import type * as GoogleSignInWeb from './googleSignIn.web';

/**
 * An object, so that a test can flip the value after the mock factory is set up; the factory reads
 * it at call time.
 */
const mockFirebaseConfigured = { value: true };
jest.mock('../platform/config', () => ({ isFirebaseConfigured: () => mockFirebaseConfigured.value }));

const mockPopup = jest.fn();
jest.mock('../platform/backend', () => ({ auth: () => ({ signInWithGooglePopup: () => mockPopup() }) }));

let google: typeof GoogleSignInWeb;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so each test that needs a popup result sets
  // its own.
  jest.clearAllMocks();
  mockFirebaseConfigured.value = true;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.isolateModules(() => {
    google = jest.requireActual('./googleSignIn.web');
  });
});

test('with a Firebase project the popup signs in and its account is answered', async () => {
  const user = { uid: 'g1', isAnonymous: false, email: 'rina@example.com' };
  mockPopup.mockResolvedValue(user);
  await expect(google.signInWithGoogleAccount()).resolves.toBe(user);
});

test('on the embedded backend it fails at once with the no-token failure, without a popup', async () => {
  mockFirebaseConfigured.value = false;
  await expect(google.signInWithGoogleAccount()).rejects.toThrow(google.NO_ID_TOKEN_MESSAGE);
  expect(mockPopup).not.toHaveBeenCalled();
});

test.each([
  ['auth/popup-closed-by-user', true],
  ['auth/cancelled-popup-request', true],
  ['auth/popup-blocked', false],
  ['unavailable', false],
])('a popup failing with %p is a cancel: %p', async (code, cancelled) => {
  mockPopup.mockRejectedValue(Object.assign(new Error('popup'), { code }));
  const error = await google.signInWithGoogleAccount().catch((e: unknown) => e);
  expect(google.isGoogleSignInCancelled(error)).toBe(cancelled);
  // A failure that is no cancel keeps its own code instead of the shared cancel code.
  if (!cancelled) expect((error as { code: string }).code).toBe(code);
});

test("a failure's log line has its code and text, not the account's e-mail", async () => {
  const failure = Object.assign(
    new Error('Firebase: Error (auth/account-exists-with-different-credential).'),
    {
      code: 'auth/account-exists-with-different-credential',
      customData: { email: 'rina@example.com' },
    },
  );
  mockPopup.mockRejectedValue(failure);
  await google.signInWithGoogleAccount().catch(() => undefined);
  // JSON.stringify answers undefined for an undefined argument, hence the fallback to String.
  const logged = (console.error as jest.Mock).mock.calls.flat().map((a) => JSON.stringify(a) ?? String(a));
  expect(logged.join(' ')).toContain('auth/account-exists-with-different-credential');
  expect(logged.join(' ')).not.toContain('rina@example.com');
});
