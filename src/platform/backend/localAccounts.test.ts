/*
 * Drives the local backend over an in-memory key-value store, checking sign-in, registration,
 * lockout, deletion, and the rules on files and runs. Most setups write documents through
 * `adminDocuments`, then act through `auth`, `documents` or `files` as the signed-in caller. A
 * restored account is planted by writing its JSON under `LOCAL_AUTH_KEY` before the backend is
 * created, and the test then waits for the first auth report before acting. State lives in the
 * store, so a second backend over the same store behaves like a restart.
 */
import { createMemoryKeyValueStore } from '../kvStoreMemory';
import { LOCAL_AUTH_KEY, createLocalBackend, localDocumentKey, type LocalBackend } from './local';
import { hashPin } from './pinHashing';
import { LOGINS_PER_ACCOUNT, RUN_LIMITS } from '../accountRules';
import { Timestamp, serverTimestamp } from './values';
import { deviceTokenKey } from '../storageKeys';
import { sha256Hex } from '../crypto';
import { LOCKOUT_CASES, expectedAnswer } from '../accountRules/lockoutCases';
import type { AccountError, AuthUser } from './types';

/**
 * The document id that the typed forms '0812 3456 7890' and '081234567890' normalize to: the
 * leading 0 becomes 62. Tests type a local form and look records up by this id.
 */
const PHONE_ID = '6281234567890';
/**
 * Six digits, so registration accepts it, and different from the '000000' used as a wrong PIN.
 */
const PIN = '246810';
/**
 * Not anonymous and carrying an e-mail, which is what `isLocalGoogleAccount` asks for. It has no
 * `profileId`, so a claim seen later must come from the operation under test.
 */
const GOOGLE: AuthUser = {
  uid: 'google-abc',
  isAnonymous: false,
  email: 'rina@example.com',
  displayName: 'Rina',
  photoURL: null,
  phoneNumber: null,
};
/**
 * The phone must keep normalizing to `PHONE_ID`: `writesProfile` waits for a write to that very
 * document, and the deletion test looks for its leftovers.
 */
const REGISTRATION = {
  userName: 'Rina Putri',
  phone: '0812 3456 7890',
  gender: 'FEMALE',
  age: 29,
  weight: 55,
  height: 162,
  pin: PIN,
};

/**
 * A local backend whose store holds the first call that `when` picks until `release()`, so a
 * sign-out can land while an account operation is half done.
 */
async function gatedBackend(restoredUser: AuthUser | null) {
  const store = createMemoryKeyValueStore();
  // The account has to be in the store before the backend is created, so that the first auth
  // report is already the restored user.
  if (restoredUser) await store.setItem(LOCAL_AUTH_KEY, JSON.stringify(restoredUser));
  const backend = createLocalBackend({ store });
  const reports: (string | null)[] = [];
  // Waits for the first report, so the restored state is known before the test acts. Later reports
  // still append to `reports`; calling `resolve` again does nothing.
  await new Promise<void>((resolve) =>
    backend.auth.onAuthStateChanged((user) => {
      reports.push(user?.uid ?? null);
      resolve();
    }),
  );
  // Placeholders until the two promises below are built. A promise executor runs synchronously, so
  // both are replaced before this function returns.
  let open: () => void = () => undefined;
  let reached: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (open = resolve));
  const hold = (method: 'multiSet' | 'getAllKeys', when: (args: unknown[]) => boolean) => {
    // Taken before the spy replaces the method; calling `store[method]` inside the mock instead
    // would call the mock again.
    const original = store[method].bind(store) as (...args: unknown[]) => Promise<unknown>;
    let done = false;
    jest.spyOn(store, method).mockImplementation((async (...args: unknown[]) => {
      // `done` is set before the wait, so one matching call is parked and later ones pass straight
      // through. The sign-out's own store calls therefore do not hang on the gate.
      if (!done && when(args)) {
        done = true;
        reached();
        await gate;
      }
      // A parked call is delayed, not dropped: after `release()` it runs with its original
      // arguments, so the write lands after the sign-out.
      return original(...args);
    }) as never);
  };
  return { backend, store, reports, hold, held, release: () => open() };
}

