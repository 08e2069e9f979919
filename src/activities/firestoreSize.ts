import { GeoPoint, Timestamp } from '../platform/backend';
import { sentinelKind } from '../platform/backend/values';

// Storage size of a Cloud Firestore document by the service's published rules: texts count
// their UTF-8 bytes plus 1, numbers, timestamps and dates 8, booleans and null 1, geo points 16,
// maps their keys and values, arrays their values; a document adds its name and 32 bytes.

export const FIRESTORE_DOCUMENT_LIMIT = 1_048_576;

// Counted by hand: encoding every key of a day-long route would take a good part of a second.
function textSize(text: string): number {
  let bytes = 1;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

export function valueSize(value: unknown): number {
  if (value === null || value === undefined) return 1;
  // Route points, by far the most values: no class checks for a plain map.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return sentinelKind(value) === 'serverTimestamp' ? 8 : mapSize(value as Record<string, unknown>);
  }
  if (typeof value === 'string') return textSize(value);
  if (typeof value === 'number') return 8;
  if (typeof value === 'boolean') return 1;
  if (value instanceof Date || value instanceof Timestamp) return 8;
  if (value instanceof GeoPoint) return 16;
  if (value instanceof Uint8Array) return value.length;
  // A server timestamp is stored as a timestamp.
  if (sentinelKind(value) === 'serverTimestamp') return 8;
  if (Array.isArray(value)) {
    let size = 0;
    for (const item of value) size += valueSize(item);
    return size;
  }
  if (typeof value === 'object') return mapSize(value as Record<string, unknown>);
  throw new Error(`No Firestore size for ${typeof value}`);
}

function mapSize(map: Record<string, unknown>): number {
  let size = 0;
  for (const key of Object.keys(map)) {
    const v = map[key];
    if (v !== undefined) size += textSize(key) + valueSize(v);
  }
  return size;
}

/** `path` alternates collection and document ids: "activities/<id>". */
export const documentNameSize = (path: string) =>
  path.split('/').reduce((sum, part) => sum + textSize(part), 0) + 16;

export const documentSize = (path: string, data: Record<string, unknown>) =>
  documentNameSize(path) + mapSize(data) + 32;
