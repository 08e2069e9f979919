/*
 * Checks how the browser's CoverImage styles its box: with an address the picture becomes a
 * covering background, without one only the given style remains.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CoverImage } from './CoverImage.web';

const drawn = () => StyleSheet.flatten(screen.getByTestId('cover').props.style) as Record<string, unknown>;

test.each([
  ['an exported asset', { uri: '/assets/images/o.abc.png', width: 600, height: 900 }],
  ['a plain address', '/assets/images/o.abc.png'],
])('%s covers the box as its background, over the given style', (_name, source) => {
  render(<CoverImage source={source as never} style={{ height: 900, top: -250 }} testID="cover" />);
  expect(drawn()).toMatchObject({
    height: 900,
    top: -250,
    backgroundImage: 'url("/assets/images/o.abc.png")',
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  });
});

test('a source without an address draws the box alone', () => {
  // No address is found for a bare number, so the picture style is null, which flattening skips.
  render(<CoverImage source={12 as never} style={{ height: 10 }} testID="cover" />);
  expect(drawn()).toEqual({ height: 10 });
});
