import type { Db } from '../db';
import { HttpError } from '../httpErrors';
import { verifySecret } from '../service/serviceSecrets';

export const WRONG_TRIES_BEFORE_LOCK = 5;
export const LOCK_MS = 15 * 60 * 1000;

interface Tries {
  wrong: number;
  lockedUntil: number;
}

const triesByDb = new WeakMap<Db, Map<string, Tries>>();

/**
 * Checks an owner code against its hash. A wrong code is 403 "unauthorized"; after
 * five wrong codes in a row every try is 403 "forbidden" for 15 minutes, right or wrong.
 */
export async function checkOwnerCode(db: Db, memberId: string, code: unknown, hash: string | null, now = Date.now()): Promise<void> {
  let byMember = triesByDb.get(db);
  if (!byMember) triesByDb.set(db, (byMember = new Map()));
  const tries = byMember.get(memberId) ?? { wrong: 0, lockedUntil: 0 };
  if (tries.lockedUntil > now) throw new HttpError(403, 'forbidden');
  if (hash === null) throw new HttpError(403, 'forbidden');
  if (typeof code === 'string' && (await verifySecret(code, hash))) {
    byMember.delete(memberId);
    return;
  }
  tries.wrong += 1;
  if (tries.wrong >= WRONG_TRIES_BEFORE_LOCK) {
    tries.wrong = 0;
    tries.lockedUntil = now + LOCK_MS;
  }
  byMember.set(memberId, tries);
  throw new HttpError(403, 'unauthorized');
}
