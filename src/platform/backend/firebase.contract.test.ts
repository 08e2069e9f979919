/*
 * Runs the shared backend contract against the Firebase adapter, then checks Google sign-in and
 * the documents the app itself writes against its Firestore rules. Environment variables decide
 * what runs: with neither an emulator host nor a project id there is only a skipped suite, and the
 * last two groups also need the Functions emulator. On an emulator the app's rules are loaded with
 * one extra block before the tests and restored after them. Adapters made here share the same
 * started SDK services, so a signed-in user carries over from one test to the next; tests that
 * care sign out first.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { recordToLocalJson, localJsonToDocument } from '../../activities/activityRecord';
import { fitRouteToDocument } from '../../activities/routeSimplify';
import { updateUserProfile, uploadProfileCopy, type UserProfile } from '../../accounts/userService';
import type { ContractSubject } from './contract';
import { describeBackendContract } from './contract';
import { setBackendForTests } from './index';
import { Timestamp, serverTimestamp } from './values';

// Runs only against emulators or a real project named by the environment, never by default.
// Emulators (scripts/emulators.ts starts them: `npm run test:firebase`): FIRESTORE_EMULATOR_HOST,
// FIREBASE_AUTH_EMULATOR_HOST and FUNCTIONS_EMULATOR_HOST with the functions/ build loaded
// ("host:port"), in Node with its own fetch and the web variants (jest.emulators.config.js).
// A project: KIVRO_FIREBASE_PROJECT_ID with KIVRO_FIREBASE_API_KEY and KIVRO_FIREBASE_APP_ID
// (anonymous sign-in enabled, rules admitting signed-in users to the contract_* collections).
const env = (name: string) => (process.env[name] ?? '').trim();
/**
 * An unset or blank variable reads as '', which is falsy, so each of these settings doubles as a
 * switch.
 */
const emulatorHost = env('FIRESTORE_EMULATOR_HOST');
/**
 * A named project wins. With only an emulator host the id falls back to `demo-kivro`; with neither
 * it is '' and the whole run is skipped.
 */
const projectId =
  env('KIVRO_FIREBASE_PROJECT_ID') || (emulatorHost ? env('KIVRO_EMULATOR_PROJECT') || 'demo-kivro' : '');
const storageHost = env('FIREBASE_STORAGE_EMULATOR_HOST');

const rulesUrl = () => `http://${emulatorHost}/emulator/v1/projects/${projectId}:securityRules`;
/**
 * Replaces the emulator's whole rule set; nothing is merged, so the caller passes the complete
 * text.
 */
const putRules = async (content: string) => {
  const res = await fetch(rulesUrl(), {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
  });
  // `fetch` does not reject on an HTTP error status. Without this check, rules that fail to
  // compile would go unnoticed and the tests would run under the previous ones.
  if (!res.ok) throw new Error(`the emulator refused the rules: ${res.status} ${await res.text()}`);
};

