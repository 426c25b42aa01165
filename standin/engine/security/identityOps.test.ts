/*
 * Checks how a member's identity is created, seen by others, reset and accepted, using signed-in
 * devices against a running server. The tests share one `SecurityTestBed`, so each uses member
 * names of its own to keep server state apart. Peers must be put in one room before one can look
 * up the other's identity, and the first successful lookup pins the code that later lookups are
 * compared with.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptIdentity, bootstrapIdentity, identityState, resetIdentity } from './identityOps';
import { recoveryStatus } from './recoveryOps';
import type { EngineSessionContext } from './securityContext';
import { failureCode } from './engineFailure';
import { SecurityTestBed } from './SecurityTestBed';

let bed: SecurityTestBed;
beforeAll(async () => {
  bed = await SecurityTestBed.start();
});
afterAll(async () => {
  await bed.close();
});


/** What the engine core does with a reset ticket: a fresh sign-in for the same device. */
function redeemer(ctx: EngineSessionContext) {
  // Only the access token changes; the files, store path and passphrase carry over, so the reset
  // works on the same device state.
  return async (ticket: string): Promise<EngineSessionContext> => {
    const { access_token } = await bed.post('/_hs/login', { ticket, user_id: ctx.userId, device_id: ctx.deviceId });
    return { ...ctx, accessToken: access_token as string };
  };
}

describe('identities', () => {
  it('gives a stable code, reports a reset as changed until accepted', async () => {
    const ann = await bed.device('ann', 'phone');
    const bob = await bed.device('bob', 'phone');
    await bed.acquaint(ann, bob);
    // With no identity to see, nothing is pinned, so the identity created next counts as the first
    // one and not as a change.
    expect(await identityState(bob, { user_id: ann.userId })).toEqual({ ready: false, code: '', changed: false });

    await bootstrapIdentity(ann);
    // The second call finds a master key on the server and makes no new one.
    await bootstrapIdentity(ann);
    // This lookup pins Ann's code in Bob's store, the reference for `changed` below.
    const first = await identityState(bob, { user_id: ann.userId });
    expect(first).toMatchObject({ ready: true, changed: false });
    // A SHA-256 fingerprint is 32 bytes, which is 43 characters of unpadded base64url.
    expect(first.code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await identityState(bob, { user_id: ann.userId })).toEqual(first);
    expect((await recoveryStatus(ann)).device_verified).toBe(true);

    const { ticket } = await bed.ticket('ann', 'phone');
    await resetIdentity(ann, { ticket }, redeemer(ann));
    const after = await identityState(bob, { user_id: ann.userId });
    expect(after.code).not.toBe(first.code);
    expect(after.changed).toBe(true);
    // Looking does not accept: the pin still holds the first code, so the change is reported
    // again.
    expect(await identityState(bob, { user_id: ann.userId })).toMatchObject({ changed: true });
    // The resetting device signs itself with its new identity.
    expect((await recoveryStatus(ann)).device_verified).toBe(true);

    await acceptIdentity(bob, { user_id: ann.userId });
    expect(await identityState(bob, { user_id: ann.userId })).toEqual({ ready: true, code: after.code, changed: false });
  });

  it('leaves an identity made on another device alone and does not trust this device for it', async () => {
    const phone = await bed.device('cat', 'phone');
    const tablet = await bed.device('cat', 'tablet');
    await bootstrapIdentity(phone);
    const before = await identityState(phone, { user_id: phone.userId });
    // The tablet finds an identity already published and holds no private key for it, so it
    // neither replaces the identity nor signs itself.
    await bootstrapIdentity(tablet);
    expect(await identityState(phone, { user_id: phone.userId })).toEqual(before);
    expect((await recoveryStatus(tablet)).device_verified).toBe(false);
  });

  it('refuses a reset without a fresh sign-in, and a malformed ticket before redeeming it', async () => {
    const dan = await bed.device('dan', 'phone');
    await bootstrapIdentity(dan);
    bed.ageSessions(dan.userId, 60 * 60 * 1000);
    const { ticket } = await bed.ticket('dan', 'phone');
    // The ticket is well formed, but this redeemer returns undefined, so the reset falls back to
    // Dan's own session, which was just made an hour older.
    expect(await failureCode(resetIdentity(dan, { ticket }, async () => undefined))).toBe('reauth_required');

    const redeem = vi.fn(redeemer(dan));
    // Five characters fail the 43-character pattern, and that check comes before redemption, so
    // the ticket is not spent.
    expect(await failureCode(resetIdentity(dan, { ticket: 'short' }, redeem))).toBe('invalid_request');
    expect(redeem).not.toHaveBeenCalled();
  });

  it('fails accept_identity for a member without one, and for someone the member shares no chat with', async () => {
    const eve = await bed.device('eve', 'phone');
    const fay = await bed.device('fay', 'phone');
    const gus = await bed.device('gus', 'phone');
    await bootstrapIdentity(gus);
    // Eve and Gus share no room, so the server refuses the lookup even though Gus has an identity.
    expect(await failureCode(identityState(eve, { user_id: gus.userId }))).toBe('homeserver_refused');
    await bed.acquaint(eve, fay);
    // Sharing a room makes the lookup succeed, but Fay has created no identity, so there is no
    // code to pin.
    expect(await failureCode(acceptIdentity(eve, { user_id: fay.userId }))).toBe('identity_unknown');
    expect(await failureCode(identityState(eve, {}))).toBe('invalid_request');
  });
});
