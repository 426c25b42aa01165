/*
 * Checks how a thread sends, receives and draws fun events, with the real codec and preferences
 * but with menus, sounds and sending replaced by spies. setup returns a ThreadFun together with
 * those spies and a `frames` list. Work that ThreadFun puts off until after the frame lands in
 * that list and runs when a test calls it, which makes it possible to look at the state before and
 * after. Events are built with ev and encoded bodies, so decoding is exercised as well.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so ThreadFun already receives this failing picker when it
// is loaded.
vi.mock('../../../features/media/pickMediaDraft', () => ({
  pickMediaDraft: vi.fn(async () => {
    throw new Error('no camera');
  }),
}));
import { encodeFun } from '../../../features/fun/funEvent';
import { ChatPrefs } from '../../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../../features/messaging/engine/NativeMatrixPort';
import { encodeMessage, MsgStyle } from '../../../features/messaging/messageStyle';
import type { ChatMedia } from '../../../features/media/ChatMedia';
import { setDebugSink } from '../../../features/media/debugLine';
import { MediaDirectory } from '../../../features/media/MediaDirectory';
import { MemoryFiles } from '../../../platform/files/MemoryFiles';
import { Navigator } from '../../nav/Navigator';
import { ThreadFun, TOO_LONG, type ThreadFunHost } from './ThreadFun';

const NOW = new Date(2026, 5, 10, 15).getTime();
const body = (e: EngineMap) => String((e['content'] as Record<string, unknown> | undefined)?.['body'] ?? '');

function setup(over: Partial<ThreadFunHost> = {}) {
  const prefs = new ChatPrefs({ read: async () => null, write: async () => {} }, () => NOW);
  const files = new MemoryFiles();
  const ui = {
    showReactionBurst: vi.fn(),
    showFunMenu: vi.fn(async (): Promise<string | null> => 'board'),
    showLeaderboard: vi.fn(async () => {}),
    runFunAction: vi.fn(async () => {}),
  };
  const sounds = { playInChat: vi.fn(async () => {}), playIncoming: vi.fn(async () => {}) };
  // Callbacks are collected instead of run, so a test decides when the frame has passed.
  const frames: (() => void)[] = [];
  const host: ThreadFunHost = {
    navigator: new Navigator(),
    prefs,
    roomId: '!r',
    me: () => '@me',
    name: () => 'Ben',
    shown: () => true,
    events: () => [],
    newIds: () => new Set(),
    // The user counts as away by default, which is what makes incoming events reach
    // countNewWhileAway.
    away: () => true,
    countNewWhileAway: vi.fn(),
    stats: () => null,
    removing: () => false,
    actionable: () => true,
    raw: body,
    enqueue: vi.fn(async () => {}),
    sendDirect: vi.fn(async () => {}),
    setError: vi.fn(),
    startFx: vi.fn(),
    sounds: () => sounds,
    ui,
    who: (u) => (u === '@me' ? 'You' : 'Ben'),
    media: {
      // The media directory is built on in-memory files, so nothing touches a disk.
      directory: async () => {
        await files.makeDirectory('/m');
        return new MediaDirectory('/m', files);
      },
    } as unknown as ChatMedia,
    sendPng: vi.fn(async () => {}),
    sendBuiltinSticker: vi.fn(async () => {}),
    sendSticker: vi.fn(async () => {}),
    sendComposer: vi.fn(async () => {}),
    shareLocation: vi.fn(async () => {}),
    afterFrame: (run) => void frames.push(run),
    now: () => NOW,
    ...over,
  };
  return { fun: new ThreadFun(host), host, ui, sounds, prefs, frames };
}

/**
 * `extra` is spread last, so it can add a timestamp or replace the fields before it.
 */
const ev = (id: string, sender: string, b: string, extra: EngineMap = {}): EngineMap => ({ event_id: id, sender, content: { body: b }, ...extra });

