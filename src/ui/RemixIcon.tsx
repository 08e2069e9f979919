import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { type StyleProp, Text, View, type ViewStyle } from 'react-native';
import type { Svg as NativeSvg } from 'react-native-svg';

import { getIconName } from './iconName';
import { loadedIconTable, loadIconTable } from './icons/iconTable';
import { ICON_VIEW_BOX, startIcons } from './icons/startIcons';
import { Path, Svg } from './svgShapes';

export { getIconName };

export type RemixIconProps = Omit<
  ComponentProps<typeof NativeSvg>,
  'color' | 'width' | 'height' | 'style'
> & {
  style?: StyleProp<ViewStyle>;
  /** Published icon name, with or without the "ri-" prefix. */
  name?: string;
  color?: string;
  size?: number;
  fallback?: ReactNode;
};

const defaultFallback = <Text>Invalid Icon Name</Text>;

const own = (table: Record<string, string> | null, key: string) =>
  table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const tableKey = (name: string): string | undefined => {
  const bare = name.startsWith('ri-') ? name.slice(3) : name;
  return bare ? getIconName(bare) : undefined;
};

/**
 * Looks an icon up by its published name: undefined when the set has no such icon, null while
 * the whole table is still loading and the first screens' icons do not have it.
 */
export function findIconPath(name: string, table = loadedIconTable()): string | null | undefined {
  const key = name ? tableKey(name) : undefined;
  if (key === undefined) return undefined;
  const d = own(startIcons, key) ?? own(table, key);
  if (d !== undefined) return d;
  return table ? undefined : null;
}

/** The whole icon table once it is loaded; asks for it only while `needed`. */
function useIconTable(needed: boolean): Record<string, string> | null {
  const [table, setTable] = useState(loadedIconTable);
  useEffect(() => {
    if (!needed || table) return;
    let live = true;
    loadIconTable().then(
      (loaded) => {
        if (live) setTable(loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [needed, table]);
  return table;
}

export function RemixIcon({
  name = 'remixicon-fill',
  color = 'black',
  size = 24,
  fallback = defaultFallback,
  style,
  ...rest
}: RemixIconProps) {
  const table = useIconTable(findIconPath(name, null) === null);
  const d = findIconPath(name, table);
  // Same room as the icon while the table loads, so nothing moves when it appears.
  if (d === null) return <View style={[{ width: size, height: size }, style]} />;
  if (d === undefined) return <>{fallback}</>;
  const fill = color || 'black';
  return (
    <Svg viewBox={ICON_VIEW_BOX} width={size} height={size} style={[style]} {...rest}>
      <Path d={d} fill={fill} />
    </Svg>
  );
}
