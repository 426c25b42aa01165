/*
 * Carries out what a user does with media in one conversation: open it, browse an album, save a
 * sticker, play a capsule's voice, list media and links, or forward a message. ThreadMedia reads
 * the timeline and the open state from the MediaThread it is given, fetches files through its
 * ChatMedia and shows results through its navigator. Files travel as loaders, functions that fetch
 * only when called. Because the user may leave during a wait, the sticker and sheet flows ask
 * shown() again before they show anything more.
 */
import type { Capsule } from '../../../features/extras/Capsule';
import { NativeExtras } from '../../../features/extras/NativeExtras';
import type { ChatMedia } from '../../../features/media/ChatMedia';
import { MediaInfo } from '../../../features/media/MediaInfo';
import { PictureSource } from '../../../features/media/PictureSource';
import { saveReceivedSticker } from '../../../features/stickers/stickerSending';
import { StickerStore } from '../../../features/stickers/StickerStore';
import { forwardMessage, type ForwardSender } from '../../../features/thread/media/forwardMessage';
import { mediaAndLinks, type MediaAndLinks } from '../../../features/thread/media/mediaAndLinks';
import { pickForwardTargets, type ForwardRooms } from '../../chat/pickForwardTargets';
import { playVoiceSticker } from '../../extras/playVoiceSticker';
import { copyText } from '../../friends/copyText';
import { AlbumScreen } from '../../media/AlbumScreen';
import type { FileLoader } from '../../media/MediaMessage';
import { MediaViewer } from '../../media/MediaViewer';
import type { Navigator } from '../../nav/Navigator';
import { showMediaSheet } from './showMediaSheet';
import { StickerSaveSheet } from './StickerSaveSheet';

/**
 * Field values are unknown, so each reader must check a field's type before using it.
 */
export type EventMap = Readonly<Record<string, unknown>>;

/** What the media views need of the conversation screen. */
export interface MediaThread {
  readonly roomId: string;
  readonly navigator: Navigator;
  readonly media: ChatMedia;
  readonly controller: ForwardRooms & ForwardSender;
  readonly prefs: { readonly blocked: ReadonlySet<string> };
  /** Still shown, same generation, controller ready. */
  shown(): boolean;
  /** The thread's display name: the nickname, else the title. */
  name(): string;
  /** The loaded timeline, newest first. */
  events(): readonly EventMap[];
  actionable(event: EventMap): boolean;
}

/**
 * Compares by identity and position, not by content: an event changed in place would go unnoticed,
 * while a new object in its place counts as a change. Two empty lists are equal.
 */
function sameEvents(a: readonly EventMap[], b: readonly EventMap[]): boolean {
  return a.length === b.length && a.every((event, i) => event === b[i]);
}

function eventIdOf(event: EventMap): string {
  return typeof event.event_id === 'string' ? event.event_id : '';
}

/** Opening, saving and forwarding the media already in a conversation's timeline. */
export class ThreadMedia {
  /**
   * The rules of what the conversation shows (hidden, vanished, sealed capsules, timed-out
   * messages); the screen sets them, and the "Media and links" sheet lists only what passes.
   */
  visible: (events: readonly EventMap[]) => readonly EventMap[] = (events) => events;

  /**
   * The last filtered timeline and the lists made from it; null until the sheet is first asked
   * for. Both are replaced together, so found belongs to shown.
   */
  private listed: { shown: readonly EventMap[]; found: MediaAndLinks } | null = null;

  constructor(
    readonly thread: MediaThread,
    readonly pictures: PictureSource = new PictureSource(),
  ) {}

  /**
   * Returns a function and fetches nothing itself. For a photo a null thumbnail leads to a second
   * fetch of the full file; any other kind yields null, so a video is not downloaded whole for its
   * tile.
   */
  thumbLoader(eventId: string, info: MediaInfo): FileLoader {
    const { media, roomId } = this.thread;
    // A photo whose thumbnail cannot be had still shows, from its full file.
    return async () => (await media.fetch(roomId, eventId, info, { thumbnail: true })) ?? (info.kind === 'image' ? media.fetch(roomId, eventId, info) : null);
  }

  fileLoader(eventId: string, info: MediaInfo): FileLoader {
    return () => this.thread.media.fetch(this.thread.roomId, eventId, info);
  }

  /**
   * Stickers and other media part here. A sticker is fetched first and tried as a voice sticker;
   * everything else goes to the viewer, which gets a loader and fetches for itself.
   */
  async openMedia(eventId: string, info: MediaInfo): Promise<void> {
    const { thread } = this;
    if (info.sticker) {
      const file = await this.fileLoader(eventId, info)();
      if (file === null || !thread.shown()) return;
      // The callback lets the playing view lead to the save sheet. When nothing was played, the
      // line below opens that sheet directly, so a silent sticker can still be saved.
      const played = await playVoiceSticker(thread.navigator, file, () => void this.stickerSheet(eventId, info), { shown: () => thread.shown() });
      if (!played) await this.stickerSheet(eventId, info);
      return;
    }
    await thread.navigator.push(() => <MediaViewer info={info} loader={this.fileLoader(eventId, info)} title={thread.name()} pictures={this.pictures} />);
  }

