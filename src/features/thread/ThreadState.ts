import { ChangeNotifier, type Listenable } from '../../core/ChangeNotifier';
import type { SecureStore } from '../../platform/store/SecureStore';
import type { FunStats } from '../fun/FunStatsApi';
import type { MediaDraft } from '../media/MediaDraft';
import { StorageFull } from '../media/StorageFull';
import type { ChatPrefs } from '../messaging/ChatPrefs';
import { MatrixFailure } from '../messaging/engine/MatrixFailure';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { bigTextCommand, decodeMessage, encodeMessage, isBigText, MsgStyle, wordLevels } from '../messaging/messageStyle';
import type { NudgeContent, NudgeKind, NudgeOptions } from '../messaging/nudges';
import type { RoomMap } from '../messaging/roomList';
import { mergeTimeline } from '../messaging/timelineMerge';
import { adoptableKey, keyMessage } from '../push/pushKeyMessage';
import { bodyOf } from './actions/funThread';
import { sendTurn, storedFirst, type AheadItem, type Lane } from './outboxOrder';
import { isActionable, outboxKey, visibleBody } from './threadReadings';

/** What the thread needs of the session's engine client; the messaging controller fits it. */
export interface ThreadController extends Listenable {
  readonly handle: number | null;
  readonly connecting: boolean;
  readonly userId: string | null;
  readonly rooms: readonly RoomMap[];
  readonly unread: ReadonlyMap<string, number>;
  command(command: EngineMap): Promise<EngineMap>;
  send(roomId: string, body: string, transactionId: string, replyTo?: string | null): Promise<EngineMap>;
  edit(roomId: string, eventId: string, body: string, transactionId: string): Promise<EngineMap>;
  react(roomId: string, eventId: string, key: string): Promise<void>;
  markRead(roomId: string): Promise<void>;
  setTyping(roomId: string, typing: boolean): void;
  clearUnread(roomId: string): void;
  revisionOf(roomId: string): number;
  nudgeRoom(roomId: string, kind: NudgeKind, options?: NudgeOptions): Promise<void>;
  transactionId(): string;
  prepare(): Promise<void>;
  /** The room's own title as the session knows it now; null while no name is known. */
  namedTitleFor(room: RoomMap): string | null;
}

export interface ThreadPushKeys {
  adopt(room: string, key: string, stamp: number): Promise<boolean>;
  deliveredUpTo(room: string): Promise<number | null>;
  stamp(room: string): Promise<number | null>;
  create(room: string): Promise<string | null>;
}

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

/** The screen's side of sends and refreshes: pickers, effects and checks owned by other areas. */
export interface ThreadHooks {
  pickBigStyle(text: string, current: number): Promise<number | null>;
  showBigText(text: string, style: number): void;
  playFx(kind: number): void;
  checkCode(): Promise<void>;
  celebrate(merged: readonly EngineMap[], added: ReadonlySet<string>): void;
  checkFx(merged: readonly EngineMap[], wasEmpty: boolean): void;
  haptic(kind: 'light' | 'medium'): void;
}

export interface ThreadDeps {
  store: SecureStore;
  pushKeys: ThreadPushKeys;
  /** The process-wide sound settings, when there are any. */
  sounds: () => { playSent(): Promise<void> } | null;
  stats: (roomId: string) => Promise<FunStats | null>;
  /** Runs a callback each time the network comes back or the app returns to the foreground; gives the release. */
  onResume: (run: () => void) => () => void;
}

const NOT_SYNCED = 'Messages could not synchronize securely.';
const TOO_LONG = 'This message is too long. Shorten it before sending.';
const STORAGE_FULL_TEXT = 'Your storage is full. Ask the owner to give you more space.';
const NOT_READY_TEXT = 'This chat is still getting ready. Try again in a few seconds.';
const CODE_CHANGED_TEXT = 'Security code changed. Tap Retry to send.';
const NOT_CONFIRMED = 'Message was not confirmed. Check your connection and try again.';
const MAX_BODY_BYTES = 16_000;
const RETRY_WAITS_S = [2, 5, 15];
const PERMANENT = new Set(['recipient_identity_changed', 'forbidden', 'storage_full', 'too_large']);
const POLL_MS = 2000;
const STALE_MS = 20_000;
/** Pages read back at most to meet what is loaded. */
const REACH_BACK_PAGES = 10;
const TYPING_MS = 6000;
const FLUSH_MS = 3000;

function codeOf(error: unknown): string {
  return error instanceof MatrixFailure ? error.code : '';
}

export function isPermanent(error: unknown): boolean {
  return PERMANENT.has(codeOf(error));
}