if (emulatorHost || projectId) {
  jest.setTimeout(30_000);

  if (emulatorHost) {
    // The app's rules hold; only the contract's scratch collections are opened to signed-in users.
    const appRules = readFileSync(path.resolve(__dirname, '../../../firestore.rules'), 'utf8');
    beforeAll(async () => {
      // Finds the second-to-last closing brace, the one that ends the block around the app's
      // matches, so the new match lands inside it. This relies on the rules file ending with two
      // closing braces and having no other brace after them, not even in a comment.
      const end = appRules.lastIndexOf('}', appRules.lastIndexOf('}') - 1);
      await putRules(
        `${appRules.slice(0, end)}  match /{col}/{id} {\n      allow read, write: if request.auth != null && col.matches('contract_.*');\n    }\n  ${appRules.slice(end)}`,
      );
    });
    // The emulator outlives this run, so the widened rules must not stay loaded in it.
    afterAll(() => putRules(appRules));
  }

  // Refusals are expected here; the SDK would log each one as a warning.
  beforeAll(() => {
    jest.requireActual<typeof import('firebase/firestore')>('firebase/firestore').setLogLevel('error');
  });

  // The SDK keeps connections and timers open until its apps are deleted; jest then exits by itself.
  afterAll(async () => {
    const { deleteApp, getApps } = jest.requireActual<typeof import('firebase/app')>('firebase/app');
    // `getApps` also finds the apps that the adapter started under its own names.
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  // Each call returns a new adapter with its own claim cache, but over the same SDK services,
  // because the settings and so the app name are the same each time.
  const makeBackend = () => {
    // Loaded only here so a default run never starts the SDK.
    const { createFirebaseBackend } = jest.requireActual<typeof import('./firebase')>('./firebase');
    return createFirebaseBackend(
      {
        apiKey: env('KIVRO_FIREBASE_API_KEY') || 'demo-api-key',
        authDomain: env('KIVRO_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
        projectId,
        storageBucket: env('KIVRO_FIREBASE_STORAGE_BUCKET') || `${projectId}.appspot.com`,
        messagingSenderId: env('KIVRO_FIREBASE_MESSAGING_SENDER_ID') || '0',
        appId: env('KIVRO_FIREBASE_APP_ID') || '1:0:web:0',
      },
      emulatorHost
        ? {
            emulators: {
              firestore: emulatorHost,
              auth: env('FIREBASE_AUTH_EMULATOR_HOST') || undefined,
              storage: storageHost || undefined,
              functions: env('FUNCTIONS_EMULATOR_HOST') || undefined,
            },
          }
        : {},
    );
  };

  describeBackendContract(
    'firebase',
    async (): Promise<ContractSubject> => {
      // The session may already exist from an earlier call, since the auth service is shared; a
      // second anonymous sign-in is then not needed.
      const backend = makeBackend();
      // The contract's documents are written by a signed-in user, as the rules require.
      if (!backend.auth.currentUser()) await backend.auth.signInAnonymously();
      // A project has its functions deployed; emulators only when the functions emulator runs.
      return { backend, accounts: !emulatorHost || Boolean(env('FUNCTIONS_EMULATOR_HOST')) };
    },
    emulatorHost && !storageHost
      ? { filesSkipped: 'no Storage emulator on this machine: its rules runtime is a download' }
      : {},
  );

  // Both groups below depend on server functions, so the Firestore emulator alone is not enough.
  const describeEmulated = emulatorHost && env('FUNCTIONS_EMULATOR_HOST') ? describe : describe.skip;
  describeEmulated('firebase: Google accounts on the Auth emulator', () => {
    // The Auth emulator takes an unsigned Google ID token: its claims as JSON.
    const googleToken = (claims: Record<string, unknown>) =>
      JSON.stringify({ sub: `g${Math.random().toString(36).slice(2)}`, ...claims });

    test('a Google link needs a verified e-mail; a verified one without a profile links nothing', async () => {
      const { auth } = makeBackend();
      // Drops whatever user an earlier test left in the shared auth service.
      await auth.signOut();
      const unverified = await auth.signInWithGoogleIdToken(
        googleToken({ email: 'rina.unverified@example.com', email_verified: false }),
      );
      expect(unverified.isAnonymous).toBe(false);
      await expect(auth.linkGoogleProfile()).rejects.toMatchObject({ code: 'GOOGLE_ACCOUNT_REQUIRED' });
      await auth.signOut();
      // The time in the address makes it new on each run, so no account or profile left in the
      // emulator can match it.
      await auth.signInWithGoogleIdToken(
        googleToken({ email: `rina.${Date.now()}@example.com`, email_verified: true }),
      );
      // Null here is a normal answer, not a failure: the e-mail is acceptable but no profile
      // belongs to it, and the user's `profileId` stays null too.
      expect(await auth.linkGoogleProfile()).toBeNull();
      expect(auth.currentUser()?.profileId).toBeNull();
      await auth.signOut();
    });
  });

  describeEmulated("firebase: the app's own documents pass the rules", () => {
    // Months count from zero in `Date.UTC`, so this is 1 June 2026, 06:00 UTC.
    const at = Date.UTC(2026, 5, 1, 6);
    // A long zig-zag: as many points as a day-long run, too big for one document unsimplified.
    const longRoute = Array.from({ length: 43_200 }, (_, i) => ({
      latitude: -6.2 + i * 1e-5,
      longitude: 106.8 + (i % 2) * 1e-4,
    }));
    // Used both in the run's recovery analysis and in the refused cache write, so both carry a
    // fully filled place.
    const place = {
      id: 'ChIJ-kopi',
      name: 'Kopi Kenangan',
      latitude: -6.201,
      longitude: 106.801,
      address: 'Jl. Sudirman 1',
      isOpen: true,
      thumbnail: 'https://maps.example/photo?ref=abc',
      distanceKm: 0.4,
    };

    // Starts from a fresh anonymous user and registers a profile for it, so each test owns data no
    // other test has touched. The app's own services are pointed at the same backend, as the
    // profile test calls them directly.
    async function registered() {
      const backend = makeBackend();
      setBackendForTests(backend);
      await backend.auth.signOut();
      await backend.auth.signInAnonymously();
      // An 8 followed by ten digits, padded with zeros: a draw of 42 gives 80000000042. Random
      // numbers keep repeated runs from registering the same phone twice.
      const phone = `8${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
      const session = await backend.auth.registerProfile({
        userName: 'Rina Putri',
        phone,
        gender: 'FEMALE',
        age: 29,
        weight: 55,
        height: 162,
        pin: '246810',
      });
      return { backend, id: session.profile.id, profile: session.profile };
    }
    // Clears the override even when a test fails, so the next one does not inherit its backend.
    afterEach(() => setBackendForTests(null));

    test('a run as the sync writes it (photo, layout, recovery analysis, simplified route), then its edits', async () => {
      const { backend, id: owner } = await registered();
      // The id is made before anything is written, because the local JSON and the document path
      // both need it.
      const runId = backend.documents.newId('activities');
      const json = recordToLocalJson(
        runId,
        {
          userId: owner,
          distance: 12.34,
          duration: 86_400_000,
          avgPace: 6.5,
          calories: 800,
          route: longRoute,
          startTime: new Date(at),
          endTime: new Date(at + 86_400_000),
          title: 'LARI PAGI',
          caption: 'Pagi yang cerah',
          photoLocalUri: 'file:///photo.jpg',
          photoUrl: 'https://files.example/activities/photo.jpg',
          layoutTransforms: { distance: { translate: { x: 12, y: -4 }, scale: 1.2 } },
          recoveryAnalysis: {
            summary: 'Lari panjang.',
            recommendation: 'Minum air kelapa.',
            searchKeywords: ['kopi', 'jus'],
            nearbyPlaces: [place],
            analyzedAt: new Date(at).toISOString(),
          },
        },
        { syncStatus: 'pending', savedAt: new Date(at).toISOString() },
      );
      const fitted = fitRouteToDocument(`activities/${runId}`, localJsonToDocument(json));
      // Proves the route really was simplified. 43,200 points over 86,400 seconds is one every two
      // seconds; were the route to fit as it is, this test would no longer cover that path.
      expect(fitted.toleranceM).not.toBeNull();
      await backend.documents.set('activities', runId, fitted.doc);
      // Two separate updates, since the rules judge each write by itself: first the photo address
      // alone, then the edited texts and layout with a server time.
      await backend.documents.update('activities', runId, { photoUrl: 'https://files.example/2.jpg' });
      await backend.documents.update('activities', runId, {
        title: 'LARI SORE',
        caption: '',
        layoutTransforms: { route: { translate: { x: 0, y: 0 }, scale: 0.8 } },
        updatedAt: serverTimestamp(),
      });
      const rows = await backend.documents.query('activities', {
        where: [{ field: 'userId', value: owner }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 20,
      });
      // The owner was registered in this test, so exactly one run can match the filter.
      expect(rows.map((r) => r.id)).toEqual([runId]);
      expect(rows[0].data).toMatchObject({ title: 'LARI SORE', routeSimplified: true });
      await backend.auth.signOut();
    });

    test('a profile edit and an offline copy of the profile', async () => {
      const { backend, id, profile } = await registered();
      await updateUserProfile(id, {
        userName: 'Rina P',
        gender: 'FEMALE',
        age: 30,
        weight: 56,
        height: 163,
        profilePicture: 'https://files.example/users/avatar.jpg',
      });
      expect(await backend.documents.get('users', id)).toMatchObject({ userName: 'Rina P', age: 30 });
      // `profile` is the copy taken at registration, before the edit above. Writing it back
      // returns the age from 30 to 29, which the next check uses to tell that the copy was stored.
      await uploadProfileCopy({ ...(profile as unknown as UserProfile), userName: 'Rina Putri A' });
      expect(await backend.documents.get('users', id)).toMatchObject({ userName: 'Rina Putri A', age: 29 });
      await backend.auth.signOut();
    });

    test("the shared caches are the functions' to write: a guest is refused", async () => {
      const backend = makeBackend();
      await backend.auth.signOut();
      await backend.auth.signInAnonymously();
      // Turns both outcomes into a string, so a write that goes through fails the check as
      // 'written', and a refusal for another reason shows its own code.
      const refused = async (write: Promise<unknown>) =>
        expect(
          await write.then(
            () => 'written',
            (e: { code?: string }) => e.code,
          ),
        ).toBe('permission-denied');
      await refused(
        backend.documents.set('poi_cache', 'cafe_-6.2_106.8_1500', {
          places: [place, { ...place, id: 'p2', isOpen: null, distanceKm: undefined }],
          fetchedAt: Timestamp.fromMillis(Date.now()),
          gridLat: -6.2,
          gridLng: 106.8,
          radius: 1500,
        }),
      );
      // The route is cut to 500 points so that the document's size cannot be the cause of the
      // refusal.
      await refused(
        backend.documents.set('directions_cache', 'walking_-6.2_106.8_-6.21_106.81', {
          route: longRoute.slice(0, 500),
          mode: 'walking',
          originGrid: { lat: -6.2, lng: 106.8 },
          destGrid: { lat: -6.21, lng: 106.81 },
          fetchedAt: Timestamp.fromMillis(Date.now()),
        }),
      );
      await backend.auth.signOut();
    });
  });
} else {
  describe.skip('backend contract: firebase (set FIRESTORE_EMULATOR_HOST or KIVRO_FIREBASE_PROJECT_ID)', () => {
    // Jest fails a test file that holds no test, so an unconfigured run still declares one.
    test('not configured', () => undefined);
  });
}