  /**
   * Fetches through a new loader, since it is also reached from the playing view. A null file ends
   * it without a message.
   */
  async stickerSheet(eventId: string, info: MediaInfo): Promise<void> {
    const { thread } = this;
    const file = await this.fileLoader(eventId, info)();
    if (file === null || !thread.shown()) return;
    const store = await StickerStore.open(await thread.media.directory());
    // Opening the store is another wait, so the check is repeated before a sheet goes up.
    if (!thread.shown()) return;
    const yes = await thread.navigator.showSheet<boolean>((close) => <StickerSaveSheet file={file} pictures={this.pictures} onSave={() => close(true)} />, { dragHandle: true, label: 'Sticker' });
    // Only the save button closes the sheet with true; dismissing it stores nothing.
    if (yes !== true) return;
    const sentence = await saveReceivedSticker(store, file);
    // The sticker is saved by now even if the conversation was left meanwhile; only the message is
    // dropped.
    if (thread.shown()) thread.navigator.showSnackBar({ message: sentence });
  }

  /** The album's events come newest first; the screen shows them oldest first. */
  async openAlbum(events: readonly EventMap[]): Promise<void> {
    // Reverses a copy, because reverse works in place and the caller's array must keep its order:
    // $c, $b, $a becomes $a, $b, $c. Events without media yield no item, so the screen may hold
    // fewer items than events.
    const items = [...events].reverse().flatMap((event) => {
      const info = MediaInfo.of(event);
      if (!info) return [];
      const id = eventIdOf(event);
      return [{ info, thumbLoader: this.thumbLoader(id, info), fileLoader: this.fileLoader(id, info) }];
    });
    await this.thread.navigator.push(() => <AlbumScreen items={items} title={this.thread.name()} pictures={this.pictures} />);
  }

  /** The event a capsule names, the last one in timeline order when several match. */
  capsuleEvent(capsule: Capsule): { event: EventMap; info: MediaInfo } | null {
    // With the timeline newest first, the last match is the oldest one. The result is null while
    // that event is not loaded yet.
    const found = this.thread.events().findLast((event) => capsule.mediaEventId !== null && eventIdOf(event) === capsule.mediaEventId);
    const info = found ? MediaInfo.of(found) : null;
    return found && info ? { event: found, info } : null;
  }

  async playCapsuleVoice(eventId: string, info: MediaInfo): Promise<void> {
    const file = await this.fileLoader(eventId, info)();
    if (file !== null) await NativeExtras.play(file);
  }

  /** The sheet's lists, worked out again only when what the conversation shows has changed. */
  mediaAndLinks(): MediaAndLinks {
    // The filter runs on each call, because its rules can change while the timeline does not, as
    // when an item is hidden. Comparing its result then decides whether the lists can be reused.
    const shown = this.visible(this.thread.events());
    if (this.listed && sameEvents(this.listed.shown, shown)) return this.listed.found;
    const found = mediaAndLinks(shown, (event) => this.thread.actionable(event));
    this.listed = { shown, found };
    return found;
  }

  /**
   * Waits for a choice in the sheet, then opens the media item or copies the link. A dismissed
   * sheet gives no choice and ends the flow.
   */
  async showMedia(): Promise<void> {
    const { thread } = this;
    const choice = await showMediaSheet(thread.navigator, this.mediaAndLinks());
    if (!choice || !thread.shown()) return;
    if (choice.kind === 'media') {
      await this.openMedia(eventIdOf(choice.entry.event), choice.entry.info);
      return;
    }
    await copyText(choice.link);
    if (thread.shown()) thread.navigator.showSnackBar({ message: 'Link copied' });
  }

  /**
   * Hands forwardMessage the conversation's own functions. The controller serves twice, as the
   * sender and as the source of rooms to pick from, and prefs goes along to the picker with the
   * blocked set.
   */
  async forward(event: EventMap): Promise<void> {
    const { thread } = this;
    await forwardMessage(event, {
      roomId: thread.roomId,
      sender: thread.controller,
      files: { fetch: (roomId, eventId, info) => thread.media.fetch(roomId, eventId, info), stage: (path, extension) => thread.media.stage(path, extension) },
      pickTargets: () => pickForwardTargets(thread.navigator, thread.controller, thread.prefs),
      shown: () => thread.shown(),
      say: (text) => thread.navigator.showSnackBar({ message: text }),
    });
  }
}
