/*
 * Checks the name style and profile paths through the app's client: what is saved comes back, bad
 * fields are refused with 422, and a request without a session gets 401. One server serves all
 * tests here, so members made by earlier tests stay in its database. Each test that needs a member
 * signs up its own, and the style is read back through the directory and not from the reply to the
 * save.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

async function member(name: string) {
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  // The random suffix here and in the username keeps sign-ups apart, because both columns are
  // unique and the refusal test registers "bo" once per row.
  const email = `${name}-${Math.random().toString(36).slice(2, 8)}@family.test`;
  const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: name });
  const mail = (await (await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string };
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, mail.code);
  await controller.run(() => controller.loadPolicies());
  const ok = await controller.registerEmail(reply!.ticket as string, `${name}_${Math.random().toString(36).slice(2, 8)}`, 'Phone', email);
  expect(ok, controller.error ?? '').toBe(true);
  return { api, controller };
}

/**
 * Display names are not unique and find returns the first match, so this suits only a name
 * registered once, as "ann" is. With no match it gives undefined, which fails toMatchObject.
 */
const directoryEntry = async (api: ApiClient, displayName: string) =>
  ((await api.request('GET', '/v2/matrix/directory')).members as Record<string, unknown>[]).find((m) => m.display_name === displayName);

describe('name style and profile paths', () => {
  it('stores the name style the directory then reports, and replaces it on the next save', async () => {
    const ann = await member('ann');
    await ann.api.request('PUT', '/v2/me/name-style', { font: 3, color: 1, badge: '👑' });
    expect(await directoryEntry(ann.api, 'ann')).toMatchObject({ name_font: 3, name_color: 1, badge: '👑' });
    // Zeros and an empty badge are valid values that must overwrite 3, 1 and the crown, not be
    // taken as fields left out.
    await ann.api.request('PUT', '/v2/me/name-style', { font: 0, color: 0, badge: '' });
    expect(await directoryEntry(ann.api, 'ann')).toMatchObject({ name_font: 0, name_color: 0, badge: '' });
  });

  // Each row breaks one field and leaves the others at values the test above saves with success:
  // font 9, colour -1, a fractional font, no badge at all, and a badge that is too long. An empty
  // badge is fine, a missing one is not.
  it.each([
    [{ font: 9, color: 0, badge: '' }],
    [{ font: 0, color: -1, badge: '' }],
    [{ font: 1.5, color: 0, badge: '' }],
    [{ font: 0, color: 0 }],
    [{ font: 0, color: 0, badge: 'a very long badge text' }],
  ])('refuses %j with 422, never 401', async (body) => {
    // A signed-in member is needed so that the request gets past the session check and the body
    // decides the answer.
    const bo = await member('bo');
    await expect(bo.api.request('PUT', '/v2/me/name-style', body)).rejects.toMatchObject({ status: 422, code: 'invalid_fields' });
  });

  it('keeps the chosen avatar colour name with the profile', async () => {
    const cy = await member('cy');
    expect(await cy.controller.saveProfile('Cy Lee', 'Hi there', 'teal')).toBe(true);
    expect(cy.controller.profile).toMatchObject({ display_name: 'Cy Lee', about: 'Hi there', avatar_color: 'teal' });
  });

  it('needs a session', async () => {
    const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
    // The body is valid, so only the absent session can cause the refusal. The catch turns the
    // rejection into a value; had the call succeeded, the instance check below would fail.
    const failure = await api.request('PUT', '/v2/me/name-style', { font: 0, color: 0, badge: '' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(401);
  });
});
