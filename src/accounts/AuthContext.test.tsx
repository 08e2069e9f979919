/*
 * Runs the real provider and session against a local test backend and checks what a screen would
 * see. A probe component writes the session's state into text nodes and hands the context value to
 * the tests, which then press its buttons or call its methods. Before each test the key-value
 * store, the logs and the render record are emptied and a new backend is installed; a test that
 * needs a restored user or no network installs another before it mounts the provider. Stored
 * copies and database documents get different user names, so the name on screen tells which source
 * won.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { auth, documents } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthContext';
import { configureGoogleSignIn } from './googleSignIn';
import {
  USER_PROFILE_KEY,
  getUserProfileFromLocal,
  hasPendingSync,
  saveUserProfileToLocal,
} from './localProfile';
import { authUser, googleUser, installLocalBackend, type TestBackend } from '../testing/backend';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, PIN, formProfile, seedUserProfile } from '../testing/profiles';
import type { UserProfile } from './userService';

// Both modules are called from the provider's effects; the mocks record those calls instead of
// running them.
jest.mock('./googleSignIn', () => ({ configureGoogleSignIn: jest.fn() }));
jest.mock('./sessionHint', () => ({ rememberSessionAtStart: jest.fn() }));
/**
 * The same mock object the provider imports, so its calls can be read and cleared here.
 */
const hint = jest.requireMock('./sessionHint') as { rememberSessionAtStart: jest.Mock };

const logs = captureConsole();
/**
 * Not anonymous and tied to the profile with the phone's id, as a session is after a phone login.
 */
const phoneAccount = authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID });
let env: TestBackend;
let session: AuthContextValue;
/**
 * One entry for each render of the probe, so states that were soon replaced can be checked too.
 */
let rendered: { hasProfile: boolean; held: boolean }[] = [];

/** Shows the session the way screens read it, with the buttons a screen would press. */
function Probe() {
  const value = useAuth();
  // With no dependency list this runs after each commit, so session is the latest value once act
  // has settled. A value read before an act call is out of date after it.
  useEffect(() => {
    session = value;
  });
  const { user, userProfile, loading, hasProfile, isAuthenticated, isAnonymous } = value;
  // Anonymous is tested first, then the e-mail; a user with neither mark counts as a phone
  // account.
  const kind = user ? (user.isAnonymous ? 'anonymous' : user.email ? 'google' : 'phone') : 'none';
  // Pushed during render rather than in an effect, so the two values come from the very same
  // context value.
  rendered.push({ hasProfile, held: userProfile !== null });
  return (
    <View>
      <Text testID="loading">{String(loading)}</Text>
      <Text testID="user">{kind}</Text>
      <Text testID="profile">{userProfile?.userName ?? 'none'}</Text>
      <Text testID="hasProfile">{String(hasProfile)}</Text>
      <Text testID="flags">{`${isAuthenticated}/${isAnonymous}`}</Text>
      <Pressable testID="guest" onPress={() => void value.signInAnonymous()} />
      <Pressable testID="logout" onPress={() => void value.signOutUser().catch(() => undefined)} />
    </View>
  );
}

/**
 * Reads the single child of the text node, so flags are compared as the strings 'true' and
 * 'false'.
 */
const text = (id: string) => String(screen.getByTestId(id).props.children);
const state = () => ({
  loading: text('loading'),
  user: text('user'),
  profile: text('profile'),
  hasProfile: text('hasProfile'),
});

/**
 * Mounts the provider and returns once loading has ended. The provider creates its session once,
 * on mount, so stored copies and backends meant for start-up have to be in place before this call.
 */
async function start() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(text('loading')).toBe('false'));
}

/** A copy as the phone keeps it after an earlier session. */
async function storeCopy(overrides: Partial<UserProfile> = {}, synced = true) {
  // The PIN is taken out of the form's fields, so the copy is saved without one unless the
  // overrides bring it back.
  const { pin: _pin, ...fields } = formProfile();
  await saveUserProfileToLocal({ ...fields, id: PHONE_ID, userName: 'LOCAL COPY', ...overrides });
  // Saving alone leaves the copy waiting for upload, which the tests that pass false build on.
  // Otherwise both marks are rewritten by hand: the synced field in the copy and the separate
  // pending flag.
  if (synced) {
    const copy = JSON.parse((await kvStore.getItem(USER_PROFILE_KEY)) as string);
    await kvStore.setItem(USER_PROFILE_KEY, JSON.stringify({ ...copy, synced: true }));
    await kvStore.setItem('@kivro:pending_sync', 'false');
  }
}

