/*
 * Drives a SessionRoot through start, sign-out, resume and disposal with the fakes of a session
 * kit, and checks the hooks it places on the family, the controller and the location sharer. A
 * test builds a kit, makes a root with rootOf(), calls start() and then acts through those hooks
 * or by setting controller fields and notifying. Work that waits on promises needs settle() before
 * it is checked, and work queued for a frame needs runFrames(). The teardown tests read kit.order,
 * a list that records the sequence of steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { FunEvent } from '../fun/funEvent';
import type { ChatPrefsStore } from '../messaging/ChatPrefsStore';
import { settle } from '../messaging/controller.testkit';
import { memberIdOf, myNameOf, NOTIFY_REPLY_WAITING, SessionRoot } from './SessionRoot';
import { runFrames, sessionKit, type SessionKit } from './session.testkit';

/**
 * extra is spread last, so a test can replace a default such as the controller factory or the
 * prefs store.
 */
function rootOf(kit: SessionKit, extra: Partial<ConstructorParameters<typeof SessionRoot>[0]> = {}): SessionRoot {
  return new SessionRoot({ family: kit.family, callLog: kit.callLog, services: kit.services, view: kit.view, createController: kit.controllerFactory, prefsStore: () => memoryStore(), ...extra });
}

function memoryStore(): ChatPrefsStore {
  return { read: () => Promise.resolve(null), write: () => Promise.resolve() };
}

describe('member identity', () => {
  it.each([
    [{ id: 'm7' }, 'm7'],
    [{}, 'member'],
    [{ id: '' }, 'member'],
  ])('keys the session of %j by %s, for the prefs and the cached list', async (profile, id) => {
    const kit = sessionKit(profile);
    const keys: string[] = [];
    const load = vi.spyOn(kit.rig.controller, 'loadCachedList');
    // The comma expression records the member id and then gives back the store, which shows that
    // the prefs are opened once and under the same key as the cached list.
    const root = rootOf(kit, { prefsStore: (memberId) => (keys.push(memberId), memoryStore()) });
    root.start();
    expect([memberIdOf(profile), keys, load.mock.calls[0]?.[0]]).toEqual([id, [id], id]);
    root.dispose();
  });

  // In these rows display_name goes before name, and name before username. The result is trimmed,
  // and a display_name of spaces alone counts as missing, which leads to 'Your friend'.
  it.each([
    [{ display_name: ' Kim ', name: 'K', username: 'k' }, 'Kim'],
    [{ name: 'Kay', username: 'k' }, 'Kay'],
    [{ username: 'kim_1' }, 'kim_1'],
    [{ display_name: '  ' }, 'Your friend'],
  ])('names %j as %s', (profile, name) => {
    expect(myNameOf(profile)).toBe(name);
  });
});

describe('an ended session', () => {
  // The two errors in a row lead to a single request to /v1/me. Setting error to null arms the
  // check again, so the next sync_unavailable brings the count to 2.
  it('asks the service once when syncing stops, again only after syncing recovered', async () => {
    const kit = sessionKit();
    const root = rootOf(kit);
    root.start();
    const c = kit.rig.controller;
    const asked = () => kit.rig.api.to('/v1/me').length;
    c.notifyListeners();
    expect(asked()).toBe(0);
    c.error = 'session_revoked';
    c.notifyListeners();
    c.error = 'sync_unavailable';
    c.notifyListeners();
    expect(asked()).toBe(1);
    c.error = null;
    c.notifyListeners();
    c.error = 'sync_unavailable';
    c.notifyListeners();
    expect(asked()).toBe(2);
    root.dispose();
  });
});

