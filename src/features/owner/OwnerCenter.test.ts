import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { LOAD_FAILED, OwnerCenter, UNREACHABLE } from './OwnerCenter';
import { answerLoads, ScriptedApi } from './ScriptedApi.testkit';
import { ScriptedPrompts } from './ScriptedPrompts.testkit';

const fail = (status: number, code: string) => () => {
  throw new ApiException(status, code);
};

function setup(options: { codeSet?: unknown; members?: JsonObject[]; devices?: JsonObject[] } = {}) {
  const api = answerLoads(new ScriptedApi(), { members: options.members, devices: options.devices });
  api.on('GET /v2/admin/pin', 'codeSet' in options ? { set: options.codeSet } : { set: true });
  const prompts = new ScriptedPrompts();
  const center = new OwnerCenter(api, prompts);
  return { api, prompts, center };
}

/** A centre unlocked with the code "family-code", lists loaded. */
async function unlocked(options: { members?: JsonObject[]; devices?: JsonObject[] } = {}) {
  const s = setup(options);
  s.api.on('POST /v2/admin/step-up', (body) => ({ ticket: `ticket:${String(body?.scope)}` }));
  s.prompts.texts = ['family-code'];
  await s.center.unlock();
  await Promise.resolve();
  s.api.calls.length = 0;
  s.prompts.asked.length = 0;
  return s;
}

describe('unlocking the owner centre', () => {
  it('closes at once without a message when the first prompt is cancelled', async () => {
    const { prompts, center } = setup();
    prompts.texts = [null];
    await center.unlock();
    expect(prompts.closed).toBe(1);
    expect(prompts.said).toEqual([]);
    expect(center.locked).toBe(true);
  });

  it('asks with a masked entry and opens on a code the service accepts', async () => {
    const { api, prompts, center } = setup();
    api.on('POST /v2/admin/step-up', { ticket: 't' });
    prompts.texts = ['family-code'];
    await center.unlock();
    expect(prompts.asked[0]).toMatchObject({ title: 'Owner code', label: 'Enter your owner code', masked: true });
    expect(api.sent('POST /v2/admin/step-up')).toEqual([{ pin: 'family-code', scope: 'admin_add_member' }]);
    expect(center.locked).toBe(false);
    expect(api.sent('GET /v2/admin/reports')).toHaveLength(1);
  });

  it('allows three wrong tries, a lost connection counting as one, then closes', async () => {
    const { api, prompts, center } = setup();
    let tries = 0;
    api.on('POST /v2/admin/step-up', () => {
      tries++;
      throw tries === 2 ? new ApiException(0, 'unavailable') : new ApiException(403, 'unauthorized');
    });
    prompts.texts = ['one111', 'two222', 'three3', 'never-asked'];
    await center.unlock();
    expect(prompts.said).toEqual(['That code is not right.', 'That code is not right.', 'That code is not right.']);
    expect(prompts.closed).toBe(1);
    expect(prompts.texts).toEqual(['never-asked']);
  });

  it('closes with the lock text on a "forbidden" answer', async () => {
    const { api, prompts, center } = setup();
    let tries = 0;
    api.on('POST /v2/admin/step-up', () => {
      throw ++tries === 1 ? new ApiException(403, 'unauthorized') : new ApiException(403, 'forbidden');
    });
    prompts.texts = ['one111', 'two222', 'three3'];
    await center.unlock();
    expect(prompts.said).toEqual(['That code is not right.', 'Too many wrong tries. Locked for 15 minutes.']);
    expect(prompts.closed).toBe(1);
  });

  it('stays locked with "Could not reach the server." when the code state cannot be read', async () => {
    const { api, prompts, center } = setup();
    api.on('GET /v2/admin/pin', fail(0, 'unavailable'));
    await center.unlock();
    expect(center).toMatchObject({ locked: true, loading: false, error: UNREACHABLE });
    expect(prompts.closed).toBe(0);
  });

  it.each([[undefined], [false], ['yes']])('creates the code when "set" is %j, confirmed by a step-up', async (set) => {
    const { api, prompts, center } = setup({ codeSet: set });
    api.on('POST /v2/admin/pin', {});
    api.on('POST /v2/admin/step-up', { ticket: 'admin' });
    prompts.newCodes = ['new-owner-code'];
    prompts.tickets = ['mail-ticket'];
    await center.unlock();
    expect(api.sent('POST /v2/admin/pin')).toEqual([{ ticket: 'mail-ticket', pin: 'new-owner-code' }]);
    expect(prompts.said).toEqual(['Your owner code is saved.']);
    expect(center.locked).toBe(false);
    expect(await center.ticket('x')).toBe('admin');
    expect(api.sent('POST /v2/admin/step-up')).toEqual([{ pin: 'new-owner-code', scope: 'x' }]);
  });

  it.each([
    ['the new code', [null], ['t']],
    ['the step-up', ['new-owner-code'], [null]],
  ])('closes when %s is cancelled', async (_what, newCodes, tickets) => {
    const { api, prompts, center } = setup({ codeSet: false });
    prompts.newCodes = newCodes;
    prompts.tickets = tickets;
    await center.unlock();
    expect(prompts.closed).toBe(1);
    expect(api.sent('POST /v2/admin/pin')).toEqual([]);
  });

  it('closes with the failure text when saving the new code fails', async () => {
    const { api, prompts, center } = setup({ codeSet: false });
    api.on('POST /v2/admin/pin', fail(403, 'forbidden'));
    prompts.newCodes = ['new-owner-code'];
    prompts.tickets = ['t'];
    await center.unlock();
    expect(prompts.said).toEqual(['You cannot do that (or the code is locked).']);
    expect(prompts.closed).toBe(1);
  });

  it('forgets what it was doing once disposed', async () => {
    const { api, prompts, center } = setup();
    api.on('POST /v2/admin/step-up', () => {
      center.dispose();
      throw new ApiException(403, 'forbidden');
    });
    prompts.texts = ['family-code'];
    await center.unlock();
    expect(prompts.said).toEqual([]);
    expect(prompts.closed).toBe(0);
  });
});

