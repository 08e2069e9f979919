import { accountError, auth, isAccountError, type AuthUser } from '../platform/backend';
import { withTimeLimit } from '../platform/serialQueue';
import { getCurrentUser, logOut, signInAnonymousUser, subscribeToAuthChanges } from './authService';
import {
  clearUserProfileFromLocal,
  getUserProfileFromLocal,
  hasPendingSync,
  keepServerProfileAsCopy,
  syncProfileToFirebase,
  type LocalUserProfile,
} from './localProfile';
import { clearAccountDataOnDevice } from './deviceData';
import { checkedProfile } from './profileFields';
import {
  authenticateWithPhone,
  cancelServerLogin,
  isOfflineStandIn,
  onOfflineLoginRefused,
  type PhoneLoginResult,
} from './phoneAuth';
import {
  getUserProfile,
  normalizePhoneForId,
  uploadProfileCopy,
  userProfileExists,
  type UserProfile,
} from './userService';
import { loggableError, logger, maskPhone } from '../platform/logger';

// The session as a plain object: who is signed in, whose profile is held, and whether the root
// must wait. AuthContext only mirrors its state; the order of reports, sign-outs and late answers
// is decided here, where it can be tested without rendering anything.

/** Every backend call that holds the session or a screen gives up after this long. */
export const SESSION_CALL_LIMIT_MS = 20_000;

const TAG = '[AuthContext]';

export interface SessionState {
  user: AuthUser | null;
  userProfile: UserProfile | null;
  loading: boolean;
  /** Whether the wait has ended at least once: false only until the session's first answer. */
  answered: boolean;
  /** Sessions ended by the session itself (an offline login the server refused); the root follows. */
  sessionsEnded: number;
}

