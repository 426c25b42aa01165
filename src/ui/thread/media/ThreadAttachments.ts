import type { ChatChoice } from '../../../features/session/listFlows';
import type { CapsuleDraft } from '../../../features/extras/Capsule';
import { Capsule } from '../../../features/extras/Capsule';
import { encodeFun, funId } from '../../../features/fun/funEvent';
import type { ChatMedia } from '../../../features/media/ChatMedia';
import { debugLine } from '../../../features/media/debugLine';
import type { MediaDirectory } from '../../../features/media/MediaDirectory';
import { mediaDraft, type MediaDraft } from '../../../features/media/MediaDraft';
import type { MediaToSend, RoomMap } from '../../../features/messaging/MessagingController';
import { nowMicros } from '../../../features/media/mediaClock';
import type { PickAnswer } from '../../../features/media/SystemPickers';
import type { StorageLedger } from '../../../features/media/StorageLedger';
import { builtinStickerCopy, stickerMessageName } from '../../../features/stickers/stickerSending';
import type { StickerStore } from '../../../features/stickers/StickerStore';
import { albumIdAt, cleanDocumentName, documentExtension } from '../../../features/thread/media/attachmentNames';
import type { AttachKey } from './showAttachSheet';

/** One outgoing media item as the thread's outbox takes it. */
export interface OutboxMedia {
  tx: string;
  /** The wire body; its visible text goes out as the caption. */
  body: string;
  draft: MediaDraft;
  notify: boolean;
  albumId: string | null;
}

/** What the attachment sends need of the conversation screen and its outbox. */
export interface AttachmentThread {
  readonly roomId: string;
  readonly controller: {
    readonly rooms: readonly RoomMap[];
    transactionId(): string;
    titleFor(room: RoomMap): string;
    sendMedia(roomId: string, media: MediaToSend): Promise<string | null>;
  };
  readonly media: ChatMedia;
  readonly ledger: StorageLedger;
  /** Still shown, same generation, controller ready. */
  shown(): boolean;
  /** The thread's display name: the nickname, else the title. */
  name(): string;
  nicknameOf(roomId: string): string | null;
  setPreparing(preparing: boolean, text?: string): void;
  setSaving(saving: boolean): void;
  setError(text: string | null): void;
  /** Appends the items to the outbox and rebuilds, closing the style bar. */
  enqueue(items: readonly OutboxMedia[]): void;
  /** Delivers one outbox item under the generation current now. */
  deliver(item: OutboxMedia): Promise<void>;
  /** Queues one draft with a fresh transaction id and delivers it (voice notes, documents). */
  queueDraft(draft: MediaDraft): Promise<void>;
  wire(text: string): string;
  /** Puts a text into the composer and sends it as typed text. */
  sendComposed(text: string): Promise<void>;
  /** Sends a ready fun body that goes out even when the screen closes meanwhile. */
  sendCarried(body: string): Promise<void>;
  /** Takes back a media message that nothing will point to, and gives its space back. */
  discardMedia(eventId: string): Promise<void>;
  say(text: string, durationMs?: number): void;
  haptic(): void;
}

/** The sheets, pickers and platform steps the sends use; the real ones in the app. */
export interface AttachmentSteps {
  attachSheet(): Promise<AttachKey | null>;
  pickGallery(media: ChatMedia, progress: (text: string) => void): Promise<MediaDraft[]>;
  pickOne(media: ChatMedia, key: string): Promise<MediaDraft | null>;
  confirm(drafts: readonly MediaDraft[]): Promise<string | null>;
  pickDocument(): Promise<PickAnswer | null>;
  pickContact(): Promise<PickAnswer | null>;
  contactCard(name: string, phone: string): string;
  openStickers(directory: MediaDirectory): Promise<StickerStore>;
  pickSticker(store: StickerStore): Promise<string | null>;
  composeCapsule(initial: CapsuleDraft | null): Promise<CapsuleDraft | null>;
  shareLocationSheet(rooms: readonly ChatChoice[], currentRoomId: string): Promise<{ rooms: string[]; durationMs: number | null } | null>;
  locationReady(background: boolean): Promise<boolean>;
  startSharing(rooms: readonly string[], durationMs: number | null): Promise<void>;
  dimensions(path: string): Promise<{ width: number; height: number }>;
  mediumDate(date: Date): string;
}

export interface VoiceRecording {
  durationMs: number;
  path: string;
  waveform: number[];
}

const UPLOAD_WORKERS = 3;
const NOT_SEALED = 'Could not seal that capsule. Try again.';
const FIFTEEN_MINUTES_MS = 900_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Everything the conversation screen sends that is not typed text. */
export class ThreadAttachments {
  /** A sealed capsule that did not go out: the composer opens with it again. */
  keptCapsule: CapsuleDraft | null = null;

  constructor(
    private readonly thread: AttachmentThread,
    private readonly steps: AttachmentSteps,
  ) {}