beforeEach(async () => {
  rendered = [];
  logs.clear();
  // The store outlives a single test, so a copy left by the one before would otherwise turn up as
  // a profile at start-up.
  await kvStore.clear();
  env = await installLocalBackend();
});

describe('start-up', () => {
  test('no user and no copy: loading ends with nobody and no profile', async () => {
    // Rendered here rather than through start, which would return too late to see that loading
    // begins as true.
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    expect(text('loading')).toBe('true');
    await waitFor(() => expect(text('loading')).toBe('false'));
    expect(state()).toEqual({ loading: 'false', user: 'none', profile: 'none', hasProfile: 'false' });
    expect(text('flags')).toBe('false/false');
    // The provider has rendered more than once by now, yet its effect has an empty dependency list
    // and ran once.
    expect(configureGoogleSignIn).toHaveBeenCalledTimes(1);
  });

  test('no user but a copy: the copy is the profile while the user stays none', async () => {
    await storeCopy();
    await start();
    expect(state()).toMatchObject({ user: 'none', profile: 'LOCAL COPY', hasProfile: 'true' });
    expect(logs.logged('Using local profile (no Firebase user)')).toBe(true);
  });

  test('a restored anonymous session offline uses the copy and makes no e-mail lookup', async () => {
    await storeCopy();
    env = await installLocalBackend({ online: false, restoredUser: authUser() });
    // The spy goes on after the second install, because env then points to the backend the session
    // will use.
    const query = jest.spyOn(env.backend.documents, 'query');
    await start();
    expect(state()).toMatchObject({ user: 'anonymous', profile: 'LOCAL COPY', hasProfile: 'true' });
    expect(text('flags')).toBe('true/true');
    expect(query).not.toHaveBeenCalled();
    expect(logs.logged('[AuthContext] Gmail user')).toBe(false);
    expect(logs.logged('[AuthContext] Could not fetch Firebase profile, using local:')).toBe(true);
  });

  test('a restored anonymous session whose document is gone keeps the copy', async () => {
    await storeCopy();
    // No document is seeded into this new backend, so the lookup comes back empty although the
    // network is there. An empty answer must not wipe the copy.
    env = await installLocalBackend({ restoredUser: authUser() });
    await start();
    expect(state()).toMatchObject({ user: 'anonymous', profile: 'LOCAL COPY', hasProfile: 'true' });
  });

  test('a restored phone account online takes the database profile and stores it as a synced copy', async () => {
    await storeCopy();
    env = await installLocalBackend({ restoredUser: phoneAccount });
    // Seeded after the install, since a document put into the earlier backend would not be found
    // in this one.
    await seedUserProfile(formProfile({ userName: 'FROM DATABASE' }));
    await start();
    expect(state()).toMatchObject({ profile: 'FROM DATABASE', hasProfile: 'true' });
    expect(session.userProfile?.id).toBe(PHONE_ID);
    // The stored copy changes along with the screen: LOCAL COPY is overwritten by FROM DATABASE
    // and marked as synced.
    expect(await getUserProfileFromLocal()).toMatchObject({ userName: 'FROM DATABASE', synced: true });
    expect(logs.logged('[AuthContext] Loaded profile from Firebase: +62 812 *** **90')).toBe(true);
  });
});

