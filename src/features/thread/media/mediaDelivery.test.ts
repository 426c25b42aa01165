/*
 * Exercises a deliverable draft with in-memory files and a real storage ledger over a fake
 * service. The tests follow the reservation through its outcomes: committed after a confirmed
 * send, deleted after a failed or unconfirmed one, and refused before any send when the quota is
 * full.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/ApiException';
import { MemoryFiles } from '../../../platform/files/MemoryFiles';
import { ChatMedia } from '../../media/ChatMedia';
import { MediaDirectory } from '../../media/MediaDirectory';
import { mediaDraft } from '../../media/MediaDraft';
import { StorageFull } from '../../media/StorageFull';
import { StorageLedger } from '../../media/StorageLedger';
import { deliverableDraft } from './mediaDelivery';

/**
 * By default the service answers a reserve call with the id "r1" and every other call with an
 * empty object. A test can pass its own reply, for example one that throws. The draft's file is
 * written with 1234 bytes, the size the commit must later report.
 */
async function setup(reply: (path: string) => Record<string, unknown> = (path) => (path.endsWith('/reserve') ? { id: 'r1' } : {})) {
  const files = new MemoryFiles();
  await files.makeDirectory('/m');
  await files.write('/m/up-1.mp4', new Uint8Array(1234));
  const directory = new MediaDirectory('/m', files);
  // This source reports failure for every download, so a later fetch that succeeds must have found
  // a copy already on the device.
  const media = new ChatMedia({ mediaFile: async () => false }, { open: async () => directory });
  const api = { request: vi.fn(async (_method: string, path: string, _body?: Record<string, unknown>) => reply(path)) };
  const controller = { sendMedia: vi.fn(async () => '$e' as string | null) };
  const draft = mediaDraft({ file: '/m/up-1.mp4', kind: 'video', mime: 'video/mp4', name: 'video-1.mp4', width: 640, height: 360, thumb: '/m/up-1t.jpg', thumbWidth: 320, thumbHeight: 180 });
  // The pack step does nothing here, so the draft is sent as it stands.
  const item = deliverableDraft(draft, { roomId: '!r', controller, media, ledger: new StorageLedger(api, async () => directory), pack: async () => undefined });
  return { item, api, controller, media };
}

describe('media delivery', () => {
  it('sends under the album mark with the caption, books the reservation and keeps the own copy', async () => {
    const { item, api, controller, media } = await setup();
    await item.deliver('tx1', 'lq2x9abc', 'Trip');
    // The album id "lq2x9abc" gets an "a" in front and a dash behind, which gives the prefix of
    // the sent name.
    expect(controller.sendMedia).toHaveBeenCalledWith('!r', expect.objectContaining({ name: 'alq2x9abc-video-1.mp4', transactionId: 'tx1', caption: 'Trip', thumbPath: '/m/up-1t.jpg' }));
    // Delivery starts the commit without awaiting it, so the request may arrive after deliver has
    // resolved.
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledWith('POST', '/v2/me/storage/r1/commit', { size_bytes: 1234 }));
    const info = { kind: 'video', extension: 'mp4' } as never;
    // The thumbnail resolves to the draft's own thumb path, which delivery remembered under the
    // new event's id.
    await expect(media.fetch('!r', '$e', info, { thumbnail: true })).resolves.toBe('/m/up-1t.jpg');
  });

  it('gives the reservation back when the send fails, and stops on a full quota before sending', async () => {
    const failing = await setup();
    failing.controller.sendMedia.mockRejectedValue(new Error('too_large'));
    await expect(failing.item.deliver('tx1', null, null)).rejects.toThrow('too_large');
    await vi.waitFor(() => expect(failing.api.request).toHaveBeenCalledWith('DELETE', '/v2/me/storage/r1'));
    // The reserve call itself throws, so delivery ends before it reaches the controller.
    const full = await setup(() => {
      throw new ApiException(413, 'storage_full');
    });
    await expect(full.item.deliver('tx1', null, null)).rejects.toBeInstanceOf(StorageFull);
    expect(full.controller.sendMedia).not.toHaveBeenCalled();
  });

  it('counts a send that names no event as not sent and gives its reservation back', async () => {
    const { item, api, controller } = await setup();
    controller.sendMedia.mockResolvedValue(null);
    await expect(item.deliver('tx1', null, null)).rejects.toThrow();
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledWith('DELETE', '/v2/me/storage/r1'));
    // Checked after the DELETE was seen, when the reservation's outcome is settled.
    expect(api.request).not.toHaveBeenCalledWith('POST', '/v2/me/storage/r1/commit', expect.anything());
  });
});
