import type { ChatFolder } from '../../features/fun/chatFolders';
import type { ChatPrefs } from '../../features/messaging/ChatPrefs';
import type { RoomMap } from '../../features/messaging/MessagingController';
import type { MessageHit } from '../../features/messaging/search';
import { emptyListText, folderTabs, roomIdOf, roomTitle, rowsToShow, storyInput, type ListRows, type StoryInput, type TitleSource } from '../../features/session/chatListRows';

/** What the list reads of the messaging controller. */
export interface ListSource extends TitleSource {
  readonly rooms: readonly RoomMap[];
  readonly names: ReadonlyMap<string, string>;
  readonly learnedPeers: ReadonlyMap<string, readonly string[]>;
  readonly connecting: boolean;
}

/** What the list reads of the search. */
export interface ListSearch {
  readonly query: string;
  readonly hits: readonly MessageHit[];
  readonly searching: boolean;
}

/** One entry of the list, in the order drawn. */
export type Section =
  | { kind: 'room'; key: string; room: RoomMap }
  | { kind: 'header'; key: string; title: string }
  | { kind: 'empty'; key: string; text: string }
  | { kind: 'hit'; key: string; hit: MessageHit };

export interface ListView {
  rows: ListRows;
  story: StoryInput | null;
  tabs: ReadonlyMap<ChatFolder, string>;
  sections: readonly Section[];
}

function sameItems<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = Object.is): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!same(a[i]!, b[i]!)) return false;
  return true;
}

function sameEntries<V>(a: ReadonlyMap<string, V>, b: ReadonlyMap<string, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function sameSection(a: Section, b: Section): boolean {
  if (a.key !== b.key) return false;
  switch (a.kind) {
    case 'room':
      return a === b || (b.kind === 'room' && a.room === b.room);
    case 'header':
      return b.kind === 'header' && a.title === b.title;
    case 'empty':
      return b.kind === 'empty' && a.text === b.text;
    case 'hit':
      return b.kind === 'hit' && a.hit === b.hit;
    default:
      return missingCase(a);
  }
}

/**
 * Room titles kept per room map. The controller gives a room a new map whenever its fields
 * change, so a kept title goes stale only when the directory's names or the learned peers do.
 */
class TitleCache implements TitleSource {
  private epoch = 0;
  private titles = new WeakMap<RoomMap, string>();
  private names: ReadonlyMap<string, string> | null = null;
  private learned = -1;

  constructor(private readonly source: ListSource) {}

  private refresh(): void {
    const { names, learnedPeers } = this.source;
    if (names === this.names && learnedPeers.size === this.learned) return;
    // The directory is read again on most syncs and usually says the same.
    const same = this.names !== null && sameEntries(names, this.names) && learnedPeers.size === this.learned;
    this.names = names;
    this.learned = learnedPeers.size;
    if (same) return;
    this.titles = new WeakMap();
    this.epoch += 1;
  }

  /** Grows each time the kept titles are dropped. */
  currentEpoch(): number {
    this.refresh();
    return this.epoch;
  }

  titleFor(room: RoomMap): string {
    this.refresh();
    let title = this.titles.get(room);
    if (title === undefined) {
      title = this.source.titleFor(room);
      this.titles.set(room, title);
    }
    return title;
  }
}

/**
 * The chat list's derived view: rows, story strip, folder tabs and the drawn sections. Each part
 * is worked out again only when what it reads changed, and an unchanged part keeps its identity,
 * so a room changing costs one pass over the rooms and redraws only what it touched.
 */
export class ChatListView {
  private readonly titles: TitleCache;
  private rooms: readonly RoomMap[] = [];
  private titleEpoch = -1;
  private revision = -1;
  private query: string | null = null;
  private minute = -1;
  private hits: readonly MessageHit[] | null = null;
  private searching = false;
  private connecting = false;
  private view: ListView | null = null;
  /** Each room's entry, kept while its map is the same, so an unchanged room costs no new entry. */
  private roomSections = new WeakMap<RoomMap, Section>();

  constructor(
    private readonly source: ListSource,
    private readonly prefs: ChatPrefs,
  ) {
    this.titles = new TitleCache(source);
  }

  /** The member's name for the room, else its title. */
  titleOf(room: RoomMap): string {
    return roomTitle(room, this.prefs, this.titles);
  }

  select(search: ListSearch, now: number): ListView {
    const { source, prefs } = this;
    const epoch = this.titles.currentEpoch();
    const retitled = epoch !== this.titleEpoch;
    const minute = Math.floor(now / 60_000);
    const roomsChanged = retitled || prefs.revision !== this.revision || search.query !== this.query || !sameItems(source.rooms, this.rooms);
    const before = this.view;
    if (before && !roomsChanged && minute === this.minute && search.hits === this.hits && search.searching === this.searching && source.connecting === this.connecting) {
      return before;
    }
    let rows = rowsToShow(source.rooms, prefs, this.titles, search.query);
    if (before && rows.folder === before.rows.folder && sameItems(rows.ordered, before.rows.ordered) && sameItems(rows.pinned, before.rows.pinned)) rows = before.rows;
    const tabsNow = folderTabs(prefs, rows.folder);
    const tabs = before && sameEntries(tabsNow, before.tabs) ? before.tabs : tabsNow;
    const story = !before || rows !== before.rows || roomsChanged || minute !== this.minute ? storyInput(rows.ordered, search.query, (room) => this.titleOf(room), now) : before.story;
    const fresh = this.sectionsOf(rows, search, source.connecting);
    const sections = before && sameItems(fresh, before.sections, sameSection) ? before.sections : fresh;
    this.rooms = [...source.rooms];
    this.titleEpoch = epoch;
    this.revision = prefs.revision;
    this.query = search.query;
    this.minute = minute;
    this.hits = search.hits;
    this.searching = search.searching;
    this.connecting = source.connecting;
    this.view = before && rows === before.rows && tabs === before.tabs && story === before.story && sections === before.sections ? before : { rows, story, tabs, sections };
    return this.view;
  }

  private sectionsOf(rows: ListRows, search: ListSearch, connecting: boolean): Section[] {
    const { query } = search;
    const sections: Section[] = [];
    if (rows.ordered.length === 0 && !connecting) sections.push({ kind: 'empty', key: 'empty', text: emptyListText(query, rows.folder) });
    if (query.length >= 2 && (search.hits.length > 0 || search.searching)) {
      sections.push({ kind: 'header', key: 'hits-title', title: search.searching ? 'Searching messages…' : 'Messages' });
    }
    if (query.length >= 2) search.hits.forEach((hit, i) => sections.push({ kind: 'hit', key: `hit-${i}`, hit }));
    const room = (r: RoomMap): Section => {
      let section = this.roomSections.get(r);
      if (section === undefined) {
        section = { kind: 'room', key: roomIdOf(r), room: r };
        this.roomSections.set(r, section);
      }
      return section;
    };
    if (rows.pinned.length > 0) {
      sections.push({ kind: 'header', key: 'pinned', title: '📌  PINNED' });
      for (const r of rows.pinned) sections.push(room(r));
      if (rows.recent.length > 0) sections.push({ kind: 'header', key: 'recent', title: 'RECENT' });
    }
    for (const r of rows.recent) sections.push(room(r));
    return sections;
  }
}

function missingCase(x: never): never {
  throw new Error(`unhandled section ${String(x)}`);
}
