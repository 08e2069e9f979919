import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The full-screen layer a toast is drawn on, above the screens. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {children}
    </View>
  );
}
