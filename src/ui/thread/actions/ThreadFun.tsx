/*
 * Runs the fun side of an open chat thread: it answers merged events with bursts, tones and
 * effects, sends fun events, and builds the cards for some of them. Bursts, moods and the
 * leaderboard decode events through one shared cache by way of funOf. Outgoing events are encoded
 * in sendFun and queued through the host, except those of the location map, which are sent
 * directly. The thread's state is asked from the host at the time of use, since the user can leave
 * while a menu or editor is open. The owner calls dispose when the thread closes.
 */
import type { ReactNode } from 'react';
import { Capsule } from '../../../features/extras/Capsule';
import { FunBook } from '../../../features/fun/FunBook';
import { encodeFun, funId, type FunEvent } from '../../../features/fun/funEvent';
import type { ChatPrefs } from '../../../features/messaging/ChatPrefs';
import type { EngineMap } from '../../../features/messaging/engine/NativeMatrixPort';
import type { JsonObject, JsonValue } from '../../../core/strictJson';
import {
  celebration,
  dayStreak,
  FunCache,
  funMenuLine,
  localLevel,
  pickFx,
  placeText,
  scanMoods,
  storyFallback,
  textOf,
} from '../../../features/thread/actions/funThread';
import { intOf } from '../../../features/thread/actions/messageRules';
import { OpenedSet } from '../../../features/thread/actions/OpenedSet';
import { VanishTimers } from '../../../features/thread/actions/VanishTimers';
import type { ChatMedia } from '../../../features/media/ChatMedia';
import { debugLine } from '../../../features/media/debugLine';
import { pickMediaDraft } from '../../../features/media/pickMediaDraft';
import type { StoryDraft } from '../../../features/session/listFlows';
import { openAiStickerMaker } from './AiStickerSheet';
import { GamesPage } from '../../games/GamesPage';
import { openPhotoEditor } from '../../photo/openPhotoEditor';
import { openStoryComposer } from '../../story/openStoryComposer';
import type { TextController } from '../../conversation/TextController';
import { showFunPicker } from '../../conversation/funPicker';
import { selectionClick } from '../../conversation/haptics';
import { CapsuleCard } from '../../extras/CapsuleCard';
import { HomeCard } from '../../extras/HomeCard';
import { showBigText } from '../../fun/showBigText';
import { LiveLocationCard } from '../../location/LiveLocationCard';
import { LocationMapScreen } from '../../location/LocationMapScreen';
import { PlaceCard } from '../../location/PlaceCard';
import type { Navigator } from '../../nav/Navigator';

/**
 * Shown for whatever encodeFun throws, since sendFun does not look at the error.
 */
export const TOO_LONG = 'That is too long to send.';

export interface FunSounds {
  playInChat(): Promise<void>;
  playIncoming(name: string): Promise<void>;
}

/** The fun-card area's screens and the thread's media senders that the fun menu leads to. */
export interface FunUi {
  showReactionBurst(emoji: string): void;
  /**
   * Null means the menu closed without a choice, and fun then stops.
   */
  showFunMenu(line: string): Promise<string | null>;
  showLeaderboard(book: FunBook, who: (userId: string) => string, line: string): Promise<void>;
  runFunAction(key: string, send: SendFunction): Promise<unknown>;
}

export type SendFunction = (fallback: string, type: string, fields: Record<string, JsonValue>, options?: { notify?: boolean }) => Promise<void>;