describe('start', () => {
  it('hands out every hook and connects, then runs the notification jobs', async () => {
    const kit = sessionKit();
    const root = rootOf(kit);
    root.start();
    const c = kit.rig.controller;
    expect(kit.family.endMessaging).toBe(root.endSession);
    expect([kit.hook.current !== null, c.onFun !== null, c.onCalls !== null, c.lastSeenOf !== null, root.calls, root.push]).toEqual([true, true, true, true, kit.calls, kit.push]);
    expect([vi.mocked(c.connect).mock.calls.length, kit.push.start.mock.calls.length, kit.services.extras.homeShortcut]).toEqual([1, 1, expect.any(Function)]);
    await settle();
    expect(kit.services.notifyJobs.run).toHaveBeenCalledWith(c);
    runFrames(kit);
    expect(kit.view.pending).toBe(1);
    root.dispose();
  });

  it('tells the member when a notification reply went back unsent, and tries the jobs again when the network returns', async () => {
    const kit = sessionKit();
    // The resolved number stands for replies that went back unsent: 1 shows the snack, and the 0
    // of the second run adds none.
    vi.mocked(kit.services.notifyJobs.run).mockResolvedValue(1);
    const root = rootOf(kit);
    root.start();
    const c = kit.rig.controller;
    await settle();
    expect(kit.view.snacks).toEqual([NOTIFY_REPLY_WAITING]);
    vi.mocked(kit.services.notifyJobs.run).mockResolvedValue(0);
    (c as { handle: number | null }).handle = 1;
    (c as { connecting: boolean }).connecting = false;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect([vi.mocked(kit.services.notifyJobs.run).mock.calls.length, kit.view.snacks.length]).toEqual([2, 1]);
    root.dispose();
    // An event after disposal must not run the jobs; a listener left on window would raise the
    // count to 3.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(vi.mocked(kit.services.notifyJobs.run).mock.calls.length).toBe(2);
  });

  it('with a failing factory hands out nothing, and sign-out runs no messaging teardown', async () => {
    const kit = sessionKit();
    const root = rootOf(kit, {
      createController: () => {
        throw new Error('no engine');
      },
    });
    root.start();
    // Without a controller the hooks stay null and no frame callback is queued. As endMessaging is
    // null too, sign-out has no messaging step to run.
    expect([root.controller, kit.family.endMessaging, root.calls, root.push, kit.hook.current, kit.view.frames.length]).toEqual([null, null, null, null, null, 0]);
    expect(kit.services.notifyJobs.listen).not.toHaveBeenCalled();
    // a resume still reads the pending actions
    root.resume();
    await settle();
    expect([kit.view.pending, vi.mocked(kit.services.callDevice.takeAction).mock.calls.length]).toEqual([1, 1]);
    root.dispose();
  });

  it('keeps the own user id current once the controller has logged in', () => {
    const kit = sessionKit();
    const root = rootOf(kit);
    root.start();
    expect(root.prefs.myUserId).toBeUndefined();
    kit.rig.controller.userId = '@vq_me:hs';
    kit.rig.controller.notify();
    expect([root.prefs.myUserId, kit.location.userId]).toEqual(['@vq_me:hs', '@vq_me:hs']);
    root.dispose();
  });
});

describe('end of session', () => {
  it('stops push, resets location, wipes keys, clears media and the cached list, then disconnects, in order', async () => {
    const kit = sessionKit();
    const c = kit.rig.controller;
    // These two spies write to the same list as the kit's fakes, which puts all six steps into one
    // order.
    vi.spyOn(c, 'clearCachedList').mockImplementation(() => (kit.order.push('list.clear'), Promise.resolve()));
    vi.spyOn(c, 'disconnect').mockImplementation(() => (kit.order.push('disconnect'), Promise.resolve()));
    const root = rootOf(kit);
    root.start();
    kit.location.send = vi.fn();
    await kit.family.endMessaging!();
    expect(kit.order).toEqual(['push.stop', 'location.reset', 'pushKeys.wipe', 'media.clear', 'list.clear', 'disconnect']);
    expect(kit.location.send).toBeNull();
    root.dispose();
  });

  it('still disconnects when an earlier step fails, and passes the first failure on', async () => {
    const kit = sessionKit();
    const c = kit.rig.controller;
    vi.spyOn(c, 'clearCachedList').mockRejectedValue(new Error('store unavailable'));
    const disconnect = vi.spyOn(c, 'disconnect').mockResolvedValue();
    // Two steps fail here. wipePushKeys comes before clearCachedList in the teardown, so 'no host'
    // is the error passed on, and the later steps still run through to disconnect.
    vi.mocked(kit.services.wipePushKeys).mockRejectedValueOnce(new Error('no host'));
    const root = rootOf(kit);
    root.start();
    await expect(kit.family.endMessaging!()).rejects.toThrow('no host');
    expect([kit.order.includes('media.clear'), disconnect.mock.calls.length]).toEqual([true, 1]);
    root.dispose();
  });

  it('puts the session back after a sign-out that did not happen: location, connection and push start again', async () => {
    const kit = sessionKit();
    const attach = vi.spyOn(kit.location, 'attach');
    vi.spyOn(kit.rig.controller, 'disconnect').mockResolvedValue();
    const root = rootOf(kit);
    root.start();
    await kit.family.endMessaging!();
    await kit.family.resumeMessaging!();
    // Each count is 2: one call from start() and one from resumeMessaging().
    expect([attach.mock.calls.length, vi.mocked(kit.rig.controller.connect).mock.calls.length, kit.push.start.mock.calls.length]).toEqual([2, 2, 2]);
    root.dispose();
    expect(kit.family.resumeMessaging).toBeNull();
  });

  it('on disposal clears only its own hook', () => {
    const kit = sessionKit();
    const first = rootOf(kit);
    first.start();
    // The second root takes a controller from a separate kit, so disposing the first root leaves
    // it alone. Both roots share kit.family, where the second start() has replaced the hook.
    const second = rootOf(kit, { createController: () => sessionKit().rig.controller });
    second.start();
    first.dispose();
    expect(kit.family.endMessaging).toBe(second.endSession);
    second.dispose();
    expect(kit.family.endMessaging).toBeNull();
  });
});