describe('Google users', () => {
  test('found by e-mail', async () => {
    env = await installLocalBackend({ restoredUser: googleUser('rina@example.com') });
    await seedUserProfile(formProfile({ email: 'rina@example.com', userName: 'BY EMAIL' }));
    await start();
    expect(state()).toMatchObject({ user: 'google', profile: 'BY EMAIL', hasProfile: 'true' });
    expect(text('flags')).toBe('true/false');
  });

  test('not linked by the server, the copy’s phone is tried next', async () => {
    env = await installLocalBackend({ restoredUser: googleUser('rina@example.com') });
    // The document is seeded without this user's e-mail, so the match has to come from the phone
    // in the stored copy. BY PHONE on screen shows that the document was read and the copy served
    // just to find it.
    await seedUserProfile(formProfile({ userName: 'BY PHONE' }));
    await storeCopy();
    await start();
    expect(state()).toMatchObject({ user: 'google', profile: 'BY PHONE', hasProfile: 'true' });
    expect(await getUserProfileFromLocal()).toMatchObject({ userName: 'BY PHONE', synced: true });
    expect(logs.logged('[AuthContext] Trying phone-based lookup')).toBe(true);
  });

  test('with no document and no copy there is no profile, which sends the root to registration', async () => {
    env = await installLocalBackend({ restoredUser: googleUser('new@example.com') });
    await start();
    expect(state()).toMatchObject({ user: 'google', profile: 'none', hasProfile: 'false' });
    expect(logs.logged('[AuthContext] No profile found for Gmail user')).toBe(true);
  });

  test('offline, the e-mail lookup finds nothing and the copy is used', async () => {
    await storeCopy();
    env = await installLocalBackend({ online: false, restoredUser: googleUser('rina@example.com') });
    await start();
    expect(state()).toMatchObject({ user: 'google', profile: 'LOCAL COPY', hasProfile: 'true' });
    expect(logs.logged('Error fetching user profile:')).toBe(true);
  });

  test('a copy waiting for upload goes up on the report, then is found', async () => {
    // Passing false leaves the copy pending. No document is seeded, so the one read back below can
    // only have come from the upload.
    await storeCopy({ userName: 'REGISTERED OFFLINE', email: 'rina@example.com' }, false);
    env = await installLocalBackend({ restoredUser: googleUser('rina@example.com') });
    await start();
    expect(await documents().get('users', PHONE_ID)).toMatchObject({ userName: 'REGISTERED OFFLINE' });
    expect(await hasPendingSync()).toBe(false);
    expect(state()).toMatchObject({ profile: 'REGISTERED OFFLINE', hasProfile: 'true' });
    expect(logs.logged('Local profile synced to Firebase successfully')).toBe(true);
  });
});

