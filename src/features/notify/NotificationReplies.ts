import { notifyHost } from '../../platform/notify/WebNotifyHost';

export interface ReplyRequest {
  room: string;
  /** The notification's title: who or which chat the reply goes to. */
  title: string;
}

type Listener = (request: ReplyRequest) => void;

/**
 * Replies asked for from a notification where the browser offers no text field in it. A request
 * made before the app can show the prompt (the app opened for it) waits for the first listener.
 */
export class NotificationReplies {
  private static listener: Listener | null = null;
  private static waiting: ReplyRequest[] = [];

  static request(request: ReplyRequest): void {
    if (request.room === '') return;
    if (this.listener) this.listener(request);
    else this.waiting.push(request);
  }

  /** One listener at a time; answers the unsubscribe. */
  static listen(listener: Listener): () => void {
    this.listener = listener;
    const waiting = this.waiting;
    this.waiting = [];
    for (const request of waiting) listener(request);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Queues the reply as a notification job, as a reply typed into the notification would be. */
  static async send(room: string, text: string): Promise<void> {
    if (text.trim() === '') return;
    await notifyHost()?.queue({ room, text });
  }

  /** For tests. */
  static reset(): void {
    this.listener = null;
    this.waiting = [];
  }
}