// A sheet does not open twice in these runs: the second 'enter' opens nothing although a null came
// between, and 'later' opens no sheet but does not hold back the first 'create' after it.
it.each([
  [['enter', null, 'enter'], ['enter']],
  [['enter', 'create'], ['enter', 'create']],
  [['later', 'create', 'later', 'create'], ['create']],
] as const)('pin prompts %j open the sheets %j', (prompts, sheets) => {
  const kit = sessionKit();
  const root = rootOf(kit);
  root.start();
  for (const prompt of prompts) {
    kit.rig.controller.pinPrompt = prompt;
    kit.rig.controller.notify();
    runFrames(kit);
  }
  expect(kit.view.pinSheets).toEqual(sheets);
  root.dispose();
});

describe('signalling sender', () => {
  // Each row holds the name, event type, call state, content and expected nudges. A hang-up nudges
  // only for an outgoing call with no connected time, and an invite's video flag needs a literal
  // true, so 'yes' gives false.
  const cases = [
    ['an unanswered outgoing hang-up nudges call_end', 'm.call.hangup', { outgoing: true, connected: null }, {}, [['!r', 'call_end', { video: true }]]],
    ['a hang-up after connecting sends no nudge', 'm.call.hangup', { outgoing: true, connected: 5 }, {}, []],
    ['a hang-up of an incoming call sends no nudge', 'm.call.hangup', { outgoing: false, connected: null }, {}, []],
    ['an invite nudges with its video flag', 'm.call.invite', { outgoing: true, connected: null }, { video: true }, [['!r', 'call', { video: true }]]],
    ['a voice invite nudges without video', 'm.call.invite', { outgoing: true, connected: null }, { video: 'yes' }, [['!r', 'call', { video: false }]]],
  ] as const;
  it.each(cases)('%s', async (_name, type, call, content, nudges) => {
    const kit = sessionKit();
    const c = kit.rig.controller;
    const nudge = vi.spyOn(c, 'nudgeRoom').mockResolvedValue();
    const command = vi.spyOn(c, 'command').mockResolvedValue({});
    const root = rootOf(kit);
    root.start();
    // The call has video in every row, so the false expected for the voice invite shows that an
    // invite takes its flag from the content, while call_end, whose content is empty here, takes
    // it from the call.
    kit.calls.current = { active: true, video: true };
    kit.calls.isOutgoing = call.outgoing;
    kit.calls.connected = call.connected;
    await root.sendSignal('!r', type, { ...content });
    expect(command).toHaveBeenCalledWith({ action: 'call_send', room_id: '!r', event_type: type, content });
    expect(nudge.mock.calls).toEqual(nudges);
    root.dispose();
  });

  it('nudges call_end for an unanswered call let go while its hang-up was being sent', async () => {
    const kit = sessionKit();
    const c = kit.rig.controller;
    const nudge = vi.spyOn(c, 'nudgeRoom').mockResolvedValue();
    let sent!: () => void;
    // The promise's executor runs at once, so sent is set before sendSignal is called and the test
    // decides when the command finishes.
    vi.spyOn(c, 'command').mockReturnValue(new Promise((resolve) => (sent = () => resolve({}))));
    const root = rootOf(kit);
    root.start();
    kit.calls.current = { active: false, video: false };
    kit.calls.isOutgoing = true;
    kit.calls.connected = null;
    const sending = root.sendSignal('!r', 'm.call.hangup', {});
    // The call is gone before the command resolves, yet the nudge is still expected, so the call's
    // state has to be read before the await and not after it.
    kit.calls.current = null;
    sent();
    await sending;
    expect(nudge.mock.calls).toEqual([['!r', 'call_end', { video: false }]]);
    root.dispose();
  });

  it('sends no nudge when the command fails', async () => {
    const kit = sessionKit();
    const nudge = vi.spyOn(kit.rig.controller, 'nudgeRoom').mockResolvedValue();
    vi.spyOn(kit.rig.controller, 'command').mockRejectedValue(new Error('not_connected'));
    const root = rootOf(kit);
    root.start();
    // The failure reaches the caller, and the room is not nudged about an invite that was not
    // sent.
    await expect(root.sendSignal('!r', 'm.call.invite', {})).rejects.toThrow();
    expect(nudge).not.toHaveBeenCalled();
    root.dispose();
  });
});

