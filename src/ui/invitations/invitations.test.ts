/*
 * Checks the pure invitation helpers: code grouping, row state, quota reading and share text. The
 * tables concentrate on boundaries and on which field wins when several are set.
 */
import { describe, expect, it } from 'vitest';
import { canCreateInvite, formatInviteCode, inviteMessage, inviteRowState, quotaLine } from './invitations';

/**
 * Passed in as the current time, so the expiry cases do not depend on the real clock.
 */
const NOW = new Date('2026-05-01T12:00:00Z');

describe('invitation helpers', () => {
  // Only exactly ten characters are split. Nine, eleven, and an already grouped code, which is
  // eleven with its hyphen, stay as they are.
  it.each([
    ['ABCDE12345', 'ABCDE-12345'],
    ['ABCD12345', 'ABCD12345'],
    ['ABCDE123456', 'ABCDE123456'],
    ['ABCDE-12345', 'ABCDE-12345'],
  ])('shows the code %j as %j', (code, shown) => {
    expect(formatInviteCode(code)).toBe(shown);
  });

  // Used wins over revoked, and status is ignored. An expiry equal to NOW still counts as Waiting;
  // one second earlier is Expired.
  it.each([
    [{ used: true, revoked: true }, 'Joined'],
    [{ revoked: true, status: 'pending' }, 'Cancelled'],
    [{}, 'Waiting'],
    [{ expires_at: 'soon' }, 'Waiting'],
    [{ expires_at: '2026-05-01T12:00:00Z' }, 'Waiting'],
    [{ expires_at: '2026-05-01T11:59:59Z' }, 'Expired'],
    [{ expires_at: '2026-05-08T12:00:00Z', status: 'expired' }, 'Waiting'],
  ])('shows %j on the member page as %s', (invitation, state) => {
    expect(inviteRowState(invitation, NOW)).toBe(state);
  });

  // An empty quota allows nothing and reads as zero of zero, while unlimited wins even when
  // remaining is 0.
  it.each([
    [{}, false, '0 of 0 invitations left'],
    [{ unlimited: true, remaining: 0 }, true, 'Unlimited invitations'],
    [{ remaining: 1, limit: 5 }, true, '1 of 5 invitations left'],
    [{ remaining: 0, limit: 5 }, false, '0 of 5 invitations left'],
  ])('reads the quota %j', (quota, allowed, line) => {
    expect([canCreateInvite(quota), quotaLine(quota)]).toEqual([allowed, line]);
  });

  it('writes the share text with the download address and the code in groups', () => {
    // The host is given explicitly, so the expected text does not depend on the configured
    // service.
    expect(inviteMessage('ABCDE12345', 'family.example')).toBe(
      'Join me on QuorvEL. Install or update the app: https://family.example/download/\n\n' +
        'Tap Create account, enter your name and email, then paste this invitation code: ABCDE-12345\n\n' +
        'Verify the code sent to your email and finish setup. Your invitation works once and expires in 7 days.',
    );
  });
});
