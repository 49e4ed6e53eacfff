/**
 * Ends a switch over an outcome's kinds. A kind the switch leaves out fails
 * to compile here; should one arrive anyway, the request fails as a 500
 * instead of answering 200 with an empty body.
 */
export function unhandled(outcome: never): never {
  throw new Error(`Unhandled outcome ${JSON.stringify((outcome as { kind?: unknown } | null)?.kind)}`);
}
