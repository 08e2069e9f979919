import { randomBytes } from 'node:crypto';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';

import { adminAuthSeam } from '../../src/authSeam';
import type { AuthSeam } from '../../src/deps';
import { onEmulator } from './firestoreServer';

// The Auth emulator of `npm run test:firebase`: real custom tokens, claims and revocations, so a
// test sees a session stop working rather than a call recorded.

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
/** Sessions and revocations need the Auth emulator beside the Firestore one. */
export const onAuthEmulatorOnly: jest.It = onEmulator && authHost ? test : test.skip;

const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
/** The deployed wrappers (index.ts) on the Functions emulator, with the Auth and Firestore ones. */
export const onFunctionsEmulatorOnly: jest.It = onEmulator && authHost && functionsHost ? test : test.skip;

/** The project the emulators were started for: the functions on the emulator read its documents. */
export const emulatorProject = () => process.env.KIVRO_EMULATOR_PROJECT ?? 'demo-kivro';

/** Calls a function on the Functions emulator as the app's SDK does, with the session's ID token. */
export async function callFunction(
  name: string,
  idToken: string,
  data: unknown,
): Promise<{ status: number; body: { result?: Record<string, unknown>; error?: Record<string, unknown> } }> {
  const res = await fetch(`http://${functionsHost}/${emulatorProject()}/asia-southeast2/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as never };
}

export interface EmulatedAuth {
  seam: AuthSeam;
  admin: Auth;
  /** Signs in with a custom token as the app does, answering the new session's tokens. */
  signIn(customToken: string): Promise<{ idToken: string; refreshToken: string }>;
  /** A new guest account's ID token, as an anonymous sign-in gives it. */
  signInAsGuest(): Promise<string>;
  stop(): Promise<void>;
}

/** Ids of this run only: the Auth emulator is shared by every suite and never cleared. */
export const uniqueSuffix = () => randomBytes(4).toString('hex');

/** A phone id no other test of this run uses. */
export const uniquePhoneId = () =>
  `62812${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;

export function emulatedAuth(): EmulatedAuth {
  // The emulators run in single-project mode: accounts live in the one project they were started for.
  const app: App = initializeApp({ projectId: emulatorProject() }, `auth-${uniqueSuffix()}`);
  const admin = getAuth(app);
  const identity = async (method: string, request: Record<string, unknown>) => {
    const res = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...request, returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { idToken?: string; refreshToken?: string };
    if (!res.ok || !body.idToken || !body.refreshToken) throw new Error(`${method} answered ${res.status}`);
    return { idToken: body.idToken, refreshToken: body.refreshToken };
  };
  return {
    seam: adminAuthSeam(admin),
    admin,
    signIn: (customToken) => identity('signInWithCustomToken', { token: customToken }),
    signInAsGuest: async () => (await identity('signUp', {})).idToken,
    stop: () => deleteApp(app),
  };
}
