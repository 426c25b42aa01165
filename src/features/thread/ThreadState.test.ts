/*
 * Runs a real ThreadState against a fake controller, in-memory preferences and a store the tests
 * can read back. A test scripts the controller's answers (timelines and sendAnswers are used up in
 * order, timeline is the standing answer), opens the thread, then acts through the same methods
 * the screen calls. settle lets pending work finish and, given a number, moves time on by that
 * many milliseconds, so polling and retry pauses can be checked exactly. The checks compare what
 * is drawn, what was sent and what stays in the stored outbox record.
 */
import { describe, expect, it } from 'vitest';
import { StorageFull } from '../media/StorageFull';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';
import { keyMessage } from '../push/pushKeyMessage';
import { outboxKey } from './threadReadings';
import type { ThreadHooks } from './threadPorts';
import { ThreadState } from './ThreadState';
import { deferred, FakeThreadController, ME, memoryPrefs, PEER, ROOM, settle, textEvent, threadDeps, withThreadClock } from './thread.testkit';

/**
 * The setup callback runs before ThreadState is built, so scripted answers are in place before
 * open() starts its first load. Changes made to the returned controller afterwards affect later
 * calls.
 */
function rig(setup: (c: FakeThreadController) => void = () => undefined) {
  const controller = new FakeThreadController();
  setup(controller);
  const deps = threadDeps();
  const prefs = memoryPrefs();
  const state = new ThreadState(controller, ROOM, 'Peer', prefs, deps);
  // Counts and values recorded by the hooks below, so a test can tell which screen effects were
  // asked for.
  const seen = { celebrate: 0, fx: [] as number[], checks: 0, big: [] as string[] };
  const hooks: ThreadHooks = {
    // Answers at once with style 4, so a /big command goes straight through unless a test replaces
    // this hook.
    pickBigStyle: () => Promise.resolve(4),
    showBigText: (text) => seen.big.push(text),
    playFx: (kind) => seen.fx.push(kind),
    checkCode: () => {
      seen.checks++;
      return Promise.resolve();
    },
    celebrate: () => seen.celebrate++,
    checkFx: () => undefined,
    haptic: () => undefined,
  };
  state.hooks = hooks;
  return { controller, deps, prefs, state, seen };
}

// Called outside the describe blocks, so what it sets up applies to the whole file.
withThreadClock();

describe('title', () => {
  it('keeps the title it opened with until the session names the peer, then follows the session; a nickname wins', () => {
    const { controller, prefs, state } = rig();
    // A second state on the same room, sharing the controller and the preferences but opened with
    // another title. Neither state is opened here: name is worked out on each read and needs no
    // listeners.
    const opened = new ThreadState(controller, ROOM, 'Chat', prefs, threadDeps());
    expect(opened.name).toBe('Chat');
    controller.names.set(PEER, 'Ben');
    expect(opened.name).toBe('Ben');
    expect(state.name).toBe('Ben');
    // The nickname is looked up first, so it hides the session's "Ben" for both states.
    prefs.setNickname(ROOM, 'Bro');
    expect(opened.name).toBe('Bro');
    // A room the session does not list yet (just created) keeps the title it was opened with.
    prefs.setNickname(ROOM, '');
    // The fake still knows the name "Ben", but with no room entry name never asks for it and falls
    // back to the constructor's title. Clearing the nickname with an empty string also has to
    // yield null or undefined, because the ?? chain would let an empty string through as the
    // title.
    controller.rooms = [];
    expect(opened.name).toBe('Chat');
    expect(new ThreadState(controller, ROOM, 'Ben K', prefs, threadDeps()).name).toBe('Ben K');
  });
});

