import {
  getSnappedTranslate,
  getTransformStyle,
  HANDLE_DIRECTIONS,
  readTransformMap,
  rectFrom,
  scaleForHandleDrag,
  type ElementTransform,
  type Frame,
} from './posterLayout';

const t = (x: number, y: number, scale = 1): ElementTransform => ({ translate: { x, y }, scale });

describe('rectFrom', () => {
  const frame: Frame = { x: 10, y: 20, width: 100, height: 40 };
  test.each([
    ['no transform', undefined, { cx: 60, cy: 40, w: 100, h: 40, left: 10, right: 110, top: 20, bottom: 60 }],
    ['identity', t(0, 0), { cx: 60, cy: 40, w: 100, h: 40, left: 10, right: 110, top: 20, bottom: 60 }],
    ['moved', t(5, -10), { cx: 65, cy: 30, w: 100, h: 40, left: 15, right: 115, top: 10, bottom: 50 }],
    // scaling is about the centre and does not scale the offset
    ['scaled', t(0, 0, 2), { cx: 60, cy: 40, w: 200, h: 80, left: -40, right: 160, top: 0, bottom: 80 }],
    [
      'moved and shrunk',
      t(10, 10, 0.5),
      { cx: 70, cy: 50, w: 50, h: 20, left: 45, right: 95, top: 40, bottom: 60 },
    ],
  ])('%s', (_name, transform, want) => {
    expect(rectFrom(frame, transform)).toEqual(want);
  });
});

describe('getSnappedTranslate', () => {
  // Two boxes side by side, far apart vertically so only what a case sets up aligns.
  const mover: Frame = { x: 0, y: 0, width: 100, height: 50 };
  const frames = (...others: [string, Frame][]) => new Map<string, Frame>([['mover', mover], ...others]);
  const other = (x: number, y: number, width = 100, height = 50): Frame => ({ x, y, width, height });

  test.each<
    [string, Map<string, Frame>, Record<string, ElementTransform>, ElementTransform, { x: number; y: number }]
  >([
    // the other's left edge is 10 points right of the mover's: snaps exactly
    ['10 points snaps', frames(['a', other(110, 300, 40)]), {}, t(100, 0), { x: 110, y: 0 }],
    ['10.5 points does not', frames(['a', other(110.5, 300, 40)]), {}, t(100, 0), { x: 100, y: 0 }],
    ['right edges align', frames(['a', other(300, 300, 60)]), {}, t(254, 0), { x: 260, y: 0 }],
    ['centres align', frames(['a', other(300, 300, 60)]), {}, t(277, 0), { x: 280, y: 0 }],
    // left +3 against centre −3: the left edge is tried first
    ['left wins a tie over centre', frames(['a', other(103, 300, 88)]), {}, t(100, 0), { x: 103, y: 0 }],
    // right +3 against centre −3
    ['right wins a tie over centre', frames(['a', other(91, 300, 112)]), {}, t(100, 0), { x: 103, y: 0 }],
    // left −6, right +4, centre −1: the nearest wins whatever the order
    [
      'nearer centre beats farther left',
      frames(['a', other(110, 300, 110)]),
      {},
      t(116, 0),
      { x: 115, y: 0 },
    ],
    // both others 4 away on x: the earlier one in the map wins
    [
      'earlier element wins a tie',
      frames(['a', other(104, 300)], ['b', other(96, 600)]),
      {},
      t(100, 0),
      { x: 104, y: 0 },
    ],
    [
      'one axis only keeps the other where dropped',
      frames(['a', other(500, 203)]),
      {},
      t(7.25, 200),
      { x: 7.25, y: 203 },
    ],
    ['both axes', frames(['a', other(107, 206)]), {}, t(100, 200), { x: 107, y: 206 }],
    // the other's registry transform moves its rectangle before comparing
    [
      'uses the others committed transform',
      frames(['a', other(0, 300)]),
      { a: t(108, 0) },
      t(100, 0),
      { x: 108, y: 0 },
    ],
    // a scaled mover's edges are compared, not its frame's
    ['compares the scaled edges', frames(['a', other(100, 300, 220)]), {}, t(153, 0, 2), { x: 150, y: 0 }],
    ['only one element measured', new Map([['mover', mover]]), {}, t(3, 4), { x: 3, y: 4 }],
    ['moving element not measured', new Map([['a', other(0, 0)]]), {}, t(3, 4), { x: 3, y: 4 }],
    ['nothing near', frames(['a', other(400, 400)]), {}, t(0, 0), { x: 0, y: 0 }],
  ])('%s', (_name, map, registry, proposed, want) => {
    expect(getSnappedTranslate(map, registry, 'mover', proposed)).toEqual(want);
  });

  test('never snaps a left edge to a right edge', () => {
    // the other's right edge sits at 101, one point from the mover's left edge at 100
    const map = frames(['a', other(-99, 300, 200)]);
    expect(getSnappedTranslate(map, {}, 'mover', t(100, 0))).toEqual({ x: 100, y: 0 });
  });
});

