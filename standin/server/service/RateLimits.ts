import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../httpErrors';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How many tries a key may make within its window before it waits, and how long. */
export interface LimitRule {
  tries: number;
  windowMs: number;
  waitMs: number;
  /** Each wait in a row is twice the one before, up to this; a quiet day starts again from `waitMs`. */
  maxWaitMs: number;
  /** Whether the tries of this rule are scaled for a test run that signs up many members from one address. */
  scaled: boolean;
}

const rule = (tries: number, waitMs: number, maxWaitMs: number, scaled = true): LimitRule => ({
  tries,
  windowMs: 15 * MINUTE,
  waitMs,
  maxWaitMs,
  scaled,
});

/**
 * Per address or account, what one person needs; per source (on loopback, every caller) enough for
 * a family signing up together. Codes, passwords and recovery codes wait longer each time.
 */
export const LIMIT_RULES = {
  code_request_address: rule(8, 15 * MINUTE, 24 * HOUR),
  code_request_source: rule(100, 15 * MINUTE, 24 * HOUR),
  code_try_address: rule(10, 15 * MINUTE, 24 * HOUR),
  code_try_source: rule(100, 15 * MINUTE, 24 * HOUR),
  password_account: rule(5, 15 * MINUTE, 24 * HOUR),
  password_source: rule(50, 15 * MINUTE, 24 * HOUR),
  recovery_account: rule(5, 15 * MINUTE, 24 * HOUR),
  recovery_source: rule(20, 15 * MINUTE, 24 * HOUR),
  // The owner centre tells the owner the lock lasts 15 minutes, so it does not grow.
  owner_code_account: rule(5, 15 * MINUTE, 15 * MINUTE, false),
} satisfies Record<string, LimitRule>;

export type LimitName = keyof typeof LIMIT_RULES;

export interface LimitKey {
  name: LimitName;
  subject: string;
}

interface Row {
  hits: number;
  window_start: number;
  blocked_until: number;
  strikes: number;
}

const QUIET_MS = 24 * HOUR;

/** Where a request comes from; the stand-in listens on loopback only, so this is the peer's address. */
export function sourceOf(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/**
 * Tries at guessing or asking for secrets, counted in the database so that a restart forgets
 * none of them. A key that waits is refused with 429 and `Retry-After`.
 */
export class RateLimits {
  constructor(
    private readonly db: Db,
    /** Multiplies the tries of scaled rules; 1 but in browser test runs. */
    private readonly scale = 1,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS svc_rate_limits (
        key TEXT PRIMARY KEY,
        hits INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL,
        strikes INTEGER NOT NULL
      );
    `);
  }

  /** Refuses while any of the keys waits: 429 with `code` ("rate_limited" unless a caller reads another). */
  check(keys: readonly LimitKey[], code = 'rate_limited', now = Date.now()): void {
    let until = 0;
    for (const key of keys) until = Math.max(until, this.row(key)?.blocked_until ?? 0);
    if (until > now) throw new HttpError(429, code, Math.ceil((until - now) / 1000));
  }

  /** Counts one try against each key; a key that reaches its tries starts to wait. */
  count(keys: readonly LimitKey[], now = Date.now()): void {
    const write = this.db.prepare(
      `INSERT INTO svc_rate_limits (key, hits, window_start, blocked_until, strikes) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET hits = excluded.hits, window_start = excluded.window_start,
         blocked_until = excluded.blocked_until, strikes = excluded.strikes`,
    );
    this.db.transaction(() => {
      for (const key of keys) {
        const limit = LIMIT_RULES[key.name];
        const row = this.row(key) ?? { hits: 0, window_start: now, blocked_until: 0, strikes: 0 };
        if (now - row.window_start >= limit.windowMs) {
          row.hits = 0;
          row.window_start = now;
        }
        if (row.blocked_until > 0 && now - row.blocked_until > QUIET_MS) row.strikes = 0;
        row.hits += 1;
        if (row.hits >= this.triesOf(limit)) {
          row.strikes += 1;
          row.blocked_until = now + Math.min(limit.maxWaitMs, limit.waitMs * 2 ** Math.min(row.strikes - 1, 20));
          row.hits = 0;
          row.window_start = now;
        }
        write.run(this.keyOf(key), row.hits, row.window_start, row.blocked_until, row.strikes);
      }
    })();
  }

  /** Forgets the tries of a key after the right secret; its growing waits are kept until a quiet day. */
  clear(key: LimitKey): void {
    this.db.prepare(`UPDATE svc_rate_limits SET hits = 0 WHERE key = ? AND hits > 0`).run(this.keyOf(key));
  }

  /**
   * Checks a secret under the keys: refused while they wait, counted when wrong, the account's
   * count forgotten when right.
   */
  async guard(keys: readonly LimitKey[], verify: () => Promise<boolean> | boolean, code?: string): Promise<boolean> {
    this.check(keys, code);
    const ok = await verify();
    if (ok) {
      for (const key of keys) if (!key.name.endsWith('_source')) this.clear(key);
    } else {
      this.count(keys);
    }
    return ok;
  }

  private triesOf(limit: LimitRule): number {
    return limit.scaled ? Math.max(1, Math.round(limit.tries * this.scale)) : limit.tries;
  }

  private keyOf(key: LimitKey): string {
    return `${key.name}:${key.subject}`;
  }

  private row(key: LimitKey): Row | undefined {
    return this.db.prepare(`SELECT hits, window_start, blocked_until, strikes FROM svc_rate_limits WHERE key = ?`).get(this.keyOf(key)) as
      | Row
      | undefined;
  }
}
