import type { ChatPrefs } from '../messaging/ChatPrefs';
import type { EngineMap } from '../messaging/engine/NativeMatrixPort';
import { isMap } from '../messaging/engineValues';
import { decodeMessage } from '../messaging/messageStyle';
import { mergeTimeline } from '../messaging/timelineMerge';
import { adoptableKey } from '../push/pushKeyMessage';
import { bodyOf } from './actions/funThread';
import type { ThreadController, ThreadHooks, ThreadLifetime, ThreadPushKeys } from './threadPorts';

export const NOT_SYNCED = 'Messages could not synchronize securely.';
const STALE_MS = 20_000;
/** Pages read back in one load to meet what is loaded; a longer gap goes on in the loads after it. */
const REACH_BACK_PAGES = 10;

export interface TimelineHost extends ThreadLifetime {
  readonly controller: Pick<ThreadController, 'command' | 'revisionOf' | 'markRead' | 'clearUnread' | 'userId'>;
  readonly prefs: Pick<ChatPrefs, 'markSeen' | 'receiptsOff' | 'noteSeen'>;
  readonly pushKeys: Pick<ThreadPushKeys, 'adopt' | 'deliveredUpTo'>;
  hooks(): Pick<ThreadHooks, 'celebrate' | 'checkFx'> | null;
  /** A page was merged in; `reset` when the engine began a new projection and ids from before mean nothing. */
  merged(reset: boolean, byId: ReadonlyMap<string, EngineMap>): void;
  /** A load worked, after the list was drawn. */
  loadWorked(): void;
  /** A load failed; what was loaded stays. */
  loadFailed(): void;
}

/** What of the room is loaded, kept in step with the engine: pages, news, read and delivery marks. */
export class ThreadTimeline {
  /** Newest first. */
  events: EngineMap[] = [];
  loading = false;
  olderToken: string | null = null;
  /** Events that arrived with the last load, for their entrance. */
  newIds: ReadonlySet<string> = new Set();
  deliveredUpTo = 0;
  /** Loads of the newest page begun so far. */
  newestLoads = 0;
  /** The newest-page load that last worked, numbered as `newestLoads` counts them; 0 before any. */
  newestLoaded = 0;

  private revision = -1;
  private again = false;
  private projectionId: number | undefined;
  private readonly adoptedKeys = new Set<string>();
  private lastRead: string | null = null;
  private lastRefresh = 0;
  /** A newest page was merged since the timeline was last emptied: even an empty timeline holds the room up to then. */
  private heldFromLoad = false;
  /** Where reading back over a gap stopped short of what is loaded, newest gap first; the next load goes on from each. */
  private gaps: string[] = [];

  constructor(private readonly host: TimelineHost) {}

  get isDirect(): boolean {
    return new Set(this.events.map((e) => e['sender'])).size <= 2;
  }

  /** The session has news for the room that this timeline has not loaded. */
  get behind(): boolean {
    return this.host.controller.revisionOf(this.host.roomId) !== this.revision;
  }

