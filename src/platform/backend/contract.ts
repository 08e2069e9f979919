/*
 * Registers one set of Jest tests that any backend adapter must pass, covering documents, sign-in,
 * files, server accounts and offline behaviour. The caller supplies a factory, which runs before
 * each test to make a fresh subject, and the subject's optional members decide whether the offline
 * and account cases do anything. Document tests work in a collection with a random name, while the
 * account tests need the fixed `users` and `activities` collections and so rely on random phone
 * numbers and prefixed run ids. Failures are compared by their `code`, which makes those codes
 * part of what adapters must share.
 */
import type { Backend } from './types';
import { GeoPoint, Timestamp, deleteField, serverTimestamp } from './values';

/**
 * Leaving out `setOnline` or `accounts` makes the tests that need them return early. They then
 * count as passed, not as skipped.
 */
export interface ContractSubject {
  backend: Backend;
  /** Switches the device's reported connectivity, where the subject can. */
  setOnline?: (online: boolean) => void;
  /** The server's account operations can be reached (the local backend; Firebase with its functions). */
  accounts?: boolean;
}

/**
 * Field names that may not appear in a profile handed to a client, whether it comes from a sign-in
 * or from reading the document.
 */
const SECRETS = ['pinHash', 'pinSalt', 'pin'];
const expectNoSecrets = (profile: Record<string, unknown> | null | undefined) => {
  // An absent profile must not count as one without secrets.
  expect(profile).toBeTruthy();
  for (const key of SECRETS) expect(profile).not.toHaveProperty(key);
};

/** A number nobody has registered yet, in the form the login screen sends. */
const freshPhone = () => `8${String(Math.floor(Math.random() * 1e10)).padStart(10, '0')}`;
/**
 * The profile's document id is the number with 62 in front and no plus sign: 81234567890 gives
 * 6281234567890. The stored `phone` field has the plus.
 */
const phoneId = (phone: string) => `62${phone}`;

/**
 * Without a PIN the key is left out altogether, not sent as undefined.
 */
const profileFields = (phone: string, pin?: string) => ({
  userName: 'Rina Putri',
  phone,
  gender: 'FEMALE',
  age: 29,
  weight: 55,
  height: 162,
  ...(pin ? { pin } : {}),
});

/**
 * Only the code is compared, so adapters are free in their message texts.
 */
const expectCode = async (p: Promise<unknown>, code: string) => {
  await expect(p).rejects.toMatchObject({ code });
};

export interface ContractOptions {
  /** Why the file cases cannot run here (no file service to talk to); they run otherwise. */
  filesSkipped?: string;
}

