/*
 * Checks the card text helpers with tables of inputs and expected texts. Missing, empty and
 * wrongly typed values stand beside ordinary ones, because the helpers take unknown values and
 * answer with a fallback instead of throwing.
 */
import {
  cardDateText,
  eventExcerptText,
  postDateValue,
  runDistanceText,
  runTitleText,
  toDate,
} from './cardText';

describe('run card texts', () => {
  test.each([
    [undefined, 'UNTITLED RUN'],
    ['', 'UNTITLED RUN'],
    ['  ', 'UNTITLED RUN'],
    ['Morning run at GBK', 'MORNING RUN AT GBK'],
  ])('title %p reads %p', (title, text) => {
    expect(runTitleText(title)).toBe(text);
  });

  // NaN has the type number, so a type check alone would let it through to the text.
  test.each([
    [5, '5.0 KM'],
    [5.25, '5.3 KM'],
    [0.04, '0.0 KM'],
    [undefined, '0.0 KM'],
    [Number.NaN, '0.0 KM'],
  ])('distance %p reads %p', (km, text) => {
    expect(runDistanceText(km)).toBe(text);
  });
});

describe('card date text, in the phone time zone', () => {
  // One minute before midnight and midnight itself would show a neighbouring day in many time
  // zones if the helper read the date in UTC.
  test.each([
    [new Date(2026, 2, 5, 7, 30), '5 MAR 2026'],
    [new Date(2025, 11, 31, 23, 59), '31 DEC 2025'],
    [new Date(2026, 0, 1, 0, 0), '1 JAN 2026'],
  ])('%p reads %p', (date, text) => {
    expect(cardDateText(date)).toBe(text);
    expect(cardDateText(date.toISOString())).toBe(text);
  });

  test.each([null, undefined, '', 'not a date', {}])('%p reads empty', (value) => {
    expect(cardDateText(value)).toBe('');
  });

  test('a timestamp value with toDate() is read', () => {
    expect(toDate({ toDate: () => new Date(2026, 2, 5) })?.getDate()).toBe(5);
  });
});

describe('event cards', () => {
  test('the excerpt, else the first 100 characters of the content', () => {
    // The text has 101 characters: y is the 100th and is kept, z is cut off.
    const content = 'x'.repeat(99) + 'yz';
    expect(eventExcerptText({ excerpt: 'Short', content })).toBe('Short');
    expect(eventExcerptText({ content })).toBe('x'.repeat(99) + 'y');
    expect(eventExcerptText({ excerpt: '', content: 'abc' })).toBe('abc');
    expect(eventExcerptText({})).toBe('');
  });

  test('the event date, else the creation date', () => {
    // The chosen value comes back as it was given, a text and not a Date.
    expect(
      postDateValue({ eventDate: '2026-03-05T00:00:00.000Z', createdAt: '2026-01-01T00:00:00.000Z' }),
    ).toBe('2026-03-05T00:00:00.000Z');
    expect(postDateValue({ eventDate: null, createdAt: '2026-01-01T00:00:00.000Z' })).toBe(
      '2026-01-01T00:00:00.000Z',
    );
  });
});
