/*
 * Drives the session through the reports of a fake auth listener and checks the state it ends in:
 * user, profile, loading and answered. Most groups use collaborators held in memory, whose
 * promises are left hanging or settled by hand to put answers in a chosen order, on a fake clock.
 * The group on wrongly typed fields runs the default services over a local test backend and the
 * phone's store instead, on real timers. The rules under test are that no wait outlasts its limit,
 * that late or older answers do not replace newer state, and that a profile does not come back
 * after a sign-out.
 */
import { accountError, type AuthUser } from '../platform/backend';
import { kvStore } from '../platform/kvStore';
import { authUser, googleUser, installLocalBackend, type TestBackend } from '../testing/backend';
import { deferred } from '../testing/async';
import { captureConsole } from '../testing/console';
import { PHONE_DISPLAY, PHONE_ID, PIN, formProfile } from '../testing/profiles';
import type { LocalUserProfile } from './localProfile';
import { saveUserProfileToLocal } from './localProfile';
import type { PhoneLoginResult } from './phoneAuth';
import {
  SESSION_CALL_LIMIT_MS,
  createSession,
  defaultSessionServices,
  type Session,
  type SessionServices,
} from './session';
import type { UserProfile } from './userService';

const logs = captureConsole();
const LIMIT = SESSION_CALL_LIMIT_MS;

/**
 * The form's PIN is taken out, so the profile looks like one the server answers with, and the id
 * is added that the phone account points to.
 */
const profile = (overrides: Partial<UserProfile> = {}): UserProfile => {
  const { pin: _pin, ...fields } = formProfile();
  return { ...fields, id: PHONE_ID, ...overrides };
};
const copyOf = (p: UserProfile, synced = true): LocalUserProfile => ({
  ...p,
  savedAt: '2026-01-01T00:00:00.000Z',
  synced,
});

/** A promise that never settles: a backend that does not answer. */
const never = <T>() => new Promise<T>(() => undefined);
/** An answer that comes after the limit has passed. */
const late =
  <T>(value: T) =>
  () =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), LIMIT + 5_000));

/**
 * Collaborators held in memory: the phone's copy, the server's profiles, and an auth listener the
 * test reports through. Any of them can be replaced per test.
 */
function fakeServices(overrides: Partial<SessionServices> = {}) {
  // The copy and its pending mark are changed together by the store and clear calls below, so a
  // stored server profile leaves nothing waiting for upload.
  let copy: LocalUserProfile | null = null;
  let pending = false;
  const server = new Map<string, UserProfile>();
  let listener: ((user: AuthUser | null) => void) | null = null;
  const calls: string[] = [];
  const services: SessionServices = {
    // Holds one listener at a time. After the session is stopped it is null again, and a later
    // report goes nowhere.
    subscribeToAuth(l) {
      listener = l;
      return () => {
        listener = null;
      };
    },
    currentUser: () => null,
    signInAnonymously: async () => authUser(),
    signOut: async () => undefined,
    readCopy: async () => copy,
    async storeSyncedCopy(p) {
      copy = copyOf(p);
      pending = false;
    },
    async clearCopy() {
      copy = null;
      pending = false;
    },
    hasPendingUpload: async () => pending,
    // Answers false and leaves the pending mark as it was, like an upload that did not get
    // through.
    async uploadPendingCopy() {
      calls.push('upload');
      return false;
    },
    // The map is keyed by bare digits, so a number with a plus sign or spaces still finds the
    // profile stored under PHONE_ID.
    profileByPhone: async (phone) => server.get(phone.replace(/\D/g, '')) ?? null,
    linkGoogleProfile: async () => null,
    // Refuses by default, so a test that expects a login to succeed has to bring its own
    // phoneLogin.
    phoneLogin: async () => {
      throw accountError({ code: 'INVALID_PIN' });
    },
    onOfflineLoginRefused: () => () => undefined,
    cancelServerLogin: () => undefined,
    limitMs: LIMIT,
    ...overrides,
  };
  return {
    services,
    server,
    calls,
    // A plain setCopy() also resets the pending mark. For a copy made offline, pass true here and
    // false as the synced flag of copyOf().
    setCopy(next: LocalUserProfile | null, isPending = false) {
      copy = next;
      pending = isPending;
    },
    getCopy: () => copy,
    // Stands for the platform announcing a sign-in state. The session's listener runs inside this
    // call, so the state can be read right after it.
    report(user: AuthUser | null) {
      listener?.(user);
    },
  };
}

