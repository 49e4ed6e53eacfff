import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** scrypt cost N for stored secrets; tests pass a far lower one to stay fast. */
export const DEFAULT_SCRYPT_COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const PREFIX = 'scrypt';

export function isValidScryptCost(n: number): boolean {
  return Number.isInteger(n) && n >= 2 && n <= 1_048_576 && (n & (n - 1)) === 0;
}

function derive(secret: string, salt: Buffer, options: ScryptOptions & { N: number; r: number }): Promise<Buffer> {
  // Leave room above the 128·N·r bytes scrypt needs, or large N values fail.
  const maxmem = 256 * options.N * options.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

/**
 * Hashes passwords and MPINs as "scrypt$N$r$p$salt$key" (base64url parts), so a
 * stored hash keeps verifying after the configured cost changes.
 */
export class SecretHasher {
  private dummy: Promise<string> | undefined;

  constructor(readonly cost: number = DEFAULT_SCRYPT_COST) {
    if (!isValidScryptCost(cost)) throw new RangeError(`scrypt cost must be a power of two, got ${cost}`);
  }

  async hash(secret: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(secret, salt, { N: this.cost, r: BLOCK_SIZE, p: PARALLELISM });
    return [PREFIX, this.cost, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(secret: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== PREFIX) return false;
    const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
    const N = Number(n);
    const R = Number(r);
    const P = Number(p);
    if (!isValidScryptCost(N) || !Number.isInteger(R) || R < 1 || !Number.isInteger(P) || P < 1) return false;
    const expected = Buffer.from(keyText, 'base64url');
    const actual = await derive(secret, Buffer.from(saltText, 'base64url'), { N, r: R, p: P });
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /**
   * Spends the same work as a real check, for unknown member numbers, so the
   * reply time does not tell which member numbers exist.
   */
  async verifyNothing(secret: string): Promise<false> {
    this.dummy ??= this.hash('no such agent');
    await this.verify(secret, await this.dummy);
    return false;
  }
}