describe('tickets, actions and loads', () => {
  it('returns no ticket and shows nothing without a held code', async () => {
    const { api, prompts, center } = setup();
    expect(await center.ticket('admin_add_member')).toBeNull();
    expect(api.calls).toEqual([]);
    expect(prompts.said).toEqual([]);
  });

  it('keeps the old lists and sets the error when a later load fails', async () => {
    const { api, center } = await unlocked({ members: [{ id: 'm1', display_name: 'Ana' }] });
    expect(center.members).toHaveLength(1);
    api.on('GET /v2/admin/overview', fail(500, 'internal'));
    await center.load();
    expect(center.members).toHaveLength(1);
    expect(center).toMatchObject({ error: LOAD_FAILED, loading: false });
  });

  it('treats a list field of the wrong kind as a failed load, and an absent one as empty', async () => {
    const { api, center } = await unlocked({ members: [{ id: 'm1' }] });
    api.on('GET /v2/admin/reports', {});
    await center.load();
    expect(center.error).toBeNull();
    expect(center.reports).toEqual([]);
    api.on('GET /v2/admin/audit', { events: 'none' });
    await center.load();
    expect(center.error).toBe(LOAD_FAILED);
    expect(center.members).toHaveLength(1);
  });

  it('runs an action with a fresh ticket of its scope, then reloads', async () => {
    const { api, center } = await unlocked();
    api.on('POST /v2/admin/devices/d1/sessions/revoke', {});
    await center.endSessions({ id: 'd1' });
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /v2/admin/step-up',
      'POST /v2/admin/devices/d1/sessions/revoke',
      'GET /v2/admin/dashboard',
      'GET /v2/admin/audit',
      'GET /v2/admin/overview',
      'GET /v1/invitations',
      'GET /v2/admin/reports',
    ]);
    expect(api.sent('POST /v2/admin/devices/d1/sessions/revoke')).toEqual([{ ticket: 'ticket:revoke_sessions:d1' }]);
  });

  it('refuses an id that would change the path before buying a ticket', async () => {
    const { api, prompts, center } = await unlocked();
    await center.revokeDevice({ id: '..' });
    expect(api.calls).toEqual([]);
    expect(prompts.said).toEqual(['It did not work (invalid_fields).']);
  });

  it('shows the failure text of a refused action and does not reload', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/devices/d1/revoke', fail(409, 'conflict'));
    await center.revokeDevice({ id: 'd1' });
    expect(prompts.said).toEqual(['That is not allowed or already done.']);
    expect(api.sent('GET /v2/admin/dashboard')).toEqual([]);
  });
});

