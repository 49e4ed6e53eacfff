import { hash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

/** A fresh session token: 256 random bits, base64url. */
export function newSessionToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Only this digest is stored, so a copy of the database holds no usable token. */
export function hashSessionToken(token: string): string {
  // The one-shot digest: every signed-in request hashes its token, and a Hash object costs twice as much.
  return hash('sha256', token, 'hex');
}

/** Digests of tokens that had an open session, most recently added last. */
const knownDigests = new Map<string, string>();
/** About 2 MB at most: more tokens than a large institution's agents have open sessions. */
export const KNOWN_DIGESTS_MAX = 10_000;

/**
 * The digest of a token remembered by `rememberTokenDigest`, as `hashSessionToken` gives it. Only a digest
 * is kept here, never whether its session is open: the session is read by its digest on every request as
 * before, so a revoked or expired token is refused at once. The map compares a token's text only with
 * remembered tokens of the same (seeded) hash value, and a guess that finds one is the token itself.
 */
export function knownTokenDigest(token: string): string | undefined {
  return knownDigests.get(token);
}

/**
 * Remembers the digest of a token whose session was found open, so that a flood of made-up tokens never
 * pushes out the real ones; the oldest go first once the map is full.
 */
export function rememberTokenDigest(token: string, digest: string): void {
  if (knownDigests.size >= KNOWN_DIGESTS_MAX) knownDigests.delete(knownDigests.keys().next().value!);
  knownDigests.set(token, digest);
}

/** Forgets the token's digest, once its session has ended. */
export function forgetTokenDigest(token: string): void {
  knownDigests.delete(token);
}

/** How many digests are remembered. */
export function knownDigestCount(): number {
  return knownDigests.size;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer[ \t]+([A-Za-z0-9_\-.~+/]+=*)[ \t]*$/i.exec(header);
  return match?.[1] ?? null;
}
