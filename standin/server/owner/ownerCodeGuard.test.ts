import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { hashSecret } from '../service/serviceSecrets';
import { checkOwnerCode, LOCK_MS, WRONG_TRIES_BEFORE_LOCK } from './ownerCodeGuard';

async function codeOf(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

describe('owner code tries', () => {
  it('locks for 15 minutes after five wrong codes in a row, the right one included', async () => {
    const db = {} as Db;
    const hash = await hashSecret('right-code');
    const t0 = 1_000_000;
    for (let i = 0; i < WRONG_TRIES_BEFORE_LOCK; i++) expect(await codeOf(checkOwnerCode(db, 'm', 'wrong', hash, t0))).toBe('unauthorized');
    expect(await codeOf(checkOwnerCode(db, 'm', 'right-code', hash, t0 + 1))).toBe('forbidden');
    expect(await codeOf(checkOwnerCode(db, 'other', 'right-code', hash, t0 + 1))).toBe('ok');
    expect(await codeOf(checkOwnerCode(db, 'm', 'right-code', hash, t0 + LOCK_MS))).toBe('ok');
  });

  it('starts counting again after a right code', async () => {
    const db = {} as Db;
    const hash = await hashSecret('right-code');
    for (let i = 0; i < WRONG_TRIES_BEFORE_LOCK - 1; i++) await codeOf(checkOwnerCode(db, 'm', 'wrong', hash));
    expect(await codeOf(checkOwnerCode(db, 'm', 'right-code', hash))).toBe('ok');
    expect(await codeOf(checkOwnerCode(db, 'm', 'wrong', hash))).toBe('unauthorized');
    expect(await codeOf(checkOwnerCode(db, 'm', 'right-code', hash))).toBe('ok');
  });

  it('refuses every code while none is set', async () => {
    expect(await codeOf(checkOwnerCode({} as Db, 'm', '', null))).toBe('forbidden');
  });
});
