import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onToast } from '../platform/toastEvents';
import { Colors, Typography } from './theme';

// A short notice drawn by the app itself, for platforms without a system toast.

export const TOAST_DURATION_MS = 2000;

interface Shown {
  text: string;
  /** a new value for every notice, so the same text twice restarts its time */
  serial: number;
}

/** Mounted once above every screen by the app root; shows the latest notice for two seconds. */
export function ToastHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => onToast((text) => setShown((prev) => ({ text, serial: (prev?.serial ?? 0) + 1 }))), []);

  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(() => setShown(null), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.toast} testID="toast" accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{shown.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