/**
 * Shared with afterEach, which stops the session started last. A test that starts two must stop
 * the first itself.
 */
let session: Session;
let stop: () => void;

/**
 * Subscribes before start(), so changes made by the start itself are seen as well. The returned
 * list gets the loading value at every notification, and it keeps growing while the test runs.
 */
function startSession(services: SessionServices) {
  session = createSession(services);
  const seen: boolean[] = [];
  session.subscribe(() => seen.push(session.getState().loading));
  stop = session.start();
  return seen;
}

beforeEach(() => {
  logs.clear();
  // Fake timers are the default for the whole file. Tests that poll with waitUntil() must switch
  // back to real ones, or their pauses would not end.
  jest.useFakeTimers();
});

afterEach(() => {
  // Stopped while the test's own clock is still in place, so that the session does not live on
  // into the next test.
  stop?.();
  jest.useRealTimers();
});

describe('a backend that never answers, or answers after the limit, does not hold the start-up', () => {
  // The profileId ties this account to one number, and its profile is read by phone. The Google
  // user below has to be looked up by e-mail instead.
  const phoneUser = authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID });
  const google = googleUser('rina@example.com');

  // Each case: who is reported, which call hangs, and the copy the session must end with.
  const cases: [string, AuthUser, (answer: () => Promise<never>) => Partial<SessionServices>, boolean][] = [
    ['a phone login resumed reads its profile', phoneUser, (a) => ({ profileByPhone: a }), false],
    ['a Google user’s e-mail lookup', google, (a) => ({ linkGoogleProfile: a }), false],
    ['a copy made offline waits for its upload', google, (a) => ({ uploadPendingCopy: a }), true],
  ];
  // Each entry builds its answer function when the test runs, and the 5-second delay past the
  // limit starts only when the session makes the call.
  const answers: [string, () => () => Promise<never>][] = [
    ['never answers', () => never],
    ['answers after the limit', () => late(profile({ userName: 'TOO LATE' })) as () => Promise<never>],
  ];

  describe.each(answers)('the backend %s', (_label, answer) => {
    test.each(cases)('%s: loading ends with the local copy', async (_case, user, hang, pendingCopy) => {
      const fake = fakeServices(hang(answer()));
      // In the upload case the copy is both unsynced and pending; in the other two it is synced
      // with nothing to upload. The name shows later which source the profile came from.
      fake.setCopy(copyOf(profile({ userName: 'LOCAL COPY' }), !pendingCopy), pendingCopy);
      startSession(fake.services);
      fake.report(user);
      // The wait begins within the report itself, before any promise has settled.
      expect(session.getState().loading).toBe(true);

      // Just past one limit. The hanging call must have been given up by now and the copy taken in
      // its place.
      await jest.advanceTimersByTimeAsync(LIMIT + 1);
      expect(session.getState()).toMatchObject({ loading: false, user });
      expect(session.getState().userProfile?.userName).toBe('LOCAL COPY');

      // Whatever answers later does not take the profile back in time or raise the wait again.
      await jest.advanceTimersByTimeAsync(10_000);
      // The clock is at the limit plus 10,001 ms, so the answer due at plus 5,000 has arrived.
      // 'TOO LATE' must not replace the copy's name.
      expect(session.getState().loading).toBe(false);
      expect(session.getState().userProfile?.userName).toBe('LOCAL COPY');
    });
  });

  // Two calls hang here, the lookup and then the read of the copy. Each may use up a whole limit,
  // so the test allows two of them plus a millisecond.
  test('the phone’s store not answering either still ends the wait, with no profile', async () => {
    const fake = fakeServices({ linkGoogleProfile: never, readCopy: never });
    startSession(fake.services);
    fake.report(google);
    await jest.advanceTimersByTimeAsync(2 * LIMIT + 1);
    expect(session.getState()).toMatchObject({ loading: false, user: google, userProfile: null });
  });

  test('a pending upload starts only after loading has ended', async () => {
    const order: string[] = [];
    const fake = fakeServices({
      async uploadPendingCopy() {
        // Reads the state at the moment the upload begins. The final state alone could not tell
        // whether loading ended before or after that.
        order.push(`upload while loading=${session.getState().loading}`);
        // The upload does not settle, so the end of loading cannot be due to its finishing.
        return never<boolean>();
      },
    });
    fake.setCopy(copyOf(profile(), false), true);
    startSession(fake.services);
    fake.report(google);
    // Moving the clock by zero lets settled promises run on without any time passing, so the limit
    // plays no part in the result.
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState().loading).toBe(false);
    expect(order).toEqual(['upload while loading=false']);
  });

  test('no sign-in state at all: after the limit the session goes on signed out with the copy', async () => {
    const fake = fakeServices();
    fake.setCopy(copyOf(profile({ userName: 'LOCAL COPY' })));
    startSession(fake.services);
    // No report is made at all. One millisecond before the limit the session must still be
    // waiting, and one after it has to go on without a user.
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    expect(session.getState().loading).toBe(true);
    await jest.advanceTimersByTimeAsync(2);
    expect(session.getState()).toMatchObject({ loading: false, user: null });
    expect(session.getState().userProfile?.userName).toBe('LOCAL COPY');
    // The report that comes at last is still handled.
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState().loading).toBe(false);
  });

  test('a phone login that never answers fails with the generic login message after the limit', async () => {
    const fake = fakeServices({ phoneLogin: never });
    startSession(fake.services);
    fake.report(null);
    const login = session.signInWithPhone('81234567890', '246810');
    // The expectation is attached before the clock moves. Otherwise the login would reject with
    // nobody listening, and the test run could fail on an unhandled rejection.
    const outcome = expect(login).rejects.toMatchObject({
      message: 'Terjadi kesalahan saat login. Silakan coba lagi.',
    });
    await jest.advanceTimersByTimeAsync(LIMIT + 1);
    await outcome;
  });
});

