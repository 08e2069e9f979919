/*
 * Reads the two rules files as plain text when the module loads and compares what they say with
 * the tables in TypeScript. Numbers are captured by regular expressions through `numbersIn`, field
 * names through `namesAfter`, and a few lists are rebuilt as rules text and searched for. The
 * rules are never evaluated here, so a rewording or a change of spacing can fail a test while the
 * limits still agree. A changed limit has to be edited in the table and in the rules together.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { PROFILE_LIMITS, GENDERS } from './profile';
import {
  MAX_UPLOAD_BYTES,
  RECOVERY_FIELDS,
  RUN_FIELDS,
  RUN_LIMITS,
  UPLOAD_CONTENT_TYPES,
} from './storedLimits';

// firestore.rules and storage.rules cannot import the table, so their numbers are read back here.

const read = (name: string) => fs.readFileSync(path.resolve(__dirname, '../../..', name), 'utf8');
const firestoreRules = read('firestore.rules');
const storageRules = read('storage.rules');

/** The numbers a pattern captures in the rules text; the pattern must match exactly once. */
function numbersIn(text: string, pattern: RegExp): number[] {
  // `matchAll` throws on a pattern without the `g` flag, so the pattern is rebuilt with it. Only
  // the source is copied: a flag such as `i` on the original would be lost.
  const matches = [...text.matchAll(new RegExp(pattern.source, 'g'))];
  // No match means the rule was reworded or removed; two mean the limit stands in a second place
  // that could drift unnoticed.
  expect(matches).toHaveLength(1);
  // Products such as 5 * 1024 * 1024 are multiplied out.
  return matches[0]
    .slice(1)
    .map((group) => group.split('*').reduce((product, factor) => product * Number(factor.trim()), 1));
}

const { userName, age, weight, height, profilePicture } = PROFILE_LIMITS;
const R = RUN_LIMITS;

// Expected numbers follow the order of the capture groups. The name rule states its maximum first,
// hence `[max, min]`, while age, weight and height run from min to max.
test.each([
  [
    'profile name length',
    /shortText\(data, 'userName', (\d+)\) && data\.userName\.size\(\) >= (\d+)/,
    [userName.max, userName.min],
  ],
  ['age', /data\.age >= (\d+) && data\.age <= (\d+)/, [age.min, age.max]],
  ['weight', /data\.weight >= (\d+) && data\.weight <= (\d+)/, [weight.min, weight.max]],
  ['height', /data\.height >= (\d+) && data\.height <= (\d+)/, [height.min, height.max]],
  ['avatar address', /shortText\(data, 'profilePicture', (\d+)\)/, [profilePicture.max]],
  ['run owner id', /data\.userId\.size\(\) <= (\d+)/, [R.userId]],
  ['route points', /\|\| data\.route\.size\(\) <= (\d+)/, [R.routePoints]],
  ['run title', /shortText\(data, 'title', (\d+)\)/, [R.title]],
  ['run caption', /shortText\(data, 'caption', (\d+)\)/, [R.caption]],
  ['run photo address', /shortText\(data, 'photoUrl', (\d+)\)/, [R.photoUrl]],
  ['run activity id', /shortText\(data, 'activityId', (\d+)\)/, [R.activityId]],
  ['poster layout', /data\.get\('layoutTransforms', \{\}\)\.size\(\) <= (\d+)/, [R.layoutTransforms]],
  ['recovery summary', /'summary', (\d+)\)/, [R.recoverySummary]],
  ['recovery recommendation', /'recommendation', (\d+)\)/, [R.recoveryRecommendation]],
  ['nearby places', /get\('nearbyPlaces', \[\]\)\.size\(\) <= (\d+)/, [R.nearbyPlaces]],
  ['search keywords', /get\('searchKeywords', \[\]\)\.size\(\) <= (\d+)/, [R.searchKeywords]],
] as const)('firestore.rules holds the %s of the table', (_what, pattern, expected) => {
  expect(numbersIn(firestoreRules, pattern)).toEqual(expected);
});

test('firestore.rules names the genders of the table', () => {
  // The list is compared as text, so the order of the genders and the single space after each
  // comma count too.
  expect(firestoreRules).toContain(`data.gender in [${GENDERS.map((g) => `'${g}'`).join(', ')}]`);
});

test('storage.rules holds the upload size of the table', () => {
  // The group takes digits, spaces and asterisks, so `5 * 1024 * 1024` arrives as one capture and
  // becomes 5242880.
  expect(numbersIn(storageRules, /request\.resource\.size <= ([\d\s*]+?) &&/)).toEqual([MAX_UPLOAD_BYTES]);
});

test('storage.rules takes the content types of the table only', () => {
  expect(storageRules).toContain(
    `request.resource.contentType in [${UPLOAD_CONTENT_TYPES.map((t) => `'${t}'`).join(', ')}]`,
  );
  // A pattern check beside the list could let in types that the list leaves out.
  expect(storageRules).not.toMatch(/contentType\.matches/);
});

test("firestore.rules holds the track's limits of the table", () => {
  expect(numbersIn(firestoreRules, /shortText\(data, 'routeTimes', (\d+)\)/)).toEqual([
    RUN_LIMITS.routeTimes,
  ]);
  expect(numbersIn(firestoreRules, /get\('segmentStarts', \[\]\)\.size\(\) <= (\d+)/)).toEqual([
    RUN_LIMITS.segmentStarts,
  ]);
});

test('firestore.rules leaves the shared caches to the functions', () => {
  for (const cache of ['poi_cache/{cellId}', 'directions_cache/{pairId}']) {
    const block = firestoreRules.slice(firestoreRules.indexOf(`match /${cache}`));
    // The search for the closing brace starts just past the wildcard's own brace: `match /` is 7
    // characters, then the path, then one more. If the block is absent, `indexOf` gives -1, the
    // slice is only the file's last character and the match fails.
    expect(block.slice(0, block.indexOf('}', cache.length + 8))).toMatch(
      /allow read: if signedIn\(\);\s+allow write: if false;/,
    );
  }
});

/** The names in the first `keys().hasOnly([...])` list after `anchor`. */
function namesAfter(anchor: string): string[] {
  // A missing anchor ends in an empty list, which fails against the filled tables instead of
  // passing quietly.
  const from = firestoreRules.indexOf(anchor);
  const list = /hasOnly\(\[([^\]]*)\]\)/.exec(firestoreRules.slice(from));
  return [...(list?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
}

test('firestore.rules names the run fields and recovery fields of the table', () => {
  // Arrays are compared in order, so the rules must list the fields in the table's order.
  expect(namesAfter('function validRun(data)')).toEqual([...RUN_FIELDS]);
  expect(namesAfter("data.get('recoveryAnalysis', {}).keys()")).toEqual([...RECOVERY_FIELDS]);
});
