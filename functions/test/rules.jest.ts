/**
 * The rules against the Firestore emulator with firestore.rules loaded, run only when one is
 * configured (FIRESTORE_EMULATOR_HOST; FIREBASE_STORAGE_EMULATOR_HOST for the storage cases).
 * `npm run test:firebase` at the repository root starts one and runs this file.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { deleteObject, getBytes, ref, uploadBytes } from 'firebase/storage';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const describeFirestore = firestoreHost ? describe : describe.skip;
/**
 * Storage cases need both emulators, because the shared setup below always starts and seeds
 * Firestore.
 */
const describeStorage = firestoreHost && storageHost ? describe : describe.skip;

const OWNER = '6281234567890';
const OTHER = '6281111111111';
const root = resolve(__dirname, '../..');

/**
 * Assigned in beforeAll, so the helpers that use it must be called from inside a test or hook, not
 * while tests are being registered.
 */
let env: RulesTestEnvironment;

beforeAll(async () => {
  // The file-level hooks stand outside the skipped groups, so they check for the emulator
  // themselves.
  if (!firestoreHost) return;
  // Refusals are what most cases expect; the SDK would warn about each.
  setLogLevel('error');
  // The variable holds host:port, and the port must be turned into a number for the test
  // environment.
  const [host, port] = firestoreHost.split(':');
  const storage = storageHost?.split(':');
  env = await initializeTestEnvironment({
    projectId: 'kivro-rules-test',
    firestore: { host, port: Number(port), rules: readFileSync(resolve(root, 'firestore.rules'), 'utf8') },
    ...(storage
      ? {
          storage: {
            host: storage[0],
            port: Number(storage[1]),
            rules: readFileSync(resolve(root, 'storage.rules'), 'utf8'),
          },
        }
      : {}),
  });
});
// env stays undefined when no emulator is configured, hence the optional call.
afterAll(async () => {
  await env?.cleanup();
});
beforeEach(async () => {
  if (!firestoreHost) return;
  // Only Firestore is emptied here. Uploaded pictures stay until a test deletes them, so storage
  // cases must not count on an empty bucket.
  await env.clearFirestore();
  // Seeding has to bypass the rules, since they refuse profile creation and post writes from any
  // client.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    for (const id of [OWNER, OTHER]) {
      await setDoc(doc(db, 'users', id), {
        userName: 'RINA',
        phone: `+${id}`,
        pinHash: 'ab'.repeat(32),
        pinSalt: 'cd'.repeat(16),
        email: `${id}@example.com`,
        age: 29,
      });
    }
    // One run per kind of owner: a phone account, whose runs carry its number, and a guest, whose
    // runs carry its uid.
    await setDoc(doc(db, 'activities', 'run-owner'), run(OWNER));
    await setDoc(doc(db, 'activities', 'run-guest'), run('guest-uid'));
    await setDoc(doc(db, 'posts', 'p1'), { title: 'Jakarta 10K' });
  });
});

/**
 * A run the rules accept. The extra fields are spread last, so a test can replace a single field
 * and leave the rest valid. The numbers agree with each other: 06:00 to 06:30 is 1,800,000 ms, and
 * 30 minutes over 5.2 km gives a pace of 5.77. Months count from 0 in Date.UTC, so 5 is June.
 */
function run(userId: string, extra: Record<string, unknown> = {}) {
  return {
    userId,
    distance: 5.2,
    duration: 1_800_000,
    avgPace: 5.77,
    calories: 343,
    route: [{ latitude: -6.2, longitude: 106.8 }],
    startTime: Timestamp.fromMillis(Date.UTC(2025, 5, 1, 6)),
    endTime: Timestamp.fromMillis(Date.UTC(2025, 5, 1, 6, 30)),
    createdAt: serverTimestamp(),
    title: 'MORNING RUN',
    caption: '',
    ...extra,
  };
}

/**
 * Here the uid and the phone claim are the same number, without the plus sign that the stored
 * phone field has.
 */
const phoneUser = (id: string) => env.authenticatedContext(id, { phone: id }).firestore();
/**
 * The uid differs from the number on purpose. When this user can read the profile, it is the phone
 * claim that opened it and not the uid.
 */
