/** The chat-list folders, in the order of their tabs; the name is what the preferences store. */
export const CHAT_FOLDERS = ['all', 'friends', 'groups', 'games', 'archived'] as const;
export type ChatFolder = (typeof CHAT_FOLDERS)[number];

/** Unknown or outdated names select `all`. */
export function chatFolderByName(name: string): ChatFolder {
  return (CHAT_FOLDERS as readonly string[]).includes(name) ? (name as ChatFolder) : 'all';
}

function isDirect(room: Record<string, unknown>): boolean {
  if (room['direct'] === true) return true;
  const peers = room['peers'];
  return Array.isArray(peers) && peers.length === 1;
}

/** Whether a chat is listed under `folder`; an archived chat shows only under `archived`. */
export function roomInFolder(room: Record<string, unknown>, folder: ChatFolder, archived: boolean, isGame: boolean): boolean {
  if (folder === 'archived') return archived;
  if (archived) return false;
  switch (folder) {
    case 'all':
      return true;
    case 'friends':
      return isDirect(room);
    case 'groups':
      return !isDirect(room);
    case 'games':
      return isGame;
    default:
      return missingCase(folder);
  }
}

function missingCase(x: never): never {
  throw new Error(`unhandled folder ${String(x)}`);
}