describe('resolution', () => {
  // Server and copy carry different names, so the test shows both which one wins and that the
  // winner is written over the old copy.
  test('a phone account takes its server profile and keeps it as the copy', async () => {
    const fake = fakeServices();
    fake.server.set(PHONE_ID, profile({ userName: 'SERVER' }));
    fake.setCopy(copyOf(profile({ userName: 'LOCAL COPY' })));
    startSession(fake.services);
    fake.report(authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID }));
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState()).toMatchObject({ loading: false, userProfile: { userName: 'SERVER' } });
    expect(fake.getCopy()?.userName).toBe('SERVER');
  });

  // The server read fails, which would normally lead to the copy. This copy has another id, and
  // showing it would put someone else's data under the signed-in number, so having no profile is
  // the right end.
  test('a phone account never takes the copy of another number', async () => {
    const fake = fakeServices({ profileByPhone: async () => Promise.reject(new Error('offline')) });
    fake.setCopy(copyOf(profile({ id: '6289900001111', phone: '+6289900001111', userName: 'SOMEONE' })));
    startSession(fake.services);
    fake.report(authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID }));
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState()).toMatchObject({ loading: false, userProfile: null });
  });

  test('a Google user linked by the server gets that profile; unlinked and without a copy, none', async () => {
    const linked = fakeServices({ linkGoogleProfile: async () => profile({ userName: 'LINKED' }) });
    startSession(linked.services);
    linked.report(googleUser('rina@example.com'));
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState().userProfile?.userName).toBe('LINKED');
    // Needed because the next startSession() overwrites stop, and afterEach would then reach only
    // the second session.
    stop();

    const unlinked = fakeServices();
    startSession(unlinked.services);
    unlinked.report(googleUser('new@example.com'));
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState()).toMatchObject({ loading: false, userProfile: null });
  });
});

