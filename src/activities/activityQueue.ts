import { createKeyedQueue } from '../platform/serialQueue';

/**
 * The SDK's write promise settles only when the server has the write; a network that drops
 * mid-write would otherwise hold a pass, the run's turn in the queue, or a saving screen for ever.
 */
export const DOCUMENT_WRITE_TIMEOUT_MS = 20_000;

/** Uploads and edits of one activity id take turns through this queue. */
export const activityQueue = createKeyedQueue();
