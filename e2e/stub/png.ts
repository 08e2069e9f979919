import { encodePng } from '../../scripts/png';

// A small real PNG so image views decode what the stub's photo route sends.

/** A picture with a diagonal two-colour gradient, seeded so different photos differ. */
export function makePng(width: number, height: number, seed = 0): Buffer {
  const a = [40 + ((seed * 37) % 160), 90 + ((seed * 53) % 120), 60 + ((seed * 71) % 150)];
  const b = [220 - ((seed * 29) % 120), 180 - ((seed * 17) % 100), 60 + ((seed * 13) % 80)];
  return encodePng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, 1];
  });
}
