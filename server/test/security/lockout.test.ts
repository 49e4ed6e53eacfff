/*
 * Pins the length of a password lock, the count of minutes left and the wording shown, all against
 * one fixed instant so that no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { lockedMessage, lockMinutesLeft, passwordLockEnd } from '../../src/security/lockout.js';

const now = new Date('2026-03-05T09:00:00.000Z');

describe('password lock', () => {
  it('lasts 15 minutes', () => {
    expect(passwordLockEnd(now).toISOString()).toBe('2026-03-05T09:15:00.000Z');
  });

  // Part minutes round up: 1 ms left reads as 1 and 60,001 ms as 2. No lock, a past end and an end
  // equal to now give 0.
  it.each([
    [null, 0],
    ['2026-03-05T08:59:59.999Z', 0],
    ['2026-03-05T09:00:00.000Z', 0],
    ['2026-03-05T09:00:00.001Z', 1],
    ['2026-03-05T09:01:00.000Z', 1],
    ['2026-03-05T09:01:00.001Z', 2],
    ['2026-03-05T09:15:00.000Z', 15],
  ])('until %s leaves %d minutes', (until, minutes) => {
    expect(lockMinutesLeft(until, now)).toBe(minutes);
  });

  // The place picks both the preposition and the count, 5 or 10; one minute drops the plural.
  it.each([
    [15, 'phone', 'Sign-in on this phone locked after 5 wrong passwords. Try again in 15 minutes.'],
    [1, 'address', 'Sign-in from this address locked after 5 wrong passwords. Try again in 1 minute.'],
    [60, 'new phones and addresses', 'Sign-in from new phones and addresses locked after 10 wrong passwords. Try again in 60 minutes.'],
    [2, 'new addresses', 'Sign-in from new addresses locked after 10 wrong passwords. Try again in 2 minutes.'],
  ] as const)('words %d minutes of a lock on %s', (minutes, from, text) => {
    expect(lockedMessage(minutes, from)).toBe(text);
  });
});
