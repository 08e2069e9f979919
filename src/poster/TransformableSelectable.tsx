import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, type GestureType } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { handleStyles } from './activityPreviewStyles';
import {
  DRAG_THRESHOLD,
  HANDLE_DIRECTIONS,
  readTransform,
  scaleForHandleDrag,
  TAP_SLOP,
  type ElementTransform,
  type Frame,
  type HandleCorner,
} from './posterLayout';

export interface TransformableSelectableProps {
  id: string;
  children: ReactNode;
  /** gives the element its default place */
  containerStyle?: StyleProp<ViewStyle>;
  /** the screen's selection; without it the element keeps its own */
  selected?: boolean;
  onSelectedChange?: (selected: boolean) => void;
  resetToken?: number;
  onMeasuredLayout?: (id: string, frame: Frame) => void;
  getSnappedTranslate?: (id: string, proposed: ElementTransform) => { x: number; y: number };
  onTransformEnd?: (id: string, transform: ElementTransform) => void;
  initialTransform?: ElementTransform | null;
}

const CORNERS: HandleCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];
// Long enough that a slow, steady press still counts as a tap.
const TAP_MAX_DURATION_MS = 60_000;

/**
 * One poster element that a tap selects, a drag moves and its corner handles scale. The finger's
 * displacement reaches the element through animated values only; React state changes on
 * selection alone, so a drag redraws nothing.
 */
