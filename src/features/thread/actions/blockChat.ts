import type { MemberApi } from './memberId';

export interface BlockPrefs {
  isBlocked(room: string): boolean;
  isMuted(room: string): boolean;
  toggleBlocked(room: string): void;
  toggleMute(room: string): void;
  rememberBlocked(room: string, memberId: string | undefined): void;
  readonly blockedIds: ReadonlyMap<string, string>;
}

export interface BlockHost {
  roomId: string;
  prefs: BlockPrefs;
  api: MemberApi;
  memberId(): Promise<string | null>;
  confirmBlock(): Promise<boolean>;
}

/**
 * Blocks or unblocks the chat. The block is always kept on this phone; the service hears of it
 * only when the member id is known, and a failed request is not retried.
 * Gives null when the member declined, else whether the chat is now blocked.
 */
export async function toggleBlock(host: BlockHost): Promise<boolean | null> {
  const { roomId: room, prefs } = host;
  const blocking = !prefs.isBlocked(room);
  if (blocking && !(await host.confirmBlock())) return null;
  prefs.toggleBlocked(room);
  if (blocking !== prefs.isMuted(room)) prefs.toggleMute(room);
  const id = (await host.memberId()) ?? prefs.blockedIds.get(room) ?? null;
  prefs.rememberBlocked(room, blocking && id !== null ? id : undefined);
  if (id !== null) {
    try {
      await host.api.request(blocking ? 'POST' : 'DELETE', `/v2/me/blocks/${encodeURIComponent(id)}`);
    } catch {
      // The phone keeps the block either way.
    }
  }
  return blocking;
}
