import { useMemo, useRef } from 'react';
import { newUuid } from '../platform/uuid';

export interface IdempotencyKey {
  /** The key of the entries about to be sent: the same entries sent again (their reply lost) keep their key. */
  keyFor(entries: unknown): string;
  /** The backend has answered for the key: the next entries get a new one, even when they are the same. */
  settled(): void;
}

/** One key per intended submission, so the backend records a repeated post once. */
export function useIdempotencyKey(): IdempotencyKey {
  const pending = useRef<{ key: string; fingerprint: string } | null>(null);
  return useMemo(
    () => ({
      keyFor(entries) {
        const fingerprint = JSON.stringify(entries);
        if (pending.current?.fingerprint !== fingerprint) pending.current = { key: newUuid(), fingerprint };
        return pending.current.key;
      },
      settled() {
        pending.current = null;
      },
    }),
    [],
  );
}