describe('races', () => {
  // The lookup is held open, the user signs out, and only then does the lookup find a profile.
  test('a sign-out during a lookup is not undone by the late answer', async () => {
    const answer = deferred<UserProfile | null>();
    const fake = fakeServices({ linkGoogleProfile: () => answer.promise });
    startSession(fake.services);
    fake.report(googleUser('rina@example.com'));
    // Lets the session get as far as the lookup before the sign-out begins.
    await jest.advanceTimersByTimeAsync(0);
    // Not awaited yet, so that the platform's report of null arrives while the sign-out is still
    // running.
    const signingOut = session.signOut();
    fake.report(null);
    await signingOut;
    answer.resolve(profile({ userName: 'LATE' }));
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState()).toMatchObject({ loading: false, user: null, userProfile: null });
    // The late profile must not be stored either, or the next start would bring it back.
    expect(fake.getCopy()).toBeNull();
  });

  // The removal is held open to separate two moments that usually fall together: the platform
  // reporting nobody and the copy being gone. Ending the wait at the first would show a signed-out
  // screen while the old profile is still on the phone.
  test('loading stays on until the sign-out has removed the copy, though its report came first', async () => {
    const removal = deferred();
    const fake = fakeServices({ clearCopy: () => removal.promise });
    fake.setCopy(copyOf(profile()));
    startSession(fake.services);
    // False until the first report has been resolved, then true for the rest of the session,
    // whatever loading does later.
    expect(session.getState().answered).toBe(false);
    fake.report(authUser());
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState().answered).toBe(true);
    const signingOut = session.signOut();
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    // a later wait is not the start's: the first answer has been given
    expect(session.getState()).toMatchObject({ loading: true, answered: true, user: null });
    // Only now may loading end. This fake removes nothing from its copy, so the null profile below
    // is the session's own doing.
    removal.resolve();
    await signingOut;
    expect(session.getState()).toMatchObject({ loading: false, user: null, userProfile: null });
  });

  test('an older report that answers after a newer one does not overwrite it', async () => {
    const first = deferred<UserProfile | null>();
    let calls = 0;
    const fake = fakeServices({
      // The first lookup stays open and the second answers at once, which turns the order of the
      // answers against the order of the reports.
      linkGoogleProfile: () =>
        ++calls === 1 ? first.promise : Promise.resolve(profile({ userName: 'NEWER' })),
    });
    startSession(fake.services);
    fake.report(googleUser('rina@example.com', 'g-1'));
    fake.report(googleUser('rina@example.com', 'g-2'));
    // The newer report is fully resolved here, before the older lookup gets its answer.
    await jest.advanceTimersByTimeAsync(0);
    first.resolve(profile({ userName: 'OLDER' }));
    await jest.advanceTimersByTimeAsync(0);
    expect(session.getState()).toMatchObject({ loading: false, userProfile: { userName: 'NEWER' } });
    // The uid is checked too: profile and user have to come from the same report.
    expect(session.getState().user?.uid).toBe('g-2');
  });

  // The platform may report a user while the PIN login is still under way. Following that report
  // would put the guest in place of the person logging in.
  test('a report while the phone login runs is dropped; the login decides', async () => {
    const login = deferred<PhoneLoginResult>();
    const fake = fakeServices({ phoneLogin: () => login.promise });
    startSession(fake.services);
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    const signingIn = session.signInWithPhone('81234567890', '246810');
    // Arrives between the start of the login and its answer. The log line checked below proves it
    // was skipped and not merely overwritten afterwards.
    fake.report(authUser({ uid: 'guest' }));
    const user = authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID });
    login.resolve({ user, profile: profile({ userName: 'BY PIN' }), documentId: PHONE_ID });
    await signingIn;
    expect(session.getState()).toMatchObject({ user, userProfile: { id: PHONE_ID, userName: 'BY PIN' } });
    expect(logs.logged('[AuthContext] Skipping auth listener - phone auth in progress')).toBe(true);
  });

  test('a wrong PIN throws the Indonesian message with its code and changes nothing', async () => {
    const fake = fakeServices();
    fake.setCopy(copyOf(profile({ userName: 'LOCAL COPY' })));
    startSession(fake.services);
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    const before = session.getState();
    await expect(session.signInWithPhone('81234567890', '000000')).rejects.toMatchObject({
      message: 'PIN yang Anda masukkan salah.',
      code: 'INVALID_PIN',
    });
    // Compares the object itself, not its content: after a refused PIN the session must not even
    // have put an equal state in its place.
    expect(session.getState()).toBe(before);
  });

  // A wait would take the form off the screen and lose what was typed. Both the sign-in and the
  // report it triggers could raise one, so both happen inside keepScreenWhile().
  test('a form’s save keeps the screen: its sign-in and the report it causes raise no wait', async () => {
    const fake = fakeServices({
      signInAnonymously: async () => {
        const user = authUser({ uid: 'guest-2' });
        // The report comes before the sign-in returns, so the session has to deal with it while
        // the form's work is still running.
        fake.report(user);
        return user;
      },
    });
    const seen = startSession(fake.services);
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    // Emptied in place, because the subscriber goes on pushing into this same array; a new one
    // would stay empty and prove nothing.
    seen.length = 0;
    await session.keepScreenWhile(() => session.signInAnonymous());
    expect(seen).not.toContain(true);
    expect(session.getState()).toMatchObject({ loading: false, user: { uid: 'guest-2' } });

    // Outside a form the guest sign-in shows the wait as before.
    await session.signOut();
    // The counterpart: the same guest sign-in without keepScreenWhile() must raise the wait, which
    // shows that the silence above came from the wrapper.
    seen.length = 0;
    await session.signInAnonymous();
    expect(seen).toContain(true);
  });
});

