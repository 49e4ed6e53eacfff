import { useCallback, useEffect, useRef } from 'react';

/** Tells, after an await, whether the screen is still shown. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
