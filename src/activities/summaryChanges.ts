import { parseSummary, type ActivitySummary } from './activitySummary';

// The owner's summary is a large text; rewriting it for every saved or marked run would make each
// write grow with the history. Changes go into a short change log beside it instead, folded in at
// read and into the summary itself once the log has grown. The log names the summary text it
// applies to (its `base`), so a log left behind by an interrupted fold or by a full rewrite is
// ignored rather than applied to a summary it does not belong to.

/** Outside both the record key space and the summary keys' prefix. */
export const CHANGES_KEY_PREFIX = '@kivro:activity-summary-changes:';
export const changesKey = (ownerId: string) => `${CHANGES_KEY_PREFIX}${ownerId}`;

/** Changes kept beside the summary before they are folded into it. */
export const MAX_CHANGES = 64;

const VERSION = 1;
const BASE_PATTERN = /^\{"base":"([A-Za-z0-9]+)",/;

/** An entry that changed, or null for a run no longer listed. */
export type SummaryChanges = ReadonlyMap<string, ActivitySummary | null>;

export const newBase = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/** The summary text with its base in front; readers that know no base ignore the field. */
export const withBase = (summaryText: string, base: string) => `{"base":"${base}",${summaryText.slice(1)}`;

export function baseOf(summaryText: string | null): string | null {
  if (summaryText == null) return null;
  return BASE_PATTERN.exec(summaryText.slice(0, 64))?.[1] ?? null;
}

// The log is written again at every write with all its entries; an entry, once frozen, is only
// ever replaced, so its text is made once.
const entryTexts = new WeakMap<ActivitySummary, string>();

function entryText(entry: ActivitySummary | null): string {
  if (!entry) return 'null';
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    if (Object.isFrozen(entry)) entryTexts.set(entry, text);
  }
  return text;
}

/** `stamp` names this write of the log, for what is kept in step with it; older readers ignore it. */
export function serializeChanges(base: string, changes: SummaryChanges, stamp?: string): string {
  const entries = [...changes].map(([id, entry]) => `${JSON.stringify(id)}:${entryText(entry)}`);
  const tail = stamp === undefined ? '' : `,"stamp":${JSON.stringify(stamp)}`;
  return `{"version":${VERSION},"base":${JSON.stringify(base)},"entries":{${entries.join(',')}}${tail}}`;
}

/**
 * What names the stored state of a summary and its log: the log's stamp when a log belongs to
 * `base`, else the base itself; null without a base. A log written without a stamp names nothing.
 */
export function stateStamp(changesRaw: string | null, base: string | null): string | null {
  if (base == null) return null;
  if (changesRaw == null) return base;
  try {
    const log = JSON.parse(changesRaw) as { version?: unknown; base?: unknown; stamp?: unknown } | null;
    if (!log || log.version !== VERSION || log.base !== base) return base;
    return typeof log.stamp === 'string' ? log.stamp : null;
  } catch {
    return base;
  }
}

/**
 * The changes of a stored log that belongs to `base`; an empty map when there is none, it belongs
 * to another summary or does not parse. An entry that fails the summary's checks reads as removed,
 * so that it is made again from its record.
 */
export function parseChanges(raw: string | null, base: string | null): Map<string, ActivitySummary | null> {
  const out = new Map<string, ActivitySummary | null>();
  if (raw == null || base == null) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object') return out;
  const log = parsed as { version?: unknown; base?: unknown; entries?: unknown };
  if (log.version !== VERSION || log.base !== base || !log.entries || typeof log.entries !== 'object') {
    return out;
  }
  const entries = log.entries as Record<string, unknown>;
  const present: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(entries)) {
    if (value === null) out.set(id, null);
    else present[id] = value;
  }
  // The summary's own checks, so that both texts accept the same entries.
  const checked = parseSummary(JSON.stringify({ version: 1, entries: present })) ?? new Map();
  for (const id of Object.keys(present)) out.set(id, checked.get(id) ?? null);
  return out;
}

/** The entries of a stored summary with its change log folded in; null when the summary does not parse. */
export function foldSummary(
  raw: string | null,
  changesRaw: string | null,
): Map<string, ActivitySummary> | null {
  const entries = parseSummary(raw);
  if (!entries) return null;
  for (const [id, entry] of parseChanges(changesRaw, baseOf(raw))) {
    if (entry) entries.set(id, entry);
    else entries.delete(id);
  }
  return entries;
}