describe('scaleForHandleDrag', () => {
  test.each<[keyof typeof HANDLE_DIRECTIONS, number, number, number, number]>([
    // outward along both axes: 110 + 110 = 220 points add 1
    ['bottomRight', 1, 110, 110, 2],
    ['topLeft', 1, -110, -110, 2],
    ['topRight', 1, 220, 0, 2],
    ['bottomLeft', 1, 0, 220, 2],
    // inwards shrinks
    ['topLeft', 1, 44, 0, 0.8],
    ['bottomRight', 1.5, -55, 0, 1.25],
    // movement along a handle's axis in the other direction cancels out
    ['topRight', 1, 50, 50, 1],
    // clamps, all four directions
    ['topLeft', 1, -5000, -5000, 3],
    ['topLeft', 1, 5000, 5000, 0.55],
    ['topRight', 1, 5000, -5000, 3],
    ['topRight', 1, -5000, 5000, 0.55],
    ['bottomLeft', 1, -5000, 5000, 3],
    ['bottomLeft', 1, 5000, -5000, 0.55],
    ['bottomRight', 1, 5000, 5000, 3],
    ['bottomRight', 1, -5000, -5000, 0.55],
  ])('%s from %p by (%p, %p) is %p', (corner, committed, dx, dy, want) => {
    expect(scaleForHandleDrag(committed, HANDLE_DIRECTIONS[corner], dx, dy)).toBeCloseTo(want, 10);
  });
});

describe('getTransformStyle', () => {
  test.each<[string, unknown, object | undefined]>([
    ['no map', undefined, undefined],
    ['no entry', { time: { translate: { x: 1, y: 2 }, scale: 2 } }, undefined],
    ['scale 1 without translate', { hashtag: { scale: 1 } }, undefined],
    [
      'translate only',
      { hashtag: { translate: { x: 12, y: -4 } } },
      { transform: [{ translateX: 12 }, { translateY: -4 }] },
    ],
    [
      'missing y counts as 0',
      { hashtag: { translate: { x: 12 }, scale: 1 } },
      { transform: [{ translateX: 12 }, { translateY: 0 }] },
    ],
    ['scale only', { hashtag: { scale: 1.5 } }, { transform: [{ scale: 1.5 }] }],
    [
      'both: move, then scale about the centre',
      { hashtag: { translate: { x: 1, y: 2 }, scale: 0.6 } },
      { transform: [{ translateX: 1 }, { translateY: 2 }, { scale: 0.6 }] },
    ],
  ])('%s', (_name, map, want) => {
    expect(getTransformStyle(map, 'hashtag')).toEqual(want);
  });
});

describe('readTransformMap', () => {
  test('fills every element and every missing part with identity', () => {
    const map = readTransformMap({ hashtag: { translate: { x: 5 } }, route: { scale: 2 }, pace: 'junk' });
    expect(Object.keys(map).sort()).toEqual([
      'calories',
      'distance',
      'hashtag',
      'pace',
      'quote',
      'route',
      'time',
    ]);
    expect(map.hashtag).toEqual(t(5, 0));
    expect(map.route).toEqual(t(0, 0, 2));
    expect(map.pace).toEqual(t(0, 0));
    expect(readTransformMap(undefined).quote).toEqual(t(0, 0));
  });
});
