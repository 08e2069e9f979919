import { FieldValue, type DocumentData, type DocumentReference } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';

import { hasStoredPin, isPhoneIdShape, normalizePhoneForId, type StoredPin } from './accountRules';
import { failure, invalidProfile, lockedFailure } from './errors';
import {
  ACCOUNT_LINKS,
  ACTIVITIES,
  CALL_QUOTAS,
  DEVICE_COOKIES,
  PHONE_CHECKS,
  PIN_ATTEMPTS,
  USERS,
  type Caller,
  type Deps,
} from './deps';
import { deviceCounter, issueDeviceToken } from './device';
import { clearDeviceAttempts, clearPinAttempts, reservePinAttempt } from './lockout';
import { checkStoredPin, hashPin, isSixDigitPin } from './pin';
import { publicProfile, readProfileFields } from './profiles';
import { consumePhoneCheck, consumeQuota } from './quota';
import { noPinFields, readStoredPin, secretRef } from './secrets';

const TAG = '[accounts]';

export type PublicProfile = Record<string, unknown>;

export interface SessionAnswer {
  /** A custom token whose `phone` claim names the profile; the client signs in with it. */
  token: string;
  profile: PublicProfile;
  /** A phone login's device cookie for this number; the device sends it with its next logins. */
  deviceToken?: string;
}

const asRecord = (data: unknown): Record<string, unknown> =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};

function requireText(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length > max) {
    throw new HttpsError('invalid-argument', 'Bad request');
  }
  return value;
}

function signedIn(caller: Caller): Caller & { uid: string } {
  if (!caller.uid) throw failure('NOT_SIGNED_IN');
  return caller as Caller & { uid: string };
}

/**
 * The one PIN check: unknown numbers and profiles without a PIN are answered before anything is
 * counted; every check after that counts until a correct PIN clears the count. A PIN stored in the
 * clear by an older app is replaced by its hash at its first correct entry.
 */
async function verifyPhonePin(
  deps: Deps,
  phone: string,
  pin: string,
  deviceToken?: unknown,
): Promise<{ id: string; data: DocumentData; device: DocumentReference | null }> {
  const id = normalizePhoneForId(phone);
  if (!isPhoneIdShape(id)) throw failure('PHONE_NOT_FOUND');
  const ref = deps.db.collection(USERS).doc(id);
  const snap = await ref.get();
  const data = snap.data();
  if (!snap.exists || !data) throw failure('PHONE_NOT_FOUND');
  const { stored, migrated } = await readStoredPin(deps, id, data);
  if (!hasStoredPin(stored)) throw failure('PIN_NOT_SET');

  const device = deviceToken === undefined ? null : await deviceCounter(deps, deviceToken, id);
  const { lockedUntil } = await reservePinAttempt(deps, id, device ?? undefined);
  const result = await checkStoredPin(pin, stored);
  if (result !== 'match') {
    if (lockedUntil !== null) throw lockedFailure('PIN_LOCKED', lockedUntil - deps.now());
    throw failure('INVALID_PIN');
  }
  // A known device clears its own count; the strangers' lock on the number stays.
  if (device) await clearDeviceAttempts(device);
  else await clearPinAttempts(deps, id);

  if (!migrated || !(stored.pinHash && stored.pinSalt)) {
    // A PIN an earlier version kept on the profile (hashed or in the clear) moves to the secrets.
    try {
      await secretRef(deps, id).set(await hashPin(pin));
      await ref.update({ ...noPinFields(), updatedAt: FieldValue.serverTimestamp() });
    } catch (error) {
      // The login itself is sound; the next one tries again.
      console.warn(`${TAG} Could not move a PIN to the secrets:`, (error as Error)?.message);
    }
  }
  return { id, data, device };
}

