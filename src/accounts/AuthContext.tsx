import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import {
  getCurrentUser,
  logOut,
  signInAnonymousUser,
  subscribeToAuthChanges,
  type AuthUser,
} from './authService';
import { configureGoogleSignIn } from './googleSignIn';
import {
  clearUserProfileFromLocal,
  getUserProfileFromLocal,
  hasPendingSync,
  markProfileAsSynced,
  saveUserProfileToLocal,
  syncProfileToFirebase,
  type LocalUserProfile,
} from './localProfile';
import { authenticateWithPhone, getPhoneAuthErrorMessage, type PhoneLoginResult } from './phoneAuth';
import {
  createUserProfile,
  getUserProfile,
  getUserProfileByEmail,
  normalizePhoneForId,
  updateUserProfile,
  userProfileExists,
  type UserProfile,
} from './userService';

export interface AuthContextValue {
  user: AuthUser | null;
  userProfile: UserProfile | null;
  loading: boolean;
  hasProfile: boolean;
  isAuthenticated: boolean;
  isAnonymous: boolean;
  signInAnonymous(): Promise<void>;
  /** Fails with the Indonesian message as `message` and the failure's code as `code`. */
  signInWithPhone(phone: string, pin: string): Promise<PhoneLoginResult>;
  signOutUser(): Promise<void>;
  refreshUserProfile(phone?: string): Promise<void>;
}

