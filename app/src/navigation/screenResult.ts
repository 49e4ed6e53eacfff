// Screens opened to fetch something (a photo) hand it back through here; the opener awaits it.
const waiting = new Map<string, (value: unknown) => void>();
let nextId = 1;

/** Opens a screen with a fresh request id and waits for what it hands back; null when it closes without. */
export function awaitScreenResult<T>(open: (requestId: string) => void): Promise<T | null> {
  const requestId = `r${nextId++}`;
  const result = new Promise<T | null>((resolve) => waiting.set(requestId, resolve as (value: unknown) => void));
  open(requestId);
  return result;
}

/** Hands the result to the opener; later calls for the same request do nothing. */
export function deliverScreenResult(requestId: string | undefined, value: unknown): void {
  if (requestId === undefined) return;
  const resolve = waiting.get(requestId);
  waiting.delete(requestId);
  resolve?.(value);
}
