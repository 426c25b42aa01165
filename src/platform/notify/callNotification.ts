import type { NotificationActionOption } from './messageNotification';

/** Call notifications, shared by the page that shows them and the service worker that takes their clicks. */

export const ANSWER_ACTION = 'answer';
export const DECLINE_ACTION = 'decline';
const TAG_PREFIX = 'quorvel-call:';

export type CallNotificationOptions = NotificationOptions & {
  actions: NotificationActionOption[];
  data: { call: true; room: string };
  requireInteraction: boolean;
  renotify: boolean;
  vibrate: number[];
};

/** One call notification per room: the push's early one is replaced by the ringing call's. */
export function callNotificationTag(room: string): string {
  return TAG_PREFIX + room;
}

/** The text under the caller's name, as the call screen words an incoming call. */
export function incomingText(video: boolean): string {
  return video ? 'QuorvEL video…' : 'QuorvEL audio…';
}

export function callNotificationOptions(room: string, video: boolean): CallNotificationOptions {
  return {
    body: incomingText(video),
    tag: callNotificationTag(room),
    data: { call: true, room },
    actions: [
      { action: ANSWER_ACTION, title: 'Answer' },
      { action: DECLINE_ACTION, title: 'Decline' },
    ],
    // A call waits for the member instead of fading like a message, and alerts again when replaced.
    requireInteraction: true,
    renotify: true,
    vibrate: [800, 400, 800, 400, 800],
  };
}

/** Whether a notification's data is a call's. */
export function isCallNotification(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { call?: unknown }).call === true;
}

/** What a click on a call notification asks the app for: an action for the call, or only to be shown. */
export function callChoiceOf(action: string): typeof ANSWER_ACTION | typeof DECLINE_ACTION | null {
  if (action === ANSWER_ACTION || action === DECLINE_ACTION) return action;
  return null;
}

/** Worker to page: the member chose an action in a call notification. */
export const CALL_ACTION_MESSAGE = 'quorvel-call-action';
