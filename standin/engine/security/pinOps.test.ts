/*
 * Runs the three PIN operations as a chain: seal a key, derive `auth` and `wrap` again from the
 * returned salt, then open with that `wrap`. The remaining tests cover the fresh salt, a changed
 * sealed value and malformed fields, comparing the failure codes.
 */
import { describe, expect, it } from 'vitest';
import { failureCode } from './engineFailure';
import { PIN_ITERATIONS, pinDerive, pinOpen, pinSeal } from './pinOps';

const backupKey = 'Qm9vdHN0cmFwLWJhY2t1cC1rZXktZm9yLXRlc3RzLTQz';


describe('backup PIN operations', () => {
  it('seal, derive and open agree, and a wrong PIN neither authenticates nor opens', async () => {
    const sealed = await pinSeal({ pin: '123456', key: backupKey });
    expect(sealed.kdf).toEqual({ alg: 'pbkdf2-sha256', iterations: PIN_ITERATIONS });
    expect(sealed.wrapped).not.toContain(backupKey);

    // The app passes a memory size from the stored settings; this derivation does not use one.
    const right = await pinDerive({ pin: '123456', salt: sealed.salt, m_kib: 19456 });
    // The salt string alone is enough to repeat the derivation: it gives back 600000 iterations
    // and the same 16 bytes, so the same PIN leads to the same `auth`.
    expect(right.auth).toBe(sealed.auth);
    expect(right.wrap).not.toBe(right.auth);
    expect(await pinOpen({ wrap: right.wrap, wrapped: sealed.wrapped })).toEqual({ key: backupKey });

    const wrong = await pinDerive({ pin: '123457', salt: sealed.salt });
    expect(wrong.auth).not.toBe(sealed.auth);
    // `pinOpen` never sees the PIN. It notices a wrong one only because the `wrap` derived from it
    // does not unseal the value.
    expect(await failureCode(pinOpen({ wrap: wrong.wrap, wrapped: sealed.wrapped }))).toBe('wrong_pin');
  });

  it('uses a fresh salt for every seal', async () => {
    // PIN and key are equal in both calls, so only the random salt can make the two `auth` values
    // differ.
    const [a, b] = await Promise.all([pinSeal({ pin: '0000', key: backupKey }), pinSeal({ pin: '0000', key: backupKey })]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.auth).not.toBe(b.auth);
    expect(a.wrapped).not.toBe(b.wrapped);
  });

  it('refuses a changed sealed key', async () => {
    const sealed = await pinSeal({ pin: '2468', key: backupKey });
    const { wrap } = await pinDerive({ pin: '2468', salt: sealed.salt });
    const last = sealed.wrapped.at(-1) === 'A' ? 'B' : 'A';
    expect(await failureCode(pinOpen({ wrap, wrapped: sealed.wrapped.slice(0, -1) + last }))).toBe('wrong_pin');
  });

  // These must fail on the form of the fields, not as `wrong_pin`. In the last row 43 characters
  // carry 258 bits, enough for 32 whole bytes, so the wrap passes and the wrapped value is what
  // gets refused.
  it.each([
    ['seal without a PIN', () => pinSeal({ key: backupKey })],
    ['seal with an empty key', () => pinSeal({ pin: '1234', key: '' })],
    ['derive with a number as PIN', () => pinDerive({ pin: 1234, salt: 'x' })],
    ['derive with a salt of no known form', () => pinDerive({ pin: '1234', salt: 'c2FsdA' })],
    ['derive with too few iterations in the salt', () => pinDerive({ pin: '1234', salt: 'pbkdf2-sha256$10$AAAAAAAAAAAAAAAAAAAAAA' })],
    ['open with a short wrap', () => pinOpen({ wrap: 'AAAA', wrapped: 'AAAA' })],
    ['open with a wrapped value that is not base64url', () => pinOpen({ wrap: 'A'.repeat(43), wrapped: '***' })],
  ])('%s fails with invalid_request', async (_name, run) => {
    expect(await failureCode(run())).toBe('invalid_request');
  });
});
