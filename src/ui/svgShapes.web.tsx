import type { ComponentProps, ReactElement } from 'react';
// @ts-expect-error react-native-web has it; the react-native types do not.
import { unstable_createElement } from 'react-native';
import type * as NativeSvg from 'react-native-svg';

// Plain SVG elements through react-native-web's element factory, which turns `style`, `testID`
// and the accessibility props into the DOM's as react-native-svg's web shapes do, without
// pulling that library (its transforms, touch handling and XML parser) into the first chunk.
type ElementFactory = (tag: string, props: object) => ReactElement;
const createElement = unstable_createElement as ElementFactory;

const shape =
  <P extends object>(tag: string) =>
  (props: P): ReactElement =>
    createElement(tag, props);

type Props<Name extends 'Svg' | 'G' | 'Line' | 'Path' | 'Polyline'> = ComponentProps<
  (typeof NativeSvg)[Name]
>;

export const Svg = shape<Props<'Svg'>>('svg');
export const G = shape<Props<'G'>>('g');
export const Line = shape<Props<'Line'>>('line');
export const Path = shape<Props<'Path'>>('path');
export const Polyline = shape<Props<'Polyline'>>('polyline');
