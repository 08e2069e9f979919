import { kvStore } from '../platform/kvStore';
import {
  parseLocalActivity,
  recordToLocalJson,
  type ActivityInput,
  type LocalActivityJson,
  type SyncStatus,
} from './activityRecord';
import {
  parseSummary,
  parseWaiting,
  serializeSummary,
  serializeWaiting,
  statsKey,
  summarize,
  summaryKey,
  waitingKey,
  type ActivitySummary,
} from './activitySummary';
import { damagedIndexKey, indexRepairKey, newestFirst, scanOwnerRecords } from './activityIndexRepair';
import {
  baseOf,
  changesKey,
  MAX_CHANGES,
  newBase,
  parseChanges,
  serializeChanges,
  stateStamp,
  withBase,
} from './summaryChanges';
import {
  AGGREGATE_VERSION,
  buildAggregate,
  checkedAggregate,
  phoneNamedZone,
  profileRunStats,
  statsOfAggregate,
  updateAggregate,
  type NamedZone,
  type ProfileRunStats,
  type RunStatsAggregate,
} from './runStats';
import { createKeyedQueue } from '../platform/serialQueue';
import { expandFileRefs, mayReferToFiles, referToFiles, type Json } from '../platform/backend/localFiles';
import { logger } from '../platform/logger';

export type { ActivitySummary };

export const ACTIVITY_KEY_PREFIX = '@kivro:activity_';
export const ACTIVITY_INDEX_KEY_PREFIX = '@kivro:activity_idx_';
/** A record under such an id would sit on an owner's index key. */
export const RESERVED_ID_PREFIX = 'idx_';

export const activityKey = (id: string) => `${ACTIVITY_KEY_PREFIX}${id}`;
export const activityIndexKey = (ownerId: string) => `${ACTIVITY_INDEX_KEY_PREFIX}${ownerId}`;

export type ActivityChanges = Partial<Omit<LocalActivityJson, 'id'>>;

const TAG = '[localActivityStore]';

// An index change is a read followed by a write of the whole list; the owner's changes take
// turns so a save never loses its id to a concurrent refresh or delete. The owner's summary is
// changed only in the same turns. A record's own read-modify-write cycles take turns the same way;
// a record's turn may wait for its owner's turn, never the other way round.
const indexQueue = createKeyedQueue();
const recordQueue = createKeyedQueue();

// Counts finished writes that may leave a record unsynced: a list that read a record as synced
// writes that into the summary only when no such write finished meanwhile (one still running
// shows in recordQueue).
let unsyncingWrites = 0;
// Counts copies from the server written over records outside their record's turn: a write that
// made its entry from its own record reads the record back when one came between.
let copiesWritten = 0;
/** Owners whose index or summary write failed in this process; their next read repairs them. */
const repairWanted = new Set<string>();
const summaryStale = new Set<string>();

/** What this process remembers of failed writes, forgotten as a new process would; for tests. */
export function forgetProcessState(): void {
  repairWanted.clear();
  summaryStale.clear();
  parsedSummaries.clear();
  parsedIndexes.clear();
  parsedStats.clear();
  recentWrites.clear();
  lastStamp = null;
  lastList = null;
}

const isReservedId = (id: string) => id.startsWith(RESERVED_ID_PREFIX);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A stored record, checked; a damaged one reads as missing. Photos are not read. */
function parseRecord(raw: string | null): LocalActivityJson | null {
  if (raw == null) return null;
  try {
    return parseLocalActivity(JSON.parse(raw));
  } catch {
    return null;
  }
}

const parseJson = (raw: string | null): Json | undefined => {
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw) as Json;
  } catch {
    return undefined;
  }
};

/**
 * Stored records, checked, with a photo held by the embedded backend's files read back as its
 * address; a damaged one reads as missing.
 */
async function readRecords(raws: (string | null)[]): Promise<(LocalActivityJson | null)[]> {
  const parsed = raws.map(parseJson);
  const present = parsed.filter((v): v is Json => v !== undefined);
  const refer = raws.some((raw) => raw != null && mayReferToFiles(raw));
  const expanded = refer ? await expandFileRefs(kvStore, present) : present;
  let next = 0;
  return parsed.map((v) => {
    if (v === undefined) return null;
    try {
      return parseLocalActivity(expanded[next++]);
    } catch {
      return null;
    }
  });
}
const readRecord = async (raw: string | null) => (await readRecords([raw]))[0];

// Most of a record's text is its route, and marking a run synced right after its save (every
// upload does) rewrites the record with the same route: the route's text as written is spliced
// in rather than made again. Only texts this process wrote, and routes it read back from them.
const ROUTE_MARK = '\u0000kivro-route';
const MARK_TEXT = JSON.stringify(ROUTE_MARK);
const ROUTE_KEY = '"route":';
const RECENT_WRITES = 16;
/** The records this process wrote last, by id: the text, its route's text and the record as checked. */
const recentWrites = new Map<
  string,
  { text: string; route: string; points: number; record?: LocalActivityJson }
>();

type RouteText = { route: readonly unknown[]; text: string };

function rememberWrite(id: string, text: string, route: RouteText | null): void {
  recentWrites.delete(id);
  if (!route) return;
  recentWrites.set(id, { text, route: route.text, points: route.route.length });
  if (recentWrites.size > RECENT_WRITES) recentWrites.delete(recentWrites.keys().next().value as string);
}

/** What reading `text` back gives, kept for the write that comes next (an upload marks it synced). */
function rememberRecord(id: string, text: string, record: LocalActivityJson | null): void {
  const recent = recentWrites.get(id);
  // A photo kept as a file is read back as its address: such a text is read again.
  if (recent && recent.text === text && record && !mayReferToFiles(text)) recent.record = record;
}

/** The record `raw` holds, not parsed again when it is the text this process wrote with it. */
async function recalledRecord(id: string, raw: string | null): Promise<LocalActivityJson | null> {
  const recent = recentWrites.get(id);
  if (recent?.record && raw === recent.text) return recent.record;
  return readRecord(raw);
}

/**
 * The route's text for `record`, read from `raw`, when `raw` is the text this process wrote: the
 * JSON of a list parsed from JSON.stringify's own output is that output again, unless the check
 * dropped points.
 */
