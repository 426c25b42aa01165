import { PeerStyle } from '../profile/PeerStyle';
import type { MessagingController } from './MessagingController';
import { peersOf, type RoomMap } from './roomList';

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** A room's own title: its name, its peers' names or the cached title; null while none is known. */
export function namedTitleFor(c: MessagingController, room: RoomMap): string | null {
  if (!blank(room.name)) return room.name as string;
  const names = peersOf(c, room)
    .map((peer) => c.names.get(peer))
    .filter((name): name is string => typeof name === 'string' && name !== '');
  if (names.length > 0) return names.join(', ');
  if (typeof room.cached_title === 'string' && room.cached_title !== '') return room.cached_title;
  return null;
}

/** The title shown for a room: its own title, or "Chat" while none is known. */
export function titleFor(c: MessagingController, room: RoomMap): string {
  return namedTitleFor(c, room) ?? 'Chat';
}

export function directRoomWith(c: MessagingController, userId: string): RoomMap | null {
  return (
    c.rooms.find((room) => {
      if (!blank(room.name)) return false;
      const peers = peersOf(c, room);
      return peers.length === 1 && peers[0] === userId;
    }) ?? null
  );
}

export function roomOf(c: MessagingController, roomId: string): RoomMap | null {
  return c.rooms.find((room) => room.room_id === roomId) ?? null;
}

export function peerOfRoom(c: MessagingController, roomId: string): string | null {
  const room = roomOf(c, roomId);
  if (!room) return null;
  const peers = peersOf(c, room);
  return peers.length === 1 ? peers[0]! : null;
}

export function photoOf(c: MessagingController, room: RoomMap): Uint8Array | null {
  const avatars = c.avatarSource;
  if (!avatars) return null;
  for (const peer of peersOf(c, room)) {
    const bytes = avatars.photoBytes(peer);
    if (bytes) return bytes;
  }
  return null;
}

export function styleOf(c: MessagingController, room: RoomMap): PeerStyle {
  for (const peer of peersOf(c, room)) {
    const style = c.styles.get(peer);
    if (style) return style;
  }
  return PeerStyle.plain;
}
