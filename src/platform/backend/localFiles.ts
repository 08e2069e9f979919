import type { KeyValueStore } from '../kvStoreTypes';
import { logger } from '../logger';
import {
  ACTIVITY_KEY_PREFIX,
  LOCAL_DOC_PREFIX,
  LOCAL_FILE_PREFIX,
  LOCAL_FILE_REF_PREFIX,
  localFileKey,
} from '../storageKeys';

// Files of the embedded backend, and the references that keep a document from holding a copy of
// one. Its download address is the whole file as a data address; written into a document as it
// is, every photo would be stored twice. A document instead stores a reference to the file, and
// reads give the address back.

export const FILE_PREFIX = LOCAL_FILE_PREFIX;
const REF_PREFIX = LOCAL_FILE_REF_PREFIX;
/** Smaller addresses cost less than their reference bookkeeping. */
export const MIN_SHARED_ADDRESS = 2048;

export { localFileKey };

export interface StoredFile {
  contentType: string;
  cacheControl?: string | null;
  customMetadata?: Record<string, string>;
  data: string;
}

export const fileDataAddress = (file: StoredFile) => `data:${file.contentType};base64,${file.data}`;

export function parseStoredFile(raw: string | null): StoredFile | null {
  if (raw == null) return null;
  try {
    const parsed = JSON.parse(raw) as StoredFile;
    return parsed && typeof parsed.data === 'string' && typeof parsed.contentType === 'string'
      ? parsed
      : null;
  } catch {
    return null;
  }
}

/** Two FNV-1a lanes and the length: only a hint, every match is checked against the file. */
function addressDigest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
  }
  return `${text.length.toString(36)}-${(a >>> 0).toString(36)}-${(b >>> 0).toString(36)}`;
}

const refKey = (address: string) => `${REF_PREFIX}${addressDigest(address)}`;

const worthSharing = (address: string) => address.length >= MIN_SHARED_ADDRESS && address.startsWith('data:');

/** After a file is written: documents that hold its address may refer to it instead. */
export async function rememberFile(store: KeyValueStore, path: string, file: StoredFile): Promise<void> {
  const address = fileDataAddress(file);
  if (worthSharing(address)) await store.setItem(refKey(address), path);
}

/** Before a file is replaced or removed. */
export async function forgetFile(store: KeyValueStore, path: string, file: StoredFile): Promise<void> {
  const key = refKey(fileDataAddress(file));
  if ((await store.getItem(key)) === path) await store.removeItem(key);
}

/** The path of a stored file whose address is exactly this text, if any. */
export async function sharedFileOf(store: KeyValueStore, text: string): Promise<string | null> {
  if (!worthSharing(text)) return null;
  const path = await store.getItem(refKey(text));
  if (path == null) return null;
  const file = parseStoredFile(await store.getItem(localFileKey(path)));
  return file && fileDataAddress(file) === text ? path : null;
}

// ---- references inside stored documents ----

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const TAG = 'file';
const isRef = (v: Json): v is { __kivro: string; p: string } =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  v.__kivro === TAG &&
  typeof v.p === 'string' &&
  Object.keys(v).length === 2;

function collectCandidates(value: Json, into: Set<string>): void {
  if (typeof value === 'string') {
    if (worthSharing(value)) into.add(value);
  } else if (Array.isArray(value)) for (const v of value) collectCandidates(v, into);
  else if (value && typeof value === 'object')
    for (const v of Object.values(value)) collectCandidates(v, into);
}

function replaceStrings(value: Json, refs: Map<string, string>): Json {
  if (typeof value === 'string') {
    const path = refs.get(value);
    return path === undefined ? value : { __kivro: TAG, p: path };
  }
  if (Array.isArray(value)) return value.map((v) => replaceStrings(v, refs));
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = replaceStrings(v, refs);
    return out;
  }
  return value;
}

/** A stored value (JSON) with every stored file's address replaced by a reference to the file. */
export async function referToFiles(store: KeyValueStore, value: Json): Promise<Json> {
  const candidates = new Set<string>();
  collectCandidates(value, candidates);
  if (candidates.size === 0) return value;
  const refs = new Map<string, string>();
  for (const text of candidates) {
    const path = await sharedFileOf(store, text);
    if (path != null) refs.set(text, path);
  }
  return refs.size === 0 ? value : replaceStrings(value, refs);
}

/**
 * Keys whose values may refer to files: the backend's documents and the phone's run records.
 * A file replaced or removed is first written back into them.
 */
export const FILE_REFERRER_PREFIXES = [LOCAL_DOC_PREFIX, ACTIVITY_KEY_PREFIX] as const;

function collectRefs(value: Json, into: Set<string>): void {
  if (isRef(value)) into.add(value.p);
  else if (Array.isArray(value)) for (const v of value) collectRefs(v, into);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) collectRefs(v, into);
}

function replaceRefs(value: Json, addresses: Map<string, string | null>): Json {
  if (isRef(value)) return addresses.get(value.p) ?? null;
  if (Array.isArray(value)) return value.map((v) => replaceRefs(v, addresses));
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = replaceRefs(v, addresses);
    return out;
  }
  return value;
}

/** Stored values with their references given back as the files' addresses. */
export async function expandFileRefs(store: KeyValueStore, values: Json[]): Promise<Json[]> {
  const paths = new Set<string>();
  for (const v of values) collectRefs(v, paths);
  if (paths.size === 0) return values;
  const rows = await store.multiGet([...paths].map(localFileKey));
  const addresses = new Map<string, string | null>();
  rows.forEach(([, raw], i) => {
    const file = parseStoredFile(raw);
    const path = [...paths][i];
    // Files are inlined before they go; a missing one means a damaged store.
    if (!file) logger.warn('[localBackend] a document refers to a missing file');
    addresses.set(path, file ? fileDataAddress(file) : null);
  });
  return values.map((v) => replaceRefs(v, addresses));
}

const REF_MARK = '"__kivro":"file"';

/** Whether a stored value's text may hold references at all (a cheap test before walking it). */
export const mayReferToFiles = (raw: string) => raw.includes(REF_MARK);

/** Whether a stored value's text may refer to the file (a cheap test before parsing it). */
export const mayReferTo = (raw: string, path: string) =>
  mayReferToFiles(raw) && raw.includes(JSON.stringify(path));
