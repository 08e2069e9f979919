import type { ContractSubject } from './contract';
import { describeBackendContract } from './contract';

// Runs only against an emulator or a real project named by the environment, never by default.
// Emulators: FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, FIREBASE_STORAGE_EMULATOR_HOST and,
// for the account cases, FUNCTIONS_EMULATOR_HOST with the functions/ build loaded ("host:port").
// A project: KIVRO_FIREBASE_PROJECT_ID with KIVRO_FIREBASE_API_KEY and KIVRO_FIREBASE_APP_ID
// (anonymous sign-in enabled, rules admitting signed-in users to the contract_* collections).
const env = (name: string) => (process.env[name] ?? '').trim();
const emulatorHost = env('FIRESTORE_EMULATOR_HOST');
const projectId = env('KIVRO_FIREBASE_PROJECT_ID') || (emulatorHost ? 'demo-kivro' : '');

if (emulatorHost || projectId) {
  jest.setTimeout(30_000);
  describeBackendContract('firebase', async (): Promise<ContractSubject> => {
    // Loaded only here so a default run never starts the SDK.
    const { createFirebaseBackend } = jest.requireActual<typeof import('./firebase')>('./firebase');
    const backend = createFirebaseBackend(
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
              storage: env('FIREBASE_STORAGE_EMULATOR_HOST') || undefined,
              functions: env('FUNCTIONS_EMULATOR_HOST') || undefined,
            },
          }
        : {},
    );
    // The contract's documents are written by a signed-in user, as the rules require.
    if (!backend.auth.currentUser()) await backend.auth.signInAnonymously();
    // A project has its functions deployed; emulators only when the functions emulator runs.
    return { backend, accounts: !emulatorHost || Boolean(env('FUNCTIONS_EMULATOR_HOST')) };
  });
} else {
  describe.skip('backend contract: firebase (set FIRESTORE_EMULATOR_HOST or KIVRO_FIREBASE_PROJECT_ID)', () => {
    test('not configured', () => undefined);
  });
}