export function failureText(error: unknown): string {
  if (error instanceof StorageFull) return STORAGE_FULL_TEXT;
  return editFailureText(error);
}

function editFailureText(error: unknown): string {
  switch (codeOf(error)) {
    case 'recipient_not_ready':
    case 'identity_setup_required':
      return NOT_READY_TEXT;
    case 'recipient_identity_changed':
      return CODE_CHANGED_TEXT;
    default:
      return NOT_CONFIRMED;
  }
}

function mediaKindOf(draft: OutboxDraft | null): NudgeContent {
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

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * One open conversation: its loaded timeline kept in step with the engine, the outbox with its
 * stored record and retries, and the reply, edit and search modes of the composer.
 */
export class ThreadState extends ChangeNotifier {
  composerText = '';
  outbox: Pending[] = [];
  events: EngineMap[] = [];
  loading = false;
  saving = false;
  removing = false;
  error: string | null = null;
  olderToken: string | null = null;
  replyTarget: EngineMap | null = null;
  editTarget: EngineMap | null = null;
  searching = false;
  query = '';
  newIds: ReadonlySet<string> = new Set();
  style: MsgStyle = MsgStyle.plain;
  levels: Map<number, number> = new Map();
  deliveredUpTo = 0;
  styleBarOpen = false;
  stats: FunStats | null = null;
  /** Media is being picked or prepared; the composer shows the text as its hint. */
  preparing = false;
  preparingText = '';
  unreadAtOpen = 0;
  generation = 0;
  /** Event id to the transaction id of its removal, kept for a retry. */
  readonly removalTx = new Map<string, string>();

  private revision = -1;
  private again = false;
  private editTx: string | null = null;
  private editKey: string | null = null;
  private savedDraft: string | null = null;
  private projectionId: number | undefined;
  private readonly adoptedKeys = new Set<string>();
  private lastRead: string | null = null;
  private lastRefresh = 0;
  private wasReady = true;
  private shown = false;
  private codeTimer: ReturnType<typeof setTimeout> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private releaseResume: (() => void) | null = null;
  /** Transaction ids of text items confirmed while this screen is open. */
  private readonly confirmed = new Set<string>();
  /** Items the engine has taken (a text item stays in the outbox until the next refresh). */
  private readonly taken = new WeakSet<Pending>();
  /** Items handed to the engine and not yet answered. */
  private readonly inFlight = new WeakSet<Pending>();
  /** The stored record of this opening has been read back into the outbox. */
  private resumed: Promise<void> = Promise.resolve();
  /** The event each delivered media item became. */
  private readonly sentEvents = new WeakMap<Pending, string>();
  /** The events loaded when each item was queued: a later own event with its body is its echo. */
  private readonly loadedAtQueue = new WeakMap<Pending, ReadonlySet<unknown>>();
  /** Failed for good (a permanent error): such an item holds back nothing and is not resent by itself. */
  private readonly heldBack = new WeakSet<Pending>();
  /** A timeline load or a delivery failed since the last load that worked. */
  private connectionLost = false;
  /** Deliveries waiting for their turn; woken whenever an older item moves on. */
  private turnWaiters: Array<() => void> = [];
  private outboxWrites: Promise<void> = Promise.resolve();
  private readonly waits = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  hooks: ThreadHooks | null = null;

  constructor(
    readonly controller: ThreadController,
    readonly roomId: string,
    readonly title: string,
    readonly prefs: ChatPrefs,
    private readonly deps: ThreadDeps,
  ) {
    super();
  }

  get ready(): boolean {
    return this.controller.handle !== null && !this.controller.connecting;
  }

  get me(): string | null {
    return this.controller.userId;
  }

  current(g: number): boolean {
    return this.shown && g === this.generation && this.ready;
  }

  get room(): RoomMap | undefined {
    return this.controller.rooms.find((r) => r['room_id'] === this.roomId);
  }

  /** Read live: names the session learns after the thread opened retitle it. */
  get name(): string {
    const room = this.room;
    return this.prefs.nicknameOf(this.roomId) ?? (room ? this.controller.namedTitleFor(room) : null) ?? this.title;
  }

  get isDirect(): boolean {
    return new Set(this.events.map((e) => e['sender'])).size <= 2;
  }

  private readonly changed = (): void => this.onChanged();
  private readonly reconnected = (): void => this.onReconnected();
  private readonly prefsChanged = (): void => this.rebuild();

  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.unreadAtOpen = this.controller.unread.get(this.roomId) ?? 0;
    // Read at once: anything written now goes out behind what is still stored from before.
    this.resumed = this.resumeOutbox();
    this.controller.addListener(this.changed);
    this.controller.addListener(this.reconnected);
    this.releaseResume = this.deps.onResume(() => this.wake());
    this.codeTimer = setTimeout(() => {
      this.codeTimer = null;
      if (this.shown) void this.hooks?.checkCode();
    }, 1000);
    this.prefs.addListener(this.prefsChanged);
    void this.refresh();
    void this.loadStats();
    this.pollTimer = setInterval(() => this.poll(), POLL_MS);
  }

  close(): void {
    if (!this.shown) return;
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    this.controller.setTyping(this.roomId, false);
    this.releaseResume?.();
    this.releaseResume = null;
    this.controller.removeListener(this.reconnected);
    if (this.codeTimer) clearTimeout(this.codeTimer);
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.generation++;
    this.shown = false;
    this.turnMoved();
    this.controller.removeListener(this.changed);
    this.prefs.removeListener(this.prefsChanged);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.done();
    }
    this.waits.clear();
    this.events = [];
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private rebuild(): void {
    if (this.shown && !this.disposed) this.notifyListeners();
  }

  /** A timer-backed pause that closing the screen ends early. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      this.waits.add(entry);
    });
  }

  private async loadStats(): Promise<void> {
    const stats = await this.deps.stats(this.roomId).catch(() => null);
    if (stats && this.shown) {
      this.stats = stats;
      this.rebuild();
    }
  }

  // Timeline

  async refresh({ older = false }: { older?: boolean } = {}): Promise<void> {
    const g = this.generation;
    if (!this.ready || (older && this.olderToken === null)) return;
    if (this.loading) {
      this.again = true;
      return;
    }
    this.revision = this.controller.revisionOf(this.roomId);
    this.lastRefresh = Date.now();
    this.loading = true;
    this.rebuild();
    try {
      const page = await this.controller.command({ action: 'timeline', room_id: this.roomId, from: older ? this.olderToken : null });
      if (!this.current(g)) return;
      const reply = older || this.events.length === 0 ? page : await this.reachBack(page, g);
      if (!this.current(g)) return;
      const wasEmpty = this.events.length === 0;
      const merge = mergeTimeline(this.events, reply, this.projectionId);
      const projection = reply['projection_id'];
      if (typeof projection === 'number' && Number.isInteger(projection)) this.projectionId = projection;
      const byId = new Map<string, EngineMap>();
      for (const e of merge.events) byId.set(e['event_id'] as string, e);
      this.adoptKeys(merge.events);
      this.noteSeenAvatar(merge.events);
      if (!wasEmpty && !older) this.hooks?.celebrate(merge.events, merge.added);
      this.newIds = wasEmpty || older ? new Set() : merge.added;
      this.events = [...merge.events];
      if (!older) this.hooks?.checkFx(this.events, wasEmpty);
      this.keepTargets(merge.reset, byId);
      if (merge.reset || older || wasEmpty) this.olderToken = typeof reply['next'] === 'string' ? reply['next'] : null;
      this.error = null;
      this.rebuild();
      this.markRead();
      if (this.connectionLost) {
        // The engine answers again: what is still unsent goes out now.
        this.connectionLost = false;
        this.resendFailed();
      }
      if (this.shown && this.events.length > 0) {
        const newest = Math.max(...this.events.map((e) => (typeof e['timestamp'] === 'number' ? e['timestamp'] : 0)));
        this.prefs.markSeen(this.roomId, newest);
        this.controller.clearUnread(this.roomId);
      }
    } catch {
      if (this.current(g)) {
        this.connectionLost = true;
        this.error = NOT_SYNCED;
        this.rebuild();
      }
    } finally {
      if (this.current(g)) {
        this.loading = false;
        this.rebuild();
        if (this.again) {
          this.again = false;
          void this.refresh();
        }
      }
    }
  }

  /**
   * A newest page that shares no event with what is loaded may have left messages out between
   * them (a busy room moves on by more than a page between two reads): the pages before it are
   * read until they meet what is loaded, so no message of the room is skipped.
   */
  private async reachBack(page: EngineMap, g: number): Promise<EngineMap> {
    const loaded = new Set(this.events.map((e) => e['event_id']));
    const meets = (events: unknown[]) => events.some((e) => typeof e === 'object' && e !== null && loaded.has((e as EngineMap)['event_id']));
    const events: unknown[] = Array.isArray(page['events']) ? [...page['events']] : [];
    const updates: unknown[] = Array.isArray(page['updates']) ? [...page['updates']] : [];
    let token = page['next'];
    for (let read = 0; typeof token === 'string' && read < REACH_BACK_PAGES && !meets(events); read++) {
      const before = await this.controller.command({ action: 'timeline', room_id: this.roomId, from: token });
      if (!this.current(g)) return page;
      if (Array.isArray(before['events'])) events.push(...before['events']);
      if (Array.isArray(before['updates'])) updates.push(...before['updates']);
      token = before['next'];
    }
    return { ...page, events, updates };
  }

  private adoptKeys(events: readonly EngineMap[]): void {
    for (const event of events) {
      const id = event['event_id'];
      if (typeof id !== 'string' || this.adoptedKeys.has(id)) continue;
      // Only an encrypted event may plant the key that seals this room's previews.
      const found = adoptableKey(event as Parameters<typeof adoptableKey>[0]);
      if (!found) continue;
      this.adoptedKeys.add(id);
      void this.deps.pushKeys.adopt(this.roomId, found.key, found.stamp).catch(() => false);
    }
  }

  private noteSeenAvatar(events: readonly EngineMap[]): void {
    for (const event of events) {
      if (event['sender'] === this.me) continue;
      const style = decodeMessage(bodyOf(event)).style;
      if (style.avatarEmoji === undefined) continue;
      this.prefs.noteSeen(this.roomId, style.avatarEmoji, style.avatarTint);
      return;
    }
  }

  private keepTargets(reset: boolean, byId: ReadonlyMap<string, EngineMap>): void {
    const target = this.editTarget ?? this.replyTarget;
    if (!target) return;
    if (reset) {
      this.leaveMode();
      return;
    }
    const fresh = byId.get(target['event_id'] as string);
    if (!fresh || !isActionable(fresh)) this.leaveMode();
    else if (this.replyTarget) this.replyTarget = fresh;
  }

  /** Back to a plain composer; an edit gives the text saved when it began back. */
  leaveMode(): void {
    if (this.editTarget) this.composerText = this.savedDraft ?? '';
    this.replyTarget = null;
    this.editTarget = null;
    this.savedDraft = null;
    this.editKey = null;
    this.editTx = null;
  }

  cancelMode(): void {
    if (this.saving) return;
    this.leaveMode();
    this.rebuild();
  }

  markRead(): void {
    if (this.prefs.receiptsOff(this.roomId)) return;
    const newest = this.events.find((e) => e['sender'] !== this.me);
    const id = newest?.['event_id'];
    if (typeof id !== 'string' || id === this.lastRead) return;
    this.lastRead = id;
    void this.controller.markRead(this.roomId);
  }

  private onChanged(): void {
    if (this.ready) {
      if (this.controller.revisionOf(this.roomId) === this.revision) return;
      void this.refresh();
    } else if (this.shown) {
      this.resetThread();
      this.rebuild();
    }
  }

  private onReconnected(): void {
    const ready = this.ready;
    if (ready && !this.wasReady) this.retryFailed();
    this.wasReady = ready;
  }

  /** Forgets everything loaded; steps still running stop at their next check. */
  resetThread(): void {
    this.generation++;
    this.turnMoved();
    this.events = [];
    this.editKey = null;
    this.editTx = null;
    this.replyTarget = null;
    this.editTarget = null;
    this.savedDraft = null;
    this.olderToken = null;
    this.projectionId = undefined;
    this.query = '';
    this.newIds = new Set();
    this.removalTx.clear();
    this.outbox = [];
    this.revision = -1;
    this.composerText = '';
    this.error = null;
    this.loading = false;
    this.saving = false;
    this.removing = false;
  }

  private poll(): void {
    if (!this.shown || !this.ready) return;
    void this.readDelivered();
    if (this.loading) return;
    const stale = Date.now() - this.lastRefresh > STALE_MS;
    if (stale || this.events.some((e) => e['unavailable'] === true)) void this.refresh();
  }

  private async readDelivered(): Promise<void> {
    const at = (await this.deps.pushKeys.deliveredUpTo(this.roomId).catch(() => 0)) ?? 0;
    if (this.shown && at !== this.deliveredUpTo) {
      this.deliveredUpTo = at;
      this.rebuild();
    }
  }

  // Composer

  /** Called on every change of the composer's text. */
  setComposerText(text: string): void {
    if (text === this.composerText) return;
    this.composerText = text;
    this.typed();
    this.rebuild();
  }

  private typed(): void {
    if (this.prefs.typingOff(this.roomId)) return;
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
    if (this.composerText.trim() !== '') {
      this.controller.setTyping(this.roomId, true);
      this.typingTimer = setTimeout(() => {
        this.typingTimer = null;
        this.controller.setTyping(this.roomId, false);
      }, TYPING_MS);
    } else {
      this.controller.setTyping(this.roomId, false);
    }
  }

  setError(text: string | null): void {
    this.error = text;
    this.rebuild();
  }

  setPreparing(on: boolean, text = ''): void {
    this.preparing = on;
    this.preparingText = on ? text : '';
    this.rebuild();
  }

  setRemoving(on: boolean): void {
    this.removing = on;
    this.rebuild();
  }

  setStyle(style: MsgStyle): void {
    this.style = style;
    this.rebuild();
  }

  setStyleBar(open: boolean): void {
    this.styleBarOpen = open;
    this.rebuild();
  }

  /** A tap on a word cycles its emphasis 1 to 5 and off. */
  tapWord(index: number): void {
    const level = ((this.levels.get(index) ?? 0) + 1) % 6;
    const next = new Map(this.levels);
    if (level === 0) next.delete(index);
    else next.set(index, level);
    this.levels = next;
    this.rebuild();
  }

  setSearching(on: boolean): void {
    this.searching = on;
    this.query = '';
    this.rebuild();
  }

  setQuery(query: string): void {
    this.query = query;
    this.rebuild();
  }

  get styled(): boolean {
    const s = this.style;
    return this.styleBarOpen || s.size !== 0 || s.font !== 0 || s.color !== 0 || s.vanish || s.shape !== 0 || s.anim !== 0 || s.fx !== 0 || s.ink;
  }

  /** The wire body of a text in the composer's style, with the member's own avatar. */
  wire(text: string): string {
    const me = this.prefs.me;
    return encodeMessage(text, this.style.withAvatar(me?.emoji, me?.tint ?? 0), this.levels);
  }

  // Sending

  async send(): Promise<void> {
    if (this.saving || this.removing || this.composerText.trim() === '') return;
    const g = this.generation;
    let text = this.composerText;
    const argument = bigTextCommand(text);
    if (argument !== undefined) {
      const chosen = (await this.hooks?.pickBigStyle(argument, this.style.big)) ?? null;
      if (chosen === null || !this.current(g)) return;
      this.style = this.style.copyWith({ size: 3, big: chosen });
      this.levels = new Map();
      text = argument;
    }
    const body = this.wire(text);
    const bigText = isBigText(this.style, text) ? text.trim() : null;
    if (utf8Length(body) > MAX_BODY_BYTES) {
      this.error = TOO_LONG;
      this.rebuild();
      return;
    }
    if (this.editTarget) {
      await this.saveEdit(body, g);
      return;
    }
    const item = this.newItem(this.controller.transactionId(), body, typeof this.replyTarget?.['event_id'] === 'string' ? (this.replyTarget['event_id'] as string) : null);
    const { fx, big } = this.style;
    this.outbox.push(item);
    this.composerText = '';
    this.replyTarget = null;
    this.error = null;
    this.style = MsgStyle.plain;
    this.levels = new Map();
    this.styleBarOpen = false;
    this.typed();
    this.rebuild();
    this.hooks?.haptic('light');
    if (fx > 0) this.hooks?.playFx(fx);
    if (bigText !== null) this.hooks?.showBigText(bigText, big);
    void this.deliver(item, g);
  }

  private newItem(tx: string, body: string, reply: string | null, draft: OutboxDraft | null = null, albumId: string | null = null): Pending {
    const item: Pending = { tx, body, reply, identityRetried: false, attempts: 0, notify: true, draft, albumId, done: false, state: 'sending' };
    this.loadedAtQueue.set(item, new Set(this.events.map((e) => e['event_id'])));
    return item;
  }

  private async saveEdit(body: string, g: number): Promise<void> {
    const target = this.editTarget!;
    const eventId = target['event_id'] as string;
    const replyId = typeof this.replyTarget?.['event_id'] === 'string' ? this.replyTarget['event_id'] : null;
    const key = JSON.stringify([eventId, replyId, body]);
    if (key !== this.editKey || this.editTx === null) {
      this.editKey = key;
      this.editTx = this.controller.transactionId();
    }
    this.saving = true;
    this.rebuild();
    try {
      await this.controller.edit(this.roomId, eventId, body, this.editTx);
      if (!this.current(g)) return;
      this.composerText = this.savedDraft ?? '';
      this.replyTarget = null;
      this.editTarget = null;
      this.savedDraft = null;
      this.editKey = null;
      this.editTx = null;
      this.rebuild();
      await this.refresh();
    } catch (error) {
      if (!this.current(g)) return;
      if (codeOf(error) === 'identity_setup_required') void this.controller.prepare().catch(() => undefined);
      this.error = editFailureText(error);
    } finally {
      if (this.current(g)) {
        this.saving = false;
        this.rebuild();
      }
    }
  }

  /** Queues a ready wire body (a fun event) and resolves when its delivery has ended. */
  async enqueue(body: string, notify: boolean): Promise<void> {
    const item = this.newItem(this.controller.transactionId(), body, null);
    item.notify = notify;
    this.outbox.push(item);
    this.rebuild();
    await this.deliver(item, this.generation);
  }

  /**
   * Sends a ready wire body that must go out even when the screen has closed meanwhile (a
   * sealed capsule): while shown, through the outbox; after closing, it is stored in the record
   * and sent straight, leaving the record once sent, so the next opening finds it if it failed.
   */
  async enqueueCarried(body: string): Promise<void> {
    if (this.shown) {
      await this.enqueue(body, true);
      return;
    }
    const tx = this.controller.transactionId();
    await this.changeStored((list) => [...list, { tx, body, reply: null }]);
    for (let attempt = 0; ; attempt++) {
      try {
        await this.controller.send(this.roomId, body, tx);
        break;
      } catch (error) {
        if (attempt >= RETRY_WAITS_S.length || isPermanent(error)) return;
        await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_S[attempt]! * 1000));
      }
    }
    this.confirmed.add(tx);
    // Only its own entry leaves: a later opening may have rewritten the record since.
    void this.changeStored((list) => list.filter((e) => typeof e !== 'object' || e === null || (e as Record<string, unknown>)['tx'] !== tx));
    void this.controller.nudgeRoom(this.roomId, 'message', { preview: decodeMessage(body).text, content: 'text' }).catch(() => undefined);
  }

  /** Changes the stored record as it stands, in turn with the other writes. */
  private changeStored(change: (list: unknown[]) => unknown[]): Promise<void> {
    const run = this.outboxWrites.then(async () => {
      const key = outboxKey(this.roomId);
      try {
        const stored = await this.deps.store.read(key);
        const list: unknown = stored === null ? [] : JSON.parse(stored);
        const next = change(Array.isArray(list) ? list : []);
        if (next.length === 0) await this.deps.store.delete(key);
        else await this.deps.store.write(key, JSON.stringify(next));
      } catch {
        // Unwritable: it still goes out now, only not again at the next opening.
      }
    });
    this.outboxWrites = run;
    return run;
  }

  /** Queues a media file; the producers of attachments call this. */
  queueDraft(draft: OutboxDraft, options: { body?: string; albumId?: string | null; notify?: boolean } = {}): Pending {
    const item = this.newItem(this.controller.transactionId(), options.body ?? '', null, draft, options.albumId ?? null);
    item.notify = options.notify ?? true;
    this.outbox.push(item);
    this.rebuild();
    void this.deliver(item, this.generation);
    return item;
  }

  /** Delivers one outbox item; never throws. */
  async deliver(item: Pending, g: number): Promise<void> {
    item.state = 'sending';
    this.heldBack.delete(item);
    this.rebuild();
    void this.saveOutbox();
    try {
      await this.bootstrapPushKey();
      await this.resumed;
      await item.draft?.prepare?.();
      if (!(await this.turnOf(item, g))) return;
      this.inFlight.add(item);
      this.turnMoved();
      if (item.draft) {
        const caption = item.body === '' ? null : decodeMessage(item.body).text;
        const eventId = await item.draft.deliver(item.tx, item.albumId, caption);
        if (typeof eventId === 'string') this.sentEvents.set(item, eventId);
      } else {
        await this.controller.send(this.roomId, item.body, item.tx, item.reply);
      }
      this.inFlight.delete(item);
      this.taken.add(item);
      this.turnMoved();
      if (this.current(g)) void this.deps.sounds()?.playSent().catch(() => undefined);
      if (item.notify) {
        const style = decodeMessage(item.body).style;
        const preview = style.vanish ? '👻 Vanishing message' : decodeMessage(item.body).text;
        void this.controller.nudgeRoom(this.roomId, 'message', { preview, content: mediaKindOf(item.draft) }).catch(() => undefined);
      }
      if (!this.current(g)) return;
      if (item.draft) {
        item.state = 'sent';
        item.done = true;
        void this.saveOutbox();
        this.rebuild();
        this.flushLater(g);
        return;
      }
      await this.whileLoading();
      if (!this.current(g)) return;
      await this.refresh();
      await this.whileLoading();
      if (!this.current(g)) return;
      this.confirmed.add(item.tx);
      this.outbox = this.outbox.filter((p) => p !== item);
      this.rebuild();
      void this.saveOutbox();
    } catch (error) {
      if (this.inFlight.delete(item)) this.turnMoved();
      await this.deliveryFailed(item, g, error);
    }
  }

  /**
   * Waits for the item's turn (`sendTurn`), so that the room gets the messages in the order
   * they were written. An older item that failed (and is not failed for good) holds this one
   * back too: it fails with it, and both go again in order. False when this item is not to be
   * sent now.
   */
  private async turnOf(item: Pending, g: number): Promise<boolean> {
    for (;;) {
      if (!this.current(g) || !this.outbox.includes(item)) return false;
      const ahead = this.outbox
        .slice(0, this.outbox.indexOf(item))
        .filter((p) => !this.heldBack.has(p))
        .map<AheadItem>((p) => ({ lane: this.laneOf(p), media: p.draft !== null }));
      switch (sendTurn(ahead, item.draft !== null)) {
        case 'go':
          return true;
        case 'fail':
          item.state = 'failed';
          this.rebuild();
          this.turnMoved();
          return false;
        case 'wait':
          await new Promise<void>((resolve) => this.turnWaiters.push(resolve));
      }
    }
  }

  private laneOf(item: Pending): Lane {
    if (item.done || this.taken.has(item)) return 'taken';
    if (item.state === 'failed') return 'failed';
    return this.inFlight.has(item) ? 'inFlight' : 'waiting';
  }

  private turnMoved(): void {
    const waiters = this.turnWaiters;
    this.turnWaiters = [];
    for (const wake of waiters) wake();
  }

  private async bootstrapPushKey(): Promise<void> {
    try {
      if ((await this.deps.pushKeys.stamp(this.roomId)) !== null) return;
      const key = await this.deps.pushKeys.create(this.roomId);
      if (key !== null) await this.controller.send(this.roomId, keyMessage(key), this.controller.transactionId());
    } catch {
      // Without a key the peers get no previews; the message itself still goes out.
    }
  }

  private async deliveryFailed(item: Pending, g: number, error: unknown): Promise<void> {
    if (!this.current(g)) return;
    if (codeOf(error) === 'recipient_identity_changed' && !item.identityRetried) {
      item.identityRetried = true;
      await this.hooks?.checkCode();
      if (this.current(g)) await this.deliver(item, g);
      return;
    }
    if (item.attempts < RETRY_WAITS_S.length && !isPermanent(error)) {
      await this.wait(RETRY_WAITS_S[item.attempts]! * 1000);
      item.attempts++;
      for (let i = 0; i < 20 && this.shown && !this.ready; i++) await this.wait(1000);
      if (this.shown && this.outbox.includes(item)) await this.deliver(item, this.generation);
      return;
    }
    item.state = 'failed';
    // A full quota stays full when the connection comes back: like a permanent error, only the member resends it.
    if (isPermanent(error) || error instanceof StorageFull) this.heldBack.add(item);
    else this.connectionLost = true;
    this.error = failureText(error);
    this.rebuild();
    this.turnMoved();
  }

  private async whileLoading(): Promise<void> {
    for (let i = 0; i < 30 && this.loading && this.shown; i++) await this.wait(100);
  }

  private flushLater(g: number): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush(g);
    }, FLUSH_MS);
  }

  private async flush(g: number): Promise<void> {
    if (!this.current(g)) return;
    await this.refresh();
    await this.whileLoading();
    if (!this.current(g)) return;
    this.outbox = this.outbox.filter((p) => !p.done);
    this.rebuild();
  }

  /**
   * The items the list draws: a delivered item leaves as soon as its event is loaded, so it is
   * never shown twice while it waits for the flush or for the refresh that drops it. A text has
   * no event id to go by: its event is the oldest own event with its body loaded since it was
   * queued, each event standing for one item.
   */
  get shownOutbox(): Pending[] {
    const loaded = new Set(this.events.map((e) => e['event_id']));
    const echoes = new Set<EngineMap>();
    return this.outbox.filter((p) => {
      if (p.done && loaded.has(this.sentEvents.get(p))) return false;
      if (p.draft !== null || !this.taken.has(p)) return true;
      const before = this.loadedAtQueue.get(p);
      for (let i = this.events.length - 1; i >= 0; i--) {
        const e = this.events[i]!;
        if (e['sender'] !== this.me || before?.has(e['event_id']) || echoes.has(e) || bodyOf(e) !== p.body) continue;
        echoes.add(e);
        return false;
      }
      return true;
    });
  }

  /** A failed bubble's Retry: attempts stay as they were. */
  retry(item: Pending): void {
    // Older failed items go first, or this one would only wait behind them again.
    for (const older of this.outbox.slice(0, this.outbox.indexOf(item))) {
      if (older.state === 'failed' && !this.heldBack.has(older)) void this.deliver(older, this.generation);
    }
    void this.deliver(item, this.generation);
  }

  retryFailed(): void {
    this.resendFailed(true);
  }

  /** The network is back or the page is in front again: what waits for its next try goes now. */
  wake(): void {
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.done();
    }
    this.waits.clear();
    this.retryFailed();
  }

  /** Delivers the failed items again, oldest first; those failed for good only when `all`. */
  private resendFailed(all = false): void {
    for (const item of [...this.outbox]) {
      if (item.state !== 'failed' || (!all && this.heldBack.has(item))) continue;
      item.attempts = 0;
      void this.deliver(item, this.generation);
    }
    this.rebuild();
  }

  /** The banner's Retry: load the timeline again and send what failed. */
  async retryAll(): Promise<void> {
    this.retryFailed();
    await this.refresh();
  }

  /**
   * Rewrites the stored record from the outbox. Stored items that this screen never loaded (a
   * reset emptied the outbox before they were resumed) are kept for the next opening instead of
   * being overwritten; only items confirmed here leave the record.
   */
  saveOutbox(): Promise<void> {
    const run = this.outboxWrites.then(() => this.writeOutbox());
    this.outboxWrites = run;
    return run;
  }

  private async writeOutbox(): Promise<void> {
    const live = this.outbox.filter((p) => p.draft === null && !p.done).map((p) => ({ tx: p.tx, body: p.body, reply: p.reply }));
    const key = outboxKey(this.roomId);
    try {
      const kept: unknown[] = [];
      const stored = await this.deps.store.read(key);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      if (Array.isArray(list)) {
        for (const entry of list) {
          const tx = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)['tx'] : undefined;
          if (typeof tx !== 'string' || this.confirmed.has(tx) || live.some((p) => p.tx === tx)) continue;
          kept.push(entry);
        }
      }
      const items = [...kept, ...live];
      if (items.length === 0) await this.deps.store.delete(key);
      else await this.deps.store.write(key, JSON.stringify(items));
    } catch {
      // The record is a convenience for the next opening; the live outbox still holds the items.
    }
  }

  /** Puts the stored items in front of the outbox and sends them; deliveries wait for this. */
  async resumeOutbox(): Promise<void> {
    const stored: Pending[] = [];
    try {
      const text = await this.deps.store.read(outboxKey(this.roomId));
      if (text === null || !this.shown) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return;
      for (const entry of list) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
        const { tx, body, reply } = entry as Record<string, unknown>;
        if (typeof tx !== 'string' || typeof body !== 'string') continue;
        if (reply !== undefined && reply !== null && typeof reply !== 'string') break;
        // The record may have been read before an item sent meanwhile was confirmed and left it.
        if (this.confirmed.has(tx)) continue;
        stored.push(this.newItem(tx, body, typeof reply === 'string' ? reply : null));
      }
    } catch {
      // An unreadable record is left for nothing; what was queued stays queued.
    }
    if (stored.length === 0 || !this.shown) return;
    const before = new Set(this.outbox);
    this.outbox = storedFirst(this.outbox, stored);
    this.rebuild();
    for (const item of this.outbox) if (!before.has(item)) void this.deliver(item, this.generation);
  }

  // Reply, edit and reactions

  chooseReply(event: EngineMap): void {
    if (this.saving || this.removing || !this.shown || !this.ready || !isActionable(event)) return;
    if (this.editTarget) this.composerText = this.savedDraft ?? '';
    this.replyTarget = event;
    this.editTarget = null;
    this.savedDraft = null;
    this.editTx = null;
    this.editKey = null;
    this.rebuild();
  }

  chooseEdit(event: EngineMap): void {
    if (this.saving || this.removing || !this.shown || !this.ready || !isActionable(event)) return;
    if (event['sender'] !== this.me) return;
    this.savedDraft ??= this.composerText;
    const decoded = decodeMessage(bodyOf(event));
    this.composerText = visibleBody(event);
    this.style = decoded.style;
    this.levels = wordLevels(decoded.spans);
    this.editTarget = event;
    this.replyTarget = null;
    this.editTx = null;
    this.editKey = null;
    this.rebuild();
  }

  async react(event: EngineMap, emoji: string): Promise<void> {
    const id = event['event_id'];
    if (typeof id !== 'string' || !this.ready) return;
    this.hooks?.haptic('medium');
    await this.controller.react(this.roomId, id, emoji);
    if (this.shown) void this.refresh();
  }
}
