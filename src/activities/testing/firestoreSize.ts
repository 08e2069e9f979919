import { GeoPoint, Timestamp } from '../../platform/backend';
import { sentinelKind } from '../../platform/backend/values';

// Storage size of a Cloud Firestore document by the service's published rules: texts count
// their UTF-8 bytes plus 1, numbers, timestamps and dates 8, booleans and null 1, geo points 16,
// maps their keys and values, arrays their values; a document adds its name and 32 bytes.

export const FIRESTORE_DOCUMENT_LIMIT = 1_048_576;

const encoder = new TextEncoder();
const textSize = (text: string) => encoder.encode(text).length + 1;

export function valueSize(value: unknown): number {
  if (value === null || value === undefined) return 1;
  if (typeof value === 'string') return textSize(value);
  if (typeof value === 'number') return 8;
  if (typeof value === 'boolean') return 1;
  if (value instanceof Date || value instanceof Timestamp) return 8;
  if (value instanceof GeoPoint) return 16;
  if (value instanceof Uint8Array) return value.length;
  // A server timestamp is stored as a timestamp.
  if (sentinelKind(value) === 'serverTimestamp') return 8;
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + valueSize(v), 0);
  if (typeof value === 'object') return mapSize(value as Record<string, unknown>);
  throw new Error(`No Firestore size for ${typeof value}`);
}

function mapSize(map: Record<string, unknown>): number {
  let size = 0;
  for (const [key, v] of Object.entries(map)) {
    if (v === undefined) continue;
    size += textSize(key) + valueSize(v);
  }
  return size;
}

/** `path` alternates collection and document ids: "activities/<id>". */
export const documentNameSize = (path: string) =>
  path.split('/').reduce((sum, part) => sum + textSize(part), 0) + 16;

export const documentSize = (path: string, data: Record<string, unknown>) =>
  documentNameSize(path) + mapSize(data) + 32;
