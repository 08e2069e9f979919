import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the latest render, so a callback can keep one identity (for
 * memoised children and long-lived subscriptions) and still call what it was last handed.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
