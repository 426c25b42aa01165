import { ApiException } from '../../core/ApiException';
import { plainText } from './messageStyle';
import type { PushKeysPort, ServiceRequests } from './messagingPorts';
import { peersOf, roomOf, type RoomPeersContext } from './roomReadings';

export type NudgeKind = 'message' | 'call' | 'call_end';
export type NudgeContent = 'text' | 'photo' | 'sticker' | 'video' | 'voice' | 'file';

export interface NudgeOptions {
  content?: NudgeContent;
  preview?: string | null;
  video?: boolean;
}

const MOST_PEERS = 5;
const ATTEMPTS = 5;
const PREVIEW_CODE_POINTS = 140;

class NudgeStopped extends Error {}

/** What a nudge needs: the room's peers, the room key that seals its preview and the relay. */
export interface NudgeContext extends RoomPeersContext {
  readonly disposed: boolean;
  readonly api: ServiceRequests;
  readonly pushKeys: Pick<PushKeysPort, 'seal'>;
  /** A wait that dispose cuts short. */
  delay(ms: number): Promise<void>;
}

/**
 * The words a notification may show. Callers pass what the member typed, which may carry a
 * style header or a hidden fun payload; only the visible text goes into the sealed preview.
 */
export function nudgePreviewText(preview: string | null | undefined): string {
  if (preview === null || preview === undefined) return '';
  return Array.from(plainText(preview)).slice(0, PREVIEW_CODE_POINTS).join('');
}

/** Tells the other members' phones, through the service's relay, that something happened in a room. */
export async function nudgeRoom(c: NudgeContext, roomId: string, kind: NudgeKind, options: NudgeOptions = {}): Promise<void> {
  try {
    const room = roomOf(c, roomId);
    if (!room) return;
    const content = options.content ?? 'text';
    const hasPreview = options.preview !== undefined && options.preview !== null;
    let blob: string | null = null;
    if (kind === 'message' && (hasPreview || content !== 'text')) {
      const name = typeof room.name === 'string' ? room.name.trim() : '';
      blob = await c.pushKeys.seal(roomId, JSON.stringify({ m: nudgePreviewText(options.preview), g: name, k: content }));
    }
    const video = kind === 'message' ? false : options.video === true;
    for (const to of peersOf(c, room).slice(0, MOST_PEERS)) {
      const body: Record<string, unknown> = { to, kind, video, room: roomId };
      if (blob !== null) body.blob = blob;
      await sendWithRetries(c, body);
    }
  } catch {
    // A nudge either reaches the relay or is lost; nobody waits for it.
  }
}

async function sendWithRetries(c: NudgeContext, body: Record<string, unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await c.api.request('POST', '/v2/push/notify', body);
      return;
    } catch (error) {
      if (error instanceof ApiException && error.status === 429) throw new NudgeStopped();
      if (attempt >= ATTEMPTS) throw new NudgeStopped();
    }
    await c.delay(2000 * 2 ** (attempt - 1));
    if (c.disposed) throw new NudgeStopped();
  }
}
