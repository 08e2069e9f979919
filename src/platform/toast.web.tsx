import { showOverlayToast } from './toastOverlay';

export { ToastHost } from './toastOverlay';

/** A short notice at the bottom of the screen; the browser has no system toast. */
export function showToast(text: string): void {
  showOverlayToast(text);
}
