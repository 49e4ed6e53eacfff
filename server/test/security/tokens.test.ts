/*
 * Follows a session token from its making, through its digest, to its reading from a bearer
 * header. The remembered digests are state shared across calls, with a fixed bound. The last test
 * fills that store past the bound and then empties it, so its final count of zero needs a store
 * that was empty before.
 */
import { describe, expect, it } from 'vitest';
import {
  bearerToken,
  forgetTokenDigest,
  hashSessionToken,
  KNOWN_DIGESTS_MAX,
  knownDigestCount,
  knownTokenDigest,
  newSessionToken,
  rememberTokenDigest,
} from '../../src/security/tokens.js';

describe('session tokens', () => {
  it('makes 256-bit base64url tokens that do not repeat', () => {
    const tokens = new Set(Array.from({ length: 200 }, newSessionToken));
    expect(tokens.size).toBe(200);
    // 32 decoded bytes are 256 bits.
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  it('digests with SHA-256 in hex', () => {
    // Known digest of "abc".
    expect(hashSessionToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  // The scheme matches in either case and extra spaces are dropped, but a second word after the
  // token makes the whole header unreadable.
  it.each([
    ['Bearer abc_DEF-123', 'abc_DEF-123'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Bearer abc==', 'abc=='],
    [undefined, null],
    ['', null],
    ['Bearer', null],
    ['Bearer ', null],
    ['Basic abc', null],
    ['Bearer abc def', null],
    ['abc', null],
  ])('reads %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });

  it('remembers digests up to a bound, dropping the oldest first, and forgets an ended one', () => {
    // Five tokens over the bound, so t0 to t4 must be the ones dropped.
    const tokens = Array.from({ length: KNOWN_DIGESTS_MAX + 5 }, (_, i) => `t${i}`);
    for (const token of tokens) rememberTokenDigest(token, hashSessionToken(token));
    expect(knownDigestCount()).toBe(KNOWN_DIGESTS_MAX);
    expect(tokens.slice(0, 5).map(knownTokenDigest)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(knownTokenDigest(tokens.at(-1)!)).toBe(hashSessionToken(tokens.at(-1)!));
    forgetTokenDigest(tokens.at(-1)!);
    expect(knownTokenDigest(tokens.at(-1)!)).toBeUndefined();
    // Some of these are already gone, so forgetting an unknown token must do no harm.
    for (const token of tokens) forgetTokenDigest(token);
    expect(knownDigestCount()).toBe(0);
  });
});
