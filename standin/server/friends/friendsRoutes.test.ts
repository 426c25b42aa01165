/*
 * Drives the friend routes through the real client classes against an in-process development
 * server. Each test registers its own members, so the tests share one server without sharing
 * people. Registration follows the normal mail path, with the code read back from a development
 * route. The first group checks states, privacy, blocking and the request limit, and the second
 * checks what the contacts list shows after each change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/ApiClient';
import { ApiException } from '../../../src/core/ApiException';
import { CredentialStorage } from '../../../src/core/CredentialStorage';
import { FamilyController } from '../../../src/core/FamilyController';
import { localIdentityLock } from '../../../src/core/identityLock';
import { FriendsApi } from '../../../src/features/friends/FriendsApi';
import { circleOf, countLine } from '../../../src/ui/contacts/contactsList';
import { MemorySecureStore } from '../../../src/platform/store/MemorySecureStore';
import { createServer, type StandinServer } from '../createServer';

let server: StandinServer;
let origin: string;
let seq = 0;

beforeAll(async () => {
  server = await createServer({ dataDir: null, dev: true, quiet: true });
  origin = await server.listen(0);
});
afterAll(() => server.close());

/**
 * Must run after beginEmail for the same address, since that step is what makes the server mail a
 * code.
 */
async function mailedCode(email: string): Promise<string> {
  return ((await (await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string }).code;
}

/** A freshly registered member with a friends client over their own session. */
async function member(prefix: string) {
  // The counter makes names differ within a run; the random part adds up to four characters of
  // base 36.
  const tag = `${prefix}${++seq}${Math.random().toString(36).slice(2, 6)}`;
  const email = `${tag}@family.test`;
  const api = new ApiClient({ baseUrl: origin, allowLocalHttp: true });
  const controller = new FamilyController(api, new CredentialStorage(new MemorySecureStore()), { lock: localIdentityLock() });
  const challenge = await controller.beginEmail({ purpose: 'register', email, display_name: prefix });
  const reply = await controller.verifyEmail(challenge!.challenge_id as string, await mailedCode(email));
  // The steps run in a fixed order: the challenge gives the id to verify, verification gives the
  // ticket, and the policies are loaded before registering.
  expect(await controller.run(() => controller.loadPolicies())).toBe(true);
  // The controller's error is passed as the assertion message, so a failed registration shows its
  // reason.
  expect(await controller.registerEmail(reply!.ticket as string, tag, 'Phone', email), controller.error ?? '').toBe(true);
  const friends = new FriendsApi(api);
  // If the lookup of the member's own username is refused, the id comes from the loaded profile
  // instead.
  return { friends, controller, username: tag, id: (await friends.byUsername(tag).catch(() => null))?.id ?? String(controller.profile.id) };
}

/**
 * Turns an expected API error into a status and code pair. Other errors are rethrown, and a call
 * that succeeds throws too, so a missing refusal can't pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<[number, string]> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return [error.status, error.code];
    throw error;
  }
  throw new Error('expected a refusal');
}

const names = (people: Array<{ username: string }>) => people.map((p) => p.username);

describe('friends routes', () => {
  it('runs a request from lookup to friendship, with each side seeing the matching state', async () => {
    const ana = await member('ana');
    const ben = await member('ben');
    // The upper-case spelling shows that lookup ignores the case of what was typed.
    expect(await ana.friends.byUsername(ben.username.toUpperCase())).toMatchObject({ state: 'none', canAdd: true, mutual: 0 });

    const sent = await ana.friends.add(ben.username);
    expect(sent.state).toBe('outgoing');
    // A pending request of one's own blocks a second one, so canAdd turns false although the other
    // member's settings did not change.
    expect(sent.canAdd).toBe(false);
    expect(names((await ana.friends.lists()).outgoing)).toEqual([ben.username]);
    const incoming = (await ben.friends.lists()).incoming;
    expect(names(incoming)).toEqual([ana.username]);
    expect(incoming[0]!.state).toBe('incoming');

    // Accepting by sending a request back, as the add-friend sheet does.
    expect((await ben.friends.add(ana.username)).state).toBe('friend');
    expect(names((await ana.friends.lists()).friends)).toEqual([ben.username]);
    // Accepting deletes the request, so it must leave the sender's outgoing list as well.
    expect((await ana.friends.lists()).outgoing).toEqual([]);

    await ana.friends.remove(ben.id);
    // Ana removed the friendship, yet it is Ben's view that is checked, which proves both
    // directions are gone.
    expect((await ben.friends.byUsername(ana.username)).state).toBe('none');
    expect(await refusal(ana.friends.remove(ben.id))).toEqual([404, 'not_found']);
  });

  it('answers, declines and cancels requests by id', async () => {
    const [ana, ben, cal] = [await member('ana'), await member('ben'), await member('cal')];
    await ben.friends.add(ana.username);
    await cal.friends.add(ana.username);
    await ana.friends.answer(ben.id, true);
    await ana.friends.answer(cal.id, false);
    // Declining deletes the request, so there is nothing left to accept.
    expect(await refusal(ana.friends.answer(cal.id, true))).toEqual([404, 'not_found']);
    const lists = await ana.friends.lists();
    expect([names(lists.friends), lists.incoming]).toEqual([[ben.username], []]);

    // A declined request leaves no lasting bar: the two may still ask each other, here in the
    // other direction.
    await ana.friends.add(cal.username);
    await ana.friends.cancel(cal.id);
    expect((await cal.friends.lists()).incoming).toEqual([]);
  });

  it('follows who may add, discoverability and Quick Add', async () => {
    const [ana, ben, cal, dee] = [await member('ana'), await member('ben'), await member('cal'), await member('dee')];
    // Builds a chain in which Ana and Cal are both friends of Ben but not of each other, while Dee
    // has no friends at all.
    await ana.friends.add(ben.username);
    await ben.friends.answer(ana.id, true);
    await cal.friends.add(ben.username);
    await ben.friends.answer(cal.id, true);

    await dee.friends.setPrivacy('friends_of_friends', true, true);
    // Ana and Dee share no friend, so the mutual count is 0 and 'friends_of_friends' refuses her.
    expect(await refusal(ana.friends.add(dee.username))).toEqual([403, 'not_accepting']);
    expect((await ana.friends.byUsername(cal.username)).mutual).toBe(1);
    // Cal is suggested through Ben. Ben is missing because he is already a friend, and Dee because
    // no friend leads to her.
    expect(names(await ana.friends.quickAdd())).toEqual([cal.username]);

    await cal.friends.setPrivacy('nobody', false, false);
    expect(await cal.friends.privacy()).toEqual({ who_can_add: 'nobody', discoverable: false, quick_add: false });
    expect(await ana.friends.quickAdd()).toEqual([]);
    // discoverable governs only the search by part of a name; the exact lookup below still finds
    // Cal.
    expect(await ana.friends.search(cal.username.slice(0, 5))).toEqual([]);
    const exact = await ana.friends.byUsername(cal.username);
    // Ana still has a friend in common with Cal, but 'nobody' refuses regardless of that.
    expect([exact.state, exact.canAdd]).toEqual(['none', false]);
    expect(names(await ana.friends.search(ben.username))).toEqual([ben.username]);
    // 'anyone' is not one of the three accepted values.
    expect(await refusal(ana.friends.setPrivacy('anyone', true, true))).toEqual([422, 'invalid_fields']);
  });

  it('hides blocked people both ways and drops the friendship', async () => {
    const [ana, ben] = [await member('ana'), await member('ben')];
    await ana.friends.add(ben.username);
    await ben.friends.answer(ana.id, true);
    await ana.friends.block(ben.id);
    // Ana set the block, yet Ben is the one refused, with the same 404 that a username nobody
    // holds gets below.
    expect(await refusal(ben.friends.byUsername(ana.username))).toEqual([404, 'not_found']);
    expect(await refusal(ben.friends.add(ana.username))).toEqual([404, 'not_found']);
    expect((await ben.friends.lists()).friends).toEqual([]);
    expect(await refusal(ana.friends.byUsername('nobody_here'))).toEqual([404, 'not_found']);
  });

  it('slows down a member who sends too many requests', async () => {
    const ana = await member('ana');
    const ben = await member('ben');
    const codes = [];
    // Only the first call creates a request; the repeats find it pending and change nothing. They
    // still count towards the limit, so calls 1 to 30 pass and the 31st is refused.
    for (let i = 0; i < 31; i++) codes.push(await ana.friends.add(ben.username).then(() => 'ok', (e: ApiException) => e.code));
    expect(codes.at(-1)).toBe('rate_limited');
    expect(codes.slice(0, 30).every((c) => c === 'ok')).toBe(true);
  });
});

describe('the circle a member sees in Contacts', () => {
  it('holds a friend only once a request is accepted, and loses them when unfriended or blocked', async () => {
    const ada = await member('ada');
    const bo = await member('bo');
    const circle = async (m: typeof ada) => {
      // The member list is held by the client, so it has to be refreshed before each reading or it
      // would show the state before the last change.
      await m.controller.refresh();
      return countLine(circleOf(m.controller.members, m.username), m.username);
    };
    // Newcomers without an invitation start with nobody.
    expect(await circle(ada)).toBe('0 friends');
    await ada.friends.add(bo.username);
    // A pending request counts for neither side.
    expect([await circle(ada), await circle(bo)]).toEqual(['0 friends', '0 friends']);
    await bo.friends.answer(ada.id, true);
    expect([await circle(ada), await circle(bo)]).toEqual(['1 friend', '1 friend']);
    // The circle includes the member themselves, so it has two entries here while the count line
    // says 1 friend.
    expect(circleOf(bo.controller.members, bo.username).map((m) => m.username)).toEqual([ada.username, bo.username]);
    await bo.friends.remove(ada.id);
    expect(await circle(ada)).toBe('0 friends');
    // Unfriending leaves nothing behind that stops a new request, so the pair can be friends again
    // before the block is tried.
    await ada.friends.add(bo.username);
    await bo.friends.answer(ada.id, true);
    await ada.friends.block(bo.id);
    // The block was set by one side only, but both circles lose the friend.
    expect([await circle(ada), await circle(bo)]).toEqual(['0 friends', '0 friends']);
  });
});