describe('fun-event router', () => {
  it('stores a mood without a timestamp at the current time, expiring a day later', () => {
    const kit = sessionKit();
    const root = rootOf(kit, { now: () => 5_000 });
    root.start();
    const setMood = vi.spyOn(root.prefs, 'setMood');
    // Without a timestamp the clock's 5,000 is used, and without exp the mood ends 86,400,000 ms
    // later, at 86,405,000.
    root.routeFun('!r', { sender: '@peer:hs', event_id: '$1' }, new FunEvent('mood', { m: 'happy' }));
    expect(setMood).toHaveBeenCalledWith('!r', '@peer:hs', 'happy', 5_000 + 86_400_000, 5_000);
    root.dispose();
  });

  it('caps a mood expiry at a week after the message', () => {
    const kit = sessionKit();
    const root = rootOf(kit);
    root.start();
    const setMood = vi.spyOn(root.prefs, 'setMood');
    // exp lies far beyond a week, so the limit applies, counted from the message's timestamp and
    // not from the clock: 10 + 604,800,000 = 604,800,010.
    root.routeFun('!r', { sender: '@peer:hs', timestamp: 10 }, new FunEvent('mood', { m: 'sad', exp: 10 ** 13 }));
    expect(setMood).toHaveBeenCalledWith('!r', '@peer:hs', 'sad', 10 + 604_800_000, 10);
    root.dispose();
  });

  it('sends location kinds to the book and the sharer', () => {
    const kit = sessionKit();
    const apply = vi.spyOn(kit.book, 'apply');
    const onEvent = vi.spyOn(kit.location, 'onEvent');
    const root = rootOf(kit);
    root.start();
    // The event id repeats the type, so the check below can name the kinds that reached the book;
    // the sharer is checked by its number of calls alone.
    for (const type of ['loc', 'locu', 'locx', 'locw', 'locn', 'poll']) root.routeFun('!r', { event_id: type }, new FunEvent(type, {}));
    expect([apply.mock.calls.map((call) => call[2]), onEvent.mock.calls.length]).toEqual([['loc', 'locu', 'locx'], 2]);
    root.dispose();
  });
});

it('sends for the location engine and nudges only with a preview', async () => {
  const kit = sessionKit();
  const c = kit.rig.controller;
  const send = vi.spyOn(c, 'send').mockResolvedValue({});
  const nudge = vi.spyOn(c, 'nudgeRoom').mockResolvedValue();
  const root = rootOf(kit);
  root.start();
  await kit.location.send!('!r', 'body');
  // Only this call passes a push text, so it accounts for the single nudge expected.
  await kit.location.send!('!r', 'body2', { push: 'Kim is sharing' });
  expect([send.mock.calls.map((call) => call[1]), nudge.mock.calls]).toEqual([['body', 'body2'], [['!r', 'message', { preview: 'Kim is sharing' }]]]);
  root.dispose();
});

it('disposal releases the hooks and disposes the call service and the controller', () => {
  const kit = sessionKit();
  const root = rootOf(kit);
  root.start();
  const disposeCalls = vi.spyOn(kit.calls, 'dispose');
  root.dispose();
  const c = kit.rig.controller;
  // Disposal is not a sign-out: push.stop is called 0 times here, whereas endMessaging does stop
  // push.
  expect([kit.hook.current, c.onCalls, c.disposed, root.prefs.disposed, disposeCalls.mock.calls.length, kit.push.stop.mock.calls.length]).toEqual([null, null, true, true, 1, 0]);
});
