import type { ChatMedia } from '../../media/ChatMedia';
import type { MediaDraft } from '../../media/MediaDraft';
import { packVideoDraft } from '../../media/packVideoDraft';
import type { StorageLedger } from '../../media/StorageLedger';
import type { MediaToSend } from '../../messaging/MessagingController';

export interface MediaDeliveryDeps {
  roomId: string;
  controller: { sendMedia(roomId: string, media: MediaToSend): Promise<string | null> };
  media: ChatMedia;
  ledger: StorageLedger;
  pack?: (draft: MediaDraft, media: ChatMedia) => Promise<void>;
}

/** A media draft as the outbox carries it: its kind for the nudge, and how to send it. */
export interface DeliverableDraft {
  readonly draft: MediaDraft;
  readonly kind: MediaDraft['kind'];
  readonly sticker: boolean;
  /** Packs a gallery video; needs no turn in the outbox. */
  prepare(): Promise<void>;
  /** The new event's id. */
  deliver(tx: string, albumId: string | null, caption: string | null): Promise<string>;
}

/**
 * Sends one draft under the quota: packs a gallery video, reserves its size, sends it with the
 * album mark in its name and books the reservation to the new event; a failed send gives the
 * reservation back. A full quota fails with `StorageFull`; the outbox retries it like any
 * other failure and then shows that the storage is full.
 */
export function deliverableDraft(draft: MediaDraft, deps: MediaDeliveryDeps): DeliverableDraft {
  return {
    draft,
    kind: draft.kind,
    sticker: draft.sticker,
    prepare: () => (deps.pack ?? packVideoDraft)(draft, deps.media),
    async deliver(tx, albumId, caption) {
      // Packed already when the outbox prepared it; a draft that needs none returns at once.
      await (deps.pack ?? packVideoDraft)(draft, deps.media);
      const dir = await deps.media.directory();
      const size = await dir.lengthOf(draft.file);
      if (size < 0) throw new Error('media file is gone');
      const reservation = await deps.ledger.reserve(size);
      let eventId: string | null;
      try {
        eventId = await deps.controller.sendMedia(deps.roomId, {
          path: draft.file,
          mime: draft.mime,
          name: albumId !== null ? `a${albumId}-${draft.name}` : draft.name,
          transactionId: tx,
          width: draft.width,
          height: draft.height,
          caption: caption !== null && caption !== '' ? caption : null,
          durationMs: draft.durationMs,
          waveform: draft.waveform,
          thumbPath: draft.thumb,
          thumbWidth: draft.thumbWidth,
          thumbHeight: draft.thumbHeight,
        });
      } catch (error) {
        if (reservation !== null) void deps.ledger.release(reservation);
        throw error;
      }
      if (eventId === null) {
        // Not confirmed: the booking goes back, and a retry with the same transaction finds the message.
        if (reservation !== null) void deps.ledger.release(reservation);
        throw new Error('send_media gave no event id');
      }
      if (reservation !== null) void deps.ledger.commit(reservation, size, eventId);
      deps.media.remember(eventId, draft.file, draft.kind === 'video' ? draft.thumb : draft.file);
      return eventId;
    },
  };
}
