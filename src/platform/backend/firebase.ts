/*
 * Implements the backend ports on the Firebase web SDK: documents on Firestore, sign-in on Auth,
 * files on Storage and outside services on Functions. `createFirebaseBackend` takes SDK services
 * that are started once per app name and shared by later adapters, and builds the ports over them.
 * Data is converted on the way in and out, and ids and paths are checked before they reach the
 * SDK. Document, file, sign-in and outside calls run through `guarded`, which turns failures into
 * backend errors with plain codes. Auth also keeps a per-adapter cache of profile claims, which
 * must be filled before a user's `profileId` can be reported.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  onAuthStateChanged as sdkOnAuthStateChanged,
  signInAnonymously as sdkSignInAnonymously,
  signInWithCredential,
  signOut as sdkSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  setDoc,
  updateDoc,
  where as sdkWhere,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import type { FirebaseWebSettings } from '../config';
import {
  FUNCTIONS_REGION,
  createFirebaseAccounts,
  readProfileClaim,
  type AccountOperations,
} from './firebaseAccounts';
import { createFirebaseAuth } from './firebaseAuthPersistence';
import { googlePopupSignIn } from './firebaseGooglePopup';
import { fromSdkData, toSdkData } from './firebaseValues';
import { maskedText } from '../logger';
import type {
  AuthPort,
  AuthUser,
  Backend,
  DocumentData,
  DocumentsPort,
  FilesPort,
  OutsidePort,
  QuerySpec,
} from './types';
import { backendError } from './values';

export interface FirebaseBackendOptions {
  /** "host:port" of local emulators: the contract run, and builds made for an emulator suite. */
  emulators?: { firestore?: string; auth?: string; storage?: string; functions?: string };
}

// ---- values ----

// Our value types and sentinels cross to the SDK's on the way in and back on the way out.
export { toSdkData };

// ---- errors ----

// Storage and Auth name their failures differently; callers only need Firestore's vocabulary.
const CODE_MAP: Record<string, string> = {
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/canceled': 'cancelled',
  'storage/invalid-argument': 'invalid-argument',
  'storage/unknown': 'unknown',
  'auth/network-request-failed': 'unavailable',
  'auth/too-many-requests': 'resource-exhausted',
  'auth/user-disabled': 'permission-denied',
  'auth/operation-not-allowed': 'permission-denied',
  'auth/admin-restricted-operation': 'permission-denied',
  'auth/invalid-credential': 'unauthenticated',
  'auth/user-token-expired': 'unauthenticated',
  'auth/internal-error': 'internal',
};

/**
 * The table is consulted before the prefix is stripped. For example 'storage/unauthorized' becomes
 * 'permission-denied' by the table, 'firestore/unavailable' becomes 'unavailable' by the prefix,
 * and 'auth/popup-closed-by-user' stays whole.
 */
export function plainErrorCode(code: unknown): string {
  if (typeof code !== 'string' || code === '') return 'unknown';
  if (CODE_MAP[code]) return CODE_MAP[code];
  if (code.startsWith('firestore/')) return code.slice('firestore/'.length);
  // Other auth codes stay recognisable to the sign-in screens' message table.
  return code;
}

/**
 * Accepts whatever was thrown, including null or a bare string. Errors raised by this adapter's
 * own checks pass through here as well and keep their code, since plain codes map to themselves.
 */
export function toBackendError(err: unknown): Error & { code: string } {
  const source = err as { code?: unknown; message?: unknown } | null;
  const message =
    source && typeof source.message === 'string' ? source.message : String(err ?? 'unknown error');
  // The SDK names the document or object in its texts (users/<phone>, e-mail lookups); the
  // original error is not kept, since logging it would print them after all.
  return backendError(plainErrorCode(source?.code), maskedText(message));
}

/**
 * Takes a function rather than a promise so that a check throwing synchronously inside `work` also
 * ends as a rejection.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection skip the catch
    // below.
    return await work();
  } catch (err) {
    throw toBackendError(err);
  }
}

// An id with a slash would address another document (or a subcollection); refuse it like the local adapter.
function checkSegment(what: string, value: string): void {
  if (!value || value.includes('/')) {
    throw backendError('invalid-argument', `Invalid ${what}: must be non-empty and contain no "/".`);
  }
}

function checkFilePath(path: string): void {
  // 'a//b' splits into 'a', '' and 'b' and is refused for the empty part; a leading or trailing
  // slash fails the same way.
  const parts = path.split('/');
  if (!path || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw backendError('invalid-argument', 'Invalid file path.');
  }
}

/**
 * The Functions SDK appends the HTTP status to the server's text ("... 15 menit. [429]"); the
 * server's texts are shown to the runner as they are, so the suffix goes.
 */
export function withoutStatusSuffix(err: unknown): unknown {
  const e = err as { message?: unknown } | null;
  // Only a three-digit number in brackets at the very end is removed. The error is changed in
  // place, so its code and other fields survive.
  if (e && typeof e.message === 'string') e.message = e.message.replace(/ \[\d{3}\]$/, '');
  return err;
}

