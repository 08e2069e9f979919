// The runner animation's data (a Lottie file of the app) read as a rig of moving parts: each
// layer is a chain of transforms (its ancestors' and its own) holding round strokes and ellipses.
// The web draws the rig with CSS animations that the compositor runs, so a playing runner costs
// no script per frame; the phone plays the same file with its native player.

/** A CSS cubic-bezier easing: x1, y1, x2, y2. */
export type Bezier = readonly [number, number, number, number];

export interface Key<T> {
  /** Place in the loop, 0 to 1. */
  at: number;
  value: T;
  /** Easing towards the next key; absent on the last one. */
  easing?: Bezier;
}

/** One key for a still value. */
export type Track<T> = Key<T>[];

export interface RigTransform {
  /** Points, in the parent's frame. */
  position: Track<readonly [number, number]>;
  /** Degrees, clockwise. */
  rotation: Track<number>;
}

export type RigShape =
  | { kind: 'ellipse'; cx: number; cy: number; width: number; height: number; color: string }
  | {
      kind: 'segment';
      from: readonly [number, number];
      to: readonly [number, number];
      width: number;
      color: string;
    };

export interface RigLayer {
  name: string;
  /** The outermost ancestor's transform first, the layer's own last. */
  chain: RigTransform[];
  shapes: RigShape[];
}

export interface Rig {
  width: number;
  height: number;
  durationMs: number;
  /** In drawing order: the first is drawn first (at the back). */
  layers: RigLayer[];
}

type Json = Record<string, unknown>;

const fail = (what: string): never => {
  throw new Error(`[runnerRig] unsupported animation data: ${what}`);
};
const num = (v: unknown, what: string): number => (typeof v === 'number' ? v : fail(what));
const obj = (v: unknown, what: string): Json =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : fail(what);
const list = (v: unknown, what: string): unknown[] => (Array.isArray(v) ? v : fail(what));
const first = (v: unknown, what: string): number => (Array.isArray(v) ? num(v[0], what) : num(v, what));

function color(value: unknown): string {
  const [r, g, b, a = 1] = list(value, 'colour').map((c) => num(c, 'colour'));
  const byte = (c: number) => Math.round(Math.min(1, Math.max(0, c)) * 255);
  return `rgba(${byte(r)},${byte(g)},${byte(b)},${Math.min(1, Math.max(0, a))})`;
}

function track<T>(property: unknown, frames: number, read: (v: unknown) => T): Track<T> {
  const p = obj(property, 'property');
  if (p.a !== 1) return [{ at: 0, value: read(p.k) }];
  const keys = list(p.k, 'keyframes').map((raw) => obj(raw, 'keyframe'));
  if (keys.length === 0) fail('no keyframes');
  const out: Track<T> = keys.map((k, index) => {
    if (k.h === 1) fail('hold keyframes');
    const key: Key<T> = { at: num(k.t, 'keyframe time') / frames, value: read(k.s) };
    if (index < keys.length - 1) {
      const o = obj(k.o, 'easing out');
      const i = obj(k.i, 'easing in');
      key.easing = [first(o.x, 'easing'), first(o.y, 'easing'), first(i.x, 'easing'), first(i.y, 'easing')];
    }
    return key;
  });
  // Before its first key and after its last a property keeps that key's value.
  if (out[0].at > 0) out.unshift({ at: 0, value: out[0].value, easing: [0, 0, 1, 1] });
  const last = out[out.length - 1];
  if (last.at < 1) {
    last.easing = [0, 0, 1, 1];
    out.push({ at: 1, value: last.value });
  }
  return out;
}

const point = (v: unknown): readonly [number, number] => {
  const [x, y] = list(v, 'point');
  return [num(x, 'x'), num(y, 'y')];
};

function transformOf(ks: Json, frames: number): RigTransform {
  const anchor = obj(ks.a, 'anchor');
  if (anchor.a === 1 || point(anchor.k).some((c) => c !== 0)) fail('an anchor point');
  const scale = obj(ks.s, 'scale');
  if (scale.a === 1 || list(scale.k, 'scale').some((c) => c !== 100)) fail('a scale');
  const opacity = obj(ks.o, 'opacity');
  if (opacity.a === 1 || opacity.k !== 100) fail('an opacity');
  return {
    position: track(ks.p, frames, point),
    rotation: track(ks.r, frames, (v) => first(v, 'rotation')),
  };
}

