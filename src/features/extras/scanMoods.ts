import type { FunEvent } from '../fun/funEvent';
import type { ChatPrefs } from '../messaging/ChatPrefs';
import { moodExpiry } from '../session/moodExpiry';

type EventMap = Readonly<Record<string, unknown>>;

/** Stores every mood event of a loaded timeline that is newer than the member's stored mood. */
export function scanMoods(prefs: ChatPrefs, roomId: string, events: readonly EventMap[], funOf: (event: EventMap) => FunEvent | undefined): void {
  for (const event of events) {
    const fun = funOf(event);
    if (fun?.type !== 'mood' || typeof event['sender'] !== 'string') continue;
    const stamp = event['timestamp'];
    const ts = typeof stamp === 'number' && Number.isInteger(stamp) ? stamp : 0;
    const mood = fun.fields['m'];
    prefs.setMood(roomId, event['sender'], mood === undefined || mood === null ? '' : String(mood), moodExpiry(fun.fields, ts), ts);
  }
}
