/*
 * Runs the account handlers directly against a test Firestore and checks three things: what they
 * answer, which documents they leave, and which claims, tokens, revocations and deletions reach
 * Auth. A test usually seeds a profile, calls a handler with a caller built by the fixtures, then
 * reads the documents back or looks into the recorded Auth calls. The database is started once,
 * while its contents, the Auth recorder, the clock and the dependencies are renewed before each
 * test. Tests meant for an emulator put the Auth emulator in the recorder's place or call the
 * functions through it, and shut down what they opened themselves.
 */
import { Timestamp, type Firestore } from 'firebase-admin/firestore';

import type { Deps } from '../src/deps';
import {
  changePin,
  deleteAccount,
  isPhoneRegistered,
  linkGoogleProfile,
  phoneLogin,
  registerProfile,
} from '../src/handlers';
import { derivePinHash, hashPin } from '../src/pin';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { VALIDATION_MESSAGES } from '../src/profiles';
import { CHECKS_PER_ACCOUNT, CHECKS_PER_ADDRESS, CHECK_WINDOW_MS } from '../src/accountRules';
import {
  depsOf,
  recordingAuth,
  onEmulatorOnly,
  startFirestore,
  testClock,
  type RecordedAuth,
  type TestClock,
} from './support/firestoreServer';
import {
  callFunction,
  emulatedAuth,
  emulatorProject,
  onAuthEmulatorOnly,
  onFunctionsEmulatorOnly,
  uniquePhoneId,
  uniqueSuffix,
} from './support/authEmulator';
import {
  PHONE_ID,
  PROFILE,
  failureOf,
  googleUser,
  guest,
  nobody,
  phoneOwner,
  seedHashedProfile,
  seedProfile,
  stored,
} from './support/fixtures';

/**
 * The first three are set once by beforeAll. The last three are replaced before each test, so a
 * test may assign its own deps without passing them on to the next.
 */
let db: Firestore;
let clear: () => Promise<void>;
let stop: () => Promise<void>;
let auth: RecordedAuth;
let clock: TestClock;
let deps: Deps;

beforeAll(async () => {
  ({ db, clear, stop } = await startFirestore());
});
afterAll(() => stop());
// The wipe must finish first, because the tests reuse the same phone ids and a profile left behind
// would turn a registration into a refusal. deps comes last because it is built from the new auth
// and clock.
beforeEach(async () => {
  await clear();
  auth = recordingAuth();
  clock = testClock();
  deps = depsOf(db, auth, clock);
});

/**
 * Turns a login into true or false. Every rejection counts as false, whatever its code, so a test
 * that cares about the reason calls phoneLogin itself. The random uid gives each try a fresh
 * caller, and deps is read at the call, so a replaced one is used.
 */
const loginWorks = async (phone: string, pin: string) =>
  phoneLogin(deps, guest(`login-${Math.random()}`), { phone, pin }).then(
    () => true,
    () => false,
  );

/**
 * Tested against the JSON text of an answer. pinHash and pinSalt match anywhere in it, while pin
 * needs its quotes, so a longer word that merely contains those letters does not match.
 */
const SECRET_KEYS = /pinHash|pinSalt|"pin"/;

