/*
 * Runs the app's own client code for finding, reporting and blocking a chat's peer against a real
 * listening server. Each test registers fresh members through the e-mail flow, then passes their
 * API clients to the thread actions and reads the outcome back from the service. The server is
 * shared, so members from earlier tests remain in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { toggleBlock } from '../../../src/features/thread/actions/blockChat';
import { findMemberId } from '../../../src/features/thread/actions/memberId';
import { sendReport } from '../../../src/features/thread/actions/reports';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';

let server: StandinServer;
let origin: string;

beforeAll(async () => {
  // With no data directory and port 0, the run picks a free port; the clients need the returned
  // origin, so listening comes before any member is made.
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

/**
 * Registers one member in the order the flow needs: the challenge sends a mail, the dev mailbox
 * gives up its code, the code is traded for a ticket, and the ticket completes the registration
 * once the policies are loaded. Random suffixes keep addresses and user names apart on the shared
 * server, while the display name stays exactly as given so that tests can search for it.
 */
async function member(name: string) {
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  const email = `${name}-${Math.random().toString(36).slice(2, 8)}@family.test`;
  const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: name });
  const mail = (await (await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string };
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, mail.code);
  await controller.run(() => controller.loadPolicies());
  const ok = await controller.registerEmail(reply!.ticket as string, `${name}_${Math.random().toString(36).slice(2, 8)}`, 'Phone', email);
  // The controller's error text becomes the assertion message, so a failed registration shows its
  // reason here.
  expect(ok, controller.error ?? '').toBe(true);
  return { api, controller };
}

function blockPrefs() {
  const s = { blocked: false, muted: false, ids: new Map<string, string>() };
  return {
    s,
    isBlocked: () => s.blocked,
    isMuted: () => s.muted,
    toggleBlocked: () => void (s.blocked = !s.blocked),
    toggleMute: () => void (s.muted = !s.muted),
    rememberBlocked: (room: string, id: string | undefined) => void (id === undefined ? s.ids.delete(room) : s.ids.set(room, id)),
    get blockedIds() {
      return s.ids;
    },
  };
}

describe('the paths behind a chat’s report and block', () => {
  it('finds the peer by engine user id, reports and blocks them on the service', async () => {
    const ann = await member('ann');
    const ben = await member('ben');
    const entries = (await ann.api.request('GET', '/v2/matrix/directory')).members as Record<string, unknown>[];
    const benEntry = entries.find((m) => m['display_name'] === 'ben')!;
    const benId = await findMemberId(ann.api, benEntry['user_id'] as string);
    // The directory lookup must give the same id that the peer's own profile reports, not the
    // engine user id it started from.
    expect(benId).toBe(((await ben.api.request('GET', '/v1/me'))['profile'] as Record<string, unknown>)['id']);

    expect(await sendReport(ann.api, benId!, 'spam', ' sends ads ')).toBe(true);
    // An unknown member makes the report resolve to false; a rejection would fail the test.
    expect(await sendReport(ann.api, 'no-such-member', 'spam', 'x')).toBe(false);

    const prefs = blockPrefs();
    const host = { roomId: '!r', prefs, api: ann.api, memberId: () => findMemberId(ann.api, benEntry['user_id'] as string), confirmBlock: async () => true };
    // The same host serves both calls because the first one's effect on the preferences decides
    // the second: the toggle answers true for blocked, then false for unblocked, and the service's
    // list is checked after each.
    expect(await toggleBlock(host)).toBe(true);
    expect((await ann.api.request('GET', '/v2/me/blocks'))['member_ids']).toContain(benId);
    expect(await toggleBlock(host)).toBe(false);
    expect((await ann.api.request('GET', '/v2/me/blocks'))['member_ids']).not.toContain(benId);
  });

  it('gives no member id for someone outside the directory', async () => {
    const cleo = await member('cleo');
    expect(await findMemberId(cleo.api, '@vq_unknown:example.org')).toBeNull();
  });
});
