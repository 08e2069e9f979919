/*
 * The props that both versions of CoverImage, phone and browser, accept.
 */
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface CoverImageProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