/**
 * `multiSet` takes a list of key and value pairs, and one pair for the profile document is enough
 * to match. Registration writes the PIN secret first; that write passes and the profile write
 * after it is parked.
 */
const writesProfile = (args: unknown[]) =>
  (args[0] as [string, string][]).some(([key]) => key === localDocumentKey('users', PHONE_ID));

type Gated = Awaited<ReturnType<typeof gatedBackend>>;

describe('an account operation that a sign-out overtakes', () => {
  // Label, restored account, arrangement, operation. Each arrangement installs its hold last,
  // after its own setup, or the setup itself could be parked and the test would hang.
  const cases: [
    string,
    AuthUser | null,
    (g: Gated) => Promise<void>,
    (b: LocalBackend) => Promise<unknown>,
  ][] = [
    [
      'a guest registration',
      null,
      async (g) => {
        await g.backend.auth.signInAnonymously();
        g.hold('multiSet', writesProfile);
      },
      (b) => b.auth.registerProfile(REGISTRATION),
    ],
    [
      'a Google link found by e-mail',
      GOOGLE,
      async (g) => {
        // The e-mail equals the caller's, so the link finds this profile by query and needs no
        // phone or PIN.
        await g.backend.adminDocuments.set('users', PHONE_ID, { phone: `+${PHONE_ID}`, email: GOOGLE.email });
        // This path writes no profile before the claim, so the parked call is the key listing made
        // by the e-mail query.
        g.hold('getAllKeys', () => true);
      },
      (b) => b.auth.linkGoogleProfile(),
    ],
    [
      'a Google link proved by phone and PIN',
      GOOGLE,
      async (g) => {
        // The PIN hash sits on the profile, not in `pin_secrets`. A correct PIN then moves it to
        // the secrets and updates the profile, and that update is the write the hold catches.
        // There is no e-mail here, so the query finds nothing and the proof is used.
        await g.backend.adminDocuments.set('users', PHONE_ID, {
          phone: `+${PHONE_ID}`,
          ...(await hashPin(PIN)),
        });
        g.hold('multiSet', writesProfile);
      },
      (b) => b.auth.linkGoogleProfile({ phone: '081234567890', pin: PIN }),
    ],
  ];

  test.each(cases)('%s leaves the device signed out', async (_label, restored, arrange, operation) => {
    const g = await gatedBackend(restored);
    await arrange(g);
    // Not awaited, because it cannot finish before `release()`. Both handlers are attached at
    // once, so a rejection becomes a plain value to compare.
    const outcome = operation(g.backend).then(
      () => 'resolved',
      (e: { code?: string }) => e.code,
    );
    await g.held;
    // The sign-out must complete while the operation is still parked. If it queued behind account
    // operations, this line would wait for a release that comes after it.
    await g.backend.auth.signOut();
    g.release();
    // The caller was read before the sign-out, so the refusal comes at the end: `updateClaim` no
    // longer finds that uid signed in and answers null, which `claimFor` turns into this code.
    expect(await outcome).toBe('NOT_SIGNED_IN');
    expect(g.backend.auth.currentUser()).toBeNull();
    expect(await g.store.getItem(LOCAL_AUTH_KEY)).toBeNull();
    // Signed out is the last word: no report brings the account back.
    expect(g.reports.at(-1)).toBeNull();
    // A restart does not bring it back either.
    const again = createLocalBackend({ store: g.store });
    expect(await new Promise((r) => again.auth.onAuthStateChanged(r))).toBeNull();
  });

  // Having somebody signed in is not enough: the claim is tied to the uid that started the
  // operation. The second guest has another uid, so it must come through unchanged.
  test('another account signed in meanwhile does not receive the claim', async () => {
    const g = await gatedBackend(null);
    await g.backend.auth.signInAnonymously();
    g.hold('multiSet', writesProfile);
    const outcome = g.backend.auth.registerProfile(REGISTRATION).catch((e: { code?: string }) => e.code);
    await g.held;
    await g.backend.auth.signOut();
    const other = await g.backend.auth.signInAnonymously();
    g.release();
    expect(await outcome).toBe('NOT_SIGNED_IN');
    expect(g.backend.auth.currentUser()).toEqual(other);
    expect(g.backend.auth.currentUser()?.profileId).toBeUndefined();
  });

  test('without a sign-out the caller keeps its account and gains the claim, unreported', async () => {
    const g = await gatedBackend(GOOGLE);
    await g.backend.adminDocuments.set('users', PHONE_ID, { phone: `+${PHONE_ID}`, email: GOOGLE.email });
    const session = await g.backend.auth.linkGoogleProfile();
    expect(session?.user).toMatchObject({ uid: GOOGLE.uid, email: GOOGLE.email, profileId: PHONE_ID });
    expect(g.backend.auth.currentUser()?.profileId).toBe(PHONE_ID);
    expect(JSON.parse((await g.store.getItem(LOCAL_AUTH_KEY)) ?? '{}')).toMatchObject({
      profileId: PHONE_ID,
    });
    // The one entry is the restored account's first report. Gaining a claim changes the current
    // user and the stored copy without calling the listeners again.
    expect(g.reports).toEqual([GOOGLE.uid]);
  });
});

