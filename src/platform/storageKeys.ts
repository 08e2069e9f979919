// Every key the app writes to the key-value store, in one place: the app's modules, the tests and
// the browser journeys (which seed and read the store directly) all take them from here.

export const KEY_PREFIX = '@kivro:';

// The local backend's documents, signed-in user and files.
export const LOCAL_DB_PREFIX = `${KEY_PREFIX}db:`;
export const LOCAL_DOC_PREFIX = `${LOCAL_DB_PREFIX}doc:`;
export const LOCAL_INDEX_PREFIX = `${LOCAL_DB_PREFIX}idx:`;
export const LOCAL_AUTH_KEY = `${LOCAL_DB_PREFIX}auth`;
export const LOCAL_FILE_PREFIX = `${LOCAL_DB_PREFIX}file:`;
export const LOCAL_FILE_REF_PREFIX = `${LOCAL_DB_PREFIX}fileref:`;
export const localDocumentKey = (collection: string, id: string) => `${LOCAL_DOC_PREFIX}${collection}/${id}`;
export const localFileKey = (path: string) => `${LOCAL_FILE_PREFIX}${path}`;

// The phone's copy of its last user's profile.
export const USER_PROFILE_KEY = `${KEY_PREFIX}user_profile`;
export const PENDING_SYNC_KEY = `${KEY_PREFIX}pending_sync`;
/** Failed offline PIN checks against the copy, per profile id. */
export const offlinePinAttemptsKey = (profileId: string) => `${KEY_PREFIX}offline_pin_attempts:${profileId}`;

/** The device cookie the server gave this device for a number, per profile id. */
export const deviceTokenKey = (profileId: string) => `${KEY_PREFIX}device_token:${profileId}`;

// Runs on the device.
export const ACTIVITY_KEY_PREFIX = `${KEY_PREFIX}activity_`;
export const ACTIVITY_INDEX_KEY_PREFIX = `${KEY_PREFIX}activity_idx_`;
export const SUMMARY_KEY_PREFIX = `${KEY_PREFIX}activity-summary:`;
export const WAITING_KEY_PREFIX = `${KEY_PREFIX}activity-waiting:`;
export const SUMMARY_CHANGES_KEY_PREFIX = `${KEY_PREFIX}activity-summary-changes:`;
export const RUN_STATS_KEY_PREFIX = `${KEY_PREFIX}activity-stats:`;
export const RUN_SETTINGS_KEY_PREFIX = `${KEY_PREFIX}run_settings_`;
export const localActivityKey = (id: string) => `${ACTIVITY_KEY_PREFIX}${id}`;
export const activityIndexKey = (ownerId: string) => `${ACTIVITY_INDEX_KEY_PREFIX}${ownerId}`;

// The live run's journal.
export const RUN_JOURNAL_PREFIX = `${KEY_PREFIX}runjournal:`;
export const RUN_JOURNAL_CHUNK_PREFIX = `${KEY_PREFIX}runjournal-chunk:`;
export const RUN_JOURNAL_INBOX_PREFIX = `${KEY_PREFIX}runjournal-inbox:`;
export const runJournalKey = (ownerId: string) => `${RUN_JOURNAL_PREFIX}${ownerId}`;

/** In the browser's local storage, read before the store opens: whether the last session held a user. */
export const SESSION_AT_START_KEY = `${KEY_PREFIX}session_at_start`;

export const WEATHER_CACHE_KEY = `${KEY_PREFIX}weather_cache`;
