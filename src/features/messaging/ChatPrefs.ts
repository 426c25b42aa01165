import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { JsonObject, JsonValue } from '../../core/strictJson';
import { documentText, readDocument } from './chatPrefsDocument';
import { freshState, type AvatarPair, type State } from './chatPrefsState';
import type { ChatPrefsStore } from './ChatPrefsStore';
import { WholeDocumentWriter } from './WholeDocumentWriter';

export type { AvatarPair } from './chatPrefsState';

const MAX_PINS = 5;
const MAX_STARRED = 500;
const VANISHED_BOUND = 500;
const REVEALED_BOUND = 500;
const HIDDEN_BOUND = 3000;
const PLAYED_FX_BOUND = 300;
const MAX_CODE_NOTICES = 20;
const MAX_NICKNAME = 40;

function dropOldest(set: Set<string>): void {
  const first = set.values().next();
  if (!first.done) set.delete(first.value);
}

/**
 * The member's chat settings on this phone: one JSON document, rewritten whole on every change.
 * Writes run one at a time, newest document last, so a slow store never lands an older one over
 * a newer one.
 */
export class ChatPrefs extends ChangeNotifier {
  /** The signed-in member's engine user id, to tell own events from others'; never stored. */
  myUserId: string | undefined;

  private s: State = freshState();
  private _revision = 0;
  private readonly writer: WholeDocumentWriter;

  constructor(
    private readonly store: ChatPrefsStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
    this.writer = new WholeDocumentWriter((text) => this.store.write(text), () => this.toJsonText());
  }

  /**
   * Grows with every change and load, so a view can tell that something changed without comparing;
   * a room's last-seen mark, which the summaries move as they read and no view shows, leaves it.
   */
  get revision(): number { return this._revision; }

  get pinned(): readonly string[] { return this.s.pinned; }
  get muted(): ReadonlySet<string> { return this.s.muted; }
  get archived(): ReadonlySet<string> { return this.s.archived; }
  get noReceipts(): ReadonlySet<string> { return this.s.noReceipts; }
  get noTyping(): ReadonlySet<string> { return this.s.noTyping; }
  get blocked(): ReadonlySet<string> { return this.s.blocked; }
  get disappearing(): ReadonlyMap<string, number> { return this.s.disappearing; }
  get clearedAt(): ReadonlyMap<string, number> { return this.s.clearedAt; }
  get starred(): ReadonlyMap<string, Readonly<JsonObject>> { return this.s.starred; }
  get codes(): ReadonlyMap<string, string> { return this.s.codes; }
  get codeNotices(): ReadonlyMap<string, readonly number[]> { return this.s.codeNotices; }
  get games(): ReadonlySet<string> { return this.s.games; }
  get folder(): string { return this.s.folder; }
  get textScale(): number { return this.s.textScale; }
  get accent(): number { return this.s.accent; }
  get wallpaper(): string { return this.s.wallpaper; }
  get wallpapers(): ReadonlyMap<string, string> { return this.s.wallpapers; }
  get avatars(): ReadonlyMap<string, AvatarPair> { return this.s.avatars; }
  get me(): AvatarPair | null { return this.s.me; }
  get seen(): ReadonlyMap<string, AvatarPair> { return this.s.seen; }
  get vanished(): ReadonlySet<string> { return this.s.vanished; }
  get seenTs(): ReadonlyMap<string, number> { return this.s.seenTs; }
  get nicknames(): ReadonlyMap<string, string> { return this.s.nicknames; }
  get hidden(): ReadonlySet<string> { return this.s.hidden; }
  get playedFx(): ReadonlySet<string> { return this.s.playedFx; }
  get revealed(): ReadonlySet<string> { return this.s.revealed; }
  get sounds(): ReadonlyMap<string, number> { return this.s.sounds; }
  get moods(): ReadonlyMap<string, ReadonlyMap<string, Readonly<JsonObject>>> { return this.s.moods; }
  get homeRooms(): readonly string[] { return this.s.homeRooms; }
  get homeReminder(): number { return this.s.homeReminder; }
  get blockedIds(): ReadonlyMap<string, string> { return this.s.blockedIds; }

  /** Reads the stored document once; a damaged one loads as far as it reads. Never writes. */
  load(): Promise<void> {
    const run = this.readStored().finally(() => {
      this.writer.loaded(run);
      this._revision += 1;
      this.notifyListeners();
    });
    this.writer.waitFor(run);
    return run;
  }