function recallRouteText(id: string, raw: string | null, record: LocalActivityJson): RouteText | null {
  const recent = recentWrites.get(id);
  const route: unknown = record.route;
  if (!recent || raw !== recent.text || !Array.isArray(route) || route.length !== recent.points) return null;
  return { route, text: recent.route };
}

/** JSON.stringify(record), and the route's text within it when it has a route list. */
function encodeRecord(
  record: LocalActivityJson,
  known: RouteText | null,
): { text: string; route: RouteText | null } {
  const route: unknown = record.route;
  if (!Array.isArray(route)) return { text: JSON.stringify(record), route: null };
  const routeText = known && known.route === route ? known.text : JSON.stringify(route);
  // The route keeps its place among the keys; the mark must stand nowhere else in the text.
  const head = JSON.stringify({ ...record, route: ROUTE_MARK });
  const at = head.indexOf(MARK_TEXT);
  const marked =
    at >= ROUTE_KEY.length &&
    head.lastIndexOf(MARK_TEXT) === at &&
    head.slice(at - ROUTE_KEY.length, at) === ROUTE_KEY;
  if (!marked) return { text: JSON.stringify(record), route: null };
  return {
    text: head.slice(0, at) + routeText + head.slice(at + MARK_TEXT.length),
    route: { route, text: routeText },
  };
}

/** A record's text to store: a photo the embedded backend holds as a file is not copied again. */
async function recordText(
  record: LocalActivityJson,
  id?: string,
  known: RouteText | null = null,
): Promise<string> {
  const { text, route } = encodeRecord(record, known);
  if (!text.includes('"data:')) {
    if (id !== undefined) rememberWrite(id, text, route);
    return text;
  }
  if (id !== undefined) recentWrites.delete(id);
  return JSON.stringify(await referToFiles(kvStore, JSON.parse(text) as Json));
}

const DAMAGED = Symbol('damaged');

/** The index's ids; DAMAGED when it is stored but no list of ids. */
function parseIndex(raw: string | null): string[] | typeof DAMAGED {
  if (raw == null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return DAMAGED;
    return parsed.filter((id): id is string => typeof id === 'string');
  } catch {
    return DAMAGED;
  }
}

async function writeIndex(
  ownerId: string,
  ids: readonly string[],
  text = JSON.stringify(ids),
): Promise<void> {
  await kvStore.setItem(activityIndexKey(ownerId), text);
  parsedIndexes.set(ownerId, { raw: text, ids, written: true });
}

/**
 * Writes `listed`, which is `ids` with one id in front; the text this process wrote for `ids` is
 * not made again.
 */
function prependToIndex(ownerId: string, listed: readonly string[], ids: readonly string[]): Promise<void> {
  const cached = parsedIndexes.get(ownerId);
  if (!cached?.written || cached.ids !== ids) return writeIndex(ownerId, listed);
  const head = JSON.stringify(listed[0]);
  return writeIndex(ownerId, listed, ids.length === 0 ? `[${head}]` : `[${head},${cached.raw.slice(1)}`);
}

async function readRecordsById(ids: readonly string[]): Promise<Map<string, LocalActivityJson>> {
  const out = new Map<string, LocalActivityJson>();
  if (ids.length === 0) return out;
  const rows = await kvStore.multiGet(ids.map(activityKey));
  const records = await readRecords(rows.map(([, raw]) => raw));
  records.forEach((record, i) => {
    if (record) out.set(ids[i], record);
  });
  return out;
}

// ---- the owner's index and summary --------------------------------------------------------

interface Owner {
  /** shared with this process's cache of the index text: never changed in place */
  ids: readonly string[];
  /** null when the summary is missing or damaged; the caller's own copy unless it asked for none */
  entries: Map<string, ActivitySummary> | null;
  /** the stored waiting list's text */
  waitingRaw?: string | null;
}

interface SummaryState {
  raw: string;
  /** the summary's own entries, before its change log */
  baseEntries: Map<string, ActivitySummary> | null;
  base: string | null;
  /** what names this summary and log: the aggregate kept beside them says which it was made for */
  stamp: string | null;
  changesRaw: string | null;
  changes: Map<string, ActivitySummary | null>;
  /** the entries with the changes folded in */
  entries: Map<string, ActivitySummary> | null;
  /** an index that `entries` holds an entry for every id of, as this process last saw it */
  coveredIds?: readonly string[];
  /** the waiting list as this process last wrote it */
  waiting?: { raw: string; ids: readonly string[] };
}

// The last summary and change log parsed per owner: every turn reads the same texts again.
const parsedSummaries = new Map<string, SummaryState>();

function foldChanges(
  baseEntries: Map<string, ActivitySummary> | null,
  changes: ReadonlyMap<string, ActivitySummary | null>,
): Map<string, ActivitySummary> | null {
  // Always a map of its own: the folded entries are changed in place by later writes.
  if (!baseEntries) return null;
  const out = new Map(baseEntries);
  for (const [id, entry] of changes) {
    if (entry) out.set(id, entry);
    else out.delete(id);
  }
  return out;
}

/** The owner's entries; `copy` false hands out this process's own map, which must not be changed. */
function summaryEntries(
  ownerId: string,
  raw: string | null,
  changesRaw: string | null,
  copy = true,
): Map<string, ActivitySummary> | null {
  if (raw == null || summaryStale.has(ownerId)) {
    // No stored summary for a change log to apply to: the next write is a whole one.
    parsedSummaries.delete(ownerId);
    return null;
  }
  let cached = parsedSummaries.get(ownerId);
  if (cached?.raw !== raw || cached.changesRaw !== changesRaw) {
    const baseEntries = cached?.raw === raw ? cached.baseEntries : parseSummary(raw);
    const base = baseOf(raw);
    const changes = parseChanges(changesRaw, base);
    const stamp = stateStamp(changesRaw, base);
    cached = {
      raw,
      baseEntries,
      base,
      stamp,
      changesRaw,
      changes,
      entries: foldChanges(baseEntries, changes),
    };
    parsedSummaries.set(ownerId, cached);
  }
  if (!cached.entries) return null;
  return copy ? new Map(cached.entries) : cached.entries;
}