describe('sending fun events', () => {
  it('queues the encoded event, with a burst for a reaction', async () => {
    const { fun, host, ui } = setup();
    await fun.sendFun('🎉', 'react', { e: '🎉' });
    // The second argument is the notify flag, which is true when sendFun is called without
    // options.
    expect(host.enqueue).toHaveBeenCalledWith(encodeFun('🎉', 'react', { e: '🎉' }), true);
    expect(ui.showReactionBurst).toHaveBeenCalledWith('🎉');
  });

  it('a payload too big for the codec shows the banner and queues nothing; a removal blocks it silently', async () => {
    const big = setup();
    // 4,000 characters exceed what the codec accepts, so the error must appear before anything is
    // queued.
    await big.fun.sendFun('x', 'poll', { q: 'y'.repeat(4000) });
    expect(big.host.setError).toHaveBeenCalledWith(TOO_LONG);
    expect(big.host.enqueue).not.toHaveBeenCalled();

    const removing = setup({ removing: () => true });
    await removing.fun.sendFun('x', 'react', { e: '1' });
    expect(removing.host.enqueue).not.toHaveBeenCalled();
    expect(removing.host.setError).not.toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('counts every new incoming event while away and plays one tone', () => {
    const { fun, host, sounds, ui } = setup();
    const merged = [ev('$1', '@ben', encodeFun('x', 'react', {})), ev('$2', '@ben', 'hi'), ev('$3', '@me', 'mine')];
    fun.celebrate(merged, new Set(['$1', '$2', '$3']));
    // Three events are new, but $3 is the user's own, which leaves two to count.
    expect(host.countNewWhileAway).toHaveBeenCalledTimes(2);
    // The reaction was encoded without an emoji, so the burst falls back to 🔥.
    expect(ui.showReactionBurst).toHaveBeenCalledWith('🔥');
    expect(sounds.playInChat).toHaveBeenCalledTimes(1);
    expect(sounds.playIncoming).not.toHaveBeenCalled();
  });

  it('plays a fresh effect on first load once, and big text after the frame', () => {
    const { fun, host, frames } = setup();
    // Sent one minute before NOW, which still counts as fresh on the first load.
    const styled = ev('$1', '@ben', encodeMessage('WOW', new MsgStyle({ fx: 3, size: 3 }), new Map()), { timestamp: NOW - 60_000 });
    fun.checkFx([styled], true);
    // The same event is checked again to show that neither the effect nor the frame callback is
    // repeated.
    fun.checkFx([styled], true);
    expect(host.startFx).toHaveBeenCalledTimes(1);
    expect(host.startFx).toHaveBeenCalledWith(3);
    expect(frames).toHaveLength(1);
  });

  it('stores received moods after the frame, not during the rebuild', () => {
    const { fun, prefs, frames } = setup();
    fun.scanMoods([ev('$1', '@ben', encodeFun('x', 'mood', { m: 'happy', exp: NOW + 1000 }), { timestamp: NOW - 10 })]);
    // Still undefined, because scanMoods has so far merely queued the write.
    expect(prefs.moodOf('!r', '@ben')).toBeUndefined();
    frames.forEach((f) => f());
    expect(prefs.moodOf('!r', '@ben')).toMatchObject({ m: 'happy', exp: NOW + 1000, ts: NOW - 10 });
    // The mood is already stored, so scanning the same event again must not queue a second
    // callback; the list keeps its one entry from before.
    fun.scanMoods([ev('$1', '@ben', encodeFun('x', 'mood', { m: 'happy', exp: NOW + 1000 }), { timestamp: NOW - 10 })]);
    expect(frames).toHaveLength(1);
  });
});

describe('fun menu', () => {
  it.each([
    ['the service\u2019s figures when they arrived', { streak: 9, level: 4 }, 24, '🔥 9 day streak · ⭐ Level 4'],
    ['local figures otherwise', null, 25, '🔥 0 day streak · ⭐ Level 2'],
  ])('shows %s', async (_, stats, count, line) => {
    // The messages have no timestamps, and the expected local streak is 0. 25 of them give level
    // 2, while in the first row the service's figures are used whatever the count.
    const events = Array.from({ length: count }, (_, i) => ev(`$${i}`, '@ben', 'hi'));
    const { fun, ui } = setup({ stats: () => stats, events: () => events });
    await fun.fun();
    expect(ui.showFunMenu).toHaveBeenCalledWith(line);
    // setup's menu answers "board", which leads to the leaderboard.
    expect(ui.showLeaderboard).toHaveBeenCalled();
  });

  it('a failed camera pick writes the debug line and sends nothing', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so it is taken off again below to keep later output
    // out of this list.
    setDebugSink((line) => lines.push(line));
    const { fun, ui, host } = setup();
    ui.showFunMenu.mockResolvedValue('camera');
    await fun.fun();
    setDebugSink(null);
    await vi.waitFor(() => expect(lines).toEqual(['[fun] camera failed: Error: no camera']));
    expect(host.sendPng).not.toHaveBeenCalled();
  });

  it('posts a story to this room with a fresh fun id', async () => {
    const { fun, host } = setup();
    await fun.postStory({ text: 'Beach day', gradient: 2 });
    const [body, notify] = vi.mocked(host.enqueue).mock.calls[0]!;
    expect(notify).toBe(true);
    expect(body.startsWith('📖 New story: Beach day')).toBe(true);
    // The id is new for each story, so its form is checked, ten digits or lowercase letters, and
    // not its value.
    expect(fun.funOf({ content: { body } })?.fields).toMatchObject({ x: 'Beach day', g: 2, id: expect.stringMatching(/^[0-9a-z]{10}$/) });
  });

  it('hands other keys to the fun action with the thread\u2019s sender', async () => {
    const { fun, ui } = setup();
    ui.showFunMenu.mockResolvedValue('poll');
    await fun.fun();
    // Functions are compared by reference, so sendFun must be the same property each time and not
    // a wrapper made for the call.
    expect(ui.runFunAction).toHaveBeenCalledWith('poll', fun.sendFun);
  });
});

describe('cards', () => {
  it.each([
    ['place left', { ev: 'left', pl: 'School' }, 'place', '📍 \u2068Ben\u2069 left \u2068School\u2069'],
    ['home with a name', { n: 'Benny' }, 'home', /Benny/],
  ])('%s', (_, fields, type, text) => {
    const { fun } = setup();
    const event = ev('$1', '@ben', encodeFun('x', type, fields), { timestamp: NOW });
    render(<>{fun.extraCard(event, fun.funOf(event)!)}</>);
    // The text may occur in more than one element of a card, so one or more matches will do.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('gives no card for a capsule without an opening time', () => {
    const { fun } = setup();
    // The capsule carries an id and nothing else, so there is no opening time to show and the
    // result is null rather than a half-filled card.
    const event = ev('$1', '@ben', encodeFun('x', 'capsule', { id: 'c1' }));
    expect(fun.extraCard(event, fun.funOf(event)!)).toBeNull();
  });
});