async function grantPhoneClaim(deps: Deps, uid: string, phoneId: string): Promise<string> {
  const user = await deps.auth.getUser(uid);
  // Remembered, so a PIN change can take the profile away from every other account again.
  const links = deps.db.collection(ACCOUNT_LINKS).doc(phoneId);
  await deps.db.runTransaction(async (tx) => {
    const uids = ((await tx.get(links)).data()?.uids ?? []) as unknown[];
    if (!uids.includes(uid)) tx.set(links, { uids: [...uids, uid] });
  });
  await deps.auth.setCustomUserClaims(uid, { ...(user.customClaims ?? {}), phone: phoneId });
  return deps.auth.createCustomToken(uid, { phone: phoneId });
}

/**
 * After a move the old number keeps no way in for its next owner to meet: the other accounts
 * given the profile (a Google link) follow it to the new number, and the phone logins of the old
 * number, whose tokens name it, are revoked. The caller gets its fresh token after this.
 */
async function handOverLinks(deps: Deps, callerUid: string, fromId: string, toId: string): Promise<void> {
  const from = deps.db.collection(ACCOUNT_LINKS).doc(fromId);
  const linked = ((await from.get()).data()?.uids ?? []) as unknown[];
  const others = linked.filter(
    (uid): uid is string => typeof uid === 'string' && uid !== callerUid && uid !== fromId,
  );
  const moved: string[] = [];
  for (const uid of others) {
    try {
      const { customClaims = {} } = await deps.auth.getUser(uid);
      if (customClaims.phone !== fromId) continue;
      await deps.auth.setCustomUserClaims(uid, { ...customClaims, phone: toId });
      moved.push(uid);
    } catch (error) {
      // An account deleted meanwhile has nothing to move.
      console.warn(`${TAG} registerProfile: could not move a linked account:`, (error as Error)?.message);
    }
  }
  const to = deps.db.collection(ACCOUNT_LINKS).doc(toId);
  await deps.db.runTransaction(async (tx) => {
    const uids = ((await tx.get(to)).data()?.uids ?? []) as unknown[];
    tx.set(to, { uids: [...new Set([...uids, ...moved])] });
    tx.delete(from);
  });
  await deps.auth.revokeRefreshTokens(fromId).catch(() => undefined);
}

/**
 * Phone + PIN sign-in: answers a session for the account whose uid is the phone id. Every call
 * counts against the caller and its address first, unknown numbers too, so neither a spray of
 * one PIN across numbers nor a search for numbers that exist gets far.
 */
export async function phoneLogin(deps: Deps, caller: Caller, request: unknown): Promise<SessionAnswer> {
  const who = signedIn(caller);
  const body = asRecord(request);
  const phone = requireText(body.phone, 64);
  const pin = requireText(body.pin, 64);
  await consumeQuota(deps, 'login', who);
  const { id, data, device } = await verifyPhonePin(deps, phone, pin, body.deviceToken ?? null);
  const token = await deps.auth.createCustomToken(id, { phone: id });
  const deviceToken = device ? (body.deviceToken as string) : await issueDeviceToken(deps, id);
  return { token, profile: publicProfile(id, data), deviceToken };
}

/** The registration form's question, answered only with yes or no, and only so often per caller. */
export async function isPhoneRegistered(
  deps: Deps,
  caller: Caller,
  request: unknown,
): Promise<{ registered: boolean }> {
  const who = signedIn(caller);
  const phone = requireText(asRecord(request).phone, 64);
  await consumePhoneCheck(deps, who);
  const id = normalizePhoneForId(phone);
  if (!isPhoneIdShape(id)) return { registered: false };
  const snap = await deps.db.collection(USERS).doc(id).get();
  return { registered: snap.exists };
}

const CARRIED_ON_MOVE = ['profilePicture', 'email'] as const;

/** Batched writes take at most 500 operations. */
const BATCH_LIMIT = 500;

/**
 * The runs of a profile that moves to a new number follow it: the rules let an account touch only
 * runs whose `userId` is its claim, and a client may never change a run's owner itself.
 */