describe('timeline sync', () => {
  // The change of projection_id from 1 to 2 is what ends the edit. The same id with no events
  // would leave the mode alone.
  it('leaves edit mode on a new projection, giving the saved draft back, and takes the new older token', async () => {
    const mine = textEvent('$m', 2, { sender: ME });
    const { controller, state } = rig((c) => {
      c.timelines.push({ events: [mine], projection_id: 1, next: 't1' });
      c.timelines.push({ events: [], projection_id: 2, next: 't2' });
    });
    state.open();
    await settle();
    state.setComposerText('draft');
    // Choosing an edit swaps the composer text for the message's own text, so "draft" has to be
    // set aside and come back when the mode ends.
    state.chooseEdit(mine);
    expect(state.composerText).toBe('text $m');
    // bump leaves the timeline behind and notifies, which takes the route through onChanged to a
    // refresh and uses up the second scripted answer.
    controller.bump();
    await settle();
    expect(state.editTarget).toBeNull();
    expect(state.composerText).toBe('draft');
    expect(state.olderToken).toBe('t2');
    // The second answer holds no events, yet the one loaded earlier stays: a new projection ends
    // the edit without emptying the list.
    expect(state.events).toHaveLength(1);
    state.close();
  });

  // Changes to an event already loaded arrive in updates, not in events. The reply target is a
  // copy held by the composer, so each merge has to replace it, or end the mode when the copy is
  // marked removed.
  it('ends reply mode when the target was removed and keeps a fresh copy otherwise', async () => {
    const target = textEvent('$t', 2);
    const { controller, state } = rig((c) => {
      c.timelines.push({ events: [target], projection_id: 1 });
      c.timelines.push({ events: [], updates: [{ ...target, reactions: { '👍': [ME] } }], projection_id: 1 });
      c.timelines.push({ events: [], updates: [{ ...target, removed: true }], projection_id: 1 });
    });
    state.open();
    await settle();
    state.chooseReply(target);
    controller.bump();
    await settle();
    // Reading the reaction from replyTarget shows that the held copy was renewed, not just the
    // timeline's entry.
    expect(state.replyTarget?.['reactions']).toEqual({ '👍': [ME] });
    controller.bump();
    await settle();
    expect(state.replyTarget).toBeNull();
    state.close();
  });

  it('shows the sync failure and keeps what was loaded', async () => {
    const { controller, state } = rig((c) => {
      c.timelines.push({ events: [textEvent('$a', 2)], projection_id: 1 });
      // A failure in the queue makes that one load reject. The first load has already worked, so
      // there is something to lose if the error path cleared the list.
      c.timelines.push(new MatrixFailure('unavailable'));
    });
    state.open();
    await settle();
    controller.bump();
    await settle();
    expect(state.error).toBe('Messages could not synchronize securely.');
    expect(state.events).toHaveLength(1);
    state.close();
  });

  // Traced: open loads once, and the tick at 2 s loads again because the event is unavailable. The
  // tick at 4 s brings the readable copy. From there the next load is due at about 24 s, so 18 s
  // more (22 s) adds nothing and another 4 s (26 s) adds exactly one.
  it('polls every 2 s while an event is unavailable and otherwise after 20 s', async () => {
    const { controller, state } = rig((c) => (c.timeline = { events: [textEvent('$a', 2, { unavailable: true })], projection_id: 1 }));
    state.open();
    await settle();
    await settle(2000);
    expect(controller.timelineCalls()).toHaveLength(2);
    controller.timeline = { events: [], updates: [textEvent('$a', 2)], projection_id: 1 };
    await settle(2000);
    const after = controller.timelineCalls().length;
    await settle(18_000);
    expect(controller.timelineCalls()).toHaveLength(after);
    await settle(4000);
    expect(controller.timelineCalls().length).toBe(after + 1);
    state.close();
  });

  it('resets when the controller loses readiness, leaving the stored outbox alone', async () => {
    // A promise that never settles keeps the message in flight, so it is still in memory and in
    // the store when readiness is lost.
    const { controller, deps, state } = rig((c) => c.sendAnswers.push(() => new Promise(() => undefined)));
    state.open();
    await settle();
    state.setComposerText('hello');
    await state.send();
    await settle();
    expect(deps.store.values.get(outboxKey(ROOM))).toContain('hello');
    controller.connecting = true;
    // Being ready needs a handle and no connecting in progress, so this notification makes
    // onChanged reset the thread.
    controller.notifyListeners();
    expect(state.outbox).toHaveLength(0);
    expect(state.composerText).toBe('');
    // The reset must not write its empty list to the store, or a message that was never sent would
    // be lost with the connection.
    expect(deps.store.values.get(outboxKey(ROOM))).toContain('hello');
    state.close();
  });
});

