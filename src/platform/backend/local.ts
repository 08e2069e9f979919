import { secureRandomBytes, sha256Hex } from '../crypto';
import { createLocalAccounts } from './localAccounts';
import {
  expandFileRefs,
  FILE_REFERRER_PREFIXES,
  fileDataAddress,
  forgetFile,
  localFileKey,
  mayReferTo,
  mayReferToFiles,
  parseStoredFile,
  referToFiles,
  rememberFile,
  sharedFileOf,
  type StoredFile,
} from './localFiles';
import { guardDocuments, guardFiles } from './localRules';
import { maskedText } from '../logger';
import type { KeyValueStore } from '../kvStoreTypes';
import { createSerial } from '../serialQueue';
import {
  LOCAL_AUTH_KEY,
  LOCAL_DOC_PREFIX,
  LOCAL_INDEX_PREFIX,
  deviceTokenKey,
  localDocumentKey,
} from '../storageKeys';
import type {
  AuthPort,
  AuthUser,
  Backend,
  DocumentData,
  DocumentSnapshot,
  DocumentsPort,
  FilesPort,
  QuerySpec,
  UploadMetadata,
} from './types';
import { GeoPoint, Timestamp, backendError, sentinelKind } from './values';

// The embedded backend: documents, the signed-in user and uploaded files live in the device's
// key-value store. It keeps the Firestore behaviour the app relies on, and fails like an
// unreachable server while the device reports offline.

const DOC = LOCAL_DOC_PREFIX;
const AUTH_KEY = LOCAL_AUTH_KEY;
/** Per collection, the scalar fields of every document, so a query parses only what it returns. */
const INDEX = LOCAL_INDEX_PREFIX;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface LocalBackendOptions {
  store: KeyValueStore;
  isOnline?: () => boolean;
  now?: () => number;
  /**
   * Refuse what the Firebase rules refuse (default). Off only for tests that arrange data of
   * several owners through the documents port.
   */
  rules?: boolean;
}

export interface LocalBackend extends Backend {
  kind: 'local';
  /** The documents without the rules, as the server's side sees them; for tests and seeding. */
  adminDocuments: DocumentsPort;
}

export { LOCAL_AUTH_KEY, localDocumentKey };

export function autoId(): string {
  const bytes = secureRandomBytes(20);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

// ---- value encoding (JSON with tagged timestamps and geo points) ----

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export function encodeValue(value: unknown): Json {
  if (value instanceof Timestamp) return { __kivro: 'ts', s: value.seconds, ns: value.nanoseconds };
  if (value instanceof GeoPoint) return { __kivro: 'geo', lat: value.latitude, lng: value.longitude };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v);
    return out;
  }
  return value as Json;
}

export function decodeValue(value: Json): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value && typeof value === 'object') {
    if (value.__kivro === 'ts') return new Timestamp(value.s as number, value.ns as number);
    if (value.__kivro === 'geo') return new GeoPoint(value.lat as number, value.lng as number);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
    return out;
  }
  return value;
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  !(v instanceof Timestamp) &&
  !(v instanceof GeoPoint) &&
  !(v instanceof Date) &&
  sentinelKind(v) === null;

/** Resolves server timestamps and dates; drops undefined fields; refuses deletes where Firestore does. */
function resolveValue(value: unknown, stamp: Timestamp, allowDelete: boolean): unknown {
  const kind = sentinelKind(value);
  if (kind === 'serverTimestamp') return stamp;
  if (kind === 'delete') {
    if (!allowDelete)
      throw backendError(
        'invalid-argument',
        'deleteField() can only be used with update() or set() with merge',
      );
    return value;
  }
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((v) => resolveValue(v, stamp, false));
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      out[k] = resolveValue(v, stamp, allowDelete);
    }
    return out;
  }
  return value;
}

function stripDeletes(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (sentinelKind(v) === 'delete') continue;
    out[k] = isMap(v) ? stripDeletes(v) : v;
  }
  return out;
}

function mergeInto(
  target: Record<string, unknown>,
  changes: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [k, v] of Object.entries(changes)) {
    if (sentinelKind(v) === 'delete') delete out[k];
    else if (isMap(v) && isMap(out[k])) out[k] = mergeInto(out[k] as Record<string, unknown>, v);
    else out[k] = isMap(v) ? stripDeletes(v) : v;
  }
  return out;
}

