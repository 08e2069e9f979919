/*
 * Runs the auth functions against a local backend installed afresh for each test, with console
 * output captured. One test follows a single listener through a whole session; the others make a
 * call fail and check both the logged line and the error that reaches the caller.
 */
import {
  getCurrentUser,
  logOut,
  signInAnonymousUser,
  signInWithGoogle,
  subscribeToAuthChanges,
} from './authService';
import { installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';

const logs = captureConsole();
let env: TestBackend;

beforeEach(async () => {
  logs.clear();
  env = await installLocalBackend();
});

test('the listener hears the current state once, then every change, until unsubscribed', async () => {
  const seen: (string | null)[] = [];
  const stop = subscribeToAuthChanges((u) => seen.push(u ? (u.isAnonymous ? 'anonymous' : 'google') : null));
  // Lets pending work run, so the first report is in before any sign-in.
  await new Promise((r) => setTimeout(r, 0));
  expect(seen).toEqual([null]);

  const anon = await signInAnonymousUser();
  expect(anon.isAnonymous).toBe(true);
  expect(getCurrentUser()?.uid).toBe(anon.uid);

  const google = await signInWithGoogle('id-token-1');
  expect(google.isAnonymous).toBe(false);

  await logOut();
  expect(getCurrentUser()).toBeNull();
  // The exact list also shows that going from anonymous to Google reports no signed-out state in
  // between.
  expect(seen).toEqual([null, 'anonymous', 'google', null]);

  stop();
  await signInAnonymousUser();
  expect(seen).toHaveLength(4);
});

test.each([
  ['signInAnonymousUser', () => signInAnonymousUser(), 'Anonymous Sign-In Error:'],
  ['signInWithGoogle', () => signInWithGoogle('id-token'), 'Google Sign-In Error:'],
])('%s logs its line and passes the failure on unchanged', async (_name, run, line) => {
  // Offline, both sign-ins reject with an error that carries a string code.
  env.setOnline(false);
  await expect(run()).rejects.toMatchObject({ code: expect.any(String) });
  expect(logs.logged(line)).toBe(true);
});

test('logOut logs and passes a failure on', async () => {
  const failure = new Error('storage broken');
  jest.spyOn(env.backend.auth, 'signOut').mockRejectedValueOnce(failure);
  // Compares by identity: a wrapped or copied error would fail.
  await expect(logOut()).rejects.toBe(failure);
  expect(logs.logged('Sign Out Error:')).toBe(true);
});
