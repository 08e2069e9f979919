/*
 * Runs a table of stored phone values through formatPhoneDisplay and compares the exact string, so
 * spacing and trailing blanks count too.
 */
import { formatPhoneDisplay } from './phoneDisplay';

describe('formatPhoneDisplay', () => {
  // Thirteen digits lose their first two, leaving 81234567890, which splits as 812, 345 and 67890;
  // the last group takes whatever remains.
  test.each<[string, string | null | undefined, string]>([
    ['missing', undefined, '+62 --- --- ----'],
    ['null', null, '+62 --- --- ----'],
    ['empty', '', '+62 --- --- ----'],
    ['the country code alone', '+62', '+62 --- --- ----'],
    ['eight digits after 62', '+6281234567', '+62 812 345 67'],
    ['thirteen digits', '+6281234567890', '+62 812 345 67890'],
    ['fewer than a first group', '+6281', '+62 81'],
    ['exactly one group, no trailing blanks', '+62812', '+62 812'],
    ['a written form with blanks and dashes', '+62 812-3456-7890', '+62 812 345 67890'],
    ['at most two digits is shown as stored', '62 ', '62 '],
    ['no digit at all is shown as stored', 'n/a', 'n/a'],
  ])('%s: %p shows %p', (_case, phone, shown) => {
    expect(formatPhoneDisplay(phone)).toBe(shown);
  });
});