/** What the thread screen hands to its fun side; everything is read when it is used. */
export interface ThreadFunHost {
  navigator: Navigator;
  prefs: ChatPrefs;
  roomId: string;
  me(): string | null;
  name(): string;
  /**
   * Asked again after waiting for a menu, picker or editor, so that nothing is sent from a thread
   * the user has left.
   */
  shown(): boolean;
  /** The loaded timeline, newest first. */
  events(): readonly EngineMap[];
  /** Events added by the last merge. */
  newIds(): ReadonlySet<string>;
  away(): boolean;
  countNewWhileAway(): void;
  /**
   * Null makes menuLine work out both figures from the loaded timeline.
   */
  stats(): { streak: number; level: number } | null;
  removing(): boolean;
  actionable(event: EngineMap): boolean;
  raw(event: EngineMap): string;
  /** Queues the body as an outbox item and resolves when its delivery has ended. */
  enqueue(body: string, notify: boolean): Promise<void>;
  /** Sends without an outbox item, tone, nudge or retry. */
  sendDirect(body: string): Promise<void>;
  setError(text: string): void;
  /** Rebuilds with the effect playing, started afresh. */
  startFx(kind: number): void;
  sounds(): FunSounds | null;
  ui: FunUi;
  who(userId: string): string;
  media: ChatMedia;
  /** Sends picture bytes as a photo or a sticker. */
  sendPng(bytes: Uint8Array, sticker: boolean): Promise<void>;
  composer?: TextController;
  sendBuiltinSticker(name: string): Promise<void>;
  /** The picker's "my stickers" action. */
  sendSticker(): Promise<void>;
  sendComposer(): Promise<void>;
  shareLocation(): Promise<void>;
  /**
   * Called with the host as its receiver, unlike afterFrame and now, which are called as bare
   * functions and so cannot rely on one.
   */
  capsuleMedia?(capsule: Capsule): ReactNode;
  afterFrame?(run: () => void): void;
  now?: () => number;
}

/** The fun side of one open thread: fun events, effects, moods, vanishing messages and cards. */
export class ThreadFun {
  private readonly cache: FunCache;
  readonly opened: OpenedSet;
  private readonly vanish: VanishTimers;

  /**
   * The helpers get closures instead of values, so raw text and the media directory are looked up
   * through the host when they are needed. A vanish timer that fires while the thread is not shown
   * leaves the prefs unchanged.
   */
  constructor(private readonly host: ThreadFunHost) {
    this.cache = new FunCache((e) => host.raw(e));
    this.opened = new OpenedSet(() => host.media.directory());
    this.vanish = new VanishTimers((id) => {
      if (host.shown()) host.prefs.vanish(id);
    });
  }

  private now(): number {
    return (this.host.now ?? Date.now)();
  }

  private afterFrame(run: () => void): void {
    (this.host.afterFrame ?? ((r: () => void) => void requestAnimationFrame(() => r())))(run);
  }

  /**
   * An arrow property, so it can be handed on as a plain function and still find the cache.
   */
  readonly funOf = (event: EngineMap): FunEvent | undefined => this.cache.funOf(event);

  /**
   * The count of new messages goes up once per incoming event while the user is away, so an
   * incoming value of 3 gives three calls. Bursts come before the early return for sound, so they
   * also show when no sounds are available.
   */
  celebrate(merged: readonly EngineMap[], added: ReadonlySet<string>): void {
    const sounds = this.host.sounds();
    const c = celebration(merged, added, this.host.me(), this.funOf, sounds !== null);
    if (this.host.away()) for (let i = 0; i < c.incoming; i++) this.host.countNewWhileAway();
    for (const emoji of c.bursts) this.host.ui.showReactionBurst(emoji);
    if (sounds === null || c.tone === null) return;
    // One tone name stands for the in-chat sound; others are played by name. Playback is not
    // awaited, and a rejected promise is swallowed because a missing sound should not disturb the
    // merge.
    const playing = c.tone === 'quorvel_tone_in' ? sounds.playInChat() : sounds.playIncoming(c.tone);
    void playing.catch(() => undefined);
  }

  checkFx(merged: readonly EngineMap[], firstLoad: boolean): void {
    const { prefs } = this.host;
    // The prefs are wrapped in two closures so that playedFx is read at each lookup and playFxOnce
    // keeps its receiver.
    const pick = pickFx(merged, this.host.newIds(), firstLoad, this.host.me(), this.now(), {
      has: (id) => prefs.playedFx.has(id),
      playFxOnce: (id) => prefs.playFxOnce(id),
    });
    if (pick === null) return;
    if (pick.fx > 0) this.playFx(pick.fx);
    const big = pick.bigText;
    if (big) {
      // One pick can carry both an effect and big text. The effect starts at once, while the text
      // waits for the frame and checks again that the thread is still there.
      this.afterFrame(() => {
        if (this.host.shown()) void showBigText(this.host.navigator, big.text, big.style);
      });
    }
  }

