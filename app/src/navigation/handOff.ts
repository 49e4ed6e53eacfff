// Records a screen is opened with (members, submissions with their photos) stay in memory: on the web every
// parameter would otherwise be written into the address bar.
const kept = new Map<string, unknown>();
const LIMIT = 50;
let nextId = 1;

export function handOff(value: unknown): string {
  const key = `h${nextId++}`;
  kept.set(key, value);
  if (kept.size > LIMIT) kept.delete(kept.keys().next().value as string);
  return key;
}

/** The record kept under the key; undefined once it is gone (a reloaded browser tab). */
export function handedOff<T>(key: string | undefined): T | undefined {
  return key === undefined ? undefined : (kept.get(key) as T | undefined);
}
