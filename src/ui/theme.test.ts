/*
 * Holds every colour of the theme, gradient stops included, to hex or rgba forms without spaces.
 */
import { Colors } from './theme';

const COLOUR = /^(#[0-9a-fA-F]{6}|#[0-9a-fA-F]{8}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;

test('every colour is in one of the three accepted forms', () => {
  for (const value of Object.values(Colors)) {
    for (const c of Array.isArray(value) ? value : [value]) expect(c).toMatch(COLOUR);
  }
});
