import { Capsule, type CapsuleDraft } from '../../features/extras/Capsule';
import { funId } from '../../features/fun/funEvent';
import type { JsonObject } from '../../features/messaging/strictJson';
import { mediumDate } from './extrasFormat';

export const SEAL_FAILED = 'Could not seal that capsule. Try again.';

/** What sealing a capsule needs of the thread. */
export interface CapsuleSealing {
  /** Sends the file as a media message of its own; its event id, or null. */
  sendMedia(media: { path: string; mime: string; name: string; width?: number; height?: number }): Promise<string | null>;
  fileSize(path: string): Promise<number>;
  /** The photo's pixel size. */
  measure(path: string): Promise<{ width: number; height: number }>;
  ledger: {
    reserve(sizeBytes: number): Promise<string | null>;
    commit(reservationId: string, sizeBytes: number, eventId: string): Promise<void>;
    release(reservationId: string): Promise<void>;
  } | null;
  sendFun(fallback: string, kind: string, fields: JsonObject): Promise<void>;
  setBusy(on: boolean): void;
  showError(text: string): void;
}

/** The capsule's visible text: when it opens. */
export function capsuleFallback(opensAt: Date): string {
  return `⏳ Time capsule · opens ${mediumDate(opensAt)}`;
}

/**
 * Sends a composed capsule: its photo or voice note first as a media message, then the capsule
 * itself naming that message. A failed upload sends nothing at all.
 */
export async function sealCapsule(draft: CapsuleDraft, thread: CapsuleSealing): Promise<boolean> {
  const id = funId();
  let mediaEventId: string | null = null;
  if (draft.file !== null) {
    thread.setBusy(true);
    let reservation: string | null = null;
    let size = 0;
    try {
      const file = draft.file;
      size = await thread.fileSize(file);
      reservation = thread.ledger ? await thread.ledger.reserve(size) : null;
      const media =
        draft.kind === 'voice'
          ? { path: file, mime: 'audio/mp4', name: `capsule-${id}.m4a` }
          : { path: file, mime: 'image/jpeg', name: `capsule-${id}.jpg`, ...(await thread.measure(file)) };
      mediaEventId = await thread.sendMedia(media);
    } catch {
      mediaEventId = null;
    }
    if (mediaEventId === null) {
      // Nothing went out, so nothing stays booked against the quota.
      if (reservation !== null) void thread.ledger?.release(reservation).catch(() => undefined);
      thread.setBusy(false);
      thread.showError(SEAL_FAILED);
      return false;
    }
    if (reservation !== null) await thread.ledger?.commit(reservation, size, mediaEventId).catch(() => undefined);
    thread.setBusy(false);
  }
  // The media is out; the capsule follows even if the thread has closed meanwhile, through the
  // thread's own send, so the media is never left without the card that shows it.
  const capsule = new Capsule(id, draft.opensAt, draft.kind, draft.text, mediaEventId, draft.place);
  await thread.sendFun(capsuleFallback(draft.opensAt), 'capsule', capsule.toJson());
  return true;
}
