/*
 * Checks that the PIN cells mask typed digits, place the cursor by focus and pin length, and
 * reduce spaced or overlong text to six digits. A small stateful parent feeds each reported pin
 * back as the prop, so one change event runs the whole loop from the hidden field to the redrawn
 * cells.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { PinCells } from './PinCells';

function Harness({ dismissOnComplete }: { dismissOnComplete?: boolean }) {
  const [pin, setPin] = useState('');
  return <PinCells pin={pin} onChangePin={setPin} testID="pin" dismissOnComplete={dismissOnComplete} />;
}

const input = () => screen.getByTestId('pin-input');
/**
 * Returns the indexes of the cells that hold a cursor, so an empty list means none. One cursor may
 * match as several nodes, hence the check for more than zero.
 */
const cursorCell = () =>
  [0, 1, 2, 3, 4, 5].filter(
    (i) => screen.getByTestId(`pin-cell-${i}`).findAllByProps({ testID: 'pin-cursor' }).length > 0,
  );

describe('PinCells', () => {
  test('masks entered digits and shows the empty mark in the other cells', () => {
    render(<Harness />);
    fireEvent.changeText(input(), '42');
    expect(screen.queryAllByTestId(/^pin-mask-/)).toHaveLength(2);
    expect(screen.getAllByText('•')).toHaveLength(4);
  });

  test('the cursor sits in the cell of the next digit only while the field has focus', () => {
    render(<Harness />);
    expect(cursorCell()).toEqual([]);
    fireEvent(input(), 'focus');
    expect(cursorCell()).toEqual([0]);
    fireEvent.changeText(input(), '123');
    expect(cursorCell()).toEqual([3]);
    fireEvent.changeText(input(), '123456');
    expect(cursorCell()).toEqual([]);
    // Going back to two digits matters: with six the cursor is gone anyway, and the blur would
    // prove nothing.
    fireEvent.changeText(input(), '12');
    fireEvent(input(), 'blur');
    expect(cursorCell()).toEqual([]);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('with dismissOnComplete %s the sixth digit dismisses the keyboard %d time(s)', (dismiss, times) => {
    const spy = jest.spyOn(Keyboard, 'dismiss');
    render(<Harness dismissOnComplete={dismiss} />);
    fireEvent.changeText(input(), '12345');
    expect(spy).not.toHaveBeenCalled();
    // Spaces drop out and 12345678 is cut to 123456, which completes the pin.
    fireEvent.changeText(input(), '12 34 56 78');
    expect(spy).toHaveBeenCalledTimes(times);
    expect(input().props.value).toBe('123456');
    spy.mockRestore();
  });

  test('has no native length limit that would cut a paste before its digits are picked out', () => {
    render(<Harness />);
    expect(input().props.maxLength).toBeUndefined();
  });
});
