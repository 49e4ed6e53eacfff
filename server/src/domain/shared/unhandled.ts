/**
 * Ends a switch over an outcome's kinds or a status field's values. A case the
 * switch leaves out fails to compile here; should one arrive anyway, the
 * request fails as a 500 instead of answering 200 with an empty body or a
 * wrong word.
 */
export function unhandled(value: never): never {
  const shown = typeof value === 'string' ? value : (value as { kind?: unknown } | null)?.kind;
  throw new Error(`Unhandled case ${JSON.stringify(shown)}`);
}
