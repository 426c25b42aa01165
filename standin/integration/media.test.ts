import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../src/core/ApiClient';
import { ChatMedia } from '../../src/features/media/ChatMedia';
import { MediaDirectory } from '../../src/features/media/MediaDirectory';
import { MediaInfo } from '../../src/features/media/MediaInfo';
import { StorageLedger } from '../../src/features/media/StorageLedger';
import { createRoomCommand, removeMessageCommand } from '../../src/features/messaging/engine/engineRequests';
import type { MessagingController } from '../../src/features/messaging/MessagingController';
import type { MemoryFiles } from '../../src/platform/files/MemoryFiles';
import { createStandinEngine } from '../engine/createStandinEngine';
import { phonesOnOneServer } from './phoneKit';

const phones = phonesOnOneServer();

interface Phone {
  controller: MessagingController;
  api: ApiClient;
  files: MemoryFiles;
  media: ChatMedia;
  ledger: StorageLedger;
}

/** One phone of a member: its own engine and private files with a media directory, against the one server. */
async function phone(memberId: string, name: string): Promise<Phone> {
  const installation = phones.install(memberId, `d-${memberId}`, name);
  const { files } = installation;
  // Parents come before children. The kit's own store setup checks what exists first, so making
  // these beforehand does not clash with it.
  for (const dir of ['/private', '/private/media', '/private/matrix']) await files.makeDirectory(dir);
  const { controller, api } = phones.start(installation, createStandinEngine({ files }));
  // The engine and the media directory share the same in-memory files, so the engine can read a
  // staged path when it sends.
  const media = new ChatMedia(controller, { open: async () => new MediaDirectory('/private/media', files) });
  return { controller, api, files, media, ledger: new StorageLedger(api, () => media.directory()) };
}

/**
 * Reads the timeline repeatedly until the event shows up, as the other phone may learn of it later
 * than the sender. The pauses add up to 100 × 25 ms = 2.5 s before it throws.
 */
async function timelineEvent(p: Phone, room: string, eventId: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 100; i++) {
    const reply = await p.controller.command({ action: 'timeline', room_id: room, from: null });
    const found = (reply.events as Array<Record<string, unknown>>).find((e) => e.event_id === eventId);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('event never arrived');
}

describe('a photo from one phone to another', () => {
  it('is staged, booked, sent, fetched once into the cache, freed on removal and wiped at sign-out', async () => {
    const ann = await phone('m-media-ann', 'Ann');
    const bob = await phone('m-media-bob', 'Bob');
    await Promise.all([ann.controller.connect(), bob.controller.connect()]);
    const room = String((await ann.controller.command(createRoomCommand([bob.controller.userId!], null))).room_id);
    await bob.controller.command({ action: 'join_room', room_id: room });

    const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 0xff, 0xd9]);
    await ann.files.write('/private/media/picked.JPG', photo);
    const staged = await ann.media.stage('/private/media/picked.JPG', 'JPG');
    // The booking goes by the length of the staged file, the one that gets sent, and not by that
    // of the picked one.
    const size = (await ann.files.read(staged)).length;
    const reservation = await ann.ledger.reserve(size);
    expect(reservation).not.toBeNull();
    const eventId = await ann.controller.sendMedia(room, { path: staged, mime: 'image/jpeg', name: 'photo-1.jpg', transactionId: ann.controller.transactionId(), width: 2, height: 1 });
    expect(eventId).not.toBeNull();
    // Commit takes the event id, so it can only follow the send. Afterwards the bytes count as
    // used and nothing stays reserved.
    await ann.ledger.commit(reservation!, size, eventId!);
    expect(await ann.api.request('GET', '/v2/me/storage')).toMatchObject({ used_bytes: size, reserved_bytes: 0 });

    const info = MediaInfo.of(await timelineEvent(bob, room, eventId!))!;
    expect(info).toMatchObject({ kind: 'image', name: 'photo-1.jpg', width: 2, height: 1 });
    // Both fetches start before either has finished, and they must settle on the same cache path.
    const [first, second] = await Promise.all([bob.media.fetch(room, eventId!, info), bob.media.fetch(room, eventId!, info)]);
    expect(first).toBe(second);
    expect(first).toMatch(/^\/private\/media\/chat-[0-9a-f]+-f\.jpg$/);
    expect(await bob.files.read(first!)).toEqual(photo);
    // Own uploads are known process-wide, so only now, after the other phone fetched.
    ann.media.remember(eventId!, staged, staged);
    expect(await ann.media.fetch(room, eventId!, info, { thumbnail: true })).toBe(staged);

    await ann.controller.command(removeMessageCommand(room, eventId!, ann.controller.transactionId()));
    await ann.ledger.releaseEvent(eventId!);
    expect(await ann.ledger.usage()).toEqual({ quota: 5_000_000_000, used: 0 });

    // An extra file in the same directory: the exact list below shows that clearAll drops the
    // fetched photo and leaves this one.
    await bob.files.write('/private/media/quorvs-opened.json', new TextEncoder().encode('[]'));
    await bob.media.clearAll();
    expect(await bob.files.list('/private/media')).toEqual(['quorvs-opened.json']);
  });
});
