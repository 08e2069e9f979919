import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Answers the hardware back press with the handler; false lets the system leave the app. */
export function useHardwareBack(onBackPress: () => boolean): void {
  const handler = useRef(onBackPress);
  useEffect(() => {
    handler.current = onBackPress;
  }, [onBackPress]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler.current());
    return () => subscription.remove();
  }, []);
}