/** What the session works with; tests hand in their own. */
export interface SessionServices {
  subscribeToAuth(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  signOut(): Promise<void>;
  readCopy(): Promise<LocalUserProfile | null>;
  storeSyncedCopy(profile: UserProfile): Promise<void>;
  clearCopy(): Promise<void>;
  hasPendingUpload(): Promise<boolean>;
  /** Uploads a copy made offline; true when it went up. */
  uploadPendingCopy(): Promise<boolean>;
  profileByPhone(phone: string): Promise<UserProfile | null>;
  /** The profile the server links to the signed-in Google account by its e-mail, or null. */
  linkGoogleProfile(): Promise<UserProfile | null>;
  phoneLogin(phone: string, pin: string): Promise<PhoneLoginResult>;
  /** Hears when the server refuses the PIN of an offline login. */
  onOfflineLoginRefused(listener: (code: string) => void): () => void;
  /** Drops an offline login's pending server login. */
  cancelServerLogin(): void;
  /** Deletes the signed-in account on the server, confirmed by its PIN. */
  deleteAccount?(pin: string): Promise<void>;
  /** Removes what the phone keeps of the account: runs, journal, login records. */
  clearDeviceData?(profileId: string): Promise<void>;
  limitMs: number;
}

export function defaultSessionServices(): SessionServices {
  return {
    subscribeToAuth: subscribeToAuthChanges,
    currentUser: getCurrentUser,
    signInAnonymously: signInAnonymousUser,
    signOut: logOut,
    readCopy: getUserProfileFromLocal,
    storeSyncedCopy: (profile) => keepServerProfileAsCopy(profile),
    clearCopy: clearUserProfileFromLocal,
    deleteAccount: (pin) => auth().deleteAccount(pin),
    clearDeviceData: clearAccountDataOnDevice,
    hasPendingUpload: hasPendingSync,
    uploadPendingCopy: () => syncProfileToFirebase(uploadProfileCopy, userProfileExists),
    profileByPhone: getUserProfile,
    async linkGoogleProfile() {
      let linked;
      try {
        linked = await auth().linkGoogleProfile();
      } catch (error) {
        // As the e-mail lookup always did: a failure reads as no profile, so the phone lookup and
        // the copy still get their turn.
        logger.error('Error getting user profile by email:', loggableError(error));
        return null;
      }
      if (!linked) return null;
      const profile = checkedProfile(linked.profile, 'linked profile');
      return profile ? ({ ...profile, id: linked.profile.id } as UserProfile) : null;
    },
    phoneLogin: authenticateWithPhone,
    onOfflineLoginRefused,
    cancelServerLogin,
    limitMs: SESSION_CALL_LIMIT_MS,
  };
}

/** The copy less its bookkeeping fields, as the session holds it. */
export function fromCopy(copy: LocalUserProfile): UserProfile {
  const { savedAt: _savedAt, synced: _synced, ...profile } = copy;
  return profile;
}

const limited = <T>(services: SessionServices, work: Promise<T>, what: string) =>
  withTimeLimit(work, services.limitMs, what);

/** The copy, or none when even the phone's store does not answer in time. */
async function copyWithin(services: SessionServices): Promise<UserProfile | null> {
  try {
    return await limited(services, copyOrNone(services), 'local profile read');
  } catch (error) {
    logger.error('Error loading local profile as fallback:', loggableError(error));
    return null;
  }
}

async function copyOrNone(services: SessionServices): Promise<UserProfile | null> {
  const copy = await services.readCopy();
  return copy ? fromCopy(copy) : null;
}

/**
 * Which profile belongs to the reported account: the database's when it can be reached in time,
 * else the phone's copy, else none. Never fails; a call that does not answer in time counts as a
 * failed one.
 */
export async function resolveSessionProfile(
  reported: AuthUser | null,
  services: SessionServices,
  /** False once a newer report or a sign-out has taken over: then no copy is written. */
  stillWanted: () => boolean = () => true,
): Promise<UserProfile | null> {
  const keep = async (found: UserProfile) => {
    if (stillWanted()) await services.storeSyncedCopy(found);
  };
  if (!reported) {
    const copy = await copyOrNone(services);
    if (copy) logger.debug('Using local profile (no Firebase user)');
    return copy;
  }

  // The account of a phone login names its profile; a guest session that came from a phone login
  // made before the server checked PINs is named by the copy (its read may be refused: then the
  // copy stands).
  const copyAtStart = await services.readCopy();
  const ownId = reported.profileId || (reported.isAnonymous ? copyAtStart?.phone : undefined);
  if (ownId) {
    logger.debug(`${TAG} Signed-in user with a profile (phone login):`, maskPhone(ownId));
    const copyIsOwn =
      copyAtStart !== null &&
      normalizePhoneForId(copyAtStart.id || copyAtStart.phone) === normalizePhoneForId(ownId);
    let profile = copyIsOwn ? fromCopy(copyAtStart) : null;
    try {
      const found = await limited(services, services.profileByPhone(ownId), 'profile read');
      if (found) {
        logger.debug(`${TAG} Loaded profile from Firebase:`, maskPhone(found.id ?? ownId));
        await keep(found);
        profile = found;
      }
    } catch (error) {
      logger.warn(`${TAG} Could not fetch Firebase profile, using local:`, loggableError(error));
    }
    // A phone account whose profile can be read neither here nor from the server: the lookup
    // below has nothing better, so go on with the copy (or none).
    if (profile || reported.profileId) return profile;
  }

  try {
    const copy = await services.readCopy();
    let found: UserProfile | null = null;
    if (reported.email) {
      logger.debug(`${TAG} Gmail user, looking up profile by email`);
      found = await limited(services, services.linkGoogleProfile(), 'profile lookup');
    }
    if (!found && copy?.phone) {
      logger.debug(`${TAG} Trying phone-based lookup`);
      found = await limited(services, services.profileByPhone(copy.phone), 'profile read');
    }
    if (found) {
      logger.debug(`${TAG} Found profile:`, maskPhone(found.id ?? found.phone));
      await keep(found);
      return found;
    }
    if (copy) {
      logger.debug(`${TAG} Using local profile as fallback`);
      return fromCopy(copy);
    }
    logger.debug(`${TAG} No profile found for Gmail user`);
    return null;
  } catch (error) {
    logger.error('Error fetching user profile:', loggableError(error));
    return copyOrNone(services);
  }
}

export interface Session {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** Follows the sign-in state until the returned function is called. */
  start(): () => void;
  signInAnonymous(): Promise<void>;
  /** Fails with the Indonesian message as `message` and the failure's code as `code`. */
  signInWithPhone(phone: string, pin: string): Promise<PhoneLoginResult>;
  signOut(): Promise<void>;
  /**
   * Deletes the account (confirmed by its PIN) and everything the phone keeps of it; the session
   * then holds nobody. Fails with the account failure, and then changes nothing here.
   */
  deleteAccount(pin: string): Promise<void>;
  refresh(phone?: string): Promise<void>;
  /** Runs a form's save; reports that arrive meanwhile keep the form on screen. */
  keepScreenWhile<T>(work: () => Promise<T>): Promise<T>;
}

export function createSession(services: SessionServices = defaultSessionServices()): Session {
  let state: SessionState = {
    user: null,
    userProfile: null,
    loading: true,
    answered: false,
    sessionsEnded: 0,
  };
  const listeners = new Set<() => void>();
  const set = (patch: Partial<SessionState>) => {
    state = { ...state, ...patch };
    if (!state.loading && !state.answered) state = { ...state, answered: true };
    for (const listener of [...listeners]) listener();
  };

  // A newer report decides `loading`; a newer write of the profile (sign-out, phone login,
  // refresh) wins over an older lookup that answers late.
  let reportSeq = 0;
  let profileSeq = 0;
  let reportsSeen = 0;
  let phoneSignIn = false;
  let signingOut = false;
  let keepScreen = 0;
  let signOuts = 0;
  let stopped = false;
  // The resolution of the latest report, for a sign-in whose report came before its answer.
  let resolution: Promise<void> = Promise.resolve();

  const setProfile = (profile: UserProfile | null, extra: Partial<SessionState> = {}) => {
    profileSeq += 1;
    set({ ...extra, userProfile: profile });
  };

  const uploadPending = async () => {
    try {
      if (!(await services.hasPendingUpload())) return;
      if (await limited(services, services.uploadPendingCopy(), 'profile upload')) {
        logger.debug('Local profile synced to Firebase successfully');
      }
    } catch (error) {
      logger.error('Error syncing local profile to Firebase:', loggableError(error));
    }
  };

  /** The resolution of a report without a user: the copy, within the limit. */
  const limitedResolution = async (reported: null, wanted: () => boolean) => {
    try {
      return await limited(services, resolveSessionProfile(reported, services, wanted), 'profile resolution');
    } catch (error) {
      logger.warn(`${TAG} Profile resolution gave up:`, loggableError(error));
      return null;
    }
  };

  const handle = (reported: AuthUser | null): Promise<void> => {
    const work = resolveReport(reported);
    if (reported) resolution = work;
    return work;
  };

  const resolveReport = async (reported: AuthUser | null) => {
    if (stopped) return;
    if (phoneSignIn) {
      logger.debug(`${TAG} Skipping auth listener - phone auth in progress`);
      return;
    }
    reportsSeen += 1;
    const mine = ++reportSeq;
    const profileAtStart = profileSeq;
    const latest = () => !stopped && mine === reportSeq;

    if (!reported) {
      // The report caused by a sign-out must not bring back the copy that is being removed.
      const profile = signingOut ? null : await limitedResolution(null, () => latest());
      if (!latest()) return;
      if (profileSeq === profileAtStart) setProfile(profile);
      // A sign-out in progress keeps the wait on until it has removed the copy.
      set({ user: null, loading: signingOut ? state.loading : false });
      return;
    }

    // The same account reported again, or the sign-in that a saving form made, needs no wait.
    const quiet = keepScreen > 0 || state.user?.uid === reported.uid;
    set(quiet ? { user: reported } : { user: reported, loading: true });
    let profile: UserProfile | null;
    try {
      // Each call has its limit; the whole resolution has one too, so a chain of slow answers
      // cannot hold the start-up for a multiple of it.
      const wanted = () => latest() && profileSeq === profileAtStart && !signingOut;
      profile = await limited(
        services,
        resolveSessionProfile(reported, services, wanted),
        'profile resolution',
      );
    } catch (error) {
      logger.warn(`${TAG} Profile resolution gave up, using local:`, loggableError(error));
      profile = await copyWithin(services);
    }
    if (!latest()) return;
    if (profileSeq === profileAtStart) setProfile(profile);
    // An earlier report this one superseded may have raised the wait; the latest ends it.
    if (!signingOut) set({ loading: false });
    // A copy made offline goes up once the screen is free, never holding the start-up.
    void uploadPending();
  };

  const start = () => {
    stopped = false;
    // An unsynced copy is the freshest profile there is, even before the backend answers.
    void services
      .readCopy()
      .then((copy) => {
        if (!stopped && copy && copy.synced !== true && reportsSeen === 0 && profileSeq === 0) {
          setProfile(fromCopy(copy));
          logger.debug('Loaded user profile from local storage');
        }
      })
      .catch((error: unknown) => logger.error('Error loading local profile:', loggableError(error)));

    // A backend that never reports must not keep the app behind the wait: after the limit the
    // session goes on as signed out, with the phone's copy, until a report comes.
    const firstReportTimer = setTimeout(() => {
      if (stopped || reportsSeen > 0) return;
      logger.warn(`${TAG} No sign-in state after ${services.limitMs} ms, using local`);
      void copyWithin(services).then((profile) => {
        if (stopped || reportsSeen > 0) return;
        if (profileSeq === 0 || profile) setProfile(profile);
        set({ loading: false });
      });
    }, services.limitMs);

    const unsubscribe = services.subscribeToAuth((reported) => {
      void handle(reported);
    });
    // The server refused the PIN an offline login was opened with: that session ends here.
    const stopRefusals = services.onOfflineLoginRefused((code) => {
      if (stopped || !isOfflineStandIn(state.user)) return;
      logger.warn(`${TAG} Offline session ended: the server refused its PIN (${code})`);
      void signOut()
        .catch(() => undefined)
        .finally(() => set({ sessionsEnded: state.sessionsEnded + 1 }));
    });
    return () => {
      stopped = true;
      clearTimeout(firstReportTimer);
      unsubscribe();
      stopRefusals();
    };
  };

  const signInAnonymous = async () => {
    // A form's save signs in without the full-screen wait, so the form and what was typed stay.
    const keep = keepScreen > 0;
    if (!keep) set({ loading: true });
    try {
      const signedIn = await limited(services, services.signInAnonymously(), 'anonymous sign-in');
      // A platform already signed in anonymously (a failed PIN check leaves it so, unseen by the
      // session) reports no change; resolve that user here instead of staying without one.
      if (state.user?.uid !== signedIn.uid) await handle(signedIn);
      else await resolution;
    } catch (error) {
      logger.error('Anonymous sign in failed:', loggableError(error));
      throw error;
    } finally {
      if (!keep) set({ loading: false });
    }
  };

  const signInWithPhone = async (phone: string, pin: string): Promise<PhoneLoginResult> => {
    phoneSignIn = true;
    try {
      const result = await limited(services, services.phoneLogin(phone, pin), 'phone login');
      const profile = {
        ...checkedProfile(result.profile, 'phone login'),
        id: result.documentId,
      } as UserProfile;
      setProfile(profile, { user: result.user });
      try {
        await services.storeSyncedCopy(profile);
      } catch (error) {
        logger.error(`${TAG} Failed to save phone profile to local storage:`, loggableError(error));
      }
      logger.debug('Phone login successful for:', maskPhone(profile.phone));
      return result;
    } catch (error) {
      logger.error('Phone sign in failed:', loggableError(error));
      // The screen gets an account failure whatever went wrong (a time limit, a failed read).
      throw isAccountError(error) ? error : accountError({ code: 'internal' });
    } finally {
      phoneSignIn = false;
    }
  };

  const signOut = async () => {
    set({ loading: true });
    signingOut = true;
    signOuts += 1;
    // An offline session's server login must not sign the account back in later.
    services.cancelServerLogin();
    try {
      await limited(services, services.signOut(), 'sign-out');
      await services.clearCopy();
      setProfile(null, { user: null });
    } catch (error) {
      logger.error('Sign out failed:', loggableError(error));
      throw error;
    } finally {
      signingOut = false;
      set({ loading: false });
    }
  };

  const deleteAccount = async (pin: string) => {
    const profileId = state.userProfile?.id ?? state.user?.profileId ?? '';
    if (!services.deleteAccount) throw accountError({ code: 'internal' });
    try {
      await limited(services, services.deleteAccount(pin), 'account deletion');
    } catch (error) {
      logger.error(`${TAG} Account deletion failed:`, loggableError(error));
      throw isAccountError(error) ? error : accountError({ code: 'internal' });
    }
    signOuts += 1;
    services.cancelServerLogin();
    try {
      await services.clearCopy();
      if (profileId) await services.clearDeviceData?.(profileId);
    } catch (error) {
      logger.error(`${TAG} Could not clear the device after the deletion:`, loggableError(error));
    }
    setProfile(null, { user: null });
  };

  const refresh = async (phone?: string) => {
    let target = phone || state.userProfile?.phone;
    if (!target) target = (await services.readCopy())?.phone;
    if (!target) {
      logger.debug(`${TAG} No phone number available for refresh`);
      return;
    }
    const atStart = profileSeq;
    const signOutsAtStart = signOuts;
    try {
      if ((await services.hasPendingUpload()) && (state.user ?? services.currentUser())) {
        await limited(services, services.uploadPendingCopy(), 'profile upload');
      }
      const found = await limited(services, services.profileByPhone(target), 'profile read');
      // A sign-out meanwhile wins: its person must not come back, in memory or on the phone.
      if (found && signOuts === signOutsAtStart) {
        // A registration gives the same account its profile without a new sign-in report.
        const current = services.currentUser();
        if (current && current.uid === state.user?.uid) set({ user: current });
        setProfile(found);
        try {
          await services.storeSyncedCopy(found);
        } catch (error) {
          logger.error(`${TAG} Failed to update local storage after refresh:`, loggableError(error));
        }
      }
    } catch (error) {
      logger.error('Error refreshing user profile:', loggableError(error));
      const copy = await copyWithin(services);
      // A sign-out meanwhile is newer than this fallback.
      if (copy && profileSeq === atStart) setProfile(copy);
    }
  };

  const keepScreenWhile = async <T>(work: () => Promise<T>): Promise<T> => {
    keepScreen += 1;
    try {
      return await work();
    } finally {
      keepScreen -= 1;
    }
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    signInAnonymous,
    signInWithPhone,
    signOut,
    deleteAccount,
    refresh,
    keepScreenWhile,
  };
}