describe('signInWithPhone', () => {
  // Runs after the outer beforeEach, so the profile lands in the backend that was just installed.
  beforeEach(async () => {
    await seedUserProfile(formProfile());
  });

  test('signs in, holds the profile with its id and keeps a synced copy', async () => {
    await start();
    let result: Awaited<ReturnType<AuthContextValue['signInWithPhone']>> | undefined;
    await act(async () => {
      // Typed without the leading zero, where other tests type 0812; both forms must lead to the
      // same document id.
      result = await session.signInWithPhone('812 3456 7890', PIN);
    });
    expect(result?.documentId).toBe(PHONE_ID);
    expect(state()).toEqual({
      loading: 'false',
      user: 'phone',
      profile: 'RINA PUTRI',
      hasProfile: 'true',
    });
    expect(session.userProfile).toMatchObject({ id: PHONE_ID, phone: PHONE_DISPLAY });
    expect(await getUserProfileFromLocal()).toMatchObject({ id: PHONE_ID, synced: true });
    // The sign-in also triggers the auth listener; this line shows that the listener stood aside
    // while the phone login was still setting the profile.
    expect(logs.logged('[AuthContext] Skipping auth listener - phone auth in progress')).toBe(true);
    expect(logs.logged('Phone login successful for: +62 812 *** **90')).toBe(true);
  });

  test('a wrong PIN throws the Indonesian message with code INVALID_PIN and changes nothing', async () => {
    await storeCopy({ pin: PIN });
    await start();
    // Taken before the attempt and compared afterwards, so a wrong PIN may not touch the user, the
    // profile or the loading flag.
    const before = state();
    expect(before).toMatchObject({ user: 'none', profile: 'LOCAL COPY', hasProfile: 'true' });
    let caught: unknown;
    await act(async () => {
      // The catch turns the rejection into a value, so act finishes normally and both the error
      // and the state can be examined.
      caught = await session.signInWithPhone('0812 3456 7890', '000000').catch((e: unknown) => e);
    });
    expect(caught).toBeInstanceOf(Error);
    expect(caught).toMatchObject({ message: 'PIN yang Anda masukkan salah.', code: 'INVALID_PIN' });
    expect(state()).toEqual(before);
  });

  test('an unknown phone throws the registration hint', async () => {
    await start();
    await act(async () => {
      // This number is not seeded, so the failure is about the phone and not the PIN.
      await expect(session.signInWithPhone('0899 0000 1111', PIN)).rejects.toMatchObject({
        message: 'Nomor telepon tidak terdaftar. Silakan registrasi terlebih dahulu.',
        code: 'PHONE_NOT_FOUND',
      });
    });
  });

  test('the guard is cleared afterwards: a later sign-out is handled again', async () => {
    await start();
    await act(async () => {
      await session.signInWithPhone('0812 3456 7890', PIN);
    });
    // If the listener still skipped reports after the login, this sign-out would leave the old
    // user on screen and the wait below would time out.
    await act(async () => {
      fireEvent.press(screen.getByTestId('logout'));
    });
    await waitFor(() => expect(text('user')).toBe('none'));
    expect(state()).toEqual({ loading: 'false', user: 'none', profile: 'none', hasProfile: 'false' });
    expect(await kvStore.getItem(USER_PROFILE_KEY)).toBeNull();
  });

  test('no log line carries the PIN or its hash', async () => {
    await start();
    await act(async () => {
      await session.signInWithPhone('0812 3456 7890', PIN);
    });
    // Read through the admin access to learn the real hash and salt, which are then searched for
    // in all the captured lines joined together.
    const stored = await env.admin.get('pin_secrets', PHONE_ID);
    const all = logs.lines().join('\n');
    expect(all).not.toContain(PIN);
    expect(all).not.toContain(stored?.pinHash as string);
    expect(all).not.toContain(stored?.pinSalt as string);
  });
});

test('each settled session is noted for the next start, and no wait is', async () => {
  // Earlier tests mounted the provider too and left their calls on the shared mock.
  hint.rememberSessionAtStart.mockClear();
  await start();
  expect(hint.rememberSessionAtStart.mock.calls).toEqual([[false]]);
  await act(async () => {
    fireEvent.press(screen.getByTestId('guest'));
  });
  await waitFor(() => expect(hint.rememberSessionAtStart).toHaveBeenLastCalledWith(true));
  await act(async () => {
    fireEvent.press(screen.getByTestId('logout'));
  });
  await waitFor(() => expect(hint.rememberSessionAtStart).toHaveBeenLastCalledWith(false));
  // The provider holds back while loading is true, so the list has one entry for each settled
  // state: nobody, guest, nobody. A note written during a wait would show up as an extra entry.
  expect(hint.rememberSessionAtStart.mock.calls).toEqual([[false], [true], [false]]);
});

describe('guest and sign-out', () => {
  test('signInAnonymous reaches the handler; with no copy there is no profile', async () => {
    await start();
    await act(async () => {
      fireEvent.press(screen.getByTestId('guest'));
    });
    // The user and the end of loading are awaited one after the other, since the state is compared
    // as a whole only when both have arrived.
    await waitFor(() => expect(text('user')).toBe('anonymous'));
    await waitFor(() => expect(text('loading')).toBe('false'));
    expect(state()).toMatchObject({ profile: 'none', hasProfile: 'false' });
  });

  test('after a failed PIN check, the guest sign-in still gives the session its anonymous user', async () => {
    await seedUserProfile(formProfile());
    await start();
    await act(async () => {
      // The failure is swallowed because the test is about what follows: the failed check must not
      // leave anything behind that hides the guest's sign-in from the session.
      await session.signInWithPhone('0812 3456 7890', '000000').catch(() => undefined);
    });
    await act(() => session.signInAnonymous());
    expect(state()).toEqual({ loading: 'false', user: 'anonymous', profile: 'none', hasProfile: 'false' });
    // Compares the session's user with the backend's own, so a stale or made-up user would be
    // noticed.
    expect(session.user?.uid).toBe(auth().currentUser()?.uid);
  });

  test('signInAnonymous passes a failure on and ends loading', async () => {
    await start();
    // Cut off after start, so that start-up settles normally and the sign-in alone fails.
    env.setOnline(false);
    await act(async () => {
      await expect(session.signInAnonymous()).rejects.toBeDefined();
    });
    expect(text('loading')).toBe('false');
    expect(logs.logged('Anonymous sign in failed:')).toBe(true);
  });

  test('a failed sign-out is passed on, keeps the copy and ends loading', async () => {
    await storeCopy();
    env = await installLocalBackend({ restoredUser: authUser() });
    await start();
    const failure = new Error('sign-out refused');
    // Rejects a single call, and toBe below asks for this very error object, so the session may
    // not wrap or replace it.
    jest.spyOn(env.backend.auth, 'signOut').mockRejectedValueOnce(failure);
    await act(async () => {
      await expect(session.signOutUser()).rejects.toBe(failure);
    });
    expect(state()).toMatchObject({ loading: 'false', profile: 'LOCAL COPY', hasProfile: 'true' });
    expect(await getUserProfileFromLocal()).not.toBeNull();
    expect(logs.logged('Sign out failed:')).toBe(true);
  });
});

