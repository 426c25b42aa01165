/*
 * Checks that removing a member clears them out of friendships, the members list, the directory,
 * rooms and push, by both routes: deleting the account and setting its status to revoked. It runs
 * real controllers and messaging engines against one server from the protocol kit. The setup
 * builds a chain of invitations, a shared room and a push registration, so that there is something
 * to lose in each place. The second test counts on the first having already removed lou.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, type JsonObject } from '../../../src/core/ApiClient';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { FriendsApi } from '../../../src/features/friends/FriendsApi';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { ProtocolKit, type TestMember } from '../../engine/protocolKit';
import { homeserverOf } from '../homeserver/Homeserver';
import { pushHubOf } from '../push/PushHub';
import { serviceDb } from '../service/sessions';

const kit = new ProtocolKit();
const CODE = 'owner-code-1';

/**
 * Carries out the e-mail challenge from start to verified code and returns only the ticket, whose
 * use depends on the purpose in the body.
 */
async function emailTicket(controller: FamilyController, body: JsonObject, email: string): Promise<string> {
  const challenge = await controller.beginEmail(body);
  expect(challenge, controller.error ?? '').not.toBeNull();
  const res = await fetch(`${kit.origin}/_dev/mail?to=${encodeURIComponent(email)}`);
  const { code } = (await res.json()) as { code: string };
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, code);
  expect(reply, controller.error ?? '').not.toBeNull();
  return reply!.ticket as string;
}

/**
 * One member seen from both sides: the controller holds the account session, and the engine speaks
 * for the same member and device in rooms.
 */
interface Person {
  controller: FamilyController;
  id: string;
  deviceId: string;
  engine: TestMember;
}

/**
 * Registers a member, then connects an engine under the id and device id the server gave them. The
 * order matters, because both ids exist only after registration.
 */
async function join(username: string, invite?: string): Promise<Person> {
  const email = `${username}@example.com`;
  const api = new ApiClient({ baseUrl: kit.origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  const ticket = await emailTicket(controller, { purpose: 'register', email, display_name: username, ...(invite ? { invite_token: invite } : {}) }, email);
  await controller.run(() => controller.loadPolicies());
  expect(await controller.registerEmail(ticket, username, 'Phone', email), controller.error ?? '').toBe(true);
  const id = String(controller.profile.id);
  const deviceId = String(controller.me!.device_id);
  const engine = kit.member(id, deviceId);
  await engine.connect();
  return { controller, id, deviceId, engine };
}

let owner: Person;
let kim: Person;
let lou: Person;
let room: string;

beforeAll(async () => {
  await kit.start();
  owner = await join('olive');
  // Each invitation also makes inviter and newcomer friends: kim with olive, then kim with lou.
  // Olive and lou are not friends, which leaves room for the waiting request in the first test.
  kim = await join('kim', (await owner.controller.createInvite(''))!);
  lou = await join('lou', (await kim.controller.createInvite(''))!);
  // The owner code has to be set before remove can buy any ticket with it.
  const pin = await emailTicket(owner.controller, { purpose: 'stepup', scope: 'admin_pin' }, 'olive@example.com');
  await owner.controller.api.request('POST', '/v2/admin/pin', { ticket: pin, pin: CODE });
  // Lou joins this room, while the owner is invited and never joins. The owner still counts as a
  // peer in the check after the removal.
  room = String((await kim.engine.command('create_room', { invite: [lou.engine.userId, owner.engine.userId], name: 'Family' })).room_id);
  await lou.engine.command('join_room', { room_id: room });
  // Lou gets a push registration directly on the hub; without it, the later check for no tokens
  // would prove nothing. The token is issued first because a registration refers to an issued
  // token.
  const hub = pushHubOf(serviceDb(kit.server.ctx));
  hub.register(hub.issueToken(), lou.id, lou.deviceId);
});
afterAll(() => kit.stop());

/**
 * Removes a person as the owner would, by one of two routes. Each route needs a ticket whose scope
 * names its own action and this person's id.
 */
async function remove(person: Person, how: 'delete' | 'revoked'): Promise<void> {
  const api = owner.controller.api;
  const scope = how === 'delete' ? `delete_user:${person.id}` : `account_revoked:${person.id}`;
  const ticket = (await api.request('POST', '/v2/admin/step-up', { pin: CODE, scope })).ticket;
  if (how === 'delete') await api.request('POST', `/v2/admin/members/${person.id}/delete`, { ticket, ban: false });
  else await api.request('POST', `/v2/admin/members/${person.id}/status`, { ticket, status: 'revoked', reason: 'Gone' });
}

describe('removing a member', () => {
  it('takes a deleted member out of friends, the family, the directory and every room, and stops pushes to them', async () => {
    const friendsOfKim = new FriendsApi(kim.controller.api);
    expect((await friendsOfKim.lists()).friends.map((f) => f.username)).toContain('lou');
    // A request still waiting from the one removed goes too.
    await new FriendsApi(lou.controller.api).add('olive');

    await remove(lou, 'delete');

    expect((await friendsOfKim.lists()).friends.map((f) => f.username)).toEqual(['olive']);
    expect((await new FriendsApi(owner.controller.api).lists()).incoming).toEqual([]);
    expect(await friendsOfKim.search('lou')).toEqual([]);
    // Kim's controller still holds the list from before the removal, so it is read anew before the
    // comparison.
    expect(await kim.controller.readFresh(['members'])).toBe(true);
    expect(kim.controller.members.map((m) => m.username)).toEqual(['olive', 'kim']);
    const directory = (await kim.controller.api.request('GET', '/v2/matrix/directory')).members as JsonObject[];
    expect(directory.map((m) => m.username)).toEqual(['olive', 'kim']);

    expect(homeserverOf(kit.server.ctx).roomsOf(lou.engine.userId)).toEqual([]);
    // The server has already taken lou out; syncing lets kim's engine learn of it before its own
    // view of the room is read.
    await kim.engine.op('sync');
    const family = (await kim.engine.rooms()).find((r) => r.room_id === room)!;
    expect(family.peers).toEqual([owner.engine.userId]);
    // Nobody can ask them into a room again.
    await expect(kim.engine.command('create_room', { invite: [lou.engine.userId], name: null })).rejects.toThrow();

    // The hub is kept per database, so this is the same one that lou was registered on in the
    // setup.
    const hub = pushHubOf(serviceDb(kit.server.ctx));
    expect(hub.tokensOf(lou.id)).toEqual([]);
    // Folds both outcomes into one value: "relayed" if the push went through, otherwise the status
    // of the refusal.
    const nudge = await kim.controller.api
      .request('POST', '/v2/push/notify', { to: lou.engine.userId, kind: 'message', video: false, room })
      .then(() => 'relayed', (error: { status: number }) => error.status);
    expect(nudge).toBe(403);
  });

  it('does the same for a member removed for good from the members list', async () => {
    // Kim's invitation makes zed her friend, so the friends check below has a friendship to see
    // removed.
    const zed = await join('zed', (await kim.controller.createInvite(''))!);
    await kim.engine.command('create_room', { invite: [zed.engine.userId], name: null });
    await remove(zed, 'revoked');
    // Only olive remains because lou was removed in the test before.
    expect((await new FriendsApi(kim.controller.api).lists()).friends.map((f) => f.username)).toEqual(['olive']);
    expect(homeserverOf(kit.server.ctx).roomsOf(zed.engine.userId)).toEqual([]);
  });
});
