import { FieldValue, type DocumentData, type Transaction } from 'firebase-admin/firestore';

import { hasStoredPin, type StoredPin } from './accountRules';
import { PIN_SECRETS, type Deps } from './deps';

// A profile's PIN lives in a collection only the functions read: the rules give an owner the whole
// profile document, and a six-digit PIN's hash cracks in under a minute. Profiles written by
// earlier versions still carry the fields; they move here at the next correct login.

export const PIN_FIELDS = ['pinHash', 'pinSalt', 'pin'] as const;

export function pinFieldsOf(data: DocumentData | undefined): StoredPin {
  const out: DocumentData = {};
  for (const key of PIN_FIELDS) if (data?.[key] !== undefined) out[key] = data[key];
  return out;
}

/** Removes the PIN fields from a profile update. */
export const noPinFields = () => ({
  pinHash: FieldValue.delete(),
  pinSalt: FieldValue.delete(),
  pin: FieldValue.delete(),
});

export const secretRef = (deps: Deps, id: string) => deps.db.collection(PIN_SECRETS).doc(id);

/** The stored PIN: the secrets document, else the fields an earlier version left on the profile. */
export async function readStoredPin(
  deps: Deps,
  id: string,
  profile: DocumentData | undefined,
  tx?: Transaction,
): Promise<{ stored: StoredPin; migrated: boolean }> {
  const ref = secretRef(deps, id);
  const secret = (tx ? await tx.get(ref) : await ref.get()).data();
  if (secret && hasStoredPin(secret)) return { stored: pinFieldsOf(secret), migrated: true };
  return { stored: pinFieldsOf(profile), migrated: false };
}