  async refresh({ older = false }: { older?: boolean } = {}): Promise<void> {
    const host = this.host;
    const g = host.generation();
    if (!host.ready() || (older && this.olderToken === null)) return;
    if (this.loading) {
      this.again = true;
      return;
    }
    this.revision = host.controller.revisionOf(host.roomId);
    this.lastRefresh = Date.now();
    this.loading = true;
    const load = older ? null : ++this.newestLoads;
    host.changed();
    try {
      const page = await host.controller.command({ action: 'timeline', room_id: host.roomId, from: older ? this.olderToken : null });
      if (!host.current(g)) return;
      const back = older || !this.heldFromLoad || !this.leavesGap(page) ? null : await this.reachBack(page, g);
      if (!host.current(g)) return;
      const reply = withHeldUpdates(back?.reply ?? page, this.events);
      const wasEmpty = this.events.length === 0;
      const merge = mergeTimeline(this.events, reply, this.projectionId);
      const projection = reply['projection_id'];
      if (typeof projection === 'number' && Number.isInteger(projection)) this.projectionId = projection;
      const byId = new Map<string, EngineMap>();
      for (const e of merge.events) byId.set(e['event_id'] as string, e);
      this.adoptKeys(merge.events);
      this.noteSeenAvatar(merge.events);
      if (!wasEmpty && !older) host.hooks()?.celebrate(merge.events, merge.added);
      this.newIds = wasEmpty || older ? new Set() : merge.added;
      this.events = [...merge.events];
      if (!older) host.hooks()?.checkFx(this.events, wasEmpty);
      host.merged(merge.reset, byId);
      if (merge.reset || older || wasEmpty) this.olderToken = typeof reply['next'] === 'string' ? reply['next'] : null;
      if (!older) this.heldFromLoad = true;
      if (back) this.gaps = back.gaps;
      // What is left of a gap is read by a load of its own at once, not only at the room's next news.
      if (this.gaps.length > 0) this.again = true;
      if (load !== null) this.newestLoaded = load;
      host.changed();
      this.markRead();
      host.loadWorked();
      if (host.shown() && this.events.length > 0) {
        const newest = Math.max(...this.events.map((e) => (typeof e['timestamp'] === 'number' ? e['timestamp'] : 0)));
        host.prefs.markSeen(host.roomId, newest);
        host.controller.clearUnread(host.roomId);
      }
    } catch {
      if (host.current(g)) host.loadFailed();
    } finally {
      if (host.current(g)) {
        this.loading = false;
        host.changed();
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
   * read until they meet what is loaded, then those before each gap an earlier load left, so no
   * message of the room is skipped. What one load cannot read is left as a gap for the next.
   */
  private async reachBack(page: EngineMap, g: number): Promise<{ reply: EngineMap; gaps: string[] }> {
    const meets = (events: unknown[]) => this.meets(events);
    const events = listOf(page['events']);
    const updates = listOf(page['updates']);
    // A new view of the timeline has tokens of its own: those of gaps left in the old one mean nothing.
    const projection = page['projection_id'];
    const renewed = typeof projection === 'number' && this.projectionId !== undefined && projection !== this.projectionId;
    const gaps: string[] = [];
    let budget = REACH_BACK_PAGES;
    /** Reads back from `from` until a page meets what is loaded; gives where it stopped, null at the room's start. */
    const readBack = async (from: unknown, met: boolean): Promise<string | null> => {
      let token = from;
      while (!met && typeof token === 'string' && this.host.current(g)) {
        if (budget === 0) {
          gaps.push(token);
          break;
        }
        budget--;
        const before = await this.host.controller.command({ action: 'timeline', room_id: this.host.roomId, from: token });
        const older = listOf(before['events']);
        events.push(...older);
        updates.push(...listOf(before['updates']));
        met = meets(older);
        token = before['next'];
      }
      return typeof token === 'string' ? token : null;
    };
    const end = await readBack(page['next'], meets(events));
    for (const gap of renewed ? [] : this.gaps) await readBack(gap, false);
    // Read back over an empty timeline, the older token is where reading stopped, not the page's own.
    const next = this.events.length === 0 ? (end ?? undefined) : page['next'];
    return { reply: { ...page, events, updates, next }, gaps };
  }

  /** Whether a newest page may leave messages out: it starts after what is loaded, or a gap is still open. */
  private leavesGap(page: EngineMap): boolean {
    return this.gaps.length > 0 || (typeof page['next'] === 'string' && !this.meets(listOf(page['events'])));
  }

  private meets(events: readonly unknown[]): boolean {
    const loaded = new Set(this.events.map((e) => e['event_id']));
    return events.some((e) => isMap(e) && loaded.has(e['event_id']));
  }

  private adoptKeys(events: readonly EngineMap[]): void {
    for (const event of events) {
      const id = event['event_id'];
      if (typeof id !== 'string' || this.adoptedKeys.has(id)) continue;
      // Only an encrypted event may plant the key that seals this room's previews.
      const found = adoptableKey(event as Parameters<typeof adoptableKey>[0]);
      if (!found) continue;
      this.adoptedKeys.add(id);
      void this.host.pushKeys.adopt(this.host.roomId, found.key, found.stamp).catch(() => false);
    }
  }

  private noteSeenAvatar(events: readonly EngineMap[]): void {
    for (const event of events) {
      if (event['sender'] === this.host.controller.userId) continue;
      const style = decodeMessage(bodyOf(event)).style;
      if (style.avatarEmoji === undefined) continue;
      this.host.prefs.noteSeen(this.host.roomId, style.avatarEmoji, style.avatarTint);
      return;
    }
  }

  markRead(): void {
    const { prefs, controller, roomId } = this.host;
    if (prefs.receiptsOff(roomId)) return;
    const newest = this.events.find((e) => e['sender'] !== controller.userId);
    const id = newest?.['event_id'];
    if (typeof id !== 'string' || id === this.lastRead) return;
    this.lastRead = id;
    void controller.markRead(roomId);
  }

  /** The open screen's regular look: delivery marks always, the timeline when stale or while an event is still unreadable. */
  poll(): void {
    if (!this.host.shown() || !this.host.ready()) return;
    void this.readDelivered();
    if (this.loading) return;
    const stale = Date.now() - this.lastRefresh > STALE_MS;
    if (stale || this.events.some((e) => e['unavailable'] === true)) void this.refresh();
  }

  private async readDelivered(): Promise<void> {
    const at = (await this.host.pushKeys.deliveredUpTo(this.host.roomId).catch(() => 0)) ?? 0;
    if (this.host.shown() && at !== this.deliveredUpTo) {
      this.deliveredUpTo = at;
      this.host.changed();
    }
  }

  /** Forgets what was loaded and where paging stood. */
  reset(): void {
    this.events = [];
    this.heldFromLoad = false;
    this.gaps = [];
    this.olderToken = null;
    this.projectionId = undefined;
    this.newIds = new Set();
    this.revision = -1;
    this.loading = false;
  }

  /** The screen closed: the events go, the marks stay for the next opening. */
  unload(): void {
    this.events = [];
    this.heldFromLoad = false;
    this.gaps = [];
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/**
 * The engine names changed events of everything it handed out on this session, the chat list's
 * reads included. Only those the conversation holds or this reply brings are taken: an event
 * taken from an update alone would stand in a stretch never read, and reading back over a gap
 * would stop at it as though the stretch were loaded. Entries that are not events stay, so the
 * merge still refuses the reply.
 */
function withHeldUpdates(reply: EngineMap, current: readonly EngineMap[]): EngineMap {
  const updates = reply['updates'];
  if (!Array.isArray(updates)) return reply;
  const held = new Set<unknown>(current.map((e) => e['event_id']));
  for (const e of listOf(reply['events'])) if (isMap(e)) held.add(e['event_id']);
  return { ...reply, updates: updates.filter((u) => !isMap(u) || typeof u['event_id'] !== 'string' || held.has(u['event_id'])) };
}