const ownerKeys = (ownerId: string) => [
  activityIndexKey(ownerId),
  summaryKey(ownerId),
  indexRepairKey(ownerId),
  changesKey(ownerId),
  waitingKey(ownerId),
];

// The last index text parsed per owner.
const parsedIndexes = new Map<
  string,
  {
    raw: string;
    ids: readonly string[] | typeof DAMAGED;
    /** `raw` is JSON.stringify(ids), as this process wrote it */
    written?: boolean;
  }
>();

function indexIds(ownerId: string, raw: string | null): readonly string[] | typeof DAMAGED {
  if (raw == null) return [];
  let cached = parsedIndexes.get(ownerId);
  if (cached?.raw !== raw) {
    cached = { raw, ids: parseIndex(raw) };
    parsedIndexes.set(ownerId, cached);
  }
  return cached.ids;
}

/**
 * The owner's index, repaired when it is damaged or missed a record. Only inside the owner's turn.
 * A damaged index is rebuilt from the owner's stored records, newest first, its text kept aside.
 */
async function loadOwnerInTurn(ownerId: string, copy = true): Promise<Owner> {
  const [[, rawIndex], [, marker], [, rawChanges], [, waitingRaw]] = await kvStore.multiGet([
    activityIndexKey(ownerId),
    indexRepairKey(ownerId),
    changesKey(ownerId),
    waitingKey(ownerId),
  ]);
  // The summary is the owner's largest text: a write reads it only when the log says someone
  // else wrote since this process did (reads still compare it, and repair what they find).
  const held = parsedSummaries.get(ownerId);
  const rawSummary =
    held && rawChanges !== null && held.changesRaw === rawChanges && !summaryStale.has(ownerId)
      ? held.raw
      : await kvStore.getItem(summaryKey(ownerId));
  const parsed = indexIds(ownerId, rawIndex);
  const entries = summaryEntries(ownerId, rawSummary, rawChanges, copy);
  if (parsed !== DAMAGED && marker == null && !repairWanted.has(ownerId)) {
    return { ids: parsed, entries, waitingRaw };
  }

  let ids: string[];
  let backup: string | null = null;
  if (parsed === DAMAGED) {
    ids = (await scanOwnerRecords(kvStore, ownerId)).map((f) => f.id);
    backup = damagedIndexKey(ownerId, Date.now());
    await kvStore.setItem(backup, rawIndex as string);
  } else {
    // Runs stored while their index write failed; synced runs outside the index left it on purpose.
    const listed = new Set(parsed);
    const found = await scanOwnerRecords(kvStore, ownerId, (id) => !listed.has(id));
    ids = [...found.filter((f) => f.record.syncStatus !== 'synced').map((f) => f.id), ...parsed];
  }
  const completed = await completeEntries(ids, entries);
  if (backup !== null || ids.length !== (parsed as string[]).length) {
    await writeSummaryInTurn(ownerId, ids, completed.entries);
    await writeIndex(ownerId, ids);
    if (backup !== null) {
      logger.warn(
        `${TAG} damaged index rebuilt from stored records:`,
        ownerId,
        ids.length,
        'kept as',
        backup,
      );
    } else {
      logger.warn(
        `${TAG} runs missing from the index listed again:`,
        ownerId,
        ids.length - (parsed as string[]).length,
      );
    }
  }
  repairWanted.delete(ownerId);
  if (marker != null) await kvStore.removeItem(indexRepairKey(ownerId));
  return { ids, entries: completed.entries };
}

interface ReadOwner extends Owner {
  /** the texts read, when no repair was needed */
  raw: { index: string | null; summary: string | null; changes: string | null } | null;
}

/** The owner's index and summary for a read: outside any turn unless a repair is due. */
async function loadOwnerForRead(ownerId: string): Promise<ReadOwner> {
  const [[, rawIndex], [, rawSummary], [, marker], [, rawChanges]] = await kvStore.multiGet(
    ownerKeys(ownerId),
  );
  const parsed = indexIds(ownerId, rawIndex);
  if (parsed === DAMAGED || marker != null || repairWanted.has(ownerId)) {
    const repaired = await indexQueue.run(ownerId, () => loadOwnerInTurn(ownerId));
    return { ...repaired, raw: null };
  }
  return {
    ids: parsed,
    entries: summaryEntries(ownerId, rawSummary, rawChanges),
    raw: { index: rawIndex, summary: rawSummary, changes: rawChanges },
  };
}

const frozen = (entry: ActivitySummary) => (Object.isFrozen(entry) ? entry : Object.freeze({ ...entry }));

function summaryWriteFailed(ownerId: string, error: unknown): Promise<void> {
  summaryStale.add(ownerId);
  parsedSummaries.delete(ownerId);
  parsedStats.delete(ownerId);
  logger.warn(`${TAG} summary write failed:`, ownerId, messageOf(error));
  return kvStore
    .multiRemove([waitingKey(ownerId), summaryKey(ownerId), changesKey(ownerId), statsKey(ownerId)])
    .catch(() => undefined);
}

/**
 * Writes the owner's summary as `current` (the entries the turn read) with `updates` applied:
 * an entry, or null for a run no longer listed. Inside the owner's turn. The updates go into the
 * change log while it is short, else the whole summary of the listed ids is written. Failures as
 * writeSummaryInTurn's.
 */