describe('sending', () => {
  it('queues, sends with the push-key bootstrap, nudges and drops the item after the refresh', async () => {
    const { controller, deps, state } = rig();
    // With no stamp the outbox has to send the push key message first, which is why the text is
    // the second entry in sends.
    deps.pushKeys.stampValue = null;
    state.open();
    await settle();
    state.setComposerText('hello');
    await state.send();
    // Checked before settle: send() returns once the item is queued and does not wait for
    // delivery.
    expect(state.composerText).toBe('');
    expect(state.outbox).toHaveLength(1);
    await settle();
    expect(controller.sends[0]!.body).toBe(keyMessage('KEY'));
    expect(controller.sends[1]!.body).toContain('hello');
    expect(controller.nudges).toEqual([{ kind: 'message', options: { preview: 'hello', content: 'text' } }]);
    expect(state.outbox).toHaveLength(0);
    // The record is removed when nothing is left, not stored as an empty list.
    expect(deps.store.values.has(outboxKey(ROOM))).toBe(false);
    state.close();
  });

  // The limit is inclusive and counts bytes, not characters. For 16,001 the text is 8,000 two-byte
  // letters plus one "a", so its string length is just 8,001 and a check on length would let it
  // pass.
  it.each([
    [16_000, true],
    [16_001, false],
  ])('a body of %i UTF-8 bytes is sent: %s', async (bytes, sent) => {
    const { state } = rig();
    state.open();
    await settle();
    // Two-byte letters with one ASCII letter at the end when the count is odd.
    state.setComposerText('é'.repeat(Math.floor(bytes / 2)) + (bytes % 2 === 1 ? 'a' : ''));
    await state.send();
    expect(state.outbox).toHaveLength(sent ? 1 : 0);
    expect(state.error).toBe(sent ? null : 'This message is too long. Shorten it before sending.');
    // A refused text stays in the composer so that the member can shorten it.
    if (!sent) expect(state.composerText).not.toBe('');
    state.close();
  });

  it('keeps stored items that a reset dropped from memory when a later send rewrites the record', async () => {
    // Only the first send hangs. Later ones get the fake's normal answer, so "later" can be
    // delivered.
    const { controller, deps, state } = rig((c) => c.sendAnswers.push(() => new Promise(() => undefined)));
    state.open();
    await settle();
    state.setComposerText('unsent');
    await state.send();
    await settle();
    controller.connecting = true;
    controller.notifyListeners();
    // No notification is needed for sending to work again, as ready reads the controller's fields
    // on each call.
    controller.connecting = false;
    state.setComposerText('later');
    await state.send();
    await settle();
    // A missing record reads as an empty list, so a wrongly deleted one fails the comparison and
    // does not throw.
    const stored = () => (JSON.parse(deps.store.values.get(outboxKey(ROOM)) ?? '[]') as { body: string }[]).map((e) => e.body);
    expect(controller.sends.at(-1)!.body).toBe('later');
    // "later" was written to the record and taken out once sent. "unsent" is no longer in memory,
    // so a rewrite from memory alone would have erased it.
    expect(stored()).toEqual(['unsent']);
    state.close();
  });

  it('a sent text is drawn once: its own event, loaded before the refresh that drops it, stands for it', async () => {
    // All events here share one sender and one text, so the text alone can't decide which event
    // stands for the pending item.
    const ok = (id: string, ts: number) => textEvent(id, ts, { sender: ME, content: { msgtype: 'm.text', body: 'ok' } });
    const sent = deferred();
    const news = deferred();
    const { controller, state } = rig((c) => {
      c.timelines.push({ events: [ok('$earlier', 1)], projection_id: 1 });
      c.sendAnswers.push(() => sent.promise);
    });
    state.open();
    await settle();
    state.setComposerText('ok');
    await state.send();
    // A sync's refresh is under way when the engine takes the message, and brings its event.
    controller.timelines.push(() => news.promise);
    controller.bump();
    await settle();
    // The send finishes while the refresh behind news is still open. This is the moment when the
    // item is sent but its event isn't loaded.
    sent.resolve({});
    await settle();
    // The earlier "ok" was there before: it stands for nothing.
    expect(state.shownOutbox).toHaveLength(1);
    news.resolve({ events: [ok('$now', 2), ok('$earlier', 1)], projection_id: 1 });
    await settle();
    expect(state.events).toHaveLength(2);
    // The item is still in outbox but hidden from shownOutbox, since $now already draws it.
    // Showing both would put the same message on screen twice until the follow-up load drops the
    // item.
    expect(state.outbox).toHaveLength(1);
    expect(state.shownOutbox).toHaveLength(0);
    await settle(1000);
    expect(state.outbox).toHaveLength(0);
    state.close();
  });

  it('big text: a cancelled picker keeps the command; a chosen style sends only the argument', async () => {
    const { controller, state, seen } = rig();
    state.open();
    await settle();
    // null stands for a cancelled choice. send() then returns before it touches the composer or
    // the outbox.
    state.hooks = { ...state.hooks!, pickBigStyle: () => Promise.resolve(null) };
    state.setComposerText('/big Hooray');
    await state.send();
    expect(state.composerText).toBe('/big Hooray');
    expect(state.outbox).toHaveLength(0);
    state.hooks = { ...state.hooks, pickBigStyle: () => Promise.resolve(4) };
    await state.send();
    await settle();
    // The effect gets the bare argument, and once only: the cancelled attempt must not have played
    // it.
    expect(seen.big).toEqual(['Hooray']);
    expect(controller.sends.at(-1)!.body.endsWith('Hooray')).toBe(true);
    expect(controller.sends.at(-1)!.body).not.toContain('/big');
    state.close();
  });

  it('sends what failed by itself once the timeline loads again, oldest first, and the banner Retry sends too', async () => {
    const { controller, state } = rig((c) => {
      // Four failures are as many as one item gets before it is given up, so the first message
      // uses them all and later sends succeed.
      for (let i = 0; i < 4; i++) c.sendAnswers.push(new MatrixFailure('homeserver_unreachable'));
    });
    state.open();
    await settle();
    state.setComposerText('written offline');
    await state.send();
    state.setComposerText('and this');
    await state.send();
    // Long enough for the pauses of 2 s, 5 s and 15 s between the four tries, 22 s in total.
    await settle(30_000);
    expect(state.outbox.map((p) => p.state)).toEqual(['failed', 'failed']);
    // The second message is marked failed without one try of its own. Sending it while the first
    // is stuck would break the order written.
    expect(controller.sends.map((s) => s.body).filter((b) => b === 'and this')).toEqual([]);
    // A load that works proves the server can be reached again, which sets off the resend through
    // loadWorked.
    await state.refresh();
    await settle();
    expect(controller.sends.slice(-2).map((s) => s.body)).toEqual(['written offline', 'and this']);
    expect(state.outbox).toHaveLength(0);

    // A failure for good is not resent by a load, only by the member's Retry.
    controller.sendAnswers.push(new MatrixFailure('forbidden'));
    state.setComposerText('not allowed');
    await state.send();
    await settle();
    await state.refresh();
    await settle();
    // Still the single first try: the refresh loaded but left this item alone.
    expect(controller.sends.filter((s) => s.body === 'not allowed')).toHaveLength(1);
    await state.retryAll();
    await settle();
    expect(controller.sends.filter((s) => s.body === 'not allowed')).toHaveLength(2);
    expect(state.outbox).toHaveLength(0);
    state.close();
  });

  // Built without rig because the test needs its own onResume, to catch the callback that open()
  // registers.
  it('re-delivers failed items with attempts reset when the app returns to the foreground', async () => {
    let resume: () => void = () => undefined;
    const controller = new FakeThreadController();
    for (let i = 0; i < 4; i++) controller.sendAnswers.push(new MatrixFailure('network'));
    const state = new ThreadState(controller, ROOM, 'Peer', memoryPrefs(), threadDeps({ onResume: (run) => ((resume = run), () => undefined) }));
    state.open();
    await settle();
    state.setComposerText('hi');
    await state.send();
    await settle(30_000);
    expect(state.outbox[0]!.state).toBe('failed');
    resume();
    // Read before any settle, so the reset of attempts happens within the resume call itself.
    // Without it the item would have no tries left.
    expect(state.outbox[0]!.attempts).toBe(0);
    await settle();
    // Four failed tries plus the one that worked.
    expect(controller.sends).toHaveLength(5);
    expect(state.outbox).toHaveLength(0);
    state.close();
  });

  // Unlike the test above, the item has not failed yet but sits in a pause between tries, so the
  // pause has to be cut short.
  it('sends at once, in order, what waits for its next try when the network comes back', async () => {
    let wake: () => void = () => undefined;
    const controller = new FakeThreadController();
    // Tries at 0 s, 2 s and 7 s fail. The fourth would come at about 22 s, and "two" waits behind
    // it.
    for (let i = 0; i < 3; i++) controller.sendAnswers.push(new MatrixFailure('network'));
    const state = new ThreadState(controller, ROOM, 'Peer', memoryPrefs(), threadDeps({ onResume: (run) => ((wake = run), () => undefined) }));
    state.open();
    await settle();
    for (const text of ['one', 'two']) {
      state.setComposerText(text);
      await state.send();
    }
    await settle(2000 + 5000);
    // The third try failed too: the next waits 15 s.
    expect(controller.sends.map((s) => s.body)).toEqual(['one', 'one', 'one']);
    wake();
    await settle();
    expect(controller.sends.map((s) => s.body)).toEqual(['one', 'one', 'one', 'one', 'two']);
    expect(state.outbox).toHaveLength(0);
    state.close();
  });
});

