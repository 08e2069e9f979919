// Renders the app's own picture assets and the runner animation data.
// PNGs are written with Node's zlib only; run: npx tsx scripts/generateAssets.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

import { encodePng } from './png';

const ROOT = path.resolve(__dirname, '..');
const IMAGES = path.join(ROOT, 'assets', 'images');
const ANIMATIONS = path.join(ROOT, 'assets', 'animations');

/** A soft elliptical glow: 1 at the centre, falling off like a gaussian. */
function glow(x: number, y: number, cx: number, cy: number, rx: number, ry: number): number {
  // Distances are measured in radii, so the radius is not where the glow ends: at one radius
  // exp(-2.2) still leaves about 0.11, and at two about 0.00015.
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return Math.exp(-(dx * dx + dy * dy) * 2.2);
}

/**
 * Centre and radii are fractions of the image, x against its width and y against its height: on
 * 400 x 520, cx 0.5 is 200 and ry 0.3 is 156. `strength` is the blob's weight at its centre, and
 * `rgb` runs from 0 to 255.
 */
type Blob = {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  strength: number;
  rgb: [number, number, number];
};

/** Sums coloured glows over a transparent ground (straight alpha). */
function glowImage(width: number, height: number, blobs: Blob[]): Buffer {
  return encodePng(width, height, (x, y) => {
    let a = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (const blob of blobs) {
      const w =
        glow(x, y, blob.cx * width, blob.cy * height, blob.rx * width, blob.ry * height) * blob.strength;
      a += w;
      r += blob.rgb[0] * w;
      g += blob.rgb[1] * w;
      b += blob.rgb[2] * w;
    }
    // Far from every blob the weights can underflow to 0, and the division below would then give
    // NaN.
    if (a <= 0) return [0, 0, 0, 0];
    const alpha = Math.min(1, a);
    // The colour is the weighted mean, so it divides by the full sum and not by the clamped alpha.
    // Where weights 0.75 and 0.5 of the two neon colours meet, a is 1.25 and green is 276.25 /
    // 1.25 = 221; dividing by the alpha of 1 would give 276.25, past the range of a byte.
    return [r / a, g / a, b / a, alpha];
  });
}

const NEON: [number, number, number] = [137, 255, 0];
const NEON_DEEP: [number, number, number] = [60, 170, 10];

function neonBlur(): Buffer {
  // Drawn behind dialogs, full width by 65 % of the screen height, at opacity 0.8 over a dark veil.
  return glowImage(400, 520, [
    { cx: 0.5, cy: 0.5, rx: 0.42, ry: 0.3, strength: 0.55, rgb: NEON },
    { cx: 0.3, cy: 0.42, rx: 0.3, ry: 0.22, strength: 0.36, rgb: NEON_DEEP },
    { cx: 0.72, cy: 0.6, rx: 0.3, ry: 0.2, strength: 0.32, rgb: NEON_DEEP },
  ]);
}

function neonShadow(): Buffer {
  // Shown 96 x 48 under the hexagon button; drawn at twice that for sharp screens.
  return glowImage(192, 96, [
    { cx: 0.5, cy: 0.55, rx: 0.46, ry: 0.3, strength: 0.75, rgb: NEON },
    { cx: 0.5, cy: 0.55, rx: 0.26, ry: 0.16, strength: 0.5, rgb: NEON_DEEP },
  ]);
}

// ---- Runner animation (Lottie JSON): a stick figure running on the spot, one stride per second.

const FRAMES = 30;
/**
 * Lottie colours run from 0 to 1, unlike the 0 to 255 of the glow colours above.
 */
const INK = [0.02, 0.02, 0.02, 1];

/**
 * `t` is a frame number and `s` the value there, an array even for a single angle.
 */
type Keyframe = { t: number; s: number[] };

/**
 * A key's easing describes the way to the next key, so the last one goes without. `a: 1` marks the
 * property as animated; fixed values elsewhere carry `a: 0`.
 */
function animated(keys: Keyframe[]) {
  const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  return {
    a: 1,
    k: keys.map((key, i) => (i < keys.length - 1 ? { ...key, ...ease } : { t: key.t, s: key.s })),
  };
}

/**
 * Ends on the angle it began with, so the loop has no jump: swing(-60, 55) is -60 at frame 0, 55
 * at frame 15 and -60 again at frame 30.
 */
function swing(from: number, to: number) {
  return animated([
    { t: 0, s: [from] },
    { t: FRAMES / 2, s: [to] },
    { t: FRAMES, s: [from] },
  ]);
}

/**
 * `lc` and `lj` 2 are round caps and joins, which keep the bends at knee and hip smooth where two
 * segments meet.
 */
function stroke(width: number) {
  return { ty: 'st', c: { a: 0, k: INK }, o: { a: 0, k: 100 }, w: { a: 0, k: width }, lc: 2, lj: 2 };
}

/**
 * Changes nothing; it is the transform entry that closes each shape group.
 */
const groupTransform = {
  ty: 'tr',
  p: { a: 0, k: [0, 0] },
  a: { a: 0, k: [0, 0] },
  s: { a: 0, k: [100, 100] },
  r: { a: 0, k: 0 },
  o: { a: 0, k: 100 },
};

