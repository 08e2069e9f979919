/*
 * Checks the Indonesian date text and which of a post's two dates it is made from. The text uses
 * the local day, so the dates are built from local parts and the expectations hold in any time
 * zone.
 */
import { indonesianDateText, postDateText } from './postDate';

describe('Indonesian long date', () => {
  test('the fifth of March reads "5 Maret 2026"', () => {
    expect(indonesianDateText(new Date(2026, 2, 5, 9))).toBe('5 Maret 2026');
  });

  // Both sides read the date in the local zone. Comparing all twelve months guards the handwritten
  // names against typing and order mistakes.
  test('every month matches the id-ID locale of a full Intl', () => {
    const intl = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric' });
    for (let month = 0; month < 12; month++) {
      const date = new Date(2026, month, 17, 12);
      expect(indonesianDateText(date)).toBe(intl.format(date));
    }
  });

  test('no date, or an unreadable one, reads empty', () => {
    expect(indonesianDateText(null)).toBe('');
    expect(indonesianDateText('soon')).toBe('');
  });
});

describe('post date choice', () => {
  const created = new Date(2026, 0, 10, 8).toISOString();
  const event = new Date(2026, 2, 5, 6).toISOString();

  // The first row has both dates, so it fails if the order of preference is swapped.
  test.each([
    [
      'an event with both dates shows the event date',
      { eventDate: event, createdAt: created },
      '5 Maret 2026',
    ],
    ['an article with only createdAt shows it', { eventDate: null, createdAt: created }, '10 Januari 2026'],
    ['neither date: empty', { eventDate: null, createdAt: null }, ''],
  ])('%s', (_name, post, text) => {
    expect(postDateText(post)).toBe(text);
  });
});