/**
 * Wraps each account operation so that a rejection loses the status suffix. The operations are
 * expected to return promises, since the cleaning hangs on `catch`; successful results are
 * untouched.
 */
function withServerTexts(ops: AccountOperations): AccountOperations {
  const wrapped = {} as Record<string, unknown>;
  for (const [name, op] of Object.entries(ops) as [string, (...args: unknown[]) => Promise<unknown>][]) {
    wrapped[name] = (...args: unknown[]) =>
      op(...args).catch((err: unknown) => {
        throw withoutStatusSuffix(err);
      });
  }
  return wrapped as unknown as AccountOperations;
}

// ---- adapter ----

function mapUser(user: User | null, profileId: string | null | undefined): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    isAnonymous: user.isAnonymous,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    profileId: profileId ?? null,
  };
}

/** A client never needs a PIN's hash or salt, not even its owner; the server checks PINs. */
const SECRET_PROFILE_FIELDS = ['pinHash', 'pinSalt', 'pin'];
/**
 * Applied to both single reads and queries, so the secret fields of a `users` document do not
 * leave the adapter by either way. Other collections are returned as they are.
 */
function readable(col: string, data: DocumentData): DocumentData {
  if (col !== 'users') return data;
  return Object.fromEntries(Object.entries(data).filter(([k]) => !SECRET_PROFILE_FIELDS.includes(k)));
}

/**
 * Splits at the last colon, so 'emu:8080' gives 'emu' and the number 8080. A port is required.
 */