const googleWithClaim = (id: string) =>
  env
    .authenticatedContext('google-uid', { phone: id, email: `${id}@example.com`, email_verified: true })
    .firestore();
/**
 * Signed in, but with no phone claim, so it can own runs and pictures by uid but no profile.
 */
const guestUser = () => env.authenticatedContext('guest-uid').firestore();
const nobody = () => env.unauthenticatedContext().firestore();

describeFirestore('profiles', () => {
  it('are read only by the account whose phone claim names them', async () => {
    await assertSucceeds(getDoc(doc(phoneUser(OWNER), 'users', OWNER)));
    await assertSucceeds(getDoc(doc(googleWithClaim(OWNER), 'users', OWNER)));
    await assertFails(getDoc(doc(phoneUser(OTHER), 'users', OWNER)));
    await assertFails(getDoc(doc(guestUser(), 'users', OWNER)));
    await assertFails(getDoc(doc(nobody(), 'users', OWNER)));
  });

  it('are never listed or searched by e-mail from a client', async () => {
    await assertFails(getDocs(collection(guestUser(), 'users')));
    // Rules judge a query as a whole, so filtering by e-mail does not make the search acceptable,
    // even for an account that can read its own profile.
    await assertFails(
      getDocs(query(collection(phoneUser(OWNER), 'users'), where('email', '==', `${OTHER}@example.com`))),
    );
  });

  it('take the owner’s own edits but never a PIN, a phone or an e-mail', async () => {
    const mine = doc(phoneUser(OWNER), 'users', OWNER);
    await assertSucceeds(updateDoc(mine, { userName: 'RINA A', age: 30, updatedAt: serverTimestamp() }));
    // The profile already exists, so a merging set is judged as an update, not as a creation.
    await assertSucceeds(setDoc(mine, { profilePicture: 'https://example.com/a.jpg' }, { merge: true }));
    // Each change goes in an update of its own. Sent together, one refused field would hide that
    // another had been let through.
    for (const change of [
      { pinHash: 'ef'.repeat(32) },
      { pinSalt: '00'.repeat(16) },
      { pin: '123456' },
      { phone: `+${OTHER}` },
      { email: 'attacker@example.com' },
      { age: 5 },
      { id: OTHER },
    ]) {
      await assertFails(updateDoc(mine, change));
    }
  });

  it('are created and deleted only by the functions', async () => {
    await assertFails(
      setDoc(doc(guestUser(), 'users', '6282222222222'), { userName: 'X', phone: '+6282222222222' }),
    );
    // Even an account whose phone claim names the new document may not create it.
    await assertFails(setDoc(doc(phoneUser('6282222222222'), 'users', '6282222222222'), { userName: 'XY' }));
    await assertFails(deleteDoc(doc(phoneUser(OWNER), 'users', OWNER)));
  });

  it("are never written by a guest, someone else's PIN least of all", async () => {
    await assertFails(updateDoc(doc(guestUser(), 'users', OWNER), { pinHash: 'ef'.repeat(32) }));
    // A merging set that touches only the PIN is the narrowest write possible, and another phone
    // account is still refused.
    await assertFails(setDoc(doc(phoneUser(OTHER), 'users', OWNER), { pin: '000000' }, { merge: true }));
  });

  // Even the account a counter belongs to may neither read nor reset it; otherwise a client could
  // wipe its failures and go on guessing. The functions use the Admin SDK, which the rules do not
  // apply to.
  it('leave the server counters closed', async () => {
    await assertFails(getDoc(doc(phoneUser(OWNER), 'pin_attempts', OWNER)));
    await assertFails(setDoc(doc(phoneUser(OWNER), 'pin_attempts', OWNER), { failures: 0 }));
    await assertFails(setDoc(doc(guestUser(), 'phone_checks', 'uid_guest-uid'), { count: 0 }));
  });
});

