/** What the capture needs to know about the screen, in points. */
export interface CropInput {
  pixelRatio: number;
  windowWidth: number;
  screenHeight: number;
  headerHeight: number;
  actionBarHeight: number;
}

/** A crop rectangle in pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** Bands of the screen height kept above the header's lower edge and below the bar's upper edge. */
export const KEPT_TOP_SHARE = 0.085;
export const KEPT_BOTTOM_SHARE = 0.005;

/**
 * The part of a full-screen capture that the poster picture keeps: what lies under the header
 * and the action bar is left out, except thin bands next to them. Null when there is nothing
 * sensible to crop to (then the whole capture is used).
 */
export function posterCropRect({
  pixelRatio: r,
  windowWidth,
  screenHeight: h,
  headerHeight,
  actionBarHeight,
}: CropInput): CropRect | null {
  // Before the screen has measured itself there is no band to compute.
  if (!(h > 0) || !(r > 0)) return null;
  const width = Math.round(windowWidth * r);
  const screenPixels = Math.round(h * r);
  const topMargin = Math.round(h * KEPT_TOP_SHARE);
  const bottomMargin = Math.round(h * KEPT_BOTTOM_SHARE);
  const top = Math.round(Math.max(0, headerHeight - topMargin) * r);
  const height = Math.round(
    Math.max(1, screenPixels - top - Math.max(0, actionBarHeight - bottomMargin) * r),
  );
  if (!Number.isFinite(height) || height <= 0 || !Number.isFinite(width) || width <= 0) return null;
  return { originX: 0, originY: top, width, height };
}
