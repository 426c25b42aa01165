/*
 * Checks the changes an owner can make to a member: storage, invitation codes, limits and status.
 * Each case queues the answers, calls one action on an unlocked centre and compares the questions
 * asked with the body sent. Tickets appear as 'ticket:' plus the scope, so a body also shows which
 * scope was requested. Amounts sit on and just past the boundaries, since the texts are in GB
 * while the requests are in bytes.
 */
import { describe, expect, it } from 'vitest';
import { fail, unlocked } from './ownerCenter.testkit';

describe('member actions', () => {
  // A quota of 0 lets 1000 GB land exactly on the limit. The other two values are small and
  // different, so a swap between them would show in the request.
  const member = { id: 'm1', display_name: 'Ana', quota_bytes: 0, daily_limit_bytes: 100, max_object_bytes: 7 };

  it('gives up to exactly 1 TB of storage and keeps the other limits', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/storage', {});
    prompts.texts = ['1000'];
    await center.addStorage(member);
    expect(prompts.asked[0]).toMatchObject({ title: 'Give more storage', label: 'GB to add (now 0 B)', initial: '1' });
    // 0 + 1000 × 1,000,000,000 bytes is exactly 1 TB and is accepted. The daily and file limits
    // travel along unchanged.
    expect(api.sent('POST /v2/admin/members/m1/storage')).toEqual([
      { ticket: 'ticket:storage_limits:m1', quota_bytes: 1_000_000_000_000, daily_limit_bytes: 100, max_object_bytes: 7 },
    ]);
    expect(prompts.said).toEqual(['Storage added. Now 1000 GB.']);
  });

  // In the first row a single byte already held pushes the total over 1 TB, although 1000 is a
  // valid amount by itself. The other two fail as numbers: zero is below the range and 1.5 is not
  // whole.
  it.each([
    [{ ...member, quota_bytes: 1 }, '1000', 'The total cannot pass 1 TB.'],
    [member, '0', 'Enter a whole number of GB from 1 to 1000.'],
    [member, '1.5', 'Enter a whole number of GB from 1 to 1000.'],
  ])('refuses more storage for %j given %s', async (who, answer, message) => {
    const { api, prompts, center } = await unlocked();
    prompts.texts = [answer];
    await center.addStorage(who);
    expect(prompts.said).toEqual([message]);
    expect(api.calls).toEqual([]);
  });

  // An empty answer is a choice and is sent as null for unlimited; 10000 is the highest number
  // allowed.
  it.each([
    ['', null],
    ['10000', 10_000],
  ])('sets the invitation-code limit from %j', async (answer, limit) => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/invite-limit', {});
    prompts.texts = [answer];
    // A limit of 3 is set here so that the question has a current value to start from.
    await center.inviteLimit({ ...member, invite_limit: 3 });
    expect(prompts.asked[0]).toMatchObject({ label: 'How many codes may Ana make? (empty = unlimited)', initial: '3' });
    expect(api.sent('POST /v2/admin/members/m1/invite-limit')).toEqual([{ ticket: 'ticket:invite_limit:m1', limit }]);
  });

  // One past each end of 0 to 10000. The empty member of the range is null, so the refusal text
  // mentions it too.
  it.each(['10001', '-1'])('refuses %s invitation codes', async (answer) => {
    const { api, prompts, center } = await unlocked();
    prompts.texts = [answer];
    await center.inviteLimit(member);
    expect(prompts.said).toEqual(['Enter a number from 0 to 10000, or leave it empty.']);
    expect(api.calls).toEqual([]);
  });

  it('edits all three limits in GB', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/storage', {});
    // Fractions are allowed here, unlike when adding storage: 1.25 GB becomes 1,250,000,000 bytes.
    prompts.texts = ['1.25', '0.5', '2'];
    await center.limits({ ...member, quota_bytes: 5_000_000_000, daily_limit_bytes: 500_000_000, max_object_bytes: 2_000_000_000 });
    // The order of the questions matters, since the answers are matched to the three fields by
    // position.
    expect(prompts.asked.map((a) => [a.label, a.initial])).toEqual([
      ['Total storage in GB (now 5.0)', '5.0'],
      ['Most they may upload per day in GB (now 0.5)', '0.5'],
      ['Biggest single file (up to 2) in GB (now 2.0)', '2.0'],
    ]);
    expect(api.sent('POST /v2/admin/members/m1/storage')).toEqual([
      { ticket: 'ticket:storage_limits:m1', quota_bytes: 1_250_000_000, daily_limit_bytes: 500_000_000, max_object_bytes: 2_000_000_000 },
    ]);
    expect(prompts.said).toEqual(['Limits saved.']);
  });

  // Nothing is saved in part: the valid first answer of 3 is dropped together with the rest.
  it.each([
    ['cancelling the second question', ['3', null]],
    ['an empty second answer', ['3', '']],
  ])('sends nothing after %s', async (_what, answers) => {
    const { api, prompts, center } = await unlocked();
    prompts.texts = answers;
    await center.limits(member);
    expect(api.calls).toEqual([]);
    expect(prompts.said).toEqual([]);
  });

  // Each row has four answers for three questions, because one is wrong and has to be given again.
  // The step is the position of the wrong one: for 200 it is 2, so question 2 receives it and
  // question 3 repeats the same label with 200 filled in.
  it.each([
    ['a biggest file over 2 GB', ['3', '1', '200', '1.5'], 2, 'Enter a number of GB from 0 to 2.', '200'],
    ['a total over 1 TB', ['2000', '3', '1', '1.5'], 0, 'Enter a number of GB from 0 to 1000.', '2000'],
    ['a daily amount that is not a number', ['3', 'lots', '1', '1.5'], 1, 'Enter a number of GB from 0 to 1000.', 'lots'],
  ])('asks again for %s, saying what is allowed and keeping every answer', async (_what, answers, step, problem, wrong) => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/storage', {});
    prompts.texts = answers;
    await center.limits(member);
    expect(prompts.asked).toHaveLength(4);
    expect(prompts.asked[step + 1]).toMatchObject({ label: prompts.asked[step]!.label, initial: wrong, problem });
    const sent = api.sent('POST /v2/admin/members/m1/storage');
    expect(sent).toHaveLength(1);
    // Skips the ticket, which comes first in the body, and checks that the remaining values are
    // numbers of at most 1 TB.
    expect(Object.values(sent[0]!).slice(1).every((v) => typeof v === 'number' && v <= 1_000_000_000_000)).toBe(true);
    expect(prompts.said).toEqual(['Limits saved.']);
  });

  it('starts again from what was typed when the service refuses the limits', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/storage', fail(503, 'unavailable'));
    prompts.texts = ['7', '0.25', '1.5'];
    await center.limits(member);
    // Clears the record so that index 0 below is the first question of the second attempt, which
    // is then cancelled with null.
    prompts.asked.length = 0;
    prompts.texts = [null];
    await center.limits(member);
    // The typed 7 comes back in place of the stored quota of 0.
    expect(prompts.asked[0]!.initial).toBe('7');
  });

  // Each status has its own title, and the permanent one also changes the label. The status
  // appears again in the ticket scope, so a ticket for suspending differs from one for revoking.
  it.each([
    ['suspended', 'Suspend: Ana?', 'Reason (kept in the log)'],
    ['revoked', 'Remove for good: Ana?', 'Reason (permanent, kept in the log)'],
    ['active', 'Allow again: Ana?', 'Reason (kept in the log)'],
  ] as const)('changes the status to %s with a reason', async (status, title, label) => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/status', {});
    prompts.texts = ['asked to'];
    await center.setStatus(member, status);
    expect(prompts.asked[0]).toMatchObject({ title, label });
    expect(api.sent('POST /v2/admin/members/m1/status')).toEqual([{ ticket: `ticket:account_${status}:m1`, status, reason: 'asked to' }]);
  });

  it('sends no status change without a reason', async () => {
    const { api, prompts, center } = await unlocked();
    prompts.texts = [''];
    // This member has no display name, so the title falls back to 'member'. The empty reason then
    // ends the action before a ticket is requested.
    await center.setStatus({ id: 'm1' }, 'suspended');
    expect(prompts.asked[0]!.title).toBe('Suspend: member?');
    expect(api.calls).toEqual([]);
  });
});
