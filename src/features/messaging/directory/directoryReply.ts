import { PeerStyle } from '../../profile/PeerStyle';
import { isMap } from '../engineValues';

export interface Directory {
  names: Map<string, string>;
  styles: Map<string, PeerStyle>;
  avatarRevisions: Map<string, number>;
}

/** An integer written as a number or as decimal text; anything else is 0. */
function revisionOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Reads "members" of the directory reply defensively: an element without a text "user_id" is skipped. */
export function readDirectory(reply: Readonly<Record<string, unknown>>): Directory {
  const directory: Directory = { names: new Map(), styles: new Map(), avatarRevisions: new Map() };
  const members = Array.isArray(reply.members) ? (reply.members as unknown[]) : [];
  for (const entry of members) {
    if (!isMap(entry) || typeof entry.user_id !== 'string') continue;
    const userId = entry.user_id;
    directory.styles.set(userId, PeerStyle.fromDirectory(entry));
    directory.avatarRevisions.set(userId, revisionOf(entry.avatar_rev));
    if (typeof entry.display_name === 'string') directory.names.set(userId, entry.display_name);
  }
  return directory;
}