describe('member actions', () => {
  const member = { id: 'm1', display_name: 'Ana', quota_bytes: 0, daily_limit_bytes: 100, max_object_bytes: 7 };

  it('gives up to exactly 1 TB of storage and keeps the other limits', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/storage', {});
    prompts.texts = ['1000'];
    await center.addStorage(member);
    expect(prompts.asked[0]).toMatchObject({ title: 'Give more storage', label: 'GB to add (now 0 B)', initial: '1' });
    expect(api.sent('POST /v2/admin/members/m1/storage')).toEqual([
      { ticket: 'ticket:storage_limits:m1', quota_bytes: 1_000_000_000_000, daily_limit_bytes: 100, max_object_bytes: 7 },
    ]);
    expect(prompts.said).toEqual(['Storage added. Now 1000 GB.']);
  });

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

  it.each([
    ['', null],
    ['10000', 10_000],
  ])('sets the invitation-code limit from %j', async (answer, limit) => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/invite-limit', {});
    prompts.texts = [answer];
    await center.inviteLimit({ ...member, invite_limit: 3 });
    expect(prompts.asked[0]).toMatchObject({ label: 'How many codes may Ana make? (empty = unlimited)', initial: '3' });
    expect(api.sent('POST /v2/admin/members/m1/invite-limit')).toEqual([{ ticket: 'ticket:invite_limit:m1', limit }]);
  });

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
    prompts.texts = ['1.25', '0.5', '2'];
    await center.limits({ ...member, quota_bytes: 5_000_000_000, daily_limit_bytes: 500_000_000, max_object_bytes: 2_000_000_000 });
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
    expect(Object.values(sent[0]!).slice(1).every((v) => typeof v === 'number' && v <= 1_000_000_000_000)).toBe(true);
    expect(prompts.said).toEqual(['Limits saved.']);
  });

  it('starts again from what was typed when the service refuses the limits', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/members/m1/storage', fail(503, 'unavailable'));
    prompts.texts = ['7', '0.25', '1.5'];
    await center.limits(member);
    prompts.asked.length = 0;
    prompts.texts = [null];
    await center.limits(member);
    expect(prompts.asked[0]!.initial).toBe('7');
  });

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
    await center.setStatus({ id: 'm1' }, 'suspended');
    expect(prompts.asked[0]!.title).toBe('Suspend: member?');
    expect(api.calls).toEqual([]);
  });
});

describe('invitations and reports', () => {
  it('makes a batch until the first failure and shows the codes made', async () => {
    const { api, prompts, center } = await unlocked();
    let n = 0;
    api.on('POST /v2/invitations', () => {
      if (++n === 2) throw new ApiException(403, 'invite_limit');
      return { token: `CODE${n}` };
    });
    prompts.texts = ['3'];
    prompts.days = [30];
    await center.createCodes();
    expect(api.sent('POST /v2/invitations')).toEqual([{ expires_in_hours: 720 }, { expires_in_hours: 720 }]);
    expect(prompts.said).toEqual(['It did not work (invite_limit).']);
    expect(prompts.codeSheets).toEqual([{ codes: ['CODE1'], days: 30 }]);
    expect(api.sent('GET /v2/admin/dashboard')).toHaveLength(1);
  });

  it('shows no sheet when the first code fails', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/invitations', fail(0, 'unavailable'));
    prompts.texts = ['2'];
    prompts.days = [1];
    await center.createCodes();
    expect(prompts.codeSheets).toEqual([]);
  });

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
    expect(api.sent('POST /v2/invitations')).toEqual([{ expires_in_hours: 168 }]);
    expect(prompts.invites).toEqual(['ABCDE12345']);
    api.on('POST /v2/invitations', fail(403, 'invite_limit'));
    await center.quickInvite();
    expect(prompts.invites).toHaveLength(1);
    expect(api.sent('GET /v2/admin/dashboard')).toHaveLength(2);
  });

  it.each([
    ['conflict', 'That code was already used or exists. Pick another.'],
    ['invalid_fields', 'Use 6 to 20 letters or numbers only.'],
    ['rate_limited', 'Too many tries. Wait a moment.'],
  ])('words an own-code failure %s', async (code, message) => {
    const { api, prompts, center } = await unlocked();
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
    expect(api.sent('POST /v2/admin/invitation-codes')).toEqual([{ code: 'Family2026', expires_in_hours: 72 }]);
    expect(prompts.codeSheets).toEqual([{ codes: ['Family2026'], days: 3 }]);
  });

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
    expect(api.sent('GET /v2/admin/reports')).toHaveLength(1);
    api.on('PATCH /v2/admin/reports/r1', fail(404, 'not_found'));
    await center.setReport({ id: 'r1' }, 'reviewing');
    expect(prompts.said).toEqual(['It did not work (not_found).']);
    expect(api.sent('GET /v2/admin/reports')).toHaveLength(1);
  });

  it('changes the owner code, telling a wrong current code apart', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/pin', fail(403, 'unauthorized'));
    prompts.texts = ['old-code'];
    prompts.newCodes = ['next-code'];
    await center.changeCode();
    expect(api.sent('POST /v2/admin/pin')).toEqual([{ current_pin: 'old-code', pin: 'next-code' }]);
    expect(prompts.said).toEqual(['The current code is not right.']);
    api.on('POST /v2/admin/pin', {});
    prompts.texts = ['family-code'];
    prompts.newCodes = ['next-code'];
    await center.changeCode();
    expect(prompts.said.at(-1)).toBe('Your owner code was changed.');
    await center.ticket('x');
    expect(api.sent('POST /v2/admin/step-up').at(-1)).toEqual({ pin: 'next-code', scope: 'x' });
  });
});
