/*
 * Drives the element through simulated gestures and checks two outputs: the transform reported
 * through onTransformEnd and the one shown by the animated style. A small harness holds the
 * selection, and the tap and drag helpers feed event sequences to the gestures by test id. Most
 * movement tests tap first, because the move and handle gestures are enabled only on a selected
 * element. The gesture handler's Jest setup is imported ahead of the component so that its native
 * side is already mocked.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle, setUpTests } from 'react-native-reanimated';

import type { ElementTransform } from './posterLayout';
import { TransformableSelectable, type TransformableSelectableProps } from './TransformableSelectable';

// Worklets need the native runtime; its mock runs them on the JS thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// Runs at module level, so Reanimated's Jest support is in place before the first test renders.
setUpTests();

/**
 * Builds a fresh object on each call, so rerenders pass an equal but not identical initial
 * transform, and the assertions compare by value.
 */
const t = (x: number, y: number, scale = 1): ElementTransform => ({ translate: { x, y }, scale });

/** A screen that owns the selection, as the preview screen does. */
function Harness(props: Partial<TransformableSelectableProps> & { onChange?: (selected: boolean) => void }) {
  // Starts unselected and lives as long as the rendered tree, so a rerender with new props keeps
  // the selection.
  const [selected, setSelected] = useState(false);
  return (
    <TransformableSelectable
      id="hashtag"
      selected={selected}
      onSelectedChange={(next) => {
        // The spy hears of the change before the state is set. The props are spread last on the
        // element, so a test that passes selected or onSelectedChange takes over from the harness.
        props.onChange?.(next);
        setSelected(next);
      }}
      {...props}
    >
      <Text>#LARIPAGI</Text>
    </TransformableSelectable>
  );
}

// Gesture callbacks reach React through microtasks: async act lets them land inside it.
const tap = () =>
  act(async () => {
    // Only the first and last states are given; the test utility fills in the active state between
    // them, so the tap ends as successful.
    fireGestureHandler(getByGestureTestId('poster-tap-hashtag'), [
      { state: State.BEGAN },
      { state: State.END },
    ]);
  });

// The finger goes down at (200, 300). As the platform does, the handler's translation starts over
// where it activated; the finger's travel before that still counts.
const DOWN = { x: 200, y: 300 };
/**
 * Travel in points before activation. It makes the two coordinate kinds disagree: for a drag of
 * 40, absoluteX is 240 but translationX is 37, so code that relied on the translation would land 3
 * points short.
 */
const ACTIVATED_AT = 3;
const at = (dx: number, dy: number) => ({
  absoluteX: DOWN.x + dx,
  absoluteY: DOWN.y + dy,
  translationX: dx - ACTIVATED_AT,
  translationY: dy,
});

/**
 * Plays a whole touch: down, activation, halfway, full distance, then the end state at that same
 * point. Passing CANCELLED as the end makes the gesture finish without success. It serves the move
 * gesture and the handles, which differ only in test id.
 */
const drag = (testId: string, dx: number, dy: number, end: State = State.END) =>
  act(async () => {
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, absoluteX: DOWN.x, absoluteY: DOWN.y, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, ...at(ACTIVATED_AT, 0) },
      at(dx / 2, dy / 2),
      at(dx, dy),
      { state: end, ...at(dx, dy) },
    ]);
  });

/**
 * Reads the animated style, not React props, because a drag changes shared values without
 * rendering the component again.
 */
const shownTransform = () => getAnimatedStyle(screen.getByTestId('poster-element-hashtag')).transform;

