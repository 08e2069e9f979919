import { failureText } from '../platform/accountRules';
import {
  auth,
  isAccountError,
  type AccountError,
  type AccountSession,
  type AuthUser,
  type ProfileRegistration,
} from '../platform/backend';
import { moveOwnerRuns } from '../activities/localActivityStore';
import { withTimeLimit } from '../platform/serialQueue';
import { getCurrentUser } from './authService';
import { keepServerProfileAsCopy } from './localProfile';
import { isPhoneRegistered } from './phoneAuth';
import { isCompletePin } from './pinEntry';
import { hashPin, type PinHashFields } from '../platform/backend/pinHashing';
import { buildProfile, type ProfileDraft } from './profileDraft';
import { checkedProfile } from './profileFields';
import { FORM_ALERTS } from './profileFormTexts';
import { SESSION_CALL_LIMIT_MS } from './session';
import {
  getUserProfile,
  normalizePhoneForId,
  updateUserProfile,
  validateUserProfile,
  type UserProfile,
  type UserProfileInput,
} from './userService';
import { loggableError, logger, maskPhone } from '../platform/logger';
import { isOnline } from '../platform/networkMonitor';

// The two profile forms' saves as use cases: each takes the typed draft and what it works with,
// runs the whole sequence and answers what the form shows. The form keeps its fields either way.
// The server creates profiles, hashes PINs and moves a profile to a new number; the app only
// edits the fields an owner may change.

export interface FormAlert {
  title: string;
  description: string;
}

export type ProfileSaveResult = { ok: true; profile: UserProfile | null } | { ok: false; alert: FormAlert };

export interface ProfileSaveServices {
  isPhoneRegistered(phone: string): Promise<boolean>;
  /** The session's sign-in; made inside the form's save, it does not take the form off the screen. */
  signInAnonymous(): Promise<void>;
  currentUser(): AuthUser | null;
  /** Creates (or moves the caller's profile to) the number's profile on the server. */
  registerAccount(fields: ProfileRegistration): Promise<AccountSession>;
  /** Merges owner-editable fields into the caller's own profile. */
  updateProfile(id: string, changes: UserProfileInput): Promise<string>;
  changePin(currentPin: string, pin: string): Promise<void>;
  readProfile(phone: string): Promise<UserProfile | null>;
  /** The phone's copy of the profile, with the hash of a typed PIN for offline login. */
  storeSyncedCopy(profile: UserProfile, pinHash?: PinHashFields): Promise<void>;
  refreshSession(phone: string): Promise<void>;
  /** Takes the runs of the old owner id along to the new one, after a move to a new number. */
  moveOwnerRuns?(fromOwnerId: string, toOwnerId: string): Promise<unknown>;
  hashPinForCopy(pin: string): Promise<PinHashFields>;
  limitMs: number;
}

export function defaultProfileSaveServices(
  session: Pick<ProfileSaveServices, 'signInAnonymous' | 'refreshSession'>,
): ProfileSaveServices {
  return {
    isPhoneRegistered,
    currentUser: getCurrentUser,
    registerAccount: (fields) => auth().registerProfile(fields),
    updateProfile: updateUserProfile,
    changePin: (currentPin, pin) => auth().changePin(currentPin, pin),
    readProfile: getUserProfile,
    storeSyncedCopy: keepServerProfileAsCopy,
    moveOwnerRuns,
    hashPinForCopy: (pin) => hashPin(pin),
    limitMs: SESSION_CALL_LIMIT_MS,
    ...session,
  };
}

const alert = (title: string, description: string): ProfileSaveResult => ({
  ok: false,
  alert: { title, description },
});

const limited = <T>(services: ProfileSaveServices, work: Promise<T>, what: string) =>
  withTimeLimit(work, services.limitMs, what);

const codeOf = (error: unknown) => (error as Partial<AccountError> | null)?.code;

/**
 * Offline the save says it needs a connection; a server that did not answer in time, or refused,
 * gets the general failure.
 */
const failed = (error: unknown): ProfileSaveResult =>
  !isOnline() || codeOf(error) === 'unavailable'
    ? alert(FORM_ALERTS.offlineTitle, FORM_ALERTS.offlineText)
    : alert('ERROR', FORM_ALERTS.saveFailed);

