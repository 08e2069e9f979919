/*
 * Checks how a run's raw fields become the poster's texts, first one formatter at a time and then
 * through the two builders that combine them. The builders share the formatters but choose the
 * caption and photo differently, so those orders of preference have their own cases. The last
 * group covers fitting the hashtag to the poster's width.
 */
import type { ActivityRecord } from '../activities/activityRecord';
import {
  hashtagFontSize,
  detailPosterValues,
  posterCalories,
  posterDistance,
  posterHashtag,
  posterPace,
  posterTime,
  previewPosterValues,
} from './posterValues';

/**
 * The defaults leave out title, caption and both photo fields, so a case reaches the fallbacks
 * unless it passes them; the spread comes last so that its fields win.
 */
const run = (fields: Partial<ActivityRecord> = {}): ActivityRecord => ({
  id: 'run-1',
  userId: 'u1',
  distance: 5.234,
  duration: 1_800_000,
  avgPace: 5.73,
  calories: 312.5,
  route: [],
  startTime: new Date('2026-12-01T06:00:00Z'),
  endTime: new Date('2026-12-01T06:30:00Z'),
  ...fields,
});

describe('poster texts', () => {
  // The fallback is chosen before whitespace is removed, so a title of spaces gives a bare '#'.
  test.each<[unknown, string]>([
    ['Lari pagi', '#LARIPAGI'],
    ['  lari \t sore\n5k ', '#LARISORE5K'],
    ['   ', '#'],
    ['', '#KIVRO'],
    [undefined, '#KIVRO'],
  ])('hashtag of %p is %p', (title, want) => expect(posterHashtag(title)).toBe(want));

  test.each<[unknown, string]>([
    [5.234, '5.23'],
    [10, '10.00'],
    [undefined, '0.00'],
  ])('distance %p is %p', (km, want) => expect(posterDistance(km)).toBe(want));

  // Part seconds are cut, so 59,999 ms stays at 59 s. Padding only fills up to two digits, which
  // leaves 100 hours whole.
  test.each<[unknown, string]>([
    [59_999, '00.00.59'],
    [3_725_000, '01.02.05'],
    [100 * 3_600_000, '100.00.00'],
    [0, '00.00.00'],
    [undefined, '00.00.00'],
  ])('time of %p ms is %p', (ms, want) => expect(posterTime(ms)).toBe(want));

  test.each<[unknown, string]>([
    [4.999, '4.59'],
    [6.25, '6.15'],
    [5.5, '5.30'],
    // 5.1 is 5 min 6 s; the binary fraction must not lose the second
    [5.1, '5.06'],
    [0, '0.0'],
    [undefined, '0.0'],
  ])('pace %p is %p', (pace, want) => expect(posterPace(pace)).toBe(want));

  test.each<[unknown, string]>([
    [312.5, '313'],
    [312.4, '312'],
    [undefined, '0'],
  ])('calories %p are %p', (kcal, want) => expect(posterCalories(kcal)).toBe(want));
});

describe('previewPosterValues', () => {
  test('without an activity', () => {
    // The pace here is a fixed '0.00', whereas a run with pace 0 goes through posterPace and gives
    // '0.0'.
    expect(previewPosterValues(null, '', null)).toEqual({
      hashtag: '#KIVRO',
      distance: '0.00',
      time: '00.00.00',
      pace: '0.00',
      calories: '0',
      caption: '',
      route: null,
      photoUri: null,
    });
  });

  test('a run', () => {
    const values = previewPosterValues(run({ title: 'Lari pagi', caption: 'own' }), '', null);
    // The pace 5.73 leaves 0.73 × 60 = 43.8 seconds, cut to 43.
    expect(values).toMatchObject({
      hashtag: '#LARIPAGI',
      distance: '5.23',
      time: '00.30.00',
      pace: '5.43',
      calories: '313',
      caption: 'own',
    });
  });

  test.each<[string, string, Partial<ActivityRecord>, string]>([
    ['the caption input wins', 'typed', { caption: 'own' }, 'typed'],
    ['else the run caption', '', { caption: 'own' }, 'own'],
    ['else empty', '', {}, ''],
  ])('%s', (_name, input, fields, want) => {
    expect(previewPosterValues(run(fields), input, null).caption).toBe(want);
  });

  // An empty or missing photo passes the choice on; the phone copy precedes the stored address,
  // the reverse of detailPosterValues.
  test.each<[string, string | null, Partial<ActivityRecord>, string | null]>([
    [
      'the chosen photo first',
      'file:///chosen.jpg',
      { photoLocalUri: 'file:///l.jpg', photoUrl: 'https://r' },
      'file:///chosen.jpg',
    ],
    ['then the phone copy', null, { photoLocalUri: 'file:///l.jpg', photoUrl: 'https://r' }, 'file:///l.jpg'],
    ['then the stored address', null, { photoUrl: 'https://r' }, 'https://r'],
    ['else none', null, {}, null],
  ])('photo: %s', (_name, input, fields, want) => {
    expect(previewPosterValues(run(fields), '', input).photoUri).toBe(want);
  });
});

describe('detailPosterValues', () => {
  test('stored address before the phone copy; caption is the run own', () => {
    const values = detailPosterValues(
      run({ photoUrl: 'https://r', photoLocalUri: 'file:///l.jpg', caption: 'pagi' }),
    );
    expect(values).toMatchObject({ photoUri: 'https://r', caption: 'pagi', distance: '5.23' });
    expect(detailPosterValues(run({ photoLocalUri: 'file:///l.jpg' })).photoUri).toBe('file:///l.jpg');
    expect(detailPosterValues(run({ distance: undefined as unknown as number })).distance).toBe('0.00');
  });
});

describe('hashtagFontSize', () => {
  // The long hashtag has 40 characters: (326 / 40 − 2) / 0.45 is about 13.7, cut to 13. At width
  // 280 the result is 11, raised to the minimum of 12.
  test.each([
    ['a short hashtag keeps the full size', '#LARIPAGI', 326, 20],
    ['one that would run past the edge shrinks', '#LARIPAGIKELILINGMONASBERSAMATEMANKANTOR', 326, 13],
    ['a narrower poster shrinks it more', '#LARIPAGIKELILINGMONASBERSAMATEMANKANTOR', 280, 12],
    ['never below the smallest size (the text then wraps)', `#${'A'.repeat(80)}`, 326, 12],
  ])('%s', (_label, hashtag, width, size) => {
    expect(hashtagFontSize(hashtag, width)).toBe(size);
  });
});
