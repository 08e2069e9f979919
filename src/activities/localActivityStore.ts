import { kvStore } from '../platform/kvStore';
import {
  parseLocalActivity,
  recordToLocalJson,
  type ActivityInput,
  type LocalActivityJson,
  type SyncStatus,
} from './activityRecord';
import { createKeyedQueue } from '../platform/serialQueue';

export const ACTIVITY_KEY_PREFIX = '@kivro:activity_';
export const ACTIVITY_INDEX_KEY_PREFIX = '@kivro:activity_idx_';

export const activityKey = (id: string) => `${ACTIVITY_KEY_PREFIX}${id}`;
export const activityIndexKey = (ownerId: string) => `${ACTIVITY_INDEX_KEY_PREFIX}${ownerId}`;

export type ActivityChanges = Partial<Omit<LocalActivityJson, 'id'>>;

const TAG = '[localActivityStore]';

// An index change is a read followed by a write of the whole list; the owner's changes take
// turns so a save never loses its id to a concurrent refresh or delete. A record's own
// read-modify-write cycles take turns the same way.
const indexQueue = createKeyedQueue();
const recordQueue = createKeyedQueue();

// Ids whose stored record is "synced". Every status change goes through this module, and a synced
// record never becomes unsynced again, so the pending lists of the sync passes (every 30 s, also
// during a run) need not read and parse every stored route again.
const knownSynced = new Set<string>();
// Counts finished writes that may leave a record unsynced: a list that read a record as synced
// learns it only when no such write finished meanwhile (one still running shows in recordQueue).
let unsyncingWrites = 0;

/** For tests and tools that write records behind the store's back. */
export function forgetKnownSyncStates(): void {
  knownSynced.clear();
}

async function unsyncing<T>(id: string, write: () => Promise<T>): Promise<T> {
  knownSynced.delete(id);
  try {
    return await recordQueue.run(id, write);
  } finally {
    // Again here: a mark that ran ahead in the queue may have added it meanwhile.
    knownSynced.delete(id);
    unsyncingWrites += 1;
  }
}

/** A stored record, checked; a damaged one reads as missing. */
function parseRecord(raw: string | null): LocalActivityJson | null {
  if (raw == null) return null;
  try {
    return parseLocalActivity(JSON.parse(raw));
  } catch {
    return null;
  }
}