/** The behaviour every adapter must show; run against local always, firebase when configured. */
export function describeBackendContract(
  name: string,
  make: () => Promise<ContractSubject>,
  options: ContractOptions = {},
): void {
  describe(`backend contract: ${name}`, () => {
    let subject: ContractSubject;
    let col: string;
    // A random collection keeps tests apart even on a backend that retains data between them.
    beforeEach(async () => {
      subject = await make();
      col = `contract_${Math.random().toString(36).slice(2, 10)}`;
    });
    // A function, because `subject` is only assigned in `beforeEach`, after this line has run.
    const docs = () => subject.backend.documents;

    test('automatic ids are distinct and write nothing', async () => {
      const a = docs().newId(col);
      const b = docs().newId(col);
      expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a).not.toBe(b);
      // Making an id neither creates nor reserves a document.
      expect(await docs().get(col, a)).toBeNull();
    });

    test('a missing document reads as null', async () => {
      expect(await docs().get(col, 'nope')).toBeNull();
    });

    test('set without merge replaces the whole document; values round-trip', async () => {
      await docs().set(col, 'd', { a: 1, nested: { x: 1, y: 2 }, keep: 'me' });
      const when = Timestamp.fromMillis(1_700_000_000_123);
      // `a`, `keep` and `nested.y` are not named again and must all be gone afterwards.
      await docs().set(col, 'd', {
        nested: { x: 9 },
        at: when,
        where: new GeoPoint(-6.2, 106.8),
        list: [1, 'b', null],
      });
      const data = await docs().get(col, 'd');
      expect(data).toEqual({
        nested: { x: 9 },
        at: when,
        where: new GeoPoint(-6.2, 106.8),
        list: [1, 'b', null],
      });
      // `toEqual` ignores classes, so a plain object with the same fields would have passed above.
      // Callers need the real types for methods such as `toMillis`.
      expect(data?.at).toBeInstanceOf(Timestamp);
      expect(data?.where).toBeInstanceOf(GeoPoint);
    });

    test('merge merges nested maps, replaces arrays and deletes fields', async () => {
      await docs().set(col, 'm', { a: 1, map: { x: 1, y: 2, deep: { p: 1 } }, arr: [1, 2], gone: true });
      // Maps merge at every depth, so `map.x` and `map.deep.p` survive beside the new `q`. The
      // array is replaced, not joined: `[1, 2]` becomes `[3]`.
      await docs().set(
        col,
        'm',
        { map: { y: 3, deep: { q: 2 } }, arr: [3], gone: deleteField(), b: 2 },
        { merge: true },
      );
      expect(await docs().get(col, 'm')).toEqual({
        a: 1,
        map: { x: 1, y: 3, deep: { p: 1, q: 2 } },
        arr: [3],
        b: 2,
      });
    });

    test('merge onto a missing document creates it', async () => {
      // Unlike `update`, a merging set does not need the document to exist.
      await docs().set(col, 'new', { a: 1 }, { merge: true });
      expect(await docs().get(col, 'new')).toEqual({ a: 1 });
    });

    test('partial update changes named fields only, supports dotted paths and field deletion', async () => {
      await docs().set(col, 'u', { a: 1, b: 2, pin: '123456', map: { x: 1, y: 2 } });
      // A dotted key is a path: `map.y` changes from 2 to 5 and `map.x` stays as it was.
      await docs().update(col, 'u', { b: 3, pin: deleteField(), 'map.y': 5 });
      expect(await docs().get(col, 'u')).toEqual({ a: 1, b: 3, map: { x: 1, y: 5 } });
    });

    test('partial update of a missing document fails with not-found', async () => {
      await expectCode(docs().update(col, 'missing', { a: 1 }), 'not-found');
      // The failed update must not have created the document on the way.
      expect(await docs().get(col, 'missing')).toBeNull();
    });

    test('server timestamps resolve to timestamps at write time', async () => {
      const before = Date.now();
      // The marker has to be resolved inside nested maps too, not just at the top level.
      await docs().set(col, 't', { createdAt: serverTimestamp(), inner: { at: serverTimestamp() } });
      await docs().update(col, 't', { updatedAt: serverTimestamp() });
      const data = await docs().get(col, 't');
      for (const v of [data?.createdAt, (data?.inner as { at: unknown }).at, data?.updatedAt]) {
        expect(v).toBeInstanceOf(Timestamp);
        // A minute of slack allows for a server clock that runs behind the one of this device.
        expect((v as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 60_000);
      }
    });

    test('add stores under a new automatic id; delete removes', async () => {
      const id = await docs().add(col, { a: 1 });
      expect(await docs().get(col, id)).toEqual({ a: 1 });
      await docs().delete(col, id);
      expect(await docs().get(col, id)).toBeNull();
    });

    test('queries filter by equality, order by one field, and limit', async () => {
      const at = (ms: number) => Timestamp.fromMillis(ms);
      await docs().set(col, 'a', { userId: 'u1', kind: 'run', createdAt: at(1000) });
      await docs().set(col, 'b', { userId: 'u1', kind: 'run', createdAt: at(3000) });
      await docs().set(col, 'c', { userId: 'u1', kind: 'walk', createdAt: at(2000) });
      await docs().set(col, 'd', { userId: 'u2', kind: 'run', createdAt: at(4000) });
      // No `createdAt` here: the document matches the filters but must be left out of any query
      // ordered by that field.
      await docs().set(col, 'e', { userId: 'u1', kind: 'run' });

      const ids = async (spec: Parameters<Backend['documents']['query']>[1]) =>
        (await docs().query(col, spec)).map((d) => d.id);
      expect(
        await ids({
          where: [{ field: 'userId', value: 'u1' }],
          orderBy: { field: 'createdAt', direction: 'desc' },
        }),
      ).toEqual(['b', 'c', 'a']);
      // The limit applies after filtering and ordering. Taking the newest row first would pick `d`
      // (4000), which belongs to `u2`, and leave nothing.
      expect(
        await ids({
          where: [
            { field: 'userId', value: 'u1' },
            { field: 'kind', value: 'run' },
          ],
          orderBy: { field: 'createdAt', direction: 'desc' },
          limit: 1,
        }),
      ).toEqual(['b']);
      expect(await ids({ orderBy: { field: 'createdAt', direction: 'asc' }, limit: 2 })).toEqual(['a', 'c']);
      const rows = await docs().query(col, { where: [{ field: 'userId', value: 'u2' }] });
      // The id stands beside the data, not among its fields.
      expect(rows).toEqual([{ id: 'd', data: { userId: 'u2', kind: 'run', createdAt: at(4000) } }]);
    });

    test('auth reports the current state once, then changes', async () => {
      const { auth } = subject.backend;
      // Starting signed out fixes the first report as null, whatever session the subject began
      // with.
      await auth.signOut();
      const seen: (string | null)[] = [];
      const stop = auth.onAuthStateChanged((u) => seen.push(u ? (u.isAnonymous ? 'anon' : 'user') : null));
      // Reports may arrive later than the call that causes them. The pause lets the initial null
      // come in before the sign-in changes the state.
      await new Promise((r) => setTimeout(r, 50));
      const anon = await auth.signInAnonymously();
      expect(anon.isAnonymous).toBe(true);
      // The current user must be in place by the time the sign-in promise resolves, without
      // waiting for a listener.
      expect(auth.currentUser()?.uid).toBe(anon.uid);
      await auth.signOut();
      expect(auth.currentUser()).toBeNull();
      await new Promise((r) => setTimeout(r, 50));
      stop();
      // This sign-in comes after `stop()`, so it must not add a fourth entry to `seen`.
      await auth.signInAnonymously();
      expect(seen).toEqual([null, 'anon', null]);
      await auth.signOut();
    });

    // The session relies on this: a repeated guest sign-in brings no report, so it resolves the
    // returned user itself.
    test('an anonymous sign-in while signed in anonymously returns the same user and reports no change', async () => {
      const { auth } = subject.backend;
      await auth.signOut();
      const first = await auth.signInAnonymously();
      const seen: (string | null)[] = [];
      // The listener is attached after the first sign-in, so its opening report already carries
      // that uid. A report for the second sign-in would show up as another entry.
      const stop = auth.onAuthStateChanged((u) => seen.push(u ? u.uid : null));
      await new Promise((r) => setTimeout(r, 50));
      const again = await auth.signInAnonymously();
      // Gives an unwanted report time to arrive; checking at once could miss it.
      await new Promise((r) => setTimeout(r, 50));
      stop();
      expect(again.uid).toBe(first.uid);
      expect(again.isAnonymous).toBe(true);
      expect(auth.currentUser()?.uid).toBe(first.uid);
      expect(seen).toEqual([first.uid]);
      await auth.signOut();
    });

    // A skipped case stays visible in the results, with the reason in its name.
    const filesTest = options.filesSkipped ? test.skip : test;
    const filesReason = options.filesSkipped ? ` (skipped: ${options.filesSkipped})` : '';
    filesTest(`files upload with metadata, give a download address, and delete${filesReason}`, async () => {
      const { files } = subject.backend;
      const path = `${col}/photo.jpg`;
      await files.upload(path, new Uint8Array([1, 2, 3, 250]), {
        contentType: 'image/jpeg',
        customMetadata: { activityId: 'a1' },
      });
      const url = await files.downloadUrl(path);
      // The form of the address is left to the adapter; it only has to be a string with something
      // in it.
      expect(typeof url).toBe('string');
      expect(url.length).toBeGreaterThan(0);
      await files.delete(path);
      // Any rejection will do here, as the error's code is not part of the contract for files.
      await expect(files.downloadUrl(path)).rejects.toBeDefined();
    });

    describe('accounts on the server', () => {
      const PIN = '246810';
      // `accounts` is known only once `beforeEach` has made the subject, so the check sits inside
      // the test and cannot choose `test.skip` at registration.
      const run = (name: string, fn: () => Promise<void>) =>
        test(name, async () => {
          if (!subject.accounts) return;
          await fn();
        });
      const auth = () => subject.backend.auth;

      /** A guest registers a new number with a PIN, as the registration form does. */
      const registerNew = async (pin = PIN) => {
        // Signing out first matters: a guest who signs in anonymously again stays the same user,
        // and two registrations would then come from one account.
        await auth().signOut();
        await auth().signInAnonymously();
        const phone = freshPhone();
        const session = await auth().registerProfile(profileFields(phone, pin));
        return { phone, id: phoneId(phone), session };
      };

      run('registration stores the profile for its caller and answers it without secrets', async () => {
        const { phone, id, session } = await registerNew();
        // The number was sent without a country code and comes back as `+62…`, matching the
        // document id.
        expect(session.profile).toMatchObject({ id, phone: `+${id}`, userName: 'Rina Putri' });
        expectNoSecrets(session.profile);
        expect(session.user.profileId).toBe(id);
        expect(auth().currentUser()?.profileId).toBe(id);
        expectNoSecrets(await docs().get('users', id));
        // The same number with a leading 0 must lead to the same profile, so it counts as taken.
        // The `+62 ` spelling with a space below is recognised too.
        await expectCode(auth().registerProfile(profileFields(`0${phone}`, PIN)), 'PHONE_ALREADY_EXISTS');
        expect(await auth().isPhoneRegistered(`+62 ${phone}`)).toBe(true);
        expect(await auth().isPhoneRegistered(freshPhone())).toBe(false);
        await auth().signOut();
      });

      run('phone + PIN sign-in: unknown number, wrong PIN, then the right one', async () => {
        const { phone, id } = await registerNew();
        await auth().signOut();
        // An unknown number and a wrong PIN give different codes, and callers can tell them apart.
        await expectCode(auth().signInWithPhonePin(freshPhone(), PIN), 'PHONE_NOT_FOUND');
        await expectCode(auth().signInWithPhonePin(phone, '111111'), 'INVALID_PIN');
        const session = await auth().signInWithPhonePin(`0${phone}`, PIN);
        expect(session.user.profileId).toBe(id);
        expect(session.profile).toMatchObject({ id, userName: 'Rina Putri' });
        expectNoSecrets(session.profile);
        expect(auth().currentUser()?.uid).toBe(session.user.uid);
        expectNoSecrets(await docs().get('users', id));
        await auth().signOut();
      });

      run('five wrong PINs lock the number for 15 minutes, the right PIN included', async () => {
        const { phone } = await registerNew();
        await auth().signOut();
        // The first four wrong PINs answer `INVALID_PIN`; the fifth is itself answered with the
        // lock.
        for (let i = 0; i < 4; i++) {
          await expectCode(auth().signInWithPhonePin(phone, '000000'), 'INVALID_PIN');
        }
        const locked = auth().signInWithPhonePin(phone, '000000');
        await expect(locked).rejects.toMatchObject({
          code: 'PIN_LOCKED',
          retryAfterMinutes: 15,
          message: 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.',
        });
        // The lock is checked ahead of the PIN's correctness, and a refused sign-in leaves nobody
        // signed in.
        await expectCode(auth().signInWithPhonePin(phone, PIN), 'PIN_LOCKED');
        expect(auth().currentUser()).toBeNull();
      });

      run("another owner's profile and runs can be neither read nor written", async () => {
        const owner = await registerNew();
        // `activities` is a fixed collection, so the random collection name is used as a prefix to
        // keep run ids from clashing.
        await docs().set('activities', `${col}_run`, { userId: owner.id, distance: 5, title: 'Pagi' });
        expect(await docs().get('activities', `${col}_run`)).toMatchObject({ userId: owner.id });
        expect(
          await docs().query('activities', { where: [{ field: 'userId', value: owner.id }] }),
        ).toHaveLength(1);

        // Registers and signs in a second owner; everything up to the next sign-out is tried as
        // that account.
        await registerNew();
        await expectCode(docs().get('users', owner.id), 'permission-denied');
        await expectCode(
          docs().set('users', owner.id, { userName: 'Maling' }, { merge: true }),
          'permission-denied',
        );
        await expectCode(docs().update('users', owner.id, { userName: 'Maling' }), 'permission-denied');
        await expectCode(
          docs().query('users', { where: [{ field: 'phone', value: `+${owner.id}` }] }),
          'permission-denied',
        );
        await expectCode(docs().get('activities', `${col}_run`), 'permission-denied');
        // A run that does not exist reads as null, not as a refusal, while the existing run of
        // another owner is denied.
        expect(await docs().get('activities', `${col}_not_uploaded`)).toBeNull();
        // A query for another owner's runs fails as a whole; an empty list would hide the refusal.
        await expectCode(
          docs().query('activities', { where: [{ field: 'userId', value: owner.id }] }),
          'permission-denied',
        );
        await expectCode(
          docs().update('activities', `${col}_run`, { title: 'Punyaku' }),
          'permission-denied',
        );
        // Naming the true owner in the data does not help, because the caller has to be that
        // owner. The same goes for the new run planted below.
        await expectCode(
          docs().set('activities', `${col}_run`, { userId: owner.id, title: 'Punyaku' }),
          'permission-denied',
        );
        await expectCode(docs().delete('activities', `${col}_run`), 'permission-denied');
        await expectCode(
          docs().set('activities', `${col}_planted`, { userId: owner.id, distance: 1 }),
          'permission-denied',
        );

        await auth().signOut();
        const back = await auth().signInWithPhonePin(owner.phone, PIN);
        expect(back.user.profileId).toBe(owner.id);
        // The title is still the first one, so none of the refused writes went through in part.
        expect(await docs().get('activities', `${col}_run`)).toMatchObject({ title: 'Pagi' });
        // Removed by hand, since this collection is shared between tests on a backend that keeps
        // its data.
        await docs().delete('activities', `${col}_run`);
        await auth().signOut();
      });

      run("a run's point times and segment starts are kept within their size limits", async () => {
        const owner = await registerNew();
        const timed = { userId: owner.id, route: [], routeTimes: '?A', segmentStarts: [0, 1] };
        await docs().set('activities', `${col}_timed`, { ...timed, routeSimplified: true });
        expect(await docs().get('activities', `${col}_timed`)).toMatchObject(timed);
        // One character over the 400,000 of `RUN_LIMITS.routeTimes`. The number is written out
        // here, so a higher limit in the table needs a change here too.
        await expectCode(
          docs().set('activities', `${col}_timed`, { ...timed, routeTimes: '?'.repeat(400_001) }),
          'permission-denied',
        );
        // The text is far shorter than the 10,000 entries allowed, so only its type can be the
        // reason for the refusal.
        await expectCode(
          docs().update('activities', `${col}_timed`, { segmentStarts: 'not a list' }),
          'permission-denied',
        );
        await docs().delete('activities', `${col}_timed`);
      });

      run('a Google link needs a Google account: a guest and a phone login are refused', async () => {
        const owner = await registerNew();
        await auth().signOut();
        await auth().signInAnonymously();
        // The phone and PIN are right, yet a guest is refused: the kind of account decides, not
        // the credentials.
        await expectCode(
          auth().linkGoogleProfile({ phone: owner.phone, pin: PIN }),
          'GOOGLE_ACCOUNT_REQUIRED',
        );
        await auth().signOut();
        await auth().signInWithPhonePin(owner.phone, PIN);
        await expectCode(auth().linkGoogleProfile(), 'GOOGLE_ACCOUNT_REQUIRED');
        await auth().signOut();
      });

      run("a guest cannot change anyone's PIN; the owner only through the server", async () => {
        const owner = await registerNew();
        // The owner is still signed in from the registration. Even then neither the hash nor a
        // plain `pin` can be written directly.
        await expectCode(docs().update('users', owner.id, { pinHash: '00'.repeat(32) }), 'permission-denied');
        await expectCode(
          docs().set('users', owner.id, { pin: '999999' }, { merge: true }),
          'permission-denied',
        );

        await auth().signOut();
        await auth().signInAnonymously();
        // The current PIN given is the right one, but a guest owns no profile whose PIN could
        // change.
        await expectCode(auth().changePin(PIN, '999999'), 'NOT_OWNER');
        await expectCode(
          docs().set('users', owner.id, { pin: '999999' }, { merge: true }),
          'permission-denied',
        );
        await expectCode(
          docs().set('users', owner.id, { ...profileFields(owner.phone, '999999') }),
          'permission-denied',
        );

        await auth().signOut();
        // Proves that the refused writes above had no effect: the planted PIN fails and the
        // original still signs in.
        await expectCode(auth().signInWithPhonePin(owner.phone, '999999'), 'INVALID_PIN');
        await auth().signInWithPhonePin(owner.phone, PIN);
        // The current PIN is correct and the new one has five digits, so the format alone causes
        // this error.
        await expectCode(auth().changePin(PIN, '12345'), 'INVALID_PIN_FORMAT');
        // The current PIN is asked for: a session alone does not change it.
        await expectCode(auth().changePin('', '135790'), 'INVALID_PIN');
        await expectCode(auth().changePin('999999', '135790'), 'INVALID_PIN');
        await auth().changePin(PIN, '135790');
        await auth().signOut();
        // The old PIN stops working at once. This is the fourth `INVALID_PIN` for the number in
        // this test, one short of the five wrong tries that lock it.
        await expectCode(auth().signInWithPhonePin(owner.phone, PIN), 'INVALID_PIN');
        expect((await auth().signInWithPhonePin(owner.phone, '135790')).user.profileId).toBe(owner.id);
        await auth().signOut();
      });
    });

    test('while offline, document operations fail like an unreachable server', async () => {
      if (!subject.setOnline) return;
      // Stored while online, so the last read has a known value to compare with.
      await docs().set(col, 'o', { a: 1 });
      subject.setOnline(false);
      await expectCode(docs().get(col, 'o'), 'unavailable');
      await expectCode(docs().set(col, 'o', { a: 2 }), 'unavailable');
      await expectCode(docs().update(col, 'o', { a: 2 }), 'unavailable');
      await expectCode(docs().query(col, {}), 'unavailable');
      await expectCode(
        subject.backend.files.upload(`${col}/x`, new Uint8Array([1]), { contentType: 'a/b' }),
        'unavailable',
      );
      // Ids are made on the device, so this works without a connection.
      expect(docs().newId(col)).toHaveLength(20);
      subject.setOnline(true);
      // The value is still 1: the writes refused offline were not kept and applied once the
      // connection returned.
      expect(await docs().get(col, 'o')).toEqual({ a: 1 });
    });
  });
}
