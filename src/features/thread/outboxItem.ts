import type { MediaDraft } from '../media/MediaDraft';
import type { NudgeContent } from '../messaging/nudges';

export type ItemState = 'sent' | 'sending' | 'failed';
export type DraftKind = 'image' | 'video' | 'audio' | 'file';

/** A media file waiting in the outbox; the media area delivers it and the outbox does the rest. */
export interface OutboxDraft {
  kind: DraftKind;
  sticker: boolean;
  /** The file and its description, for the bubble drawn while it is sent. */
  readonly draft?: MediaDraft;
  /** Work before the upload that needs no turn (packing a video); runs side by side with other items. */
  prepare?(): Promise<void>;
  /** Packs, reserves and sends the file under the given transaction id and album id. */
  deliver(tx: string, albumId: string | null, caption: string | null): Promise<string | void>;
}

export interface Pending {
  readonly tx: string;
  readonly body: string;
  readonly reply: string | null;
  identityRetried: boolean;
  attempts: number;
  notify: boolean;
  draft: OutboxDraft | null;
  albumId: string | null;
  done: boolean;
  state: ItemState;
}

export function pendingItem(tx: string, body: string, reply: string | null, draft: OutboxDraft | null = null, albumId: string | null = null): Pending {
  return { tx, body, reply, identityRetried: false, attempts: 0, notify: true, draft, albumId, done: false, state: 'sending' };
}

/** What the peers' notification says was sent. */
export function contentOf(draft: OutboxDraft | null): NudgeContent {
  if (!draft) return 'text';
  switch (draft.kind) {
    case 'image':
      return draft.sticker ? 'sticker' : 'photo';
    case 'video':
      return 'video';
    case 'audio':
      return 'voice';
    case 'file':
      return 'file';
  }
}
