import type { ComponentProps, ReactNode } from 'react';
import { type StyleProp, Text, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { getIconName } from './iconName';
import { ICON_VIEW_BOX, iconData } from './icons/iconData';

export { getIconName };

export type RemixIconProps = Omit<ComponentProps<typeof Svg>, 'color' | 'width' | 'height' | 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** Published icon name, with or without the "ri-" prefix. */
  name?: string;
  color?: string;
  size?: number;
  fallback?: ReactNode;
};

const defaultFallback = <Text>Invalid Icon Name</Text>;

/** Looks an icon up by its published name; undefined when the set has no such icon. */
export function findIconPath(name: string): string | undefined {
  if (!name) return undefined;
  const bare = name.startsWith('ri-') ? name.slice(3) : name;
  if (!bare) return undefined;
  return Object.prototype.hasOwnProperty.call(iconData, getIconName(bare))
    ? iconData[getIconName(bare)]
    : undefined;
}

export function RemixIcon({
  name = 'remixicon-fill',
  color = 'black',
  size = 24,
  fallback = defaultFallback,
  style,
  ...rest
}: RemixIconProps) {
  const d = findIconPath(name);
  if (d === undefined) return <>{fallback}</>;
  const fill = color || 'black';
  return (
    <Svg viewBox={ICON_VIEW_BOX} width={size} height={size} style={[style]} {...rest}>
      <Path d={d} fill={fill} />
    </Svg>
  );
}
