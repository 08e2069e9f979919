import { Fragment, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { createStyles } from './createStyles';
import { keyframeSteps, rigFromLottie, type RigShape, type RigTransform } from './runnerRig';

// The browser draws the runner from its animation data as nested views whose transforms loop
// in CSS animations: the compositor moves them, so a playing runner costs no script per frame and
// no player has to be downloaded.

export type RunnerFigureProps = {
  /** Plays while true; otherwise rests on the first frame. */
  playing: boolean;
};

const rig = rigFromLottie(require('../../assets/animations/runner.json'));

// react-native-web turns these style keys into CSS animations; React Native's types do not know them.
type WebStyle = ViewStyle & {
  animationKeyframes?: object[];
  animationDuration?: string;
  animationIterationCount?: string;
  animationTimingFunction?: string;
};

const loop = (steps: object): WebStyle => ({
  animationKeyframes: [steps],
  animationDuration: `${rig.durationMs}ms`,
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
});

const pivot: WebStyle = { position: 'absolute', left: 0, top: 0, width: 0, height: 0 };
// Keyframes take CSS text: react-native-web expands transform lists only outside them.
const translate = ([x, y]: readonly [number, number]) => ({ transform: `translate(${x}px, ${y}px)` });
const rotate = (degrees: number) => ({ transform: `rotate(${degrees}deg)` });

function shapeStyle(shape: RigShape): WebStyle {
  if (shape.kind === 'ellipse') {
    return {
      position: 'absolute',
      left: shape.cx - shape.width / 2,
      top: shape.cy - shape.height / 2,
      width: shape.width,
      height: shape.height,
      borderRadius: '50%' as unknown as number,
      backgroundColor: shape.color,
    };
  }
  // A round-capped line is a capsule around it, turned about its middle.
  const [x1, y1] = shape.from;
  const [x2, y2] = shape.to;
  const length = Math.hypot(x2 - x1, y2 - y1);
  const w = shape.width;
  return {
    position: 'absolute',
    left: (x1 + x2) / 2 - (length + w) / 2,
    top: (y1 + y2) / 2 - w / 2,
    width: length + w,
    height: w,
    borderRadius: w / 2,
    backgroundColor: shape.color,
    transform: `rotate(${(Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI}deg)`,
  };
}

type Part = { still: string; moving?: string };
type LayerParts = { transforms: { move: Part; turn: Part }[]; shapes: string[] };

const sheet: Record<string, WebStyle> = {};
const part = (key: string, still: WebStyle, moving?: WebStyle): Part => {
  sheet[key] = still;
  if (!moving) return { still: key };
  sheet[`${key}Loop`] = moving;
  return { still: key, moving: `${key}Loop` };
};
const partsOf = (t: RigTransform, key: string) => ({
  move: part(
    `${key}m`,
    { ...pivot, ...translate(t.position[0].value) },
    t.position.length > 1 ? loop(keyframeSteps(t.position, translate)) : undefined,
  ),
  turn: part(
    `${key}r`,
    { ...pivot, ...rotate(t.rotation[0].value) },
    t.rotation.length > 1 ? loop(keyframeSteps(t.rotation, rotate)) : undefined,
  ),
});
const layers: LayerParts[] = rig.layers.map((layer, i) => ({
  transforms: layer.chain.map((t, j) => partsOf(t, `l${i}t${j}`)),
  shapes: layer.shapes.map((shape, k) => {
    sheet[`l${i}s${k}`] = shapeStyle(shape);
    return `l${i}s${k}`;
  }),
}));
sheet.box = { position: 'absolute', left: 0, top: 0, width: rig.width, height: rig.height };
const styles = createStyles(sheet as Record<string, ViewStyle>) as Record<string, ViewStyle>;

function Moving({ part: p, playing, children }: { part: Part; playing: boolean; children: ReactNode }) {
  return (
    <View style={[styles[p.still], playing && p.moving ? styles[p.moving] : null]} pointerEvents="none">
      {children}
    </View>
  );
}

/** The shapes of one layer inside its chain of transforms, the outermost ancestor's first. */
const drawLayer = (layer: LayerParts, playing: boolean): ReactNode =>
  layer.transforms.reduceRight<ReactNode>(
    (inner, t) => (
      <Moving part={t.move} playing={playing}>
        <Moving part={t.turn} playing={playing}>
          {inner}
        </Moving>
      </Moving>
    ),
    layer.shapes.map((key) => <View key={key} style={styles[key]} pointerEvents="none" />),
  );

/** The runner of the bar's hexagon, drawn by the browser; no player to load, so always ready. */
export function RunnerFigure({ playing }: RunnerFigureProps) {
  return (
    <View style={styles.box} pointerEvents="none" testID="runner-figure">
      {layers.map((layer, i) => (
        <Fragment key={i}>{drawLayer(layer, playing)}</Fragment>
      ))}
    </View>
  );
}
