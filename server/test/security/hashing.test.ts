/*
 * Runs the password hasher through random, fixed and malformed input, and scrypt cost values
 * through their own check. One hasher of cost 16 serves the suite, which keeps 60 property runs of
 * up to three scrypt computations quick.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isValidScryptCost, SecretHasher } from '../../src/security/hashing.js';

const hasher = new SecretHasher(16);

describe('SecretHasher', () => {
  it('verifies what it hashed and nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 24 }), fc.string({ maxLength: 24 }), async (secret, other) => {
        const stored = await hasher.hash(secret);
        expect(await hasher.verify(secret, stored)).toBe(true);
        // The two random strings can coincide, for instance both empty, and then the check would
        // rightly succeed, so it is skipped.
        if (other !== secret) expect(await hasher.verify(other, stored)).toBe(false);
      }),
      { numRuns: 60 },
    );
  });

  it('salts every hash', async () => {
    expect(await hasher.hash('2580')).not.toBe(await hasher.hash('2580'));
  });

  it('keeps verifying hashes made with another cost', async () => {
    // Cost 64 is written into the stored text, and the cost-16 hasher must read it from there
    // rather than use its own.
    const stored = await new SecretHasher(64).hash('12345678');
    expect(stored.startsWith('scrypt$64$8$1$')).toBe(true);
    expect(await hasher.verify('12345678', stored)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a clear password', '12345678'],
    ['another scheme', 'bcrypt$10$abc'],
    ['a cost that is no power of two', 'scrypt$15$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['a missing part', 'scrypt$16$8$1$AAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses %s as a stored hash', async (_case, stored) => {
    expect(await hasher.verify('12345678', stored)).toBe(false);
  });

  it('spends a check on unknown agents and always says no', async () => {
    expect(await hasher.verifyNothing('no such agent')).toBe(false);
  });

  // 2 ** 21 is a power of two, so its refusal shows an upper bound.
  it.each([
    [16384, true],
    [2, true],
    [1, false],
    [1000, false],
    [2 ** 21, false],
    [16.5, false],
  ])('accepts %d as scrypt cost: %s', (n, ok) => {
    expect(isValidScryptCost(n)).toBe(ok);
  });
});
