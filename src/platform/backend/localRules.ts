import {
  MAX_UPLOAD_BYTES,
  RECOVERY_FIELDS,
  RUN_FIELDS,
  RUN_LIMITS as R,
  UPLOAD_CONTENT_TYPES,
} from '../accountRules';
import { SECRET_FIELDS, SERVER_ONLY_COLLECTIONS, USERS } from './localAccounts';
import type { AuthUser, DocumentData, DocumentsPort, FilesPort, QuerySpec } from './types';
import { GeoPoint, Timestamp, backendError, sentinelKind } from './values';

// The embedded backend refuses what firestore.rules and storage.rules refuse, so the app meets
// the same answers on both backends: a profile, a run or a file is its owner's only.

const ACTIVITIES = 'activities';
/** The profile fields an owner may change; PINs, phone and e-mail are the server's. */
const PROFILE_EDITABLE = [
  'userName',
  'gender',
  'age',
  'weight',
  'height',
  'profilePicture',
  'updatedAt',
  'id',
];

function checkPath(collection: string, id?: string): void {
  if (!collection || collection.includes('/') || (id !== undefined && (!id || id.includes('/')))) {
    throw backendError('invalid-argument', 'Invalid document reference.');
  }
}

/** How a document refers to a file of this store. */
export const storedFileReference = (path: string) => `kivro-file:${path}`;

const denied = () => backendError('permission-denied', 'Missing or insufficient permissions.');

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || a instanceof GeoPoint) return (a as Timestamp).isEqual(b as Timestamp);
  if (b instanceof Timestamp || b instanceof GeoPoint) return false;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (a && typeof a === 'object' && b && typeof b === 'object' && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length && ka.every((k) => sameValue((a as DocumentData)[k], (b as DocumentData)[k]))
    );
  }
  return a === b;
}

const inRange = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const PROFILE_CHECKS: Record<string, (v: unknown, id: string) => boolean> = {
  userName: (v) => typeof v === 'string' && v.length >= 2 && v.length <= 100,
  gender: (v) => v === 'MALE' || v === 'FEMALE' || v === 'OTHER',
  age: (v) => inRange(v, 10, 120),
  weight: (v) => inRange(v, 20, 300),
  height: (v) => inRange(v, 50, 250),
  profilePicture: (v) => typeof v === 'string' && v.length <= 2048,
  id: (v, id) => v === id,
};

// The run checks of firestore.rules' validRun, from the same table.
// A Date is written as a timestamp, as the SDK writes it.
const isTimestamp = (v: unknown) =>
  v instanceof Timestamp || v instanceof Date || sentinelKind(v) === 'serverTimestamp';
const isMap = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v) && !isTimestamp(v);
const optional = (data: DocumentData, key: string, check: (v: unknown) => boolean) =>
  !(key in data) || data[key] === undefined || check(data[key]);
const number = (v: unknown) => typeof v === 'number';
const text = (max: number) => (v: unknown) => typeof v === 'string' && v.length <= max;
const list = (max: number) => (v: unknown) => Array.isArray(v) && v.length <= max;

function validRun(data: DocumentData): boolean {
  const recovery = isMap(data.recoveryAnalysis) ? (data.recoveryAnalysis as DocumentData) : {};
  return (
    Object.keys(data).every((key) => (RUN_FIELDS as readonly string[]).includes(key)) &&
    typeof data.userId === 'string' &&
    data.userId.length <= R.userId &&
    ['distance', 'duration', 'avgPace', 'calories'].every((key) => optional(data, key, number)) &&
    optional(data, 'route', list(R.routePoints)) &&
    ['startTime', 'endTime', 'createdAt'].every((key) => optional(data, key, isTimestamp)) &&
    // An edit made before the first upload may carry the cached form of the timestamp.
    optional(data, 'updatedAt', (v) => isTimestamp(v) || isMap(v)) &&
    optional(data, 'title', text(R.title)) &&
    optional(data, 'caption', text(R.caption)) &&
    // Here a photo's download address is the file itself as a data address (localFiles.ts).
    optional(
      data,
      'photoUrl',
      (v) => text(R.photoUrl)(v) || (typeof v === 'string' && v.startsWith('data:')),
    ) &&
    optional(data, 'activityId', text(R.activityId)) &&
    optional(
      data,
      'layoutTransforms',
      (v) => isMap(v) && Object.keys(v as object).length <= R.layoutTransforms,
    ) &&
    optional(data, 'recoveryAnalysis', isMap) &&
    Object.keys(recovery).every((key) => (RECOVERY_FIELDS as readonly string[]).includes(key)) &&
    optional(recovery, 'summary', text(R.recoverySummary)) &&
    optional(recovery, 'recommendation', text(R.recoveryRecommendation)) &&
    optional(recovery, 'nearbyPlaces', list(R.nearbyPlaces)) &&
    optional(recovery, 'searchKeywords', list(R.searchKeywords))
  );
}