async function writeChangesInTurn(
  ownerId: string,
  ids: readonly string[],
  current: ReadonlyMap<string, ActivitySummary> | null,
  updates: ReadonlyMap<string, ActivitySummary | null>,
  known: {
    /** the stored waiting list the turn read */
    waitingRaw?: string | null;
    /** `current` with `updates` holds an entry for every listed id */
    covered?: boolean;
  } = {},
): Promise<void> {
  const state = parsedSummaries.get(ownerId);
  if (current && state?.base && state.entries === current && !summaryStale.has(ownerId)) {
    const changes = new Map(state.changes);
    for (const [id, entry] of updates) changes.set(id, entry && frozen(entry));
    if (changes.size <= MAX_CHANGES) {
      // The runs' figures before and after, taken before the entries change in place.
      const figures = [...updates].map(([id, entry]) => [current.get(id), entry] as const);
      // A new process reads the stored aggregate once; a missing one is made from the entries.
      const statsBefore =
        keptStats(ownerId, state.base, state.stamp) ??
        storedStats(
          ownerId,
          await kvStore.getItem(statsKey(ownerId)).catch(() => null),
          state.base,
          state.stamp,
        );
      try {
        const before = state.waiting && state.waiting.raw === known.waitingRaw ? state.waiting.ids : null;
        const entryOf = (id: string) => (changes.has(id) ? changes.get(id) : current.get(id));
        const waiting =
          (before && nextWaiting(before, ids, updates)) ??
          ids.filter((id) => entryOf(id)?.syncStatus !== 'synced');
        const waitingText = JSON.stringify(waiting);
        const stamp = newBase();
        const changesText = serializeChanges(state.base, changes, stamp);
        await kvStore.setItem(waitingKey(ownerId), waitingText);
        await kvStore.setItem(changesKey(ownerId), changesText);
        // This process's copy is changed in place once the log holds the change.
        const entries = state.entries;
        for (const id of updates.keys()) {
          const entry = changes.get(id);
          if (entry) entries.set(id, entry);
          else entries.delete(id);
        }
        parsedSummaries.set(ownerId, {
          ...state,
          stamp,
          changesRaw: changesText,
          changes,
          entries,
          coveredIds:
            known.covered || (state.coveredIds === ids && [...updates.values()].every(Boolean))
              ? ids
              : undefined,
          waiting: { raw: waitingText, ids: waiting },
        });
        const zone = phoneNamedZone();
        const agg =
          (statsBefore && updateAggregate(statsBefore, figures, zone, new Date())) ??
          aggregateOf(ids, entries, zone);
        await writeStatsInTurn(ownerId, state.base, stamp, agg);
      } catch (error) {
        await summaryWriteFailed(ownerId, error);
      }
      return;
    }
  }
  const entries = new Map(current ?? []);
  for (const [id, entry] of updates) {
    if (entry) entries.set(id, entry);
    else entries.delete(id);
  }
  await writeSummaryInTurn(ownerId, ids, entries);
}

/** Most waiting runs that a write puts in index order by looking each one up. */
const MAX_WAITING_LOOKUPS = 64;

/**
 * The waiting list after `updates`, from the one before: only the changed runs move, so a long
 * synced history is not walked. Null when too many runs wait for that to be cheaper.
 */
function nextWaiting(
  before: readonly string[],
  ids: readonly string[],
  updates: ReadonlyMap<string, ActivitySummary | null>,
): string[] | null {
  const kept = before.filter((id) => !updates.has(id));
  const added: string[] = [];
  for (const [id, entry] of updates) {
    if (entry && entry.syncStatus !== 'synced') added.push(id);
  }
  if (added.length === 0) return kept;
  // New runs go in front of the index, so in front of the waiting list: nothing to look up.
  const front = new Set(ids.slice(0, added.length));
  if (added.every((id) => front.has(id))) return [...ids.slice(0, added.length), ...kept];
  if (kept.length + added.length > MAX_WAITING_LOOKUPS) return null;
  const at = new Map([...kept, ...added].map((id) => [id, ids.indexOf(id)]));
  const position = (id: string) => at.get(id) as number;
  return [...at.keys()].filter((id) => position(id) >= 0).sort((a, b) => position(a) - position(b));
}

/**
 * Writes the whole summary of the listed ids. Inside the owner's turn. Its failure is logged and
 * leaves the summary to be made again from the records, never passed on: the records are the
 * truth.
 */
async function writeSummaryInTurn(
  ownerId: string,
  ids: readonly string[],
  entries: ReadonlyMap<string, ActivitySummary>,
): Promise<void> {
  try {
    const base = newBase();
    const text = withBase(serializeSummary(ids, entries), base);
    const waitingText = serializeWaiting(ids, entries);
    await kvStore.setItem(waitingKey(ownerId), waitingText);
    // The log names the summary it belongs to, so an old one left behind is never applied.
    await kvStore.setItem(summaryKey(ownerId), text);
    // An empty log rather than none: every write changes the log's text, which tells the next
    // turn whether the summary is still the one this process holds.
    const changesText = serializeChanges(base, new Map(), base);
    await kvStore.setItem(changesKey(ownerId), changesText);
    summaryStale.delete(ownerId);
    // The next turn reads this text back; it need not parse it again.
    const kept = new Map<string, ActivitySummary>();
    for (const id of ids) {
      const entry = entries.get(id);
      if (entry) kept.set(id, frozen(entry));
    }
    parsedSummaries.set(ownerId, {
      raw: text,
      baseEntries: kept,
      base,
      stamp: base,
      changesRaw: changesText,
      changes: new Map(),
      entries: new Map(kept),
      coveredIds: ids.every((id) => kept.has(id)) ? ids : undefined,
      waiting: { raw: waitingText, ids: parseWaiting(waitingText) ?? [] },
    });
    await writeStatsInTurn(ownerId, base, base, aggregateOf(ids, kept, phoneNamedZone()));
  } catch (error) {
    await summaryWriteFailed(ownerId, error);
  }
}

// ---- the profile's figures ------------------------------------------------------------------

interface StatsState {
  raw: string;
  base: string;
  stamp: string;
  agg: RunStatsAggregate;
}

// The aggregate this process last read or wrote per owner.
const parsedStats = new Map<string, StatsState>();

const aggregateOf = (
  ids: readonly string[],
  entries: ReadonlyMap<string, ActivitySummary>,
  zone: NamedZone,
) =>
  buildAggregate(
    ids.flatMap((id) => entries.get(id) ?? []),
    zone,
    new Date(),
  );

function parseStats(raw: string | null): StatsState | null {
  if (raw == null) return null;
  try {
    const parsed = JSON.parse(raw) as Record<string, unknown> | null;
    if (!parsed || parsed.version !== AGGREGATE_VERSION) return null;
    const { base, stamp } = parsed;
    const agg = checkedAggregate(parsed);
    if (!agg || typeof base !== 'string' || typeof stamp !== 'string') return null;
    return { raw, base, stamp, agg };
  } catch {
    return null;
  }
}

