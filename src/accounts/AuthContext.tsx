import React, { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { AuthUser } from './authService';
import { configureGoogleSignIn } from './googleSignIn';
import type { PhoneLoginResult } from './phoneAuth';
import { createSession, type Session, type SessionServices } from './session';
import { rememberSessionAtStart } from './sessionHint';
import type { UserProfile } from './userService';

export interface AuthContextValue {
  user: AuthUser | null;
  userProfile: UserProfile | null;
  loading: boolean;
  /** False only until the session's first answer at start-up. */
  answered: boolean;
  /** Whether a profile is held; always the same as `userProfile !== null`. */
  hasProfile: boolean;
  isAuthenticated: boolean;
  isAnonymous: boolean;
  /** Counts the sessions the session ended by itself; the root goes back to the start on each. */
  sessionsEnded: number;
  signInAnonymous(): Promise<void>;
  /** Fails with the Indonesian message as `message` and the failure's code as `code`. */
  signInWithPhone(phone: string, pin: string): Promise<PhoneLoginResult>;
  signOutUser(): Promise<void>;
  /** Deletes the account after its PIN; fails with the account failure. */
  deleteAccount(pin: string): Promise<void>;
  refreshUserProfile(phone?: string): Promise<void>;
  /** Runs a form's save; sign-ins and reports meanwhile do not take the form off the screen. */
  keepScreenWhile<T>(work: () => Promise<T>): Promise<T>;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * The session object of the app. All of its logic lives in `createSession`; this only mirrors the
 * session's state into React.
 */
export function AuthProvider({
  children,
  services,
}: {
  children: React.ReactNode;
  /** What the session works with; the app's own backend unless a test hands in others. */
  services?: SessionServices;
}) {
  const [session] = useState<Session>(() => createSession(services));
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);

  useEffect(() => {
    configureGoogleSignIn();
  }, []);

  useEffect(() => session.start(), [session]);

  // What the next start may expect before the session answers.
  const settledUser = state.loading ? undefined : state.user !== null;
  useEffect(() => {
    if (settledUser !== undefined) rememberSessionAtStart(settledUser);
  }, [settledUser]);

  const value = useMemo<AuthContextValue>(
    () => ({
      user: state.user,
      userProfile: state.userProfile,
      loading: state.loading,
      answered: state.answered,
      hasProfile: state.userProfile !== null,
      isAuthenticated: state.user !== null,
      isAnonymous: state.user?.isAnonymous ?? false,
      sessionsEnded: state.sessionsEnded,
      signInAnonymous: session.signInAnonymous,
      signInWithPhone: session.signInWithPhone,
      signOutUser: session.signOut,
      deleteAccount: session.deleteAccount,
      refreshUserProfile: session.refresh,
      keepScreenWhile: session.keepScreenWhile,
    }),
    [state, session],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
