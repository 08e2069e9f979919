import { getRouteSvg, route1Svg, route2Svg, route3Svg, ROUTE1_PATH } from './routeOutlines';

describe('getRouteSvg', () => {
  test.each([
    ['route1', route1Svg],
    ['route2', route2Svg],
    ['route3', route3Svg],
    ['route4', route1Svg],
    ['', route1Svg],
    [undefined, route1Svg],
    [null, route1Svg],
  ])('%p gives the matching outline', (name, svg) => {
    expect(getRouteSvg(name)).toBe(svg);
  });

  test('the three outlines differ and share the document frame', () => {
    expect(new Set([route1Svg, route2Svg, route3Svg]).size).toBe(3);
    for (const svg of [route1Svg, route2Svg, route3Svg]) {
      expect(svg).toContain('width="235" height="235" viewBox="0 0 62.177082 62.177083"');
      expect(svg).toContain('fill="none" stroke="#7acc16" stroke-width="1.05833"');
    }
  });

  test('the first outline is a closed loop of 37 segments', () => {
    const points = ROUTE1_PATH.slice(1).split(' ');
    expect(points).toHaveLength(38);
    expect(points[37]).toBe(points[0]);
    expect(route1Svg).toContain(ROUTE1_PATH);
  });
});