describe('number check', () => {
  it('answers only whether the number is registered', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915', { email: 'rina@example.com' });
    // The number is written the local way here: without its dashes, and with the leading 0 turned
    // into 62, it becomes the id the profile was stored under. The e-mail on the profile must not
    // show in the answer, which toEqual checks by allowing no further field.
    await expect(isPhoneRegistered(deps, guest(), { phone: '0812-3456-7890' })).resolves.toEqual({
      registered: true,
    });
    await expect(isPhoneRegistered(deps, guest(), { phone: '0899 0000 1111' })).resolves.toEqual({
      registered: false,
    });
    // Text that holds no number gets the same plain false as an unknown number, not an error.
    await expect(isPhoneRegistered(deps, guest(), { phone: 'abc' })).resolves.toEqual({ registered: false });
  });

  it('needs a signed-in caller', async () => {
    const error = await failureOf(isPhoneRegistered(deps, nobody, { phone: PHONE_ID }));
    expect([error.code, error.details]).toEqual(['unauthenticated', { code: 'NOT_SIGNED_IN' }]);
  });

  it('limits each account per window and says when to try again', async () => {
    // Uses up the account's allowance exactly. Each round asks about a different number, so the
    // count that fills up belongs to the caller and not to a number.
    for (let i = 0; i < CHECKS_PER_ACCOUNT; i++)
      await isPhoneRegistered(deps, guest('a'), { phone: `08123456${i}` });
    // Leaves 4 × 60,000 ms of the window, which is where the 4 in the details and in the message
    // comes from.
    clock.advance(CHECK_WINDOW_MS - 4 * 60_000);
    const error = await failureOf(isPhoneRegistered(deps, guest('a'), { phone: PHONE_ID }));
    expect(error.details).toEqual({ code: 'PHONE_CHECK_LIMITED', retryAfterMinutes: 4 });
    expect(error.message).toBe('Terlalu banyak percobaan. Coba lagi dalam 4 menit.');
    // Another account is counted on its own.
    await expect(isPhoneRegistered(deps, guest('b'), { phone: PHONE_ID })).resolves.toEqual({
      registered: false,
    });
    // The two advances add up to exactly CHECK_WINDOW_MS, so this also fixes the edge: the window
    // is over at its full length, not one step after it.
    clock.advance(4 * 60_000);
    await expect(isPhoneRegistered(deps, guest('a'), { phone: PHONE_ID })).resolves.toEqual({
      registered: false,
    });
  });

  it('limits one address however many guest accounts it makes', async () => {
    // Each check comes from a new uid, so no account gets near its own limit and only the count of
    // the shared address fills up.
    for (let i = 0; i < CHECKS_PER_ADDRESS; i++) {
      await isPhoneRegistered(deps, guest(`guest-${i}`, '203.0.113.7'), { phone: PHONE_ID });
    }
    const error = await failureOf(
      isPhoneRegistered(deps, guest('fresh', '203.0.113.7'), { phone: PHONE_ID }),
    );
    expect(error.details).toMatchObject({ code: 'PHONE_CHECK_LIMITED' });
    // The same account that was just refused gets an answer from another address, which shows that
    // the refusal hung on the address and not on the account.
    await expect(
      isPhoneRegistered(deps, guest('fresh', '198.51.100.1'), { phone: PHONE_ID }),
    ).resolves.toEqual({
      registered: false,
    });
  });
});

