// The backend's value types are our own, so a build on the local backend carries none of the
// Firebase SDK. The Firebase adapter converts them at its edge (firebaseValues.ts); their shape,
// JSON form and checks follow Firestore's, so records read from either backend hold the same objects.

import { failureText, isAccountFailureCode, type AccountFailure } from '../accountRules';
import type { AccountError } from './types';

const SENTINEL = Symbol.for('kivro.fieldValue');

export interface FieldSentinel {
  readonly [SENTINEL]: 'serverTimestamp' | 'delete';
}

export function backendError(code: string, message: string): Error & { code: string } {
  const err = new Error(message) as Error & { code: string };
  err.code = code;
  return err;
}

/** The one way an account failure is made, on both backends: its text comes from accountRules. */
export function accountError(failure: AccountFailure, message = failureText(failure)): AccountError {
  return Object.assign(backendError(failure.code, message), failure) as AccountError;
}

/** The server could not be reached (offline, or no answer in time), as opposed to refusing. */
export function isUnreachableError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded' || code === 'storage/retry-limit-exceeded';
}

/** An account operation's failure, as the adapters throw it. */
export function isAccountError(error: unknown): error is AccountError {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    error instanceof Error && (isAccountFailureCode(code) || code === 'unavailable' || code === 'internal')
  );
}

// Firestore's range: 0001-01-01T00:00:00Z up to but excluding 10000-01-01T00:00:00Z.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300800;

/** A point in time with nanosecond precision, as Firestore stores it. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  // The same checks as the SDK's, no stricter: stored records from other clients must stay readable.
  constructor(seconds: number, nanoseconds: number) {
    if (seconds < MIN_SECONDS || seconds >= MAX_SECONDS) {
      throw backendError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw backendError('invalid-argument', `Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.floor((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toJSON(): { seconds: number; nanoseconds: number; type: string } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: 'firestore/timestamp/1.0' };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  /** Orders with < and > like Firestore's own: seconds shifted positive, nanoseconds zero-filled. */
  valueOf(): string {
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${seconds}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

/** A latitude and longitude in degrees, as Firestore stores a location. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw backendError('invalid-argument', `Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw backendError(
        'invalid-argument',
        `Longitude must be a number between -180 and 180, got ${longitude}`,
      );
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }

  toJSON(): { latitude: number; longitude: number; type: string } {
    return { latitude: this.latitude, longitude: this.longitude, type: 'firestore/geoPoint/1.0' };
  }
}

/** Resolves to the server's time when the write lands. */
export function serverTimestamp(): FieldSentinel {
  return { [SENTINEL]: 'serverTimestamp' };
}

/** Removes the field in a merged or partial write. */
export function deleteField(): FieldSentinel {
  return { [SENTINEL]: 'delete' };
}

export function sentinelKind(value: unknown): 'serverTimestamp' | 'delete' | null {
  if (value && typeof value === 'object' && SENTINEL in value) {
    return (value as FieldSentinel)[SENTINEL];
  }
  return null;
}