/** What the server's refusal of a profile means on the form; null for any other failure. */
function refusal(error: unknown): ProfileSaveResult | null {
  switch (codeOf(error)) {
    case 'PHONE_ALREADY_EXISTS':
      return alert(FORM_ALERTS.takenTitle, FORM_ALERTS.takenText);
    case 'INVALID_PROFILE': {
      const errors = isAccountError(error) && error.code === 'INVALID_PROFILE' ? error.errors : [];
      return alert(FORM_ALERTS.invalid, errors.length ? errors.join('\n') : (error as Error).message);
    }
    case 'INVALID_PIN_FORMAT':
      return alert(FORM_ALERTS.pinTitle, FORM_ALERTS.pinText);
    // The current PIN of a PIN change: wrong, or too many wrong ones.
    case 'INVALID_PIN':
    case 'PIN_LOCKED':
      return isAccountError(error) ? alert(FORM_ALERTS.currentPinTitle, failureText(error)) : null;
    default:
      return null;
  }
}

/** The checks both forms make before anything is sent. */
function checkedDraft(draft: ProfileDraft, email: string | null | undefined, pinRequired: boolean) {
  const profile = buildProfile(draft, email);
  const validation = validateUserProfile(profile);
  if (!validation.isValid) return alert(FORM_ALERTS.invalid, validation.errors.join('\n'));
  // Phone login takes only six digits, so a PIN that is typed at all must have six.
  if ((pinRequired || draft.pin !== '') && !isCompletePin(draft.pin)) {
    return alert(FORM_ALERTS.pinTitle, FORM_ALERTS.pinText);
  }
  return profile;
}

/** The fields the server keeps from a registration; the e-mail comes from the caller's token. */
function registration(profile: UserProfileInput, pin: string): ProfileRegistration {
  return {
    userName: profile.userName ?? '',
    phone: profile.phone ?? '',
    gender: profile.gender ?? '',
    age: profile.age ?? 0,
    weight: profile.weight ?? 0,
    height: profile.height ?? 0,
    ...(pin ? { pin } : {}),
  };
}

/** The fields an owner may change on the own profile (never PIN, phone or e-mail). */
function ownerEdits(profile: UserProfileInput): UserProfileInput {
  const { userName, gender, age, weight, height } = profile;
  return { userName, gender, age, weight, height };
}

const answeredProfile = (session: AccountSession): UserProfile | null => {
  const profile = checkedProfile(session.profile, 'account answer');
  return profile ? { ...profile, id: session.profile.id } : null;
};

const REGISTER_TAG = '[RegisterFormScreen]';

/** The registration form's save. */
export async function registerProfile(
  draft: ProfileDraft,
  account: { user: AuthUser | null },
  services: ProfileSaveServices,
): Promise<ProfileSaveResult> {
  const checked = checkedDraft(draft, account.user?.email ?? services.currentUser()?.email, true);
  if ('ok' in checked) return checked;
  const profile = checked;
  const phone = profile.phone ?? '';
  try {
    if (await limited(services, services.isPhoneRegistered(phone), 'number check')) {
      return alert(FORM_ALERTS.takenTitle, FORM_ALERTS.takenText);
    }
    // The number check signs in when nobody is; the form's own `user` does not know it yet.
    if (!account.user?.uid && !services.currentUser()?.uid) {
      try {
        await limited(services, services.signInAnonymous(), 'anonymous sign-in');
        logger.debug(`${REGISTER_TAG} Signed in anonymously`);
      } catch (error) {
        logger.error(`${REGISTER_TAG} Anonymous sign-in failed:`, loggableError(error));
        return alert('ERROR', 'Gagal membuat sesi. Pastikan koneksi internet aktif.');
      }
    }
    const answer = await limited(
      services,
      services.registerAccount(registration(profile, draft.pin)),
      'registration',
    );
    const saved = answeredProfile(answer);
    if (!saved) {
      logger.error(`${REGISTER_TAG} Profile not found after save`);
      return alert('ERROR', 'Gagal menyimpan profil. Data tidak tersimpan dengan benar.');
    }
    logger.debug(`${REGISTER_TAG} Profile saved to Firebase:`, maskPhone(saved.id));
    await keepCopy(services, saved, draft.pin, REGISTER_TAG);
    await refreshQuietly(services, phone);
    logger.debug(`${REGISTER_TAG} Profile registered successfully`);
    return { ok: true, profile: saved };
  } catch (error) {
    logger.error(`${REGISTER_TAG} Error during registration:`, loggableError(error));
    return refusal(error) ?? failed(error);
  }
}

