import { describe, expect, it, vi } from 'vitest';
import { createRoomCommand, timelineCommand } from '../../src/features/messaging/engine/engineRequests';
import type { MessagingController } from '../../src/features/messaging/MessagingController';
import { mergeTimeline } from '../../src/features/messaging/timelineMerge';
import { FakePushKeys } from '../../src/features/messaging/controller.testkit';
import { createStandinEngine } from '../engine/createStandinEngine';
import { homeserverOf } from '../server/homeserver/Homeserver';
import { phonesOnOneServer, until, type Installation } from './phoneKit';

const phones = phonesOnOneServer();

interface Phone {
  controller: MessagingController;
  seen: Map<string, number>;
  push: FakePushKeys;
}

/** One phone of a member: its own engine, private files and vault, talking to the one server. */
function phone(memberId: string, deviceId: string, name: string, installed?: Installation): Phone & { installation: Installation } {
  // A passed installation skips install, so no second device row is inserted and the files, vault
  // store and session token carry over.
  const installation = installed ?? phones.install(memberId, deviceId, name);
  // A new engine each time, as after a restart of the app; what lasts is in the files and the vault.
  const push = new FakePushKeys();
  const { controller } = phones.start(installation, createStandinEngine({ files: installation.files }), push);
  const seen = new Map<string, number>();
  controller.lastSeenOf = (room) => seen.get(room) ?? null;
  // The last-seen time only moves forward: marking 500 after 900 keeps 900, so a late, older mark
  // cannot make read messages unread again.
  controller.markSeen = (room, ms) => seen.set(room, Math.max(ms, seen.get(room) ?? 0));
  return { controller, seen, push, installation };
}

