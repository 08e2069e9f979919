import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from './theme';

export interface BusyButtonProps {
  label: string;
  /** shown beside a small spinner while `busy`, e.g. "MENYIMPAN..." */
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  pressedStyle?: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  indicatorColor?: string;
  /** drawn after the label while not busy (an arrow icon) */
  children?: ReactNode;
  testID?: string;
}

/** A button that, while its action runs, is disabled and shows a spinner and its busy label. */
export function BusyButton({
  label,
  busyLabel,
  busy,
  onPress,
  style,
  pressedStyle,
  textStyle,
  indicatorColor = Colors.primary,
  children,
  testID,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {busy ? (
        <>
          <ActivityIndicator size="small" color={indicatorColor} />
          <Text style={[textStyle, styles.afterIndicator]}>{busyLabel}</Text>
        </>
      ) : (
        <>
          <Text style={textStyle}>{label}</Text>
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({ afterIndicator: { marginLeft: 8 } });