function splitHost(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

interface Services {
  db: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
  functions: Functions;
}

// initializeApp/initializeAuth/initializeFirestore may run only once per app.
const servicesByApp = new Map<string, Services>();

/**
 * Returns the same services for the same project and app id. The emulator options count only on
 * the first call for a name; later calls get the services as they were first connected.
 */
function startServices(settings: FirebaseWebSettings, options: FirebaseBackendOptions): Services {
  const name = `kivro-${settings.projectId}-${settings.appId}`;
  const known = servicesByApp.get(name);
  if (known) return known;
  // The SDK's own registry may already hold this app although the map above does not, and
  // initializing the same name again with other settings would throw.
  const app: FirebaseApp = getApps().some((a) => a.name === name)
    ? getApp(name)
    : initializeApp(settings, name);
  // The SDK keeps only a memory cache on React Native; the local activity store is the outbox.
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  const auth = createFirebaseAuth(app);
  const storage = getStorage(app);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  const { emulators } = options;
  // Emulators are connected here, right after the services are made, because the SDK wants this
  // done before a service is first used.
  if (emulators?.firestore) connectFirestoreEmulator(db, ...splitHost(emulators.firestore));
  // Auth takes a full URL where the other three take host and port separately.
  if (emulators?.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators?.storage) connectStorageEmulator(storage, ...splitHost(emulators.storage));
  if (emulators?.functions) connectFunctionsEmulator(functions, ...splitHost(emulators.functions));
  const made = { db, auth, storage, functions };
  // Stored only after the emulators are connected, so a failure on the way leaves no
  // half-connected entry to be reused.
  servicesByApp.set(name, made);
  return made;
}

export function createFirebaseBackend(
  settings: FirebaseWebSettings,
  options: FirebaseBackendOptions = {},
): Backend {
  const { db, auth, storage, functions } = startServices(settings, options);

  // Both parts are checked first because `doc` joins its arguments into one path, where a slash
  // would add levels.
  const docRef = (col: string, id: string) => {
    checkSegment('collection', col);
    checkSegment('document id', id);
    return doc(db, col, id);
  };

  const documents: DocumentsPort = {
    // Synchronous and local: the SDK makes a random id without a request or a document. A bad
    // collection name therefore throws directly instead of rejecting.
    newId: (col) => {
      checkSegment('collection', col);
      return doc(collection(db, col)).id;
    },
    get: (col, id) =>
      guarded(async () => {
        // A missing document is an answer, null, not an error. With 'estimate', a server timestamp
        // not yet confirmed reads as a local guess instead of null.
        const snap = await getDoc(docRef(col, id));
        return snap.exists()
          ? readable(col, fromSdkData(snap.data({ serverTimestamps: 'estimate' })) as DocumentData)
          : null;
      }),
    set: (col, id, data, opts) =>
      guarded(() => {
        const body = toSdkData(data) as DocumentData;
        // Without `merge` the document is replaced whole, and fields absent from `body` disappear.
        return opts?.merge ? setDoc(docRef(col, id), body, { merge: true }) : setDoc(docRef(col, id), body);
      }),
    // Unlike `set`, this fails with 'not-found' when the document does not exist. The SDK reads a
    // dot in a key as a path into a nested map.
    update: (col, id, data) => guarded(() => updateDoc(docRef(col, id), toSdkData(data) as DocumentData)),
    add: (col, data) =>
      guarded(async () => {
        checkSegment('collection', col);
        const made = await addDoc(collection(db, col), toSdkData(data) as DocumentData);
        return made.id;
      }),
    delete: (col, id) => guarded(() => deleteDoc(docRef(col, id))),
    query: (col, spec: QuerySpec) =>
      guarded(async () => {
        checkSegment('collection', col);
        // Filters are equality only, and a document must match them all. Values are converted like
        // written data, so our own timestamps can be compared with stored ones.
        const constraints: QueryConstraint[] = (spec.where ?? []).map((w) =>
          sdkWhere(w.field, '==', toSdkData(w.value)),
        );
        if (spec.orderBy) constraints.push(sdkOrderBy(spec.orderBy.field, spec.orderBy.direction));
        // Compared with undefined, not tested for truth, so a limit of 0 reaches the SDK instead
        // of silently meaning no limit.
        if (spec.limit !== undefined) constraints.push(sdkLimit(spec.limit));
        const snap = await getDocs(sdkQuery(collection(db, col), ...constraints));
        return snap.docs.map((d) => ({
          id: d.id,
          data: readable(col, fromSdkData(d.data({ serverTimestamps: 'estimate' })) as DocumentData),
        }));
      }),
  };

  // The profile claim of each account seen, read from its ID token once.
  const claims = new Map<string, string | null>();
  // An account whose claim has not been read yet is reported with `profileId` null, the same as
  // one without a profile.
  const withClaim = (user: User) => mapUser(user, claims.get(user.uid)) as AuthUser;
  // The claim is stored before the user is mapped; the other way round the returned user would
  // lack its profile. If reading fails, nothing is cached.
  const learnClaim = async (user: User) => {
    claims.set(user.uid, await readProfileClaim(user));
    return withClaim(user);
  };

  // Handed to the account operations as a function, so they read the current count and can tell
  // that a sign-out began while they were waiting.
  let signOuts = 0;
  const authPort: AuthPort = {
    // Cannot wait for a token, so it relies on the claim already in the cache.
    currentUser: () => (auth.currentUser ? withClaim(auth.currentUser) : null),
    onAuthStateChanged: (listener) => {
      let active = true;
      // Reports wait for the account's claim and keep their order.
      let chain = Promise.resolve();
      const stop = sdkOnAuthStateChanged(auth, (user) => {
        // Reading a claim takes time. If a user signs in and out quickly, the null report waits
        // behind the slower user report instead of overtaking it.
        chain = chain.then(async () => {
          // `has` rather than `get`, because null is a valid cached claim and must not cause
          // another read.
          const mapped = user ? (claims.has(user.uid) ? withClaim(user) : await learnClaim(user)) : null;
          // Checked at delivery: a report can still be waiting for its claim when the listener
          // unsubscribes.
          if (active) listener(mapped);
        });
      });
      return () => {
        active = false;
        stop();
      };
    },
    // Resolves only once the claim is known, so the returned user already carries its `profileId`.
    // The two Google sign-ins below do the same.
    signInAnonymously: () => guarded(async () => learnClaim((await sdkSignInAnonymously(auth)).user)),
    signInWithGoogleIdToken: (idToken) =>
      guarded(async () => {
        const credential = GoogleAuthProvider.credential(idToken);
        return learnClaim((await signInWithCredential(auth, credential)).user);
      }),
    signInWithGooglePopup: () => guarded(async () => learnClaim(await googlePopupSignIn(auth))),
    signOut: () => {
      // Counted before the SDK call starts, so a sign-out still under way is already visible.
      signOuts += 1;
      return guarded(() => sdkSignOut(auth));
    },
    ...withServerTexts(createFirebaseAccounts(auth, functions, claims, withClaim, () => signOuts)),
  };

  // Called inside `guarded` by each file operation, so a refused path rejects before any request.
  const fileRef = (path: string) => {
    checkFilePath(path);
    return storageRef(storage, path);
  };

  const files: FilesPort = {
    upload: (path, bytes, metadata) =>
      guarded(async () => {
        await uploadBytes(fileRef(path), bytes, {
          contentType: metadata.contentType,
          cacheControl: metadata.cacheControl,
          customMetadata: metadata.customMetadata,
        });
      }),
    downloadUrl: (path) => guarded(() => getDownloadURL(fileRef(path))),
    // Deleting a file that is not there rejects with 'not-found'; it is not treated as done.
    delete: (path) => guarded(() => deleteObject(fileRef(path))),
  };

  const outside: OutsidePort = {
    // The SDK wraps the function's answer in an object; only its `data` goes back to the caller.
    // The timeout is the caller's, in milliseconds.
    call: (service, data, { timeoutMs }) =>
      guarded(async () => (await httpsCallable(functions, service, { timeout: timeoutMs })(data)).data),
  };

  return { kind: 'firebase', documents, auth: authPort, files, outside };
}