describeFirestore('activities', () => {
  it('are read, listed, written and deleted by their owner only', async () => {
    const mine = phoneUser(OWNER);
    await assertSucceeds(getDoc(doc(mine, 'activities', 'run-owner')));
    // Firestore rules do not filter results: a list is allowed only if the query itself is limited
    // to permitted documents. The userId condition is therefore required, and app code that drops
    // it would be refused.
    await assertSucceeds(getDocs(query(collection(mine, 'activities'), where('userId', '==', OWNER))));
    await assertSucceeds(setDoc(doc(mine, 'activities', 'run-new'), run(OWNER)));
    await assertSucceeds(
      updateDoc(doc(mine, 'activities', 'run-owner'), { title: 'EDITED', updatedAt: serverTimestamp() }),
    );
    // Deletes the new run and keeps run-owner, which the refusals below need as an existing
    // target.
    await assertSucceeds(deleteDoc(doc(mine, 'activities', 'run-new')));

    const other = phoneUser(OTHER);
    await assertFails(getDoc(doc(other, 'activities', 'run-owner')));
    // The same query that succeeds for the owner fails here, so the filter alone grants nothing.
    await assertFails(getDocs(query(collection(other, 'activities'), where('userId', '==', OWNER))));
    await assertFails(updateDoc(doc(other, 'activities', 'run-owner'), { title: 'MINE NOW' }));
    await assertFails(deleteDoc(doc(other, 'activities', 'run-owner')));
    // Creating a run in someone else's name is refused as well; the userId in the new document
    // must belong to the writer.
    await assertFails(setDoc(doc(other, 'activities', 'run-forged'), run(OWNER)));
    await assertFails(getDocs(collection(other, 'activities')));
  });

  it('of a guest are the account’s own until it has a profile', async () => {
    await assertSucceeds(getDoc(doc(guestUser(), 'activities', 'run-guest')));
    // The guest's own uid serves as userId here, where a phone account uses its number.
    await assertSucceeds(setDoc(doc(guestUser(), 'activities', 'run-guest-2'), run('guest-uid')));
    await assertFails(getDoc(doc(guestUser(), 'activities', 'run-owner')));
    await assertFails(getDoc(doc(nobody(), 'activities', 'run-guest')));
  });

  it('keep their owner and their field types and sizes', async () => {
    const mine = phoneUser(OWNER);
    // The owner may edit the run but not hand it over to another account.
    await assertFails(updateDoc(doc(mine, 'activities', 'run-owner'), { userId: OTHER }));
    // Each entry overrides or adds one field of a valid run: text for a number, a string for a
    // timestamp, a title of 201 characters, a string for a list, an unknown field, and an unknown
    // key inside the nested advice.
    for (const bad of [
      { distance: '5 km' },
      { startTime: '2025-06-01T06:00:00.000Z' },
      { title: 'x'.repeat(201) },
      { route: 'not a list' },
      { syncStatus: 'pending' },
      { recoveryAnalysis: { summary: 'ok', secret: 1 } },
    ]) {
      // The id can be reused because every attempt is refused, so each one is still a creation.
      await assertFails(setDoc(doc(mine, 'activities', 'run-bad'), run(OWNER, bad)));
    }
  });
});