describe('refresh', () => {
  // The first refresh has no number from the caller, a profile or a copy, so there is nothing to
  // read. The second is given a number, but the read fails and the copy steps in.
  test('offline it falls back to the copy and never throws; with no phone anywhere it only logs', async () => {
    const fake = fakeServices({ profileByPhone: () => Promise.reject(new Error('offline')) });
    startSession(fake.services);
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    await session.refresh();
    expect(logs.logged('[AuthContext] No phone number available for refresh')).toBe(true);

    fake.setCopy(copyOf(profile({ userName: 'LOCAL COPY' })));
    await expect(session.refresh(PHONE_DISPLAY)).resolves.toBeUndefined();
    expect(session.getState().userProfile?.userName).toBe('LOCAL COPY');
  });

  test('a read that answers after a sign-out brings nobody back', async () => {
    const read = deferred<UserProfile | null>();
    const fake = fakeServices({ profileByPhone: () => read.promise });
    startSession(fake.services);
    fake.report(null);
    await jest.advanceTimersByTimeAsync(0);
    const refreshing = session.refresh(PHONE_DISPLAY);
    // The sign-out is complete before the read answers, so the refresh has to notice on its own
    // that its result is out of date.
    await session.signOut();
    read.resolve(profile({ userName: 'LATE' }));
    await refreshing;
    expect(session.getState().userProfile).toBeNull();
    // Neither the state nor the phone may get the late profile.
    expect(fake.getCopy()).toBeNull();
  });
});

describe('profiles with fields of the wrong type, read through the session', () => {
  let env: TestBackend;

  beforeEach(async () => {
    // Undoes the fake timers of the outer beforeEach, which has already run; the polling below
    // needs time that really passes.
    jest.useRealTimers();
    // A copy left by an earlier test could otherwise fill in for the profile this group expects
    // from the server.
    await kvStore.clear();
    env = await installLocalBackend({
      restoredUser: authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID }),
    });
  });

  const good = {
    userName: 'RINA PUTRI',
    phone: PHONE_DISPLAY,
    gender: 'FEMALE',
    age: 29,
    weight: 55,
    height: 162,
  };
  // One field is wrong in each case. The text '55' counts as wrong although it could be read as a
  // number: values are dropped, not converted.
  test.each([
    ['a number phone', { phone: 6281234567890 }, 'phone'],
    ['an object name', { userName: { first: 'Rina' } }, 'userName'],
    ['a text weight', { weight: '55' }, 'weight'],
    ['an array age', { age: [29] }, 'age'],
  ])('%s: no throw, that field dropped, the rest kept', async (_label, wrong, field) => {
    // Written with the admin access of the test backend, since a profile like this one would not
    // come out of the app's own forms.
    await env.admin.set('users', PHONE_ID, { ...good, ...wrong });
    session = createSession(defaultSessionServices());
    stop = session.start();
    // Waits for the profile as well as the end of loading, so a start that ended without one fails
    // here and not in the checks below.
    await waitUntil(() => !session.getState().loading && session.getState().userProfile !== null);
    const held = session.getState().userProfile as unknown as Record<string, unknown>;
    expect(held).not.toHaveProperty(field);
    // All the other fields must come through with their values unchanged, so one bad field does
    // not cost the whole profile.
    const kept = Object.keys(good).filter((k) => k !== field);
    for (const k of kept) expect(held[k]).toEqual(good[k as keyof typeof good]);
    expect(logs.logged('[profileFields] users document: dropped fields of the wrong type:', 'warn')).toBe(
      true,
    );
  });

  // The server document is deleted and the backend set offline, so the profile can come only from
  // the phone's copy. The cast lets the test store a text age that the type would forbid.
  test('a copy on the phone with wrong types is checked the same way', async () => {
    await saveUserProfileToLocal({ ...profile(), age: 'old' as unknown as number });
    await env.admin.delete('users', PHONE_ID);
    env.setOnline(false);
    session = createSession(defaultSessionServices());
    stop = session.start();
    await waitUntil(() => !session.getState().loading && session.getState().userProfile !== null);
    expect(session.getState().userProfile).not.toHaveProperty('age');
    expect(session.getState().userProfile?.userName).toBe('RINA PUTRI');
  });
});

