// Renders the web app's icons into public/icons/: the KIVRO word mark in its green over the app's
// dark ground with a soft neon glow. The maskable icon keeps the mark inside the middle 80 %, which
// launchers may crop to a circle. The letters are straight-edged polygons, filled here with the
// even-odd rule on a 4 x 4 sample grid per pixel.
// run: npx tsx scripts/generateWebIcons.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

import { LOGO_LETTER_PATHS, LOGO_VIEW_BOX } from '../src/ui/logoPaths';
import { Colors } from '../src/ui/theme';
import { encodePng, type Rgba } from './png';

/** The word mark's own green (LogoKivro.tsx, which imports React Native and so cannot load here). */
const LOGO_COLOR = '#89e619';
const OUT_DIR = path.resolve(__dirname, '..', 'public', 'icons');
const SAMPLES = 4;

type Point = { x: number; y: number };

const hex = (color: string): [number, number, number] => {
  const v = color.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16)) as [number, number, number];
};

/** The closed contours of an SVG path made of M, L and Z commands (implicit line-tos included). */
export function polygonContours(d: string): Point[][] {
  const contours: Point[][] = [];
  let current: Point[] = [];
  for (const token of d.match(/[MLZmlz]|-?[\d.]+,-?[\d.]+/g) ?? []) {
    if (token === 'M' || token === 'm') {
      if (current.length) contours.push(current);
      current = [];
    } else if (token === 'Z' || token === 'z') {
      if (current.length) contours.push(current);
      current = [];
    } else if (token !== 'L' && token !== 'l') {
      const [x, y] = token.split(',').map(Number);
      current.push({ x, y });
    }
  }
  if (current.length) contours.push(current);
  return contours;
}

/** Fraction of each pixel covered by the contours (even-odd), contours given in pixel units. */
function coverage(size: number, contours: Point[][]): Float32Array {
  const cover = new Float32Array(size * size);
  const edges = contours.flatMap((c) => c.map((p, i) => [p, c[(i + 1) % c.length]] as const));
  const weight = 1 / (SAMPLES * SAMPLES);
  for (let sy = 0; sy < size * SAMPLES; sy++) {
    const y = (sy + 0.5) / SAMPLES;
    const crossings: number[] = [];
    for (const [a, b] of edges) {
      if (a.y <= y === b.y <= y) continue;
      crossings.push(a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x));
    }
    crossings.sort((p, q) => p - q);
    const row = Math.floor(y) * size;
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      const from = Math.max(0, Math.ceil(crossings[i] * SAMPLES - 0.5));
      const to = Math.min(size * SAMPLES - 1, Math.floor(crossings[i + 1] * SAMPLES - 0.5));
      for (let sx = from; sx <= to; sx++) cover[row + Math.floor(sx / SAMPLES)] += weight;
    }
  }
  return cover;
}

/** An icon of `size` pixels whose word mark spans `markWidth` of its width. */
export function renderIcon(size: number, markWidth: number): Buffer {
  const [, , boxWidth, boxHeight] = LOGO_VIEW_BOX.split(' ').map(Number);
  const scale = (size * markWidth) / boxWidth;
  const offsetX = (size - boxWidth * scale) / 2;
  const offsetY = (size - boxHeight * scale) / 2;
  const contours = LOGO_LETTER_PATHS.flatMap(polygonContours).map((c) =>
    c.map((p) => ({ x: offsetX + p.x * scale, y: offsetY + p.y * scale })),
  );
  const cover = coverage(size, contours);
  const ground = hex(Colors.background);
  const glow = hex(Colors.primary);
  const mark = hex(LOGO_COLOR);
  return encodePng(size, size, (x, y): Rgba => {
    const r = Math.hypot((x + 0.5) / size - 0.5, ((y + 0.5) / size - 0.5) * 1.6);
    const g = 0.22 * Math.max(0, 1 - r / 0.5) ** 2;
    const c = cover[y * size + x];
    const px = [0, 1, 2].map((i) => {
      const lit = ground[i] + (glow[i] - ground[i]) * g;
      return lit + (mark[i] - lit) * c;
    });
    return [px[0], px[1], px[2], 1];
  });
}

export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, markWidth: 0.72 },
  { file: 'icon-512.png', size: 512, markWidth: 0.72 },
  { file: 'icon-maskable-512.png', size: 512, markWidth: 0.56 },
  { file: 'apple-touch-icon.png', size: 180, markWidth: 0.68 },
  { file: 'favicon-48.png', size: 48, markWidth: 0.84 },
] as const;

if (require.main === module) {
  fs.mkdirSync(OUT_DIR, { recursive: true });
  for (const icon of WEB_ICONS) {
    const file = path.join(OUT_DIR, icon.file);
    fs.writeFileSync(file, renderIcon(icon.size, icon.markWidth));
    console.log(`wrote ${path.relative(process.cwd(), file)}`);
  }
}
