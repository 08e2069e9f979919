import type { AccountFailure } from '../accountRules';

/** Plain document data: nested maps, arrays, numbers, texts, booleans, null, Timestamp, GeoPoint. */
export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  id: string;
  data: DocumentData;
}

export interface QueryFilter {
  field: string;
  /** Only equality filters are used by the app. */
  value: unknown;
}

export interface QuerySpec {
  where?: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/** Failures carry Firestore's codes: 'not-found', 'unavailable', 'permission-denied', ... */
export interface BackendError extends Error {
  code: string;
}

export interface DocumentsPort {
  /** A new automatic id for the collection; nothing is written. */
  newId(collection: string): string;
  /** The document's data, or null when it does not exist. */
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Whole write (replace) unless merge is set; merge merges nested maps. */
  set(collection: string, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Partial write of top-level fields (dotted paths allowed); fails with code 'not-found' when missing. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Adds a document under a new automatic id and returns the id. */
  add(collection: string, data: DocumentData): Promise<string>;
  delete(collection: string, id: string): Promise<void>;
  query(collection: string, spec: QuerySpec): Promise<DocumentSnapshot[]>;
}

export interface AuthUser {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  /**
   * The profile the server gave this account (its `phone` claim: the profile's document id), or
   * null/absent for a guest or a Google account not linked yet. Only this profile and its runs
   * and files are the account's.
   */
  profileId?: string | null;
}

export { ACCOUNT_FAILURES, type AccountFailure, type AccountFailureCode } from '../accountRules';

/**
 * A refused account operation: the failure (its `code` names the kind: one of ACCOUNT_FAILURES,
 * 'unavailable' or 'internal') as an Error whose `message` is the failure's text.
 */
export type AccountError = BackendError & AccountFailure;

/** A signed-in account and its profile as the server answers it: never `pinHash`, `pinSalt` or `pin`. */
export interface AccountSession {
  user: AuthUser;
  /** The profile's fields with `id` (the document id); timestamps as ISO 8601 texts. */
  profile: DocumentData & { id: string };
}

/** What registration sends; the server keeps only these fields and hashes the PIN itself. */
export interface ProfileRegistration {
  userName: string;
  phone: string;
  gender: string;
  age: number;
  weight: number;
  height: number;
  /** Six digits, or absent for an account that signs in with Google only. */
  pin?: string;
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Reports the current state once, then every change. Returns the unsubscriber. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(): Promise<AuthUser>;
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  /** The browser's Google sign-in in a popup; only the Firebase adapter on the web has one. */
  signInWithGooglePopup(): Promise<AuthUser>;
  signOut(): Promise<void>;

  // The account operations the server checks. Failures are AccountErrors.

  /** Checks phone + PIN on the server and signs this device in as that profile's account. */
  signInWithPhonePin(phone: string, pin: string): Promise<AccountSession>;
  /** Whether a profile exists for the number; needs a signed-in caller and is limited per caller. */
  isPhoneRegistered(phone: string): Promise<boolean>;
  /**
   * Creates the profile of a new number for the signed-in caller (guest or Google) and gives the
   * caller's account that profile. PHONE_ALREADY_EXISTS for a number that has one.
   */
  registerProfile(fields: ProfileRegistration): Promise<AccountSession>;
  /**
   * A new PIN for the caller's own profile after its current one (INVALID_PIN when that is wrong
   * or missing; NOT_OWNER for an account without a profile). Every other account given the
   * profile loses it, and the other sessions end.
   */
  changePin(currentPin: string, pin: string): Promise<void>;
  /**
   * For a Google account with a verified e-mail: the profile with that e-mail becomes the
   * account's. Without one, a phone + PIN proof (counted like a login) links that profile; with
   * neither, null.
   */
  linkGoogleProfile(proof?: { phone: string; pin: string }): Promise<AccountSession | null>;
  /**
   * Deletes the caller's account with its profile, PIN, runs, photos and avatar, confirmed by the
   * PIN (or, for a profile without one, the Google sign-in of its e-mail); signs out. Safe to repeat.
   */
  deleteAccount(pin: string): Promise<void>;
}

export interface UploadMetadata {
  contentType: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

export interface FilesPort {
  upload(path: string, bytes: Blob | Uint8Array, metadata: UploadMetadata): Promise<void>;
  downloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

/** The outside services a server calls on the app's behalf, holding their keys. */
export type OutsideService = 'recoveryAdvice' | 'nearbyPlaces' | 'walkingDirections';

export interface OutsidePort {
  /** The service's answer as the server sent it; the caller checks it. Failures are BackendErrors. */
  call(
    service: OutsideService,
    data: Record<string, unknown>,
    options: { timeoutMs: number },
  ): Promise<unknown>;
}

export interface Backend {
  kind: 'firebase' | 'local';
  documents: DocumentsPort;
  auth: AuthPort;
  files: FilesPort;
  /** Firebase builds only: without it the app calls the outside hosts itself, with its own keys. */
  outside?: OutsidePort;
}
