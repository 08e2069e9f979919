/*
 * Checks that `useMounted` keeps one ref across renders, and that a reference taken earlier still
 * turns false on unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { useMounted } from './useMounted';

test('reads true while mounted and false once unmounted, the same ref throughout', () => {
  const { result, rerender, unmount } = renderHook(() => useMounted());
  const first = result.current;
  expect(first.current).toBe(true);
  rerender({});
  expect(result.current).toBe(first);
  unmount();
  expect(first.current).toBe(false);
});
