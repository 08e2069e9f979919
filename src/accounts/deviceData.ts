import { kvStore } from '../platform/kvStore';
import {
  ACTIVITY_KEY_PREFIX,
  RUN_JOURNAL_CHUNK_PREFIX,
  RUN_JOURNAL_INBOX_PREFIX,
  RUN_JOURNAL_PREFIX,
  RUN_SETTINGS_KEY_PREFIX,
  RUN_STATS_KEY_PREFIX,
  SUMMARY_CHANGES_KEY_PREFIX,
  SUMMARY_KEY_PREFIX,
  WAITING_KEY_PREFIX,
  deviceTokenKey,
  offlinePinAttemptsKey,
} from '../platform/storageKeys';

// What the phone keeps of an account besides the profile copy: its runs, their summaries and
// figures, the live run's journal, the run settings and the login records. A deleted account
// leaves none of it behind.
const ACCOUNT_DATA_PREFIXES = [
  ACTIVITY_KEY_PREFIX,
  SUMMARY_KEY_PREFIX,
  SUMMARY_CHANGES_KEY_PREFIX,
  RUN_STATS_KEY_PREFIX,
  RUN_SETTINGS_KEY_PREFIX,
  WAITING_KEY_PREFIX,
  RUN_JOURNAL_PREFIX,
  RUN_JOURNAL_CHUNK_PREFIX,
  RUN_JOURNAL_INBOX_PREFIX,
];

export async function clearAccountDataOnDevice(profileId: string): Promise<void> {
  const keys = (await kvStore.getAllKeys()).filter((key) =>
    ACCOUNT_DATA_PREFIXES.some((prefix) => key.startsWith(prefix)),
  );
  await kvStore.multiRemove([...keys, deviceTokenKey(profileId), offlinePinAttemptsKey(profileId)]);
}