/** The stored aggregate when it was made for this summary state; this process's own copy. */
function storedStats(ownerId: string, raw: string | null, base: string | null, stamp: string | null) {
  let state = parsedStats.get(ownerId);
  if (state?.raw !== raw) {
    state = parseStats(raw) ?? undefined;
    if (state) parsedStats.set(ownerId, state);
    else parsedStats.delete(ownerId);
  }
  return state && base !== null && state.base === base && state.stamp === stamp ? state.agg : null;
}

/** The aggregate this process wrote for the summary state a turn is about to change, if it did. */
function keptStats(ownerId: string, base: string | null, stamp: string | null): RunStatsAggregate | null {
  const state = parsedStats.get(ownerId);
  return state && state.base === base && state.stamp === stamp ? state.agg : null;
}

/** Inside the owner's turn, after the summary or its log: its failure leaves a rebuild at the next read. */
async function writeStatsInTurn(ownerId: string, base: string, stamp: string, agg: RunStatsAggregate) {
  parsedStats.delete(ownerId);
  try {
    const raw = JSON.stringify({ version: AGGREGATE_VERSION, base, stamp, ...agg });
    await kvStore.setItem(statsKey(ownerId), raw);
    parsedStats.set(ownerId, { raw, base, stamp, agg });
  } catch (error) {
    logger.warn(`${TAG} run figures write failed:`, ownerId, messageOf(error));
  }
}

// The stamp of the last change log read for the profile, which is not parsed again while it stays.
let lastStamp: { changes: string | null; base: string | null; stamp: string | null } | null = null;

/**
 * The profile's week totals and best efforts from the aggregate kept beside the summary: a small
 * text, whatever the history. One missing, from an older version or another zone is made again
 * once from the summaries.
 */
export async function getLocalRunStats(
  ownerId: string,
  now: Date = new Date(),
  zone: NamedZone = phoneNamedZone(),
): Promise<ProfileRunStats | null> {
  try {
    if (!repairWanted.has(ownerId) && !summaryStale.has(ownerId)) {
      const [[, raw], [, summary], [, changes], [, marker]] = await kvStore.multiGet([
        statsKey(ownerId),
        summaryKey(ownerId),
        changesKey(ownerId),
        indexRepairKey(ownerId),
      ]);
      const base = baseOf(summary);
      if (lastStamp?.changes !== changes || lastStamp.base !== base) {
        lastStamp = { changes, base, stamp: stateStamp(changes, base) };
      }
      const agg = marker == null ? storedStats(ownerId, raw, base, lastStamp.stamp) : null;
      const stats = agg && agg.zone === zone.id ? statsOfAggregate(agg, now, zone.offset) : null;
      if (stats) return stats;
    }
    // Entries missing from the summary are made from their records first.
    await getLocalActivitySummaries(ownerId);
    const agg = await indexQueue.run(ownerId, async () => {
      const owner = await loadOwnerInTurn(ownerId, false);
      const made = buildAggregate(
        owner.ids.flatMap((id) => owner.entries?.get(id) ?? []),
        zone,
        now,
      );
      const state = parsedSummaries.get(ownerId);
      if (owner.entries && state?.entries === owner.entries && state.base && state.stamp) {
        await writeStatsInTurn(ownerId, state.base, state.stamp, made);
        logger.info(`${TAG} run figures made again from the summaries:`, ownerId, owner.ids.length);
      }
      return made;
    });
    return statsOfAggregate(agg, now, zone.offset) ?? profileRunStats([], now, zone.offset);
  } catch (error) {
    logger.warn(`${TAG} run figures failed:`, messageOf(error));
    return null;
  }
}

/** Summary entries for the listed ids: from the summary where it holds them, else from the records. */
async function completeEntries(
  ids: readonly string[],
  entries: ReadonlyMap<string, ActivitySummary> | null,
): Promise<{ entries: Map<string, ActivitySummary>; made: LocalActivityJson[] }> {
  const out = new Map<string, ActivitySummary>();
  const missing: string[] = [];
  for (const id of ids) {
    const entry = entries?.get(id);
    if (entry) out.set(id, entry);
    else missing.push(id);
  }
  const records = await readRecordsById(missing);
  for (const [id, record] of records) out.set(id, summarize(record));
  return { entries: out, made: [...records.values()] };
}

/**
 * The entries of the given ids made again from their stored records, inside the owner's turn: the
 * summary says what is stored, whoever wrote it last.
 */
async function refreshEntriesInTurn(
  ownerId: string,
  changed: readonly string[],
  options: {
    listedIds?: readonly string[];
    /** what the caller wrote itself, inside the record's turn: read back only what is not here */
    written?: ReadonlyMap<string, LocalActivityJson>;
    /** `copiesWritten` before that write */
    copiesBefore?: number;
    /** the owner as this turn loaded it without a copy */
    owner?: Owner;
  } = {},
): Promise<void> {
  const written = options.copiesBefore === copiesWritten ? options.written : undefined;
  const owner = options.owner ?? (await loadOwnerInTurn(ownerId, false));
  const ids = options.listedIds ?? owner.ids;
  const listedChanged = changed.filter((id) => ids.includes(id));
  const changedSet = new Set(changed);
  // Entries the summary lacks are made from their records as well; an index this process saw
  // covered, or that with changed runs put in front, needs no look.
  const coveredIds = parsedSummaries.get(ownerId)?.coveredIds;
  const covered =
    !!owner.entries &&
    coveredIds === owner.ids &&
    (ids === owner.ids ||
      (ids.length === owner.ids.length + 1 &&
        changedSet.has(ids[0]) &&
        (owner.ids.length === 0 || ids[1] === owner.ids[0])));
  const missing = covered ? [] : ids.filter((id) => !changedSet.has(id) && !owner.entries?.has(id));
  const toRead = [...listedChanged.filter((id) => !written?.has(id)), ...missing];
  const records = await readRecordsById(toRead);
  const updates = new Map<string, ActivitySummary | null>();
  for (const id of changed) {
    const record = listedChanged.includes(id) ? (written?.get(id) ?? records.get(id)) : undefined;
    updates.set(id, record ? summarize(record) : null);
  }
  for (const id of missing) {
    const record = records.get(id);
    if (record) updates.set(id, summarize(record));
  }
  // Every id listed now has an entry, unless its record is gone.
  await writeChangesInTurn(ownerId, ids, owner.entries, updates, {
    waitingRaw: owner.waitingRaw,
    covered: [...missing, ...listedChanged].every((id) => updates.get(id)),
  });
}

