/*
 * Checks the order in which an owner id is chosen: profile id, phone as digits led by 62, account
 * uid, then null.
 */
import { activityOwnerId } from './activityOwner';

const user = { uid: 'uid-1' };
// The empty phone is still a string, so that row holds only while '' is excluded explicitly.
test.each([
  ['the profile id wins', { id: 'p-1', phone: '0812' }, user, 'p-1'],
  ['a phone with 0 becomes 62 and the rest', { phone: '0812-3456 789' }, user, '628123456789'],
  ['a phone with +62 keeps its digits', { phone: '+62 812 3456' }, user, '628123456'],
  ['a phone without prefix gets 62', { phone: '8123456' }, user, '628123456'],
  ['an empty phone falls back to the uid', { phone: '' }, user, 'uid-1'],
  ['no profile falls back to the uid', null, user, 'uid-1'],
  ['nobody signed in and no profile gives none', null, null, null],
])('%s', (_name, profile, account, expected) => {
  expect(activityOwnerId(profile, account)).toBe(expected);
});
