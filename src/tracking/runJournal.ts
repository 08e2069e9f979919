import type { KeyValueStore } from '../platform/kvStoreTypes';
import { createSerial } from '../platform/serialQueue';
import type { LocationFix } from './locationListeners';
import { calcGpsDistance, MAX_SPEED_MPS, type RoutePoint } from './runEngine';
import { logger } from '../platform/logger';

// The live run on disk: a small header plus the accepted points in append-only chunks, so a run
// survives a reload or the system ending the app. No write ever holds the whole route: a flush
// writes the chunk that is filling (at most JOURNAL_CHUNK_POINTS points) and the header, in that
// order, so a header never counts a chunk that is not stored yet.

export const JOURNAL_VERSION = 1;
export const JOURNAL_CHUNK_POINTS = 30;
export const JOURNAL_WRITE_INTERVAL_MS = 5000;
/** No run, nor the pauses within one, lasts longer than this: a figure past it was not written by us. */
const JOURNAL_MAX_RUN_MS = 3 * 24 * 3_600_000;
// Fixes judged on their own times may run a little ahead of the active time kept on another clock.
const SPEED_SLACK_MS = 60_000;

// Distinct prefixes: no owner or run id can make one key look like another.
const HEADER_PREFIX = '@kivro:runjournal:';
const CHUNK_PREFIX = '@kivro:runjournal-chunk:';
const INBOX_PREFIX = '@kivro:runjournal-inbox:';

export const journalHeaderKey = (ownerId: string) => `${HEADER_PREFIX}${ownerId}`;
export const journalChunkKey = (runId: string, n: number) => `${CHUNK_PREFIX}${runId}:${n}`;

const TAG = '[runJournal]';

export type JournalPhase = 'running' | 'paused' | 'finished';

/** What the run engine hands the journal: the run's figures and its route so far. */
export interface JournalState {
  runId: string;
  ownerId: string;
  phase: JournalPhase;
  /** wall-clock ms of the fresh start */
  startedAt: number;
  /** total length of the pauses that ended in a resume, ms */
  pausedMs: number;
  /** active time at the moment of writing, ms */
  activeMs: number;
  /** km */
  distance: number;
  /** the engine's route; only its first `routeLength` points belong to the run */
  route: readonly RoutePoint[];
  routeLength: number;
  /** index of the first point of every segment */
  segmentStarts: readonly number[];
  /** wall-clock ms of the stop, for a finished run */
  endedAt?: number;
}

export interface JournalHeader {
  version: typeof JOURNAL_VERSION;
  runId: string;
  ownerId: string;
  phase: JournalPhase;
  startedAt: number;
  pausedMs: number;
  activeMs: number;
  distance: number;
  lastPoint: RoutePoint | null;
  chunkCount: number;
  pointCount: number;
  /** index of the first point of every segment; journals written before segments have none */
  segmentStarts?: number[];
  /** wall-clock ms at which the figures were taken */
  writtenAt: number;
  endedAt?: number;
}

export interface StoredRun {
  header: JournalHeader;
  /** the points read back; a torn last chunk is left out */
  route: RoutePoint[];
  /** points that are stored in whole chunks, from which appending goes on */
  storedPoints: number;
  /** the header's segment starts that fall within the points read back, starting with 0 */
  segmentStarts: number[];
}

