import type { TimelineEvent } from '../server/homeserver/Homeserver';
import { EngineError } from './EngineError';
import { path, type Json } from './engineFields';
import { eventMapOf } from './eventMaps';
import { signedInRoom, type CatchUpReply, type HomeserverLink, type PageReply } from './homeserverLink';
import type { RequestFields } from './security/securityContext';

/** How many events per room a handle keeps watching for `updates`. */
const WATCHED_PER_ROOM = 300;
/** Events in the homeserver's newest page. */
const PAGE_SIZE = 50;
/** Events per read while catching up, and how many such reads a catch-up may take. */
const CATCH_UP_PAGE = 100;
const CATCH_UP_PAGES = 5;

interface Seen {
  event: TimelineEvent;
  /** What the map last handed out shows, as `shownAs` gives it. */
  shown: string;
}

/**
 * A map is made from the event's stored version (every edit, removal and reaction moves it) and
 * its readers; the two tell whether a map changed without writing it out as text.
 */
function shownAs(event: TimelineEvent, map: Json): string {
  return `${event.version}\n${(map.read_by as string[]).join('\n')}`;
}

interface RoomView {
  /** Event id → what was last handed out; the oldest drop out first. */
  seen: Map<string, Seen>;
  /** The homeserver's revision when the seen maps were last checked. */
  revision: number;
  /** The identity of this view: it changes only when the view is built anew, never on room activity. */
  projection: number;
  /** The newest page as last handed out, oldest first, and whether older events lie before it. */
  newest: TimelineEvent[];
  olderBeyond: boolean;
  receipts: Record<string, number>;
}
let lastProjection = 0;

/** The timeline views of one session: pages handed out per room, and what changed in them since. */
export class RoomTimelines {
  private readonly views = new Map<string, RoomView>();
  /** Per room, the newest-page read that has not gone out yet. */
  private readonly newestReads = new Map<string, Promise<Json>>();

  constructor(private readonly link: HomeserverLink) {}

  /** Timeline pages, with `updates` for events this handle already handed out that changed since. */
  async timeline(command: RequestFields): Promise<Json> {
    const room = signedInRoom(this.link, command);
    const from = command.from;
    let before: number | null = null;
    if (from !== null && from !== undefined) {
      const match = typeof from === 'string' ? /^t([0-9]{1,15})$/.exec(from) : null;
      if (!match) throw new EngineError('invalid_from');
      before = Number(match[1]);
    }
    if (before === null) return this.sharedNewest(room);
    const page = await this.link.call<PageReply>('GET', `${path('_hs', 'rooms', room)}/timeline?before=${before}`);
    return this.handOut(room, page, false, null);
  }