describe('registration', () => {
  // The phone keeps its plus sign and spaces on purpose: the profile is stored under the bare
  // digits, while its phone field holds the plus sign and the digits.
  const form = { ...PROFILE, phone: '+62 812 3456 7890', pin: '482915' };

  it('stores the hash of the PIN apart, gives the caller the phone claim and answers no secret', async () => {
    // The name goes in with spaces around it and in capitals, yet the stored profile must match
    // PROFILE, so the handler has to normalise it before storing.
    const answer = await registerProfile(deps, guest('guest-uid'), { ...form, userName: '  RINA ' });
    const doc = await stored(db, 'users', PHONE_ID);
    expect(doc).toMatchObject({ ...PROFILE, phone: '+6281234567890' });
    // The owner reads the profile document: no PIN field is on it.
    expect(Object.keys(doc ?? {})).not.toEqual(expect.arrayContaining(['pin']));
    expect(doc).not.toHaveProperty('pinHash');
    expect(doc).not.toHaveProperty('pinSalt');
    const secret = await stored(db, 'pin_secrets', PHONE_ID);
    // The expected hash is derived again from the PIN and the stored salt, which proves that the
    // two stored values belong together.
    expect(secret?.pinHash).toBe(await derivePinHash('482915', secret?.pinSalt));
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    // The claim is needed in both places. The one on the account goes into ID tokens issued later,
    // and the one in the custom token is there as soon as the caller signs in with it.
    expect(auth.claims.get('guest-uid')).toEqual({ phone: PHONE_ID });
    expect(auth.tokens).toEqual([{ uid: 'guest-uid', claims: { phone: PHONE_ID } }]);
    expect(answer.profile).toMatchObject({ ...PROFILE, id: PHONE_ID });
    // Firestore holds a Timestamp, but the answer must carry the time as text.
    expect(typeof answer.profile.createdAt).toBe('string');
    expect(JSON.stringify(answer)).not.toMatch(SECRET_KEYS);
    expect(await loginWorks('081234567890', '482915')).toBe(true);
  });

  it('refuses a number that already has a profile and leaves that profile as it was', async () => {
    // The existing profile has another PIN than the form. The seed returns the fields it wrote,
    // and they are compared again after the refusal.
    const before = await seedHashedProfile(db, PHONE_ID, '111111');
    const error = await failureOf(registerProfile(deps, guest(), form));
    expect([error.code, error.message, error.details]).toEqual([
      'already-exists',
      'Nomor telepon sudah terdaftar. Silakan login atau gunakan nomor lain.',
      { code: 'PHONE_ALREADY_EXISTS' },
    ]);
    expect(await stored(db, 'users', PHONE_ID)).toMatchObject(before);
    // A refused registration must not hand out the phone claim either, since that claim is what
    // opens the existing profile.
    expect(auth.claims.size).toBe(0);
  });

  it('takes the e-mail only from a verified sign-in, never from the request', async () => {
    // The request names an e-mail, but the guest's sign-in carries none, so the profile must end
    // up without the field.
    await registerProfile(deps, guest(), { ...form, email: 'victim@example.com' });
    expect(await stored(db, 'users', PHONE_ID)).not.toHaveProperty('email');
    // Each registration in this test takes a number of its own, because a number that already has
    // a profile is refused.
    await registerProfile(deps, googleUser('rina@example.com'), { ...form, phone: '081111111111' });
    expect(await stored(db, 'users', '6281111111111')).toMatchObject({ email: 'rina@example.com' });
    // The sign-in does carry an e-mail this time, but flagged as unverified, and that counts as
    // having none.
    await registerProfile(deps, googleUser('unverified@example.com', false), {
      ...form,
      phone: '082222222222',
    });
    expect(await stored(db, 'users', '6282222222222')).not.toHaveProperty('email');
  });

  // The last column is the list of messages expected in the details, in order, or undefined where
  // the code stands alone. The empty form also lacks a PIN, yet it answers INVALID_PROFILE. The
  // PIN given as a number has the right digits and is still refused: it is not converted to text.
  it.each([
    ['an empty form', {}, 'INVALID_PROFILE', Object.values(VALIDATION_MESSAGES)],
    [
      'a short phone and an age of 9',
      { ...form, phone: '0812', age: 9 },
      'INVALID_PROFILE',
      [VALIDATION_MESSAGES.phone, VALIDATION_MESSAGES.age],
    ],
    ['a five-digit PIN', { ...form, pin: '48291' }, 'INVALID_PIN_FORMAT', undefined],
    ['a PIN as a number', { ...form, pin: 482915 }, 'INVALID_PIN_FORMAT', undefined],
  ])('refuses %s', async (_what, request, code, errors) => {
    const error = await failureOf(registerProfile(deps, guest(), request));
    expect(error.code).toBe('invalid-argument');
    expect(error.details).toEqual(errors ? { code, errors } : { code });
    expect(await stored(db, 'users', PHONE_ID)).toBeUndefined();
  });

  it('keeps a Google account without a PIN possible; phone login then says the PIN is not set', async () => {
    // Takes the key out of the form altogether, so the request has no pin field at all.
    const { pin: _pin, ...withoutPin } = form;
    await registerProfile(deps, googleUser('rina@example.com'), withoutPin);
    // The profile exists but has no hash to compare with, so the answer is a code of its own and
    // not the one for a wrong PIN.
    const error = await failureOf(
      phoneLogin(deps, guest(`login-${Math.random()}`), { phone: PHONE_ID, pin: '482915' }),
    );
    expect(error.details).toEqual({ code: 'PIN_NOT_SET' });
  });

  it('moves an owner to a new number with the PIN, avatar and e-mail, and removes the old profile', async () => {
    // The picture and the e-mail exist only on the old profile. The later request names neither,
    // so finding them under the new number proves they were carried over.
    await seedHashedProfile(db, PHONE_ID, '482915', {
      email: 'rina@example.com',
      profilePicture: 'https://x/p.jpg',
    });
    const { pin: _pin, ...withoutPin } = form;
    // The caller holds the claim of the old number, which is what makes this a move and not a
    // first registration. No PIN is sent, so the login below can only work if the stored hash
    // moved along.
    await registerProfile(deps, phoneOwner(PHONE_ID), { ...withoutPin, phone: '081111111111' });
    expect(await stored(db, 'users', '6281111111111')).toMatchObject({
      phone: '+6281111111111',
      email: 'rina@example.com',
      profilePicture: 'https://x/p.jpg',
    });
    expect(await loginWorks('081111111111', '482915')).toBe(true);
    // Nothing of the old number stays: no login with the old PIN, no second holder of the
    // e-mail for a Google link to land on, and the number is free for its next owner.
    expect(await stored(db, 'users', PHONE_ID)).toBeUndefined();
    expect(await loginWorks('081234567890', '482915')).toBe(false);
    await expect(
      registerProfile(deps, guest('next-owner'), { ...form, phone: '081234567890' }),
    ).resolves.toHaveProperty('token');
    // The phone session goes on as the new number's phone account; the old one's is the next owner's.
    expect(auth.tokens[0]).toEqual({ uid: '6281111111111', claims: { phone: '6281111111111' } });
    // The old uid is the old number itself. It must not keep a claim, or whoever registers the
    // number next would sign in to an account that still points at the previous owner.
    expect(auth.claims.get(PHONE_ID)).toBeUndefined();
    expect(auth.revoked).toEqual([PHONE_ID]);
  });

  it("takes the old number's Google link along, so its next owner meets none of the old accounts", async () => {
    await seedHashedProfile(db, PHONE_ID, '482915', { email: 'rina@example.com' });
    // Must come before the move: it finds the profile by the e-mail, gives the Google account the
    // old number as its claim and writes the link list that has to be carried over.
    await linkGoogleProfile(deps, googleUser('rina@example.com'), {});
    const { pin: _pin, ...withoutPin } = form;
    await registerProfile(deps, phoneOwner(PHONE_ID), { ...withoutPin, phone: '081111111111' });
    expect(auth.claims.get('google-uid')).toEqual({ phone: '6281111111111' });
    expect(await stored(db, 'account_links', PHONE_ID)).toBeUndefined();
    // The link list is stored under the number, so both its place and the claim of each linked
    // account have to follow the move.
    expect(await stored(db, 'account_links', '6281111111111')).toEqual({ uids: ['google-uid'] });

    // The number's next owner registers it and deletes it again: the old owner's accounts stay.
    await registerProfile(deps, guest('next-owner'), { ...form, phone: '081234567890' });
    // The phone claim is written into the caller by hand, because these callers are plain objects
    // and do not pick up what the recorder stored. Had the link list stayed under the old number,
    // this deletion could take google-uid with it.
    await deleteAccount(deps, { ...guest('next-owner'), token: { phone: PHONE_ID } }, { pin: '482915' });
    expect(auth.deleted).not.toContain('google-uid');
    expect(auth.claims.get('google-uid')).toEqual({ phone: '6281111111111' });
  });

  onEmulatorOnly('leaves no document that names the old number, as the admin SDK lists them', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915', { email: 'rina@example.com' });
    // A login adds documents that name the number besides the profile, so the move has more to
    // clear than what was seeded.
    await phoneLogin(deps, guest('device'), { phone: PHONE_ID, pin: '482915' });
    await db.collection('activities').doc('run-1').set({ userId: PHONE_ID, distance: 5 });
    await linkGoogleProfile(deps, googleUser('rina@example.com'), {});
    const { pin: _pin, ...withoutPin } = form;
    await registerProfile(deps, phoneOwner(PHONE_ID), { ...withoutPin, phone: '081111111111' });
    // Each document becomes one line of its path and its JSON, so the search below finds the
    // number whether it stands in an id or in a field.
    const left: string[] = [];
    for (const collection of await db.listCollections()) {
      for (const doc of (await collection.get()).docs)
        left.push(`${doc.ref.path} ${JSON.stringify(doc.data())}`);
    }
    // The call counters of the moving session stay, so a move never resets what it may still do.
    expect(left.filter((text) => text.includes(PHONE_ID))).toEqual([
      expect.stringMatching(/^call_quotas\/register_uid_6281234567890 /),
    ]);
    // Guards against an empty listing, which would make a search for leftovers prove nothing.
    expect(left.some((text) => text.startsWith('users/6281111111111 '))).toBe(true);
  });

  it("takes the owner's runs to the new number and leaves others' runs alone", async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    // Two runs of the owner, so a move that stopped after the first would show, and one of another
    // number that must not change.
    await db.collection('activities').doc('run-1').set({ userId: PHONE_ID, distance: 5 });
    await db.collection('activities').doc('run-2').set({ userId: PHONE_ID, distance: 3 });
    await db.collection('activities').doc('run-3').set({ userId: '6289999999999', distance: 7 });
    const { pin: _pin, ...withoutPin } = form;
    await registerProfile(deps, phoneOwner(PHONE_ID), { ...withoutPin, phone: '081111111111' });
    // The distance is checked too: a move rewrites the owner and must keep the rest of the run.
    expect(await stored(db, 'activities', 'run-1')).toMatchObject({ userId: '6281111111111', distance: 5 });
    expect(await stored(db, 'activities', 'run-2')).toMatchObject({ userId: '6281111111111' });
    expect(await stored(db, 'activities', 'run-3')).toMatchObject({ userId: '6289999999999' });
  });

  it('needs a signed-in caller', async () => {
    expect((await failureOf(registerProfile(deps, nobody, form))).details).toEqual({ code: 'NOT_SIGNED_IN' });
  });
});