describeFirestore('shared caches and posts', () => {
  const place = {
    id: 'p',
    name: 'Kopi',
    latitude: -6.2,
    longitude: 106.8,
    address: '',
    isOpen: true,
    thumbnail: '',
  };
  const poi = { places: [place], fetchedAt: Timestamp.now(), gridLat: -6.21, gridLng: 106.85, radius: 4000 };
  const directions = {
    route: [{ latitude: -6.2, longitude: 106.8 }],
    mode: 'walking',
    originGrid: { lat: -6.21, lng: 106.85 },
    destGrid: { lat: -6.2, lng: 106.8 },
    fetchedAt: Timestamp.now(),
  };

  // The functions fill the caches; a client's entry, however well formed, would be seen by every
  // runner of that cell.
  it('are read by any signed-in user and written by no client', async () => {
    // No cache entry is seeded, so this read finds no document. That still counts as success,
    // because the check is whether the rules allow the read, not whether there is data.
    await assertSucceeds(getDoc(doc(phoneUser(OTHER), 'poi_cache', 'nearby_-6.21_106.85_4000')));
    await assertFails(setDoc(doc(guestUser(), 'poi_cache', 'nearby_-6.21_106.85_4000'), poi));
    await assertFails(
      setDoc(doc(guestUser(), 'directions_cache', 'walking_-6.21_106.85_-6.2_106.8'), directions),
    );
    await assertFails(getDoc(doc(nobody(), 'poi_cache', 'nearby_-6.21_106.85_4000')));
  });

  it('refuse cache documents of another shape or size', async () => {
    const g = guestUser();
    await assertFails(setDoc(doc(g, 'poi_cache', 'c1'), { ...poi, places: Array(21).fill(place) }));
    await assertFails(setDoc(doc(g, 'poi_cache', 'c2'), { ...poi, extra: 'x' }));
    await assertFails(setDoc(doc(g, 'poi_cache', 'c3'), { ...poi, fetchedAt: 123 }));
    await assertFails(setDoc(doc(g, 'directions_cache', 'd1'), { ...directions, mode: 'flying' }));
    await assertFails(
      setDoc(doc(g, 'directions_cache', 'd2'), { ...directions, originGrid: { lat: 'x', lng: 1 } }),
    );
    await assertFails(deleteDoc(doc(g, 'poi_cache', 'c1')));
  });

  it('leave posts read-only', async () => {
    await assertSucceeds(getDoc(doc(guestUser(), 'posts', 'p1')));
    // A phone account with a profile is tried here, so having a profile does not open posts for
    // writing.
    await assertFails(setDoc(doc(phoneUser(OWNER), 'posts', 'p2'), { title: 'spam' }));
  });
});

type Db = ReturnType<typeof nobody>;
type Actor = 'owner' | 'other' | 'guest' | 'signed out';
/**
 * The values are functions because env is not set yet when this object is built. Object.entries
 * keeps the order written here, and the table test depends on it.
 */
const ACTORS: Record<Actor, () => Db> = {
  // Tried in this order: an allowed write by the owner comes last, after the refusals.
  'signed out': nobody,
  guest: guestUser,
  other: () => phoneUser(OTHER),
  owner: () => phoneUser(OWNER),
};
/**
 * A complete entry, so that a refused write cannot be put down to a missing field. It is a
 * function so that the timestamp is taken when the write runs.
 */
const poiEntry = () => ({
  places: [
    { id: 'p', name: 'Kopi', latitude: -6.2, longitude: 106.8, address: '', isOpen: true, thumbnail: '' },
  ],
  fetchedAt: Timestamp.now(),
  gridLat: -6.21,
  gridLng: 106.85,
  radius: 1500,
});
const directionsEntry = () => ({
  route: [{ latitude: -6.2, longitude: 106.8 }],
  mode: 'walking',
  originGrid: { lat: -6.21, lng: 106.85 },
  destGrid: { lat: -6.2, lng: 106.8 },
  fetchedAt: Timestamp.now(),
});

