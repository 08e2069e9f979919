import * as crypto from 'node:crypto';

import type { DocumentReference } from 'firebase-admin/firestore';

import { DEVICE_COOKIES, type Deps } from './deps';

// Device cookies: a right PIN gives the device a token for that number. Tries that carry a valid
// token are counted on the token's own record, so strangers' failures, which lock the number,
// never lock out a device that has logged in before; the device's own failures lock only it.
// The token is random and only its digest is stored, so the database alone forges none.

const digest = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** The token's record when it is one issued for this number, else null (counted as a stranger). */
export async function deviceCounter(
  deps: Deps,
  token: unknown,
  phoneId: string,
): Promise<DocumentReference | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const ref = deps.db.collection(DEVICE_COOKIES).doc(digest(token));
  const data = (await ref.get()).data();
  return data?.phoneId === phoneId ? ref : null;
}

export async function issueDeviceToken(deps: Deps, phoneId: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await deps.db.collection(DEVICE_COOKIES).doc(digest(token)).set({ phoneId, issuedAt: deps.now() });
  return token;
}