  /**
   * Reads of a room's newest page asked for in one turn (the chat list's summary and the open
   * conversation read on the same sync) share one read. It goes out after the last of them was
   * asked for, so each answer is at least as fresh as a read of its own would have been.
   */
  private sharedNewest(room: string): Promise<Json> {
    const waiting = this.newestReads.get(room);
    if (waiting) return waiting;
    const read = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
      this.newestReads.delete(room);
      return this.newest(room);
    });
    this.newestReads.set(room, read);
    return read;
  }

  private async newest(room: string): Promise<Json> {
    const view = this.views.get(room);
    if (view && view.newest.length > 0) {
      const caught = await this.catchUp(room, view);
      if (caught) return caught;
      // The fresh page may not reach back to what the reader holds: a new projection tells it to
      // take this page's older token, so paging back fills what lies between.
      view.projection = ++lastProjection;
    }
    const page = await this.link.call<PageReply>('GET', `${path('_hs', 'rooms', room)}/timeline`);
    return this.handOut(room, page, true, null);
  }

  /**
   * The newest page from what the view holds and what the homeserver says is new or changed since.
   * Everything new since the held page is handed out, however much arrived meanwhile, so an open
   * conversation never skips a message; null when too much happened to catch up (the caller reads
   * the page anew and starts a new projection, so the reader pages back over what lies between).
   */
  private async catchUp(room: string, view: RoomView): Promise<Json | null> {
    const newestPos = view.newest[view.newest.length - 1]!.pos;
    let from = newestPos;
    for (const { event } of view.seen.values()) from = Math.min(from, event.pos);
    const reply = await this.link.call<CatchUpReply>(
      'GET',
      `${path('_hs', 'rooms', room)}/timeline?after=${newestPos}&changed_since=${view.revision}&from=${from}&limit=${CATCH_UP_PAGE}`,
    );
    if (!reply.complete) return null;
    let fresh = reply.events;
    let before = reply.next ?? null;
    // More arrived than one reply holds: read back over the gap, page by page.
    for (let pages = 0; before !== null; pages++) {
      if (pages >= CATCH_UP_PAGES) return null;
      const older = await this.link.call<PageReply>('GET', `${path('_hs', 'rooms', room)}/timeline?before=${before}&limit=${CATCH_UP_PAGE}`);
      const gap = older.events.filter((e) => e.pos > newestPos);
      fresh = [...gap, ...fresh];
      before = gap.length === older.events.length && older.next !== null && older.next !== undefined ? older.next : null;
    }
    const changed = new Map(reply.changed.map((e) => [e.event_id, e]));
    // A held event may have changed since the page was held and been handed out as an update by
    // another read (an older page, say), which moved the revision on: that later copy is in `seen`.
    const latest = (e: TimelineEvent) => changed.get(e.event_id) ?? view.seen.get(e.event_id)?.event ?? e;
    const merged = [...view.newest.map(latest), ...fresh];
    const page = merged.slice(-Math.max(PAGE_SIZE, fresh.length));
    const olderBeyond = view.olderBeyond || merged.length > page.length;
    return this.handOut(room, { ...reply, events: page, next: olderBeyond ? page[0]!.pos : null }, true, changed);
  }

  /**
   * Hands a page out with `updates` for held events outside it that changed: those the homeserver
   * names in `changed` (or, without it, all held ones, looked up) and those whose readers moved.
   */
  private async handOut(room: string, page: PageReply, newest: boolean, changed: Map<string, TimelineEvent> | null): Promise<Json> {
    let view = this.views.get(room);
    if (!view) {
      view = { seen: new Map(), revision: page.revision, projection: ++lastProjection, newest: [], olderBeyond: false, receipts: page.receipts };
      this.views.set(room, view);
    }
    const events = page.events.map((e) => eventMapOf(e, page.receipts));
    const inPage = new Set(page.events.map((e) => e.event_id));
    const updates: Json[] = [];
    if (view.revision !== page.revision) {
      const candidates = new Map<string, TimelineEvent>();
      if (changed) {
        for (const [id, event] of changed) if (view.seen.has(id)) candidates.set(id, event);
        // Read receipts that moved change who read the events between their old and new place.
        for (const [user, upto] of Object.entries(page.receipts)) {
          const was = view.receipts[user] ?? 0;
          if (upto <= was) continue;
          for (const [id, { event }] of view.seen) if (event.pos > was && event.pos <= upto && !candidates.has(id)) candidates.set(id, event);
        }
      } else {
        const watched = [...view.seen.keys()].filter((id) => !inPage.has(id));
        if (watched.length > 0) {
          const current = await this.link.call<PageReply>('POST', `${path('_hs', 'rooms', room)}/lookup`, { event_ids: watched });
          for (const event of current.events) candidates.set(event.event_id, event);
        }
      }
      for (const [id, event] of candidates) {
        if (inPage.has(id)) continue;
        const map = eventMapOf(event, page.receipts);
        const shown = shownAs(event, map);
        if (view.seen.get(id)?.shown !== shown) {
          updates.push(map);
          view.seen.set(id, { event, shown });
        }
      }
      view.revision = page.revision;
    }
    view.receipts = page.receipts;
    page.events.forEach((event, i) => {
      view.seen.delete(event.event_id);
      view.seen.set(event.event_id, { event, shown: shownAs(event, events[i]!) });
    });
    while (view.seen.size > WATCHED_PER_ROOM) view.seen.delete(view.seen.keys().next().value!);
    if (newest) {
      view.newest = page.events;
      view.olderBeyond = page.next !== null && page.next !== undefined;
    }
    const value: Json = { events, updates, projection_id: view.projection };
    if (page.next !== null && page.next !== undefined) value.next = `t${page.next}`;
    return value;
  }
}
