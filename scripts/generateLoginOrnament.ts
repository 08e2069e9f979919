// Renders assets/images/ornament-login-top-grad.png: a green glow that fades out downwards, crossed
// by faint contour lines like a trail map. Written with Node's zlib only;
// run: npx tsx scripts/generateLoginOrnament.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

import { encodePng, type Rgba } from './png';

const OUT = path.resolve(__dirname, '..', 'assets', 'images', 'ornament-login-top-grad.png');
const WIDTH = 600;
const HEIGHT = 900;

const smooth = (t: number) => {
  const x = Math.max(0, Math.min(1, t));
  return x * x * (3 - 2 * x);
};

/** Height field of the contour lines: a few slow waves, so the rings look hand-drawn. */
function terrain(x: number, y: number): number {
  const u = x / WIDTH;
  const v = y / HEIGHT;
  return (
    Math.sin(u * 5.1 + v * 2.3) * 0.9 +
    Math.cos(u * 2.7 - v * 4.4 + 1.3) * 0.7 +
    Math.sin((u + v) * 8.2 + 0.4) * 0.25 +
    Math.hypot(u - 0.72, v - 0.18) * 3.2
  );
}

function pixel(x: number, y: number): Rgba {
  const v = y / HEIGHT;
  // The glow: strongest at the top edge, gone by two thirds of the height.
  const fade = 1 - smooth(v / 0.68);
  const glow = 0.42 * fade * (0.75 + 0.25 * Math.cos((x / WIDTH - 0.65) * Math.PI));
  // Contour lines: distance to the nearest level of the height field, in pixels.
  const h = terrain(x, y) * 9;
  const dx = (terrain(x + 1, y) - terrain(x - 1, y)) * 4.5;
  const dy = (terrain(x, y + 1) - terrain(x, y - 1)) * 4.5;
  const gradient = Math.max(1e-6, Math.hypot(dx, dy));
  const distance = Math.abs(h - Math.round(h)) / gradient;
  const line = Math.max(0, 1 - distance / 1.1) * 0.5 * (1 - smooth(v / 0.8));
  const alpha = Math.min(1, glow + line * (1 - glow));
  // Lime (137, 255, 0) in the glow, a lighter tint on the lines.
  const mix = alpha > 0 ? (line * (1 - glow)) / alpha : 0;
  return [137 + 60 * mix, 255, 0 + 90 * mix, alpha];
}

fs.mkdirSync(path.dirname(OUT), { recursive: true });
fs.writeFileSync(OUT, encodePng(WIDTH, HEIGHT, pixel));
console.log(`wrote ${path.relative(process.cwd(), OUT)}`);
