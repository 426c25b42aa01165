/*
 * Checks how waits grow, how old tries expire and which rules a test run scales. Each test builds
 * its limiter on a fresh in-memory database, so no counts carry over.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIMIT_RULES, RateLimits, type LimitKey } from './RateLimits';

const MINUTE = 60_000;

// The last test runs on the real clock, so a faked date must not outlive its test.
afterEach(() => vi.useRealTimers());

/** The wait, in seconds, a refused check names; 0 when it passes. */
function waitOf(limits: RateLimits, keys: LimitKey[]): number {
  try {
    // `check` only reads, so asking for the wait adds no try.
    limits.check(keys);
    return 0;
  } catch (error) {
    return (error as { retryAfterSeconds: number }).retryAfterSeconds;
  }
}

describe('rate limits', () => {
  it('make each wait in a row twice the one before, up to a day, and start again after a quiet day', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
    const limits = new RateLimits(new Database(':memory:'));
    const key: LimitKey[] = [{ name: 'password_account', subject: 'm' }];
    const waits: number[] = [];
    for (let block = 0; block < 9; block++) {
      for (let i = 0; i < LIMIT_RULES.password_account.tries; i++) limits.count(key);
      const wait = waitOf(limits, key);
      waits.push(wait / 60);
      // Moves exactly to the end of the wait, far short of a quiet day, so the strikes add up. The
      // eighth wait would be 15 × 2^7 = 1920 minutes and is cut to 1440.
      vi.setSystemTime(Date.now() + wait * 1000);
    }
    expect(waits).toEqual([15, 30, 60, 120, 240, 480, 960, 1440, 1440]);
    vi.setSystemTime(Date.now() + 25 * 60 * MINUTE);
    for (let i = 0; i < LIMIT_RULES.password_account.tries; i++) limits.count(key);
    expect(waitOf(limits, key)).toBe(15 * 60);
  });

  it('forget tries outside the window, and count keys apart', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
    const limits = new RateLimits(new Database(':memory:'));
    const ann: LimitKey[] = [{ name: 'password_account', subject: 'ann' }];
    for (let i = 0; i < LIMIT_RULES.password_account.tries - 1; i++) limits.count(ann);
    // A window ends at exactly `windowMs`, so the four earlier tries are dropped and the next
    // counts as the first, not as a blocking fifth.
    vi.setSystemTime(LIMIT_RULES.password_account.windowMs);
    limits.count(ann);
    limits.count([{ name: 'password_account', subject: 'ben' }]);
    expect(waitOf(limits, ann)).toBe(0);
  });

  it('scale the tries of a test run but not the owner code, whose lock the owner is told about', () => {
    const limits = new RateLimits(new Database(':memory:'), 20);
    const password: LimitKey[] = [{ name: 'password_account', subject: 'm' }];
    // Five tries times 20 is 100, so 99 do not block yet.
    for (let i = 0; i < LIMIT_RULES.password_account.tries * 20 - 1; i++) limits.count(password);
    expect(waitOf(limits, password)).toBe(0);
    const owner: LimitKey[] = [{ name: 'owner_code_account', subject: 'm' }];
    for (let i = 0; i < LIMIT_RULES.owner_code_account.tries; i++) limits.count(owner);
    // The wait is rounded up to whole seconds, which hides the few milliseconds since the last
    // count.
    expect(waitOf(limits, owner)).toBe(15 * 60);
  });
});
