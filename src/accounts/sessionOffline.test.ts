/*
 * Follows a session signed in offline through the return of the network. Setup puts the same
 * profile on the server and on the phone, starts the session, cuts the network and signs in, which
 * gives the uid 'offline'. Each test then changes two separate switches: env.setOnline decides
 * whether the backend can be reached, and reportOnline tells the session that the network is back.
 */
import { kvStore } from '../platform/kvStore';
import { installLocalBackend, seedProfile, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { reportOffline, reportOnline, resetFakeNetInfo } from '../testing/fakeNetInfo';
import { PHONE_DISPLAY, PHONE_ID, PIN } from '../testing/profiles';
import { getUserProfileFromLocal, saveUserProfileToLocal } from './localProfile';
import { cancelServerLogin } from './phoneAuth';
import { hashPin } from '../platform/backend/pinHashing';
import { createSession, defaultSessionServices, type Session } from './session';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('../testing/fakeNetInfo'));

const logs = captureConsole();
const STORED = { userName: 'RINA PUTRI', gender: 'FEMALE', age: 29, weight: 55, height: 162 };
let env: TestBackend;
let session: Session;
let stop: () => void;

async function waitUntil(done: () => boolean) {
  // Polls up to 200 times, 5 ms apart, so roughly a second; the expect afterwards fails the test
  // if the state never came.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

beforeEach(async () => {
  logs.clear();
  cancelServerLogin();
  resetFakeNetInfo();
  await kvStore.clear();
  env = await installLocalBackend({ rules: true });
  await seedProfile(env, PHONE_ID, { ...STORED, ...(await hashPin(PIN)) });
  await saveUserProfileToLocal({ ...STORED, phone: PHONE_DISPLAY, id: PHONE_ID, ...(await hashPin(PIN)) });
  session = createSession(defaultSessionServices());
  stop = session.start();
  // The start must settle before the network is cut, or the sign-in below would race with it.
  await waitUntil(() => !session.getState().loading);
  env.setOnline(false);
  reportOffline();
  await session.signInWithPhone('081234567890', PIN);
  expect(session.getState().user?.uid).toBe('offline');
});

afterEach(() => stop());

test('the server refusing the offline login PIN ends the session', async () => {
  env.setOnline(true);
  // The server's PIN has to change before reportOnline, because that report sets off the server
  // login with the PIN typed offline.
  await env.admin.update('users', PHONE_ID, { ...(await hashPin('999999')) });
  reportOnline();
  await waitUntil(() => session.getState().sessionsEnded === 1);
  expect(session.getState()).toMatchObject({ user: null, userProfile: null, loading: false });
  expect(await getUserProfileFromLocal()).toBeNull();
  expect(env.backend.auth.currentUser()).toBeNull();
  expect(
    logs.logged('[AuthContext] Offline session ended: the server refused its PIN (INVALID_PIN)', 'warn'),
  ).toBe(true);
});

test('an unreachable server keeps it; the server login later gives it the real account', async () => {
  reportOnline();
  // Nothing should change here, so there is no state to poll for and a fixed pause stands in for
  // the wait.
  await new Promise((r) => setTimeout(r, 50));
  expect(session.getState().user?.uid).toBe('offline');
  env.setOnline(true);
  reportOnline();
  await waitUntil(() => session.getState().user?.uid === PHONE_ID);
  expect(session.getState().userProfile?.id).toBe(PHONE_ID);
  expect(session.getState().sessionsEnded).toBe(0);
});

test('a sign-out of the offline session stays one when the network returns', async () => {
  await session.signOut();
  env.setOnline(true);
  reportOnline();
  await new Promise((r) => setTimeout(r, 50));
  expect(session.getState().user).toBeNull();
  expect(env.backend.auth.currentUser()).toBeNull();
});
