/*
 * Runs the rig reader on the app's real runner file and on tiny animations built here. The
 * builders nest: a line goes into a layer, and layers go into an animation. They start from values
 * the reader accepts and take a last argument that replaces single properties, so a refusal case
 * can change one thing in otherwise good data and the error can be put down to it.
 */
import { keyframeSteps, rigFromLottie } from './runnerRig';

const runner = require('../../assets/animations/runner.json');

/**
 * A property that does not move: unless `a` is 1, the reader takes `k` as the value itself, not as
 * a list of keys.
 */
const still = (k: unknown) => ({ a: 0, k });
/**
 * The reader takes the `o` pair first and the `i` pair second, so this gives the curve 0.55, 0,
 * 0.45, 1.
 */
const EASE = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/**
 * The reader accepts a layer only with its anchor at 0,0, its scale at 100 and its opacity at 100;
 * position and rotation are free and may carry keys. An override replaces the whole property.
 */
const transform = (over: Record<string, unknown> = {}) => ({
  o: still(100),
  r: still(0),
  p: still([0, 0, 0]),
  a: still([0, 0, 0]),
  s: still([100, 100, 100]),
  ...over,
});
/**
 * A group may have a transform only if it changes nothing: with one other number or a keyed
 * property here, the reader refuses the group.
 */
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};
/**
 * Two vertices, zero tangents, an open path and a round cap (`lc` 2) are what the reader needs for
 * a straight segment. `extra` is spread last into the stroke, so `lc: 1` replaces the cap.
 */
const line = (end: [number, number], extra: Record<string, unknown> = {}) => ({
  ty: 'gr',
  it: [
    {
      ty: 'sh',
      ks: still({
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
      }),
    },
    { ty: 'st', c: still([1, 0, 0, 1]), o: still(100), w: still(4), lc: 2, lj: 2, ...extra },
    groupTransform,
  ],
});
const layer = (ind: number, over: Record<string, unknown> = {}) => ({
  ty: 4,
  ind,
  nm: `layer ${ind}`,
  ks: transform(),
  shapes: [line([0, 10])],
  ...over,
});
/**
 * 30 frames at 30 a second make a loop of 1000 ms, and a key at frame 6 sits at 6 / 30 = 0.2.
 */
const animation = (layers: unknown[], over: Record<string, unknown> = {}) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 90,
  h: 90,
  layers,
  ...over,
});

