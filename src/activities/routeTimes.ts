// The times of a stored route's points, as a compact text beside `route`: whole seconds from the
// run's `startTime`, each written as its difference from the previous point's offset in the
// signed varint scheme of encoded polylines (5 bits a character from "?" on). A fix every few
// seconds then costs one character, a long pause a few.

/** Longest text accepted: eight characters a point for the longest route the rules allow. */
export const MAX_ROUTE_TIMES_CHARS = 400_000;
/** Most segments a stored run may have (one more than its pauses); the rules say the same. */
export const MAX_SEGMENTS = 10_000;

function pushVarint(out: string[], value: number): void {
  // Zigzag by arithmetic: a shift would wrap past 2^31.
  let v = value < 0 ? -2 * value - 1 : 2 * value;
  while (v >= 0x20) {
    out.push(String.fromCharCode((0x20 | (v % 0x20)) + 63));
    v = Math.floor(v / 0x20);
  }
  out.push(String.fromCharCode(v + 63));
}

/** The text of whole-second offsets; each offset is rounded first. */
export function encodeRouteTimes(offsetsSec: readonly number[]): string {
  const out: string[] = [];
  let previous = 0;
  for (const offset of offsetsSec) {
    const rounded = Math.round(offset);
    pushVarint(out, rounded - previous);
    previous = rounded;
  }
  return out.join('');
}

// Offsets beyond this (about 68 years) cannot come from a run and would leave 32-bit arithmetic.
const MAX_ABS_OFFSET_SEC = 2 ** 31 - 1;

/** The offsets a text holds; null when it is not such a text (a stray character, a cut-off value). */
export function decodeRouteTimes(text: string): number[] | null {
  if (text.length > MAX_ROUTE_TIMES_CHARS) return null;
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  let previous = 0;
  for (let i = 0; i < text.length; i++) {
    const chunk = text.charCodeAt(i) - 63;
    if (chunk < 0 || chunk > 63 || shift > 30) return null;
    value += (chunk & 0x1f) * 2 ** shift;
    shift += 5;
    if (chunk < 0x20) {
      const delta = value % 2 === 1 ? -(value + 1) / 2 : value / 2;
      previous += delta;
      if (Math.abs(previous) > MAX_ABS_OFFSET_SEC) return null;
      out.push(previous);
      value = 0;
      shift = 0;
    }
  }
  return shift === 0 ? out : null;
}
