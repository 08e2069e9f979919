/*
 * Guards the key texts against drifting apart. Prefixes that stores declare for themselves are
 * compared with their counterparts in storageKeys, since a difference would make readers of one
 * miss what was written under the other. A second test walks the exports of storageKeys and pins
 * two built keys literally.
 */
import {
  ACTIVITY_INDEX_KEY_PREFIX as storeIndex,
  ACTIVITY_KEY_PREFIX as storeRecord,
} from '../activities/localActivityStore';
import {
  STATS_KEY_PREFIX as stats,
  SUMMARY_KEY_PREFIX as summaries,
  WAITING_KEY_PREFIX as waiting,
} from '../activities/activitySummary';
import { CHANGES_KEY_PREFIX as changes } from '../activities/summaryChanges';
import { RUN_SETTINGS_KEY_PREFIX as runSettings } from '../tracking/runSettings';
import { WEATHER_CACHE_KEY as weather } from '../discover/weatherService';
import * as keys from './storageKeys';

// Some stores still name their own keys; the journeys and the file references read them from
// storageKeys, so the two must be the same text.
test.each([
  ['run records', storeRecord, keys.ACTIVITY_KEY_PREFIX],
  ['run indexes', storeIndex, keys.ACTIVITY_INDEX_KEY_PREFIX],
  ['run summaries', summaries, keys.SUMMARY_KEY_PREFIX],
  ['runs waiting', waiting, keys.WAITING_KEY_PREFIX],
  ['summary changes', changes, keys.SUMMARY_CHANGES_KEY_PREFIX],
  ['run figures', stats, keys.RUN_STATS_KEY_PREFIX],
  ['run settings', runSettings, keys.RUN_SETTINGS_KEY_PREFIX],
  ['weather cache', weather, keys.WEATHER_CACHE_KEY],
])('the %s key is the one in storageKeys', (_what, own, shared) => {
  expect(own).toBe(shared);
});

test('every key begins with the app prefix', () => {
  // Going through the namespace takes in newly exported keys without listing them. Key builders
  // are called with sample ids to get a text; those with one parameter ignore the second.
  const texts = Object.values(keys)
    .map((value) => (typeof value === 'function' ? (value as (...ids: string[]) => string)('x', 'y') : value))
    .filter((value) => value !== keys.KEY_PREFIX);
  for (const text of texts) expect(text.startsWith(keys.KEY_PREFIX)).toBe(true);
  // Written out in full, so changing a prefix fails here even when all keys still agree with each
  // other.
  expect(keys.localDocumentKey('users', '62812')).toBe('@kivro:db:doc:users/62812');
  expect(keys.localActivityKey('a1')).toBe('@kivro:activity_a1');
});