/** The run as a write leaves it: the rules judge the whole resulting document. */
function runAfter(existing: DocumentData | null, data: DocumentData, mode: 'replace' | 'merge' | 'update') {
  const out: DocumentData = mode === 'replace' ? {} : { ...(existing ?? {}) };
  for (const [path, value] of Object.entries(data)) {
    const key = mode === 'update' ? path.split('.')[0] : path;
    if (sentinelKind(value) === 'delete') delete out[key];
    else if (path === key) out[key] = value;
    else if (!(key in out)) out[key] = {};
  }
  return out;
}

/** The top-level fields a write changes, and their new values (undefined: removed). */
function changedFields(
  existing: DocumentData,
  data: DocumentData,
  mode: 'replace' | 'merge' | 'update',
): Map<string, unknown> {
  const changes = new Map<string, unknown>();
  for (const [path, value] of Object.entries(data)) {
    const key = mode === 'update' ? path.split('.')[0] : path;
    if (value === undefined) continue;
    if (sentinelKind(value) === 'delete') {
      if (key in existing) changes.set(key, undefined);
    } else if (
      sentinelKind(value) === 'serverTimestamp' ||
      !sameValue(existing[key], value) ||
      path !== key
    ) {
      changes.set(key, value);
    }
  }
  if (mode === 'replace') {
    for (const key of Object.keys(existing)) if (!(key in data)) changes.set(key, undefined);
  }
  return changes;
}

/** A run's point times and segment starts, as firestore.rules limits them. */
const runTrackAllowed = (data: DocumentData) =>
  (!('routeTimes' in data) ||
    (typeof data.routeTimes === 'string' && data.routeTimes.length <= R.routeTimes)) &&
  (!('segmentStarts' in data) ||
    (Array.isArray(data.segmentStarts) && data.segmentStarts.length <= R.segmentStarts)) &&
  (!('routeSimplified' in data) || typeof data.routeSimplified === 'boolean');

function profileChangeAllowed(id: string, changes: Map<string, unknown>): boolean {
  for (const [key, value] of changes) {
    if (!PROFILE_EDITABLE.includes(key)) return false;
    const check = PROFILE_CHECKS[key];
    if (check && value !== undefined && sentinelKind(value) === null && !check(value, id)) return false;
    if (key === 'userName' && value === undefined) return false;
  }
  return true;
}

const withoutSecrets = (data: DocumentData): DocumentData =>
  Object.fromEntries(Object.entries(data).filter(([k]) => !SECRET_FIELDS.includes(k)));

/** The ids that name the caller's own runs and files: its profile, and the account itself. */
const ownIds = (user: AuthUser | null): string[] =>
  user ? [user.uid, ...(user.profileId ? [user.profileId] : [])] : [];

const owns = (user: AuthUser | null, ownerId: unknown) =>
  typeof ownerId === 'string' && ownIds(user).includes(ownerId);

