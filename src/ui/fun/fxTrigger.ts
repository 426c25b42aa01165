import type { EngineMap } from '../../features/messaging/engine/NativeMatrixPort';
import { bodyOf, timestampOf } from '../../features/messaging/engineValues';
import { decodeMessage, isBigText } from '../../features/messaging/messageStyle';

/** On the first load, messages younger than this still play their effect. */
export const FIRST_LOAD_FX_MS = 300_000;

export interface FxTrigger {
  readonly eventId: string;
  /** The screen effect, 0 for none. */
  readonly fx: number;
  /** The big text to show full screen, if the message is one. */
  readonly bigText: { readonly text: string; readonly style: number } | null;
}

export interface FxTriggerScan {
  /** The member's own user id: their messages play when queued, never from the timeline. */
  me: string;
  /** The ids this refresh brought, or 'first-load' for the thread's first load. */
  arrived: ReadonlySet<string> | 'first-load';
  now: number;
  /** `ChatPrefs.playFxOnce`: true only the first time for an id, which it then remembers. */
  playFxOnce: (eventId: string) => boolean;
}

/** What a message plays when it is shown: its effect and its big text, or null when it plays nothing. */
export function fxOf(eventId: string, body: string): FxTrigger | null {
  const { style, text } = decodeMessage(body);
  const big = isBigText(style, text);
  if (style.fx <= 0 && !big) return null;
  return { eventId, fx: Math.max(0, style.fx), bigText: big ? { text: text.trim(), style: style.big } : null };
}

/**
 * After a timeline refresh: the newest incoming message with an effect or big text that
 * arrived now (or, on the first load, is recent) and has not played on this phone, marked as
 * played. At most one per refresh.
 */
export function nextFxTrigger(newestFirst: readonly EngineMap[], scan: FxTriggerScan): FxTrigger | null {
  for (const event of newestFirst) {
    const id = event.event_id;
    if (typeof id !== 'string' || event.sender === scan.me) continue;
    const arrived = scan.arrived === 'first-load' ? scan.now - timestampOf(event) < FIRST_LOAD_FX_MS : scan.arrived.has(id);
    if (!arrived) continue;
    const trigger = fxOf(id, bodyOf(event));
    if (trigger && scan.playFxOnce(id)) return trigger;
  }
  return null;
}
