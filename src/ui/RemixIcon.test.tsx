/*
 * Follows an icon from its published name to a table key, then to path data and the rendered shape
 * or fallback. Lookups have three outcomes that the tests keep apart: a drawing, null while the
 * table is awaited, and undefined for an unknown name. The last group hands the table in
 * explicitly to cover both loading states.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RemixIcon, findIconPath, getIconName } from './RemixIcon';
import { iconData } from './icons/iconData';
import { startIcons } from './icons/startIcons';

describe('getIconName', () => {
  // A name that starts with a digit gets `Svg` in front, and a letter after a digit is
  // capitalised: `4k-line` gives `Svg4KLine`, while `movie-4k-line` needs no prefix.
  test.each([
    ['close-line', 'CloseLine'],
    ['user-4-line', 'User4Line'],
    ['arrow-down-s-line', 'ArrowDownSLine'],
    ['focus-3-line', 'Focus3Line'],
    ['24-hours-line', 'Svg24HoursLine'],
    ['4k-line', 'Svg4KLine'],
    ['movie-4k-line', 'Movie4KLine'],
    ['logout-circle-r-line', 'LogoutCircleRLine'],
    ['remixicon-fill', 'RemixiconFill'],
  ])('%s -> %s', (name, expected) => {
    expect(getIconName(name)).toBe(expected);
  });
});

describe('RemixIcon', () => {
  test('a name with or without the ri- prefix finds the same drawing', () => {
    expect(findIconPath('ri-close-line')).toBe(iconData.CloseLine);
    expect(findIconPath('close-line')).toBe(iconData.CloseLine);
  });

  // The first two leave no key once the prefix is gone. The others give a key without an entry,
  // which counts as unknown only with the whole table loaded; before that an empty view holds the
  // place.
  test.each(['', 'ri-', 'ri-no-such-icon-line', 'constructor', 'to-string'])(
    'name %p shows the default fallback',
    (name) => {
      render(<RemixIcon name={name} />);
      expect(screen.getByText('Invalid Icon Name')).toBeTruthy();
    },
  );

  test('a caller fallback replaces the default one', () => {
    render(<RemixIcon name="nope-line" fallback={<Text>?</Text>} />);
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByText('Invalid Icon Name')).toBeNull();
  });

  // react-native-svg hands colours to the native side as ARGB integers.
  test.each([
    ['', 0xff000000],
    [undefined, 0xff000000],
    ['#89ff00', 0xff89ff00],
  ])('colour %p draws the shape in ARGB %d and passes other inputs on', (color, argb) => {
    render(<RemixIcon name="ri-user-4-line" color={color} size={18} testID="icon" />);
    const svg = screen.getByTestId('icon');
    expect(svg.props.width).toBe(18);
    // The lazy `.*?` stops at the first `d` after the fill, so colour and drawing are read from
    // the same path.
    const path = JSON.stringify(screen.toJSON()).match(
      /"RNSVGPath","props":\{"fill":\{"type":0,"payload":(\d+)\}.*?"d":"([^"]+)"/,
    );
    expect(path?.[1]).toBe(String(argb));
    expect(path?.[2]).toBe(iconData.User4Line);
  });

  test('every icon the app names is in the table', () => {
    const used = [
      'ri-focus-3-line',
      'ri-lock-unlock-line',
      'ri-supabase-line',
      'ri-user-4-line',
      'ri-play-fill',
      'ri-close-line',
      'logout-circle-r-line',
      'ri-thunderstorms-line',
      'external-link-line',
      'ri-tiktok-fill',
    ];
    // Comparing the filtered list with an empty one makes a failure print the missing names.
    expect(used.filter((name) => findIconPath(name) === undefined)).toEqual([]);
  });
});

describe('icons before the whole table is loaded', () => {
  test('the first screens keep the table entries of their icons', () => {
    // Values are compared as well as keys, so a start icon whose drawing differs from the full
    // table is listed too.
    expect(Object.entries(startIcons).filter(([key, d]) => iconData[key] !== d)).toEqual([]);
  });

  // The expected drawing by its table key; null: wait for the table; undefined: no such icon.
  test.each([
    ['ri-google-fill', false, 'GoogleFill'],
    ['close-line', false, 'CloseLine'],
    ['ri-user-4-line', false, null],
    ['ri-no-such-icon-line', false, null],
    ['ri-user-4-line', true, 'User4Line'],
    ['ri-no-such-icon-line', true, undefined],
    ['ri-', false, undefined],
  ])('%s, whole table loaded: %p -> %p', (name, loaded, key) => {
    // Only strings are table keys; null and undefined are themselves the expected answers, and
    // `toBe` tells them apart.
    const expected = typeof key === 'string' ? iconData[key] : key;
    // An explicit null stands for a table not yet loaded; undefined would bring in the default
    // argument instead.
    expect(findIconPath(name, loaded ? iconData : null)).toBe(expected);
  });
});
