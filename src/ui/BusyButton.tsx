import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colors } from './theme';
import { createStyles } from './createStyles';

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
  /** off while not busy too (a form not yet complete) */
  disabled?: boolean;
  /** drawn before the label while not busy (a brand icon) */
  leading?: ReactNode;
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
  disabled = false,
  leading,
  children,
  testID,
}: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy || disabled, busy }}
      testID={testID}
      disabled={busy || disabled}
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
          {leading}
          <Text style={textStyle}>{label}</Text>
          {children}
        </>
      )}
    </Pressable>
  );
}

const styles = createStyles({ afterIndicator: { marginLeft: 8 } });
