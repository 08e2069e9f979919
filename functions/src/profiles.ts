import { Timestamp } from 'firebase-admin/firestore';

export { VALIDATION_MESSAGES, readProfileFields, type ProfileFields } from './accountRules';

export const SECRET_FIELDS = ['pinHash', 'pinSalt', 'pin'] as const;

/** Timestamps travel as ISO 8601 texts, the form the app keeps in its local copy. */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = plain(v);
    return out;
  }
  return value;
}

/** The profile as a client may see it: never a PIN, its hash or its salt. */
export function publicProfile(id: string, data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (!(SECRET_FIELDS as readonly string[]).includes(k)) out[k] = plain(v);
  }
  out.id = id;
  return out;
}