describe('failure messages name no phone number', () => {
  test.each([
    [
      'a document update',
      (b: LocalBackend) => b.adminDocuments.update('users', PHONE_ID, { a: 1 }),
      'No document to update: users/',
    ],
    [
      'a file address',
      (b: LocalBackend) => b.files.downloadUrl(`users/${PHONE_ID}/profile.jpg`),
      "Object 'users/",
    ],
    [
      'a file removal',
      (b: LocalBackend) => b.files.delete(`activities/${PHONE_ID}/a1.jpg`),
      "Object 'activities/",
    ],
  ])('%s of a missing one', async (_label, work, start) => {
    // Nobody is signed in here. With the rules off, the calls get as far as the missing item and
    // fail with `not-found`.
    const b = createLocalBackend({ store: createMemoryKeyValueStore(), rules: false });
    const error = (await work(b).catch((e: unknown) => e)) as Error & { code: string };
    expect(error.code).toBe('not-found');
    expect(error.message.startsWith(start)).toBe(true);
    // 6281234567890 is shown with its country code, the next three digits and the last two; the
    // rest is masked.
    expect(error.message).toContain('+62 812 *** **90');
    // Six digits in a row anywhere would mean the id leaked into another part of the message, even
    // with the masked form present.
    expect(error.message).not.toMatch(/\d{6}/);
  });
});