/**
 * Before a write that leaves a record unsynced, its entry says so: a summary that still said
 * "synced" would keep the run from every later upload.
 */
async function markUnsyncedInTurn(ownerId: string, id: string, status: SyncStatus): Promise<void> {
  const owner = await loadOwnerInTurn(ownerId, false);
  const entry = owner.entries?.get(id);
  if (owner.entries && entry) {
    if (entry.syncStatus === status) return;
    await writeChangesInTurn(
      ownerId,
      owner.ids,
      owner.entries,
      new Map([[id, { ...entry, syncStatus: status }]]),
      { waitingRaw: owner.waitingRaw },
    );
    return;
  }
  // No entry to change: the waiting list alone names the run, so that a pass cannot miss it.
  const raw = owner.waitingRaw !== undefined ? owner.waitingRaw : await kvStore.getItem(waitingKey(ownerId));
  const state = parsedSummaries.get(ownerId);
  const waiting = state?.waiting && state.waiting.raw === raw ? state.waiting.ids : parseWaiting(raw);
  if (waiting && !waiting.includes(id)) {
    const next = [id, ...waiting];
    const text = JSON.stringify(next);
    await kvStore.setItem(waitingKey(ownerId), text);
    const now = parsedSummaries.get(ownerId);
    if (now) parsedSummaries.set(ownerId, { ...now, waiting: { raw: text, ids: next } });
  }
}

/** Writes what a read learnt about records it had to parse, unless a write may have changed them since. */
async function learnEntries(ownerId: string, learnt: readonly LocalActivityJson[], writesBefore: number) {
  if (learnt.length === 0) return;
  try {
    await indexQueue.run(ownerId, async () => {
      if (writesBefore !== unsyncingWrites) return;
      const owner = await loadOwnerInTurn(ownerId, false);
      const listed = new Set(owner.ids);
      const updates = new Map<string, ActivitySummary | null>();
      for (const record of learnt) {
        if (listed.has(record.id) && !recordQueue.isBusy(record.id)) {
          updates.set(record.id, summarize(record));
        }
      }
      const missing = owner.ids.filter((id) => !updates.has(id) && !owner.entries?.has(id));
      for (const [id, record] of await readRecordsById(missing)) updates.set(id, summarize(record));
      await writeChangesInTurn(ownerId, owner.ids, owner.entries, updates, {
        waitingRaw: owner.waitingRaw,
        covered: missing.every((id) => updates.has(id)),
      });
    });
  } catch (error) {
    logger.warn(`${TAG} summary update failed:`, ownerId, messageOf(error));
  }
}

async function unsyncing<T>(id: string, write: () => Promise<T>): Promise<T> {
  try {
    return await recordQueue.run(id, write);
  } finally {
    unsyncingWrites += 1;
  }
}

// ---- the store's operations ---------------------------------------------------------------

/** Writes the run as "pending" and puts it at the front of its owner's index. Failures pass on. */
export async function saveLocalActivity(id: string, fields: ActivityInput): Promise<void> {
  if (isReservedId(id)) throw new Error(`Activity id "${id}" is reserved for the store's indexes`);
  const record = recordToLocalJson(id, fields, { syncStatus: 'pending', savedAt: new Date().toISOString() });
  const ownerId = fields.userId;
  if (ownerId) await indexQueue.run(ownerId, () => markUnsyncedInTurn(ownerId, id, 'pending'));
  const text = await recordText(record, id);
  // The entry is made from the record as written, inside the record's turn, so no later write
  // of it can come between; the record is not read back.
  const written = parseLocalActivity(record);
  rememberRecord(id, text, written);
  await unsyncing(id, async () => {
    const copiesBefore = copiesWritten;
    await kvStore.setItem(activityKey(id), text);
    if (!ownerId) return;
    try {
      await indexQueue.run(ownerId, async () => {
        const owner = await loadOwnerInTurn(ownerId, false);
        const { ids } = owner;
        const listed = ids.includes(id) ? ids : [id, ...ids];
        // The waiting list names the run before the index does.
        await refreshEntriesInTurn(ownerId, [id], {
          owner,
          listedIds: listed,
          written: written ? new Map([[id, written]]) : undefined,
          copiesBefore,
        });
        if (listed !== ids) await prependToIndex(ownerId, listed, ids);
      });
    } catch (error) {
      // The run is stored; the next read of the owner's index lists it again.
      repairWanted.add(ownerId);
      await kvStore.setItem(indexRepairKey(ownerId), '1').catch(() => undefined);
      throw error;
    }
  });
}

export async function getLocalActivity(id: string): Promise<LocalActivityJson | null> {
  try {
    return await readRecord(await kvStore.getItem(activityKey(id)));
  } catch (error) {
    logger.warn(`${TAG} read failed:`, id, messageOf(error));
    return null;
  }
}

/**
 * The owner's records in index order, the first `limit` when given (a screen showing ten runs
 * reads ten routes); ids whose record is gone are skipped.
 */
export async function getLocalActivities(ownerId: string, limit?: number): Promise<LocalActivityJson[]> {
  try {
    const { ids } = await loadOwnerForRead(ownerId);
    const wanted = limit !== undefined && limit >= 0 ? ids.slice(0, limit) : ids;
    const records = await readRecordsById(wanted);
    return wanted.flatMap((id) => records.get(id) ?? []);
  } catch (error) {
    logger.warn(`${TAG} list failed:`, messageOf(error));
    return [];
  }
}