function getPath(data: Record<string, unknown>, path: string): unknown {
  let cur: unknown = data;
  for (const part of path.split('.')) {
    if (!isMap(cur)) return undefined;
    cur = cur[part];
  }
  return cur;
}

function setPath(data: Record<string, unknown>, path: string, value: unknown): Record<string, unknown> {
  const [head, ...rest] = path.split('.');
  const out = { ...data };
  if (rest.length === 0) {
    if (sentinelKind(value) === 'delete') delete out[head];
    else out[head] = isMap(value) ? stripDeletes(value) : value;
  } else {
    const child = isMap(out[head]) ? (out[head] as Record<string, unknown>) : {};
    out[head] = setPath(child, rest.join('.'), value);
  }
  return out;
}

function comparable(v: unknown): number | string | boolean | null {
  if (v instanceof Timestamp) return v.toMillis();
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
  return null;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (a instanceof GeoPoint && b instanceof GeoPoint) return a.isEqual(b);
  return a === b;
}

// Firestore orders values of different types by type; numbers, texts and timestamps are enough here.
const TYPE_RANK = (v: unknown) =>
  v === null ? 0 : typeof v === 'boolean' ? 1 : typeof v === 'number' ? 2 : v instanceof Timestamp ? 3 : 4;

function compareValues(a: unknown, b: unknown): number {
  const ra = TYPE_RANK(a);
  const rb = TYPE_RANK(b);
  if (ra !== rb) return ra - rb;
  const ca = comparable(a);
  const cb = comparable(b);
  if (ca === cb || ca === null || cb === null) return 0;
  return ca < cb ? -1 : 1;
}

// ---- query index ----

// Texts longer than this (captions, addresses) stay out of the index; a query on them reads the document.
const MAX_INDEXED_TEXT = 200;

interface IndexEntry {
  /** Top-level scalar fields (numbers, texts, booleans, null, timestamps), encoded. */
  f: Record<string, Json>;
  /** Fields the document has but the index leaves out (maps, lists, geo points, long texts). */
  o?: string[];
}
type CollectionIndex = Record<string, IndexEntry>;

export const localIndexKey = (collection: string) => `${INDEX}${collection}`;

function indexEntry(data: DocumentData): IndexEntry {
  const f: Record<string, Json> = {};
  const o: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    const scalar =
      v === null ||
      typeof v === 'boolean' ||
      typeof v === 'number' ||
      (typeof v === 'string' && v.length <= MAX_INDEXED_TEXT) ||
      v instanceof Timestamp;
    if (scalar) f[k] = encodeValue(v);
    else o.push(k);
  }
  return o.length > 0 ? { f, o } : { f };
}

const NEEDS_DOCUMENT = Symbol('needsDocument');

/** A field's value from the index; a dotted path or a field left out needs the document itself. */
function indexedValue(entry: IndexEntry, field: string): unknown {
  if (field.includes('.') || entry.o?.includes(field)) return NEEDS_DOCUMENT;
  return field in entry.f ? decodeValue(entry.f[field]) : undefined;
}

// ---- adapter ----