test("a profile moved to a new number takes its owner's runs, and only those", async () => {
  const store = createMemoryKeyValueStore();
  // A phone account uses its number as uid. The `profileId` claim is what makes the registration
  // below a move rather than a first profile.
  const owner: AuthUser = { ...GOOGLE, uid: PHONE_ID, email: null, profileId: PHONE_ID };
  await store.setItem(LOCAL_AUTH_KEY, JSON.stringify(owner));
  const b = createLocalBackend({ store });
  await b.adminDocuments.set('users', PHONE_ID, { ...(await hashPin(PIN)), userName: 'Rina Putri' });
  await b.adminDocuments.set('activities', 'mine-1', { userId: PHONE_ID, distance: 5 });
  await b.adminDocuments.set('activities', 'mine-2', { userId: PHONE_ID, distance: 3 });
  await b.adminDocuments.set('activities', 'theirs', { userId: '6289999999999', distance: 7 });
  await new Promise<void>((resolve) => b.auth.onAuthStateChanged(() => resolve()));

  // 0811 1111 1111 normalizes to 6281111111111, which differs from the claim, so the runs are
  // reassigned and the old profile is deleted.
  const { user } = await b.auth.registerProfile({ ...REGISTRATION, phone: '0811 1111 1111' });

  expect(user.profileId).toBe('6281111111111');
  // The old number's profile, PIN and e-mail are gone with the move.
  expect(await b.adminDocuments.get('users', PHONE_ID)).toBeNull();
  await b.auth.signOut();
  await expect(b.auth.signInWithPhonePin('081234567890', PIN)).rejects.toMatchObject({
    code: 'PHONE_NOT_FOUND',
  });
  await b.auth.signInWithPhonePin('0811 1111 1111', PIN);
  // Read without the rules, so the other owner's run can be inspected too.
  const owners = async (id: string) => (await b.adminDocuments.get('activities', id))?.userId;
  expect([await owners('mine-1'), await owners('mine-2'), await owners('theirs')]).toEqual([
    '6281111111111',
    '6281111111111',
    '6289999999999',
  ]);
  // The new claim reaches them through the rules.
  expect((await b.documents.get('activities', 'mine-1'))?.distance).toBe(5);
});

describe('the shared lockout table', () => {
  it.each(LOCKOUT_CASES.map((c) => [c.name, c] as const))('%s', async (_name, { steps }) => {
    const start = Date.UTC(2026, 2, 1, 8, 0, 0);
    let at = start;
    const store = createMemoryKeyValueStore();
    // The clock is a closure over `at`, so assigning `at` moves the backend's time without
    // waiting.
    const backend = createLocalBackend({ store, now: () => at });
    await backend.adminDocuments.set('users', PHONE_ID, {
      userName: 'Rina Putri',
      phone: `+${PHONE_ID}`,
      ...(await hashPin(PIN)),
    });
    for (const [index, step] of steps.entries()) {
      // Offsets count from the start, not from the previous step. The steps share one store, so
      // failures add up across them.
      at = start + step.at;
      // A guest of its own for each try, on a device without the number's cookie: the number's
      // count is what this table is about.
      await store.removeItem(deviceTokenKey(PHONE_ID));
      // A new guest has a new uid and so a fresh login quota; otherwise LOGIN_LIMITED could answer
      // in place of the lockout.
      await backend.auth.signOut();
      await backend.auth.signInAnonymously();
      let answer: string;
      try {
        await backend.auth.signInWithPhonePin('081234567890', step.pin === 'right' ? PIN : '000000');
        answer = 'session';
      } catch (error) {
        const failure = error as AccountError;
        // The minutes left are part of the answer, so the table checks the length of the wait as
        // well as the lock.
        answer =
          failure.code === 'PIN_LOCKED' ? `${failure.code} ${failure.retryAfterMinutes}` : failure.code;
      }
      // The index is on both sides so that a mismatch shows which step failed.
      expect([index, answer]).toEqual([index, expectedAnswer(step)]);
    }
  });
});

test('one caller spraying a PIN across numbers is stopped after a few tries, unknown numbers counted', async () => {
  const backend = createLocalBackend({ store: createMemoryKeyValueStore() });
  // One guest for the whole loop, because the login quota is keyed by the caller's uid.
  await backend.auth.signInAnonymously();
  const answers: string[] = [];
  for (let i = 0; i < 30; i++) {
    // A different number each time, for example 081200000007 for i = 7, so no count kept per
    // number can explain the refusal.
    const phone = `0812${String(i).padStart(8, '0')}`;
    answers.push(
      await backend.auth.signInWithPhonePin(phone, '123456').then(
        () => 'session',
        (error: AccountError) => error.code,
      ),
    );
  }
  // The quota is consumed before the profile is looked up, so unknown numbers use it up too.
  expect(answers.slice(0, LOGINS_PER_ACCOUNT)).toEqual(Array(LOGINS_PER_ACCOUNT).fill('PHONE_NOT_FOUND'));
  // Holds only while `LOGINS_PER_ACCOUNT` is below the 30 tries; otherwise the slice is empty and
  // the sets differ.
  expect(new Set(answers.slice(LOGINS_PER_ACCOUNT))).toEqual(new Set(['LOGIN_LIMITED']));
});

