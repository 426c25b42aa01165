import { chatFolderByName, roomInFolder, type ChatFolder } from '../fun/chatFolders';
import type { ChatPrefs } from '../messaging/ChatPrefs';
import type { RoomMap } from '../messaging/MessagingController';

export const FOLDER_LABELS: ReadonlyMap<ChatFolder, string> = new Map([
  ['all', 'All'],
  ['friends', 'Friends'],
  ['groups', 'Groups'],
  ['games', 'Games 🎮'],
  ['archived', 'Archived'],
]);

const STORY_MS = 86_400_000;
const STORY_NAMES = 10;

export interface TitleSource {
  titleFor(room: RoomMap): string;
}

export function roomIdOf(room: RoomMap): string {
  return typeof room.room_id === 'string' ? room.room_id : '';
}

/** The member's nickname for the room, else the controller's title. */
export function roomTitle(room: RoomMap, prefs: ChatPrefs, titles: TitleSource): string {
  return prefs.nicknameOf(roomIdOf(room)) ?? titles.titleFor(room);
}

export interface ListRows {
  folder: ChatFolder;
  ordered: RoomMap[];
  pinned: RoomMap[];
  recent: RoomMap[];
}

/** The rooms of the current folder whose title holds the query, pinned first. */
export function rowsToShow(rooms: readonly RoomMap[], prefs: ChatPrefs, titles: TitleSource, query: string): ListRows {
  const folder = chatFolderByName(prefs.folder);
  const kept = rooms.filter((room) => {
    const id = roomIdOf(room);
    // Every title holds the empty query; the titles are not worked out for it.
    return roomInFolder(room, folder, prefs.isArchived(id), prefs.isGame(id)) && (query === '' || roomTitle(room, prefs, titles).toLowerCase().includes(query));
  });
  const ordered = prefs.ordered(kept, roomIdOf);
  const pins = new Set(prefs.pinned);
  return {
    folder,
    ordered,
    pinned: ordered.filter((room) => pins.has(roomIdOf(room))),
    recent: ordered.filter((room) => !pins.has(roomIdOf(room))),
  };
}

/** The folder tabs shown: "Archived" only while something is archived or it is the current folder. */
export function folderTabs(prefs: ChatPrefs, folder: ChatFolder): ReadonlyMap<ChatFolder, string> {
  if (prefs.archived.size > 0 || folder === 'archived') return FOLDER_LABELS;
  return new Map([...FOLDER_LABELS].filter(([f]) => f !== 'archived'));
}

export function emptyListText(query: string, folder: ChatFolder): string {
  if (query !== '') return 'No conversations match your search.';
  switch (folder) {
    case 'archived':
      return 'No archived conversations.';
    case 'games':
      return 'No game chats yet. Long-press a chat and choose "Add to Games folder".';
    case 'all':
      return 'Your private conversations will appear here.';
    case 'friends':
    case 'groups':
      return 'No chats in this folder yet.';
    default:
      return missingCase(folder);
  }
}

function hasFreshStory(room: RoomMap, now: number): boolean {
  const preview = typeof room.preview === 'string' ? room.preview : '';
  const ts = typeof room.last_ts === 'number' ? room.last_ts : 0;
  return preview.includes('📖 New story') && now - ts < STORY_MS;
}

export interface StoryInput {
  names: string[];
  seen: Set<string>;
  /** The first ordered row with that title. */
  roomOf(name: string): RoomMap | undefined;
}

/** The story row's names and seen names; none while searching or with no rows. */
export function storyInput(ordered: readonly RoomMap[], query: string, titleOf: (room: RoomMap) => string, now: number): StoryInput | null {
  if (query !== '' || ordered.length === 0) return null;
  const names = ordered.slice(0, STORY_NAMES).filter((room) => room.membership !== 'Invited').map(titleOf);
  // A name is seen when some room of that title has no fresh story. Only the names shown are
  // asked about, and rooms with a fresh story are few: the others' titles are not worked out.
  const fresh = ordered.filter((room) => hasFreshStory(room, now));
  const freshTitles = new Set(fresh.map(titleOf));
  const seen = new Set(names.filter((name) => !freshTitles.has(name) || ordered.some((room) => !hasFreshStory(room, now) && titleOf(room) === name)));
  return { names, seen, roomOf: (name) => ordered.find((room) => titleOf(room) === name) };
}

function missingCase(x: never): never {
  throw new Error(`unhandled folder ${String(x)}`);
}
