import { useRef, useState } from 'react';
import { Keyboard, Pressable, Text, TextInput, View } from 'react-native';

import { Colors, Sizing, Typography } from '../ui/theme';
import { keepPinDigits, PIN_LENGTH } from './pinEntry';
import { PinCursor } from './PinCursor';
import { createStyles } from '../ui/createStyles';

const CELLS = Array.from({ length: PIN_LENGTH }, (_, i) => i);

export type PinCellsProps = {
  pin: string;
  onChangePin: (pin: string) => void;
  /** Prefix of the testIDs: `<id>` for the cells, `<id>-input` for the hidden field. */
  testID: string;
  accessibilityLabel?: string;
  /** Dismiss the keyboard when the sixth digit arrives. */
  dismissOnComplete?: boolean;
};

/**
 * Six PIN cells over a hidden number field. The field keeps only digits, at most six, whatever is
 * typed or pasted; it carries no native length limit, because that would cut a pasted text before
 * its digits are picked out.
 */
export function PinCells({
  pin,
  onChangePin,
  testID,
  accessibilityLabel,
  dismissOnComplete = false,
}: PinCellsProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  const onChangeText = (text: string) => {
    const kept = keepPinDigits(text);
    onChangePin(kept);
    if (dismissOnComplete && kept.length === PIN_LENGTH) Keyboard.dismiss();
  };

  const cursorAt = focused && pin.length < PIN_LENGTH ? pin.length : -1;

  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={() => input.current?.focus()}
        style={styles.row}
      >
        {CELLS.map((i) => (
          <View
            key={i}
            style={[styles.cell, i === cursorAt && styles.cellActive]}
            testID={`${testID}-cell-${i}`}
          >
            {i < pin.length ? (
              <View style={styles.mask} testID={`${testID}-mask-${i}`} />
            ) : (
              <Text style={styles.empty}>•</Text>
            )}
            {i === cursorAt ? <PinCursor style={styles.cursor} /> : null}
          </View>
        ))}
      </Pressable>
      <TextInput
        ref={input}
        testID={`${testID}-input`}
        accessibilityLabel={accessibilityLabel}
        value={pin}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="off"
        caretHidden
        style={styles.hiddenInput}
      />
    </View>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  cell: {
    flex: 1,
    height: 52,
    borderWidth: Sizing.borderWidth.thin,
    borderColor: Colors.border,
    borderRadius: Sizing.borderRadius.medium,
    backgroundColor: Colors.backgroundOverlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellActive: { borderColor: Colors.primary },
  mask: { width: 12, height: 12, borderRadius: 6, backgroundColor: Colors.textPrimary },
  empty: { ...Typography.styles.body, fontSize: 14, color: Colors.textTertiary },
  cursor: { position: 'absolute', width: 2, height: 22, backgroundColor: Colors.primary },
  hiddenInput: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
