import { Platform, ToastAndroid } from 'react-native';

import { showOverlayToast } from './toastOverlay';

export { ToastHost } from './toastOverlay';

/** The system's short toast on Android; iOS has none, so the app draws its own there. */
export function showToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  else showOverlayToast(text);
}
