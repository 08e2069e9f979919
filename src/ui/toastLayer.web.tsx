import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { createStyles } from './createStyles';

// A dialog is a portal on the page's body above the app's tree; a toast shown while one is open
// (a primer's how-to hint) must be drawn above it, not under its veil.
const ABOVE_DIALOGS = 10000;

/** The full-screen layer a toast is drawn on, above the screens and any open dialog. */
export function ToastLayer({ children }: { children: ReactNode }) {
  if (typeof document === 'undefined') return null;
  return createPortal(
    <View style={[styles.layer, { zIndex: ABOVE_DIALOGS }]} pointerEvents="none">
      {children}
    </View>,
    document.body,
  );
}

const styles = createStyles({
  // 'fixed' is a web position; React Native's types know only the phone's.
  layer: { ...StyleSheet.absoluteFill, position: 'fixed' as 'absolute' },
});
