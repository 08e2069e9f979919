/**
 * The rules' answers to the attacks on shared caches and pictures, against the emulators. Run only
 * when one is configured (FIRESTORE_EMULATOR_HOST; FIREBASE_STORAGE_EMULATOR_HOST for pictures).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, Timestamp } from 'firebase/firestore';
import { getBytes, ref, uploadBytes } from 'firebase/storage';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
if (!firestoreHost) console.info('rulesAttacks: skipped, FIRESTORE_EMULATOR_HOST is not set');
const describeFirestore = firestoreHost ? describe : describe.skip;
const describeStorage = firestoreHost && storageHost ? describe : describe.skip;
const root = resolve(__dirname, '../..');
const OWNER = '6281234567890';

let env: RulesTestEnvironment;

beforeAll(async () => {
  if (!firestoreHost) return;
  const [host, port] = firestoreHost.split(':');
  const storage = storageHost?.split(':');
  env = await initializeTestEnvironment({
    projectId: 'kivro-rules-attacks',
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
afterAll(async () => {
  await env?.cleanup();
});
beforeEach(async () => {
  if (firestoreHost) await env.clearFirestore();
});

const guest = () => env.authenticatedContext('guest-uid').firestore();
const place = (thumbnail: string) => ({
  id: 'p',
  name: 'Kopi',
  latitude: -6.2,
  longitude: 106.8,
  address: '',
  isOpen: true,
  thumbnail,
});
const poi = (fetchedAt: Timestamp, thumbnail = '') => ({
  places: [place('https://maps.googleapis.com/maps/api/place/photo?x=1'), place(thumbnail)],
  fetchedAt,
  gridLat: -6.21,
  gridLng: 106.85,
  radius: 4000,
});
const directions = (fetchedAt: Timestamp) => ({
  route: [{ latitude: -6.2, longitude: 106.8 }],
  mode: 'walking',
  originGrid: { lat: -6.21, lng: 106.85 },
  destGrid: { lat: -6.2, lng: 106.8 },
  fetchedAt,
});

describeFirestore('shared caches', () => {
  // A poisoned entry (a time that never expires, an attacker's picture) cannot be planted: no
  // client writes the caches, a well-formed entry of now included; the functions fill them.
  it.each([
    ['of now', Timestamp.now(), ''],
    ['in the year 2100', Timestamp.fromMillis(Date.UTC(2100, 0, 1)), ''],
    ["with an attacker's picture", Timestamp.now(), 'https://evil.example/p.png'],
  ])('refuse an entry %s', async (_what, fetchedAt, thumbnail) => {
    await assertFails(setDoc(doc(guest(), 'poi_cache', 'cell'), poi(fetchedAt, thumbnail)));
    await assertFails(setDoc(doc(guest(), 'directions_cache', 'pair'), directions(fetchedAt)));
  });
});

describeFirestore('PIN secrets', () => {
  it('are read and written by no client, their owner included', async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(ctx.firestore(), 'pin_secrets', OWNER), {
        pinHash: 'ab'.repeat(32),
        pinSalt: 'cd'.repeat(16),
      });
    });
    const owner = env.authenticatedContext(OWNER, { phone: OWNER }).firestore();
    await assertFails(getDoc(doc(owner, 'pin_secrets', OWNER)));
    await assertFails(
      setDoc(doc(owner, 'pin_secrets', OWNER), { pinHash: '00'.repeat(32), pinSalt: '11'.repeat(16) }),
    );
    for (const collection of ['call_quotas', 'account_links']) {
      await assertFails(getDoc(doc(owner, collection, OWNER)));
    }
  });
});

describeStorage('pictures', () => {
  const owner = () => env.authenticatedContext(OWNER, { phone: OWNER }).storage();
  const avatar = `users/${OWNER}/profile.jpg`;
  const bytes = new Uint8Array([0xff, 0xd8, 0xff]);

  it('let only the owner read an avatar', async () => {
    await assertSucceeds(uploadBytes(ref(owner(), avatar), bytes, { contentType: 'image/jpeg' }));
    await assertSucceeds(getBytes(ref(owner(), avatar)));
    await assertFails(getBytes(ref(env.authenticatedContext('guest-uid').storage(), avatar)));
  });

  it.each([
    ['image/jpeg', true],
    ['image/png', true],
    ['image/webp', true],
    ['image/svg+xml', false],
    ['image/gif', false],
  ])('take uploads declared as %s: %p', async (contentType, taken) => {
    const upload = uploadBytes(ref(owner(), avatar), bytes, { contentType });
    await (taken ? assertSucceeds(upload) : assertFails(upload));
  });
});
