import { Image } from 'react-native';

import type { CoverImageProps } from './CoverImage.types';

/** A decorative picture covering its box. */
export function CoverImage({ source, style, testID }: CoverImageProps) {
  return <Image source={source} resizeMode="cover" style={style} testID={testID} />;
}