// The last summary list handed out, by the texts it was made from: lists are read again and
// again while nothing changes.
let lastList: {
  ownerId: string;
  index: string | null;
  summary: string | null;
  changes: string | null;
  list: ActivitySummary[];
} | null = null;

/** The owner's runs without their routes, in index order. An empty list on failure. */
export async function getLocalActivitySummaries(ownerId: string): Promise<ActivitySummary[]> {
  try {
    const last = lastList;
    if (last?.ownerId === ownerId && !repairWanted.has(ownerId) && !summaryStale.has(ownerId)) {
      const [[, index], [, summary], [, marker], [, changes]] = await kvStore.multiGet(ownerKeys(ownerId));
      if (marker == null && index === last.index && summary === last.summary && changes === last.changes) {
        return last.list.slice();
      }
    }
    const owner = await loadOwnerForRead(ownerId);
    const writesBefore = unsyncingWrites;
    const { entries, made } = await completeEntries(owner.ids, owner.entries);
    await learnEntries(ownerId, made, writesBefore);
    const list = owner.ids.flatMap((id) => entries.get(id) ?? []);
    if (owner.raw && made.length === 0 && owner.entries) {
      lastList = {
        ownerId,
        index: owner.raw.index,
        summary: owner.raw.summary,
        changes: owner.raw.changes,
        list,
      };
    }
    return list.slice();
  } catch (error) {
    logger.warn(`${TAG} summary list failed:`, messageOf(error));
    return [];
  }
}

/** The record as it was before and as written, when it existed. */
async function rewrite(
  id: string,
  changes: ActivityChanges,
): Promise<{ before: LocalActivityJson; after: LocalActivityJson | null } | null> {
  const raw = await kvStore.getItem(activityKey(id));
  const record = await recalledRecord(id, raw);
  if (!record) return null;
  const known = recallRouteText(id, raw, record);
  const next = { ...record, ...changes } as LocalActivityJson;
  const owner = record.userId;
  const status = changes.syncStatus as SyncStatus | undefined;
  if (owner && status !== undefined && status !== 'synced') {
    await indexQueue.run(owner, () => markUnsyncedInTurn(owner, id, status));
  }
  const text = await recordText(next, id, known);
  await kvStore.setItem(activityKey(id), text);
  const after = parseLocalActivity(next);
  rememberRecord(id, text, after);
  return { before: record, after };
}

/** Replaces or adds top-level fields of an existing record; a missing record stays missing. */
export async function updateLocalActivity(id: string, changes: ActivityChanges): Promise<void> {
  try {
    const status = changes.syncStatus as SyncStatus | undefined;
    const write = async () => {
      const copiesBefore = copiesWritten;
      const wrote = await rewrite(id, changes);
      if (!wrote) return;
      const owners = new Set(
        [wrote.before.userId, changes.userId].filter((o): o is string => typeof o === 'string' && !!o),
      );
      // Inside the record's turn: what was written is what is stored.
      const written = wrote.after ? new Map([[id, wrote.after]]) : undefined;
      for (const owner of owners) {
        await indexQueue.run(owner, () => refreshEntriesInTurn(owner, [id], { written, copiesBefore }));
      }
    };
    if (status !== undefined && status !== 'synced') await unsyncing(id, write);
    else await recordQueue.run(id, write);
  } catch (error) {
    logger.warn(`${TAG} update failed:`, id, messageOf(error));
  }
}

export function markActivitySynced(id: string): Promise<void> {
  return updateLocalActivity(id, { syncStatus: 'synced' });
}

const WAITING: readonly SyncStatus[] = ['pending', 'failed'];

/** The owner's records that are not known to be synced, in index order. */
async function getUnsyncedRecords(ownerId: string): Promise<LocalActivityJson[]> {
  try {
    const waiting = await waitingIds(ownerId);
    const { ids, entries } = waiting
      ? { ids: waiting, entries: null }
      : await unsyncedIdsFromSummary(ownerId);
    if (ids.length === 0) return [];
    const writesBefore = unsyncingWrites;
    const records = await readRecordsById(ids);
    const out = ids.flatMap((id) => records.get(id) ?? []);
    // What was read replaces what the summary said, so that runs found synced are not read again.
    const learnt = out.filter((r) =>
      entries ? entries.get(r.id)?.syncStatus !== r.syncStatus : r.syncStatus === 'synced',
    );
    await learnEntries(ownerId, learnt, writesBefore);
    return out;
  } catch (error) {
    logger.warn(`${TAG} pending list failed:`, messageOf(error));
    return [];
  }
}

/** The stored waiting list, when it can be trusted; a long synced history is not read at all. */
async function waitingIds(ownerId: string): Promise<string[] | null> {
  if (summaryStale.has(ownerId) || repairWanted.has(ownerId)) return null;
  const [[, raw], [, marker]] = await kvStore.multiGet([waitingKey(ownerId), indexRepairKey(ownerId)]);
  if (marker != null) return null;
  const ids = parseWaiting(raw);
  if (!ids) return null;
  // A record being written may be about to change its status: read it as well.
  const busy = recordQueue.busyKeys().filter((id) => !ids.includes(id));
  if (busy.length === 0) return ids;
  const { ids: listed } = await loadOwnerForRead(ownerId);
  const listedBusy = new Set(busy.filter((id) => listed.includes(id)));
  return listed.filter((id) => ids.includes(id) || listedBusy.has(id));
}

async function unsyncedIdsFromSummary(
  ownerId: string,
): Promise<{ ids: string[]; entries: Map<string, ActivitySummary> }> {
  const owner = await loadOwnerForRead(ownerId);
  const ids = owner.ids.filter((id) => {
    const entry = owner.entries?.get(id);
    return !entry || entry.syncStatus !== 'synced' || recordQueue.isBusy(id);
  });
  return { ids, entries: owner.entries ?? new Map() };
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
      const owner = await loadOwnerInTurn(ownerId, false);
      const ids = owner.ids.filter((listed) => listed !== id);
      await writeIndex(ownerId, ids);
      if (owner.entries) await writeChangesInTurn(ownerId, ids, owner.entries, new Map([[id, null]]));
    });
  } catch (error) {
    logger.warn(`${TAG} index update after delete failed:`, messageOf(error));
  }
}

