import type { KeyValueStore } from '../kvStoreTypes';

// Files of the embedded backend, and the references that keep a document from holding a copy of
// one. Its download address is the whole file as a data address; written into a document as it
// is, every photo would be stored twice. A document instead stores a reference to the file, and
// reads give the address back.

export const FILE_PREFIX = '@kivro:db:file:';
const REF_PREFIX = '@kivro:db:fileref:';
/** Smaller addresses cost less than their reference bookkeeping. */
export const MIN_SHARED_ADDRESS = 2048;

export const localFileKey = (path: string) => `${FILE_PREFIX}${path}`;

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

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const TAG = 'file';
const isRef = (v: Json): v is { __kivro: string; p: string } =>
  v !== null &&
  typeof v === 'object' &&
  !Array.isArray(v) &&
  v.__kivro === TAG &&
  typeof v.p === 'string' &&
  Object.keys(v).length === 2;

async function mapStrings(value: Json, change: (s: string) => Promise<Json>): Promise<Json> {
  if (typeof value === 'string') return change(value);
  if (Array.isArray(value)) {
    const out: Json[] = [];
    for (const v of value) out.push(await mapStrings(v, change));
    return out;
  }
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = await mapStrings(v, change);
    return out;
  }
  return value;
}

/** An encoded document with every stored file's address replaced by a reference to the file. */
export function referToFiles(store: KeyValueStore, value: Json): Promise<Json> {
  return mapStrings(value, async (s) => {
    const path = await sharedFileOf(store, s);
    return path == null ? s : { __kivro: TAG, p: path };
  });
}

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

/** Encoded documents with their references given back as the files' addresses. */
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
    if (!file) console.warn('[localBackend] a document refers to a missing file');
    addresses.set(path, file ? fileDataAddress(file) : null);
  });
  return values.map((v) => replaceRefs(v, addresses));
}

/** Whether a stored document's text may refer to the file (a cheap test before parsing it). */
export const mayReferTo = (raw: string, path: string) =>
  raw.includes('"__kivro":"file"') && raw.includes(JSON.stringify(path));

export const hasFileRefs = (value: Json): boolean => {
  const found = new Set<string>();
  collectRefs(value, found);
  return found.size > 0;
};
