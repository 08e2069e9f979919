import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import type { Caller } from '../../src/deps';
import { hashPin } from '../../src/pin';

export const PHONE_ID = '6281234567890';

export const PROFILE = {
  userName: 'RINA',
  phone: '+6281234567890',
  gender: 'FEMALE',
  age: 29,
  weight: 55,
  height: 160,
};

export async function seedProfile(db: Firestore, id: string, fields: Record<string, unknown>): Promise<void> {
  await db.collection('users').doc(id).set(fields);
}

export async function seedHashedProfile(
  db: Firestore,
  id: string,
  pin: string,
  extra: Record<string, unknown> = {},
) {
  const secrets = await hashPin(pin);
  await seedProfile(db, id, { ...PROFILE, phone: `+${id}`, ...secrets, ...extra });
  return secrets;
}

export const stored = async (db: Firestore, collection: string, id: string) =>
  (await db.collection(collection).doc(id).get()).data();

/** Runs the call and answers the HttpsError it failed with; a success fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<HttpsError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof HttpsError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

export const guest = (uid = 'guest-uid', ip?: string): Caller => ({
  uid,
  token: { firebase: { sign_in_provider: 'anonymous' } },
  ip,
});

export const phoneOwner = (id: string): Caller => ({
  uid: id,
  token: { phone: id, firebase: { sign_in_provider: 'custom' } },
});

export const googleUser = (email: string, verified = true): Caller => ({
  uid: 'google-uid',
  token: { email, email_verified: verified, firebase: { sign_in_provider: 'google.com' } },
});

export const nobody: Caller = {};
