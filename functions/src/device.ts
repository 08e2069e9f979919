import * as crypto from 'node:crypto';

import type { DocumentReference } from 'firebase-admin/firestore';

import { DEVICE_TOKEN_BYTES, isDeviceRecordFor, isDeviceTokenShape } from './accountRules';
import { DEVICE_COOKIES, type Deps } from './deps';

// The device cookies of accountRules/deviceCookie.ts, kept in DEVICE_COOKIES by their digest.

const digest = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

/** The token's record when it is one issued for this number, else null (counted as a stranger). */
export async function deviceCounter(
  deps: Deps,
  token: unknown,
  phoneId: string,
): Promise<DocumentReference | null> {
  if (!isDeviceTokenShape(token)) return null;
  const ref = deps.db.collection(DEVICE_COOKIES).doc(digest(token));
  return isDeviceRecordFor((await ref.get()).data(), phoneId) ? ref : null;
}

export async function issueDeviceToken(deps: Deps, phoneId: string): Promise<string> {
  const token = crypto.randomBytes(DEVICE_TOKEN_BYTES).toString('hex');
  await deps.db.collection(DEVICE_COOKIES).doc(digest(token)).set({ phoneId, issuedAt: deps.now() });
  return token;
}