export async function clearLocalActivities(ownerId: string): Promise<void> {
  try {
    await indexQueue.run(ownerId, async () => {
      const { ids } = await loadOwnerInTurn(ownerId);
      await kvStore.multiRemove([
        ...ids.map(activityKey),
        activityIndexKey(ownerId),
        summaryKey(ownerId),
        waitingKey(ownerId),
        changesKey(ownerId),
        statsKey(ownerId),
      ]);
      parsedSummaries.delete(ownerId);
      parsedStats.delete(ownerId);
      unsyncingWrites += 1;
    });
  } catch (error) {
    logger.warn(`${TAG} clear failed:`, messageOf(error));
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
      const owner = await loadOwnerInTurn(ownerId);
      const remoteIds = new Set<string>();
      for (const entry of activities as unknown[]) {
        const id = (entry as { id?: unknown } | null)?.id;
        if (typeof id === 'string') remoteIds.add(id);
      }
      // The summary's word on a status is enough unless a write of the record is under way; the
      // records a copy would replace are read, so that a local change is never overwritten.
      const toRead = owner.ids.filter((id) => {
        const entry = owner.entries?.get(id);
        return !entry || remoteIds.has(id) || recordQueue.isBusy(id);
      });
      const records = await readRecordsById(toRead);
      const unsynced: string[] = [];
      const kept = new Map<string, ActivitySummary>();
      for (const id of owner.ids) {
        const record = records.get(id);
        const entry = owner.entries?.get(id);
        const status = record ? record.syncStatus : toRead.includes(id) ? undefined : entry?.syncStatus;
        if (status !== undefined && status !== 'synced') {
          unsynced.push(id);
          const summary = record ? summarize(record) : entry;
          if (summary) kept.set(id, summary);
        }
      }

      const savedAt = new Date().toISOString();
      const writes: [string, string][] = [];
      const index: string[] = [];
      for (const entry of activities as unknown[]) {
        if (!entry || typeof entry !== 'object') continue;
        const remote = entry as Record<string, unknown>;
        const id = remote.id;
        if (typeof id !== 'string' || !id || index.includes(id)) continue;
        if (isReservedId(id)) {
          logger.warn(`${TAG} remote activity with a reserved id refused:`, id);
          continue;
        }
        if (!unsynced.includes(id)) {
          const copy = recordToLocalJson(id, remote, { syncStatus: 'synced', savedAt });
          const checked = parseRecord(JSON.stringify(copy));
          if (!checked) continue;
          writes.push([activityKey(id), await recordText(copy)]);
          kept.set(id, summarize(checked));
        }
        index.push(id);
      }
      // Unsynced runs the remote list lacks go in front, each before the previous one.
      for (const id of unsynced) {
        if (!index.includes(id)) index.unshift(id);
      }

      if (writes.length > 0) {
        copiesWritten += 1;
        await kvStore.multiSet(writes);
      }
      await writeSummaryInTurn(ownerId, index, kept);
      await writeIndex(ownerId, index);
    });
  } catch (error) {
    logger.warn(`${TAG} cache refresh failed:`, messageOf(error));
  }
}

/**
 * A profile moved to a new phone: the runs stored for the old owner id move to the new one. The
 * new index lists both owners' runs, newest first; every record of the old owner is rewritten
 * with the new `userId`. An uploaded run stays uploaded: the server moves its document with the
 * profile. Safe to call again after an interruption. Failures pass on. Returns how many
 * records were rewritten.
 */
export async function moveOwnerRuns(oldOwnerId: string, newOwnerId: string): Promise<number> {
  if (!oldOwnerId || !newOwnerId || oldOwnerId === newOwnerId) return 0;
  const [first, second] = [oldOwnerId, newOwnerId].sort();
  // Both owners' turns, always taken in the same order.
  const moving = await indexQueue.run(first, () =>
    indexQueue.run(second, async () => {
      const from = await loadOwnerInTurn(oldOwnerId);
      const to = await loadOwnerInTurn(newOwnerId);
      const fromEntries = (await completeEntries(from.ids, from.entries)).entries;
      const toEntries = (await completeEntries(to.ids, to.entries)).entries;
      const entries = new Map([...toEntries, ...fromEntries]);
      for (const [id, entry] of entries) {
        if (entry.userId === oldOwnerId) {
          entries.set(id, { ...entry, userId: newOwnerId });
        }
      }
      const ids = [...new Set([...from.ids, ...to.ids])];
      const order = new Map(ids.map((id, i) => [id, i]));
      ids.sort((a, b) => {
        const ea = entries.get(a);
        const eb = entries.get(b);
        const byTime = ea && eb ? newestFirst(ea as never, eb as never) : 0;
        return byTime || (order.get(a) as number) - (order.get(b) as number);
      });
      // The new owner's lists first: an interruption after them leaves every run listed under it.
      await writeSummaryInTurn(newOwnerId, ids, entries);
      await writeIndex(newOwnerId, ids);
      const found = await scanOwnerRecords(kvStore, oldOwnerId);
      return found.map((f) => f.id);
    }),
  );

  let moved = 0;
  for (const id of moving) {
    const wrote = await unsyncing(id, async () => {
      const raw = await kvStore.getItem(activityKey(id));
      if (raw == null) return false;
      const record = JSON.parse(raw) as Record<string, unknown>;
      if (record.userId !== oldOwnerId) return false;
      // An uploaded run keeps its status: the server moves its document along with the profile.
      record.userId = newOwnerId;
      await kvStore.setItem(activityKey(id), JSON.stringify(record));
      return true;
    });
    if (wrote) moved += 1;
  }

  await indexQueue.run(newOwnerId, () => refreshEntriesInTurn(newOwnerId, moving));
  await indexQueue.run(oldOwnerId, () =>
    kvStore.multiRemove([
      activityIndexKey(oldOwnerId),
      summaryKey(oldOwnerId),
      waitingKey(oldOwnerId),
      indexRepairKey(oldOwnerId),
      changesKey(oldOwnerId),
      statsKey(oldOwnerId),
    ]),
  );
  logger.info(`${TAG} runs moved to a new owner:`, moved);
  return moved;
}