  private async readStored(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.store.read();
    } catch {
      return;
    }
    if (stored !== null) readDocument(this.s, stored);
  }

  /** The whole document as it stands now, keys in their fixed order. */
  toJsonText(): string {
    return documentText(this.s);
  }

  /** Resolves once every change made so far is written (or its write has failed). */
  flush(): Promise<void> {
    return this.writer.flush();
  }

  private _changed(shown = true): void {
    if (shown) this._revision += 1;
    this.notifyListeners();
    this.writer.changed();
  }

  private flip(set: Set<string>, room: string): void {
    if (!set.delete(room)) set.add(room);
    this._changed();
  }

  isPinned(room: string): boolean { return this.s.pinned.includes(room); }
  isMuted(room: string): boolean { return this.s.muted.has(room); }
  isArchived(room: string): boolean { return this.s.archived.has(room); }
  isGame(room: string): boolean { return this.s.games.has(room); }
  isBlocked(room: string): boolean { return this.s.blocked.has(room); }
  receiptsOff(room: string): boolean { return this.s.noReceipts.has(room); }
  typingOff(room: string): boolean { return this.s.noTyping.has(room); }

  /** False, with nothing changed, when the chat is not pinned and five already are. */
  togglePin(room: string): boolean {
    const at = this.s.pinned.indexOf(room);
    if (at >= 0) {
      this.s.pinned.splice(at, 1);
    } else {
      if (this.s.pinned.length >= MAX_PINS) return false;
      this.s.pinned.unshift(room);
      this.s.archived.delete(room);
    }
    this._changed();
    return true;
  }

  toggleArchive(room: string): void {
    if (!this.s.archived.delete(room)) {
      this.s.archived.add(room);
      this.s.pinned = this.s.pinned.filter((r) => r !== room);
    }
    this._changed();
  }

  toggleMute(room: string): void { this.flip(this.s.muted, room); }
  toggleGame(room: string): void { this.flip(this.s.games, room); }
  toggleBlocked(room: string): void { this.flip(this.s.blocked, room); }
  toggleReceipts(room: string): void { this.flip(this.s.noReceipts, room); }
  toggleTyping(room: string): void { this.flip(this.s.noTyping, room); }

  rememberBlocked(room: string, memberId: string | undefined): void {
    if (memberId === undefined) this.s.blockedIds.delete(room);
    else this.s.blockedIds.set(room, memberId);
    this._changed();
  }

  disappearingOf(room: string): number { return this.s.disappearing.get(room) ?? 0; }

  setDisappearing(room: string, seconds: number): void {
    if (seconds > 0) this.s.disappearing.set(room, seconds);
    else this.s.disappearing.delete(room);
    this._changed();
  }

  clearedBefore(room: string): number { return this.s.clearedAt.get(room) ?? 0; }

  clearChat(room: string, ms: number): void {
    this.s.clearedAt.set(room, ms);
    this._changed();
  }

  /** Pinned chats first, most recently pinned on top; the rest keep their given order. */
  ordered<T>(items: readonly T[], roomOf: (item: T) => string): T[] {
    if (this.s.pinned.length === 0) return [...items];
    // One pass, not a sort: the list is long and at most five chats are pinned.
    const pinIndex = new Map(this.s.pinned.map((room, i) => [room, i]));
    const pinned: T[][] = this.s.pinned.map(() => []);
    const rest: T[] = [];
    for (const item of items) {
      const pin = pinIndex.get(roomOf(item));
      if (pin === undefined) rest.push(item);
      else pinned[pin]!.push(item);
    }
    return [...pinned.flat(), ...rest];
  }

  isStarred(eventId: string): boolean { return this.s.starred.has(eventId); }

  toggleStar(eventId: string, room: string, text: string, ts: number): void {
    const starred = this.s.starred;
    if (!starred.delete(eventId)) {
      if (starred.size >= MAX_STARRED) starred.delete(starred.keys().next().value!);
      starred.set(eventId, { room, text, ts });
    }
    this._changed();
  }

  // Drops the oldest only once the set holds more than the bound, so it keeps bound + 1 ids.
  private remember(set: Set<string>, id: string, bound: number): boolean {
    if (set.has(id)) return false;
    if (set.size > bound) dropOldest(set);
    set.add(id);
    this._changed();
    return true;
  }

  vanish(eventId: string): void { this.remember(this.s.vanished, eventId, VANISHED_BOUND); }
  reveal(eventId: string): void { this.remember(this.s.revealed, eventId, REVEALED_BOUND); }
  hide(eventId: string): void { this.remember(this.s.hidden, eventId, HIDDEN_BOUND); }

  unhide(eventId: string): void {
    if (this.s.hidden.delete(eventId)) this._changed();
  }

  /** True the first time an effect id is seen; the caller plays it only then. */
  playFxOnce(id: string): boolean {
    return this.remember(this.s.playedFx, id, PLAYED_FX_BOUND);
  }

  rememberCode(user: string, code: string, ms: number, room?: string): void {
    this.s.codes.set(user, code);
    if (room !== undefined) {
      const notices = this.s.codeNotices.get(room) ?? [];
      notices.push(ms);
      if (notices.length > MAX_CODE_NOTICES) notices.shift();
      this.s.codeNotices.set(room, notices);
    }
    this._changed();
  }

  codeOf(user: string): string | undefined { return this.s.codes.get(user); }
  codeNoticesOf(room: string): readonly number[] { return this.s.codeNotices.get(room) ?? []; }

  setFolder(name: string): void {
    if (name === this.s.folder) return;
    this.s.folder = name;
    this._changed();
  }

  setTextScale(scale: number): void {
    this.s.textScale = scale;
    this._changed();
  }

  setAccent(index: number): void {
    this.s.accent = index;
    this._changed();
  }

  /** With a room, that chat's wallpaper; without, the default, which drops every per-chat one. */
  setWallpaper(id: string, room?: string): void {
    if (room !== undefined) {
      this.s.wallpapers.set(room, id);
    } else {
      this.s.wallpaper = id;
      this.s.wallpapers.clear();
    }
    this._changed();
  }

  wallpaperFor(room: string): string { return this.s.wallpapers.get(room) ?? this.s.wallpaper; }

  setAvatar(room: string, emoji: string | undefined, tint: number): void {
    if (emoji) this.s.avatars.set(room, { emoji, tint });
    else this.s.avatars.delete(room);
    this._changed();
  }

  setMe(emoji: string | undefined, tint: number): void {
    this.s.me = emoji === undefined ? null : { emoji, tint };
    this._changed();
  }

  setNickname(room: string, name: string): void {
    const trimmed = name.trim();
    if (trimmed === '') this.s.nicknames.delete(room);
    else this.s.nicknames.set(room, cutTo(trimmed, MAX_NICKNAME));
    this._changed();
  }

  nicknameOf(room: string): string | undefined { return this.s.nicknames.get(room); }

  setSound(room: string, n: number): void {
    if (n !== 0) this.s.sounds.set(room, n);
    else this.s.sounds.delete(room);
    this._changed();
  }

  /** Never lowers the time already seen. */
  markSeen(room: string, ms: number): void {
    if (ms <= (this.s.seenTs.get(room) ?? 0)) return;
    this.s.seenTs.set(room, ms);
    this._changed(false);
  }

  lastSeenOf(room: string): number | undefined { return this.s.seenTs.get(room); }

  noteSeen(user: string, emoji: string, tint: number): void {
    const stored = this.s.seen.get(user);
    if (stored && stored.emoji === emoji && stored.tint === tint) return;
    this.s.seen.set(user, { emoji, tint });
    this._changed();
  }

  /** False when the stored mood of that member is as new or newer. */
  setMood(room: string, user: string, mood: string, exp: number, ts: number): boolean {
    const stored = this.s.moods.get(room)?.get(user);
    if (stored && timeOf(stored['ts']) >= ts) return false;
    let moods = this.s.moods.get(room);
    if (!moods) this.s.moods.set(room, (moods = new Map()));
    moods.set(user, { m: mood, exp, ts });
    this._changed();
    return true;
  }

  moodOf(room: string, user: string): Readonly<JsonObject> | undefined {
    const mood = this.s.moods.get(room)?.get(user);
    if (!mood) return undefined;
    const exp = mood['exp'];
    if (typeof exp === 'number' && Number.isInteger(exp) && exp > 0 && exp < this.now()) return undefined;
    return mood;
  }

  /** The newest live mood of the other members of a chat, with "u" naming its member. */
  peerMood(room: string): JsonObject | undefined {
    let chosen: { user: string; mood: Readonly<JsonObject> } | undefined;
    for (const user of this.s.moods.get(room)?.keys() ?? []) {
      if (user === this.myUserId) continue;
      const mood = this.moodOf(room, user);
      if (!mood || mood['m'] === 'clear') continue;
      if (!chosen || timeOf(mood['ts']) > timeOf(chosen.mood['ts'])) chosen = { user, mood };
    }
    return chosen ? { ...chosen.mood, u: chosen.user } : undefined;
  }

  setHome(rooms: readonly string[], minute: number): void {
    this.s.homeRooms = [...rooms];
    this.s.homeReminder = minute;
    this._changed();
  }
}

function timeOf(value: JsonValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

// Cuts to `max` code units without splitting a character made of two.
function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
