/*
 * Runs authorizeAction against a fake screen and a fake account, and checks both the value it
 * gives back and which questions were asked. An account without an e-mail takes the password path;
 * one with an e-mail goes through confirm, beginEmail and verifyCode. The tests after the full run
 * break that second path at one point each and show that the next step is not reached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { authorizeAction, type StepUpAccount, type StepUpContext } from './authorizeAction';

/**
 * Unset answers default to a refusal, so a test names only the steps it wants to succeed.
 */
function context(answers: { password?: string | null; confirm?: boolean; ticket?: string | null } = {}) {
  let shown = true;
  const ctx = {
    shown: () => shown,
    askPassword: vi.fn(async () => answers.password ?? null),
    confirm: vi.fn(async () => answers.confirm ?? false),
    verifyCode: vi.fn(async () => answers.ticket ?? null),
  } satisfies StepUpContext;
  // ctx.shown reads the variable that hide() sets, so a test can remove the screen while a call is
  // in progress.
  return { ctx, hide: () => (shown = false) };
}

function account(hasEmail: boolean, challenge: JsonObject | null = { challenge_id: 'ch1' }) {
  return { hasEmail, beginEmail: vi.fn(async (_body: JsonObject) => challenge) } satisfies StepUpAccount;
}

describe('authorizeAction', () => {
  // An empty password comes back as '' and a missing one as null, so the caller can tell the two
  // apart.
  it.each([['hunter2'], [''], [null]])('without an e-mail asks only for the password and gives %j back', async (password) => {
    const { ctx } = context({ password });
    const acc = account(false);
    expect(await authorizeAction(ctx, acc, 'approve_device:D1', 'Approve this device?', 'Check the code.')).toBe(password);
    expect(ctx.askPassword).toHaveBeenCalledWith('Approve this device?', 'Check the code.');
    expect(ctx.confirm).not.toHaveBeenCalled();
    expect(acc.beginEmail).not.toHaveBeenCalled();
  });

  it('with an e-mail confirms, requests a code for the scope and gives the code dialog’s ticket', async () => {
    const { ctx } = context({ confirm: true, ticket: 'T1' });
    const acc = account(true);
    expect(await authorizeAction(ctx, acc, 'username', 'Confirm username change', 'Your account identity stays the same.')).toBe('T1');
    expect(ctx.confirm).toHaveBeenCalledWith(
      'Confirm username change',
      'Your account identity stays the same.\n\nA single-use verification code will be sent to your private email.',
    );
    expect(acc.beginEmail).toHaveBeenCalledWith({ purpose: 'stepup', scope: 'username' });
    expect(ctx.verifyCode).toHaveBeenCalledWith('ch1', 'Confirm username change');
  });

  it('sends nothing when the confirmation is declined', async () => {
    const { ctx } = context({ confirm: false });
    const acc = account(true);
    expect(await authorizeAction(ctx, acc, 'password', 't', 'm')).toBeNull();
    expect(acc.beginEmail).not.toHaveBeenCalled();
  });

  it.each([
    ['the code request fails', null],
    ['the reply names no challenge', {}],
  ])('stops before the code dialog when %s', async (_case, challenge) => {
    // The ticket is ready, so a null result shows that the flow stopped earlier, not that the
    // dialog gave nothing.
    const { ctx } = context({ confirm: true, ticket: 'T1' });
    expect(await authorizeAction(ctx, account(true, challenge), 'password', 't', 'm')).toBeNull();
    expect(ctx.verifyCode).not.toHaveBeenCalled();
  });

  it('stops silently when the screen went away while the code was requested', async () => {
    const { ctx, hide } = context({ confirm: true, ticket: 'T1' });
    const acc = account(true);
    // Hides the screen inside the request yet answers with a valid challenge, so only the shown()
    // check after beginEmail can stop the flow.
    acc.beginEmail.mockImplementation(async () => {
      hide();
      return { challenge_id: 'ch1' };
    });
    expect(await authorizeAction(ctx, acc, 'password', 't', 'm')).toBeNull();
    expect(ctx.verifyCode).not.toHaveBeenCalled();
  });
});
