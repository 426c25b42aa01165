import { HttpError } from '../httpErrors';
import { LIMIT_RULES, type RateLimits } from '../service/RateLimits';
import { verifySecret } from '../service/serviceSecrets';

export const WRONG_TRIES_BEFORE_LOCK = LIMIT_RULES.owner_code_account.tries;
export const LOCK_MS = LIMIT_RULES.owner_code_account.waitMs;

/**
 * Checks an owner code against its hash, on every path that takes one. A wrong code is 403
 * "unauthorized"; after five wrong codes every try is refused for 15 minutes, right or wrong,
 * with 429 and the code "forbidden" the owner centre shows its lock text for. The count is kept
 * in the database, so a restart does not lift the lock.
 */
export async function checkOwnerCode(limits: RateLimits, memberId: string, code: unknown, hash: string | null): Promise<void> {
  const keys = [{ name: 'owner_code_account', subject: memberId }] as const;
  limits.check(keys, 'forbidden');
  if (hash === null) throw new HttpError(403, 'forbidden');
  const ok = await limits.guard(keys, () => typeof code === 'string' && verifySecret(code, hash), 'forbidden');
  if (!ok) throw new HttpError(403, 'unauthorized');
}