  playFx(kind: number): void {
    if (this.host.shown() && kind > 0) this.host.startFx(kind);
  }

  /**
   * Also an arrow property, because runFunAction receives it detached. It resolves without sending
   * when the thread is being removed, is not shown, or the body cannot be encoded, so a resolved
   * promise is no proof of delivery.
   */
  readonly sendFun: SendFunction = async (fallback, type, fields, options = {}) => {
    if (this.host.removing() || !this.host.shown()) return;
    let body: string;
    try {
      body = encodeFun(fallback, type, fields);
    } catch {
      this.host.setError(TOO_LONG);
      return;
    }
    // The event is queued before the haptic and the burst, and its promise is awaited last, so
    // this feedback does not wait for delivery. Leaving out notify means true; an explicit false
    // is kept.
    const delivery = this.host.enqueue(body, options.notify ?? true);
    selectionClick();
    if (type === 'react') this.host.ui.showReactionBurst(textOf(fields['e']));
    await delivery;
  };

  /**
   * Counts over the loaded events, so days further back that are not loaded cannot add to the
   * streak.
   */
  streak(): number {
    return dayStreak(this.host.events(), this.host.me(), (e) => this.host.actionable(e), this.now());
  }

  menuLine(): string {
    const stats = this.host.stats();
    // A streak of 0 in the stats is kept, because ?? falls through on null or undefined alone: a
    // streak of 0 and level of 4 are passed on as 0 and 4.
    return funMenuLine(stats?.streak ?? this.streak(), stats?.level ?? localLevel(this.host.events().length));
  }

  async fun(): Promise<void> {
    // Worked out once, so the leaderboard shows the same line as the menu did.
    const line = this.menuLine();
    const key = await this.host.ui.showFunMenu(line);
    if (key === null || !this.host.shown()) return;
    switch (key) {
      case 'board':
        await this.host.ui.showLeaderboard(FunBook.build(this.host.events(), this.funOf), (u) => this.host.who(u), line);
        return;
      case 'camera':
        await this.camera();
        return;
      case 'ai': {
        const png = await openAiStickerMaker(this.host.navigator);
        if (png && this.host.shown()) await this.host.sendPng(png, true);
        return;
      }
      case 'story': {
        const draft = await openStoryComposer(this.host.navigator, [[this.host.roomId, this.host.name()]]);
        if (draft && this.host.shown()) await this.postStory(draft);
        return;
      }
      case 'arcade':
        await this.host.navigator.push(<GamesPage />);
        return;
      default:
        // Keys without a case above get sendFun, so their events pass the same checks and the same
        // queue.
        await this.host.ui.runFunAction(key, this.sendFun);
    }
  }

  /**
   * A failed pick is logged and then treated like a cancelled one, as draft is still null. The
   * shown checks cover the two waits on the user, first for the camera and then for the editor.
   */
  private async camera(): Promise<void> {
    let draft = null;
    try {
      draft = await pickMediaDraft(this.host.media, 'camera');
    } catch (error) {
      debugLine(`[fun] camera failed: ${String(error)}`);
    }
    if (draft === null || !this.host.shown()) return;
    const dir = await this.host.media.directory();
    const png = await openPhotoEditor(this.host.navigator, await dir.files.read(draft.file));
    if (png && this.host.shown()) await this.host.sendPng(png, false);
  }

  /** Posts a story to this room only. */
  postStory(draft: Pick<StoryDraft, 'text' | 'gradient'>): Promise<void> {
    return this.sendFun(storyFallback(draft.text), 'story', { id: funId(), x: draft.text, g: draft.gradient }, { notify: true });
  }

  async openFunPicker({ stickers = false }: { stickers?: boolean } = {}): Promise<void> {
    const pick = await showFunPicker(this.host.navigator, {
      controller: this.host.composer,
      startOnStickers: stickers,
      onMyStickers: () => void this.host.sendSticker(),
    });
    if (!this.host.shown() || pick === null) return;
    switch (pick.kind) {
      case 'sticker':
        await this.host.sendBuiltinSticker(pick.name);
        return;
      case 'sendNow':
        // A missing composer counts as empty text, and text made of spaces alone is not sent.
        if ((this.host.composer?.text ?? '').trim() !== '') await this.host.sendComposer();
        return;
      case 'emoji':
        return;
    }
  }

