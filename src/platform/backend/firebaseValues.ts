// The edge between our value types and the Firebase SDK's: writes carry the SDK's timestamps,
// geo points and field values; reads come back with ours, so no SDK object leaves the adapter.
import {
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  deleteField as sdkDeleteField,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';

import { GeoPoint, Timestamp, sentinelKind } from './values';

const isPlainMap = (v: unknown): v is Record<string, unknown> => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && sentinelKind(v) === null;
};

/** Our values and sentinels as the SDK's, at any depth; undefined fields are dropped as the local adapter does. */
export function toSdkData(value: unknown): unknown {
  const kind = sentinelKind(value);
  if (kind === 'serverTimestamp') return sdkServerTimestamp();
  if (kind === 'delete') return sdkDeleteField();
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof Date || value instanceof SdkTimestamp || value instanceof SdkGeoPoint) return value;
  if (Array.isArray(value)) return value.map(toSdkData);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined) out[k] = toSdkData(v);
    }
    return out;
  }
  return value;
}

/** Data read through the SDK with our value types in place of its timestamps and geo points. */
export function fromSdkData(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (Array.isArray(value)) return value.map(fromSdkData);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkData(v);
    return out;
  }
  return value;
}
