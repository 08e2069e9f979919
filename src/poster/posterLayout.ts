import type { ElementTransform, ElementTransformMap } from '../activities/activityExtras';

export type { ElementTransform, ElementTransformMap };

/** The poster's movable elements, in drawing order. The logo is not one of them. */
export const POSTER_ELEMENT_IDS = [
  'hashtag',
  'distance',
  'time',
  'pace',
  'calories',
  'route',
  'quote',
] as const;
export type PosterElementId = (typeof POSTER_ELEMENT_IDS)[number];

/** An element's measured box, untransformed, in a frame all elements share. */
export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Rect {
  cx: number;
  cy: number;
  w: number;
  h: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const MIN_SCALE = 0.55;
export const MAX_SCALE = 3;
/** Points of outward handle travel, summed over both axes, that add 1 to the scale. */
export const SCALE_TRAVEL = 220;
/** Farthest a release may be from an alignment and still snap to it. */
export const SNAP_DISTANCE = 10;
/** Finger travel on either axis beyond which a touch on the selected element is a drag. */
export const DRAG_THRESHOLD = 2;
/** How far an element's touch area reaches beyond its box. */
export const TAP_SLOP = 8;

export const IDENTITY_TRANSFORM: ElementTransform = { translate: { x: 0, y: 0 }, scale: 1 };

export const identityTransform = (): ElementTransform => ({ translate: { x: 0, y: 0 }, scale: 1 });

const finite = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * A stored entry as a complete transform: a missing map, key or part counts as identity. Stored
 * data is outside input, so anything that is not a finite number counts as missing too.
 */
export function readTransform(entry: unknown): ElementTransform {
  if (entry == null || typeof entry !== 'object') return identityTransform();
  const { translate, scale } = entry as { translate?: unknown; scale?: unknown };
  const t =
    translate != null && typeof translate === 'object' ? (translate as { x?: unknown; y?: unknown }) : {};
  return { translate: { x: finite(t.x, 0), y: finite(t.y, 0) }, scale: finite(scale, 1) };
}

/** Every element's entry of a stored map, complete (identity where the map has none). */
export function readTransformMap(map: unknown): Record<PosterElementId, ElementTransform> {
  const source = map != null && typeof map === 'object' ? (map as Record<string, unknown>) : {};
  const out = {} as Record<PosterElementId, ElementTransform>;
  for (const id of POSTER_ELEMENT_IDS) out[id] = readTransform(source[id]);
  return out;
}

export function rectFrom(frame: Frame, transform?: ElementTransform | null): Rect {
  const t = transform ?? IDENTITY_TRANSFORM;
  const cx = frame.x + frame.width / 2 + t.translate.x;
  const cy = frame.y + frame.height / 2 + t.translate.y;
  const w = frame.width * t.scale;
  const h = frame.height * t.scale;
  return { cx, cy, w, h, left: cx - w / 2, right: cx + w / 2, top: cy - h / 2, bottom: cy + h / 2 };
}

/**
 * The offset to commit when a moved element is released: aligned like with like (left with
 * left, right with right, centre with centre, each axis on its own) with the nearest other
 * element within 10 points; the first candidate found wins a tie.
 */
export function getSnappedTranslate(
  frames: ReadonlyMap<string, Frame>,
  transforms: Readonly<Record<string, ElementTransform | undefined>>,
  id: string,
  proposed: ElementTransform,
): { x: number; y: number } {
  const unchanged = { x: proposed.translate.x, y: proposed.translate.y };
  const frame = frames.get(id);
  if (!frame) return unchanged;
  const moving = rectFrom(frame, proposed);

  let bestX = 0;
  let bestXDistance = SNAP_DISTANCE + 1;
  let bestY = 0;
  let bestYDistance = SNAP_DISTANCE + 1;
  let others = 0;
  for (const [otherId, otherFrame] of frames) {
    if (otherId === id) continue;
    others += 1;
    const other = rectFrom(otherFrame, transforms[otherId]);
    for (const candidate of [other.left - moving.left, other.right - moving.right, other.cx - moving.cx]) {
      const distance = Math.abs(candidate);
      if (distance <= SNAP_DISTANCE && distance < bestXDistance) {
        bestX = candidate;
        bestXDistance = distance;
      }
    }
    for (const candidate of [other.top - moving.top, other.bottom - moving.bottom, other.cy - moving.cy]) {
      const distance = Math.abs(candidate);
      if (distance <= SNAP_DISTANCE && distance < bestYDistance) {
        bestY = candidate;
        bestYDistance = distance;
      }
    }
  }
  if (others === 0) return unchanged;
  return { x: proposed.translate.x + bestX, y: proposed.translate.y + bestY };
}

export type HandleCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export const HANDLE_DIRECTIONS: Record<HandleCorner, { x: -1 | 1; y: -1 | 1 }> = {
  topLeft: { x: -1, y: -1 },
  topRight: { x: 1, y: -1 },
  bottomLeft: { x: -1, y: 1 },
  bottomRight: { x: 1, y: 1 },
};

/** The scale while a handle is dragged by (dx, dy) from where the drag began. */
export function scaleForHandleDrag(
  committedScale: number,
  direction: { x: number; y: number },
  dx: number,
  dy: number,
): number {
  'worklet';
  const next = committedScale + (direction.x * dx + direction.y * dy) / SCALE_TRAVEL;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
}

export type TransformStyle = {
  transform: ({ translateX: number } | { translateY: number } | { scale: number })[];
};

/**
 * The saved arrangement as a style for one element's box, or none when the element keeps its
 * default place and size. React Native scales about the box's centre, as the editor does.
 */
export function getTransformStyle(layoutTransforms: unknown, id: string): TransformStyle | undefined {
  if (layoutTransforms == null || typeof layoutTransforms !== 'object') return undefined;
  const entry = (layoutTransforms as Record<string, unknown>)[id];
  if (entry == null || typeof entry !== 'object') return undefined;
  const { translate, scale } = entry as { translate?: unknown; scale?: unknown };
  const transform: TransformStyle['transform'] = [];
  if (translate != null && typeof translate === 'object') {
    const t = translate as { x?: unknown; y?: unknown };
    transform.push({ translateX: finite(t.x, 0) }, { translateY: finite(t.y, 0) });
  }
  const s = finite(scale, 1);
  if (s !== 1) transform.push({ scale: s });
  return transform.length > 0 ? { transform } : undefined;
}