export function createLocalBackend({
  store,
  isOnline = () => true,
  now = () => Date.now(),
  rules = true,
}: LocalBackendOptions): LocalBackend {
  // Writes are read-modify-write on the store; one queue keeps them from interleaving.
  const serial = createSerial();

  const requireOnline = (what: string) => {
    if (!isOnline()) {
      throw backendError('unavailable', `Failed to ${what} because the client is offline.`);
    }
  };

  const readDoc = async (collection: string, id: string): Promise<DocumentData | null> => {
    const raw = await store.getItem(localDocumentKey(collection, id));
    return raw == null ? null : (await parseDocs([raw]))[0];
  };
  // Without the files a document refers to: enough for its index entry.
  const parseDoc = (raw: string) => decodeValue(JSON.parse(raw)) as DocumentData;
  const parseDocs = async (raws: string[]) => {
    const jsons = raws.map((raw) => JSON.parse(raw) as Json);
    const expanded = raws.some(mayReferToFiles) ? await expandFileRefs(store, jsons) : jsons;
    return expanded.map((json) => decodeValue(json) as DocumentData);
  };

  const readIndex = async (collection: string): Promise<CollectionIndex> => {
    try {
      const raw = await store.getItem(localIndexKey(collection));
      const parsed: unknown = raw == null ? null : JSON.parse(raw);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as CollectionIndex)
        : {};
    } catch {
      // A damaged index is rebuilt from the documents.
      return {};
    }
  };

  // The document and its index entry go in one multiSet, so neither is left behind the other.
  const writeDoc = async (collection: string, id: string, data: DocumentData) => {
    const index = await readIndex(collection);
    index[id] = indexEntry(data);
    // A stored file's address is kept once, in the file.
    const encoded = await referToFiles(store, encodeValue(data));
    await store.multiSet([
      [localDocumentKey(collection, id), JSON.stringify(encoded)],
      [localIndexKey(collection), JSON.stringify(index)],
    ]);
  };

  const removeDoc = async (collection: string, id: string) => {
    await store.removeItem(localDocumentKey(collection, id));
    const index = await readIndex(collection);
    if (id in index) {
      delete index[id];
      await store.setItem(localIndexKey(collection), JSON.stringify(index));
    }
  };

  /**
   * The collection's index, brought in line with the stored documents: documents written without
   * it (an older app, seeding) are read once and added; entries of removed documents go.
   */
  const currentIndex = async (collection: string, ids: string[]): Promise<CollectionIndex> => {
    const index = await readIndex(collection);
    const present = new Set(ids);
    const missing = ids.filter((id) => !(id in index));
    const gone = Object.keys(index).filter((id) => !present.has(id));
    if (missing.length === 0 && gone.length === 0) return index;
    return serial(async () => {
      const fresh = await readIndex(collection);
      for (const id of gone) delete fresh[id];
      const rows = await store.multiGet(missing.map((id) => localDocumentKey(collection, id)));
      rows.forEach(([, raw], i) => {
        if (raw != null) fresh[missing[i]] = indexEntry(parseDoc(raw));
      });
      await store.setItem(localIndexKey(collection), JSON.stringify(fresh));
      return fresh;
    });
  };
  const stampNow = () => Timestamp.fromMillis(now());

  const checkPath = (collection: string, id?: string) => {
    if (!collection || collection.includes('/') || (id !== undefined && (!id || id.includes('/')))) {
      throw backendError('invalid-argument', 'Invalid document reference.');
    }
  };

  const documents: DocumentsPort = {
    newId: () => autoId(),
    async get(collection, id) {
      checkPath(collection, id);
      requireOnline('get document');
      return readDoc(collection, id);
    },
    set(collection, id, data, options) {
      return serial(async () => {
        checkPath(collection, id);
        requireOnline('set document');
        const merge = options?.merge === true;
        const resolved = resolveValue(data, stampNow(), merge) as DocumentData;
        const existing = merge ? await readDoc(collection, id) : null;
        await writeDoc(collection, id, merge ? mergeInto(existing ?? {}, resolved) : resolved);
      });
    },
    update(collection, id, data) {
      return serial(async () => {
        checkPath(collection, id);
        requireOnline('update document');
        const existing = await readDoc(collection, id);
        if (!existing) {
          throw backendError('not-found', `No document to update: ${maskedText(`${collection}/${id}`)}`);
        }
        const resolved = resolveValue(data, stampNow(), true) as DocumentData;
        let next = existing;
        for (const [path, value] of Object.entries(resolved)) next = setPath(next, path, value);
        await writeDoc(collection, id, next);
      });
    },
    async add(collection, data) {
      const id = autoId();
      await documents.set(collection, id, data);
      return id;
    },
    delete(collection, id) {
      return serial(async () => {
        checkPath(collection, id);
        requireOnline('delete document');
        await removeDoc(collection, id);
      });
    },
    async query(collection, spec: QuerySpec) {
      checkPath(collection);
      requireOnline('get documents');
      const prefix = `${DOC}${collection}/`;
      const ids = (await store.getAllKeys())
        .filter((k) => k.startsWith(prefix))
        .map((k) => k.slice(prefix.length));
      const index = await currentIndex(collection, ids);

      // Filters and the ordering run on the index; only a field it leaves out makes a document be read.
      interface Row {
        id: string;
        entry: IndexEntry;
        data?: DocumentData | null;
      }
      const valueOf = async (row: Row, field: string): Promise<unknown> => {
        const indexed = indexedValue(row.entry, field);
        if (indexed !== NEEDS_DOCUMENT) return indexed;
        if (row.data === undefined) row.data = await readDoc(collection, row.id);
        return row.data ? getPath(row.data, field) : undefined;
      };
      let rows: Row[] = ids.filter((id) => index[id]).map((id) => ({ id, entry: index[id] }));
      for (const f of spec.where ?? []) {
        const kept: Row[] = [];
        for (const row of rows) if (sameValue(await valueOf(row, f.field), f.value)) kept.push(row);
        rows = kept;
      }
      if (spec.orderBy) {
        const { field, direction } = spec.orderBy;
        const keyed: { row: Row; key: unknown }[] = [];
        for (const row of rows) {
          const key = await valueOf(row, field);
          // Like Firestore, documents without the ordering field are left out.
          if (key !== undefined) keyed.push({ row, key });
        }
        const sign = direction === 'desc' ? -1 : 1;
        keyed.sort((a, b) => sign * compareValues(a.key, b.key) || (a.row.id < b.row.id ? -1 : 1));
        rows = keyed.map((k) => k.row);
      } else {
        rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      }
      if (spec.limit !== undefined) rows = rows.slice(0, Math.max(0, spec.limit));

      const unread = rows.filter((r) => r.data === undefined);
      const fetched = await store.multiGet(unread.map((r) => localDocumentKey(collection, r.id)));
      const present = fetched.filter(([, raw]) => raw != null).map(([, raw]) => raw as string);
      const parsed = await parseDocs(present);
      let next = 0;
      fetched.forEach(([, raw], i) => {
        unread[i].data = raw == null ? null : parsed[next++];
      });
      // A document removed meanwhile is not answered.
      return rows
        .filter((r) => r.data)
        .map((r): DocumentSnapshot => ({ id: r.id, data: r.data as DocumentData }));
    },
  };

  // ---- auth ----
  let user: AuthUser | null = null;
  let resolved = false;
  const listeners = new Set<(u: AuthUser | null) => void>();
  const ready = store
    .getItem(AUTH_KEY)
    .then((raw) => {
      user = raw ? (JSON.parse(raw) as AuthUser) : null;
    })
    .catch(() => {
      user = null;
    })
    .finally(() => {
      resolved = true;
    });

  // Swaps the account in memory at once, so a later sign-out always wins; the store follows.
  const replaceUser = (next: AuthUser | null) => {
    user = next;
    return next ? store.setItem(AUTH_KEY, JSON.stringify(next)) : store.removeItem(AUTH_KEY);
  };
  // Like the SDK, listeners hear of a change of account, not of new claims on the same one.
  const setUser = async (next: AuthUser | null) => {
    await ready;
    const changed = (user?.uid ?? null) !== (next?.uid ?? null);
    await replaceUser(next);
    if (changed) for (const l of [...listeners]) l(user);
  };
  // A claim the server gives an account reaches it only while it is still the signed-in one: a
  // sign-out meanwhile stays a sign-out.
  const updateClaim = async (uid: string, profileId: string): Promise<AuthUser | null> => {
    await ready;
    if (!user || user.uid !== uid) return null;
    const next = { ...user, profileId };
    await replaceUser(next);
    return next;
  };
  const caller = async () => {
    await ready;
    return user;
  };

  const newUser = (uid: string, isAnonymous: boolean): AuthUser => ({
    uid,
    isAnonymous,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
  });

  const authOffline = () => {
    if (!isOnline()) throw backendError('unavailable', 'A network error has occurred.');
  };

  const accounts = createLocalAccounts({
    docs: documents,
    now,
    currentUser: caller,
    signIn: setUser,
    updateClaim,
    requireOnline: authOffline,
    serial: createSerial(),
    async deleteFiles(prefix) {
      const keys = (await store.getAllKeys()).filter((k) => k.startsWith(localFileKey(prefix)));
      for (const key of keys) await files.delete(key.slice(localFileKey('').length));
    },
    // Where the Firebase adapter keeps the cookie the server gave it, so a deletion clears both alike.
    deviceTokens: {
      read: (phoneId) => store.getItem(deviceTokenKey(phoneId)),
      write: (phoneId, token) => store.setItem(deviceTokenKey(phoneId), token),
    },
  });

  const auth: AuthPort = {
    ...accounts,
    currentUser: () => (resolved ? user : null),
    onAuthStateChanged(listener) {
      let active = true;
      const wrapped = (u: AuthUser | null) => {
        if (active) listener(u);
      };
      // Like the SDK: the first report comes once the persisted state is known.
      void ready.then(() => {
        if (!active) return;
        listeners.add(wrapped);
        wrapped(user);
      });
      return () => {
        active = false;
        listeners.delete(wrapped);
      };
    },
    async signInAnonymously() {
      await ready;
      authOffline();
      if (user?.isAnonymous) return user;
      const next = newUser(autoId(), true);
      await setUser(next);
      return next;
    },
    async signInWithGoogleIdToken(idToken) {
      await ready;
      authOffline();
      if (!idToken) throw backendError('unauthenticated', 'The supplied auth credential is invalid.');
      // One local account per token, without keeping the token itself.
      const next = { ...newUser(`google-${await tokenDigest(idToken)}`, false), email: null };
      await setUser(next);
      return next;
    },
    signInWithGooglePopup() {
      return Promise.reject(
        backendError('operation-not-allowed', 'Google sign-in in the browser needs a Firebase project.'),
      );
    },
    async signOut() {
      await setUser(null);
    },
  };

  // ---- files ----

  // Values that refer to a file about to be replaced or removed take its address back, so they
  // keep what they held, as they did before they referred to it.
  const releaseFile = async (path: string, file: StoredFile) => {
    const keys = (await store.getAllKeys()).filter((k) =>
      FILE_REFERRER_PREFIXES.some((prefix) => k.startsWith(prefix)),
    );
    const rows = await store.multiGet(keys);
    const writes: [string, string][] = [];
    for (const [key, raw] of rows) {
      if (raw == null || !mayReferTo(raw, path)) continue;
      const [expanded] = await expandFileRefs(store, [JSON.parse(raw) as Json]);
      writes.push([key, JSON.stringify(expanded)]);
    }
    if (writes.length > 0) await store.multiSet(writes);
    await forgetFile(store, path, file);
  };

  const files: FilesPort = {
    async upload(path, bytes, metadata: UploadMetadata) {
      requireOnline('upload file');
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await blobBytes(bytes));
      const file: StoredFile = {
        contentType: metadata.contentType,
        cacheControl: metadata.cacheControl ?? null,
        customMetadata: metadata.customMetadata ?? {},
        data: toBase64(data),
      };
      await serial(async () => {
        const key = localFileKey(path);
        const earlier = parseStoredFile(await store.getItem(key));
        if (earlier) await releaseFile(path, earlier);
        await store.setItem(key, JSON.stringify(file));
        await rememberFile(store, path, file);
      });
    },
    async downloadUrl(path) {
      requireOnline('get download URL');
      const file = parseStoredFile(await store.getItem(localFileKey(path)));
      if (!file) throw backendError('not-found', `Object '${maskedText(path)}' does not exist.`);
      // A data address shows in an image view on every platform and survives restarts.
      return fileDataAddress(file);
    },
    delete(path) {
      return serial(async () => {
        requireOnline('delete file');
        const key = localFileKey(path);
        const file = parseStoredFile(await store.getItem(key));
        if (!file) {
          throw backendError('not-found', `Object '${maskedText(path)}' does not exist.`);
        }
        await releaseFile(path, file);
        await store.removeItem(key);
      });
    },
  };

  const offline = () => requireOnline('reach the backend');
  return {
    kind: 'local',
    documents: rules
      ? guardDocuments(documents, caller, offline, (text) => sharedFileOf(store, text))
      : documents,
    auth,
    files: rules ? guardFiles(files, caller, offline) : files,
    adminDocuments: documents,
  };
}

async function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  // React Native's Blob has no arrayBuffer(); FileReader can still read it.
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  return fromBase64(dataUrl.slice(dataUrl.indexOf(',') + 1)).buffer as ArrayBuffer;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (B64.indexOf(clean[i]) << 18) |
      (B64.indexOf(clean[i + 1]) << 12) |
      ((i + 2 < clean.length ? B64.indexOf(clean[i + 2]) : 0) << 6) |
      (i + 3 < clean.length ? B64.indexOf(clean[i + 3]) : 0);
    out[o++] = (n >> 16) & 255;
    if (i + 2 < clean.length) out[o++] = (n >> 8) & 255;
    if (i + 3 < clean.length) out[o++] = n & 255;
  }
  return out;
}

/** Names a local account after its sign-in token: the first 10 bytes of its SHA-256. */
const tokenDigest = async (text: string): Promise<string> => (await sha256Hex(text)).slice(0, 20);
