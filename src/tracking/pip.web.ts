// Browsers have no picture-in-picture module for the app: the bridge does nothing.

export const PIP_MODE_EVENT = 'onPipModeChanged';

export function isPipAvailable(): boolean {
  return false;
}

export function setRunningActive(_active: boolean): void {}

export async function enterPipMode(): Promise<unknown> {
  return undefined;
}

export function usePipMode(): boolean {
  return false;
}