function isIdentityGroupTransform(tr: Json): boolean {
  const still = (key: string, expected: number[]) => {
    const p = obj(tr[key], 'group transform');
    if (p.a === 1) return false;
    const k = Array.isArray(p.k) ? p.k : [p.k];
    return expected.every((e, i) => k[i] === e);
  };
  return (
    still('p', [0, 0]) && still('a', [0, 0]) && still('s', [100, 100]) && still('r', [0]) && still('o', [100])
  );
}

function shapesOf(groups: unknown[]): RigShape[] {
  const out: RigShape[] = [];
  for (const raw of groups) {
    const group = obj(raw, 'shape group');
    if (group.ty !== 'gr') fail(`shape ${String(group.ty)} outside a group`);
    const items = list(group.it, 'group items').map((i) => obj(i, 'group item'));
    const byType = (ty: string) => items.filter((i) => i.ty === ty);
    const known = ['el', 'sh', 'fl', 'st', 'tr'];
    const unknown = items.find((i) => !known.includes(String(i.ty)));
    if (unknown) fail(`shape item ${String(unknown.ty)}`);
    const tr = byType('tr')[0];
    if (tr && !isIdentityGroupTransform(tr)) fail('a moving or scaled group');
    const fill = byType('fl')[0];
    const stroke = byType('st')[0];
    for (const el of byType('el')) {
      if (!fill) fail('an ellipse without a fill');
      const [cx, cy] = point(obj(el.p, 'ellipse centre').k);
      const [width, height] = point(obj(el.s, 'ellipse size').k);
      out.push({ kind: 'ellipse', cx, cy, width, height, color: color(obj(fill.c, 'fill colour').k) });
    }
    for (const sh of byType('sh')) {
      const path = obj(obj(sh.ks, 'path').k, 'path');
      const vertices = list(path.v, 'path vertices').map(point);
      const curved = [...list(path.i, 'tangents'), ...list(path.o, 'tangents')]
        .map(point)
        .some(([x, y]) => x !== 0 || y !== 0);
      if (vertices.length !== 2 || path.c === true || curved) fail('a path other than one straight line');
      if (!stroke || stroke.lc !== 2) fail('a line without a round-capped stroke');
      out.push({
        kind: 'segment',
        from: vertices[0],
        to: vertices[1],
        width: first(obj(stroke.w, 'stroke width').k, 'stroke width'),
        color: color(obj(stroke.c, 'stroke colour').k),
      });
    }
  }
  return out;
}

/** The rig of a Lottie animation made of still round strokes and ellipses on moving layers. */
export function rigFromLottie(data: unknown): Rig {
  const root = obj(data, 'animation');
  const frameRate = num(root.fr, 'frame rate');
  const inPoint = num(root.ip, 'in point');
  if (inPoint !== 0) fail('an animation that does not start at frame 0');
  const frames = num(root.op, 'out point');
  const layers = list(root.layers, 'layers').map((l) => obj(l, 'layer'));
  const byIndex = new Map(layers.map((l) => [num(l.ind, 'layer index'), l]));
  const chainOf = (layer: Json, seen: Set<Json>): RigTransform[] => {
    if (seen.has(layer)) fail('a parent cycle');
    seen.add(layer);
    const own = transformOf(obj(layer.ks, 'layer transform'), frames);
    if (layer.parent === undefined) return [own];
    const parent = byIndex.get(num(layer.parent, 'parent')) ?? fail('a missing parent');
    return [...chainOf(parent, seen), own];
  };
  // Lottie draws its first layer on top; a view tree draws later children on top.
  const rigLayers = layers
    .map((layer) => {
      if (layer.ty !== 4) fail(`layer type ${String(layer.ty)}`);
      return {
        name: String(layer.nm ?? layer.ind),
        chain: chainOf(layer, new Set()),
        shapes: shapesOf(list(layer.shapes, 'layer shapes')),
      };
    })
    .reverse();
  return {
    width: num(root.w, 'width'),
    height: num(root.h, 'height'),
    durationMs: (frames / frameRate) * 1000,
    layers: rigLayers,
  };
}

/** A track as CSS keyframe steps: percentage selectors with the style and the easing towards the next. */
export function keyframeSteps<T, S extends object>(
  keys: Track<T>,
  style: (value: T) => S,
): Record<string, S & { animationTimingFunction?: string }> {
  const steps: Record<string, S & { animationTimingFunction?: string }> = {};
  for (const key of keys) {
    const percent = `${Math.round(key.at * 100000) / 1000}%`;
    steps[percent] = key.easing
      ? { ...style(key.value), animationTimingFunction: `cubic-bezier(${key.easing.join(',')})` }
      : style(key.value);
  }
  return steps;
}
