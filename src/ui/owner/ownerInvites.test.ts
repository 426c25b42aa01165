/*
 * Covers the order in which an invitation's status is decided, how a list is grouped, and the
 * exact wording of links and messages. The texts are compared literally, so a change of wording in
 * the helpers has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { groupInvites, inviteLink, inviteStatus, invitationText, ownerInviteMessage } from './ownerInvites';

/**
 * A fixed instant, so the expiry cases can sit exactly on it and one second after it.
 */
const NOW = new Date('2026-03-10T12:00:00Z');

describe('owner invitation helpers', () => {
  // The rows show the precedence: a non-empty status beats the used flag, an empty one is ignored,
  // and used beats revoked. An unreadable expiry counts as pending, and an expiry equal to now has
  // already expired.
  it.each([
    [{ status: 'active', used: true }, 'active'],
    [{ status: '', used: true, revoked: true }, 'used'],
    [{ revoked: true }, 'revoked'],
    [{}, 'pending'],
    [{ expires_at: 'soon' }, 'pending'],
    [{ expires_at: '2026-03-10T12:00:00Z' }, 'expired'],
    [{ expires_at: '2026-03-10T12:00:01Z' }, 'pending'],
  ])('reads %j as %s', (invitation, status) => {
    expect(inviteStatus(invitation, NOW)).toBe(status);
  });

  // The unfamiliar status 'blocked' lands beside 'expired', and ids 2 and 4 stay in input order.
  it('groups by status in the given order, explicit statuses with the rest', () => {
    const list = [{ id: 1, used: true }, { id: 2 }, { id: 3, status: 'blocked' }, { id: 4 }, { id: 5, status: 'expired' }];
    const groups = groupInvites(list, NOW);
    expect([groups.pending, groups.used, groups.other].map((g) => g.map((i) => i.id))).toEqual([[2, 4], [1], [3, 5]]);
  });

  // Form encoding writes the space as + and the ampersand as %26.
  it('form-encodes the token into the link', () => {
    expect(inviteLink('family.example', 'AB CD&E')).toBe('https://family.example/download/?invite=AB+CD%26E');
  });

  // The ten-character code is printed in two halves, while the eight-character one stays whole.
  it('ends the instructions with the lifetime, and formats the code', () => {
    const one = invitationText('family.example', ['ABCDE12345'], 1);
    expect(one).toContain('1. Download the app (Android): https://family.example/download/\n2. Open it, choose "Create account", then "I have an invite code"');
    expect(one).toContain('3. Your invitation code: ABCDE-12345\n\n');
    expect(one.endsWith('expires in 1 day.')).toBe(true);
    expect(invitationText('family.example', ['FAMILY26'], 30).endsWith('code: FAMILY26\n\nThe code works once and expires in 30 days.')).toBe(true);
  });

  it('writes the owner message with the link and the code as given', () => {
    expect(ownerInviteMessage('family.example', 'ABCDE12345', 'ABCDE-12345')).toBe(
      'Join me on QuorvEL — private messaging for our circle.\n\nTap to get the app: https://family.example/download/?invite=ABCDE12345\n' +
        'Then choose "Create account", then "I have an invite code", and enter: ABCDE-12345\n\nThe code works once and expires in 7 days.',
    );
  });
});