describe('PIN change', () => {
  it("changes only the caller's own PIN, named by the phone claim, after the current one", async () => {
    // This profile still carries its PIN on the document itself, where the second one has a hash.
    // A change must work from that form as well and take the field away.
    await seedProfile(db, PHONE_ID, { ...PROFILE, pin: '111111' });
    await seedHashedProfile(db, '6281111111111', '222222');
    // The request names the other account's number. It must have no effect: whose PIN changes is
    // decided by the claim in the caller's token.
    const answer = await changePin(deps, phoneOwner(PHONE_ID), {
      currentPin: '111111',
      pin: '333333',
      phone: '6281111111111',
    });
    // The caller's own sessions were revoked with the others: it carries on with a fresh token.
    expect(answer).toEqual({ changed: true, token: `token:${PHONE_ID}:{"phone":"${PHONE_ID}"}` });
    const doc = await stored(db, 'users', PHONE_ID);
    expect(doc).not.toHaveProperty('pin');
    expect(await loginWorks(PHONE_ID, '333333')).toBe(true);
    expect(await loginWorks(PHONE_ID, '111111')).toBe(false);
    // The number named in the request still opens with its own PIN, so the change did not land
    // there.
    expect(await loginWorks('6281111111111', '222222')).toBe(true);
  });

  // Leaving the current PIN out gives the same code as a wrong one, so a phone claim alone is not
  // enough to set a new PIN.
  it.each([
    ['without the current PIN', {}],
    ['with a wrong current PIN', { currentPin: '999999' }],
  ])('refuses a change %s and counts a wrong one like a login', async (_what, extra) => {
    const before = await seedHashedProfile(db, PHONE_ID, '111111');
    const error = await failureOf(changePin(deps, phoneOwner(PHONE_ID), { pin: '333333', ...extra }));
    expect(error.details).toEqual({ code: 'INVALID_PIN' });
    expect(await stored(db, 'users', PHONE_ID)).toMatchObject(before);
    // A refused change must not sign anyone out: sessions are revoked only once the new PIN is
    // accepted.
    expect(auth.revoked).toEqual([]);
  });

  it('clears the failed checks of the number', async () => {
    await seedHashedProfile(db, PHONE_ID, '111111');
    // Each wrong try comes from a new guest, so what builds up is the count kept for the number.
    // Four of them still leave the number open, since the change right after has to accept the
    // current PIN.
    for (let i = 0; i < 4; i++)
      await failureOf(phoneLogin(deps, guest(`login-${Math.random()}`), { phone: PHONE_ID, pin: '000000' }));
    await changePin(deps, phoneOwner(PHONE_ID), { currentPin: '111111', pin: '333333' });
    expect(await stored(db, 'pin_attempts', PHONE_ID)).toBeUndefined();
    expect(await loginWorks(PHONE_ID, '333333')).toBe(true);
  });

  it("ends every other way in: another account's link, its e-mail and the other sessions", async () => {
    // An attacker who once knew the PIN linked a Google account, which put its e-mail on the profile.
    await seedHashedProfile(db, PHONE_ID, '111111');
    const attacker = googleUser('attacker@example.com');
    await linkGoogleProfile(deps, attacker, { phone: PHONE_ID, pin: '111111' });
    // These two checks make sure the link really took hold. Without them, the missing e-mail and
    // claim further down could pass for the wrong reason.
    expect(await stored(db, 'users', PHONE_ID)).toMatchObject({ email: 'attacker@example.com' });
    expect(auth.claims.get('google-uid')).toEqual({ phone: PHONE_ID });

    await changePin(deps, phoneOwner(PHONE_ID), { currentPin: '111111', pin: '333333' });
    // The claims are set to an empty object: the Google account itself stays and only loses its
    // hold on this number.
    expect(auth.claims.get('google-uid')).toEqual({});
    // Both lists are sorted because the order of the revocations is not part of the rule.
    expect(auth.revoked.sort()).toEqual([PHONE_ID, 'google-uid'].sort());
    expect(await stored(db, 'users', PHONE_ID)).not.toHaveProperty('email');
    // The attacker's Google account finds no profile by its e-mail any more.
    await expect(linkGoogleProfile(deps, attacker, {})).resolves.toEqual({ token: null, profile: null });
  });

  onAuthEmulatorOnly('ends the old Google link and the other sessions on the Auth emulator', async () => {
    const emulated = emulatedAuth();
    try {
      deps = depsOf(db, emulated.seam, clock);
      // Ids and e-mails are unique here, so an account that another test or run left in the Auth
      // emulator cannot get in the way.
      const id = uniquePhoneId();
      await seedHashedProfile(db, id, '111111');
      const email = `attacker-${uniqueSuffix()}@example.com`;
      const { uid } = await emulated.admin.createUser({ email, emailVerified: true });
      // Has the shape in which a handler sees a Google sign-in, but with the uid of an account
      // that exists in the emulator, so claims and revocation have something to act on.
      const attacker = {
        uid,
        token: { email, email_verified: true, firebase: { sign_in_provider: 'google.com' } },
      };
      const linked = await linkGoogleProfile(deps, attacker, { phone: id, pin: '111111' });
      const attackerSession = await emulated.signIn(linked.token as string);
      const login = await phoneLogin(deps, guest(`device-${uniqueSuffix()}`), { phone: id, pin: '111111' });
      const otherDevice = await emulated.signIn(login.token);
      // Revocation counts whole seconds: the sessions above must be older than the change.
      await new Promise((resolve) => setTimeout(resolve, 1100));

      const changed = await changePin(deps, phoneOwner(id), { currentPin: '111111', pin: '333333' });
      for (const session of [attackerSession, otherDevice]) {
        // The second argument makes the check ask Auth about revocation. Without it, a token that
        // is correctly signed and has not expired would still be accepted.
        await expect(emulated.admin.verifyIdToken(session.idToken, true)).rejects.toMatchObject({
          code: 'auth/id-token-revoked',
        });
      }
      // customClaims is undefined on an account that has none, hence the empty object in its
      // place.
      expect((await emulated.admin.getUser(uid)).customClaims ?? {}).not.toHaveProperty('phone');
      await expect(linkGoogleProfile(deps, attacker, {})).resolves.toEqual({ token: null, profile: null });
      // The caller carries on with the fresh token it was given.
      const fresh = await emulated.signIn(changed.token as string);
      await expect(emulated.admin.verifyIdToken(fresh.idToken, true)).resolves.toMatchObject({ phone: id });
    } finally {
      await emulated.stop();
    }
  });

  onFunctionsEmulatorOnly(
    'refuses a revoked session at once in the deployed functions, not an hour later',
    async () => {
      const emulated = emulatedAuth();
      // The functions on the emulator read the documents of the emulators' own project.
      const app = initializeApp({ projectId: emulatorProject() }, `functions-${uniqueSuffix()}`);
      try {
        // The profile and its secret are written straight into the emulators' project, because the
        // functions run outside this test and see neither db nor deps.
        const shared = getFirestore(app);
        const id = uniquePhoneId();
        await shared
          .collection('users')
          .doc(id)
          .set({ ...PROFILE, phone: `+${id}` });
        await shared
          .collection('pin_secrets')
          .doc(id)
          .set(await hashPin('111111'));
        // Goes the whole way of a device: sign in as a guest, log in by phone, then trade the
        // custom token for an ID token. Each call gives a session of its own, though both belong
        // to the same phone account.
        const phoneSession = async () => {
          const login = await callFunction('phoneLogin', await emulated.signInAsGuest(), {
            phone: id,
            pin: '111111',
          });
          return (await emulated.signIn(login.body.result?.token as string)).idToken;
        };
        const [mine, other] = [await phoneSession(), await phoneSession()];
        // Revocation counts whole seconds: the sessions above must be older than the change.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        expect((await callFunction('changePin', mine, { currentPin: '111111', pin: '333333' })).status).toBe(
          200,
        );
        // The other device's ID token has not expired; the functions refuse it all the same.
        const refused = await callFunction('changePin', other, { currentPin: '333333', pin: '444444' });
        // The request carried the new, correct current PIN, so only the session itself can be the
        // reason. The caller gets the same code as someone who never signed in.
        expect(refused.body.error).toMatchObject({
          status: 'UNAUTHENTICATED',
          details: { code: 'NOT_SIGNED_IN' },
        });
      } finally {
        // Cleanup stands in finally so that it also runs after a failed check. A named app stays
        // registered in the process until it is deleted.
        await deleteApp(app);
        await emulated.stop();
      }
    },
  );

  it("keeps the caller's own Google e-mail and link", async () => {
    await seedHashedProfile(db, PHONE_ID, '111111', { email: 'rina@example.com' });
    const owner = googleUser('rina@example.com');
    await linkGoogleProfile(deps, owner, {});
    // Linking recorded the claim but did not touch the caller object, so the claim is added here,
    // as a renewed Google token would carry it.
    const asLinked = { ...owner, token: { ...owner.token, phone: PHONE_ID } };
    // The token is null because this session is not ended by the change and needs no replacement,
    // unlike that of a phone caller, whose own account is revoked.
    await expect(changePin(deps, asLinked, { currentPin: '111111', pin: '333333' })).resolves.toEqual({
      changed: true,
      token: null,
    });
    expect(await stored(db, 'users', PHONE_ID)).toMatchObject({ email: 'rina@example.com' });
    expect(auth.claims.get('google-uid')).toEqual({ phone: PHONE_ID });
    expect(auth.revoked).toEqual([PHONE_ID]);
  });

  // Each row breaks one rule. The PIN of letters comes with the correct current PIN, so only its
  // format can be at fault, and the last owner holds a claim for a number that has no profile.
  it.each([
    ['a guest without a phone claim', guest(), { pin: '333333' }, 'NOT_OWNER'],
    ['a caller who is not signed in', nobody, { pin: '333333' }, 'NOT_SIGNED_IN'],
    ['a PIN of letters', phoneOwner(PHONE_ID), { currentPin: '111111', pin: 'abcdef' }, 'INVALID_PIN_FORMAT'],
    [
      'an owner whose profile is gone',
      phoneOwner('6289999999999'),
      { currentPin: '111111', pin: '333333' },
      'PHONE_NOT_FOUND',
    ],
  ])('refuses %s', async (_what, caller, request, code) => {
    const before = await seedHashedProfile(db, PHONE_ID, '111111');
    expect((await failureOf(changePin(deps, caller, request))).details).toEqual({ code });
    expect(await stored(db, 'users', PHONE_ID)).toMatchObject(before);
  });
});