type PackedPoint = [number, number, number];
interface PackedChunk {
  run: string;
  n: number;
  p: PackedPoint[];
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function parsePoint(value: unknown): RoutePoint | null {
  if (!value || typeof value !== 'object') return null;
  const p = value as Record<string, unknown>;
  if (!isFiniteNumber(p.latitude) || !isFiniteNumber(p.longitude) || !isFiniteNumber(p.timestamp)) {
    return null;
  }
  return { latitude: p.latitude, longitude: p.longitude, timestamp: p.timestamp };
}

/** The header as stored, or none when it is missing, of another version or damaged. */
export function parseJournalHeader(raw: string | null): JournalHeader | null {
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const h = value as Record<string, unknown>;
  const phases: readonly unknown[] = ['running', 'paused', 'finished'];
  const numbers = ['startedAt', 'pausedMs', 'activeMs', 'distance', 'chunkCount', 'pointCount', 'writtenAt'];
  if (h.version !== JOURNAL_VERSION || typeof h.runId !== 'string' || !h.runId) return null;
  if (typeof h.ownerId !== 'string' || !phases.includes(h.phase)) return null;
  if (!numbers.every((field) => isFiniteNumber(h[field]))) return null;
  const lastPoint = h.lastPoint == null ? null : parsePoint(h.lastPoint);
  return {
    version: JOURNAL_VERSION,
    runId: h.runId,
    ownerId: h.ownerId,
    phase: h.phase as JournalPhase,
    startedAt: h.startedAt as number,
    pausedMs: h.pausedMs as number,
    activeMs: h.activeMs as number,
    distance: h.distance as number,
    lastPoint,
    chunkCount: Math.max(0, Math.floor(h.chunkCount as number)),
    pointCount: Math.max(0, Math.floor(h.pointCount as number)),
    writtenAt: h.writtenAt as number,
    ...(Array.isArray(h.segmentStarts) && h.segmentStarts.every(isFiniteNumber)
      ? { segmentStarts: h.segmentStarts }
      : {}),
    ...(isFiniteNumber(h.endedAt) ? { endedAt: h.endedAt } : {}),
  };
}

/** Segment starts that index `length` points: ascending whole numbers from 0. */
function segmentsWithin(starts: readonly number[] | undefined, length: number): number[] {
  if (length === 0) return [];
  const kept = [0];
  for (const start of starts ?? []) {
    if (Number.isInteger(start) && start > kept[kept.length - 1] && start < length) kept.push(start);
  }
  return kept;
}

function parseChunk(raw: string | null, runId: string, n: number): RoutePoint[] | null {
  if (raw == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const chunk = value as Partial<PackedChunk> | null;
  if (!chunk || chunk.run !== runId || chunk.n !== n || !Array.isArray(chunk.p)) return null;
  const points: RoutePoint[] = [];
  for (const packed of chunk.p) {
    if (!Array.isArray(packed) || packed.length !== 3 || !packed.every(isFiniteNumber)) return null;
    points.push({ latitude: packed[0], longitude: packed[1], timestamp: packed[2] });
  }
  return points;
}

const packChunk = (runId: string, n: number, points: readonly RoutePoint[]): string =>
  JSON.stringify({
    run: runId,
    n,
    p: points.map((p) => [p.latitude, p.longitude, p.timestamp]),
  } satisfies PackedChunk);

/**
 * Reads the owner's journal back. Chunks are taken in order up to the first one that is missing
 * or damaged (a write the app did not live to finish); the header's figures stay as written.
 */
export async function readRunJournal(store: KeyValueStore, ownerId: string): Promise<StoredRun | null> {
  const raw = parseJournalHeader(await store.getItem(journalHeaderKey(ownerId)));
  if (!raw || raw.ownerId !== ownerId) return null;
  const header = raw;
  const keys = Array.from({ length: header.chunkCount }, (_, n) => journalChunkKey(header.runId, n));
  const rows = keys.length > 0 ? await store.multiGet(keys) : [];
  const route: RoutePoint[] = [];
  for (let n = 0; n < rows.length; n++) {
    const points = parseChunk(rows[n][1], header.runId, n);
    const whole = n === rows.length - 1 || points?.length === JOURNAL_CHUNK_POINTS;
    if (!points || !whole) {
      logger.warn(`${TAG} chunk ${n} of ${rows.length} is damaged; the route is read up to it`);
      break;
    }
    for (const point of points) route.push(point);
  }
  // A chunk may hold points whose header write did not happen; the header's figures count.
  if (route.length > header.pointCount) route.length = header.pointCount;
  const storedPoints = route.length - (route.length % JOURNAL_CHUNK_POINTS);
  const last = header.lastPoint;
  const end = route[route.length - 1];
  if (
    last &&
    route.length < header.pointCount &&
    (!end || end.timestamp !== last.timestamp || end.latitude !== last.latitude)
  ) {
    // The lost points' distance is in the header; the last accepted point keeps the line joined.
    route.push(last);
  }
  const checked = checkedStoredRun({
    header,
    route,
    storedPoints: Math.min(storedPoints, route.length),
    segmentStarts: segmentsWithin(header.segmentStarts, route.length),
  });
  if (!checked) {
    logger.warn(`${TAG} figures no run can have and no points to rebuild them from; the run is dropped`);
    await removeRunJournal(store, ownerId);
  }
  return checked;
}

const plausibleSpan = (ms: number) => ms >= 0 && ms <= JOURNAL_MAX_RUN_MS;

/** Distance and time along the points, within segments only. */
function measurePoints(route: readonly RoutePoint[], segmentStarts: readonly number[]) {
  let km = 0;
  let activeMs = 0;
  for (let s = 0; s < segmentStarts.length; s++) {
    const end = s + 1 < segmentStarts.length ? segmentStarts[s + 1] : route.length;
    for (let i = segmentStarts[s] + 1; i < end; i++) {
      const a = route[i - 1];
      const b = route[i];
      km += calcGpsDistance(a.latitude, a.longitude, b.latitude, b.longitude);
    }
    if (end > segmentStarts[s])
      activeMs += Math.max(0, route[end - 1].timestamp - route[segmentStarts[s]].timestamp);
  }
  return { km, activeMs };
}

/**
 * The journal's figures as a run can have them. Ones it cannot (negative, past a few days, faster
 * than the filter lets through over the active time) are rebuilt from the points; with too few
 * points to rebuild the time from, the run is not restored at all.
 */
function checkedStoredRun(stored: StoredRun): StoredRun | null {
  const { header, route, segmentStarts } = stored;
  const fixes: string[] = [];
  const measured = () => measurePoints(route, segmentStarts);
  let { activeMs, pausedMs, distance, endedAt } = header;
  if (!plausibleSpan(activeMs)) {
    if (route.length < 2) return null;
    activeMs = measured().activeMs;
    fixes.push('active time');
  }
  if (!plausibleSpan(pausedMs)) {
    pausedMs = 0;
    fixes.push('paused time');
  }
  const fastestKm = (MAX_SPEED_MPS * (activeMs + SPEED_SLACK_MS)) / 1_000_000;
  if (!(distance >= 0) || distance > fastestKm) {
    distance = Math.min(measured().km, fastestKm);
    fixes.push('distance');
  }
  if (
    endedAt !== undefined &&
    !(endedAt >= header.startedAt && endedAt - header.startedAt <= 2 * JOURNAL_MAX_RUN_MS)
  ) {
    endedAt = header.startedAt + pausedMs + activeMs;
    fixes.push('end');
  }
  if (fixes.length === 0) return stored;
  logger.warn(`${TAG} impossible figures rebuilt from ${route.length} points:`, fixes.join(', '));
  return {
    ...stored,
    header: { ...header, activeMs, pausedMs, distance, ...(endedAt !== undefined ? { endedAt } : {}) },
  };
}

/** Removes the owner's journal: header and every chunk it counts (and one more, in case). */
export async function removeRunJournal(store: KeyValueStore, ownerId: string): Promise<void> {
  const header = parseJournalHeader(await store.getItem(journalHeaderKey(ownerId)));
  const keys = [journalHeaderKey(ownerId)];
  if (header) {
    for (let n = 0; n <= header.chunkCount; n++) keys.push(journalChunkKey(header.runId, n));
  }
  await store.multiRemove(keys);
}

function headerOf(state: JournalState, chunkCount: number, writtenAt: number): JournalHeader {
  const last = state.routeLength > 0 ? state.route[state.routeLength - 1] : null;
  return {
    version: JOURNAL_VERSION,
    runId: state.runId,
    ownerId: state.ownerId,
    phase: state.phase,
    startedAt: state.startedAt,
    pausedMs: state.pausedMs,
    activeMs: state.activeMs,
    distance: state.distance,
    lastPoint: last
      ? { latitude: last.latitude, longitude: last.longitude, timestamp: last.timestamp }
      : null,
    chunkCount,
    pointCount: state.routeLength,
    segmentStarts: state.segmentStarts.filter((start) => start < state.routeLength),
    writtenAt,
    ...(state.endedAt !== undefined ? { endedAt: state.endedAt } : {}),
  };
}

/** The run to journal as it is now, or none when nothing is to be journalled. */
export type JournalInput = JournalState | null;

export interface RunJournalWriter {
  /**
   * A change worth keeping: written at once when the last write is old enough, else later; a
   * later write takes the state last handed in.
   */
  schedule(state: JournalInput): void;
  /** Writes this state now (pause, resume, stop, the app leaving); waits for earlier writes. */
  flush(state: JournalInput): Promise<void>;
  /** Removes the owner's journal; a write still queued for that run (or for `runId`) is dropped. */
  remove(ownerId: string, runId?: string | null): Promise<void>;
  /** A run read back from the journal: appending goes on after its stored points. */
  adopt(runId: string, ownerId: string, storedPoints: number): void;
  /** Cancels a pending trailing write (the provider is going away). */
  dispose(): void;
}

export interface RunJournalOptions {
  store: KeyValueStore;
  /** monotonic ms, for the write interval */
  now: () => number;
  /** wall-clock ms, stored as the write time */
  wallNow?: () => number;
  intervalMs?: number;
}

export function createRunJournalWriter(options: RunJournalOptions): RunJournalWriter {
  const { store, now, wallNow = Date.now, intervalMs = JOURNAL_WRITE_INTERVAL_MS } = options;
  // Every write and removal takes its turn here: chunk, then header, then the next flush.
  const serial = createSerial();
  // What the store holds for the current run: points in chunks, and chunks counted by its header.
  let written: { runId: string; ownerId: string; points: number } | null = null;
  let lastFlushAt = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let removedRun: string | null = null;
  // The state last handed in and when, for a write that comes later.
  let latest: { state: JournalInput; at: number } = { state: null, at: 0 };
  const take = (state: JournalInput) => (latest = { state, at: wallNow() });

  async function write(taken: { state: JournalInput; at: number }): Promise<void> {
    const { state } = taken;
    if (!state || state.runId === removedRun) return;
    // Held here: a removal while this write waits on the store drops `written`, not this target.
    let target = written;
    if (!target || target.runId !== state.runId || target.ownerId !== state.ownerId) {
      target = { runId: state.runId, ownerId: state.ownerId, points: 0 };
      written = target;
    }
    const total = state.routeLength;
    // The route never shrinks within a run; should it, the chunks are written again from the start.
    let from = Math.min(target.points, total);
    from -= from % JOURNAL_CHUNK_POINTS;
    const pairs: [string, string][] = [];
    for (let start = from; start < total; start += JOURNAL_CHUNK_POINTS) {
      const n = start / JOURNAL_CHUNK_POINTS;
      const end = Math.min(start + JOURNAL_CHUNK_POINTS, total);
      pairs.push([journalChunkKey(state.runId, n), packChunk(state.runId, n, state.route.slice(start, end))]);
    }
    if (pairs.length > 0) await store.multiSet(pairs);
    const chunkCount = Math.ceil(total / JOURNAL_CHUNK_POINTS);
    await store.setItem(
      journalHeaderKey(state.ownerId),
      JSON.stringify(headerOf(state, chunkCount, taken.at)),
    );
    target.points = total;
  }

  const writeLatest = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    lastFlushAt = now();
    const taken = latest;
    return serial(() => write(taken)).catch((error: unknown) => {
      logger.warn(`${TAG} write failed:`, error instanceof Error ? error.message : String(error));
    });
  };

  return {
    schedule(state) {
      take(state);
      if (timer !== null) return;
      const wait = lastFlushAt + intervalMs - now();
      if (wait <= 0) {
        void writeLatest();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        void writeLatest();
      }, wait);
    },
    flush(state) {
      take(state);
      return writeLatest();
    },
    remove(ownerId, runId = null) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      removedRun = written?.ownerId === ownerId ? written.runId : runId;
      if (written?.ownerId === ownerId) written = null;
      return serial(() => removeRunJournal(store, ownerId)).catch((error: unknown) => {
        logger.warn(`${TAG} removal failed:`, error instanceof Error ? error.message : String(error));
      });
    },
    adopt(runId, ownerId, storedPoints) {
      written = { runId, ownerId, points: storedPoints };
      removedRun = null;
    },
    dispose() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

// Fixes the phone's background task received while no screen was listening: one key per batch,
// so nothing is ever read and written back whole.

export async function appendToInbox(store: KeyValueStore, fixes: readonly LocationFix[]): Promise<void> {
  if (fixes.length === 0) return;
  const first = fixes[0]?.timestamp;
  const stamp = String(Number.isFinite(first) ? Math.max(0, Math.floor(first)) : 0).padStart(15, '0');
  const key = `${INBOX_PREFIX}${stamp}:${Math.random().toString(36).slice(2, 10)}`;
  const packed = fixes.map((f) => ({
    coords: {
      latitude: f.coords.latitude,
      longitude: f.coords.longitude,
      accuracy: f.coords.accuracy ?? null,
    },
    timestamp: f.timestamp,
  }));
  await store.setItem(key, JSON.stringify(packed));
}

/** The inbox's fixes in the order received, and the inbox emptied. Unreadable batches are dropped. */
export async function takeInbox(store: KeyValueStore): Promise<LocationFix[]> {
  const keys = (await store.getAllKeys()).filter((k) => k.startsWith(INBOX_PREFIX)).sort();
  if (keys.length === 0) return [];
  const rows = await store.multiGet(keys);
  const fixes: LocationFix[] = [];
  for (const [, raw] of rows) {
    try {
      const batch: unknown = JSON.parse(raw ?? 'null');
      if (Array.isArray(batch)) fixes.push(...(batch as LocationFix[]));
    } catch {
      // a torn batch
    }
  }
  await store.multiRemove(keys);
  return fixes;
}
