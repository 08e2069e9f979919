/*
 * Measures how many characters the shared key-value store holds for one run photo, and checks that
 * readers still get the whole picture. Each test puts a run or a ready-made record in the store,
 * and most then upload it with processPendingActivities before reading it back as a record, a
 * document and a list entry. The setup has to come before each test, because the backend, the run
 * records and the upload backoff carry state from one test to the next. The image manipulator and
 * fetch are replaced, so the upload gets known bytes.
 */
import { files, setBackendForTests } from '../platform/backend';
import { createLocalBackend, toBase64 } from '../platform/backend/local';
import { kvStore } from '../platform/kvStore';
import { getActivity, getUserActivities } from './activityService';
import { processPendingActivities, resetUploadBackoff } from './activitySync';
import {
  activityKey,
  forgetProcessState,
  getLocalActivity,
  saveLocalActivity,
  updateLocalActivity,
} from './localActivityStore';
import { makeRun } from '../testing/activities';
import { captureConsole } from '../testing/console';

// The web build as it runs without a Firebase project: the embedded backend keeps its documents
// and files in the same key-value store as the phone's run records. A picked photo is a data
// address; the upload re-encodes it smaller.

const OWNER = 'owner-1';
/**
 * A repeatable pattern instead of random data; the two seeds give the picked and the compressed
 * photo different bytes.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + seed) % 256);
const address = (b: Uint8Array) => `data:image/jpeg;base64,${toBase64(b)}`;
/**
 * Base64 turns 3 bytes into 4 characters: 300,000 bytes give 400,000 and the 120,000 below give
 * 160,000, each plus a 23-character prefix. The size limits in the first test rest on these
 * lengths.
 */
const PICKED = address(bytes(300_000, 1));
const COMPRESSED = address(bytes(120_000, 2));

// Jest lifts this call above the imports, so the factory uses no constant of the file. It hands
// out the bare name 'compressed', which the fetch stub later turns into COMPRESSED.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      resize() {},
      release() {},
      renderAsync: async () => ({
        width: 1080,
        height: 1920,
        release() {},
        saveAsync: async () => ({ uri: 'compressed' }),
      }),
    }),
  },
}));

const realFetch = global.fetch;
let logs: ReturnType<typeof captureConsole>;

beforeEach(async () => {
  await kvStore.clear();
  forgetProcessState();
  resetUploadBackoff();
  setBackendForTests(createLocalBackend({ store: kvStore, rules: false }));
  global.fetch = (async (uri: string) => ({
    ok: true,
    status: 200,
    blob: async () => {
      // Any address but 'compressed' is taken as a data address: the part after its comma is
      // decoded, as a browser's fetch would do.
      const text = uri === 'compressed' ? COMPRESSED : uri;
      const data = Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
      return new Blob([data], { type: 'image/jpeg' });
    },
  })) as unknown as typeof fetch;
  logs = captureConsole();
});

afterEach(() => {
  global.fetch = realFetch;
  setBackendForTests(null);
  logs.restore();
});

/**
 * Counts keys as well as values, in characters rather than bytes; a key without a value adds only
 * its own length.
 */
async function storedChars(): Promise<number> {
  const rows = await kvStore.multiGet(await kvStore.getAllKeys());
  return rows.reduce((n, [k, v]) => n + k.length + (v?.length ?? 0), 0);
}

test('a run photo is stored once after its upload, and after a list refresh', async () => {
  await saveLocalActivity('a1', makeRun({ photoLocalUri: PICKED, photoUrl: null }));
  const saved = await storedChars();
  expect(await processPendingActivities(OWNER)).toEqual({ synced: 1, failed: 0 });
  const synced = await storedChars();
  // The uploaded photo once: it was kept as the file, in the document and in the record, beside
  // the picked one.
  expect(saved).toBeGreaterThan(PICKED.length);
  expect(synced).toBeGreaterThan(COMPRESSED.length);
  // One copy is 160,023 characters, so the limit is 170,023. A second copy would reach 320,046,
  // and a picked photo left behind adds 400,023.
  expect(synced).toBeLessThan(COMPRESSED.length + 10_000);
  expect(await getLocalActivity('a1')).toMatchObject({ photoLocalUri: null, photoUrl: COMPRESSED });

  await getUserActivities(OWNER);
  // Lets promise work already queued by the list read run before the record is changed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The edit rewrites the record, so a full address put back into it would show in the next total.
  await updateLocalActivity('a1', { title: 'Lari sore' });
  const total = await storedChars();
  expect(total).toBeGreaterThan(COMPRESSED.length);
  expect(total).toBeLessThan(COMPRESSED.length + 10_000);

  expect(await getLocalActivity('a1')).toMatchObject({
    photoUrl: COMPRESSED,
    title: 'Lari sore',
    syncStatus: 'synced',
  });
  expect((await getActivity('a1'))?.photoUrl).toBe(COMPRESSED);
  expect((await getUserActivities(OWNER))[0].photoUrl).toBe(COMPRESSED);
});

test('a record stored with full addresses by an older app still reads and keeps them', async () => {
  // The JSON round trip turns the dates into text, the form a stored record has. It is written
  // straight to its key, so saveLocalActivity has no chance to shorten the addresses.
  const old = { ...JSON.parse(JSON.stringify(makeRun())), id: 'old', syncStatus: 'synced' };
  await kvStore.setItem(
    activityKey('old'),
    JSON.stringify({ ...old, photoLocalUri: PICKED, photoUrl: COMPRESSED }),
  );
  await updateLocalActivity('old', { caption: 'tetap' });
  expect(await getLocalActivity('old')).toMatchObject({
    photoLocalUri: PICKED,
    photoUrl: COMPRESSED,
    caption: 'tetap',
  });
});

test('the run keeps its picture when the stored file is deleted', async () => {
  await saveLocalActivity('a1', makeRun({ photoLocalUri: PICKED, photoUrl: null }));
  await processPendingActivities(OWNER);
  // What follows the prefix in the key is the path the backend's delete expects.
  const [path] = (await kvStore.getAllKeys())
    .filter((k) => k.startsWith('@kivro:db:file:'))
    .map((k) => k.slice('@kivro:db:file:'.length));
  await files().delete(path);
  expect((await getLocalActivity('a1'))?.photoUrl).toBe(COMPRESSED);
  expect((await getActivity('a1'))?.photoUrl).toBe(COMPRESSED);
});
