import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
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
  /** Drops the answers of every load under way (the form moved on without a new one) and clears the flag. */
  drop: () => void;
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
  const drop = useCallback(() => {
    latest.current += 1;
    setIsLoading(false);
  }, []);
  return { isLoading, run, drop };
}

/** Runs once, when the screen opens, with the values of its first render; what it returns runs at closing. */
export function useOnOpen(start: () => void | (() => void)): void {
  const onOpen = useEffectEvent(start);
  useEffect(() => onOpen(), []);
}
