import { documents } from '../platform/backend';
import { localJsonToDocument, type LocalActivityJson } from './activityRecord';
import {
  getLocalActivity,
  getUploadableActivities,
  markActivitySynced,
  updateLocalActivity,
} from './localActivityStore';
import { documentSize, FIRESTORE_DOCUMENT_LIMIT } from './firestoreSize';
import { fitRouteToDocument } from './routeSimplify';
import { createUploadBackoff } from './uploadBackoff';
import { loadMedia } from './loadMedia';
import { isOnline, onConnectivityChange } from '../platform/networkMonitor';
import { withTimeLimit } from '../platform/serialQueue';
import { monotonicNow } from '../platform/monotonicClock';
import { activityQueue, DOCUMENT_WRITE_TIMEOUT_MS } from './activityQueue';
import { logger } from '../platform/logger';

const TAG = '[activitySync]';

export const SYNC_INTERVAL_MS = 30_000;
export { DOCUMENT_WRITE_TIMEOUT_MS };
/** Storage retries on its own for minutes; past this the run is kept without its photo. */
export const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

export interface SyncResult {
  synced: number;
  failed: number;
}

let periodicTimer: ReturnType<typeof setInterval> | null = null;
let syncInProgress = false;
let syncUserId: string | null = null;
let connectivityUnsubscribe: (() => void) | null = null;

// Per record, in this process: a run the server keeps refusing is tried less and less often.
let backoff = createUploadBackoff();

/** For tests: every record may be tried at once, as in a new process. */
export function resetUploadBackoff(): void {
  backoff = createUploadBackoff();
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Uploads one record; true when it counts as synced. Only the whole-document write can drop an
 * edit, so only it holds the run's turn with edits; a photo upload may take minutes and an edit
 * (a poster layout saved meanwhile) need not wait for it.
 */
export async function syncSingleActivity(listed: Pick<LocalActivityJson, 'id'>): Promise<boolean> {
  const { id } = listed;
  const written = await activityQueue.run(id, () => writeDocument(id));
  if (written === 'done') return true;
  if (written === 'failed') return false;
  if (written.photo) await attachPhoto(id, written.photo.ownerId, written.photo.uri);
  await activityQueue.run(id, async () => {
    // An edit the server did not get while the photo went up marked the run waiting again.
    const current = await getLocalActivity(id);
    if (current?.syncStatus === 'syncing') await markActivitySynced(id);
  });
  return true;
}

type Written = 'done' | 'failed' | { photo: { ownerId: string; uri: string } | null };

async function writeDocument(id: string): Promise<Written> {
  const record = await getLocalActivity(id);
  if (!record || record.syncStatus === 'synced') return 'done';
  try {
    await updateLocalActivity(id, { syncStatus: 'syncing' });
    const path = `activities/${id}`;
    // A day-long route does not fit in one document; the phone keeps the full one.
    const fitted = fitRouteToDocument(path, localJsonToDocument(record));
    const doc = fitted.doc;
    if (fitted.toleranceM !== null) {
      logger.info(`${TAG} route simplified to fit one document:`, id, fitted.toleranceM, 'm');
    }
    // The service refuses such a document after it has gone up whole; sent every pass, it would
    // eat the data plan and hold up the uploads of other runs behind it.
    const size = documentSize(path, doc);
    if (size > FIRESTORE_DOCUMENT_LIMIT) {
      throw new Error(`document of ${size} bytes exceeds the ${FIRESTORE_DOCUMENT_LIMIT}-byte limit`);
    }
    await withTimeLimit(documents().set('activities', id, doc), DOCUMENT_WRITE_TIMEOUT_MS, 'document write');
    const ownerId = doc.userId;
    // A record that already has an address (a photo changed in an edit, or an earlier attempt that
    // got this far) keeps it: uploading the first photo again would replace the newer one.
    const uri = record.photoLocalUri;
    const wanted = uri && !record.photoUrl && typeof ownerId === 'string' && ownerId;
    return { photo: wanted ? { ownerId, uri } : null };
  } catch (error) {
    logger.warn(`${TAG} Failed to sync activity:`, id, message(error));
    await updateLocalActivity(id, { syncStatus: 'failed' });
    return 'failed';
  }
}

async function attachPhoto(id: string, ownerId: string, uri: string): Promise<void> {
  try {
    // The image libraries load only when a photo goes up, not with the start-up code.
    const { uploadActivityPhotoFromUri } = await loadMedia();
    const photoUrl = await withTimeLimit(
      uploadActivityPhotoFromUri(ownerId, id, uri),
      PHOTO_UPLOAD_TIMEOUT_MS,
      'photo upload',
    );
    await activityQueue.run(id, async () => {
      // An edit that chose another photo while this one went up wins.
      const current = await getLocalActivity(id);
      if (current?.photoUrl) return;
      await withTimeLimit(
        documents().update('activities', id, { photoUrl }),
        DOCUMENT_WRITE_TIMEOUT_MS,
        'photo address write',
      );
      // Uploaded, the picked photo is a second copy of the run's picture; one picked meanwhile
      // stays for its own upload.
      const done = current?.photoLocalUri === uri;
      await updateLocalActivity(id, done ? { photoUrl, photoLocalUri: null } : { photoUrl });
    });
  } catch (error) {
    logger.warn(`${TAG} Photo upload failed, activity still saved:`, message(error));
  }
}

/** One pass over the owner's waiting runs, newest first. Never fails; a pass already running wins. */
export async function processPendingActivities(ownerId: string): Promise<SyncResult> {
  const result: SyncResult = { synced: 0, failed: 0 };
  if (!ownerId || syncInProgress) return result;
  if (!isOnline()) return result;
  syncInProgress = true;
  try {
    const waiting = await getUploadableActivities(ownerId);
    for (const record of waiting) {
      // The rest waits for the next pass.
      if (!isOnline()) break;
      if (!backoff.isDue(record.id, monotonicNow())) continue;
      if (await syncSingleActivity(record)) {
        result.synced += 1;
        backoff.succeeded(record.id);
      } else {
        result.failed += 1;
        // A pass that lost the network on the way counts as no verdict on the run.
        if (isOnline()) {
          backoff.failed(record.id, monotonicNow());
        }
      }
    }
  } catch (error) {
    logger.warn(`${TAG} processPendingActivities error:`, message(error));
  } finally {
    syncInProgress = false;
  }
  return result;
}

const startPass = (ownerId: string) => {
  void processPendingActivities(ownerId);
};

/** A started synchroniser keeps serving its first owner until it is stopped. */
export function startPeriodicSync(ownerId: string): void {
  if (periodicTimer) return;
  syncUserId = ownerId;
  startPass(ownerId);
  periodicTimer = setInterval(() => startPass(ownerId), SYNC_INTERVAL_MS);
  connectivityUnsubscribe = onConnectivityChange((online) => {
    if (!online || !syncUserId) return;
    // Failures while the network was going away say nothing about the runs.
    backoff.retryAllNow();
    startPass(syncUserId);
  });
}

/** A pass already running completes. */
export function stopPeriodicSync(): void {
  if (periodicTimer) clearInterval(periodicTimer);
  periodicTimer = null;
  connectivityUnsubscribe?.();
  connectivityUnsubscribe = null;
  syncUserId = null;
}

export const isSyncInProgress = () => syncInProgress;