describe('refreshUserProfile', () => {
  test('with no phone anywhere it only logs', async () => {
    await start();
    // Placed after start-up, so reads made while starting are not counted and a call here could
    // only come from the refresh.
    const get = jest.spyOn(env.backend.documents, 'get');
    await act(() => session.refreshUserProfile());
    expect(get).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ profile: 'none', hasProfile: 'false' });
    expect(logs.logged('[AuthContext] No phone number available for refresh')).toBe(true);
  });

  test('loads the profile of the given phone and stores it', async () => {
    await start();
    // Seeded once start-up is over, so FRESH can reach the screen through the refresh alone.
    await seedUserProfile(formProfile({ userName: 'FRESH' }));
    await act(() => session.refreshUserProfile('0812 3456 7890'));
    expect(state()).toMatchObject({ profile: 'FRESH', hasProfile: 'true' });
    expect(await getUserProfileFromLocal()).toMatchObject({ userName: 'FRESH', synced: true });
  });

  test('uploads a pending copy first when someone is signed in, using the copy’s phone', async () => {
    env = await installLocalBackend({ restoredUser: authUser() });
    await start();
    // Stored after start-up, which therefore had nothing to upload. The refresh gets no phone and
    // has to take it from this copy.
    await storeCopy({ userName: 'EDITED OFFLINE' }, false);
    await act(() => session.refreshUserProfile());
    expect(await documents().get('users', PHONE_ID)).toMatchObject({ userName: 'EDITED OFFLINE' });
    expect(state()).toMatchObject({ profile: 'EDITED OFFLINE', hasProfile: 'true' });
  });

  test('offline it falls back to the copy and never throws', async () => {
    await start();
    await storeCopy();
    env.setOnline(false);
    // If the refresh rejected, act would pass it on and fail the test, so reaching the next line
    // shows that it did not throw.
    await act(() => session.refreshUserProfile(PHONE_ID));
    expect(state()).toMatchObject({ profile: 'LOCAL COPY', hasProfile: 'true' });
    expect(logs.logged('Error refreshing user profile:')).toBe(true);
  });
});

test('hasProfile is whether a profile is held, in every state the screens saw', async () => {
  await storeCopy();
  env = await installLocalBackend({ restoredUser: phoneAccount });
  await start();
  // Signing out and then in as a guest takes the record through states with and without a profile.
  await act(() => session.signOutUser());
  await act(() => session.signInAnonymous());
  // Without this the loop below would pass on an empty or very short record.
  expect(rendered.length).toBeGreaterThan(3);
  for (const seen of rendered) expect(seen.hasProfile).toBe(seen.held);
});

test('useAuth outside the provider fails loudly', () => {
  const Lone = () => {
    useAuth();
    return null;
  };
  // The context defaults to null, and the hook turns that into an error during render, which
  // render passes on.
  expect(() => render(<Lone />)).toThrow('useAuth must be used within an AuthProvider');
});
