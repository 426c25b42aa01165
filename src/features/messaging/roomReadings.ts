import { PeerStyle } from '../profile/PeerStyle';
import type { EngineMap } from './engine/NativeMatrixPort';
import type { PeerAvatars } from './messagingPorts';

/** One room of the engine's list with what the app adds (preview, ticks, unread, cached title). */
export type RoomMap = EngineMap;

/** A room's last counted message. */
export interface Preview {
  mine: boolean;
  text: string;
  /** 0 sent, 1 delivered, 2 read. */
  tick: number;
  ts: number;
}

/** What a room's peers are read from: the list and the members learned for rooms listed without any. */
export interface RoomPeersContext {
  readonly rooms: readonly RoomMap[];
  readonly learnedPeers: ReadonlyMap<string, string[]>;
}

/** What a room's title, picture and style are read from. */
export interface RoomReadingsContext extends RoomPeersContext {
  readonly names: ReadonlyMap<string, string>;
  readonly styles: ReadonlyMap<string, PeerStyle>;
  readonly avatarSource: PeerAvatars | null;
}

function blank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export function peersOf(c: RoomPeersContext, room: RoomMap | null | undefined): string[] {
  const listed = Array.isArray(room?.peers) ? room.peers.filter((p): p is string => typeof p === 'string') : [];
  if (listed.length > 0) return listed;
  const roomId = room?.room_id;
  return (typeof roomId === 'string' ? c.learnedPeers.get(roomId) : undefined) ?? [];
}

/** A room's own title: its name, its peers' names or the cached title; null while none is known. */
export function namedTitleFor(c: RoomReadingsContext, room: RoomMap): string | null {
  if (!blank(room.name)) return room.name as string;
  const names = peersOf(c, room)
    .map((peer) => c.names.get(peer))
    .filter((name): name is string => typeof name === 'string' && name !== '');
  if (names.length > 0) return names.join(', ');
  if (typeof room.cached_title === 'string' && room.cached_title !== '') return room.cached_title;
  return null;
}

/** The title shown for a room: its own title, or "Chat" while none is known. */
export function titleFor(c: RoomReadingsContext, room: RoomMap): string {
  return namedTitleFor(c, room) ?? 'Chat';
}

export function directRoomWith(c: RoomPeersContext, userId: string): RoomMap | null {
  return (
    c.rooms.find((room) => {
      if (!blank(room.name)) return false;
      const peers = peersOf(c, room);
      return peers.length === 1 && peers[0] === userId;
    }) ?? null
  );
}

export function roomOf(c: RoomPeersContext, roomId: string): RoomMap | null {
  return c.rooms.find((room) => room.room_id === roomId) ?? null;
}

export function peerOfRoom(c: RoomPeersContext, roomId: string): string | null {
  const room = roomOf(c, roomId);
  if (!room) return null;
  const peers = peersOf(c, room);
  return peers.length === 1 ? peers[0]! : null;
}

export function photoOf(c: RoomReadingsContext, room: RoomMap): Uint8Array | null {
  const avatars = c.avatarSource;
  if (!avatars) return null;
  for (const peer of peersOf(c, room)) {
    const bytes = avatars.photoBytes(peer);
    if (bytes) return bytes;
  }
  return null;
}

export function styleOf(c: RoomReadingsContext, room: RoomMap): PeerStyle {
  for (const peer of peersOf(c, room)) {
    const style = c.styles.get(peer);
    if (style) return style;
  }
  return PeerStyle.plain;
}
