import type { MsgStyle } from '../../features/messaging/messageStyle';

/** An incoming message with ink stays covered until revealed on this phone; the sender never sees the cover. */
export function isInked(sender: string, me: string, style: MsgStyle, eventId: string, revealed: ReadonlySet<string>): boolean {
  return sender !== me && style.ink && !revealed.has(eventId);
}
