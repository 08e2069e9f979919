/*
 * Draws a fixed hexagon as one SVG path, filled twice: flat green first, then a gradient that
 * fades out towards the upper right. The path is built once, on loading, in a 110 unit box; `size`
 * only scales the result.
 */
import Svg, { LinearGradient, Path, Stop } from 'react-native-svg';

// A pointy-top hexagon with rounded corners in a 110 x 110 box.
function roundedHexagonPath(size: number, corner: number): string {
  const c = size / 2;
  // For size 110 the centre is 55 and the radius 51, which leaves 4 units free above the top point
  // at (55, 4).
  const r = size / 2 - 4;
  const points = [0, 1, 2, 3, 4, 5].map((i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return { x: c + r * Math.cos(a), y: c + r * Math.sin(a) };
  });
  // A side is as long as the radius, 51, so a corner of 12 leaves 27 straight units; above 25.5
  // the cuts would overlap.
  const toward = (from: { x: number; y: number }, to: { x: number; y: number }) => {
    const dx = to.x - from.x;
    const dy = to.y - from.y;
    const len = Math.hypot(dx, dy);
    return { x: from.x + (dx / len) * corner, y: from.y + (dy / len) * corner };
  };
  const parts: string[] = [];
  points.forEach((p, i) => {
    const prev = points[(i + 5) % 6];
    const next = points[(i + 1) % 6];
    const a = toward(p, prev);
    const b = toward(p, next);
    parts.push(`${i === 0 ? 'M' : 'L'}${a.x.toFixed(2)},${a.y.toFixed(2)}`);
    // The corner itself is the control point: the top curve runs from (44.61, 10.00) by way of
    // (55, 4) to (65.39, 10.00).
    parts.push(`Q${p.x.toFixed(2)},${p.y.toFixed(2)} ${b.x.toFixed(2)},${b.y.toFixed(2)}`);
  });
  return `${parts.join(' ')}Z`;
}

const HEXAGON = roundedHexagonPath(110, 12);

/** The bar's hexagon: brand green with a deeper green rising from the lower left. */
export function HexagonArtwork({ size = 110 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 110 110" testID="hexagon-artwork">
      <LinearGradient id="hexShade" x1="0" y1="1" x2="1" y2="0">
        <Stop offset="0" stopColor="#6cb614" stopOpacity={1} />
        <Stop offset="1" stopColor="#6cb614" stopOpacity={0} />
      </LinearGradient>
      <Path d={HEXAGON} fill="#89e619" />
      <Path d={HEXAGON} fill="url(#hexShade)" />
    </Svg>
  );
}