describe('media items', () => {
  it.each([
    ['a photo', true],
    ['a text', false],
  ])('%s the engine took stays drawn while a slow load that began before it runs, and leaves once its event is loaded', async (_, photo) => {
    // Resolved by hand much later, standing for a load whose answer was fixed before the item was
    // sent.
    const slow = deferred();
    const { controller, state } = rig();
    state.open();
    await settle();
    // A sync's load is under way, and lasts past every short wait, when the engine takes the item.
    controller.timelines.push(() => slow.promise);
    controller.bump();
    await settle();
    // The photo's deliver yields the event id itself and does not go through the controller's
    // sends.
    if (photo) state.queueDraft({ kind: 'image', sticker: false, deliver: () => Promise.resolve('$sent') });
    else {
      state.setComposerText('hello');
      await state.send();
    }
    await settle(10_000);
    // The photo leaves sends empty, so its body falls back to an empty string. The text case
    // copies the body that was really sent.
    const own = textEvent('$sent', 9, { sender: ME, content: { msgtype: 'm.text', body: controller.sends[0]?.body ?? '' } });
    // Counts both the pending item and its event. It must stay at 1: 0 means the message vanished
    // for a while, 2 that it is drawn twice.
    const drawn = () => state.shownOutbox.length + state.events.filter((e) => e['event_id'] === '$sent').length;
    expect(drawn()).toBe(1);
    controller.timeline = { events: [own], projection_id: 1 };
    // The slow load ends without the event, as it began before the send. The item may not leave on
    // this answer, but has to wait for the next load, which brings $sent.
    slow.resolve({ events: [], projection_id: 1 });
    await settle(1000);
    expect(state.events.map((e) => e['event_id'])).toEqual(['$sent']);
    expect(state.outbox).toHaveLength(0);
    expect(drawn()).toBe(1);
    state.close();
  });

  // A full quota won't clear by waiting, so the item ends as failed with a banner of its own text.
  it('ends a media send that the quota turns down with the storage-full banner', async () => {
    const { controller, state } = rig();
    state.open();
    await settle();
    state.queueDraft({ kind: 'image', sticker: false, deliver: () => Promise.reject(new StorageFull()) });
    await settle(30_000);
    expect(state.outbox[0]!.state).toBe('failed');
    expect(state.error).toBe('Your storage is full. Ask the owner to give you more space.');
    // It holds nothing back and is not resent by a load that works.
    state.setComposerText('text goes on');
    // A failed photo does not block what is written after it, in contrast to a text that failed
    // because the server was out of reach.
    await state.send();
    await settle();
    await state.refresh();
    await settle();
    expect(controller.sends.map((s) => s.body)).toContain('text goes on');
    expect(state.outbox.map((p) => p.state)).toEqual(['failed']);
    state.close();
  });
});

describe('order', () => {
  // The Promise constructor runs its callback at once, so open is already assigned when gate
  // returns, which is what the "!" relies on.
  function gate(): { promise: Promise<string>; open: (id: string) => void } {
    let open!: (id: string) => void;
    const promise = new Promise<string>((r) => (open = r));
    return { promise, open };
  }

  it('keeps loading what others send while media is uploading', async () => {
    const { controller, state } = rig();
    state.open();
    await settle();
    // This gate is never opened, so the upload stays under way for the whole test.
    state.queueDraft({ kind: 'image', sticker: false, deliver: () => gate().promise });
    await settle();
    const before = controller.timelineCalls().length;
    controller.timeline = { events: [textEvent('$reply', 9)], projection_id: 1 };
    controller.bump();
    await settle();
    // Exactly one more load: the upload neither holds back the refresh nor adds loads of its own.
    expect(controller.timelineCalls().length).toBe(before + 1);
    expect(state.events.map((e) => e['event_id'])).toEqual(['$reply']);
    state.close();
  });
});
