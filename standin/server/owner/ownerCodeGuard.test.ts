/*
 * Checks the owner code lock with real hashes and a real RateLimits over an in-memory database.
 * `codeOf` turns each outcome into a short string, so a test can compare status and error code
 * together.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateLimits } from '../service/RateLimits';
import { hashSecret } from '../service/serviceSecrets';
import { checkOwnerCode, LOCK_MS, WRONG_TRIES_BEFORE_LOCK } from './ownerCodeGuard';

async function codeOf(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    const { status, code } = error as { status: number; code: string };
    return `${status} ${code}`;
  }
}

/**
 * Each call opens a new database, so wrong tries counted in one test never reach another.
 */
const limits = () => new RateLimits(new Database(':memory:'));

afterEach(() => vi.useRealTimers());

describe('owner code tries', () => {
  it('locks for 15 minutes after five wrong codes in a row, the right one included', async () => {
    // Only Date is faked, so the lock can be moved through time while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const guard = limits();
    const hash = await hashSecret('right-code');
    for (let i = 0; i < WRONG_TRIES_BEFORE_LOCK; i++) expect(await codeOf(checkOwnerCode(guard, 'm', 'wrong', hash))).toBe('403 unauthorized');
    expect(await codeOf(checkOwnerCode(guard, 'm', 'right-code', hash))).toBe('429 forbidden');
    expect(await codeOf(checkOwnerCode(guard, 'other', 'right-code', hash))).toBe('ok');
    // Exactly LOCK_MS after the last wrong try the lock is already over; no extra millisecond is
    // needed.
    vi.setSystemTime(1_000_000 + LOCK_MS);
    expect(await codeOf(checkOwnerCode(guard, 'm', 'right-code', hash))).toBe('ok');
  });

  it('starts counting again after a right code', async () => {
    const guard = limits();
    const hash = await hashSecret('right-code');
    for (let i = 0; i < WRONG_TRIES_BEFORE_LOCK - 1; i++) await codeOf(checkOwnerCode(guard, 'm', 'wrong', hash));
    expect(await codeOf(checkOwnerCode(guard, 'm', 'right-code', hash))).toBe('ok');
    // If the right code had not cleared the four earlier tries, this would be the fifth and the
    // next call would be locked.
    expect(await codeOf(checkOwnerCode(guard, 'm', 'wrong', hash))).toBe('403 unauthorized');
    expect(await codeOf(checkOwnerCode(guard, 'm', 'right-code', hash))).toBe('ok');
  });

  it('refuses every code while none is set', async () => {
    expect(await codeOf(checkOwnerCode(limits(), 'm', '', null))).toBe('403 forbidden');
  });
});
