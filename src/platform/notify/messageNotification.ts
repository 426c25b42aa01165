/** Message notifications and their quick actions, shared by the page that shows them and the service worker. */

export const REPLY_ACTION = 'reply';
export const READ_ACTION = 'read';
const TAG_PREFIX = 'quorvel-message:';

export interface NotificationActionOption {
  action: string;
  title: string;
  type?: 'button' | 'text';
  placeholder?: string;
}

export type MessageNotificationOptions = NotificationOptions & { actions: NotificationActionOption[]; data: { room: string } };

/** One notification per room; a newer message replaces the older one. */
export function messageNotificationOptions(body: string, room: string): MessageNotificationOptions {
  return {
    body,
    tag: TAG_PREFIX + room,
    data: { room },
    actions: [
      // Browsers without a text action show a plain button; the app then asks for the reply itself.
      { action: REPLY_ACTION, title: 'Reply', type: 'text', placeholder: 'Reply' },
      { action: READ_ACTION, title: 'Mark as read' },
    ],
  };
}

export type NotificationJob = { room: string; read: true } | { room: string; text: string };

/** What a click on a message notification asks for. */
export type NotificationChoice =
  | { kind: 'job'; job: NotificationJob }
  /** Reply was pressed where the browser offers no text field. */
  | { kind: 'prompt'; room: string; title: string }
  | { kind: 'open'; room: string | null }
  | { kind: 'none' };

function roomOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const room = (data as { room?: unknown }).room;
  return typeof room === 'string' && room !== '' ? room : null;
}

export function choiceOf(action: string, data: unknown, reply: unknown, title: string): NotificationChoice {
  const room = roomOf(data);
  if (room === null) return { kind: 'open', room: null };
  if (action === READ_ACTION) return { kind: 'job', job: { room, read: true } };
  if (action === REPLY_ACTION) {
    // A reply of white space only sends nothing, as an empty one does.
    if (typeof reply === 'string' && reply.trim() !== '') return { kind: 'job', job: { room, text: reply } };
    if (typeof reply === 'string') return { kind: 'none' };
    return { kind: 'prompt', room, title };
  }
  return { kind: 'open', room };
}

/** Messages between the pages and the service worker. */
export const SW_MESSAGE = {
  /** Worker to page: new notification jobs are queued. */
  jobs: 'quorvel-notify-jobs',
  /** Worker to page: ask the member for a reply to a room. */
  replyPrompt: 'quorvel-reply-prompt',
  /** Page to worker: the member installed this build. */
  installBuild: 'quorvel-install-build',
} as const;
