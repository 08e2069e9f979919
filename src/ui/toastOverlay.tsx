import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onToast } from '../platform/toastEvents';
import { Colors, Typography } from './theme';
import { ToastLayer } from './toastLayer';
import { createStyles } from './createStyles';

// A short notice drawn by the app itself, for platforms without a system toast.

export const TOAST_DURATION_MS = 2000;
const LONGEST_MS = 6000;
const MS_PER_CHARACTER = 60;

/** Two seconds for a short notice; a longer one (a how-to hint) stays until it can be read. */
export function toastDuration(text: string): number {
  return Math.min(LONGEST_MS, Math.max(TOAST_DURATION_MS, text.length * MS_PER_CHARACTER));
}

interface Shown {
  text: string;
  /** a new value for every notice, so the same text twice restarts its time */
  serial: number;
}

/** Mounted once above every screen by the app root; shows the latest notice for its duration. */
export function ToastHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => onToast((text) => setShown((prev) => ({ text, serial: (prev?.serial ?? 0) + 1 }))), []);

  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setShown(null), toastDuration(shown.text));
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <ToastLayer>
      <View style={styles.layer} pointerEvents="none">
        <View style={styles.toast} testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Text style={styles.text}>{shown.text}</Text>
        </View>
      </View>
    </ToastLayer>
  );
}

const styles = createStyles({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 96,
  },
  toast: {
    maxWidth: '85%',
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40,40,40,0.92)',
  },
  text: { ...Typography.styles.body, fontSize: 14, color: Colors.textPrimary, textAlign: 'center' },
});
