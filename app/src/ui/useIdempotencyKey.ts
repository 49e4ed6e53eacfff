import { useMemo, useRef } from 'react';
import { newUuid } from '../platform/uuid';

export interface IdempotencyKey {
  /** The key of the entries about to be sent: the same entries sent again (their reply lost) keep their key. */
  keyFor(entries: unknown): string;
  /** The backend has answered for the key: the next entries get a new one, even when they are the same. */
  settled(): void;
}

/** Keys of submissions not yet settled, by their entries; one book outlives the screens that use it. */
export type KeyBook = Map<string, string>;

export function keyBook(): KeyBook {
  return new Map();
}

/**
 * One key per intended submission, so the backend records a repeated post once. Without a book, only the last
 * entries keep their key; with one, every unsettled submission keeps its own, across leaving the screen.
 */
export function useIdempotencyKey(book?: KeyBook): IdempotencyKey {
  const own = useRef<KeyBook>(null);
  const last = useRef<string | null>(null);
  return useMemo(() => {
    const keys = () => book ?? (own.current ??= keyBook());
    return {
      keyFor(entries) {
        const fingerprint = JSON.stringify(entries);
        const pending = keys();
        if (!book) for (const k of pending.keys()) if (k !== fingerprint) pending.delete(k);
        let key = pending.get(fingerprint);
        if (key === undefined) {
          key = newUuid();
          pending.set(fingerprint, key);
        }
        last.current = fingerprint;
        return key;
      },
      settled() {
        if (last.current !== null) keys().delete(last.current);
        last.current = null;
      },
    };
  }, [book]);
}
