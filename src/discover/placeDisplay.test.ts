/*
 * Pins the rounding, boundary and fallback rules of the helpers that turn a place into card texts,
 * an opening state and an image source. The helpers are pure and take the hour as an argument, so
 * no clock, mock or set-up is needed.
 */
import {
  addressText,
  capitalizeWords,
  formatDistanceText,
  formatKm,
  isOpenByHours,
  openState,
  thumbnailSource,
} from './placeDisplay';

describe('distance text', () => {
  // Metres are rounded to whole numbers: 0.0004 km is 0.4 m and reads 0, 0.9994 km is 999.4 m and
  // reads 999. The switch to kilometres comes at exactly 1.
  test.each([
    [0.85, '850 M'],
    [0.0004, '0 M'],
    [0.9994, '999 M'],
    [1, '1.0 KM'],
    [1.25, '1.3 KM'],
    [1.45, '1.5 KM'],
    [1.24, '1.2 KM'],
    [999, '999.0 KM'],
    [12.345, '12.3 KM'],
  ])('%p km reads %p', (km, text) => {
    expect(formatDistanceText(km)).toBe(text);
  });

  test.each([
    [5, '5.0'],
    [0, '0.0'],
    [0.05, '0.1'],
    [2.35, '2.4'],
  ])('one decimal of %p is %p', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });
});

describe('opening hours rule', () => {
  // Each missing hour is filled in on its own: with only `openHour: 9` the place still closes at
  // 22. The closing hour itself counts as closed, as 21 and 22 show.
  test.each([
    // hour, hours of the place, open
    [21, {}, true],
    [22, {}, false],
    [7, {}, false],
    [8, {}, true],
    [7, { openHour: 7, closeHour: 21 }, true],
    [21, { openHour: 7, closeHour: 21 }, false],
    [8, { openHour: 9 }, false],
    [0, {}, false],
  ])('at %p:00 a place with %p is open: %p', (hour, hours, open) => {
    expect(isOpenByHours(hours, hour)).toBe(open);
  });

  test('a boolean from the service wins over the hours; null falls back to the rule', () => {
    expect(openState({ isOpen: false }, 12)).toBe(false);
    expect(openState({ isOpen: true }, 23)).toBe(true);
    expect(openState({ isOpen: null }, 23)).toBe(false);
    expect(openState({ isOpen: null }, 21)).toBe(true);
  });
});

describe('card texts of a place', () => {
  // The double space must survive, since the pattern puts back the space it matched. A dash has no
  // capital form and stays as it is.
  test('every word starts with a capital, the rest unchanged', () => {
    expect(capitalizeWords('kopi kenangan  senopati')).toBe('Kopi Kenangan  Senopati');
    expect(capitalizeWords('starbucks - GI')).toBe('Starbucks - GI');
    expect(capitalizeWords('')).toBe('');
  });

  test('an empty address reads "Alamat tidak tersedia"', () => {
    expect(addressText('')).toBe('Alamat tidak tersedia');
    expect(addressText('   ')).toBe('Alamat tidak tersedia');
    expect(addressText(undefined)).toBe('Alamat tidak tersedia');
    expect(addressText('Jl. Senopati 10')).toBe('Jl. Senopati 10');
  });

  test('pictures: an address, a bundled picture, or none', () => {
    expect(thumbnailSource('http://x/p.png')).toEqual({ uri: 'http://x/p.png' });
    // A bundled asset number passes through as it is, whereas the object below is cut down to its
    // `uri`, losing width and height.
    expect(thumbnailSource(12)).toBe(12);
    // A web build hands a bundled picture over as an object with its address.
    expect(thumbnailSource({ uri: '/assets/places/a.png', width: 320, height: 180 })).toEqual({
      uri: '/assets/places/a.png',
    });
    expect(thumbnailSource({ uri: '' })).toBeNull();
    expect(thumbnailSource('')).toBeNull();
    expect(thumbnailSource(undefined)).toBeNull();
  });
});
