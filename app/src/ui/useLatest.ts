import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * The value of the last committed render, for handlers that run between renders (a second press, a dialog's
 * answer). Written after the commit, never during render.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