describe('files under the rules', () => {
  async function signedInOwner() {
    const store = createMemoryKeyValueStore();
    const owner: AuthUser = { ...GOOGLE, uid: PHONE_ID, email: null, profileId: PHONE_ID };
    await store.setItem(LOCAL_AUTH_KEY, JSON.stringify(owner));
    const b = createLocalBackend({ store });
    await new Promise<void>((resolve) => b.auth.onAuthStateChanged(() => resolve()));
    return b;
  }
  // Not a real image: the upload rule is tested on the declared content type, so the same bytes
  // pass as JPEG and fail as GIF.
  const bytes = new Uint8Array([1, 2, 3]);
  const avatar = `users/${PHONE_ID}/profile.jpg`;

  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['image/gif', false],
    ['text/html', false],
  ])('an upload declared as %s is taken: %p', async (contentType, taken) => {
    const b = await signedInOwner();
    const upload = b.files.upload(avatar, bytes, { contentType });
    if (taken) await expect(upload).resolves.toBeUndefined();
    else await expect(upload).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reads an avatar for its owner only', async () => {
    const b = await signedInOwner();
    await b.files.upload(avatar, bytes, { contentType: 'image/jpeg' });
    await expect(b.files.downloadUrl(avatar)).resolves.toMatch(/^data:image\/jpeg/);
    await b.auth.signOut();
    // Signing in a guest makes the refusal about ownership, not about having no account.
    await b.auth.signInAnonymously();
    await expect(b.files.downloadUrl(avatar)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe("runs under the rules: firestore.rules' checks, from the same table", () => {
  // `extra` is spread last, so a row can replace a valid field or add an unknown one while the
  // rest stays well formed.
  const run = (extra: Record<string, unknown> = {}) => ({
    userId: PHONE_ID,
    distance: 5.2,
    duration: 1_800_000,
    route: [{ latitude: -6.2, longitude: 106.8 }],
    startTime: Timestamp.fromMillis(Date.UTC(2026, 2, 1, 6)),
    createdAt: serverTimestamp(),
    title: 'MORNING RUN',
    ...extra,
  });
  const point = { latitude: -6.2, longitude: 106.8 };

  it.each([
    ['a well-formed run', run(), true],
    [
      'times as dates, as the activity codec writes them',
      run({ startTime: new Date(), endTime: new Date() }),
      true,
    ],
    ['the longest title', run({ title: 'x'.repeat(RUN_LIMITS.title) }), true],
    ['a title one too long', run({ title: 'x'.repeat(RUN_LIMITS.title + 1) }), false],
    ['a route of one point too many', run({ route: Array(RUN_LIMITS.routePoints + 1).fill(point) }), false],
    ['a field the rules do not name', run({ ownerName: 'x' }), false],
    ['a distance as text', run({ distance: '5' }), false],
    ['a start time as a number', run({ startTime: 1 }), false],
    [
      'a recovery analysis with a field of its own',
      run({ recoveryAnalysis: { summary: 's', extra: 1 } }),
      false,
    ],
    [
      'a recovery analysis with too many places',
      run({ recoveryAnalysis: { nearbyPlaces: Array(21).fill({}) } }),
      false,
    ],
  ])('%s is taken: %p', async (_what, data, taken) => {
    const store = createMemoryKeyValueStore();
    const owner: AuthUser = { ...GOOGLE, uid: PHONE_ID, email: null, profileId: PHONE_ID };
    await store.setItem(LOCAL_AUTH_KEY, JSON.stringify(owner));
    const b = createLocalBackend({ store });
    await new Promise<void>((resolve) => b.auth.onAuthStateChanged(() => resolve()));
    // Written through `documents`, where the rules apply; `adminDocuments` would bypass the check
    // under test.
    const write = b.documents.set('activities', 'run-1', data);
    if (taken) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

test('an account deleted with its PIN leaves no profile, secret, run or file, and its number cannot log in', async () => {
  const store = createMemoryKeyValueStore();
  const b = createLocalBackend({ store });
  // The guest keeps its own uid after registering, so deletion has to clear what is kept under
  // both that uid and the number.
  await b.auth.signInAnonymously();
  await b.auth.registerProfile(REGISTRATION);
  await b.documents.set('activities', 'run-1', { userId: PHONE_ID, distance: 5, title: 'PAGI' });
  await b.files.upload(`users/${PHONE_ID}/profile.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
  await b.files.upload(`activities/${PHONE_ID}/run-1/photo_1.jpg`, new Uint8Array([2]), {
    contentType: 'image/jpeg',
  });

  // The PIN is checked before the first delete, so a wrong one must leave the profile in place.
  await expect(b.auth.deleteAccount('000000')).rejects.toMatchObject({ code: 'INVALID_PIN' });
  expect(await b.adminDocuments.get('users', PHONE_ID)).not.toBeNull();
  await b.auth.deleteAccount(PIN);

  expect(b.auth.currentUser()).toBeNull();
  for (const [collection, id] of [
    ['users', PHONE_ID],
    ['pin_secrets', PHONE_ID],
    ['activities', 'run-1'],
  ]) {
    // The collection name is on both sides so that a failure says which record was left behind.
    expect([collection, await b.adminDocuments.get(collection, id)]).toEqual([collection, null]);
  }
  expect((await store.getAllKeys()).filter((k) => k.includes(PHONE_ID) && k.includes(':file'))).toEqual([]);
  await b.auth.signInAnonymously();
  await expect(b.auth.signInWithPhonePin(REGISTRATION.phone, PIN)).rejects.toMatchObject({
    code: 'PHONE_NOT_FOUND',
  });
});

describe('device cookies', () => {
  const PHONE = '081234567890';
  /** The owner's device after one right PIN; `stranger()` is another device: it holds no cookie. */
  async function ownerDevice() {
    let at = Date.UTC(2026, 2, 1, 8, 0, 0);
    const store = createMemoryKeyValueStore();
    const b = createLocalBackend({ store, now: () => at });
    await b.adminDocuments.set('users', PHONE_ID, {
      userName: 'Rina Putri',
      phone: `+${PHONE_ID}`,
      ...(await hashPin(PIN)),
    });
    await b.auth.signInAnonymously();
    await b.auth.signInWithPhonePin(PHONE, PIN);
    // Kept so that `tries` can put the cookie back after acting as a stranger.
    const token = (await store.getItem(deviceTokenKey(PHONE_ID))) ?? '';
    // Plays both devices on one backend: with the stored token it is the owner's, without it a
    // stranger's. It leaves the last caller signed in, a guest unless the PIN was accepted.
    const tries = async (pin: string, times: number, withCookie: boolean) => {
      const answers: string[] = [];
      for (let i = 0; i < times; i++) {
        if (withCookie) await store.setItem(deviceTokenKey(PHONE_ID), token);
        else await store.removeItem(deviceTokenKey(PHONE_ID));
        // A caller of its own each time: the per-caller login cap is not what these cases are about.
        await b.auth.signOut();
        await b.auth.signInAnonymously();
        answers.push(
          await b.auth.signInWithPhonePin(PHONE, pin).then(
            () => 'session',
            (error: AccountError) => error.code,
          ),
        );
      }
      return answers;
    };
    return { b, store, token, tries, advance: (ms: number) => (at += ms) };
  }

  it('are given for the number at a right PIN and kept on the device; the backend keeps only a digest', async () => {
    const { b, token } = await ownerDevice();
    // 64 hex digits, which is 32 random bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The record's key is the SHA-256 of the token, so the token itself, tried below, finds
    // nothing.
    expect(await b.adminDocuments.get('device_cookies', await sha256Hex(token))).toMatchObject({
      phoneId: PHONE_ID,
    });
    expect(await b.adminDocuments.get('device_cookies', token)).toBeNull();
  });

  it("let the owner's device in while strangers keep the number locked, and lock it on its own failures", async () => {
    const { tries } = await ownerDevice();
    // Attempts are counted before the PIN is compared. The fifth reservation already sets the
    // lock, so the fifth wrong PIN answers PIN_LOCKED instead of INVALID_PIN.
    expect(await tries('000000', 5, false)).toEqual([...Array(4).fill('INVALID_PIN'), 'PIN_LOCKED']);
    // Even the right PIN is refused, because the lock is tested before the PIN is compared.
    expect(await tries(PIN, 1, false)).toEqual(['PIN_LOCKED']);
    // With the cookie, the count is read from the device's own record, which the strangers'
    // failures did not touch.
    expect(await tries(PIN, 1, true)).toEqual(['session']);
    // The device's own failures lock the device only.
    expect(await tries('000000', 5, true)).toEqual([...Array(4).fill('INVALID_PIN'), 'PIN_LOCKED']);
    expect(await tries(PIN, 1, true)).toEqual(['PIN_LOCKED']);
  });

  it('take a cookie only for the number it was given for', async () => {
    const { b, store, tries } = await ownerDevice();
    await b.adminDocuments.set('users', '6281111111111', {
      phone: '+6281111111111',
      ...(await hashPin(PIN)),
    });
    // A right PIN for the second number stores a genuine cookie for it, which is then copied under
    // the first number's key.
    await b.auth.signInWithPhonePin('081111111111', PIN);
    await tries('000000', 5, false);
    await store.setItem(
      deviceTokenKey(PHONE_ID),
      (await store.getItem(deviceTokenKey('6281111111111'))) ?? '',
    );
    await b.auth.signOut();
    await b.auth.signInAnonymously();
    // The copied token is well formed and on record, but its `phoneId` is the other number. The
    // caller therefore counts as a stranger and meets the lock.
    await expect(b.auth.signInWithPhonePin(PHONE, PIN)).rejects.toMatchObject({ code: 'PIN_LOCKED' });
  });

  it.each([
    ['a PIN change', (b: LocalBackend) => b.auth.changePin(PIN, '135790')],
    ['a deletion', (b: LocalBackend) => b.auth.deleteAccount(PIN)],
  ])(
    "%s checks the PIN as a login does: the owner's device goes through a strangers' lock",
    async (_what, confirm) => {
      const { b, store, token, tries } = await ownerDevice();
      await tries('000000', 5, false);
      // `tries` left a guest signed in, who has no claim to change or delete anything. This login
      // with the cookie signs the owner back in and leaves the strangers' lock standing.
      await tries(PIN, 1, true);
      await store.removeItem(deviceTokenKey(PHONE_ID));
      // Refused before anything is written, so the same PIN and account still serve for the second
      // call.
      await expect(confirm(b)).rejects.toMatchObject({ code: 'PIN_LOCKED' });
      await store.setItem(deviceTokenKey(PHONE_ID), token);
      await expect(confirm(b)).resolves.toBeUndefined();
    },
  );

  it('are removed with the account', async () => {
    const { b, token } = await ownerDevice();
    await b.auth.deleteAccount(PIN);
    // Looked up by digest, since the cookie records are keyed that way; deletion finds them by
    // their `phoneId` field.
    expect(await b.adminDocuments.get('device_cookies', await sha256Hex(token))).toBeNull();
  });
});
