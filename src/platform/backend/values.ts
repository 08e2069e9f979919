// The value types are the Firebase SDK's own classes in both adapters, so a record read from
// either backend holds the same objects. Sentinels are ours; the firebase adapter translates them.
export { GeoPoint, Timestamp } from 'firebase/firestore';

const SENTINEL = Symbol.for('kivro.fieldValue');

export interface FieldSentinel {
  readonly [SENTINEL]: 'serverTimestamp' | 'delete';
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

export function backendError(code: string, message: string): Error & { code: string } {
  const err = new Error(message) as Error & { code: string };
  err.code = code;
  return err;
}
