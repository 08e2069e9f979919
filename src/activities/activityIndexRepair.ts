import type { KeyValueStore } from '../platform/kvStoreTypes';

// An owner's index rebuilt from the stored activity records themselves, for an index that no
// longer parses or that missed a record because its write failed.

const RECORD_PREFIX = '@kivro:activity_';
const INDEX_PREFIX = '@kivro:activity_idx_';
/** Records are read in slices: a day-long run is a megabyte of text. */
const READ_SLICE = 50;

export const isIndexKey = (key: string) => key.startsWith(INDEX_PREFIX);
export const isRecordKey = (key: string) => key.startsWith(RECORD_PREFIX) && !isIndexKey(key);
export const recordIdOfKey = (key: string) => key.slice(RECORD_PREFIX.length);

const timeOf = (value: unknown): number => {
  if (typeof value !== 'string') return Number.NaN;
  return Date.parse(value);
};

/** Newest first: by creation, else by start, else by the local write; unknown times last. */
export function newestFirst(a: Record<string, unknown>, b: Record<string, unknown>): number {
  const when = (r: Record<string, unknown>) => {
    for (const field of ['createdAt', 'startTime', 'savedAt']) {
      const t = timeOf(r[field]);
      if (Number.isFinite(t)) return t;
    }
    return Number.NEGATIVE_INFINITY;
  };
  return when(b) - when(a);
}

export interface OwnerRecord {
  id: string;
  record: Record<string, unknown>;
}

/**
 * The owner's stored records, newest first, among the record keys that `include` lets through.
 * Records that do not parse, or whose key and `id` disagree, are left out.
 */
export async function scanOwnerRecords(
  store: KeyValueStore,
  ownerId: string,
  include: (id: string) => boolean = () => true,
): Promise<OwnerRecord[]> {
  const keys = (await store.getAllKeys()).filter((key) => isRecordKey(key) && include(recordIdOfKey(key)));
  const found: OwnerRecord[] = [];
  for (let i = 0; i < keys.length; i += READ_SLICE) {
    const rows = await store.multiGet(keys.slice(i, i + READ_SLICE));
    for (const [key, raw] of rows) {
      if (raw == null) continue;
      let record: unknown;
      try {
        record = JSON.parse(raw);
      } catch {
        continue;
      }
      if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
      const r = record as Record<string, unknown>;
      const id = recordIdOfKey(key);
      if (r.userId !== ownerId || (r.id !== undefined && r.id !== id)) continue;
      found.push({ id, record: r });
    }
  }
  return found.sort((a, b) => newestFirst(a.record, b.record));
}

/** Where a damaged index's text is kept, outside both the record and the index key spaces. */
export const damagedIndexKey = (ownerId: string, at: number) =>
  `@kivro:damaged_activity_idx:${ownerId}:${at}`;

/** Marks an owner whose index missed a record, so that the next read repairs it. */
export const indexRepairKey = (ownerId: string) => `@kivro:activity-index-repair:${ownerId}`;
