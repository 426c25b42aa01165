/*
 * Drives the invitation, code and report actions through an unlocked centre with a scripted API.
 * The prompts hand out prepared texts and days and record what was said and shown, so each case
 * sets the answers, calls one action and compares both sides. Requests for the dashboard or the
 * reports serve as the sign that the lists were reloaded. Validation cases expect an empty call
 * list.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { fail, unlocked } from './ownerCenter.testkit';

describe('invitations and reports', () => {
  it('makes a batch until the first failure and shows the codes made', async () => {
    const { api, prompts, center } = await unlocked();
    // Counts the requests so that the first returns CODE1 and the second throws, in the middle of
    // a batch of three.
    let n = 0;
    api.on('POST /v2/invitations', () => {
      if (++n === 2) throw new ApiException(403, 'invite_limit');
      return { token: `CODE${n}` };
    });
    prompts.texts = ['3'];
    prompts.days = [30];
    await center.createCodes();
    // Two requests and not three: the batch stops at the failure. Thirty days are sent as 30 × 24
    // = 720 hours.
    expect(api.sent('POST /v2/invitations')).toEqual([{ expires_in_hours: 720 }, { expires_in_hours: 720 }]);
    expect(prompts.said).toEqual(['It did not work (invite_limit).']);
    // The code made before the failure is still shown, with the lifetime in days as it was chosen.
    expect(prompts.codeSheets).toEqual([{ codes: ['CODE1'], days: 30 }]);
    expect(api.sent('GET /v2/admin/dashboard')).toHaveLength(1);
  });

  // With no code made there is nothing to show, even though a batch of two was asked for.
  it('shows no sheet when the first code fails', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/invitations', fail(0, 'unavailable'));
    prompts.texts = ['2'];
    prompts.days = [1];
    await center.createCodes();
    expect(prompts.codeSheets).toEqual([]);
  });

  // Both values lie just outside 1 to 10. The refusal comes before the question about days, so no
  // days are prepared.
  it.each(['0', '11'])('refuses a batch of %s', async (count) => {
    const { api, prompts, center } = await unlocked();
    prompts.texts = [count];
    await center.createCodes();
    expect(prompts.said).toEqual(['Enter a number from 1 to 10.']);
    expect(api.calls).toEqual([]);
  });

  it('shows the quick invite after reloading, and reloads after a failure too', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/invitations', { token: 'ABCDE12345' });
    await center.quickInvite();
    // The quick invite asks nothing and lasts a fixed seven days: 7 × 24 = 168 hours.
    expect(api.sent('POST /v2/invitations')).toEqual([{ expires_in_hours: 168 }]);
    expect(prompts.invites).toEqual(['ABCDE12345']);
    api.on('POST /v2/invitations', fail(403, 'invite_limit'));
    await center.quickInvite();
    // Still the one invite of the first attempt, while the reload count below has risen to two.
    expect(prompts.invites).toHaveLength(1);
    expect(api.sent('GET /v2/admin/dashboard')).toHaveLength(2);
  });

  // The first two codes have wording of their own in ownCode; rate_limited falls through to the
  // shared problem text.
  it.each([
    ['conflict', 'That code was already used or exists. Pick another.'],
    ['invalid_fields', 'Use 6 to 20 letters or numbers only.'],
    ['rate_limited', 'Too many tries. Wait a moment.'],
  ])('words an own-code failure %s', async (code, message) => {
    const { api, prompts, center } = await unlocked();
    // The status is 409 in all three rows, so the message has to follow from the code.
    api.on('POST /v2/admin/invitation-codes', fail(409, code));
    prompts.texts = ['FAMILY2026'];
    prompts.days = [7];
    await center.ownCode();
    expect(prompts.said).toEqual([message]);
    expect(prompts.codeSheets).toEqual([]);
  });

  it('sends an own code as typed and shows it', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/invitation-codes', { token: 'Family2026' });
    prompts.texts = ['Family2026'];
    prompts.days = [3];
    await center.ownCode();
    // The capitals survive, unlike those of an email address, and three days become 72 hours.
    expect(api.sent('POST /v2/admin/invitation-codes')).toEqual([{ code: 'Family2026', expires_in_hours: 72 }]);
    expect(prompts.codeSheets).toEqual([{ codes: ['Family2026'], days: 3 }]);
  });

  // The request and the message deliberately differ: the service gets the lower-case address,
  // while the owner reads back what was typed.
  it('lets one address in, sent in lower case and confirmed as typed', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members', {});
    prompts.texts = ['Kim.Doe@Example.org'];
    await center.addMember();
    expect(api.sent('POST /v2/admin/members')).toEqual([{ ticket: 'ticket:admin_add_member', email: 'kim.doe@example.org' }]);
    expect(prompts.said).toEqual(['Kim.Doe@Example.org can now sign up within 30 days.']);
  });

  it('closes a report and reloads; a failure changes nothing', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('PATCH /v2/admin/reports/r1', {});
    await center.setReport({ id: 'r1' }, 'closed');
    expect(api.sent('PATCH /v2/admin/reports/r1')).toEqual([{ status: 'closed' }]);
    // One load has happened so far. The same count is expected after the failure below, which
    // shows that a failed change does not reload.
    expect(api.sent('GET /v2/admin/reports')).toHaveLength(1);
    api.on('PATCH /v2/admin/reports/r1', fail(404, 'not_found'));
    await center.setReport({ id: 'r1' }, 'reviewing');
    expect(prompts.said).toEqual(['It did not work (not_found).']);
    expect(api.sent('GET /v2/admin/reports')).toHaveLength(1);
  });
});
