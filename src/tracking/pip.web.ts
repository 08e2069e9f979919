// Browsers have no picture-in-picture module for the app: the bridge does nothing.

export const PIP_MODE_EVENT = 'onPipModeChanged';

export function setRunningActive(_active: boolean): void {}

export function usePipMode(): boolean {
  return false;
}