/**
 * The profile is saved on the server by now; a copy that cannot be written only costs the offline
 * start, so it is logged and the save goes on.
 */
async function keepCopy(services: ProfileSaveServices, saved: UserProfile, pin: string, tag: string) {
  try {
    const pinHash = pin ? await services.hashPinForCopy(pin) : undefined;
    await services.storeSyncedCopy(saved, pinHash);
    logger.debug(`${tag} Profile saved to local storage`);
  } catch (error) {
    logger.error(`${tag} Failed to keep the local copy:`, loggableError(error));
  }
}

/** The save is done by now; a session refresh that does not answer must not hold the form. */
async function refreshQuietly(services: ProfileSaveServices, phone: string) {
  try {
    await limited(services, services.refreshSession(phone), 'session refresh');
  } catch (error) {
    logger.warn('[profileSave] Session refresh gave up:', loggableError(error));
  }
}

const EDIT_TAG = '[LoginFormScreen]';
const ANONYMOUS_FAILED =
  'Gagal membuat akun anonymous. Pastikan koneksi internet Anda aktif dan Anonymous authentication sudah diaktifkan di Firebase Console.';
const SESSION_ENDED =
  'Tidak dapat menyimpan profil karena sesi login tidak valid. Silakan kembali ke halaman sebelumnya dan login lagi.';

/** The profile editor's save: an edit of the held profile, a move to a new number, or a new one. */
export async function saveProfileEdits(
  draft: ProfileDraft,
  account: { user: AuthUser | null; held: UserProfile | null },
  services: ProfileSaveServices,
): Promise<ProfileSaveResult> {
  const checked = checkedDraft(draft, account.user?.email ?? services.currentUser()?.email, false);
  if ('ok' in checked) return checked;
  const profile = checked;

  let uid = account.user?.uid;
  if (!uid) {
    try {
      await limited(services, services.signInAnonymous(), 'anonymous sign-in');
      uid = services.currentUser()?.uid;
    } catch (error) {
      logger.error('Anonymous sign-in failed in LoginFormScreen:', loggableError(error));
      const message = error instanceof Error && error.message ? error.message : ANONYMOUS_FAILED;
      return alert('ERROR SIGN-IN', message);
    }
  }
  if (!uid) return alert('SESI BERAKHIR', SESSION_ENDED);

  try {
    const phone = profile.phone ?? '';
    const newId = normalizePhoneForId(phone);
    const { held } = account;
    const heldId = held ? held.id || normalizePhoneForId(held.phone) : '';
    const numberChanged = !held || newId !== heldId;
    if (numberChanged && (await limited(services, services.isPhoneRegistered(phone), 'number check'))) {
      return alert(FORM_ALERTS.takenTitle, FORM_ALERTS.takenText);
    }
    if (numberChanged) {
      // A new profile, or the held one moved to the new number; the server carries its PIN
      // (unless a new one is typed), avatar and e-mail along.
      await limited(services, services.registerAccount(registration(profile, draft.pin)), 'registration');
      if (held && heldId && services.moveOwnerRuns) {
        try {
          await limited(services, services.moveOwnerRuns(heldId, newId), 'run move');
        } catch (error) {
          logger.error(`${EDIT_TAG} Could not move the runs to the new number:`, loggableError(error));
        }
      }
    } else {
      await limited(services, services.updateProfile(newId, ownerEdits(profile)), 'profile write');
      if (draft.pin) {
        try {
          await limited(services, services.changePin(draft.currentPin, draft.pin), 'PIN change');
        } catch (error) {
          // The profile has a PIN, and only the server knows it: ask for it.
          if (!draft.currentPin && codeOf(error) === 'INVALID_PIN') {
            return alert(FORM_ALERTS.currentPinTitle, FORM_ALERTS.currentPinText);
          }
          throw error;
        }
      }
    }
    logger.debug(`${EDIT_TAG} Profile saved to Firebase:`, maskPhone(newId));

    const saved = await limited(services, services.readProfile(phone), 'profile read');
    if (saved) await keepCopy(services, saved, draft.pin, EDIT_TAG);
    await refreshQuietly(services, phone);
    logger.debug('User profile saved successfully');
    return { ok: true, profile: saved };
  } catch (error) {
    logger.error('Error saving profile:', loggableError(error));
    return refusal(error) ?? failed(error);
  }
}
