import { emitToast } from './toastEvents';

/** A short notice at the bottom of the screen; the browser has no system toast. */
export function showToast(text: string): void {
  emitToast(text);
}
