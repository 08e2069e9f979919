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
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Reports the current state once, then every change. Returns the unsubscriber. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(): Promise<AuthUser>;
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  signOut(): Promise<void>;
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

export interface Backend {
  kind: 'firebase' | 'local';
  documents: DocumentsPort;
  auth: AuthPort;
  files: FilesPort;
}
