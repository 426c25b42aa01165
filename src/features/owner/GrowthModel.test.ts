/*
 * Runs GrowthModel against a ScriptedApi and prompts that record what they are asked. Each case
 * calls setup, which fixes the owner's answers in advance, then drives load or act and compares
 * the questions, ticket scopes, requests and messages that resulted. The recorders grow for as
 * long as one case runs, so a case that acts twice has to check in between or expect both results.
 * The menu rule, accountChoices, is tested on plain objects with no model.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { accountChoices, GROWTH_LOAD_FAILED, GrowthModel, type GrowthPrompts } from './GrowthModel';
import { ScriptedApi } from './ScriptedApi.testkit';

/**
 * Builds a fresh model with its recorders. With no arguments the owner agrees to everything:
 * questions are confirmed, a deletion goes ahead without a ban, and the ticket is 'T'.
 */
function setup(answers: { confirm?: boolean; ban?: boolean | null; ticket?: string | null } = {}) {
  const api = new ScriptedApi().on('GET /v2/admin/growth', { downloads: 1 });
  const added: string[] = [];
  const asked: string[] = [];
  const prompts: GrowthPrompts = {
    confirm: async (title) => {
      asked.push(title);
      return answers.confirm ?? true;
    },
    chooseDelete: async (title) => {
      asked.push(title);
      // Null has to reach the model as a cancelled deletion, so undefined is tested explicitly.
      // With ?? a null would become false, which means delete without a ban.
      return answers.ban === undefined ? false : answers.ban;
    },
    add: (message) => added.push(message),
  };
  const scopes: string[] = [];
  const model = new GrowthModel(
    api,
    async (scope) => {
      scopes.push(scope);
      // The same distinction as for ban: an absent answer gives 'T', while an explicit null is a
      // refused ticket.
      return answers.ticket === undefined ? 'T' : answers.ticket;
    },
    prompts,
  );
  return { api, model, added, asked, scopes };
}

const ana: JsonObject = { id: 'u1', display_name: 'Ana', status: 'active' };

describe('growth figures', () => {
  it('keeps the old figures when a reload fails', async () => {
    const { api, model } = setup();
    await model.load();
    expect(model.data).toEqual({ downloads: 1 });
    // Takes over the route that setup answered, so the second load fails while the figures of the
    // first are still held.
    api.on('GET /v2/admin/growth', () => {
      throw new ApiException(500, 'internal');
    });
    await model.load();
    expect(model.data).toEqual({ downloads: 1 });
    expect(model.error).toBe(GROWTH_LOAD_FAILED);
  });

  // The status picks disable or enable, and the email matters once an account is revoked. A
  // missing and an empty email both count as none, so delete drops out and signout is left.
  it.each([
    [{ role: 'owner', status: 'active' }, []],
    [{ status: 'active' }, ['disable', 'signout', 'delete']],
    [{ status: 'suspended', email: 'a@b.c' }, ['enable', 'signout', 'delete']],
    [{ status: 'revoked' }, ['signout']],
    [{ status: 'revoked', email: '' }, ['signout']],
    [{ status: 'revoked', email: 'a@b.c' }, ['signout', 'delete']],
  ])('offers %j the entries %j', (user, choices) => {
    expect(accountChoices(user)).toEqual(choices);
  });

  it.each([
    ['disable', 'Disable \u2068Ana\u2069?', 'account_suspended:u1', 'POST /v2/admin/members/u1/status', { ticket: 'T', status: 'suspended', reason: 'Disabled by owner' }],
    ['signout', 'Sign \u2068Ana\u2069 out?', 'signout_all:u1', 'POST /v2/admin/members/u1/signout-all', { ticket: 'T' }],
    ['delete', 'Delete \u2068Ana\u2069?', 'delete_user:u1', 'POST /v2/admin/members/u1/delete', { ticket: 'T', ban: false }],
  ] as const)('runs "%s" after its question', async (choice, title, scope, route, body) => {
    const { api, model, added, asked, scopes } = setup();
    api.on(route, {});
    await model.act(ana, choice);
    expect(asked).toEqual([title]);
    expect(scopes).toEqual([scope]);
    expect(api.sent(route)).toEqual([body]);
    expect(added).toEqual(['Done.']);
    // Setup does not load, so this single request is the reload that act makes after a success.
    expect(api.sent('GET /v2/admin/growth')).toHaveLength(1);
  });

  it('enables at once without a question, and bans on "Delete and block this email"', async () => {
    const { api, model, asked } = setup({ ban: true });
    api.on('POST /v2/admin/members/u1/status', {}).on('POST /v2/admin/members/u1/delete', {});
    await model.act(ana, 'enable');
    // Checked before the deletion below, because that one does ask a question and would add its
    // title to the same array.
    expect(asked).toEqual([]);
    expect(api.sent('POST /v2/admin/members/u1/status')).toEqual([{ ticket: 'T', status: 'active', reason: 'Enabled by owner' }]);
    await model.act(ana, 'delete');
    expect(api.sent('POST /v2/admin/members/u1/delete')).toEqual([{ ticket: 'T', ban: true }]);
  });

  it.each([
    ['an unconfirmed question', { confirm: false }],
    ['a cancelled deletion', { ban: null }],
    ['a refused ticket', { ticket: null }],
  ])('sends nothing after %s', async (_what, answers) => {
    const { api, model, added } = setup(answers);
    // The row with a confirm answer needs a choice that calls confirm. The other two use delete: a
    // null ban stops at the question, while the refused ticket passes it with the default false
    // and stops one step later.
    await model.act(ana, 'confirm' in answers ? 'disable' : 'delete');
    expect(api.calls).toEqual([]);
    expect(added).toEqual([]);
  });

  // An ApiException is worded with its code, and any other error without detail, so 'odd' does not
  // reach the owner. Neither attempt adds 'Done.'.
  it('words a failed request by its code, or plainly', async () => {
    const { api, model, added } = setup();
    api.on('POST /v2/admin/members/u1/signout-all', () => {
      throw new ApiException(409, 'conflict');
    });
    await model.act(ana, 'signout');
    api.on('POST /v2/admin/members/u1/signout-all', () => {
      throw new TypeError('odd');
    });
    await model.act(ana, 'signout');
    expect(added).toEqual(['It did not work (conflict).', 'It did not work.']);
  });
});
