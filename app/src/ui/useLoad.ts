import { useCallback, useRef, useState } from 'react';
import { useAlive } from './useAlive';

/** True while the screen is shown and the load that asks is still the latest of its kind. */
export type Current = () => boolean;

export interface Load {
  isLoading: boolean;
  /**
   * Starts a load; an earlier one still under way is not cancelled, but from now on its `current()` is false,
   * so its answer, dialogs and snack bars are dropped. The loading flag is set for the latest load only.
   */
  run: (task: (current: Current) => Promise<void>) => Promise<void>;
}

/** One kind of load of a screen (the month total, the day list): its flag, and only its latest answer shown. */
export function useLoad(initiallyLoading = false): Load {
  const isAlive = useAlive();
  const latest = useRef(0);
  const [isLoading, setIsLoading] = useState(initiallyLoading);
  const run = useCallback(
    async (task: (current: Current) => Promise<void>) => {
      const mine = ++latest.current;
      const current = () => isAlive() && latest.current === mine;
      setIsLoading(true);
      try {
        await task(current);
      } finally {
        if (current()) setIsLoading(false);
      }
    },
    [isAlive],
  );
  return { isLoading, run };
}
