import { documents, isUnreachableError, serverTimestamp, type DocumentData } from '../platform/backend';
import { documentToRecord, localJsonToRecord, type ActivityRecord } from './activityRecord';
import { cacheFirestoreActivities, getLocalActivity, updateLocalActivity } from './localActivityStore';
import { withTimeLimit } from '../platform/serialQueue';
import { activityQueue, DOCUMENT_WRITE_TIMEOUT_MS } from './activityQueue';
import { logger } from '../platform/logger';
import { isOnline } from '../platform/networkMonitor';

const TAG = '[activityService]';
const COLLECTION = 'activities';

/** The fields screens change on a saved run. */
export type ActivityUpdate = Partial<
  Pick<ActivityRecord, 'title' | 'caption' | 'photoUrl' | 'layoutTransforms' | 'recoveryAnalysis'>
> &
  Record<string, unknown>;

/** A new id from the database's automatic id generator for `activities`; nothing is written. */
export function generateActivityId(): string {
  return documents().newId(COLLECTION);
}

/** Documents that fail the record's checks are left out, and said so. */
function readableRecord(id: string, data: DocumentData): ActivityRecord | null {
  const record = documentToRecord(id, data);
  if (!record) logger.warn(`${TAG} unreadable activity document left out:`, id);
  return record;
}

export async function getUserActivities(ownerId: string, count = 10): Promise<ActivityRecord[]> {
  let records: ActivityRecord[];
  try {
    const rows = await documents().query(COLLECTION, {
      where: [{ field: 'userId', value: ownerId }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: count,
    });
    records = rows.flatMap((row) => readableRecord(row.id, row.data) ?? []);
  } catch (error) {
    logger.error('Error getting user activities:', error);
    throw error;
  }
  // The phone's copies are refreshed behind the caller's back; the refresh swallows its failures.
  void cacheFirestoreActivities(ownerId, records).catch(() => undefined);
  return records;
}

/** The run from the database, else the phone's copy, else none. Never fails. */
export async function getActivity(id: string): Promise<ActivityRecord | null> {
  try {
    const data = await documents().get(COLLECTION, id);
    const record = data ? readableRecord(id, data) : null;
    if (record) return record;
  } catch (error) {
    logger.warn(`${TAG} Firestore fetch failed, trying local:`, (error as Error)?.message);
  }
  try {
    const local = await getLocalActivity(id);
    return local ? localJsonToRecord(local) : null;
  } catch {
    return null;
  }
}

const isNotSyncedYet = (error: unknown) =>
  (error as { code?: unknown })?.code === 'not-found' ||
  String((error as Error)?.message ?? '').includes('No document to update');

/** The server could not be reached (as opposed to refusing the write). */
const isUnreachable = (error: unknown) => !isOnline() || isUnreachableError(error);

/**
 * Applies the changes to the phone's copy, then to the document. The phone's copy is marked
 * waiting first, so that an update the server does not get (offline, or a document that does not
 * exist yet) goes up with the next sync pass, which writes the whole local record. The edit takes
 * its turn with uploads of the same run, so neither overwrites the other. Only a refusal fails.
 */
export function updateActivity(id: string, changes: ActivityUpdate): Promise<void> {
  return activityQueue.run(id, async () => {
    const before = await getLocalActivity(id);
    await updateLocalActivity(id, before ? { ...changes, syncStatus: 'pending' } : changes);
    const remote: DocumentData = { updatedAt: serverTimestamp() };
    for (const [field, value] of Object.entries(changes)) if (value !== undefined) remote[field] = value;
    try {
      // Offline, the SDK's promise waits for the server: the screen saving this would spin for
      // ever and the run's upload would wait behind it.
      await withTimeLimit(
        documents().update(COLLECTION, id, remote),
        DOCUMENT_WRITE_TIMEOUT_MS,
        'document update',
      );
    } catch (error) {
      if (before && isNotSyncedYet(error)) {
        logger.warn(`${TAG} Firestore doc not synced yet, update saved locally`);
        return;
      }
      if (before && isUnreachable(error)) {
        logger.info(`${TAG} server not reached, update kept for the next sync:`, id);
        return;
      }
      if (before) await updateLocalActivity(id, { syncStatus: before.syncStatus });
      logger.error('Error updating activity:', error);
      throw error;
    }
    // The server has the change: a run in step (or finishing its upload) is so again.
    const status = before?.syncStatus;
    if (status === 'synced' || status === 'syncing') await updateLocalActivity(id, { syncStatus: status });
  });
}
