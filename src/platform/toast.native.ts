import { Platform, ToastAndroid } from 'react-native';

import { emitToast } from './toastEvents';

/** The system's short toast on Android; iOS has none, so the app draws its own there. */
export function showToast(text: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
  else emitToast(text);
}
