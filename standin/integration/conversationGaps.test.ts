import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineMap } from '../../src/features/messaging/engine/NativeMatrixPort';
import { timelineRig } from '../../src/features/thread/thread.testkit';
import type { ThreadTimeline } from '../../src/features/thread/ThreadTimeline';
import { homeserverOf } from '../server/homeserver/Homeserver';
import { ProtocolKit, type TestMember } from '../engine/protocolKit';

const kit = new ProtocolKit();
let ann: TestMember;
let ben: TestMember;

beforeAll(async () => {
  await kit.start();
  [ann, ben] = [kit.member('ann'), kit.member('ben')];
  for (const m of [ann, ben]) await m.connect();
});
afterAll(() => kit.stop());

let txn = 0;

async function newRoom(): Promise<string> {
  const room = (await ann.command('create_room', { invite: [ben.userId], name: 'Gaps' })).room_id as string;
  await ben.command('join_room', { room_id: room });
  return room;
}

/** Written straight into the homeserver: the flood, not its sending, is what is under test. */
function flood(room: string, count: number, prefix: string): string[] {
  const hs = homeserverOf(kit.server.ctx);
  return Array.from({ length: count }, (_, i) => hs.storeUncheckedEvent(ann.userId, room, { msgtype: 'm.text', body: `${prefix}${i}` }).event_id);
}

/** Ben's conversation, as the thread screen keeps it, over ben's own stand-in engine session. */
function conversation(room: string): ThreadTimeline {
  const { controller, timeline } = timelineRig();
  controller.command = (command: EngineMap) => ben.command(String(command['action']), { ...command, room_id: room });
  return timeline;
}

/** A load of the newest page, and the loads it starts by itself to go on over a gap. */
async function load(timeline: ThreadTimeline, options: { older?: boolean } = {}): Promise<void> {
  await timeline.refresh(options);
  while (timeline.loading) await new Promise((resolve) => setTimeout(resolve, 5));
}

function bodies(timeline: ThreadTimeline): Set<unknown> {
  return new Set(timeline.events.map((e) => (e['content'] as EngineMap | undefined)?.['body']));
}

describe('an open conversation in a room that moves on by more than a page between two reads', () => {
  it.each([
    { name: 'the room was empty when it opened', before: 0, count: 130, listFirst: false, renewed: false },
    { name: 'the chat list caught the session up first, further than one load reads back', before: 1, count: 580, listFirst: true, renewed: false },
    { name: 'too much arrived for the engine to catch up and it starts a new view', before: 1, count: 720, listFirst: false, renewed: true },
  ])('holds every message when $name', async ({ before, count, listFirst, renewed }) => {
    const room = await newRoom();
    for (let i = 0; i < before; i++) await ann.command('send_text', { room_id: room, body: `held${i}`, transaction_id: `gaps-${++txn}`.padEnd(43, 'x') });
    const thread = conversation(room);
    await load(thread);
    expect(thread.events).toHaveLength(before);

    flood(room, count, 'f');
    // The chat list reads the same session's newest page on the sync that tells of the flood.
    if (listFirst) await ben.timeline(room);
    await load(thread);
    const shown = bodies(thread);
    const missing = Array.from({ length: count }, (_, i) => `f${i}`).filter((b) => !shown.has(b));
    expect(missing).toEqual([]);
    expect(thread.events).toHaveLength(before + count);
    // Nothing older is offered where everything is loaded; a new view hands out a token of its own.
    if (!renewed) expect(thread.olderToken).toBeNull();
  });

  it('is not fooled by a change to a message it never read into taking the stretch around it as read', async () => {
    const room = await newRoom();
    flood(room, 60, 'old');
    const thread = conversation(room);
    await load(thread);
    expect(thread.olderToken).not.toBeNull();

    const news = flood(room, 120, 'f');
    await ben.timeline(room);
    // A reaction to a message only the chat list has read, while the member pages back.
    await ann.command('react', { room_id: room, event_id: news[100], key: '👍' });
    await load(thread, { older: true });
    await load(thread);
    const shown = bodies(thread);
    expect(Array.from({ length: 120 }, (_, i) => `f${i}`).filter((b) => !shown.has(b))).toEqual([]);
    expect(thread.events.find((e) => e['event_id'] === news[100])?.['reactions']).toEqual({ '👍': [ann.userId] });
  });
});