async function readIndex(ownerId: string): Promise<string[]> {
  const raw = await kvStore.getItem(activityIndexKey(ownerId));
  if (raw == null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    // A damaged index would otherwise fail every later save; the records themselves stay stored.
    console.warn(`${TAG} a damaged index counts as empty`);
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
}

const writeIndex = (ownerId: string, ids: readonly string[]) =>
  kvStore.setItem(activityIndexKey(ownerId), JSON.stringify(ids));

async function readRecords(ids: readonly string[]): Promise<LocalActivityJson[]> {
  if (ids.length === 0) return [];
  const rows = await kvStore.multiGet(ids.map(activityKey));
  const out: LocalActivityJson[] = [];
  for (const [, raw] of rows) {
    const record = parseRecord(raw);
    if (record) out.push(record);
  }
  return out;
}

/** Writes the run as "pending" and puts it at the front of its owner's index. Failures pass on. */
export async function saveLocalActivity(id: string, fields: ActivityInput): Promise<void> {
  const record = recordToLocalJson(id, fields, { syncStatus: 'pending', savedAt: new Date().toISOString() });
  await unsyncing(id, () => kvStore.setItem(activityKey(id), JSON.stringify(record)));

  const ownerId = fields.userId;
  if (!ownerId) return;
  await indexQueue.run(ownerId, async () => {
    const ids = await readIndex(ownerId);
    if (ids.includes(id)) return;
    await writeIndex(ownerId, [id, ...ids]);
  });
}

export async function getLocalActivity(id: string): Promise<LocalActivityJson | null> {
  try {
    return parseRecord(await kvStore.getItem(activityKey(id)));
  } catch (error) {
    console.warn(`${TAG} read failed:`, id, (error as Error)?.message);
    return null;
  }
}

/** The owner's records in index order; ids whose record is gone are skipped. */
export async function getLocalActivities(ownerId: string): Promise<LocalActivityJson[]> {
  try {
    return await readRecords(await readIndex(ownerId));
  } catch (error) {
    console.warn(`${TAG} list failed:`, (error as Error)?.message);
    return [];
  }
}

/** True when the record existed and was written. */
async function rewrite(id: string, changes: ActivityChanges): Promise<boolean> {
  const record = parseRecord(await kvStore.getItem(activityKey(id)));
  if (!record) return false;
  await kvStore.setItem(activityKey(id), JSON.stringify({ ...record, ...changes }));
  return true;
}

/** Replaces or adds top-level fields of an existing record; a missing record stays missing. */
export async function updateLocalActivity(id: string, changes: ActivityChanges): Promise<void> {
  try {
    if (changes.syncStatus === 'synced') {
      await recordQueue.run(id, async () => {
        if (await rewrite(id, changes)) knownSynced.add(id);
      });
    } else if (changes.syncStatus !== undefined) {
      await unsyncing(id, () => rewrite(id, changes));
    } else {
      // Other fields leave the status as it was.
      await recordQueue.run(id, () => rewrite(id, changes));
    }
  } catch (error) {
    console.warn(`${TAG} update failed:`, id, (error as Error)?.message);
  }
}

export function markActivitySynced(id: string): Promise<void> {
  return updateLocalActivity(id, { syncStatus: 'synced' });
}

const WAITING: readonly SyncStatus[] = ['pending', 'failed'];

/** The owner's records that are not known to be synced, in index order. */
async function getUnsyncedRecords(ownerId: string): Promise<LocalActivityJson[]> {
  try {
    const ids = (await readIndex(ownerId)).filter((id) => !knownSynced.has(id));
    if (ids.length === 0) return [];
    const writesBefore = unsyncingWrites;
    const rows = await kvStore.multiGet(ids.map(activityKey));
    const learn = writesBefore === unsyncingWrites;
    const records: LocalActivityJson[] = [];
    rows.forEach(([, raw], i) => {
      const record = parseRecord(raw);
      if (!record) return;
      if (learn && record.syncStatus === 'synced' && !recordQueue.isBusy(ids[i])) knownSynced.add(ids[i]);
      records.push(record);
    });
    return records;
  } catch (error) {
    console.warn(`${TAG} pending list failed:`, (error as Error)?.message);
    return [];
  }
}

/** Records waiting for an upload ("pending" or "failed"), in index order. */
export async function getPendingActivities(ownerId: string): Promise<LocalActivityJson[]> {
  const records = await getUnsyncedRecords(ownerId);
  return records.filter((r) => WAITING.includes(r.syncStatus));
}

/**
 * What a synchronisation pass uploads: the waiting records, and those an interrupted upload left
 * in "syncing". Passes are single-flight, so at the start of one nothing can still be uploading.
 */
export async function getUploadableActivities(ownerId: string): Promise<LocalActivityJson[]> {
  const records = await getUnsyncedRecords(ownerId);
  return records.filter((r) => WAITING.includes(r.syncStatus) || r.syncStatus === 'syncing');
}

/** Removing the record passes failures on; the index is tidied on a best-effort basis. */
export async function deleteLocalActivity(id: string, ownerId?: string): Promise<void> {
  await unsyncing(id, () => kvStore.removeItem(activityKey(id)));
  if (!ownerId) return;
  try {
    await indexQueue.run(ownerId, async () => {
      const ids = await readIndex(ownerId);
      await writeIndex(
        ownerId,
        ids.filter((listed) => listed !== id),
      );
    });
  } catch (error) {
    console.warn(`${TAG} index update after delete failed:`, (error as Error)?.message);
  }
}

export async function clearLocalActivities(ownerId: string): Promise<void> {
  try {
    await indexQueue.run(ownerId, async () => {
      const ids = await readIndex(ownerId);
      for (const id of ids) knownSynced.delete(id);
      await kvStore.multiRemove([...ids.map(activityKey), activityIndexKey(ownerId)]);
    });
  } catch (error) {
    console.warn(`${TAG} clear failed:`, (error as Error)?.message);
  }
}

/**
 * Refreshes the phone's copies from a remote list (newest first). Local records that are not yet
 * synced are kept as they are; the new index holds the remote ids and the unsynced local ones.
 */
export async function cacheFirestoreActivities(ownerId: string, activities: unknown): Promise<void> {
  if (!ownerId || !Array.isArray(activities)) return;
  try {
    await indexQueue.run(ownerId, async () => {
      const unsynced: string[] = [];
      const localIds = await readIndex(ownerId);
      if (localIds.length > 0) {
        const rows = await kvStore.multiGet(localIds.map(activityKey));
        rows.forEach(([, raw], i) => {
          const record = parseRecord(raw);
          if (record && record.syncStatus !== 'synced') {
            unsynced.push(localIds[i]);
          }
        });
      }

      const savedAt = new Date().toISOString();
      const writes: [string, string][] = [];
      const index: string[] = [];
      for (const entry of activities as unknown[]) {
        if (!entry || typeof entry !== 'object') continue;
        const remote = entry as Record<string, unknown>;
        const id = remote.id;
        if (typeof id !== 'string' || !id) continue;
        if (!unsynced.includes(id)) {
          const copy = recordToLocalJson(id, remote, { syncStatus: 'synced', savedAt });
          writes.push([activityKey(id), JSON.stringify(copy)]);
        }
        index.push(id);
      }
      // Unsynced runs the remote list lacks go in front, each before the previous one.
      for (const id of unsynced) {
        if (!index.includes(id)) index.unshift(id);
      }

      if (writes.length > 0) {
        const writesBefore = unsyncingWrites;
        await kvStore.multiSet(writes);
        if (writesBefore === unsyncingWrites) {
          for (const [key] of writes) {
            const id = key.slice(ACTIVITY_KEY_PREFIX.length);
            if (!recordQueue.isBusy(id)) knownSynced.add(id);
          }
        }
      }
      await writeIndex(ownerId, index);
    });
  } catch (error) {
    console.warn(`${TAG} cache refresh failed:`, (error as Error)?.message);
  }
}
