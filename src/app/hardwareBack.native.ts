import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { useLatest } from '../ui/useLatest';

/** Answers the hardware back press with the handler; false lets the system leave the app. */
export function useHardwareBack(onBackPress: () => boolean): void {
  const handler = useLatest(onBackPress);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler.current());
    return () => subscription.remove();
  }, [handler]);
}