describe('the runner animation as a rig', () => {
  // Built while the tests are collected, so a runner file the reader refuses stops the whole
  // block; the tests share the result and only read it.
  const rig = rigFromLottie(runner);

  test('the app’s runner: one second, every layer hung from the torso, drawn back to front', () => {
    expect(rig.durationMs).toBe(1000);
    expect([rig.width, rig.height]).toEqual([90, 90]);
    // Lottie's first layer is on top, so it comes last.
    expect(rig.layers.map((l) => l.name)).toEqual([
      'shin back',
      'thigh back',
      'shin front',
      'thigh front',
      'arm back',
      'arm front',
      'torso',
    ]);
    // The length counts the layer itself: a shin has two ancestors.
    expect(rig.layers.map((l) => l.chain.length)).toEqual([3, 2, 3, 2, 2, 2, 1]);
    // Every chain starts with the torso's bobbing hip.
    for (const l of rig.layers)
      expect(l.chain[0].position.map((k) => k.value)).toEqual(
        rig.layers[6].chain[0].position.map((k) => k.value),
      );
    const torso = rig.layers[6];
    expect(torso.shapes).toEqual([
      { kind: 'ellipse', cx: 6, cy: -30, width: 12, height: 12, color: 'rgba(5,5,5,1)' },
      { kind: 'segment', from: [0, 0], to: [4, -22], width: 7, color: 'rgba(5,5,5,1)' },
    ]);
  });

  test('keys keep their frame’s place in the loop and the easing towards the next key', () => {
    const hip = rig.layers[6].chain[0].position;
    expect(hip.map((k) => [k.at, k.value])).toEqual([
      [0, [44, 58]],
      [0.25, [44, 55]],
      [0.5, [44, 58]],
      [0.75, [44, 55]],
      [1, [44, 58]],
    ]);
    expect(hip.slice(0, -1).every((k) => k.easing?.join() === '0.55,0,0.45,1')).toBe(true);
    expect(hip[hip.length - 1].easing).toBeUndefined();
  });

  test('CSS steps: percentages, the easing of each segment, none after the last', () => {
    const arm = rig.layers.find((l) => l.name === 'arm front')!.chain[1].rotation;
    expect(keyframeSteps(arm, (deg) => ({ transform: [{ rotate: `${deg}deg` }] }))).toEqual({
      '0%': { transform: [{ rotate: '-60deg' }], animationTimingFunction: 'cubic-bezier(0.55,0,0.45,1)' },
      '50%': { transform: [{ rotate: '55deg' }], animationTimingFunction: 'cubic-bezier(0.55,0,0.45,1)' },
      '100%': { transform: [{ rotate: '-60deg' }] },
    });
  });

  // Frames 6 and 12 of 30 become 0.2 and 0.4; keys at 0 and 1 are added with the neighbouring
  // value, so the CSS steps cover both ends of the loop.
  test('a property keeps its value before its first key and after its last', () => {
    const late = rigFromLottie(
      animation([
        layer(1, {
          ks: transform({
            r: {
              a: 1,
              k: [
                { t: 6, s: [10], ...EASE },
                { t: 12, s: [20] },
              ],
            },
          }),
        }),
      ]),
    );
    const steps = late.layers[0].chain[0].rotation.map((k) => [k.at, k.value]);
    expect(steps).toEqual([
      [0, 10],
      [0.2, 10],
      [0.4, 20],
      [1, 20],
    ]);
  });

  test('lines are measured in their layer; colours become CSS', () => {
    const r = rigFromLottie(animation([layer(1, { shapes: [line([3, 4])] })]));
    expect(r.layers[0].shapes).toEqual([
      { kind: 'segment', from: [0, 0], to: [3, 4], width: 4, color: 'rgba(255,0,0,1)' },
    ]);
  });

  // Anything the rig cannot draw exactly is refused rather than drawn differently.
  test.each([
    [
      'a hold keyframe',
      animation([
        layer(1, {
          ks: transform({
            r: {
              a: 1,
              k: [
                { t: 0, s: [0], h: 1 },
                { t: 30, s: [9] },
              ],
            },
          }),
        }),
      ]),
    ],
    ['a scaled layer', animation([layer(1, { ks: transform({ s: still([50, 50, 100]) }) })])],
    ['an anchor point', animation([layer(1, { ks: transform({ a: still([5, 0, 0]) }) })])],
    ['a fading layer', animation([layer(1, { ks: transform({ o: still(50) }) })])],
    ['a square-capped line', animation([layer(1, { shapes: [line([0, 10], { lc: 1 })] })])],
    ['an image layer', animation([layer(1, { ty: 2 })])],
    ['a missing parent', animation([layer(1, { parent: 9 })])],
    ['a parent cycle', animation([layer(1, { parent: 2 }), layer(2, { parent: 1 })])],
    ['a late start', animation([layer(1)], { ip: 5 })],
    [
      'a curved path',
      animation([
        layer(1, {
          shapes: [
            {
              ty: 'gr',
              it: [
                {
                  ty: 'sh',
                  ks: still({
                    i: [
                      [0, 0],
                      [2, 2],
                    ],
                    o: [
                      [0, 0],
                      [0, 0],
                    ],
                    v: [
                      [0, 0],
                      [0, 9],
                    ],
                    c: false,
                  }),
                },
                { ty: 'st', c: still([0, 0, 0, 1]), w: still(2), lc: 2 },
              ],
            },
          ],
        }),
      ]),
    ],
  ])('refuses %s', (_, data) => {
    // Matching the message matters: a TypeError from a badly built case would also throw, but not
    // with this text.
    expect(() => rigFromLottie(data)).toThrow(/unsupported animation data/);
  });
});
