/*
 * Covers what the owner centre's actions share: loading the lists, buying a ticket and reporting a
 * refusal. A later load must either replace the lists or leave the old ones with an error set.
 * Device actions stand in for ticketed changes in general, and the recorded calls show the order
 * of ticket, change and reload.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_FAILED } from './OwnerCenter';
import { fail, unlocked } from './ownerCenter.testkit';

describe('tickets, actions and loads', () => {
  it('keeps the old lists and sets the error when a later load fails', async () => {
    const { api, center } = await unlocked({ members: [{ id: 'm1', display_name: 'Ana' }] });
    expect(center.members).toHaveLength(1);
    // One failing request among those of a load is enough to make the load fail as a whole.
    api.on('GET /v2/admin/overview', fail(500, 'internal'));
    await center.load();
    expect(center.members).toHaveLength(1);
    expect(center).toMatchObject({ error: LOAD_FAILED, loading: false });
  });

  it('treats a list field of the wrong kind as a failed load, and an absent one as empty', async () => {
    const { api, center } = await unlocked({ members: [{ id: 'm1' }] });
    // A reply without its list field counts as an empty list and leaves no error.
    api.on('GET /v2/admin/reports', {});
    await center.load();
    expect(center.error).toBeNull();
    expect(center.reports).toEqual([]);
    // A string where a list belongs fails the load, although the request itself succeeded. The
    // member loaded earlier must still be there.
    api.on('GET /v2/admin/audit', { events: 'none' });
    await center.load();
    expect(center.error).toBe(LOAD_FAILED);
    expect(center.members).toHaveLength(1);
  });

  it('runs an action with a fresh ticket of its scope, then reloads', async () => {
    const { api, center } = await unlocked();
    api.on('POST /v2/admin/devices/d1/sessions/revoke', {});
    await center.endSessions({ id: 'd1' });
    // The step-up that yields the ticket comes first, then the change, then the five reads of a
    // reload. The order is compared exactly, so an added or moved request breaks this case.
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
    // As a path segment '..' would climb to the parent path. The empty call list shows that the
    // path is built before the step-up, so a bad id uses up no ticket.
    await center.revokeDevice({ id: '..' });
    expect(api.calls).toEqual([]);
    expect(prompts.said).toEqual(['It did not work (invalid_fields).']);
  });

  it('shows the failure text of a refused action and does not reload', async () => {
    const { api, prompts, center } = await unlocked();
    // The step-up still succeeds here; it is the change itself that is refused.
    api.on('POST /v2/devices/d1/revoke', fail(409, 'conflict'));
    await center.revokeDevice({ id: 'd1' });
    expect(prompts.said).toEqual(['That is not allowed or already done.']);
    // The reload belongs to success, so a refused change leaves the lists as they are.
    expect(api.sent('GET /v2/admin/dashboard')).toEqual([]);
  });
});