async function waitUntil(done: () => boolean) {
  // Up to 200 pauses of 5 ms, about a second in all. The check after the loop turns a condition
  // that is not met into a failed test instead of an endless wait.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

// The error text itself contains the document id, which is the full number, so masking the
// arguments alone would not be enough. Start-up and refresh both meet this error.
test('log lines carry no full number, name or e-mail, also from errors that name a document', async () => {
  jest.useRealTimers();
  logs.clear();
  const fake = fakeServices({
    profileByPhone: () => Promise.reject(new Error(`No document to update: users/${PHONE_ID}`)),
    linkGoogleProfile: async () => null,
  });
  fake.setCopy(copyOf(profile({ email: 'rina@example.com' })));
  session = createSession(fake.services);
  stop = session.start();
  fake.report(authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID }));
  await waitUntil(() => !session.getState().loading);
  await session.refresh(PHONE_DISPLAY);
  const all = logs.lines().join('\n');
  // Shows that the number was logged in its masked form. Without this, the check below would also
  // pass on an empty log.
  expect(all).toContain('+62 812 *** **90');
  expect(all).not.toMatch(/6281234567890|RINA|rina@example\.com/);
});

describe('account deletion', () => {
  const owner = authUser({ uid: PHONE_ID, isAnonymous: false, profileId: PHONE_ID });

  // The fake server keeps its profile after the deletion, so a session that read it again would be
  // caught holding someone.
  test('clears the copy and the device data, and holds nobody', async () => {
    const cleared: string[] = [];
    const fake = fakeServices({
      deleteAccount: async () => undefined,
      // The void drops the new length that push() returns, as the service answers nothing.
      clearDeviceData: async (id) => void cleared.push(id),
    });
    fake.server.set(PHONE_ID, profile());
    startSession(fake.services);
    fake.report(owner);
    await jest.advanceTimersByTimeAsync(0);
    // Confirms that a profile was held first; otherwise the null after the deletion would say
    // nothing.
    expect(session.getState().userProfile?.id).toBe(PHONE_ID);
    await session.deleteAccount(PIN);
    expect(session.getState()).toMatchObject({ user: null, userProfile: null });
    expect(fake.getCopy()).toBeNull();
    // The device data is cleared once, under the id of the profile that was held, though the
    // session no longer has that profile at the end.
    expect(cleared).toEqual([PHONE_ID]);
  });

  // The error reaches the caller with its code, so the screen can tell a wrong PIN from other
  // failures.
  test('a refused PIN changes nothing here', async () => {
    const fake = fakeServices({
      deleteAccount: async () => {
        throw accountError({ code: 'INVALID_PIN' });
      },
    });
    fake.server.set(PHONE_ID, profile());
    startSession(fake.services);
    fake.report(owner);
    await jest.advanceTimersByTimeAsync(0);
    await expect(session.deleteAccount('000000')).rejects.toMatchObject({ code: 'INVALID_PIN' });
    expect(session.getState().userProfile?.id).toBe(PHONE_ID);
    // The copy was stored when the report was resolved. It must outlast the refusal, since the
    // account still exists.
    expect(fake.getCopy()).not.toBeNull();
  });
});
