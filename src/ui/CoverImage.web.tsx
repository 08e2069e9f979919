import { View, type ViewStyle } from 'react-native';

import { assetUri } from '../platform/assetUri';
import type { CoverImageProps } from './CoverImage.types';

// In the browser the picture is its box's own background. react-native-web's Image draws three
// elements for it and keeps a loading state, so the screen renders once more when the file
// arrives; a decoration needs neither.

/** A decorative picture covering its box. */
export function CoverImage({ source, style, testID }: CoverImageProps) {
  const uri = assetUri(source);
  const picture = uri
    ? ({
        backgroundImage: `url(${JSON.stringify(uri)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      } as unknown as ViewStyle)
    : null;
  return <View style={[style as ViewStyle, picture]} testID={testID} />;
}
