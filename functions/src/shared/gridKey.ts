// Generated from src/discover/gridKey.ts by functions/scripts/copyShared.js at the functions' build. Do not edit.
// Cache keys round coordinates to a grid. Halves go toward +∞ (Math.round), so −6.2145 gives
// −6.214 where rounding away from zero would give −6.215; both users and caches must agree on it.

/** `value` rounded to `decimals` places, halves toward positive infinity. */
export function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  // −0 would otherwise read as "0" in one place and compare unequal nowhere; keep it plain.
  return rounded === 0 ? 0 : rounded;
}

/** Shortest decimal text that reads back to the same number, never in exponent form. */
export function numberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Exponent form only appears far from coordinates' range; spell it out positionally.
  const fixed = Math.abs(value) < 1 ? value.toFixed(20) : BigInt(Math.round(value)).toString();
  return fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
}

/** The grid text of a coordinate: rounded, then in shortest form. */
export const gridText = (value: number, decimals: number) => numberText(roundTo(value, decimals));