// Every row is tried by all four actors, and an empty list means that no client may do it at all.
// To cover a new collection or operation, add a row. The operation gets only a database handle, so
// it cannot tell who is calling.
describeFirestore('who may read and write what', () => {
  // [what, operation, who is allowed]
  const table: [string, (db: Db) => Promise<unknown>, Actor[]][] = [
    ['read a profile', (db) => getDoc(doc(db, 'users', OWNER)), ['owner']],
    ['edit a profile', (db) => updateDoc(doc(db, 'users', OWNER), { userName: 'RINA B' }), ['owner']],
    ['set its PIN hash', (db) => updateDoc(doc(db, 'users', OWNER), { pinHash: 'ef'.repeat(32) }), []],
    ['set its PIN salt', (db) => updateDoc(doc(db, 'users', OWNER), { pinSalt: '00'.repeat(16) }), []],
    ['set a plain PIN', (db) => setDoc(doc(db, 'users', OWNER), { pin: '000000' }, { merge: true }), []],
    ['create a profile', (db) => setDoc(doc(db, 'users', '6282222222222'), { userName: 'NEW' }), []],
    ['delete a profile', (db) => deleteDoc(doc(db, 'users', OWNER)), []],
    ['read a run', (db) => getDoc(doc(db, 'activities', 'run-owner')), ['owner']],
    [
      'list the runs of an owner',
      (db) => getDocs(query(collection(db, 'activities'), where('userId', '==', OWNER))),
      ['owner'],
    ],
    ['create a run', (db) => setDoc(doc(db, 'activities', 'run-new'), run(OWNER)), ['owner']],
    ['edit a run', (db) => updateDoc(doc(db, 'activities', 'run-owner'), { title: 'EDITED' }), ['owner']],
    ['delete a run', (db) => deleteDoc(doc(db, 'activities', 'run-owner')), ['owner']],
    ['read a places entry', (db) => getDoc(doc(db, 'poi_cache', 'c1')), ['guest', 'other', 'owner']],
    ['write a places entry', (db) => setDoc(doc(db, 'poi_cache', 'c1'), poiEntry()), []],
    [
      'read a directions entry',
      (db) => getDoc(doc(db, 'directions_cache', 'd1')),
      ['guest', 'other', 'owner'],
    ],
    ['write a directions entry', (db) => setDoc(doc(db, 'directions_cache', 'd1'), directionsEntry()), []],
    ['read a post', (db) => getDoc(doc(db, 'posts', 'p1')), ['guest', 'other', 'owner']],
    ['write a post', (db) => setDoc(doc(db, 'posts', 'p1'), { title: 'spam' }), []],
    ['read the PIN failures', (db) => getDoc(doc(db, 'pin_attempts', OWNER)), []],
    ['reset the PIN failures', (db) => setDoc(doc(db, 'pin_attempts', OWNER), { failures: 0 }), []],
    ['read the number checks', (db) => getDoc(doc(db, 'phone_checks', 'uid_guest-uid')), []],
    ['reset the number checks', (db) => setDoc(doc(db, 'phone_checks', 'uid_guest-uid'), { count: 0 }), []],
  ];

  it.each(table)('%s', async (_what, operation, allowed) => {
    const seen: Record<string, boolean> = {};
    // All actors share one seeded database within a row. For deleting a run, the three refusals
    // come first and the owner removes the document last; the other way round they would be tried
    // against a missing document.
    for (const [actor, db] of Object.entries(ACTORS)) {
      // The outcome is turned into true or false, so one refusal does not end the loop and the
      // whole row can be compared at once.
      seen[actor] = await operation(db()).then(
        () => true,
        (err: { code?: string }) => {
          // Only a refusal by the rules counts as false. A lost connection or a malformed write is
          // thrown again, since it would otherwise pass for a correct denial.
          if (err.code !== 'permission-denied') throw err;
          return false;
        },
      );
    }
    // Builds the full expected map from the allowed list. For reading a post that is signed out
    // false and guest, other and owner true, so a failure shows which actor differs.
    expect(seen).toEqual(
      Object.fromEntries(Object.keys(ACTORS).map((a) => [a, allowed.includes(a as Actor)])),
    );
  });
});