describe('Google account link', () => {
  it('gives the account the profile that carries its verified e-mail', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915', { email: 'rina@example.com' });
    // A second profile with another e-mail, so that picking just any profile would not pass.
    await seedHashedProfile(db, '6281111111111', '111111', { email: 'other@example.com' });
    const answer = await linkGoogleProfile(deps, googleUser('rina@example.com'), {});
    expect(auth.claims.get('google-uid')).toEqual({ phone: PHONE_ID });
    expect(answer.profile).toMatchObject({ id: PHONE_ID, email: 'rina@example.com' });
    expect(JSON.stringify(answer)).not.toMatch(SECRET_KEYS);
  });

  it('answers no profile when no profile carries the e-mail, and grants nothing', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    // Finding no profile is a normal answer with two nulls, not an error, and it must leave the
    // account without a claim.
    await expect(linkGoogleProfile(deps, googleUser('rina@example.com'), {})).resolves.toEqual({
      token: null,
      profile: null,
    });
    expect(auth.claims.size).toBe(0);
  });

  it('links a profile proven by its phone and PIN and gives it the e-mail', async () => {
    await seedHashedProfile(db, PHONE_ID, '482915');
    // The wrong PIN comes first: it must leave no claim behind, and it must not keep the same
    // account from linking with the right PIN afterwards.
    const wrong = await failureOf(
      linkGoogleProfile(deps, googleUser('rina@example.com'), { phone: PHONE_ID, pin: '000000' }),
    );
    expect(wrong.details).toEqual({ code: 'INVALID_PIN' });
    expect(auth.claims.size).toBe(0);
    await linkGoogleProfile(deps, googleUser('rina@example.com'), { phone: '081234567890', pin: '482915' });
    expect(await stored(db, 'users', PHONE_ID)).toMatchObject({ email: 'rina@example.com' });
    expect(auth.claims.get('google-uid')).toEqual({ phone: PHONE_ID });
  });

  it.each([
    ['an unverified e-mail', googleUser('rina@example.com', false)],
    ['a guest', guest()],
    ['a phone session', phoneOwner(PHONE_ID)],
  ])('refuses %s', async (_what, caller) => {
    // The profile does carry the e-mail, so a refusal has to come from the kind of sign-in and not
    // from a missing match.
    await seedHashedProfile(db, PHONE_ID, '482915', { email: 'rina@example.com' });
    expect((await failureOf(linkGoogleProfile(deps, caller, {}))).details).toEqual({
      code: 'GOOGLE_ACCOUNT_REQUIRED',
    });
    expect(auth.claims.size).toBe(0);
  });
});