export function TransformableSelectable({
  id,
  children,
  containerStyle,
  selected,
  onSelectedChange,
  resetToken = 0,
  onMeasuredLayout,
  getSnappedTranslate,
  onTransformEnd,
  initialTransform,
}: TransformableSelectableProps) {
  // The element's own selection belongs to one reset round; a reset clears it by moving on.
  const [own, setOwn] = useState({ selected: false, token: resetToken });
  const isSelected = selected ?? (own.selected && own.token === resetToken);
  const boxRef = useRef<View>(null);

  // Shown offset and scale, and the committed ones a gesture starts from; the first frame
  // already shows the initial transform.
  const [first] = useState(() => readTransform(initialTransform));
  const x = useSharedValue(first.translate.x);
  const y = useSharedValue(first.translate.y);
  const scale = useSharedValue(first.scale);
  const baseX = useSharedValue(first.translate.x);
  const baseY = useSharedValue(first.translate.y);
  const baseScale = useSharedValue(first.scale);
  const pressed = useSharedValue(false);
  // Where the finger went down, in window points. The handler's own translation starts where it
  // activated, so it would drop the travel that made the touch a drag.
  const downX = useSharedValue(0);
  const downY = useSharedValue(0);
  const selectedValue = useSharedValue(false);

  useEffect(() => {
    selectedValue.set(isSelected);
  }, [isSelected, selectedValue]);

  const gestures = useMemo(() => {
    const commit = (tx: number, ty: number, s: number) => {
      x.set(tx);
      y.set(ty);
      scale.set(s);
      baseX.set(tx);
      baseY.set(ty);
      baseScale.set(s);
      onTransformEnd?.(id, { translate: { x: tx, y: ty }, scale: s });
    };
    const onRelease = (tx: number, ty: number, s: number, snap: boolean) => {
      const snapped = snap ? getSnappedTranslate?.(id, { translate: { x: tx, y: ty }, scale: s }) : undefined;
      commit(snapped?.x ?? tx, snapped?.y ?? ty, s);
    };
    const onScaleEnd = (s: number) => commit(baseX.get(), baseY.get(), s);
    const onTap = () => {
      setOwn({ selected: !isSelected, token: resetToken });
      onSelectedChange?.(!isSelected);
    };

    const handles = CORNERS.map((corner) => {
      const direction = HANDLE_DIRECTIONS[corner];
      return Gesture.Pan()
        .withTestId(`poster-handle-${id}-${corner}`)
        .enabled(isSelected)
        .minDistance(0)
        .shouldCancelWhenOutside(false)
        .onBegin((event) => {
          downX.set(event.absoluteX);
          downY.set(event.absoluteY);
        })
        .onUpdate((event) => {
          const dx = event.absoluteX - downX.get();
          const dy = event.absoluteY - downY.get();
          scale.set(scaleForHandleDrag(baseScale.get(), direction, dx, dy));
        })
        .onEnd(() => {
          // Released or taken away by the system alike: the scale reached is kept; never snaps.
          scheduleOnRN(onScaleEnd, scale.get());
        });
    });

    const pan = Gesture.Pan()
      .withTestId(`poster-move-${id}`)
      .enabled(isSelected)
      .hitSlop(TAP_SLOP)
      .activeOffsetX([-DRAG_THRESHOLD, DRAG_THRESHOLD])
      .activeOffsetY([-DRAG_THRESHOLD, DRAG_THRESHOLD])
      .onBegin((event) => {
        pressed.set(true);
        downX.set(event.absoluteX);
        downY.set(event.absoluteY);
      })
      .onUpdate((event) => {
        x.set(baseX.get() + event.absoluteX - downX.get());
        y.set(baseY.get() + event.absoluteY - downY.get());
      })
      .onEnd((_event, success) => {
        // A touch the system takes away stays where the finger left it, unsnapped.
        scheduleOnRN(onRelease, x.get(), y.get(), scale.get(), success);
      })
      .onFinalize(() => {
        pressed.set(false);
      });

    const tap = Gesture.Tap()
      .withTestId(`poster-tap-${id}`)
      .hitSlop(TAP_SLOP)
      .maxDuration(TAP_MAX_DURATION_MS)
      .onEnd((_event, success) => {
        if (success) scheduleOnRN(onTap);
      });
    // On the selected element more travel than the drag threshold is a move, not a tap.
    if (isSelected) tap.maxDeltaX(DRAG_THRESHOLD).maxDeltaY(DRAG_THRESHOLD);
    for (const handle of handles) handle.blocksExternalGesture(pan, tap);

    return { element: Gesture.Race(pan, tap), handles, commit };
  }, [
    id,
    isSelected,
    resetToken,
    onSelectedChange,
    getSnappedTranslate,
    onTransformEnd,
    x,
    y,
    scale,
    baseX,
    baseY,
    baseScale,
    pressed,
    downX,
    downY,
  ]);

  // First display and every reset: the initial transform at once, unselected, reported.
  useEffect(() => {
    const start = readTransform(initialTransform);
    if (isSelected) onSelectedChange?.(false);
    gestures.commit(start.translate.x, start.translate.y, start.scale);
    // Only the reset counter restarts the element, with what it was handed at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resetToken]);

  const animatedStyle = useAnimatedStyle(() => ({
    opacity: selectedValue.get() && pressed.get() ? 0.95 : 1,
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (_event: LayoutChangeEvent) => {
    // Window coordinates: one frame for all elements, and the untransformed outer box.
    boxRef.current?.measureInWindow((fx, fy, width, height) => {
      onMeasuredLayout?.(id, { x: fx, y: fy, width, height });
    });
  };

  return (
    <View ref={boxRef} style={containerStyle} onLayout={onLayout} collapsable={false}>
      <GestureDetector gesture={gestures.element}>
        <Animated.View testID={`poster-element-${id}`} style={animatedStyle}>
          {children}
          {isSelected ? (
            <View pointerEvents="box-none" style={handleStyles.frame} testID={`poster-selection-${id}`}>
              {CORNERS.map((corner, i) => (
                <Handle key={corner} corner={corner} elementId={id} gesture={gestures.handles[i]} />
              ))}
            </View>
          ) : null}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

function Handle({
  corner,
  elementId,
  gesture,
}: {
  corner: HandleCorner;
  elementId: string;
  gesture: GestureType;
}) {
  return (
    <GestureDetector gesture={gesture}>
      <View
        testID={`poster-handle-${elementId}-${corner}`}
        accessibilityRole="button"
        accessibilityLabel={`Resize ${elementId}`}
        style={[handleStyles.hit, handleStyles[corner]]}
      >
        <View style={handleStyles.dot} />
      </View>
    </GestureDetector>
  );
}
