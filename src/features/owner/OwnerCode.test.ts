/*
 * Exercises the owner code through `OwnerCenter`, with scripted replies and scripted prompts in
 * place of the service and the dialogs. The first group starts from a fresh, locked centre and
 * follows `unlock` through its outcomes: cancelled, accepted, refused, unreachable, newly created
 * and disposed midway. The second group looks at the code the centre holds afterwards, which shows
 * only indirectly, as the `pin` sent with the next step-up.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { UNREACHABLE } from './OwnerCenter';
import { fail, setup, unlocked } from './ownerCenter.testkit';

describe('unlocking the owner centre', () => {
  it('closes at once without a message when the first prompt is cancelled', async () => {
    const { prompts, center } = setup();
    // A queued null plays the cancelled dialog.
    prompts.texts = [null];
    await center.unlock();
    expect(prompts.closed).toBe(1);
    expect(prompts.said).toEqual([]);
    expect(center.locked).toBe(true);
  });

  it('asks with a masked entry and opens on a code the service accepts', async () => {
    const { api, prompts, center } = setup();
    // The scripted route accepts whatever code is sent; the body is checked further down.
    api.on('POST /v2/admin/step-up', { ticket: 't' });
    prompts.texts = ['family-code'];
    await center.unlock();
    expect(prompts.asked[0]).toMatchObject({ title: 'Owner code', label: 'Enter your owner code', masked: true });
    expect(api.sent('POST /v2/admin/step-up')).toEqual([{ pin: 'family-code', scope: 'admin_add_member' }]);
    expect(center.locked).toBe(false);
    // The reports request is the last of the five that `load` makes in sequence, so finding it
    // shows the load got that far.
    expect(api.sent('GET /v2/admin/reports')).toHaveLength(1);
  });

  it('allows three wrong tries, a lost connection counting as one, then closes', async () => {
    const { api, prompts, center } = setup();
    let tries = 0;
    // The second try fails with status 0. `unlock` counts any `ApiException` other than
    // "forbidden" as a wrong try, so the lost connection uses up one of the three.
    api.on('POST /v2/admin/step-up', () => {
      tries++;
      throw tries === 2 ? new ApiException(0, 'unavailable') : new ApiException(403, 'unauthorized');
    });
    prompts.texts = ['one111', 'two222', 'three3', 'never-asked'];
    await center.unlock();
    expect(prompts.said).toEqual(['That code is not right.', 'That code is not right.', 'That code is not right.']);
    expect(prompts.closed).toBe(1);
    // The fourth answer is still queued, which proves no fourth prompt was shown.
    expect(prompts.texts).toEqual(['never-asked']);
  });

  it('closes with the lock text on a "forbidden" answer', async () => {
    const { api, prompts, center } = setup();
    let tries = 0;
    api.on('POST /v2/admin/step-up', () => {
      // Both failures carry status 403, so it is the code string that tells a wrong try from the
      // lock.
      throw ++tries === 1 ? new ApiException(403, 'unauthorized') : new ApiException(403, 'forbidden');
    });
    prompts.texts = ['one111', 'two222', 'three3'];
    await center.unlock();
    expect(prompts.said).toEqual(['That code is not right.', 'Too many wrong tries. Locked for 15 minutes.']);
    expect(prompts.closed).toBe(1);
  });

  it('stays locked with "Could not reach the server." when the code state cannot be read', async () => {
    const { api, prompts, center } = setup();
    // Replaces the reply that `setup` registered for this route.
    api.on('GET /v2/admin/pin', fail(0, 'unavailable'));
    await center.unlock();
    expect(center).toMatchObject({ locked: true, loading: false, error: UNREACHABLE });
    expect(prompts.closed).toBe(0);
  });

  // Only a strict `true` counts as set, so even the truthy string 'yes' leads to creating a code.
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
    // Creating a code makes no step-up request, so this call is the first one, and its `pin` shows
    // that the new code is now held.
    expect(await center.ticket('x')).toBe('admin');
    expect(api.sent('POST /v2/admin/step-up')).toEqual([{ pin: 'new-owner-code', scope: 'x' }]);
  });

  // In the first row the queued 't' is never used: a cancelled new code ends the creation before
  // the confirmation is asked for.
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
    // Disposing inside the handler makes the failure arrive at a closed centre, where even
    // "forbidden" must show no text and close nothing.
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

describe('the held code', () => {
  it('returns no ticket and shows nothing without a held code', async () => {
    const { api, prompts, center } = setup();
    expect(await center.ticket('admin_add_member')).toBeNull();
    // No recorded call means the missing code is noticed before any request is made.
    expect(api.calls).toEqual([]);
    expect(prompts.said).toEqual([]);
  });

  it('changes the owner code, telling a wrong current code apart', async () => {
    const { api, prompts, center } = await unlocked();
    api.on('POST /v2/admin/pin', fail(403, 'unauthorized'));
    // The typed code differs from the held 'family-code', yet it is sent all the same: the centre
    // does not compare them and leaves the verdict to the service.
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
    // The step-up carries 'next-code', so a successful change also replaced the held code;
    // otherwise 'family-code' would be sent.
    expect(api.sent('POST /v2/admin/step-up').at(-1)).toEqual({ pin: 'next-code', scope: 'x' });
  });
});