  async attach(): Promise<void> {
    const { thread, steps } = this;
    const key = await steps.attachSheet();
    if (key === null || !thread.shown()) return;
    if (key === 'sticker') {
      await this.sendSticker();
      return;
    }
    thread.setPreparing(true);
    debugLine(`[media] chose ${key}`);
    let drafts: MediaDraft[] = [];
    try {
      if (key === 'gallery') {
        drafts = await steps.pickGallery(thread.media, (text) => {
          if (thread.shown()) thread.setPreparing(true, text);
        });
      } else {
        const draft = await steps.pickOne(thread.media, key);
        drafts = draft ? [draft] : [];
      }
      debugLine(`[media] prepared ${drafts.length} item(s)`);
    } catch (error) {
      debugLine(`[media] picking failed: ${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      drafts = [];
      if (thread.shown()) thread.say(String(error).includes('too_big') ? 'That file is too big (25 MB at most).' : 'Could not prepare that. Try another.');
    }
    if (thread.shown()) thread.setPreparing(false);
    if (drafts.length === 0 || !thread.shown()) return;
    const caption = await steps.confirm(drafts);
    debugLine(`[media] confirmed: ${caption !== null}`);
    if (caption === null || !thread.shown()) return;
    const albumId = drafts.length > 1 ? albumIdAt(nowMicros()) : null;
    const items = drafts.map<OutboxMedia>((draft, i) => ({
      tx: thread.controller.transactionId(),
      body: i === 0 && caption !== '' ? thread.wire(caption) : '',
      draft,
      notify: i === drafts.length - 1,
      albumId,
    }));
    thread.enqueue(items);
    thread.haptic();
    void this.uploadAll(items);
  }

  /** Three workers take the items in list order, so at most three upload at once. */
  private async uploadAll(items: readonly OutboxMedia[]): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < items.length) {
        const item = items[next]!;
        next += 1;
        await this.thread.deliver(item).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: Math.min(UPLOAD_WORKERS, items.length) }, worker));
  }

  async sendVoice(recording: VoiceRecording): Promise<void> {
    const { thread } = this;
    try {
      // A browser without an MPEG-4 recorder records WebM; the note is sent as what it is.
      const webm = recording.path.endsWith('.webm');
      const staged = await thread.media.stage(recording.path, webm ? 'webm' : 'm4a');
      void thread.media
        .directory()
        .then((dir) => dir.files.delete(recording.path))
        .catch(() => undefined);
      if (!thread.shown()) return;
      await thread.queueDraft(
        mediaDraft({
          file: staged,
          kind: 'audio',
          mime: webm ? 'audio/webm' : 'audio/mp4',
          name: `voice-${Date.now()}.${webm ? 'webm' : 'm4a'}`,
          durationMs: recording.durationMs,
          waveform: recording.waveform,
        }),
      );
    } catch (error) {
      debugLine(`[voice] send failed: ${errorText(error)}`);
      thread.say("Couldn't send the voice note. Try again.");
    }
  }

  async sendBuiltinSticker(name: string): Promise<void> {
    const { thread } = this;
    try {
      const file = await builtinStickerCopy(await thread.media.directory(), name);
      if (!thread.shown()) return;
      this.sendOne(mediaDraft({ file, kind: 'image', mime: 'image/png', name: stickerMessageName(name), width: 512, height: 512, sticker: true }), true);
    } catch (error) {
      debugLine(`[sticker] builtin failed: ${errorText(error)}`);
    }
  }

  async sendSticker(): Promise<void> {
    const { thread, steps } = this;
    try {
      const store = await steps.openStickers(await thread.media.directory());
      if (!thread.shown()) return;
      const file = await steps.pickSticker(store);
      if (file === null || !thread.shown()) return;
      this.sendOne(mediaDraft({ file, kind: 'image', mime: 'image/png', name: stickerMessageName(file), width: 512, height: 512, sticker: true }), true);
    } catch (error) {
      debugLine(`[sticker] failed: ${errorText(error)}`);
      if (thread.shown()) thread.say('Could not open stickers. Try again.', 4000);
    }
  }

  async sendPng(bytes: Uint8Array, sticker: boolean): Promise<void> {
    const { thread, steps } = this;
    try {
      const dir = await thread.media.directory();
      const time = Date.now();
      const file = dir.pathOf(`${sticker ? 'stk-ai' : 'cam'}-${time}.png`);
      await dir.files.write(file, bytes);
      const size = await steps.dimensions(file);
      if (!thread.shown()) return;
      this.sendOne(mediaDraft({ file, kind: 'image', mime: 'image/png', name: `${sticker ? 'sticker' : 'photo'}-${time}.png`, width: size.width, height: size.height, sticker }), false);
    } catch (error) {
      debugLine(`[fun] png send failed: ${errorText(error)}`);
    }
  }

  private sendOne(draft: MediaDraft, haptic: boolean): void {
    const item: OutboxMedia = { tx: this.thread.controller.transactionId(), body: '', draft, notify: true, albumId: null };
    this.thread.enqueue([item]);
    if (haptic) this.thread.haptic();
    void this.thread.deliver(item).catch(() => undefined);
  }

  async sendDocument(): Promise<void> {
    const { thread, steps } = this;
    const picked = await steps.pickDocument();
    if (!picked || !thread.shown()) return;
    if (picked.error === 'type') return thread.say("That type of file can't be sent.");
    if (picked.error === 'size') return thread.say('Files can be up to 100 MB.');
    if (typeof picked.path !== 'string' || typeof picked.mime !== 'string') return thread.say("Couldn't open that file.");
    const path = picked.path;
    const name = cleanDocumentName(typeof picked.name === 'string' ? picked.name : null);
    try {
      const staged = await thread.media.stage(path, documentExtension(name));
      void thread.media
        .directory()
        .then((dir) => dir.files.delete(path))
        .catch(() => undefined);
      if (!thread.shown()) return;
      await thread.queueDraft(mediaDraft({ file: staged, kind: 'file', mime: picked.mime, name }));
    } catch {
      thread.say("Couldn't send that file. Try again.");
    }
  }

  async shareContact(): Promise<void> {
    const { thread, steps } = this;
    const picked = await steps.pickContact();
    if (!picked || !thread.shown()) return;
    const name = typeof picked.name === 'string' ? picked.name.trim() : '';
    const phone = typeof picked.phone === 'string' ? picked.phone.trim() : '';
    if (phone === '') return thread.say('That contact has no phone number.');
    await thread.sendComposed(steps.contactCard(name === '' ? 'Contact' : name, phone));
  }

  async shareLocation(): Promise<void> {
    const { thread, steps } = this;
    const candidates: ChatChoice[] = [[thread.roomId, thread.name()]];
    for (const room of thread.controller.rooms) {
      const id = String(room.room_id ?? '');
      if (id === '' || id === thread.roomId) continue;
      candidates.push([id, thread.nicknameOf(id) ?? thread.controller.titleFor(room)]);
    }
    const choice = await steps.shareLocationSheet(candidates, thread.roomId);
    if (!choice || !thread.shown()) return;
    if (await steps.locationReady(choice.durationMs !== FIFTEEN_MINUTES_MS)) await steps.startSharing(choice.rooms, choice.durationMs);
  }

  /**
   * Once sealed, a capsule goes out even if the member leaves the chat during its upload, or
   * the member is told it did not and finds it in the composer again.
   */
  async sendCapsule(): Promise<void> {
    const { thread, steps } = this;
    const draft = await steps.composeCapsule(this.keptCapsule);
    if (!draft) return;
    this.keptCapsule = draft;
    const id = funId();
    let mediaEventId: string | null = null;
    if (draft.file !== null) {
      if (thread.shown()) thread.setSaving(true);
      try {
        mediaEventId = await this.uploadCapsuleFile(id, draft.kind === 'photo', draft.file);
      } catch {
        if (thread.shown()) {
          thread.setSaving(false);
          thread.setError(NOT_SEALED);
        } else {
          thread.say(NOT_SEALED);
        }
        return;
      }
      if (thread.shown()) thread.setSaving(false);
    }
    const capsule = new Capsule(id, draft.opensAt, draft.kind, draft.text, mediaEventId, draft.place);
    let body: string;
    try {
      body = encodeFun(`⏳ Time capsule · opens ${steps.mediumDate(draft.opensAt)}`, 'capsule', capsule.toJson());
    } catch {
      // The composer measured it; should it still not fit, nothing is left behind to count against the storage.
      if (mediaEventId !== null) void thread.discardMedia(mediaEventId).catch(() => undefined);
      if (thread.shown()) thread.setError('That is too long to send.');
      return;
    }
    this.keptCapsule = null;
    await thread.sendCarried(body);
  }

  /** Sent straight, outside the outbox; a reservation of a failed upload is given back. */
  private async uploadCapsuleFile(id: string, photo: boolean, file: string): Promise<string> {
    const { thread, steps } = this;
    const dir = await thread.media.directory();
    const size = await dir.files.size(file);
    const reservation = await thread.ledger.reserve(size);
    try {
      const measured = photo ? await steps.dimensions(file) : null;
      // A voice recorded as WebM (a browser without an MPEG-4 recorder) is labelled as such.
      const webm = !photo && file.endsWith('.webm');
      const eventId = await thread.controller.sendMedia(thread.roomId, {
        path: file,
        mime: photo ? 'image/jpeg' : webm ? 'audio/webm' : 'audio/mp4',
        name: `capsule-${id}.${photo ? 'jpg' : webm ? 'webm' : 'm4a'}`,
        transactionId: thread.controller.transactionId(),
        width: measured?.width,
        height: measured?.height,
      });
      if (eventId === null) throw new Error('no event id');
      if (reservation !== null) void thread.ledger.commit(reservation, size, eventId);
      return eventId;
    } catch (error) {
      if (reservation !== null) void thread.ledger.release(reservation);
      throw error;
    }
  }
}