  /** Stores received moods newer than the stored ones, after the frame so a rebuild never notifies. */
  scanMoods(events: readonly EngineMap[]): void {
    const { prefs, roomId } = this.host;
    // The bare name is the imported function, not a recursive call. The lookup tells two cases
    // apart: undefined when no mood is stored for the sender, and 0 when one is stored without a
    // usable ts.
    const records = scanMoods(events, this.funOf, (sender) => {
      const stored = prefs.moods.get(roomId)?.get(sender);
      return stored ? (intOf(stored['ts']) ?? 0) : undefined;
    });
    if (records.length === 0) return;
    this.afterFrame(() => {
      for (const r of records) prefs.setMood(roomId, r.sender, r.m, r.exp, r.ts);
    });
  }

  armVanish(eventId: string): void {
    this.vanish.arm(eventId);
  }

  loadOpened(): Promise<void> {
    return this.opened.load();
  }

  /**
   * The id must have the form extraCard looks up: a capsule with id a1 is marked as cap:a1.
   */
  markOpened(id: string): void {
    this.opened.mark(id);
  }

  /**
   * Null means there is no card, either because the type has no case here or because the capsule
   * fields do not parse.
   */
  extraCard(event: EngineMap, fun: FunEvent): ReactNode | null {
    const sender = typeof event['sender'] === 'string' ? event['sender'] : '';
    const mine = sender === this.host.me();
    // A name carried in field n wins over the looked-up one. As a function, it does its work just
    // for the cards that use it.
    const name = () => (fun.fields['n'] === undefined ? this.host.who(sender) : textOf(fun.fields['n']));
    switch (fun.type) {
      case 'capsule': {
        const capsule = Capsule.fromJson(fun.fields as JsonObject);
        if (capsule === null) return null;
        const key = `cap:${capsule.id}`;
        // Taken off the host for the check below, so call has to supply the host again as
        // receiver.
        const media = this.host.capsuleMedia;
        return (
          <CapsuleCard
            key={`capsule-${capsule.id}`}
            capsule={capsule}
            mine={mine}
            opened={this.opened.has(key)}
            senderName={this.host.who(sender)}
            onOpen={() => this.markOpened(key)}
            mediaBuilder={capsule.mediaEventId !== null && media ? (c) => media.call(this.host, c) : undefined}
          />
        );
      }
      case 'loc':
        return <LiveLocationCard key={`loc-${fun.id}`} roomId={this.host.roomId} shareId={fun.id} name={name()} mine={mine} onOpen={() => void this.openLocationMap()} />;
      case 'place':
        // Whatever is not left counts as an arrival, including a missing ev field.
        return <PlaceCard text={placeText(fun, this.host.who(sender))} arrived={fun.fields['ev'] !== 'left'} />;
      case 'home': {
        // Compared with undefined, so a timestamp of 0 still gives a date, while an unusable one
        // gives null.
        const ts = intOf(event['timestamp']);
        return <HomeCard name={name()} time={ts === undefined ? null : new Date(ts)} mine={mine} />;
      }
      default:
        return null;
    }
  }

  /**
   * Events from the map bypass sendFun, so an encoding failure rejects to the map and does not set
   * the thread's error text.
   */
  async openLocationMap(): Promise<void> {
    await this.host.navigator.push(
      <LocationMapScreen
        roomId={this.host.roomId}
        title={this.host.name()}
        myUserId={this.host.me() ?? ''}
        who={(u) => this.host.who(u)}
        sendFun={async (visible, kind, payload) => this.host.sendDirect(encodeFun(visible, kind, payload))}
        onShare={() => this.host.shareLocation()}
      />,
    );
  }

  /**
   * Both helpers were made in the constructor and are closed here; the host and its prefs belong
   * to the caller.
   */
  dispose(): void {
    this.vanish.dispose();
    this.opened.dispose();
  }
}
