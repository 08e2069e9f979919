/*
 * Spies on `StyleSheet.create` to check that the sheet is built on the first read of a style, not
 * before, and then reused.
 */
import { StyleSheet } from 'react-native';

import { createStyles } from './createStyles.web';

describe('createStyles in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  test('makes the sheet once, when a style of it is first read, and answers its styles', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const box = { flex: 1 };
    const label = { color: 'red' };
    const styles = createStyles({ box, label });
    expect(create).not.toHaveBeenCalled();

    // `toBe` checks identity: reading a style gives back the very object passed in.
    expect(styles.label).toBe(label);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ box, label });
    // the other styles come from the same sheet, and a spread reads them all
    expect({ ...styles }).toEqual({ box, label });
    expect(styles.box).toBe(box);
    expect(create).toHaveBeenCalledTimes(1);
  });
});