describe('TransformableSelectable', () => {
  test('reports its initial transform on first display and on every reset', async () => {
    const onTransformEnd = jest.fn();
    const { rerender } = render(<Harness initialTransform={t(4, 5, 1.5)} onTransformEnd={onTransformEnd} />);
    // The mount itself reports, so a parent learns the starting transform before any gesture.
    expect(onTransformEnd).toHaveBeenLastCalledWith('hashtag', t(4, 5, 1.5));
    expect(shownTransform()).toEqual([{ translateX: 4 }, { translateY: 5 }, { scale: 1.5 }]);

    rerender(<Harness initialTransform={t(4, 5, 1.5)} onTransformEnd={onTransformEnd} resetToken={1} />);
    // Exactly two calls: the effect depends on the reset token alone, so the new but equal
    // initialTransform object does not add a report.
    expect(onTransformEnd).toHaveBeenCalledTimes(2);
    expect(onTransformEnd).toHaveBeenLastCalledWith('hashtag', t(4, 5, 1.5));
  });

  test('no initial transform is identity', async () => {
    const onTransformEnd = jest.fn();
    render(<Harness onTransformEnd={onTransformEnd} />);
    expect(onTransformEnd).toHaveBeenCalledWith('hashtag', t(0, 0, 1));
  });

  test('a tap selects and shows the frame with four handles; a second tap deselects', async () => {
    const onChange = jest.fn();
    render(<Harness onChange={onChange} />);
    // The frame is mounted only while selected, so its absence is how the tests recognise an
    // unselected element.
    expect(screen.queryByTestId('poster-selection-hashtag')).toBeNull();
    await tap();
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('poster-selection-hashtag')).toBeTruthy();
    expect(screen.getAllByLabelText('Resize hashtag')).toHaveLength(4);
    await tap();
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(screen.queryByTestId('poster-selection-hashtag')).toBeNull();
  });

  test('an unselected element does not move', async () => {
    const onTransformEnd = jest.fn();
    render(<Harness onTransformEnd={onTransformEnd} />);
    // Drops the report made on mount; otherwise the check for no calls would fail before the drag
    // had any say.
    onTransformEnd.mockClear();
    await drag('poster-move-hashtag', 40, 30);
    expect(onTransformEnd).not.toHaveBeenCalled();
    expect(shownTransform()).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale: 1 }]);
  });

  test('a released drag asks for the snapped offset and commits it', async () => {
    const onTransformEnd = jest.fn();
    // Moves x by 3 and leaves y alone, so a committed value reveals whether the snapped or the
    // proposed offset was used.
    const getSnappedTranslate = jest.fn((_id: string, proposed: ElementTransform) => ({
      x: proposed.translate.x + 3,
      y: proposed.translate.y,
    }));
    render(
      <Harness
        initialTransform={t(10, 10)}
        onTransformEnd={onTransformEnd}
        getSnappedTranslate={getSnappedTranslate}
      />,
    );
    await tap();
    await drag('poster-move-hashtag', 40, -20);
    // The proposal is the start plus the finger's full travel: 10 + 40 = 50 and 10 - 20 = -10. The
    // snap then turns 50 into 53, which is both reported and shown.
    expect(getSnappedTranslate).toHaveBeenCalledWith('hashtag', t(50, -10));
    expect(onTransformEnd).toHaveBeenLastCalledWith('hashtag', t(53, -10));
    expect(shownTransform()).toEqual([{ translateX: 53 }, { translateY: -10 }, { scale: 1 }]);

    // the next drag starts from the committed offset
    await drag('poster-move-hashtag', 1, 1);
    // 53 + 1 and -10 + 1 give (54, -9). Starting from the unsnapped 50 would have proposed 51
    // instead.
    expect(getSnappedTranslate).toHaveBeenLastCalledWith('hashtag', t(54, -9));
  });

  test('a drag the system takes away stays where it was, unsnapped', async () => {
    const onTransformEnd = jest.fn();
    // Would send the element to the origin if it were asked, so a wrongly applied snap could not
    // go unnoticed.
    const getSnappedTranslate = jest.fn(() => ({ x: 0, y: 0 }));
    render(<Harness onTransformEnd={onTransformEnd} getSnappedTranslate={getSnappedTranslate} />);
    await tap();
    await drag('poster-move-hashtag', 25, 5, State.CANCELLED);
    expect(getSnappedTranslate).not.toHaveBeenCalled();
    expect(onTransformEnd).toHaveBeenLastCalledWith('hashtag', t(25, 5));
  });

  // Each row gives corner, dx, dy and the expected scale from a start of 1. Travel away from the
  // centre enlarges and travel towards it shrinks: 55 + 55 outward points add 0.5, and 44 inward
  // points at the top left take off 0.2. The 5000-point rows run into the limits, 3 at the top and
  // 0.55 at the bottom.
  test.each<[string, number, number, number]>([
    ['bottomRight', 55, 55, 1.5],
    ['topLeft', -55, -55, 1.5],
    ['topLeft', 44, 0, 0.8],
    ['topRight', 5000, -5000, 3],
    ['bottomLeft', 5000, -5000, 0.55],
  ])('the %s handle dragged by (%p, %p) scales to %p, keeping the offset', async (corner, dx, dy, want) => {
    const onTransformEnd = jest.fn();
    const getSnappedTranslate = jest.fn();
    render(
      <Harness
        initialTransform={t(7, 8)}
        onTransformEnd={onTransformEnd}
        getSnappedTranslate={getSnappedTranslate}
      />,
    );
    await tap();
    await drag(`poster-handle-hashtag-${corner}`, dx, dy);
    const [, committed] = onTransformEnd.mock.lastCall as [string, ElementTransform];
    // Scaling commits the offset the element already had, so a handle drag never shifts it.
    expect(committed.translate).toEqual({ x: 7, y: 8 });
    // Compared with a tolerance because the scale comes from floating-point arithmetic.
    expect(committed.scale).toBeCloseTo(want, 10);
    expect(getSnappedTranslate).not.toHaveBeenCalled();
  });

  test('a reset brings the initial transform back and deselects', async () => {
    const onTransformEnd = jest.fn();
    const onChange = jest.fn();
    const { rerender } = render(
      <Harness initialTransform={t(1, 2)} onTransformEnd={onTransformEnd} onChange={onChange} />,
    );
    await tap();
    await drag('poster-move-hashtag', 30, 30);
    // Only resetToken differs from the first render. The element is still selected and displaced
    // by 30 points each way here, so the reset has both to undo.
    rerender(
      <Harness
        initialTransform={t(1, 2)}
        onTransformEnd={onTransformEnd}
        onChange={onChange}
        resetToken={1}
      />,
    );
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(onTransformEnd).toHaveBeenLastCalledWith('hashtag', t(1, 2));
    expect(shownTransform()).toEqual([{ translateX: 1 }, { translateY: 2 }, { scale: 1 }]);
  });

  test('keeps its own selection when the screen gives none', async () => {
    // Rendered without the harness: selected stays undefined, which makes the component fall back
    // on its internal selection.
    render(
      <TransformableSelectable id="hashtag">
        <Text>#A</Text>
      </TransformableSelectable>,
    );
    await tap();
    expect(screen.getByTestId('poster-selection-hashtag')).toBeTruthy();
  });
});