// These cases guard against rules that are too strict: documents shaped like the app's own must be
// accepted whole, optional fields included. When the app starts to store a new field, it belongs
// here too.
describeFirestore("the app's own documents", () => {
  const at = Date.UTC(2026, 5, 1, 6);
  // isOpen is null here, where the cache entries above hold true, so a saved place with unknown
  // opening hours must be accepted. It also carries distanceKm, which those entries lack.
  const place = {
    id: 'ChIJ-kopi',
    name: 'Kopi Kenangan',
    latitude: -6.201,
    longitude: 106.801,
    address: 'Jl. Sudirman 1',
    isOpen: null,
    thumbnail: 'https://maps.example/photo?ref=abc',
    distanceKm: 0.4,
  };
  // As the sync uploads a long run: the route simplified to fit, photo, poster layout, advice.
  const fullRun = () =>
    run(OWNER, {
      route: Array.from({ length: 5000 }, (_, i) => ({ latitude: -6.2 + i * 1e-5, longitude: 106.8 })),
      routeSimplified: true,
      photoUrl: 'https://files.example/activities/photo_1.jpg',
      layoutTransforms: {
        distance: { translate: { x: 12, y: -4 }, scale: 1.2 },
        route: { translate: { x: 0, y: 0 }, scale: 0.8 },
      },
      recoveryAnalysis: {
        summary: 'Lari panjang.',
        recommendation: 'Minum air kelapa.',
        searchKeywords: ['kopi', 'jus'],
        nearbyPlaces: [place],
        analyzedAt: new Date(at).toISOString(),
      },
      updatedAt: Timestamp.fromMillis(at),
    });

  it('take a run as the sync writes it, and its edits', async () => {
    const mine = phoneUser(OWNER);
    // The following updates are judged against this stored run, so it has to be written first.
    await assertSucceeds(setDoc(doc(mine, 'activities', 'run-full'), fullRun()));
    await assertSucceeds(
      updateDoc(doc(mine, 'activities', 'run-full'), { photoUrl: 'https://files.example/2.jpg' }),
    );
    // updateDoc replaces the fields it names, so layoutTransforms holds only the quote entry
    // afterwards; the distance and route layouts from the first write are gone.
    await assertSucceeds(
      updateDoc(doc(mine, 'activities', 'run-full'), {
        title: 'LARI SORE',
        caption: 'Sore yang cerah',
        layoutTransforms: { quote: { translate: { x: 1, y: 1 }, scale: 1 } },
        updatedAt: serverTimestamp(),
      }),
    );
    // A run saved before its account had a profile is uploaded under the account.
    await assertSucceeds(
      setDoc(doc(guestUser(), 'activities', 'run-guest-full'), { ...fullRun(), userId: 'guest-uid' }),
    );
  });

  it('take a profile edit and the offline copy of a profile', async () => {
    const mine = doc(phoneUser(OWNER), 'users', OWNER);
    // The fields the edit form can change. They are sent with merge, so the stored PIN hash, salt
    // and e-mail stay as they are.
    const edit = { userName: 'RINA A', gender: 'FEMALE', age: 30, weight: 56, height: 163 };
    // The edit form sends the phone as it is; only a changed phone is refused.
    await assertSucceeds(
      setDoc(mine, { ...edit, phone: `+${OWNER}`, updatedAt: serverTimestamp() }, { merge: true }),
    );
    await assertSucceeds(
      setDoc(
        mine,
        { profilePicture: 'https://files.example/users/a.jpg', updatedAt: serverTimestamp() },
        { merge: true },
      ),
    );
    // An id equal to the document's own is accepted, while the earlier case with another account's
    // number is refused.
    await assertSucceeds(setDoc(mine, { ...edit, id: OWNER, updatedAt: serverTimestamp() }, { merge: true }));
  });
});

