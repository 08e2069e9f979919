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

export interface EmulatedAuth {
  seam: AuthSeam;
  admin: Auth;
  /** Signs in with a custom token as the app does, answering the new session's tokens. */
  signIn(customToken: string): Promise<{ idToken: string; refreshToken: string }>;
  stop(): Promise<void>;
}

/** Ids of this run only: the Auth emulator is shared by every suite and never cleared. */
export const uniqueSuffix = () => randomBytes(4).toString('hex');

/** A phone id no other test of this run uses. */
export const uniquePhoneId = () =>
  `62812${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;

export function emulatedAuth(): EmulatedAuth {
  // The emulators run in single-project mode: accounts live in the one project they were started for.
  const projectId = process.env.KIVRO_EMULATOR_PROJECT ?? 'demo-kivro';
  const app: App = initializeApp({ projectId }, `auth-${uniqueSuffix()}`);
  const admin = getAuth(app);
  return {
    seam: adminAuthSeam(admin),
    admin,
    async signIn(customToken) {
      const res = await fetch(
        `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=emulator`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: customToken, returnSecureToken: true }),
        },
      );
      const body = (await res.json()) as { idToken?: string; refreshToken?: string };
      if (!res.ok || !body.idToken || !body.refreshToken) throw new Error(`sign-in answered ${res.status}`);
      return { idToken: body.idToken, refreshToken: body.refreshToken };
    },
    stop: () => deleteApp(app),
  };
}