export interface PhoneSignInError extends Error {
  code: string;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

const TAG = '[AuthContext]';
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The copy less its bookkeeping fields, as the session holds it. */
function fromCopy(copy: LocalUserProfile): UserProfile {
  const { savedAt: _savedAt, synced: _synced, ...profile } = copy;
  return profile;
}

async function storeAsSyncedCopy(profile: UserProfile): Promise<void> {
  await saveUserProfileToLocal(profile);
  await markProfileAsSynced();
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [userProfile, setUserProfileState] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [hasProfile, setHasProfile] = useState(false);

  // Refs mirror what the asynchronous steps must read at the moment they run.
  const phoneSignInRef = useRef(false);
  const signingOutRef = useRef(false);
  const reportRef = useRef(0);
  const userRef = useRef<AuthUser | null>(null);
  const profileRef = useRef<UserProfile | null>(null);
  const handleReportRef = useRef<((reported: AuthUser | null) => Promise<void>) | null>(null);

  const setUserProfile = useCallback((profile: UserProfile | null) => {
    profileRef.current = profile;
    setUserProfileState(profile);
  }, []);
  const setSessionUser = useCallback((next: AuthUser | null) => {
    userRef.current = next;
    setUser(next);
  }, []);

  useEffect(() => {
    configureGoogleSignIn();
  }, []);

  // Start-up read: an unsynced copy is the freshest profile there is, even before the backend answers.
  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const copy = await getUserProfileFromLocal();
        if (active && copy && copy.synced !== true) {
          setUserProfile(fromCopy(copy));
          setHasProfile(true);
          console.log('Loaded user profile from local storage');
        }
      } catch (error) {
        console.error('Error loading local profile:', error);
      }
    })();
    return () => {
      active = false;
    };
  }, [setUserProfile]);

  useEffect(() => {
    let mounted = true;

    const handle = async (reported: AuthUser | null) => {
      if (phoneSignInRef.current) {
        console.log(`${TAG} Skipping auth listener - phone auth in progress`);
        return;
      }
      // A later report supersedes this one; its results must not overwrite the newer state.
      const report = ++reportRef.current;
      const current = () => mounted && report === reportRef.current;

      if (!reported) {
        let copy: LocalUserProfile | null = null;
        // The report caused by a sign-out must not bring back the copy that is being removed.
        if (!signingOutRef.current) {
          try {
            copy = await getUserProfileFromLocal();
          } catch (error) {
            console.error('Error loading local profile:', error);
          }
        }
        if (!current()) return;
        if (copy) {
          setUserProfile(fromCopy(copy));
          setHasProfile(true);
          console.log('Using local profile (no Firebase user)');
        } else {
          setUserProfile(null);
          setHasProfile(false);
        }
        setSessionUser(null);
        // A sign-out in progress keeps showing loading until it has finished removing the copy.
        if (!signingOutRef.current) setLoading(false);
        return;
      }

      setLoading(true);
      setSessionUser(reported);

      if (reported.isAnonymous) {
        try {
          const copy = await getUserProfileFromLocal();
          if (copy?.phone) {
            console.log(`${TAG} Anonymous user with local profile (phone login)`);
            const documentId = normalizePhoneForId(copy.phone);
            let profile = fromCopy(copy);
            try {
              const found = await getUserProfile(documentId);
              if (found) {
                console.log(`${TAG} Loaded profile from Firebase:`, documentId);
                if (!current()) return;
                await storeAsSyncedCopy(found);
                profile = found;
              }
            } catch (error) {
              console.warn(`${TAG} Could not fetch Firebase profile, using local:`, errorText(error));
            }
            if (!current()) return;
            setUserProfile(profile);
            setHasProfile(true);
            setLoading(false);
            return;
          }
        } catch (error) {
          console.error('Error checking local profile for anonymous user:', error);
        }
      }

      try {
        if (await hasPendingSync()) {
          if (await syncProfileToFirebase(createUserProfile, userProfileExists)) {
            console.log('Local profile synced to Firebase successfully');
          }
        }
      } catch (error) {
        console.error('Error syncing local profile to Firebase:', error);
      }

      try {
        const copy = await getUserProfileFromLocal();
        let found: UserProfile | null = null;
        if (reported.email) {
          console.log(`${TAG} Gmail user, looking up profile by email:`, reported.email);
          found = await getUserProfileByEmail(reported.email);
        }
        if (!found && copy?.phone) {
          console.log(`${TAG} Trying phone-based lookup`);
          found = await getUserProfile(copy.phone);
        }
        if (!current()) return;
        if (found) {
          console.log(`${TAG} Found profile:`, found.id);
          if (reported.email && !found.email) {
            console.log(`${TAG} Updating profile with Google email:`, reported.email);
            try {
              await updateUserProfile(found.phone || found.id || '', { email: reported.email });
              found = { ...found, email: reported.email };
            } catch (error) {
              console.error('Error updating email:', error);
            }
          }
          if (!current()) return;
          await storeAsSyncedCopy(found);
          if (!current()) return;
          setUserProfile(found);
          setHasProfile(true);
        } else if (copy) {
          console.log(`${TAG} Using local profile as fallback`);
          setUserProfile(fromCopy(copy));
          setHasProfile(true);
        } else {
          console.log(`${TAG} No profile found for Gmail user`);
          setHasProfile(false);
        }
      } catch (error) {
        console.error('Error fetching user profile:', error);
        try {
          const copy = await getUserProfileFromLocal();
          if (!current()) return;
          if (copy) {
            setUserProfile(fromCopy(copy));
            setHasProfile(true);
          } else {
            setHasProfile(false);
          }
        } catch (fallbackError) {
          console.error('Error loading local profile as fallback:', fallbackError);
          if (current()) setHasProfile(false);
        }
      }
      if (current()) setLoading(false);
    };

    handleReportRef.current = handle;
    const unsubscribe = subscribeToAuthChanges((reported) => {
      void handle(reported);
    });
    return () => {
      mounted = false;
      handleReportRef.current = null;
      unsubscribe();
    };
  }, [setSessionUser, setUserProfile]);

  const signInAnonymous = useCallback(async () => {
    setLoading(true);
    try {
      const signedIn = await signInAnonymousUser();
      // A platform already signed in anonymously (a failed PIN check leaves it so, unseen by the
      // session) reports no change; resolve that user here instead of staying without one.
      if (userRef.current?.uid !== signedIn.uid) await handleReportRef.current?.(signedIn);
    } catch (error) {
      console.error('Anonymous sign in failed:', error);
      throw error;
    } finally {
      setLoading(false);
    }
  }, []);

  const signInWithPhone = useCallback(
    async (phone: string, pin: string): Promise<PhoneLoginResult> => {
      phoneSignInRef.current = true;
      try {
        const result = await authenticateWithPhone(phone, pin);
        const sessionProfile: UserProfile = { ...result.profile, id: result.documentId };
        setSessionUser(result.user);
        setUserProfile(sessionProfile);
        setHasProfile(true);
        try {
          await storeAsSyncedCopy(sessionProfile);
        } catch (error) {
          console.error(`${TAG} Failed to save phone profile to local storage:`, error);
        }
        console.log('Phone login successful for:', sessionProfile.phone);
        return result;
      } catch (error) {
        console.error('Phone sign in failed:', error);
        const failure = new Error(getPhoneAuthErrorMessage(error)) as PhoneSignInError;
        failure.code = errorText(error);
        throw failure;
      } finally {
        phoneSignInRef.current = false;
      }
    },
    [setSessionUser, setUserProfile],
  );

  const signOutUser = useCallback(async () => {
    setLoading(true);
    signingOutRef.current = true;
    try {
      await logOut();
      await clearUserProfileFromLocal();
      setUserProfile(null);
      setHasProfile(false);
    } catch (error) {
      console.error('Sign out failed:', error);
      throw error;
    } finally {
      signingOutRef.current = false;
      setLoading(false);
    }
  }, [setUserProfile]);

  const refreshUserProfile = useCallback(
    async (phone?: string) => {
      let target = phone || profileRef.current?.phone;
      if (!target) {
        try {
          target = (await getUserProfileFromLocal())?.phone;
        } catch (error) {
          console.error('Error getting phone from local storage:', error);
        }
      }
      if (!target) {
        console.log(`${TAG} No phone number available for refresh`);
        return;
      }
      try {
        if ((await hasPendingSync()) && (userRef.current ?? getCurrentUser())) {
          await syncProfileToFirebase(createUserProfile, userProfileExists);
        }
        const found = await getUserProfile(target);
        if (found) {
          setUserProfile(found);
          setHasProfile(true);
          try {
            await storeAsSyncedCopy(found);
          } catch (error) {
            console.error(`${TAG} Failed to update local storage after refresh:`, error);
          }
        }
      } catch (error) {
        console.error('Error refreshing user profile:', error);
        try {
          const copy = await getUserProfileFromLocal();
          if (copy) {
            setUserProfile(fromCopy(copy));
            setHasProfile(true);
          }
        } catch (fallbackError) {
          console.error('Error loading local profile as fallback:', fallbackError);
        }
      }
    },
    [setUserProfile],
  );

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      userProfile,
      loading,
      hasProfile,
      isAuthenticated: user !== null,
      isAnonymous: user?.isAnonymous ?? false,
      signInAnonymous,
      signInWithPhone,
      signOutUser,
      refreshUserProfile,
    }),
    [
      user,
      userProfile,
      loading,
      hasProfile,
      signInAnonymous,
      signInWithPhone,
      signOutUser,
      refreshUserProfile,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
