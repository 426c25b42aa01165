/*
 * Builds a centre on scripted parts for the owner tests, either still locked or already unlocked
 * with its lists loaded.
 */
import type { JsonObject } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { OwnerCenter } from './OwnerCenter';
import { answerLoads, ScriptedApi } from './ScriptedApi.testkit';
import { ScriptedPrompts } from './ScriptedPrompts.testkit';

export const fail = (status: number, code: string) => () => {
  throw new ApiException(status, code);
};

export function setup(options: { codeSet?: unknown; members?: JsonObject[]; devices?: JsonObject[] } = {}) {
  const api = answerLoads(new ScriptedApi(), { members: options.members, devices: options.devices });
  // Testing for the key keeps `{ codeSet: undefined }` apart from no option at all: the first
  // leads to creating a code, the second means one is set.
  api.on('GET /v2/admin/pin', 'codeSet' in options ? { set: options.codeSet } : { set: true });
  const prompts = new ScriptedPrompts();
  const center = new OwnerCenter(api, prompts);
  return { api, prompts, center };
}

/** A centre unlocked with the code "family-code", lists loaded. */
export async function unlocked(options: { members?: JsonObject[]; devices?: JsonObject[] } = {}) {
  const s = setup(options);
  // The ticket names its scope, so scope 'x' yields 'ticket:x'.
  s.api.on('POST /v2/admin/step-up', (body) => ({ ticket: `ticket:${String(body?.scope)}` }));
  s.prompts.texts = ['family-code'];
  await s.center.unlock();
  await Promise.resolve();
  // Emptied in place, so a test sees only the calls it causes itself.
  s.api.calls.length = 0;
  s.prompts.asked.length = 0;
  return s;
}
