// Draws the sample places' pictures: a café table with a cup before a lit window, in each
// place's own colours. Run: npx tsx assets/images/places/generatePictures.ts
import * as fs from 'node:fs';
import * as path from 'node:path';

import { encodePng, type Rgba } from '../../../scripts/png';

type Rgb = [number, number, number];

interface Palette {
  file: string;
  wall: Rgb;
  window: Rgb;
  table: Rgb;
  cup: Rgb;
  accent: Rgb;
  windowX: number;
  cupX: number;
}

const WIDTH = 320;
const HEIGHT = 180;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

function pixel(p: Palette, x: number, y: number): Rgba {
  const tableTop = HEIGHT * 0.68;
  // Wall with a soft glow from the window.
  const glowDist = Math.hypot((x - p.windowX) / WIDTH, (y - HEIGHT * 0.3) / HEIGHT);
  let c = mix(p.wall, p.window, Math.max(0, 0.55 - glowDist) * 0.9);
  // Window with four panes.
  const wx = x - (p.windowX - 60);
  const wy = y - 22;
  if (wx >= 0 && wx < 120 && wy >= 0 && wy < 84) {
    const frame = wx < 4 || wx > 115 || wy < 4 || wy > 79 || Math.abs(wx - 60) < 2 || Math.abs(wy - 42) < 2;
    c = frame ? mix(p.wall, [20, 16, 14], 0.6) : mix(p.window, [255, 250, 235], 0.35 - wy / 300);
  }
  // A lamp hanging from the ceiling.
  const lampX = WIDTH - p.windowX;
  if (Math.abs(x - lampX) < 1 && y < 34) c = [30, 26, 22];
  if (y >= 34 && y < 48 && Math.abs(x - lampX) < (y - 30) * 1.2) c = p.accent;
  // Table.
  if (y >= tableTop) {
    const grain = 0.06 * Math.sin(x / 7 + Math.sin(y / 5) * 2);
    c = mix(p.table, [0, 0, 0], (y - tableTop) / (HEIGHT * 0.9) + grain);
  }
  // Cup: a body, its rim, a handle and a saucer.
  const cx = x - p.cupX;
  const cupTop = tableTop - 30;
  const inBody = y >= cupTop && y < tableTop - 4 && Math.abs(cx) < 20 - (y - cupTop) * 0.15;
  const rim = Math.abs(((cx / 20) ** 2 + ((y - cupTop) / 5) ** 2) - 1) < 0.25;
  const handle = Math.abs(Math.hypot(cx - 22, y - (cupTop + 12)) - 7) < 2 && cx > 20;
  const saucer = ((cx / 34) ** 2 + ((y - (tableTop - 3)) / 5) ** 2) < 1;
  if (saucer) c = mix(p.cup, [0, 0, 0], 0.15);
  if (inBody || handle) c = mix(p.cup, [0, 0, 0], Math.max(0, cx) / 80);
  if (rim) c = mix(p.cup, [255, 255, 255], 0.3);
  if (((cx / 17) ** 2 + ((y - cupTop) / 3.5) ** 2) < 1) c = [70, 40, 22];
  // Steam.
  for (const dx of [-6, 6]) {
    const sy = cupTop - 6 - (y < cupTop ? 0 : 99);
    if (y < sy && y > sy - 28 && Math.abs(cx - dx - 3 * Math.sin((y - sy) / 5)) < 1.2) {
      c = mix(c, [255, 255, 255], 0.45);
    }
  }
  return [c[0], c[1], c[2], 1];
}

const PALETTES: Palette[] = [
  { file: 'kopi-tugu-menteng', wall: [92, 60, 40], window: [250, 214, 150], table: [120, 78, 48], cup: [236, 232, 224], accent: [255, 196, 110], windowX: 90, cupX: 210 },
  { file: 'senopati-roastery', wall: [38, 44, 52], window: [190, 214, 230], table: [88, 64, 46], cup: [210, 120, 80], accent: [255, 220, 160], windowX: 220, cupX: 100 },
  { file: 'kemang-brew-house', wall: [64, 80, 60], window: [226, 236, 190], table: [140, 104, 70], cup: [246, 246, 240], accent: [255, 236, 170], windowX: 110, cupX: 230 },
  { file: 'cikini-coffee-corner', wall: [120, 54, 42], window: [255, 204, 140], table: [70, 44, 30], cup: [240, 236, 226], accent: [255, 180, 90], windowX: 200, cupX: 90 },
  { file: 'blok-m-espresso-bar', wall: [30, 30, 34], window: [160, 190, 255], table: [60, 52, 48], cup: [137, 200, 60], accent: [137, 255, 0], windowX: 80, cupX: 220 },
  { file: 'thamrin-terrace-cafe', wall: [150, 130, 104], window: [255, 240, 210], table: [96, 70, 50], cup: [255, 255, 255], accent: [255, 210, 140], windowX: 230, cupX: 110 },
  { file: 'gandaria-kopi-lab', wall: [50, 70, 84], window: [210, 230, 220], table: [160, 124, 90], cup: [60, 62, 70], accent: [255, 230, 180], windowX: 100, cupX: 215 },
  { file: 'cipete-morning-cafe', wall: [104, 84, 60], window: [255, 226, 170], table: [130, 90, 58], cup: [200, 220, 236], accent: [255, 200, 120], windowX: 210, cupX: 95 },
];

for (const palette of PALETTES) {
  const png = encodePng(WIDTH, HEIGHT, (x, y) => pixel(palette, x, y));
  fs.writeFileSync(path.join(__dirname, `${palette.file}.png`), png);
  console.log(`${palette.file}.png`, png.length, 'bytes');
}
