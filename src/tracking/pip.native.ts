import { useEffect, useState } from 'react';
import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';

// The app's own picture-in-picture module; builds without it get a bridge that does nothing.
interface PipNativeModule extends NativeModule {
  setRunningActive(active: boolean): void;
}

export const PIP_MODE_EVENT = 'onPipModeChanged';

function pipModule(): PipNativeModule | null {
  return (NativeModules.PipModule as PipNativeModule | undefined) ?? null;
}

/** Reports whether a run is active (running or paused). */
export function setRunningActive(active: boolean): void {
  pipModule()?.setRunningActive(active);
}

/**
 * Whether the screen is shown in picture-in-picture. Starts false when the screen opens, even if
 * the window is already small, and follows each mode event while the screen is mounted.
 */
export function usePipMode(): boolean {
  const [inPipMode, setInPipMode] = useState(false);
  useEffect(() => {
    const module = pipModule();
    if (!module) return undefined;
    const subscription = new NativeEventEmitter(module).addListener(PIP_MODE_EVENT, (event) => {
      setInPipMode((event as { isInPipMode?: unknown } | null)?.isInPipMode === true);
    });
    return () => subscription.remove();
  }, []);
  return inPipMode;
}