async function moveRuns(deps: Deps, fromId: string, toId: string): Promise<number> {
  const runs = await deps.db.collection(ACTIVITIES).where('userId', '==', fromId).get();
  for (let at = 0; at < runs.docs.length; at += BATCH_LIMIT) {
    const batch = deps.db.batch();
    for (const doc of runs.docs.slice(at, at + BATCH_LIMIT)) batch.update(doc.ref, { userId: toId });
    await batch.commit();
  }
  return runs.docs.length;
}

/**
 * Creates the profile of a new number for the signed-in caller and gives the caller's account
 * its `phone` claim. A caller who already owns a profile and registers another number moves to
 * it: the PIN (unless a new one is given), avatar, e-mail and runs come along, and the old
 * profile goes in the same transaction, so nothing logs in under the old number any more and a
 * new owner of that number can register it.
 */
export async function registerProfile(deps: Deps, caller: Caller, request: unknown): Promise<SessionAnswer> {
  const who = signedIn(caller);
  const body = asRecord(request);
  const { fields, errors } = readProfileFields(body);
  if (!fields) throw invalidProfile(errors);
  const pin = body.pin;
  if (pin != null && pin !== '' && !isSixDigitPin(pin)) throw failure('INVALID_PIN_FORMAT');
  // Counted once the form is sound: a typing slip costs nothing, a new number does.
  await consumeQuota(deps, 'register', who);
  const id = normalizePhoneForId(fields.phone);

  const claimed = typeof who.token?.phone === 'string' ? who.token.phone : '';
  const previousId = claimed && claimed !== id && isPhoneIdShape(claimed) ? claimed : '';
  const secrets = isSixDigitPin(pin) ? await hashPin(pin) : {};
  // Only an address the sign-in provider has verified is stored: the e-mail links Google accounts.
  const verifiedEmail = who.token?.email_verified === true && who.token.email ? who.token.email : undefined;

  const ref = deps.db.collection(USERS).doc(id);
  const runsLeft = await deps.db.runTransaction(async (tx) => {
    if ((await tx.get(ref)).exists) throw failure('PHONE_ALREADY_EXISTS');
    const carried: DocumentData = {};
    let carriedPin: StoredPin = {};
    let runs: FirebaseFirestore.QueryDocumentSnapshot[] = [];
    if (previousId) {
      const previousRef = deps.db.collection(USERS).doc(previousId);
      const previous = (await tx.get(previousRef)).data();
      for (const key of CARRIED_ON_MOVE) if (previous?.[key] !== undefined) carried[key] = previous[key];
      carriedPin = (await readStoredPin(deps, previousId, previous, tx)).stored;
      runs = (await tx.get(deps.db.collection(ACTIVITIES).where('userId', '==', previousId))).docs;
      // The old number's device cookies would count a device apart from strangers for its next owner.
      const devices = await tx.get(deps.db.collection(DEVICE_COOKIES).where('phoneId', '==', previousId));
      for (const device of devices.docs) tx.delete(device.ref);
      tx.delete(previousRef);
      tx.delete(secretRef(deps, previousId));
      tx.delete(deps.db.collection(PIN_ATTEMPTS).doc(previousId));
    }
    const secret = isSixDigitPin(pin) ? secrets : carriedPin;
    if (hasStoredPin(secret)) tx.set(secretRef(deps, id), secret);
    tx.set(ref, {
      ...carried,
      ...fields,
      ...(verifiedEmail ? { email: verifiedEmail } : {}),
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    // The runs go along in the same transaction while it has room; a longer history follows it.
    if (runs.length + 3 > BATCH_LIMIT) return runs.length;
    for (const run of runs) tx.update(run.ref, { userId: id });
    if (runs.length > 0) console.info(`${TAG} registerProfile: ${runs.length} run(s) moved with the profile`);
    return 0;
  });
  if (runsLeft > 0) {
    const moved = await moveRuns(deps, previousId, id);
    console.info(`${TAG} registerProfile: ${moved} run(s) moved with the profile after it`);
  }
  if (previousId) await handOverLinks(deps, who.uid, previousId, id);
  // A phone login of the old number moves to the new number's phone account: the old one's
  // account is the next owner's, and its tokens were just revoked.
  const token =
    previousId && who.uid === previousId
      ? await deps.auth.createCustomToken(id, { phone: id })
      : await grantPhoneClaim(deps, who.uid, id);
  const stored = (await ref.get()).data() ?? {};
  return { token, profile: publicProfile(id, stored) };
}

/**
 * A new PIN for the caller's own profile, named by the caller's `phone` claim, never by the
 * request. The current PIN is asked for (checked and counted like a login) when there is one.
 * Every other way in ends with the change: the other accounts given this profile lose their claim
 * and their sessions, an e-mail that is not the caller's stops linking Google accounts, and the
 * phone login's own sessions are revoked; the caller gets a fresh token when it is one of them.
 */
export async function changePin(
  deps: Deps,
  caller: Caller,
  request: unknown,
): Promise<{ changed: true; token: string | null }> {
  const who = signedIn(caller);
  const id = typeof who.token?.phone === 'string' ? who.token.phone : '';
  if (!isPhoneIdShape(id)) throw failure('NOT_OWNER');
  const body = asRecord(request);
  const pin = body.pin;
  if (!isSixDigitPin(pin)) throw failure('INVALID_PIN_FORMAT');
  const ref = deps.db.collection(USERS).doc(id);
  const current = (await ref.get()).data();
  if (!current) throw failure('PHONE_NOT_FOUND');
  if (hasStoredPin((await readStoredPin(deps, id, current)).stored)) {
    if (typeof body.currentPin !== 'string' || body.currentPin === '') throw failure('INVALID_PIN');
    await consumeQuota(deps, 'login', who);
    // Counted as a login is: on the device's own record when it holds the number's cookie.
    await verifyPhonePin(deps, id, requireText(body.currentPin, 64), body.deviceToken ?? null);
  }
  const callerEmail = who.token?.email_verified === true ? who.token.email : undefined;
  await secretRef(deps, id).set(await hashPin(pin));
  await ref.update({
    ...noPinFields(),
    ...(current.email && current.email !== callerEmail ? { email: FieldValue.delete() } : {}),
    updatedAt: FieldValue.serverTimestamp(),
  });
  await clearPinAttempts(deps, id);

  const links = deps.db.collection(ACCOUNT_LINKS).doc(id);
  const linked = ((await links.get()).data()?.uids ?? []) as unknown[];
  const others = linked.filter((uid): uid is string => typeof uid === 'string' && uid !== who.uid);
  for (const uid of others) {
    try {
      const { customClaims = {} } = await deps.auth.getUser(uid);
      const { phone: _phone, ...rest } = customClaims;
      await deps.auth.setCustomUserClaims(uid, rest);
    } catch (error) {
      // An account deleted meanwhile has nothing left to take away.
      console.warn(`${TAG} changePin: could not update a linked account:`, (error as Error)?.message);
    }
    await deps.auth.revokeRefreshTokens(uid).catch(() => undefined);
  }
  await links.set({ uids: [who.uid] });
  // Phone logins all share the account named by the phone id.
  await deps.auth.revokeRefreshTokens(id).catch(() => undefined);
  const token = who.uid === id ? await deps.auth.createCustomToken(id, { phone: id }) : null;
  return { changed: true, token };
}

/**
 * Gives a Google account with a verified e-mail the profile that carries that e-mail. When none
 * does, the caller may prove a profile with its phone and PIN (counted like a login); that
 * profile then takes the e-mail if it has none.
 */
export async function linkGoogleProfile(
  deps: Deps,
  caller: Caller,
  request: unknown,
): Promise<SessionAnswer | { token: null; profile: null }> {
  const who = signedIn(caller);
  const email = who.token?.email;
  if (who.token?.firebase?.sign_in_provider !== 'google.com' || who.token.email_verified !== true || !email) {
    throw failure('GOOGLE_ACCOUNT_REQUIRED');
  }
  const rows = await deps.db.collection(USERS).where('email', '==', email).limit(1).get();
  if (!rows.empty) {
    const doc = rows.docs[0];
    const token = await grantPhoneClaim(deps, who.uid, doc.id);
    return { token, profile: publicProfile(doc.id, doc.data()) };
  }
  const body = asRecord(request);
  if (body.phone == null && body.pin == null) return { token: null, profile: null };
  const phone = requireText(body.phone, 64);
  const pin = requireText(body.pin, 64);
  await consumeQuota(deps, 'login', who);
  const { id, data } = await verifyPhonePin(deps, phone, pin, body.deviceToken ?? null);
  const ref = deps.db.collection(USERS).doc(id);
  if (!data.email) await ref.update({ email, updatedAt: FieldValue.serverTimestamp() });
  const token = await grantPhoneClaim(deps, who.uid, id);
  return { token, profile: publicProfile(id, (await ref.get()).data() ?? data) };
}

/**
 * Deletes the caller's account: the profile first (nothing logs in or links to it after that),
 * then its PIN secret, runs, photos and avatar, lock and device records, and the auth accounts
 * given the profile. Each step is safe to repeat, so a call that stopped halfway is finished by
 * the next one, which finds no profile and asks for no PIN.
 */
export async function deleteAccount(
  deps: Deps,
  caller: Caller,
  request: unknown,
): Promise<{ deleted: true }> {
  const who = signedIn(caller);
  const id = typeof who.token?.phone === 'string' ? who.token.phone : '';
  if (!isPhoneIdShape(id)) throw failure('NOT_OWNER');
  const files = deps.files;
  if (!files) throw new HttpsError('internal', 'Storage is not configured');
  const ref = deps.db.collection(USERS).doc(id);
  const profile = (await ref.get()).data();
  if (profile) {
    if (hasStoredPin((await readStoredPin(deps, id, profile)).stored)) {
      const { pin, deviceToken } = asRecord(request);
      if (typeof pin !== 'string' || pin === '') throw failure('INVALID_PIN');
      await consumeQuota(deps, 'login', who);
      await verifyPhonePin(deps, id, requireText(pin, 64), deviceToken ?? null);
    } else if (!(
      who.token?.email_verified === true &&
      who.token.email &&
      who.token.email === profile.email
    )) {
      // A profile without a PIN is confirmed by the Google sign-in that carries its e-mail.
      throw failure('GOOGLE_ACCOUNT_REQUIRED');
    }
    await ref.delete();
  }
  await secretRef(deps, id).delete();
  for (const owner of new Set([id, who.uid])) {
    const runs = await deps.db.collection(ACTIVITIES).where('userId', '==', owner).get();
    for (let at = 0; at < runs.docs.length; at += BATCH_LIMIT) {
      const batch = deps.db.batch();
      for (const doc of runs.docs.slice(at, at + BATCH_LIMIT)) batch.delete(doc.ref);
      await batch.commit();
    }
    await files.deletePrefix(`activities/${owner}/`);
  }
  await files.deletePrefix(`users/${id}/`);
  await deps.db.collection(PIN_ATTEMPTS).doc(id).delete();
  const devices = await deps.db.collection(DEVICE_COOKIES).where('phoneId', '==', id).get();
  for (const doc of devices.docs) await doc.ref.delete();
  const links = deps.db.collection(ACCOUNT_LINKS).doc(id);
  const linked = ((await links.get()).data()?.uids ?? []) as unknown[];
  for (const uid of new Set([...linked.filter((u): u is string => typeof u === 'string'), id, who.uid])) {
    // The counters keyed by the account's ids name the number too.
    await deps.db.collection(CALL_QUOTAS).doc(`login_uid_${uid}`).delete();
    await deps.db.collection(CALL_QUOTAS).doc(`register_uid_${uid}`).delete();
    await deps.db.collection(PHONE_CHECKS).doc(`uid_${uid}`).delete();
    await deps.auth.deleteUser(uid);
  }
  await links.delete();
  return { deleted: true };
}