describeStorage('stored pictures', () => {
  // Four bytes are enough, because storage rules can check the path, size and declared content
  // type but not the picture itself.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  const asJpeg = { contentType: 'image/jpeg' };
  // With no claims given, the user is known by uid alone, which is how the guest cases use it.
  const storageOf = (uid: string, claims: Record<string, unknown> = {}) =>
    env.authenticatedContext(uid, claims).storage();

  it('are written and deleted by the owner in the path, and read by any signed-in user', async () => {
    const owner = storageOf(OWNER, { phone: OWNER });
    // Comes first because the reads and deletes below need a stored picture; fetching a missing
    // one would fail whatever the rules say.
    await assertSucceeds(uploadBytes(ref(owner, `users/${OWNER}/profile.jpg`), jpeg, asJpeg));
    await assertSucceeds(
      uploadBytes(ref(owner, `activities/${OWNER}/run-owner/photo_1717221600000.jpg`), jpeg, asJpeg),
    );
    // The reader is a guest with no link to the owner, so being signed in is enough to read a
    // picture.
    await assertSucceeds(getBytes(ref(storageOf('guest-uid'), `users/${OWNER}/profile.jpg`)));
    await assertFails(getBytes(ref(env.unauthenticatedContext().storage(), `users/${OWNER}/profile.jpg`)));

    const other = storageOf(OTHER, { phone: OTHER });
    await assertFails(uploadBytes(ref(other, `users/${OWNER}/profile.jpg`), jpeg, asJpeg));
    // Must stay ahead of the owner's delete. It is refused, so the file is still there for the
    // owner to remove at the end.
    await assertFails(deleteObject(ref(other, `users/${OWNER}/profile.jpg`)));
    await assertFails(uploadBytes(ref(other, `activities/${OWNER}/run-owner/photo_1.jpg`), jpeg, asJpeg));
    await assertSucceeds(deleteObject(ref(owner, `users/${OWNER}/profile.jpg`)));
  });

  it('take images under the size cap only', async () => {
    const owner = storageOf(OWNER, { phone: OWNER });
    // Same path and bytes as an accepted upload, with only the declared type changed.
    await assertFails(
      uploadBytes(ref(owner, `users/${OWNER}/profile.jpg`), jpeg, { contentType: 'text/html' }),
    );
    // One byte over 5 MiB, 5,242,881 bytes in all.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    await assertFails(uploadBytes(ref(owner, `users/${OWNER}/profile.jpg`), big, asJpeg));
    // The declared type is a valid image here, so it is the file name that gets this upload
    // refused.
    await assertFails(uploadBytes(ref(owner, `activities/${OWNER}/run-owner/evil.html`), jpeg, asJpeg));
  });

  it('let a guest keep photos under its own uid', async () => {
    const g = storageOf('guest-uid');
    // The uid in the path is the guest's own. The next line changes only the owner part and is
    // refused.
    await assertSucceeds(uploadBytes(ref(g, 'activities/guest-uid/run-guest/photo_2.jpg'), jpeg, asJpeg));
    await assertFails(uploadBytes(ref(g, `activities/${OWNER}/run-owner/photo_2.jpg`), jpeg, asJpeg));
  });
});

describeFirestore('PIN checks against the emulator', () => {
  // The in-process server does not isolate transactions; the emulator does, as the service does.
  it('lets no more than five guesses in when they arrive together', async () => {
    // Loaded inside the test, so the server modules are not pulled in when this group is skipped.
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getFirestore } = await import('firebase-admin/firestore');
    const { phoneLogin } = await import('../src/handlers');
    const { hashPin } = await import('../src/pin');
    const { recordingAuth } = await import('./support/firestoreServer');
    // Uses the same project id as the rules environment, so the clearing before each test also
    // covers what this test writes. The app has its own name to keep it apart from any default
    // app.
    const app = initializeApp({ projectId: 'kivro-rules-test' }, 'pin-checks');
    try {
      const db = getFirestore(app);
      // A set without merge replaces the seeded profile, so its placeholder hash and salt give way
      // to real ones for 482915.
      await db
        .collection('users')
        .doc(OWNER)
        .set({ userName: 'RINA', phone: `+${OWNER}`, ...(await hashPin('482915')) });
      const deps = { db, auth: recordingAuth(), now: () => Date.now() };
      // Eight wrong guesses start together. If the failure count were read and written without a
      // transaction, several of them could see the same old count and all be let in. Both outcomes
      // are mapped to a string or undefined, so Promise.all waits for all eight and does not stop
      // at the first error.
      const codes = await Promise.all(
        Array.from({ length: 8 }, () =>
          phoneLogin(deps, {}, { phone: OWNER, pin: '000000' }).then(
            () => 'SIGNED_IN',
            (error: { details?: { code?: string } }) => error.details?.code,
          ),
        ),
      );
      // An upper bound and not an exact count, since the order in which the racing calls finish is
      // not fixed. With eight calls and at most four INVALID_PIN answers, at least four must have
      // ended some other way.
      expect(codes.filter((c) => c === 'INVALID_PIN').length).toBeLessThanOrEqual(4);
      // Rules out that one of those other endings was a sign-in.
      expect(codes).not.toContain('SIGNED_IN');
    } finally {
      // Runs even when an expectation fails, so that the app and its Firestore client do not
      // outlive the test.
      await deleteApp(app);
    }
  });
});