/** A straight stroke from the layer's origin to `end`. */
function segmentShape(end: [number, number], width: number) {
  return {
    ty: 'gr',
    it: [
      {
        ty: 'sh',
        ks: {
          a: 0,
          k: {
            i: [
              [0, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
            ],
            v: [[0, 0], end],
            c: false,
          },
        },
      },
      stroke(width),
      groupTransform,
    ],
  };
}

/**
 * `parent` holds the `ind` of another layer, and position and rotation are then relative to that
 * layer. A plain position has two numbers and gets its z of 0 in layer(); an animated one must
 * bring all three.
 */
type LayerSpec = {
  ind: number;
  nm: string;
  parent?: number;
  position: number[] | ReturnType<typeof animated>;
  rotation: ReturnType<typeof animated> | number;
  shapes: unknown[];
};

function layer(spec: LayerSpec) {
  return {
    ddd: 0,
    ind: spec.ind,
    ty: 4,
    nm: spec.nm,
    ...(spec.parent ? { parent: spec.parent } : {}),
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: typeof spec.rotation === 'number' ? { a: 0, k: spec.rotation } : spec.rotation,
      p: Array.isArray(spec.position) ? { a: 0, k: [...spec.position, 0] } : spec.position,
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    },
    ao: 0,
    shapes: spec.shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/**
 * y grows downwards: the torso runs up to -22, limbs hang down to +14, and the hip is highest at y
 * 55. It rises twice per loop, once for each leg's step. A shin sits at [0, SEGMENT] of its thigh,
 * which is the thigh's lower end, so the knee follows the thigh as it turns.
 */
function runner() {
  const TORSO = 22;
  const LIMB = 6;
  const SEGMENT = 14;
  // Layer 1 is the torso (hip at its origin); limbs hang from it so the whole figure bobs together.
  const hipBob = animated([
    { t: 0, s: [44, 58, 0] },
    { t: FRAMES / 4, s: [44, 55, 0] },
    { t: FRAMES / 2, s: [44, 58, 0] },
    { t: (3 * FRAMES) / 4, s: [44, 55, 0] },
    { t: FRAMES, s: [44, 58, 0] },
  ]);
  const torso = segmentShape([4, -TORSO], LIMB + 1);
  const head = {
    ty: 'gr',
    it: [
      { ty: 'el', p: { a: 0, k: [6, -TORSO - 8] }, s: { a: 0, k: [12, 12] } },
      { ty: 'fl', c: { a: 0, k: INK }, o: { a: 0, k: 100 }, r: 1 },
      groupTransform,
    ],
  };
  // Each back limb swings between the same angles as its front twin with the ends swapped, which
  // puts it half a loop behind. Change both of a pair together, or the two sides no longer match.
  const layers = [
    layer({ ind: 1, nm: 'torso', position: hipBob, rotation: 0, shapes: [head, torso] }),
    layer({
      ind: 2,
      nm: 'arm front',
      parent: 1,
      position: [3.6, -19],
      rotation: swing(-60, 55),
      shapes: [segmentShape([0, SEGMENT], LIMB)],
    }),
    layer({
      ind: 3,
      nm: 'arm back',
      parent: 1,
      position: [3.6, -19],
      rotation: swing(55, -60),
      shapes: [segmentShape([0, SEGMENT], LIMB)],
    }),
    layer({
      ind: 4,
      nm: 'thigh front',
      parent: 1,
      position: [0, 0],
      rotation: swing(50, -35),
      shapes: [segmentShape([0, SEGMENT], LIMB)],
    }),
    layer({
      ind: 5,
      nm: 'shin front',
      parent: 4,
      position: [0, SEGMENT],
      rotation: swing(10, 75),
      shapes: [segmentShape([0, SEGMENT], LIMB)],
    }),
    layer({
      ind: 6,
      nm: 'thigh back',
      parent: 1,
      position: [0, 0],
      rotation: swing(-35, 50),
      shapes: [segmentShape([0, SEGMENT], LIMB)],
    }),
    layer({
      ind: 7,
      nm: 'shin back',
      parent: 6,
      position: [0, SEGMENT],
      rotation: swing(75, 10),
      shapes: [segmentShape([0, SEGMENT], LIMB)],
    }),
  ];
  // FRAMES is both the frame rate and the length, so another value still gives a loop of one
  // second.
  return {
    v: '5.7.4',
    fr: FRAMES,
    ip: 0,
    op: FRAMES,
    w: 90,
    h: 90,
    nm: 'runner',
    ddd: 0,
    assets: [],
    layers,
  };
}

/**
 * Creates missing folders and overwrites existing files. The paths start from the repository root,
 * so the working directory doesn't matter.
 */
function main(): void {
  fs.mkdirSync(IMAGES, { recursive: true });
  fs.mkdirSync(ANIMATIONS, { recursive: true });
  fs.writeFileSync(path.join(IMAGES, 'bg-neon-blur.png'), neonBlur());
  fs.writeFileSync(path.join(IMAGES, 'neon-shadow.png'), neonShadow());
  fs.writeFileSync(path.join(ANIMATIONS, 'runner.json'), JSON.stringify(runner()));
  console.log('[generateAssets] wrote bg-neon-blur.png, neon-shadow.png, runner.json');
}

// Loading this module is enough to write the files, so an import has that effect too.
main();
