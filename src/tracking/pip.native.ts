import { requireOptionalNativeModule } from 'expo';
import { useEffect, useState } from 'react';

// The app's own picture-in-picture module (modules/pip, Android only); builds without it, iOS
// among them, get a bridge that does nothing.

export const PIP_MODE_EVENT = 'onPipModeChanged';

interface PipModeEvent {
  isInPipMode?: unknown;
}

interface PipNativeModule {
  setRunningActive(active: boolean): void;
  /** Whether the window entered (false below Android 8 or without the system feature). */
  enterPipMode(): Promise<boolean>;
  addListener(event: typeof PIP_MODE_EVENT, listener: (event: PipModeEvent) => void): { remove(): void };
}

function pipModule(): PipNativeModule | null {
  return requireOptionalNativeModule<PipNativeModule>('PipModule');
}

export function isPipAvailable(): boolean {
  return pipModule() !== null;
}

/** Reports whether a run is active (running or paused). */
export function setRunningActive(active: boolean): void {
  pipModule()?.setRunningActive(active);
}

/** Asks the native side to enter picture-in-picture; its answer is handed back as it comes. */
export async function enterPipMode(): Promise<unknown> {
  const module = pipModule();
  return module ? module.enterPipMode() : undefined;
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
    const subscription = module.addListener(PIP_MODE_EVENT, (event) => {
      setInPipMode(event?.isInPipMode === true);
    });
    return () => subscription.remove();
  }, []);
  return inPipMode;
}