export function guardDocuments(
  raw: DocumentsPort,
  caller: () => Promise<AuthUser | null>,
  requireOnline: () => void,
  /** the path of the stored file whose download address this is, if any */
  storedFileOf: (text: string) => Promise<string | null> = () => Promise.resolve(null),
): DocumentsPort {
  const requireCaller = async () => {
    const user = await caller();
    if (!user) throw denied();
    return user;
  };

  async function checkWrite(
    collection: string,
    id: string,
    data: DocumentData | null,
    mode: 'replace' | 'merge' | 'update' | 'delete',
  ): Promise<void> {
    checkPath(collection, id);
    // An unreachable server answers nothing, not a refusal.
    requireOnline();
    if (SERVER_ONLY_COLLECTIONS.includes(collection)) throw denied();
    if (collection === USERS) {
      const user = await requireCaller();
      if (user.profileId !== id || mode === 'delete') throw denied();
      const existing = await raw.get(collection, id);
      // Profiles are created by the server only.
      if (!existing) {
        if (mode === 'update') return;
        throw denied();
      }
      const changes = changedFields(existing, data ?? {}, mode);
      // This store's download address is the whole file; the document keeps a short reference
      // to it, and that reference is what the length rule sees.
      const picture = changes.get('profilePicture');
      const file = typeof picture === 'string' ? await storedFileOf(picture) : null;
      if (file !== null) changes.set('profilePicture', storedFileReference(file));
      if (!profileChangeAllowed(id, changes)) throw denied();
      return;
    }
    if (collection === ACTIVITIES) {
      const user = await requireCaller();
      const existing = await raw.get(collection, id);
      if (mode === 'delete') {
        if (existing && !owns(user, existing.userId)) throw denied();
        return;
      }
      if (data && !runTrackAllowed(data)) throw denied();
      if (!existing) {
        if (mode === 'update') return;
        if (!owns(user, data?.userId)) throw denied();
        if (!validRun(runAfter(null, data ?? {}, mode))) throw denied();
        return;
      }
      if (!owns(user, existing.userId)) throw denied();
      // A run never changes hands.
      const nextUserId =
        mode === 'replace' ? data?.userId : data && 'userId' in data ? data.userId : existing.userId;
      if (nextUserId !== existing.userId) throw denied();
      if (!validRun(runAfter(existing, data ?? {}, mode))) throw denied();
      return;
    }
    // The shared caches and posts have one user on a device: nobody to keep apart.
  }

  async function checkRead(collection: string, id?: string): Promise<AuthUser | null> {
    checkPath(collection, id);
    requireOnline();
    if (SERVER_ONLY_COLLECTIONS.includes(collection)) throw denied();
    if (collection === USERS) return requireCaller();
    return caller();
  }

  return {
    newId: (collection) => raw.newId(collection),
    async get(collection, id) {
      const user = await checkRead(collection, id);
      if (collection === USERS && user?.profileId !== id) throw denied();
      const data = await raw.get(collection, id);
      if (!data) return null;
      // A run that is not there yet reads as none for anyone (a pending upload's detail screen).
      if (collection === ACTIVITIES && !owns(user, data.userId)) throw denied();
      return collection === USERS ? withoutSecrets(data) : data;
    },
    async set(collection, id, data, options) {
      await checkWrite(collection, id, data, options?.merge ? 'merge' : 'replace');
      return raw.set(collection, id, data, options);
    },
    async update(collection, id, data) {
      await checkWrite(collection, id, data, 'update');
      return raw.update(collection, id, data);
    },
    async add(collection, data) {
      const id = raw.newId(collection);
      await checkWrite(collection, id, data, 'replace');
      await raw.set(collection, id, data);
      return id;
    },
    async delete(collection, id) {
      await checkWrite(collection, id, null, 'delete');
      return raw.delete(collection, id);
    },
    async query(collection, spec: QuerySpec) {
      const user = await checkRead(collection);
      // Profiles are never listed; runs only by a filter on one's own id, as the rules demand.
      if (collection === USERS) throw denied();
      if (
        collection === ACTIVITIES &&
        !(spec.where ?? []).some((w) => w.field === 'userId' && owns(user, w.value))
      ) {
        throw denied();
      }
      return raw.query(collection, spec);
    },
  };
}

/** The owner a storage path names: "users/{id}/profile.jpg" and "activities/{owner}/...". */
function pathOwner(path: string): string | null | undefined {
  const parts = path.split('/');
  if (parts[0] === 'users') return parts.length === 3 && parts[2] === 'profile.jpg' ? parts[1] : null;
  if (parts[0] === 'activities') return parts.length === 4 ? parts[1] : null;
  // Other paths are no concern of the app's rules.
  return undefined;
}

export function guardFiles(
  raw: FilesPort,
  caller: () => Promise<AuthUser | null>,
  requireOnline: () => void,
): FilesPort {
  const checkOwner = async (path: string) => {
    requireOnline();
    const owner = pathOwner(path);
    if (owner === undefined) return;
    if (owner === null || !owns(await caller(), owner)) throw denied();
  };
  return {
    async upload(path, bytes, metadata) {
      await checkOwner(path);
      const size = bytes instanceof Uint8Array ? bytes.length : bytes.size;
      if (
        pathOwner(path) !== undefined &&
        (!(UPLOAD_CONTENT_TYPES as readonly string[]).includes(metadata.contentType) ||
          size > MAX_UPLOAD_BYTES)
      ) {
        throw backendError('permission-denied', 'User does not have permission to access this object.');
      }
      return raw.upload(path, bytes, metadata);
    },
    async downloadUrl(path) {
      // Avatars are their owner's to read; run photos any signed-in user's.
      if (path.startsWith('users/')) await checkOwner(path);
      return raw.downloadUrl(path);
    },
    async delete(path) {
      await checkOwner(path);
      return raw.delete(path);
    },
  };
}