describe('two members messaging through their controllers', () => {
  it('connect, open a chat, exchange messages, and see previews, unread counts, ticks and typing move on both sides', async () => {
    const ann = phone('m-ann', 'd-ann', 'Ann');
    const bob = phone('m-bob', 'd-bob', 'Bob');
    await Promise.all([ann.controller.connect(), bob.controller.connect()]);
    for (const p of [ann, bob]) {
      expect(p.controller.error).toBeNull();
      expect(p.controller.connected).toBe(true);
    }
    const a = ann.controller;
    const b = bob.controller;

    const created = await a.command(createRoomCommand([b.userId!], null));
    const room = String(created.room_id);
    await a.synchronize();
    // Bob's loop joins the invitation by itself.
    await until('Bob joined', () => b.rooms.find((r) => r.room_id === room && r.membership === 'Joined'));
    await until("Bob's peer", () => b.peerOfRoom(room) === a.userId);

    // The double space and the line break are deliberate: the room preview folds each into one
    // space, while the search further down must return the text unchanged.
    await a.send(room, 'Hello  Bob,\nare you home?', a.transactionId());
    const bobsRoom = await until('the message at Bob', () => b.rooms.find((r) => r.room_id === room && r.preview === 'Hello Bob, are you home?'));
    expect(bobsRoom.last_tick).toBeNull();
    await until('one unread at Bob', () => b.rooms.find((r) => r.room_id === room)?.unread === 1);
    expect(b.badge).toBe(1);
    const annsRoom = await until("Ann's own preview", () => a.rooms.find((r) => r.room_id === room && r.preview === 'Hello Bob, are you home?'));
    // The tick belongs to one's own last message: null at Bob for a message he received, 0 at Ann
    // once it is sent, and 2 after Bob has read it.
    expect(annsRoom.last_tick).toBe(0);

    b.setTyping(room, true);
    await until('typing at Ann', () => a.statusLine(room) === 'typing…');
    b.setTyping(room, false);
    await until('typing cleared at Ann', () => a.statusLine(room) !== 'typing…');

    await b.markRead(room);
    // The count is checked without waiting because clearUnread works on Bob's own list. The tick
    // at Ann has to travel through the server, so that one is polled.
    b.clearUnread(room);
    expect(b.rooms.find((r) => r.room_id === room)?.unread).toBe(0);
    await until('read tick at Ann', () => a.rooms.find((r) => r.room_id === room)?.last_tick === 2);

    await b.send(room, 'Yes, just got in', b.transactionId());
    await until('the answer at Ann', () => a.rooms.find((r) => r.room_id === room && r.preview === 'Yes, just got in' && r.unread === 1));
    await until('own preview at Bob', () => b.rooms.find((r) => r.room_id === room && r.preview === 'Yes, just got in' && r.last_tick === 0));

    // The upper-case query must match the lower-case word. The answer does not contain it, which
    // leaves a single hit.
    const hits = await a.searchMessages('HOME');
    expect(hits.map((h) => [h.text, h.mine])).toEqual([['Hello  Bob,\nare you home?', true]]);
  });

  it('messages the server takes within one millisecond keep the order it took them in the merged timeline', async () => {
    const dee = phone('m-dee', 'd-dee', 'Dee').controller;
    await dee.connect();
    const room = String((await dee.command(createRoomCommand([], null))).room_id);
    const caller = { userId: dee.userId!, deviceId: 'd-dee', signedInAt: 0 };
    // The argument is evaluated after the spy is in place, but a spy without an implementation
    // still calls the real clock, so time freezes at the actual moment.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      // Sends go straight into the server, which runs in this process and so sees the frozen
      // clock. Nothing is awaited in the loop, so no other task runs meanwhile.
      for (let i = 0; i < 30; i++) homeserverOf(phones.server.ctx).send(caller, room, `same-ms-${i}`, { msgtype: 'm.text', body: `in one ms ${i}` }, null);
    } finally {
      // A clock left frozen would also stop the deadline in until from ever passing.
      clock.mockRestore();
    }
    const reply = await dee.command(timelineCommand(room, null));
    const bodies = mergeTimeline([], reply, undefined)
      .events.map((e) => (e.content as { body?: unknown } | undefined)?.body)
      .filter((b) => typeof b === 'string' && b.startsWith('in one ms'));
    // The merged timeline is newest first: index 0 holds "in one ms 29" and index 29 holds "in one
    // ms 0".
    expect(bodies).toEqual(Array.from({ length: 30 }, (_, i) => `in one ms ${29 - i}`));
  });

  it('a key backup enabled under a PIN on one phone is restored on a second phone of the same member', async () => {
    const first = phone('m-cat', 'd-cat1', 'Cat').controller;
    await first.connect();
    expect(first.error).toBeNull();
    await first.prepare();
    await until('the ask for a new PIN', () => first.pinPrompt === 'create');
    expect(first.historyProtected).toBe(true);
    expect(await first.setBackupPin('2468', false)).toBe(true);
    const key = (await first.vault.read(first.recordId!))?.backup_key;
    // 43 base64url characters without padding are what 32 bytes encode to.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const second = phone('m-cat', 'd-cat2', 'Cat').controller;
    await second.connect();
    expect(second.userId).toBe(first.userId);
    expect(second.deviceId).not.toBe(first.deviceId);
    await second.prepare();
    await until('the ask for the PIN', () => second.pinPrompt === 'enter');
    // Here null means success and any other value a refusal, unlike setBackupPin, which answers
    // true. The wrong PIN must leave attempts, or the right one could not follow.
    expect(await second.enterBackupPin('1357')).not.toBeNull();
    expect(second.pinAttemptsLeft).toBeGreaterThan(0);
    expect(await second.enterBackupPin('2468')).toBeNull();
    expect(second.pinPrompt).toBeNull();
    expect((await second.vault.read(second.recordId!))?.backup_key).toBe(key);
    expect(second.historyProtected).toBe(true);
  });

  it('after the app ended without a disconnect, the next start restores the stored session instead of logging in', async () => {
    const before = phone('m-dan', 'd-dan', 'Dan');
    await before.controller.connect();
    const record = await before.controller.vault.read(before.controller.deviceId!);
    expect(record?.session).toBeDefined();

    const after = phone('m-dan', 'd-dan', 'Dan', before.installation).controller;
    await after.connect();
    expect(after.error).toBeNull();
    expect(after.connected).toBe(true);
    expect(after.userId).toBe(before.controller.userId);
    // A login would have stored a new session.
    expect((await after.vault.read(after.deviceId!))?.session).toEqual(record?.session);
  });
});