describe('account deletion', () => {
  // Builds an account with as many traces as a few calls can leave. The order matters: the profile
  // must exist before the logins, and its e-mail before the Google link, which is found by it.
  async function seedAccount() {
    await seedHashedProfile(db, PHONE_ID, '111111', { email: 'rina@example.com' });
    await registerPin();
    await db.collection('activities').doc('run-1').set({ userId: PHONE_ID, distance: 5 });
    await db.collection('activities').doc('run-other').set({ userId: '6289999999999', distance: 7 });
    // A device cookie and a Google link, as a login and a link leave them.
    const login = await phoneLogin(deps, guest('device'), { phone: PHONE_ID, pin: '111111' });
    await linkGoogleProfile(deps, googleUser('rina@example.com'), {});
    return login;
  }
  // The first correct login moves the hash to the secrets, as a profile of today has it.
  const registerPin = () => phoneLogin(deps, guest('first'), { phone: PHONE_ID, pin: '111111' });

  it('asks for the PIN, then leaves no document of the account, and a second call has nothing to do', async () => {
    await seedAccount();
    expect((await failureOf(deleteAccount(deps, phoneOwner(PHONE_ID), {}))).details).toEqual({
      code: 'INVALID_PIN',
    });
    // The refused call must not have removed anything yet, least of all the profile the PIN is
    // checked for.
    expect(await stored(db, 'users', PHONE_ID)).toBeDefined();

    await expect(deleteAccount(deps, phoneOwner(PHONE_ID), { pin: '111111' })).resolves.toEqual({
      deleted: true,
    });
    for (const [collection, id] of [
      ['users', PHONE_ID],
      ['pin_secrets', PHONE_ID],
      ['pin_attempts', PHONE_ID],
      ['account_links', PHONE_ID],
      ['activities', 'run-1'],
      ['call_quotas', `login_uid_${PHONE_ID}`],
    ]) {
      // The collection name stands on both sides only so that a failure shows which document was
      // left.
      expect([collection, await stored(db, collection, id)]).toEqual([collection, undefined]);
    }
    expect((await db.collection('device_cookies').where('phoneId', '==', PHONE_ID).get()).size).toBe(0);
    expect(await stored(db, 'activities', 'run-other')).toBeDefined();
    // The list of deleted paths exists on the test's own file store and not in the Deps type,
    // hence the cast. If files were not set, the value would be undefined and the check would
    // fail.
    expect(deps.files && (deps.files as { deleted?: string[] }).deleted).toEqual(
      expect.arrayContaining([`users/${PHONE_ID}/`, `activities/${PHONE_ID}/`]),
    );
    expect(auth.deleted).toEqual(expect.arrayContaining([PHONE_ID, 'google-uid']));

    // No PIN is sent this time. With the profile gone there is nothing left to confirm, so
    // repeating a finished deletion succeeds instead of failing.
    await expect(deleteAccount(deps, phoneOwner(PHONE_ID), {})).resolves.toEqual({ deleted: true });
    expect(await loginWorks(PHONE_ID, '111111')).toBe(false);
  });

  onAuthEmulatorOnly(
    'leaves nothing of the account in any collection or in Auth, as the admin SDK lists them',
    async () => {
      const emulated = emulatedAuth();
      try {
        deps = depsOf(db, emulated.seam, clock);
        const id = uniquePhoneId();
        const email = `rina-${uniqueSuffix()}@example.com`;
        await seedHashedProfile(db, id, '111111', { email });
        // A second account that must survive. It also shows further down that the listing really
        // reads documents.
        await seedHashedProfile(db, '6289999999999', '222222', { email: 'other@example.com' });
        await db.collection('activities').doc('run-1').set({ userId: id, distance: 5 });
        await db.collection('activities').doc('run-other').set({ userId: '6289999999999', distance: 7 });
        // What a life of the account leaves: the phone session, its device cookie, the counters,
        // the secret moved at the first login, a Google link and a number check.
        const login = await phoneLogin(deps, guest(`device-${uniqueSuffix()}`, '203.0.113.4'), {
          phone: id,
          pin: '111111',
        });
        await emulated.signIn(login.token);
        const { uid: googleUid } = await emulated.admin.createUser({ email, emailVerified: true });
        const google = {
          uid: googleUid,
          token: { email, email_verified: true, firebase: { sign_in_provider: 'google.com' } },
        };
        await linkGoogleProfile(deps, google, {});
        // This check and the failed login after it leave counters under the phone account and
        // under the number, so the deletion has those to clear as well.
        await isPhoneRegistered(deps, phoneOwner(id), { phone: id });
        await failureOf(phoneLogin(deps, guest(), { phone: id, pin: '000000' }));

        await expect(deleteAccount(deps, phoneOwner(id), { pin: '111111' })).resolves.toEqual({
          deleted: true,
        });
        const left: string[] = [];
        for (const collection of await db.listCollections()) {
          for (const doc of (await collection.get()).docs)
            left.push(`${doc.ref.path} ${JSON.stringify(doc.data())}`);
        }
        // Searches for all three marks of the account, since a document may hold the Google uid or
        // the e-mail without naming the number.
        expect(left.filter((text) => [id, googleUid, email].some((mark) => text.includes(mark)))).toEqual([]);
        // The listing does see documents: the other account's are all there.
        expect(left.some((text) => text.startsWith('users/6289999999999 '))).toBe(true);
        expect(left.some((text) => text.startsWith('activities/run-other '))).toBe(true);
        for (const uid of [id, googleUid]) {
          await expect(emulated.admin.getUser(uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
        }

        // Now the accounts are missing from Auth too, and the second call must still succeed.
        await expect(deleteAccount(deps, phoneOwner(id), {})).resolves.toEqual({ deleted: true });
        expect(await loginWorks(id, '111111')).toBe(false);
      } finally {
        await emulated.stop();
      }
    },
  );

  it('confirms a profile without a PIN by the Google sign-in of its e-mail only', async () => {
    await seedProfile(db, PHONE_ID, { ...PROFILE, email: 'rina@example.com' });
    // Holds the phone claim of the profile but a different verified e-mail. The claim alone must
    // not be enough to delete when there is no PIN to ask for.
    const stranger = {
      ...googleUser('other@example.com'),
      token: { ...googleUser('other@example.com').token, phone: PHONE_ID },
    };
    expect((await failureOf(deleteAccount(deps, stranger, {}))).details).toEqual({
      code: 'GOOGLE_ACCOUNT_REQUIRED',
    });
    // The same claim with the e-mail on the profile: the e-mail is the only difference between the
    // refused call and this one.
    const owner = {
      ...googleUser('rina@example.com'),
      token: { ...googleUser('rina@example.com').token, phone: PHONE_ID },
    };
    await deleteAccount(deps, owner, {});
    expect(await stored(db, 'users', PHONE_ID)).toBeUndefined();
  });
});
